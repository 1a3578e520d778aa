// Prayer-times documents for the tests: today's valid one and variants with one change.
import { prayerNames } from './prayer_data';

export const TODAY = '2026-06-01';

type Entry = Record<string, unknown>;

const TIMES = ['03:05', '03:41', '12:02', '16:13', '20:24', '21:58'];

function entries(times: readonly unknown[] = TIMES): Entry[] {
  return times.map((time, i) => ({ name: prayerNames[i], time }));
}

export function documentFor(date: string, times?: readonly string[]): Entry {
  return {
    date,
    timezone: 'Europe/Moscow',
    calculationVersion: 'tavelin-mwl-shafi-v2',
    times: entries(times),
  };
}

export const today = documentFor(TODAY);

/** Today's document with its "times" changed. */
export function withTimes(change: (times: Entry[]) => unknown): Entry {
  return { ...today, times: change(entries()) };
}

/** Today's document with one "time" replaced. */
export function withTime(index: number, time: unknown): Entry {
  return withTimes((times) => times.map((entry, i) => (i === index ? { ...entry, time } : entry)));
}
