// Today's prayer times: the city's date and the acceptance rule for the portal's document.
// This unit imports nothing, so the portal's own tests can hold its answers to the same rule.

/** The six prayers in their fixed order; the names pass through the translation lookup. */
export const prayerNames: readonly string[] = ['Фаджр', 'Восход', 'Зухр', 'Аср', 'Магриб', 'Иша'];

/** The last document that passed `valid`, as JSON text. */
export const savedPrayerKey = 'mytavelin.prayer.daily';

const CITY_OFFSET_MS = 3 * 60 * 60 * 1000;
const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

type Members = Record<string, unknown>;

function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The city's calendar date (UTC + 3 h, whatever the device's zone) as YYYY-MM-DD. */
export function day(now: Date = new Date()): string {
  return new Date(now.getTime() + CITY_OFFSET_MS).toISOString().slice(0, 10);
}

/** True only for a document for `today` in the expected zone and version with six ordered times. */
export function valid(document: unknown, today: string = day()): boolean {
  if (!isObject(document)) return false;
  if (document.date !== today) return false;
  if (document.timezone !== 'Europe/Moscow') return false;
  if (document.calculationVersion !== 'tavelin-mwl-shafi-v2') return false;
  const times = document.times;
  if (!Array.isArray(times) || times.length !== prayerNames.length) return false;
  let previous: string | undefined;
  for (const [i, entry] of times.entries()) {
    if (!isObject(entry) || entry.name !== prayerNames[i]) return false;
    const time = entry.time;
    if (typeof time !== 'string' || !CLOCK_TIME.test(time)) return false;
    // For HH:MM texts plain comparison is chronological order.
    if (previous !== undefined && !(time > previous)) return false;
    previous = time;
  }
  return true;
}
