import { IDEMPOTENCY_KEY_LIFETIME_MS } from './idempotency.js';
import { LONGEST_LIMIT_WINDOW_MS } from './limits.js';
import type { MaintenanceStore } from './stores/maintenance.js';

/** Challenges stay an hour past their expiry: the hourly limit of codes per phone counts them. */
const CHALLENGE_KEPT_MS = 60 * 60 * 1000;

/** Deletes expired sessions, codes, counters and keys. */
export function pruneExpired(store: MaintenanceStore, now: () => number): Promise<void> {
  return store.deleteExpired(now, {
    challengesMs: CHALLENGE_KEPT_MS,
    limitEventsMs: LONGEST_LIMIT_WINDOW_MS,
    keysMs: IDEMPOTENCY_KEY_LIFETIME_MS,
  });
}
