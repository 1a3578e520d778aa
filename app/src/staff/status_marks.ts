// How the staff's map marks an appeal's status: a colour (by the mark's `data-status`, in
// reports.module.css) and a sign inside the mark, so that the status is not told by colour alone;
// the legend shows both beside each label.
import { appealStatusLabel, appealStatusOrder } from '../data/appeals_data';

const signs: ReadonlyMap<string, string> = new Map([
  ['new', 'О'],
  ['accepted', 'П'],
  ['review', 'Р'],
  ['in_progress', 'В'],
  ['done', '✓'],
  ['closed', 'З'],
  ['rejected', '✕'],
]);

export const statusSign = (status: string): string => signs.get(status) ?? '?';

/** The legend's rows, in the order of an appeal's course. */
export const statusLegend = appealStatusOrder.map((status) => ({
  status,
  label: appealStatusLabel(status),
  sign: statusSign(status),
}));

const plural = new Intl.PluralRules('ru');
const appealWords = new Map([
  ['one', 'обращение'],
  ['few', 'обращения'],
]);

/** "1 обращение", "3 обращения", "12 обращений". */
export function appealCount(count: number): string {
  return `${count} ${appealWords.get(plural.select(count)) ?? 'обращений'}`;
}
