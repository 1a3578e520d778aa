// The staff's figures of a period in PostgreSQL, each aggregated by the database: the counts read
// the appeals filed in the period by the indexes of status, category and date, the times the
// period's "done" entries by theirs.
import type { FiguresPeriod, StaffFigures } from '../appeals.js';
import { type CountRow, type DoneRow, figuresOf, RANKED_TIMES, weeksJson } from '../figures_sql.js';
import type { PgDb } from './db.js';

// Each value's count is a range of the index that starts with its column.
const counted = (column: string) =>
  `SELECT k.value AS key,
     (SELECT count(*) FROM appeals a WHERE a.${column} = k.value AND a.created_at >= $1 AND a.created_at < $2) AS count
   FROM jsonb_array_elements_text($3::jsonb) k(value)`;

// An appeal's first "done" only: one with an earlier "done" entry was counted when it had that one.
const DONE = `WITH done AS (
    SELECT extract(epoch FROM h.at::timestamptz - a.created_at::timestamptz)::double precision / 86400 AS days,
      CASE WHEN h.at < a.deadline_at THEN 1 ELSE 0 END AS in_time
    FROM appeal_history h JOIN appeals a ON a.id = h.appeal_id
    WHERE h.status = 'done' AND h.at >= $1 AND h.at < $2
      AND NOT EXISTS (SELECT 1 FROM appeal_history e
        WHERE e.appeal_id = h.appeal_id AND e.status = 'done' AND e.id < h.id)
  ),
  ${RANKED_TIMES}`;

const WEEKS = `SELECT w.value ->> 0 AS key,
    (SELECT count(*) FROM appeals a WHERE a.created_at >= w.value ->> 0 AND a.created_at < w.value ->> 1) AS count
  FROM jsonb_array_elements($1::jsonb) w(value)`;

/** The four reads on one snapshot, so they agree while others write. */
export function pgStaffFigures(db: PgDb, period: FiguresPeriod): Promise<StaffFigures> {
  const bounds = [period.from, period.to];
  return db.transaction(async (sql, client) => {
    await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    return figuresOf(
      await sql.rows<CountRow>(counted('status'), [...bounds, JSON.stringify(period.statuses)]),
      await sql.rows<CountRow>(counted('category_id'), [...bounds, JSON.stringify(period.categories)]),
      await sql.row<DoneRow>(DONE, bounds),
      await sql.rows<CountRow>(WEEKS, [weeksJson(period)]),
    );
  });
}
