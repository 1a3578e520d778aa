/** At most `max` events under `scope` within the last `windowMs`. */
export interface Limit {
  scope: string;
  max: number;
  windowMs: number;
}

/** One counted event, as `take` gives it, so that it can be taken back. */
export type LimitMark = number | bigint;

/** Counters of requests (sign-in failures, code requests, replies). */
export interface LimitStore {
  /**
   * Counts one event at `at` under each limit's scope, or none of them when any limit is used up
   * (undefined then); concurrent requests cannot all slip under a limit.
   */
  take(limits: readonly Limit[], at: number): Promise<LimitMark[] | undefined>;
  /** Takes counted events back, as when an attempt counted in advance turned out not to count. */
  giveBack(marks: readonly LimitMark[]): Promise<void>;
}

/** Counters an account change clears: one scope, and every scope that starts with a prefix. */
export interface ClearedLimits {
  scope: string;
  prefix?: string;
}
