// The query parameters of the paged lists: a page size, and where the page starts.
import { HttpError } from '../http.js';
import type { ListPage } from '../stores/paging.js';

export const MAX_PAGE_SIZE = 100;

/** The page size of a resident's list when "limit" is not given. */
export const PAGE_SIZE = 30;

/** One query parameter: absent, or a single text; repeated or empty is a 400 naming it. */
export function queryParameter(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '') {
    throw new HttpError(400, `Параметр «${name}» указан неверно.`);
  }
  return value;
}

/** "?limit=": a whole number from 1 to MAX_PAGE_SIZE, `fallback` when absent. */
export function readLimit(query: Record<string, unknown>, fallback: number): number {
  const text = queryParameter(query, 'limit');
  if (text === undefined) return fallback;
  const limit = Number(text);
  if (!/^\d+$/.test(text) || limit < 1 || limit > MAX_PAGE_SIZE) {
    throw new HttpError(400, `Параметр «limit» должен быть целым числом от 1 до ${MAX_PAGE_SIZE}.`);
  }
  return limit;
}

// How the lists write their dates (an ISO 8601 date-time); a cursor must carry one.
export const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/;

/**
 * "?before=" + date + "," + id: the last record of the previous page, as the record itself shows
 * them; a 400 with `sentence` when it is not that.
 */
export function readBefore(query: Record<string, unknown>, sentence: string): ListPage['after'] {
  const before = queryParameter(query, 'before');
  if (before === undefined) return undefined;
  // A date-time has no comma, so the first one ends it; the id may hold commas of its own.
  const comma = before.indexOf(',');
  const at = before.slice(0, comma);
  const id = before.slice(comma + 1);
  if (comma < 0 || !DATE_TIME.test(at) || id === '') throw new HttpError(400, sentence);
  return { at, id };
}

/**
 * The page of a resident's list that "?before=" and "?limit=" ask for (PAGE_SIZE records when only
 * "before" is given); undefined without either, which asks for the whole list as before paging.
 */
export function readListPage(query: Record<string, unknown>): ListPage | undefined {
  if (query.before === undefined && query.limit === undefined) return undefined;
  return {
    limit: readLimit(query, PAGE_SIZE),
    after: readBefore(
      query,
      'Параметр «before» должен содержать дату и идентификатор последней записи через запятую.',
    ),
  };
}

/** A cursor as clients carry it: base64url of the last row's date and id. */
export function pairCursorText(at: string, id: string): string {
  return Buffer.from(JSON.stringify([at, id])).toString('base64url');
}

/** The date and id of a cursor made by `pairCursorText`; `fault` for any other text. */
export function readPairCursor(text: string, fault: () => HttpError): [at: string, id: string] {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw fault();
  }
  if (!Array.isArray(value) || value.length !== 2) throw fault();
  const [at, id]: unknown[] = value;
  if (typeof at !== 'string' || !DATE_TIME.test(at) || typeof id !== 'string' || id === '') throw fault();
  return [at, id];
}
