import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from './db/database.js';
import { IDEMPOTENCY_KEY_LIFETIME_MS } from './idempotency.js';
import { LONGEST_LIMIT_WINDOW_MS } from './limits.js';

const BATCH = 500;
/** Challenges stay an hour past their expiry: the hourly limit of codes per phone counts them. */
const CHALLENGE_KEPT_MS = 60 * 60 * 1000;

/** Each table that only grows, and the statement that deletes one batch of its dead rows. */
const sweeps: [table: string, condition: string, keptMs: number][] = [
  ['sessions', 'expires_at < ?', 0],
  ['sms_challenges', 'expires_at < ?', CHALLENGE_KEPT_MS],
  ['verification_tokens', 'expires_at < ?', 0],
  ['rate_events', 'at < ?', LONGEST_LIMIT_WINDOW_MS],
  ['idempotency_keys', 'created_at < ?', IDEMPOTENCY_KEY_LIFETIME_MS],
];

/**
 * Deletes expired rows in batches, giving the event loop a turn between batches, so that even a
 * large backlog never holds up requests for long.
 */
export async function pruneExpired(db: Db, now: () => number): Promise<void> {
  for (const [table, condition, keptMs] of sweeps) {
    // The portal may have closed while an earlier batch gave way.
    if (!db.open) return;
    const sweep = db.prepare<[number, number]>(
      `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${condition} LIMIT ?)`,
    );
    while (db.open && sweep.run(now() - keptMs, BATCH).changes === BATCH) await nextTurn();
  }
}
