import type { Db } from './db/database.js';
import { HttpError } from './http.js';

/** At most `max` events under `scope` within the last `windowMs`. */
export interface Limit {
  scope: string;
  max: number;
  windowMs: number;
}

/** The longest window of any limit: older events count for nothing and are pruned. */
export const LONGEST_LIMIT_WINDOW_MS = 60 * 60 * 1000;

/** Counters of requests (sign-in failures, code requests, replies) kept in the database. */
export class RateLimiter {
  private readonly count;
  private readonly add;
  private readonly drop;
  private readonly forgetScope;
  private readonly forgetPrefix;
  private readonly takeAll;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.count = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM rate_events WHERE scope = ? AND at > ?',
    );
    this.add = db.prepare<[string, number]>('INSERT INTO rate_events (scope, at) VALUES (?, ?)');
    this.drop = db.prepare<[number | bigint]>('DELETE FROM rate_events WHERE id = ?');
    this.forgetScope = db.prepare<[string]>('DELETE FROM rate_events WHERE scope = ?');
    this.forgetPrefix = db.prepare<[string, string]>(
      'DELETE FROM rate_events WHERE substr(scope, 1, length(?)) = ?',
    );
    // In one transaction, so that concurrent requests cannot all slip under a limit.
    this.takeAll = db.transaction((limits: Limit[], message: string): (number | bigint)[] => {
      const at = this.now();
      for (const limit of limits) {
        if (this.count.get(limit.scope, at - limit.windowMs)!.n >= limit.max) {
          throw new HttpError(429, message);
        }
      }
      return limits.map((limit) => this.add.run(limit.scope, at).lastInsertRowid);
    });
  }

  /** Counts one event under each limit's scope, or refuses with a 429 when any of them is used up. */
  take(limits: Limit[], message: string): (number | bigint)[] {
    return this.takeAll.immediate(limits, message);
  }

  /** Takes counted events back, as when an attempt counted in advance succeeded. */
  giveBack(events: (number | bigint)[]): void {
    for (const event of events) this.drop.run(event);
  }

  forget(scope: string): void {
    this.forgetScope.run(scope);
  }

  /** Forgets every scope that starts with `prefix`. */
  forgetStartingWith(prefix: string): void {
    this.forgetPrefix.run(prefix, prefix);
  }
}
