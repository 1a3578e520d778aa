// The staff's list of appeals in SQLite: one statement per combination of filters, each written so
// that an index in the list's order serves it (newest first, ties by id) and a page reads about as
// many rows as it shows. A filter written as "(@x IS NULL OR x = @x)" would keep SQLite from using
// the filter's index, so absent filters are left out of the text instead.
import type { Db } from '../../db/database.js';
import {
  type StaffAppealFilter,
  type StaffAppealPage,
  type StaffAppealPoint,
  type StaffAppealPoints,
  type StaffAppealQuery,
  searchWords,
} from '../appeals.js';
import { STAFF_SUMMARY_COLUMNS, type StaffSummaryRow, staffPageOf } from '../rows.js';

interface Parameters {
  status?: string;
  categoryId?: string;
  assignee?: string;
  /** Present for the returned appeals only; their condition binds no value. */
  returned?: 1;
  match?: string;
  createdAt?: string;
  id?: string;
  limit?: number;
}

/** The exact filters: the query's member, and the condition its index serves. */
const EXACT = [
  ['status', 'a.status = @status'],
  ['categoryId', 'a.category_id = @categoryId'],
  ['assignee', 'a.assignee = @assignee'],
  // Written as the returned appeals' partial index is, so that SQLite reads that index.
  ['returned', 'a.returned_at IS NOT NULL'],
] as const;

const MATCHING = 'SELECT rowid FROM appeals_fts WHERE appeals_fts MATCH @match';

/**
 * The FTS5 query for what staff typed: each word a phrase of its runs whose last one may continue,
 * every word required. Undefined when nothing searchable is left. Only letters and digits reach
 * the query, so no text typed can form an FTS5 operator.
 */
export function ftsQuery(search: string): string | undefined {
  const words = searchWords(search);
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
    db.prepare<[Parameters], StaffSummaryRow>(
      `SELECT ${STAFF_SUMMARY_COLUMNS}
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
    points: db.prepare<[Parameters], StaffAppealPoint>(
      `SELECT a.id, a.number, a.status, a.lat, a.lng FROM appeals a
       ${where([...exact, ...searched, 'a.lat IS NOT NULL', 'a.lng IS NOT NULL'])}
       ORDER BY a.created_at DESC, a.id LIMIT @limit`,
    ),
  };
}

/** Every appeal sent back by its resident, counted in the index of them alone. */
const RETURNED_COUNT = 'SELECT count(*) FROM appeals WHERE returned_at IS NOT NULL';

export class SqliteStaffList {
  private readonly statements = new Map<string, ReturnType<typeof statementsOf>>();
  private readonly returned;
  /** The page and its total read in one transaction, so they agree while others write. */
  readonly page: (query: StaffAppealQuery) => StaffAppealPage;

  constructor(db: Db) {
    for (const shape of everyShape()) this.statements.set(shapeOf(shape), statementsOf(db, shape));
    this.returned = db.prepare<[], number>(RETURNED_COUNT).pluck();
    this.page = db.transaction((query: StaffAppealQuery) => this.read(query));
  }

  /** The query's filters as parameters, and the statements of their combination. */
  private filtered(query: StaffAppealFilter) {
    const match = query.search === undefined ? undefined : ftsQuery(query.search);
    const filters: Parameters = {
      ...(query.status === undefined ? {} : { status: query.status }),
      ...(query.categoryId === undefined ? {} : { categoryId: query.categoryId }),
      ...(query.assignee === undefined ? {} : { assignee: query.assignee }),
      ...(query.returned ? { returned: 1 } : {}),
      ...(match === undefined ? {} : { match }),
    };
    return { filters, set: this.statements.get(shapeOf(filters))! };
  }

  points(query: StaffAppealFilter, max: number): StaffAppealPoints {
    const { filters, set } = this.filtered(query);
    // One point more than given tells whether more matched.
    const points = set.points.all({ ...filters, limit: max + 1 });
    return { points: points.slice(0, max), more: points.length > max };
  }

  private read(query: StaffAppealQuery): StaffAppealPage {
    const { filters, set } = this.filtered(query);
    // One row more than the page tells whether another page follows.
    const limit = query.limit + 1;
    const rows =
      query.after === undefined
        ? set.first.all({ ...filters, limit })
        : set.after.all({ ...filters, createdAt: query.after.createdAt, id: query.after.id, limit });
    return staffPageOf(rows, query.limit, {
      total: set.count.get(filters) ?? 0,
      returned: this.returned.get() ?? 0,
    });
  }
}
