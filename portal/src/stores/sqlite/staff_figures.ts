// The staff's figures of a period in SQLite, each aggregated by the database: the counts read the
// appeals filed in the period by the indexes of status, category and date, the times the period's
// "done" entries by theirs.
import type { Db } from '../../db/database.js';
import type { FiguresPeriod, StaffFigures } from '../appeals.js';
import { type CountRow, type DoneRow, figuresOf, RANKED_TIMES, weeksJson } from '../figures_sql.js';

interface Bounds {
  from: string;
  to: string;
}

// Lists come back in no particular order (an ORDER BY would sort in a temporary B-tree): the
// figures put them in order.

export class SqliteStaffFigures {
  readonly #byStatus;
  readonly #byCategory;
  readonly #done;
  readonly #weeks;
  readonly read: (period: FiguresPeriod) => StaffFigures;

  constructor(db: Db) {
    // Each value's count is a range of the index that starts with its column.
    const counted = (column: string) =>
      db.prepare<[Bounds & { keys: string }], CountRow>(
        `SELECT k.value AS key,
           (SELECT count(*) FROM appeals a
            WHERE a.${column} = k.value AND a.created_at >= @from AND a.created_at < @to) AS count
         FROM json_each(@keys) k`,
      );
    this.#byStatus = counted('status');
    this.#byCategory = counted('category_id');
    // An appeal's first "done" only: one with an earlier "done" entry was counted when it had that one.
    this.#done = db.prepare<[Bounds], DoneRow>(
      `WITH done AS (
         SELECT julianday(h.at) - julianday(a.created_at) AS days,
           CASE WHEN h.at < a.deadline_at THEN 1 ELSE 0 END AS in_time
         FROM appeal_history h JOIN appeals a ON a.id = h.appeal_id
         WHERE h.status = 'done' AND h.at >= @from AND h.at < @to
           AND NOT EXISTS (SELECT 1 FROM appeal_history e
             WHERE e.appeal_id = h.appeal_id AND e.status = 'done' AND e.id < h.id)
       ),
       ${RANKED_TIMES}`,
    );
    this.#weeks = db.prepare<[{ weeks: string }], CountRow>(
      `SELECT json_extract(w.value, '$[0]') AS key,
         (SELECT count(*) FROM appeals a
          WHERE a.created_at >= json_extract(w.value, '$[0]') AND a.created_at < json_extract(w.value, '$[1]')) AS count
       FROM json_each(@weeks) w`,
    );
    // The four reads in one transaction, so they agree while others write.
    this.read = db.transaction((period: FiguresPeriod) => {
      const bounds = { from: period.from, to: period.to };
      return figuresOf(
        this.#byStatus.all({ ...bounds, keys: JSON.stringify(period.statuses) }),
        this.#byCategory.all({ ...bounds, keys: JSON.stringify(period.categories) }),
        this.#done.get(bounds),
        this.#weeks.all({ weeks: weeksJson(period) }),
      );
    });
  }
}
