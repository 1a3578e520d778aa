// The staff's list of appeals in SQLite: one statement per combination of filters and order, each
// written so that an index in the list's order serves it (newest first, ties by id; or the earliest
// deadline first, stopped clocks last) and a page reads about as many rows as it shows. A filter
// written as "(@x IS NULL OR x = @x)" would keep SQLite from using the filter's index, so absent
// filters are left out of the text instead. In the deadline's order the filters other than
// "overdue" are checked on the rows of the deadline index ("+" keeps SQLite from choosing a filter's
// index in the order of filing and sorting its rows).
import type { Db } from '../../db/database.js';
import {
  type StaffAppealCursor,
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
  mine?: string;
  overdueAt?: string;
  /** Present for the returned appeals only; their condition binds no value. */
  returned?: 1;
  match?: string;
  createdAt?: string;
  stopped?: number;
  deadlineAt?: string;
  id?: string;
  limit?: number;
}

/** The exact filters: the query's member, and the condition its index serves. */
const EXACT = [
  ['status', 'a.status = @status'],
  ['categoryId', 'a.category_id = @categoryId'],
  ['assignee', 'a.assignee = @assignee'],
  ['mine', 'a.assigned_staff_id = @mine'],
  // Written as the returned appeals' partial index is, so that SQLite reads that index.
  ['returned', 'a.returned_at IS NOT NULL'],
] as const;

/**
 * "Overdue": the clock running and the deadline passed. In the order of filing the deadline is
 * checked on the rows of the running appeals' index, which is in that order.
 */
const OVERDUE = ['a.clock_stopped = 0', 'a.deadline_at <= @overdueAt'];
const OVERDUE_NEWEST_FIRST = ['a.clock_stopped = 0', '+a.deadline_at <= @overdueAt'];

/** Each order: its ORDER BY, and where a page after the cursor's row starts. */
const ORDERS = {
  created: {
    by: 'a.created_at DESC, a.id',
    after: ['a.created_at <= @createdAt', '(a.created_at < @createdAt OR a.id > @id)'],
  },
  deadline: {
    by: 'a.clock_stopped, a.deadline_at, a.id',
    after: ['(a.clock_stopped, a.deadline_at, a.id) > (@stopped, @deadlineAt, @id)'],
  },
} as const;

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
const FILTERS = [...EXACT.map(([member]) => member), 'overdueAt', 'match'] as const;

/** Which filters a query uses, as the key of its statements. */
function shapeOf(query: Parameters): string {
  return FILTERS.map((member) => (query[member] === undefined ? '0' : '1')).join('');
}

type Sort = keyof typeof ORDERS;

/** Every combination of the filters, as parameters that name them. */
function everyShape(): Parameters[] {
  return Array.from({ length: 1 << FILTERS.length }, (_, bits) =>
    Object.fromEntries(FILTERS.filter((_, i) => bits & (1 << i)).map((member) => [member, 'x'])),
  );
}

/** The conditions of the filters used, for a page in `sort`'s order or (without one) for a count. */
function conditions(shape: Parameters, sort?: Sort): string[] {
  const exact = EXACT.filter(([member]) => shape[member] !== undefined).map(([, condition]) => condition);
  const overdue = shape.overdueAt === undefined ? [] : sort === 'created' ? OVERDUE_NEWEST_FIRST : OVERDUE;
  return [...(sort === 'deadline' ? exact.map((condition) => `+${condition}`) : exact), ...overdue];
}

function where(parts: string[]): string {
  return parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`;
}

/** The search as a set the ordered scan checks each row against ("+" keeps SQLite from fetching the matches by rowid and sorting them). */
const searchedOf = (shape: Parameters) => (shape.match === undefined ? [] : [`+a.rowid IN (${MATCHING})`]);

/** The pages of one combination of filters in one order. */
function pagesOf(db: Db, shape: Parameters, sort: Sort) {
  const order = ORDERS[sort];
  const page = (after: readonly string[]) =>
    db.prepare<[Parameters], StaffSummaryRow>(
      `SELECT ${STAFF_SUMMARY_COLUMNS}
       FROM appeals a CROSS JOIN users u ON u.id = a.user_id
       ${where([...conditions(shape, sort), ...searchedOf(shape), ...after])}
       ORDER BY ${order.by} LIMIT @limit`,
    );
  return { first: page([]), after: page(order.after) };
}

/**
 * What one combination of filters reads in any order: the count, where the matches are looked up
 * by rowid, or counted in the index alone without filters; and the map's points, newest first.
 */
function filteredOf(db: Db, shape: Parameters) {
  const counted = conditions(shape);
  const count =
    shape.match !== undefined && counted.length === 0
      ? `SELECT count(*) FROM appeals_fts WHERE appeals_fts MATCH @match`
      : `SELECT count(*) FROM appeals a ${where([...counted, ...(shape.match === undefined ? [] : [`a.rowid IN (${MATCHING})`])])}`;
  return {
    count: db.prepare<[Parameters], number>(count).pluck(),
    points: db.prepare<[Parameters], StaffAppealPoint>(
      `SELECT a.id, a.number, a.status, a.lat, a.lng FROM appeals a
       ${where([...conditions(shape, 'created'), ...searchedOf(shape), 'a.lat IS NOT NULL', 'a.lng IS NOT NULL'])}
       ORDER BY a.created_at DESC, a.id LIMIT @limit`,
    ),
  };
}

const cursorParameters = (after: StaffAppealCursor): Parameters =>
  after.sort === 'created'
    ? { createdAt: after.createdAt, id: after.id }
    : { stopped: after.stopped ? 1 : 0, deadlineAt: after.deadlineAt, id: after.id };

/** Every appeal sent back by its resident, counted in the index of them alone. */
const RETURNED_COUNT = 'SELECT count(*) FROM appeals WHERE returned_at IS NOT NULL';

export class SqliteStaffList {
  /** By order and shape of filters. */
  private readonly pages = new Map<string, ReturnType<typeof pagesOf>>();
  /** By shape of filters. */
  private readonly filteredBy = new Map<string, ReturnType<typeof filteredOf>>();
  private readonly returned;
  /** The page and its total read in one transaction, so they agree while others write. */
  readonly page: (query: StaffAppealQuery) => StaffAppealPage;

  constructor(db: Db) {
    for (const shape of everyShape()) {
      for (const sort of ['created', 'deadline'] as const) {
        this.pages.set(`${sort}${shapeOf(shape)}`, pagesOf(db, shape, sort));
      }
      this.filteredBy.set(shapeOf(shape), filteredOf(db, shape));
    }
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
      ...(query.assignedStaffId === undefined ? {} : { mine: query.assignedStaffId }),
      ...(query.returned ? { returned: 1 } : {}),
      ...(query.overdueAt === undefined ? {} : { overdueAt: query.overdueAt }),
      ...(match === undefined ? {} : { match }),
    };
    return { filters, shape: shapeOf(filters) };
  }

  mapPoints(query: StaffAppealFilter, max: number): StaffAppealPoints {
    const { filters, shape } = this.filtered(query);
    // One point more than given tells whether more matched.
    const points = this.filteredBy.get(shape)!.points.all({ ...filters, limit: max + 1 });
    return { points: points.slice(0, max), more: points.length > max };
  }

  private read(query: StaffAppealQuery): StaffAppealPage {
    const { filters, shape } = this.filtered(query);
    const set = this.pages.get(`${query.sort}${shape}`)!;
    // One row more than the page tells whether another page follows.
    const limit = query.limit + 1;
    const { after } = query;
    const rows =
      after === undefined
        ? set.first.all({ ...filters, limit })
        : set.after.all({ ...filters, ...cursorParameters(after), limit });
    return staffPageOf(rows, query, {
      total: this.filteredBy.get(shape)!.count.get(filters) ?? 0,
      returned: this.returned.get() ?? 0,
    });
  }
}
