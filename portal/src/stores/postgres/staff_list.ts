// The staff's list of appeals in PostgreSQL: the filters given are written into the statement (so
// each combination is a prepared statement of its own, planned for the indexes in the list's
// order: newest first, or the earliest deadline first with stopped clocks last), and the page and
// its total are read by one statement, so they agree while others write.
import {
  type StaffAppealFilter,
  type StaffAppealPage,
  type StaffAppealPoint,
  type StaffAppealPoints,
  type StaffAppealQuery,
  searchWords,
} from '../appeals.js';
import { STAFF_SUMMARY_COLUMNS, type StaffSummaryRow, staffPageOf } from '../rows.js';
import type { Sql } from './db.js';

/** The weights the search index gives number, title, description and address. */
const COLUMN_WEIGHTS = ['A', 'B', 'C', 'D'] as const;

/**
 * The tsquery for what staff typed: a word of one run is a word beginning with it in any column; a
 * word of several runs is those runs in a row within one column, the last one perhaps begun. Every
 * word is required. Undefined when nothing searchable is left. Only letters and digits, each
 * quoted, reach the query, so no text typed can form a tsquery operator.
 */
export function tsQuery(search: string): string | undefined {
  const words = searchWords(search).map((runs) => {
    if (runs.length === 1) return `'${runs[0]}':*`;
    const phrase = (weight: string) =>
      runs.map((run, i) => `'${run}':${i === runs.length - 1 ? '*' : ''}${weight}`).join(' <-> ');
    return `(${COLUMN_WEIGHTS.map(phrase).join(' | ')})`;
  });
  return words.length === 0 ? undefined : words.join(' & ');
}

/** The conditions of the query's filters, their values added to `params`. */
function filterConditions(query: StaffAppealFilter, params: unknown[]) {
  const param = (value: unknown): string => {
    params.push(value);
    return `$${params.length}`;
  };
  const filters: string[] = [];
  if (query.status !== undefined) filters.push(`a.status = ${param(query.status)}`);
  if (query.categoryId !== undefined) filters.push(`a.category_id = ${param(query.categoryId)}`);
  if (query.assignee !== undefined) filters.push(`a.assignee = ${param(query.assignee)}`);
  if (query.assignedStaffId !== undefined) {
    filters.push(`a.assigned_staff_id = ${param(query.assignedStaffId)}`);
  }
  if (query.overdueAt !== undefined) {
    filters.push('a.clock_stopped = 0', `a.deadline_at <= ${param(query.overdueAt)}`);
  }
  if (query.returned) filters.push('a.returned_at IS NOT NULL');
  const match = query.search === undefined ? undefined : tsQuery(query.search);
  if (match !== undefined) {
    filters.push(`a.search @@ ${param(match)}::tsquery`);
  }
  return { filters, param };
}

const where = (parts: string[]) => (parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`);

export async function pgStaffPoints(
  sql: Sql,
  query: StaffAppealFilter,
  max: number,
): Promise<StaffAppealPoints> {
  const params: unknown[] = [];
  const { filters, param } = filterConditions(query, params);
  // One point more than given tells whether more matched.
  const points = await sql.rows<StaffAppealPoint>(
    `SELECT a.id, a.number, a.status, a.lat, a.lng FROM appeals a
     ${where([...filters, 'a.lat IS NOT NULL', 'a.lng IS NOT NULL'])}
     ORDER BY a.created_at DESC, a.id LIMIT ${param(max + 1)}`,
    params,
  );
  return { points: points.slice(0, max), more: points.length > max };
}

export async function pgStaffPage(sql: Sql, query: StaffAppealQuery): Promise<StaffAppealPage> {
  const params: unknown[] = [];
  const { filters, param } = filterConditions(query, params);
  const paged = [...filters];
  const { after } = query;
  if (after?.sort === 'created') {
    const at = param(after.createdAt);
    paged.push(`a.created_at <= ${at}`, `(a.created_at < ${at} OR a.id > ${param(after.id)})`);
  } else if (after?.sort === 'deadline') {
    paged.push(
      `(a.clock_stopped, a.deadline_at, a.id) > (${param(after.stopped ? 1 : 0)}, ${param(after.deadlineAt)}, ${param(after.id)})`,
    );
  }
  const order = query.sort === 'created' ? ['created_at DESC', 'id'] : ['clock_stopped', 'deadline_at', 'id'];
  const orderOf = (table: string) => order.map((key) => `${table}.${key}`).join(', ');
  // One row more than the page tells whether another page follows.
  const limit = param(query.limit + 1);
  // Without a row on the page, the one row of the answer has the totals and nulls.
  const rows = await sql.rows<{ total: number; returned: number } & (StaffSummaryRow | { id: null })>(
    `WITH total AS (SELECT count(*) AS total FROM appeals a ${where(filters)}),
     returned AS (SELECT count(*) AS returned FROM appeals WHERE returned_at IS NOT NULL),
     page AS (
       SELECT ${STAFF_SUMMARY_COLUMNS}
       FROM appeals a JOIN users u ON u.id = a.user_id
       ${where(paged)}
       ORDER BY ${orderOf('a')} LIMIT ${limit}
     )
     SELECT total.total, returned.returned, page.* FROM total CROSS JOIN returned LEFT JOIN page ON true
     ORDER BY ${orderOf('page')}`,
    params,
  );
  const shown = rows.filter(
    (row): row is { total: number; returned: number } & StaffSummaryRow => row.id !== null,
  );
  return staffPageOf(shown, query, { total: rows[0]?.total ?? 0, returned: rows[0]?.returned ?? 0 });
}
