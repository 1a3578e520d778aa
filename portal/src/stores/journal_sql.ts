// The statements of the journal's pages, the same for both engines but for their placeholders.
// Each combination of the staff and action filters has its own text, so that each is served by
// the index in the journal's order that starts with its filter; the time range and the cursor are
// always there, open when not asked (an ISO date sorts after "" and before "~").
import type { JournalQuery } from './staff.js';

/** Where an open range or the first page starts and ends. */
export const JOURNAL_EARLIEST = '';
export const JOURNAL_LATEST = '~';

/** The text of one page's statement; `name` gives a parameter's placeholder. */
export function journalPageSql(query: JournalQuery, name: (parameter: JournalParameter) => string): string {
  const filters = [
    ...(query.staffId === undefined ? [] : [`j.staff_id = ${name('staffId')}`]),
    ...(query.action === undefined ? [] : [`j.action = ${name('action')}`]),
  ];
  return `SELECT j.*, COALESCE(a.number, t.title, u.full_name) AS object_label FROM staff_journal j
    LEFT JOIN appeals a ON j.object_kind = 'appeal' AND a.id = j.object_id
    LEFT JOIN threads t ON j.object_kind = 'thread' AND t.id = j.object_id
    LEFT JOIN users u ON j.object_kind = 'staff' AND u.id = j.object_id
    WHERE ${[...filters, `j.at >= ${name('from')}`, `j.at < ${name('to')}`].join(' AND ')}
      AND j.at <= ${name('at')} AND (j.at < ${name('at')} OR j.id < ${name('id')})
    ORDER BY j.at DESC, j.id DESC LIMIT ${name('limit')}`;
}

export type JournalParameter = 'staffId' | 'action' | 'from' | 'to' | 'at' | 'id' | 'limit';

/** The values of a page's parameters; one row more than the page tells whether another follows. */
export function journalPageValues(
  query: JournalQuery,
): Record<JournalParameter, string | number | undefined> {
  return {
    staffId: query.staffId,
    action: query.action,
    from: query.from ?? JOURNAL_EARLIEST,
    to: query.to ?? JOURNAL_LATEST,
    at: query.after?.at ?? JOURNAL_LATEST,
    id: query.after === undefined ? Number.MAX_SAFE_INTEGER : Number(query.after.id),
    limit: query.limit + 1,
  };
}
