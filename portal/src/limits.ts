import { HttpError } from './http.js';
import type { Limit, LimitMark, LimitStore } from './stores/limits.js';

/** The longest window of any limit: older events count for nothing and are pruned. */
export const LONGEST_LIMIT_WINDOW_MS = 60 * 60 * 1000;

/** Counters of requests (sign-in failures, code requests, replies) kept in the database. */
export class RateLimiter {
  constructor(
    private readonly store: LimitStore,
    private readonly now: () => number,
  ) {}

  /** Counts one event under each limit's scope, or refuses with a 429 when any of them is used up. */
  async take(limits: Limit[], message: string): Promise<LimitMark[]> {
    const marks = await this.store.take(limits, this.now());
    if (marks === undefined) throw new HttpError(429, message);
    return marks;
  }

  /** Takes counted events back, as when an attempt counted in advance succeeded. */
  giveBack(marks: LimitMark[]): Promise<void> {
    return this.store.giveBack(marks);
  }
}
