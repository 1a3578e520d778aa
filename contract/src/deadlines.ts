// How long the administration has for an appeal: a number of days per category, counted in the
// city's calendar from the day the appeal was filed. The time runs out at the city's midnight after
// the last day; "done", "closed" and "rejected" stop the clock.
import { type AppealStatus, reportCategories } from './appeals.js';
import { cityDayOf, cityDayPlus, cityDayStart } from './city_days.js';
import { cityTimeZone } from './geo.js';

/** Days for the categories that have their own; every other category has `otherDeadlineDays`. */
export const defaultDeadlineDays: Readonly<Record<string, number>> = { roads: 10, light: 5, water: 2 };
export const otherDeadlineDays = 15;

/** Every category's days: the given ones where named, the defaults elsewhere. */
export function deadlineDaysOf(given: Readonly<Record<string, number>> = {}): Record<string, number> {
  return Object.fromEntries(
    reportCategories.map(({ id }) => [id, given[id] ?? defaultDeadlineDays[id] ?? otherDeadlineDays]),
  );
}

const stopping: ReadonlySet<string> = new Set<AppealStatus>(['done', 'closed', 'rejected']);

/** Whether an appeal in this status has its clock stopped: it is never overdue. */
export const clockStopped = (status: string): boolean => stopping.has(status);

/** When the time for an appeal filed at `filedAt` with `days` days runs out. */
export function deadlineAt(filedAt: Date, days: number): Date {
  return cityDayStart(cityDayPlus(cityDayOf(filedAt), days + 1));
}

/** How many days the city day `later` comes after `earlier`. */
const daysBetween = (earlier: string, later: string): number =>
  Math.round((Date.parse(`${later}T00:00:00Z`) - Date.parse(`${earlier}T00:00:00Z`)) / (24 * 60 * 60 * 1000));

export type DeadlineState =
  { kind: 'stopped' } | { kind: 'running'; lastDay: string } | { kind: 'overdue'; days: number };

const dayText = new Intl.DateTimeFormat('ru-RU', {
  timeZone: cityTimeZone,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** The deadline's last day in the city's calendar, "12.01.2027". */
export const deadlineLastDay = (deadline: string): string => dayText.format(Date.parse(deadline) - 1);

/** Where an appeal stands with its deadline at `now`: the last day in the city's calendar, or how many days late. */
export function deadlineState(deadline: string, status: string, now: Date): DeadlineState {
  if (clockStopped(status)) return { kind: 'stopped' };
  const end = Date.parse(deadline);
  if (now.getTime() < end) return { kind: 'running', lastDay: deadlineLastDay(deadline) };
  return { kind: 'overdue', days: daysBetween(cityDayOf(end - 1), cityDayOf(now)) };
}

/** The deadline as the table and the panel write it. */
export function deadlineText(state: DeadlineState): string {
  if (state.kind === 'stopped') return 'Срок остановлен';
  return state.kind === 'running' ? `до ${state.lastDay}` : `Просрочено на ${state.days} дн.`;
}
