import type { ListPage } from '../paging.js';
import type { Sql } from './db.js';

/**
 * A resident's list newest first by `dateColumn`, ties by id, served by an index on
 * (user_id, dateColumn DESC, id): the rows of the page, or of the whole list without one.
 */
export function residentRows<Row>(
  sql: Sql,
  select: string,
  dateColumn: string,
  userId: string,
  page: ListPage | undefined,
): Promise<Row[]> {
  // LIMIT NULL is no limit.
  const order = `ORDER BY ${dateColumn} DESC, id LIMIT $2`;
  return page?.after === undefined
    ? sql.rows<Row>(`${select} WHERE user_id = $1 ${order}`, [userId, page?.limit ?? null])
    : sql.rows<Row>(
        `${select} WHERE user_id = $1 AND ${dateColumn} <= $3 AND (${dateColumn} < $3 OR id > $4) ${order}`,
        [userId, page.limit, page.after.at, page.after.id],
      );
}
