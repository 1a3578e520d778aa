/*
 * Limits how often something may happen by counting rows in rate_events over a sliding window.
 * Taking adds one event per limit and returns the row ids as marks, with which the same events can
 * be given back later. `take` and `giveBack` open their own transaction, while the methods ending
 * in `Now` rely on the caller's.
 */
import type { Db } from '../../db/database.js';
import type { ClearedLimits, Limit, LimitMark, LimitStore } from '../limits.js';

export class SqliteLimitStore implements LimitStore {
  private readonly count;
  private readonly add;
  private readonly drop;
  private readonly forgetScope;
  private readonly forgetPrefix;
  private readonly takeAll;
  private readonly dropAll;

  constructor(db: Db) {
    this.count = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND at > ?',
    );
    this.add = db.prepare<[string, number]>('INSERT INTO rate_events (scope, at) VALUES (?, ?)');
    this.drop = db.prepare<[LimitMark]>('DELETE FROM rate_events WHERE id = ?');
    this.forgetScope = db.prepare<[string]>('DELETE FROM rate_events WHERE scope = ?');
    // Compares the start of the scope literally. With LIKE, a % or _ in the prefix would act as a
    // wildcard and delete the counters of other scopes.
    this.forgetPrefix = db.prepare<[string, string]>(
      'DELETE FROM rate_events WHERE substr(scope, 1, length(?)) = ?',
    );
    this.takeAll = db.transaction((limits: readonly Limit[], at: number) => this.takeNow(limits, at));
    this.dropAll = db.transaction((marks: readonly LimitMark[]) => this.giveBackNow(marks));
  }

  async take(limits: readonly Limit[], at: number): Promise<LimitMark[] | undefined> {
    return this.takeAll.immediate(limits, at);
  }

  async giveBack(marks: readonly LimitMark[]): Promise<void> {
    this.dropAll.immediate(marks);
  }

  /** `take` inside the caller's transaction. */
  takeNow(limits: readonly Limit[], at: number): LimitMark[] | undefined {
    // Every limit is tested before any event is added, so one full limit refuses the whole call
    // and records nothing. With a max of 5, the sixth event inside the window is refused.
    if (limits.some((limit) => this.count.get(limit.scope, at - limit.windowMs)!.n >= limit.max)) {
      return undefined;
    }
    return limits.map((limit) => this.add.run(limit.scope, at).lastInsertRowid);
  }

  /** `giveBack` inside the caller's transaction. */
  giveBackNow(marks: readonly LimitMark[]): void {
    // A mark whose row is already gone deletes nothing.
    for (const mark of marks) this.drop.run(mark);
  }

  /** Forgets the counters of an account change, inside the caller's transaction. */
  clearNow(cleared: ClearedLimits): void {
    this.forgetScope.run(cleared.scope);
    if (cleared.prefix !== undefined) this.forgetPrefix.run(cleared.prefix, cleared.prefix);
  }
}
