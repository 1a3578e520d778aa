import type { Db } from '../../db/database.js';
import type { ListPage } from '../paging.js';

/**
 * A resident's list newest first by `dateColumn`, ties by id, served by an index on
 * (user_id, dateColumn DESC, id): the first page (or, with no limit, the whole list) and a page
 * after a record, each prepared once.
 */
export class ResidentList<Row> {
  private readonly first;
  private readonly after;

  constructor(db: Db, select: string, dateColumn: string) {
    const order = `ORDER BY ${dateColumn} DESC, id LIMIT @limit`;
    this.first = db.prepare<[{ userId: string; limit: number }], Row>(
      `${select} WHERE user_id = @userId ${order}`,
    );
    this.after = db.prepare<[{ userId: string; limit: number; at: string; id: string }], Row>(
      `${select} WHERE user_id = @userId AND ${dateColumn} <= @at AND (${dateColumn} < @at OR id > @id) ${order}`,
    );
  }

  /** The rows of the page, or of the whole list without one. */
  rows(userId: string, page: ListPage | undefined): Row[] {
    // A negative LIMIT is no limit in SQLite.
    const limit = page?.limit ?? -1;
    return page?.after === undefined
      ? this.first.all({ userId, limit })
      : this.after.all({ userId, limit, at: page.after.at, id: page.after.id });
  }
}
