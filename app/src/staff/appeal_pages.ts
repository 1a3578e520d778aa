// The console's list of appeals as the portal pages it: the rows fetched so far for the current
// filters and search, and the part of them drawn. However far the list is scrolled, at most
// `MAX_DRAWN` rows are in the table, so the page stays light with any number of appeals.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { STAFF_PAGE_SIZE, type StaffApi, type StaffAppealQuery, type StaffAppealRow } from './staff_api';

/** Two pages: about 2,300 DOM nodes of rows, whatever the total. */
export const MAX_DRAWN = 2 * STAFF_PAGE_SIZE;

export interface AppealPages {
  /** Every row fetched for the query, newest first. */
  readonly rows: readonly StaffAppealRow[];
  /** How many appeals the query lets through. */
  readonly total: number;
  /** How many appeals of all their residents sent back. */
  readonly returned: number;
  /** The cursor of the page after the last row; null once the list is all here. */
  readonly next: string | null;
  /** The rows drawn: from `start` up to, not including, `end`. */
  readonly start: number;
  readonly end: number;
}

/**
 * How far the drawn part moves among rows already here: a quarter of it, so that once it has moved,
 * the rows in view stay well away from both of its ends and it does not move straight back.
 */
const STEP = MAX_DRAWN / 4;

/** The drawn part ending at `end`, as long as it may be. */
const endingAt = (pages: AppealPages, end: number): AppealPages => ({
  ...pages,
  end,
  start: Math.max(pages.start, end - MAX_DRAWN),
});

/** The drawn part moved on towards the end, among the rows already here. */
const forward = (pages: AppealPages): AppealPages =>
  endingAt(pages, Math.min(pages.rows.length, pages.end + STEP));

/** The drawn part moved back towards the newest. */
const back = (pages: AppealPages): AppealPages => {
  const start = Math.max(0, pages.start - STEP);
  return { ...pages, start, end: Math.min(pages.end, start + MAX_DRAWN) };
};

/** A fetched page added after the rows here, and drawn. */
function appended(pages: AppealPages, page: Omit<AppealPages, 'start' | 'end'>): AppealPages {
  const rows = [...pages.rows, ...page.rows];
  return endingAt({ ...pages, ...page, rows }, rows.length);
}

/** The first page's load: on its way, failed, or done (its rows are then in `pages`). */
export type FirstLoad = { readonly state: 'pending' | 'done' } | { readonly state: 'failed'; error: unknown };
/** A further page's load. */
export type MoreLoad = { readonly state: 'idle' | 'loading' } | { readonly state: 'failed'; error: unknown };

/**
 * The pages of the query. Another query starts from its first page, and only the latest query's
 * answers are applied, however late an older one comes; the rows of the last query stay in view
 * while the new one loads.
 */
export function useAppealPages(api: StaffApi, query: StaffAppealQuery) {
  const [pages, setPages] = useState<AppealPages | undefined>(undefined);
  const [first, setFirst] = useState<FirstLoad>({ state: 'pending' });
  const [more, setMore] = useState<MoreLoad>({ state: 'idle' });
  /** Counts the queries asked: an answer for an older one is dropped. */
  const loads = useRef(0);
  /** A further page is on its way: the end of the list and the button may both ask at once. */
  const fetching = useRef(false);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const queryRef = useRef(query);
  queryRef.current = query;

  const loadFirst = () => {
    const load = ++loads.current;
    fetching.current = false;
    setFirst({ state: 'pending' });
    setMore({ state: 'idle' });
    api.appealPage(queryRef.current, null).then(
      (page) => {
        if (load !== loads.current) return;
        setPages({
          rows: page.appeals,
          total: page.total,
          returned: page.returned,
          next: page.next,
          start: 0,
          end: page.appeals.length,
        });
        setFirst({ state: 'done' });
      },
      (error: unknown) => {
        if (load === loads.current) setFirst({ state: 'failed', error });
      },
    );
  };

  useEffect(loadFirst, [
    query.status,
    query.category,
    query.search,
    query.mine,
    query.overdue,
    query.returned,
    query.sort,
  ]);
  // Closed: no late answer is applied.
  useEffect(
    () => () => {
      loads.current++;
    },
    [],
  );

  /** Draws the next rows: those already here, or the next page from the portal. */
  const showMore = () => {
    const now = pagesRef.current;
    if (now === undefined || fetching.current) return;
    if (now.end < now.rows.length) {
      setPages(forward(now));
      return;
    }
    if (now.next === null) return;
    const load = loads.current;
    fetching.current = true;
    setMore({ state: 'loading' });
    api.appealPage(queryRef.current, now.next).then(
      (page) => {
        if (load !== loads.current) return;
        fetching.current = false;
        setPages(
          (was) =>
            was &&
            appended(was, {
              rows: page.appeals,
              total: page.total,
              returned: page.returned,
              next: page.next,
            }),
        );
        setMore({ state: 'idle' });
      },
      (error: unknown) => {
        if (load !== loads.current) return;
        fetching.current = false;
        setMore({ state: 'failed', error });
      },
    );
  };

  /** Draws the rows before the first drawn one again. */
  const showEarlier = () => {
    const now = pagesRef.current;
    if (now !== undefined && now.start > 0) setPages(back(now));
  };

  /** Puts a changed appeal into its row; the other rows stay as they are. */
  const update = useCallback(
    (changed: StaffAppealRow) =>
      setPages((was) => {
        if (was === undefined) return was;
        const at = was.rows.findIndex((row) => row.id === changed.id);
        const row = was.rows[at];
        if (row === undefined || sameRow(row, changed)) return was;
        const rows = [...was.rows];
        rows[at] = changed;
        return { ...was, rows };
      }),
    [],
  );

  return { pages, first, more, reload: loadFirst, showMore, showEarlier, update };
}

/** What a row shows: a change of anything else (an answer, the history) leaves the row alone. */
const rowKeys: readonly (keyof StaffAppealRow)[] = [
  'number',
  'status',
  'category',
  'categoryId',
  'title',
  'address',
  'assignee',
  'assignedStaffId',
  'createdAt',
  'deadlineAt',
  'version',
  'residentName',
  'supportCount',
  'returnedAt',
];

const sameRow = (a: StaffAppealRow, b: StaffAppealRow): boolean => rowKeys.every((key) => a[key] === b[key]);
