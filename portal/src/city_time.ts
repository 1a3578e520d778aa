// Moments as the city's clock shows them, and the start of one of its calendar days.
import { cityTimeZone } from '@mytavelin/contract';
import { DATE_TIME } from './routes/paging.js';

const offsetFormat = new Intl.DateTimeFormat('en-US', { timeZone: cityTimeZone, timeZoneName: 'longOffset' });

/** The city's offset from UTC at a moment, in minutes. */
function cityOffsetMinutes(at: Date): number {
  const name = offsetFormat.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? '';
  // "GMT+03:00", or "GMT" itself when the offset is zero.
  const [, sign, hours, minutes] = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name) ?? [];
  if (sign === undefined) return 0;
  return (sign === '-' ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** ISO 8601 in the city's time with its offset, to the second: "2026-06-01T12:00:00+03:00". */
export function cityDateTime(iso: string): string {
  const at = new Date(iso);
  const offset = cityOffsetMinutes(at);
  const local = new Date(at.getTime() + offset * 60_000).toISOString().slice(0, 19);
  const sign = offset < 0 ? '-' : '+';
  return `${local}${sign}${twoDigits(Math.floor(Math.abs(offset) / 60))}:${twoDigits(Math.abs(offset) % 60)}`;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A moment written in ISO 8601: a date-time with its offset (or "Z"), or a date, which is the start
 * of that day on the city's calendar (`end`: the last millisecond of it). Undefined for any other
 * text, or a date that does not exist.
 */
export function readMoment(text: string, end = false): Date | undefined {
  if (DATE_TIME.test(text)) {
    const at = new Date(text);
    return Number.isNaN(at.getTime()) ? undefined : at;
  }
  const [, year, month, day] = DATE.exec(text) ?? [];
  if (year === undefined) return undefined;
  const midnight = Date.UTC(Number(year), Number(month) - 1, Number(day) + (end ? 1 : 0));
  if (new Date(Date.UTC(Number(year), Number(month) - 1, Number(day))).toISOString().slice(0, 10) !== text) {
    return undefined;
  }
  const start = midnight - cityOffsetMinutes(new Date(midnight)) * 60_000;
  return new Date(end ? start - 1 : start);
}
