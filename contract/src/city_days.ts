// The city's calendar days as both sides count them: a day is "YYYY-MM-DD" in `cityTimeZone`, and
// it starts at the instant the city's clocks show its midnight.
import { cityTimeZone } from './geo.js';

const DAY_MS = 24 * 60 * 60 * 1000;

const wallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: cityTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** What the city's clocks show at `instant`, read as if it were UTC, in milliseconds. */
function cityWallTime(instant: number): number {
  const part = (type: string) => Number(wallClock.formatToParts(instant).find((p) => p.type === type)?.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a real calendar day written "YYYY-MM-DD". */
export function isCityDay(text: string): boolean {
  const match = DAY.exec(text);
  if (match === null) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The city day of an instant. */
export function cityDayOf(instant: Date | number): string {
  return new Date(cityWallTime(new Date(instant).getTime())).toISOString().slice(0, 10);
}

/** The instant the city day `day` ("YYYY-MM-DD") begins. */
export function cityDayStart(day: string): Date {
  const wall = Date.parse(`${day}T00:00:00Z`);
  // The offset at the guess, then again at the result, in case a clock change lies between them.
  let instant = wall - (cityWallTime(wall) - wall);
  instant = wall - (cityWallTime(instant) - instant);
  return new Date(instant);
}

/** The day `days` after `day` (before it when negative). */
export function cityDayPlus(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The weekday of a day: 1 for Monday to 7 for Sunday. */
export function cityWeekday(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay() || 7;
}
