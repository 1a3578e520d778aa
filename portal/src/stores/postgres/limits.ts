import type { ClearedLimits, Limit, LimitMark, LimitStore } from '../limits.js';
import { lockKey, type PgDb, type Sql } from './db.js';

export class PgLimitStore implements LimitStore {
  constructor(private readonly db: PgDb) {}

  take(limits: readonly Limit[], at: number): Promise<LimitMark[] | undefined> {
    return this.db.transaction((tx) => this.takeNow(tx, limits, at));
  }

  async giveBack(marks: readonly LimitMark[]): Promise<void> {
    await this.giveBackNow(this.db, marks);
  }

  /**
   * `take` inside the caller's transaction. Each scope's advisory lock, held to the end of the
   * transaction, makes requests of one scope count one after another in every process; the locks
   * are taken in one order, so two requests never wait for each other.
   */
  async takeNow(tx: Sql, limits: readonly Limit[], at: number): Promise<LimitMark[] | undefined> {
    const scopes = [...new Set(limits.map((limit) => limit.scope))].sort();
    for (const scope of scopes) await tx.run(`SELECT pg_advisory_xact_lock(${lockKey('$1')})`, [scope]);
    for (const limit of limits) {
      const counted = await tx.row<{ n: number }>(
        'SELECT COUNT(*) AS n FROM rate_events WHERE scope = $1 AND at > $2',
        [limit.scope, at - limit.windowMs],
      );
      if (counted!.n >= limit.max) return undefined;
    }
    const marks: LimitMark[] = [];
    for (const limit of limits) {
      const added = await tx.row<{ id: number }>(
        'INSERT INTO rate_events (scope, at) VALUES ($1, $2) RETURNING id',
        [limit.scope, at],
      );
      marks.push(added!.id);
    }
    return marks;
  }

  /** `giveBack` inside the caller's transaction. */
  async giveBackNow(tx: Sql, marks: readonly LimitMark[]): Promise<void> {
    if (marks.length > 0)
      await tx.run('DELETE FROM rate_events WHERE id = ANY($1::bigint[])', [marks.map(String)]);
  }

  /**
   * Forgets the counters of an account change, inside the caller's transaction. The scope's lock
   * comes first: two transactions clearing one scope would otherwise each hold rows the other is
   * about to delete. A caller that also gives marks back does so after this, under the same lock.
   */
  async clearNow(tx: Sql, cleared: ClearedLimits): Promise<void> {
    await tx.run(`SELECT pg_advisory_xact_lock(${lockKey('$1')})`, [cleared.scope]);
    await tx.run('DELETE FROM rate_events WHERE scope = $1', [cleared.scope]);
    if (cleared.prefix !== undefined) {
      await tx.run('DELETE FROM rate_events WHERE starts_with(scope, $1)', [cleared.prefix]);
    }
  }
}
