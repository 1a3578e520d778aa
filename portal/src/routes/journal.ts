// The journal of staff actions, a page at a time, narrowed by staff member, action and dates.
//
// GET /api/staff/journal (staff only)
//   staff   a staff account's id: its entries only
//   action  one kind of entry ("appeal.status", "staff.sign_in", …)
//   from    a calendar day of the city ("2026-06-01"): entries from its start
//   to      a calendar day of the city: entries up to its end
//   limit   entries per page, 1 to 100; 50 when absent
//   cursor  the "next" of the previous answer, as it was given
// The answer: {"entries": [entry, …], "next": "<cursor>" | null}, newest first. An entry: id, at,
// staffId, staffName, action, objectKind, objectId, objectLabel (an appeal's number, a thread's
// title or a staff member's name; absent when the object is gone), detail.
import {
  cityDayPlus,
  cityDayStart,
  isCityDay,
  isJournalAction,
  journalActionLabels,
} from '@mytavelin/contract';
import { HttpError } from '../http.js';
import type { JournalCursor, JournalEntry, JournalPage, JournalQuery } from '../stores/staff.js';
import { pairCursorText, queryParameter, readLimit, readPairCursor } from './paging.js';

const JOURNAL_PAGE_SIZE = 50;

const badCursor = () =>
  new HttpError(400, 'Параметр «cursor» указан неверно: откройте журнал с первой страницы.');

function readCursor(text: string): JournalCursor {
  const [at, id] = readPairCursor(text, badCursor);
  if (!/^\d{1,15}$/.test(id)) throw badCursor();
  return { at, id };
}

/** The start of the city day a parameter names, `days` later; absent when the parameter is. */
function dayParameter(query: Record<string, unknown>, name: string, days: number): string | undefined {
  const text = queryParameter(query, name);
  if (text === undefined) return undefined;
  if (!isCityDay(text)) {
    throw new HttpError(400, `Параметр «${name}» должен быть датой в виде ГГГГ-ММ-ДД.`);
  }
  return cityDayStart(cityDayPlus(text, days)).toISOString();
}

export function readJournalQuery(query: Record<string, unknown>): JournalQuery {
  const action = queryParameter(query, 'action');
  if (action !== undefined && !isJournalAction(action)) {
    throw new HttpError(
      400,
      `Параметр «action» должен быть одним из: ${Object.keys(journalActionLabels).join(', ')}.`,
    );
  }
  const cursor = queryParameter(query, 'cursor');
  return {
    staffId: queryParameter(query, 'staff'),
    action,
    from: dayParameter(query, 'from', 0),
    // Up to the end of the day named: the start of the next one.
    to: dayParameter(query, 'to', 1),
    limit: readLimit(query, JOURNAL_PAGE_SIZE),
    after: cursor === undefined ? undefined : readCursor(cursor),
  };
}

const entryRecord = (entry: JournalEntry) => ({
  id: entry.id,
  at: entry.at,
  staffId: entry.staffId,
  staffName: entry.staffName,
  action: entry.action,
  objectKind: entry.objectKind,
  objectId: entry.objectId,
  ...(entry.objectLabel === undefined ? {} : { objectLabel: entry.objectLabel }),
  detail: entry.detail,
});

export function journalPageRecord(page: JournalPage) {
  return {
    entries: page.entries.map(entryRecord),
    next: page.next === undefined ? null : pairCursorText(page.next.at, page.next.id),
  };
}
