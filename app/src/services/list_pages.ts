// The resident's long lists (notifications, threads, appeals) come from the portal a page at a
// time, newest first: each page goes on from the last record of the one before it, named by its
// date and id.

/** The last record of the previous page: the date the list is ordered by, and its id. */
export interface ListCursor {
  readonly at: string;
  readonly id: string;
}

/** A page to ask for: at most `limit` records, after `before` (from the start without one). */
export interface ListQuery {
  readonly limit: number;
  readonly before?: ListCursor | undefined;
}

/** Records per page of a resident's list: a few screens of rows on a phone. */
export const LIST_PAGE_SIZE = 30;

/** The loaded part of a list, in the portal's order. */
export interface Pages<T> {
  readonly records: readonly T[];
  /** The portal has nothing older. */
  readonly done: boolean;
}

export const noPages: Pages<never> = { records: [], done: false };

/**
 * Adds a page asked for with `limit`, leaving out records already held. A short page ends the
 * list, and so does a page with nothing new (a portal that answers its whole list whatever it is
 * asked).
 */
export function addPage<T extends { readonly id: string }>(
  pages: Pages<T>,
  page: readonly T[],
  limit: number,
): Pages<T> {
  const known = new Set(pages.records.map((record) => record.id));
  const fresh = page.filter((record) => !known.has(record.id));
  return { records: [...pages.records, ...fresh], done: page.length < limit || fresh.length === 0 };
}

/**
 * The query of the page after those held, going on from the last record (its date as `dateOf`
 * reads it); undefined when the list is complete, or when the last record has no date to go on
 * from.
 */
export function nextQuery<T extends { readonly id: string }>(
  pages: Pages<T>,
  dateOf: (record: T) => string,
  limit = LIST_PAGE_SIZE,
): ListQuery | undefined {
  if (pages.done) return undefined;
  const last = pages.records.at(-1);
  if (last === undefined) return { limit };
  const at = dateOf(last);
  return at === '' ? undefined : { limit, before: { at, id: last.id } };
}
