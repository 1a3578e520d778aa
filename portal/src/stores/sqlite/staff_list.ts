// The staff's list of appeals in SQLite: one statement per combination of filters, each written so
// that an index in the list's order serves it (newest first, ties by id) and a page reads about as
// many rows as it shows. A filter written as "(@x IS NULL OR x = @x)" would keep SQLite from using
// the filter's index, so absent filters are left out of the text instead.
import type { Db } from '../../db/database.js';
import type { StaffAppealCursor, StaffAppealPage, StaffAppealQuery, StaffAppealSummary } from '../appeals.js';

interface SummaryRow {
  id: string;
  user_id: string;
  resident_name: string;
  number: string;
  status: string;
  category: string;
  category_id: string;
  title: string;
  address: string | null;
  assignee: string | null;
  created_at: string;
}

interface Parameters {
  status?: string;
  categoryId?: string;
  assignee?: string;
  match?: string;
  createdAt?: string;
  id?: string;
  limit?: number;
}

/** The exact filters: the query's member, and the column and index it is matched on. */
const EXACT = [
  ['status', 'a.status = @status'],
  ['categoryId', 'a.category_id = @categoryId'],
  ['assignee', 'a.assignee = @assignee'],
] as const;

const MATCHING = 'SELECT rowid FROM appeals_fts WHERE appeals_fts MATCH @match';

/**
 * The FTS5 query for what staff typed: letters folded as the index folds them ("ё" as "е"), each
 * whitespace-separated word a phrase of its letter-and-digit runs whose last one may continue
 * ("М-2026-03" finds "М-2026-0312"), every word required. Undefined when nothing searchable is left.
 * Only letters and digits reach the query, so no text typed can form an FTS5 operator.
 */
export function ftsQuery(search: string): string | undefined {
  const words = search
    .toLocaleLowerCase('ru')
    .replaceAll('ё', 'е')
    .split(/\s+/)
    .map((word) => word.split(/[^\p{L}\p{N}]+/u).filter((run) => run !== ''))
    .filter((runs) => runs.length > 0);
  return words.length === 0 ? undefined : words.map((runs) => `"${runs.join(' ')}"*`).join(' ');
}

/** Every filter, as the parameter that names it. */
const FILTERS = [...EXACT.map(([member]) => member), 'match'] as const;

/** Which filters a query uses, as the key of its statements. */
function shapeOf(query: Parameters): string {
  return FILTERS.map((member) => (query[member] === undefined ? '0' : '1')).join('');
}

/** Every combination of the filters, as parameters that name them. */
function everyShape(): Parameters[] {
  return Array.from({ length: 1 << FILTERS.length }, (_, bits) =>
    Object.fromEntries(FILTERS.filter((_, i) => bits & (1 << i)).map((member) => [member, 'x'])),
  );
}

function conditions(shape: Parameters): string[] {
  return EXACT.filter(([member]) => shape[member] !== undefined).map(([, condition]) => condition);
}

function where(parts: string[]): string {
  return parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`;
}

/**
 * The statements of one combination of filters. In a page, the search is a set the ordered scan
 * checks each row against ("+" keeps SQLite from fetching the matches by rowid and sorting them);
 * in the count, the matches are looked up by rowid, or counted in the index alone without filters.
 */
function statementsOf(db: Db, shape: Parameters) {
  const exact = conditions(shape);
  const searched = shape.match === undefined ? [] : [`+a.rowid IN (${MATCHING})`];
  const page = (after: string[]) =>
    db.prepare<[Parameters], SummaryRow>(
      `SELECT a.id, a.user_id, u.full_name AS resident_name, a.number, a.status, a.category, a.category_id,
         a.title, a.address, a.assignee, a.created_at
       FROM appeals a CROSS JOIN users u ON u.id = a.user_id
       ${where([...exact, ...searched, ...after])}
       ORDER BY a.created_at DESC, a.id LIMIT @limit`,
    );
  const count =
    shape.match !== undefined && exact.length === 0
      ? `SELECT count(*) FROM appeals_fts WHERE appeals_fts MATCH @match`
      : `SELECT count(*) FROM appeals a ${where([...exact, ...(shape.match === undefined ? [] : [`a.rowid IN (${MATCHING})`])])}`;
  return {
    first: page([]),
    after: page(['a.created_at <= @createdAt', '(a.created_at < @createdAt OR a.id > @id)']),
    count: db.prepare<[Parameters], number>(count).pluck(),
  };
}

const summary = (row: SummaryRow): StaffAppealSummary => ({
  id: row.id,
  userId: row.user_id,
  residentName: row.resident_name,
  number: row.number,
  status: row.status,
  category: row.category,
  categoryId: row.category_id,
  title: row.title,
  address: row.address,
  assignee: row.assignee,
  createdAt: row.created_at,
});

export class SqliteStaffList {
  private readonly statements = new Map<string, ReturnType<typeof statementsOf>>();
  /** The page and its total read in one transaction, so they agree while others write. */
  readonly page: (query: StaffAppealQuery) => StaffAppealPage;

  constructor(db: Db) {
    for (const shape of everyShape()) this.statements.set(shapeOf(shape), statementsOf(db, shape));
    this.page = db.transaction((query: StaffAppealQuery) => this.read(query));
  }

  private read(query: StaffAppealQuery): StaffAppealPage {
    const match = query.search === undefined ? undefined : ftsQuery(query.search);
    const filters: Parameters = {
      ...(query.status === undefined ? {} : { status: query.status }),
      ...(query.categoryId === undefined ? {} : { categoryId: query.categoryId }),
      ...(query.assignee === undefined ? {} : { assignee: query.assignee }),
      ...(match === undefined ? {} : { match }),
    };
    const set = this.statements.get(shapeOf(filters))!;
    // One row more than the page tells whether another page follows.
    const limit = query.limit + 1;
    const rows =
      query.after === undefined
        ? set.first.all({ ...filters, limit })
        : set.after.all({ ...filters, createdAt: query.after.createdAt, id: query.after.id, limit });
    const shown = rows.slice(0, query.limit).map(summary);
    const last = shown.at(-1);
    const next: StaffAppealCursor | undefined =
      rows.length > query.limit && last !== undefined
        ? { createdAt: last.createdAt, id: last.id }
        : undefined;
    return { appeals: shown, total: set.count.get(filters) ?? 0, next };
  }
}
