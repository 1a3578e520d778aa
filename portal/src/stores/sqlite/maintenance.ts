import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Db } from '../../db/database.js';
import type { MaintenanceStore, Retention } from '../maintenance.js';

const BATCH = 500;

export class SqliteMaintenanceStore implements MaintenanceStore {
  /** Each table that only grows, the statement that deletes one batch of its dead rows, and how long they stay. */
  private readonly sweeps;

  constructor(private readonly db: Db) {
    const sweep = (table: string, condition: string) =>
      db.prepare<[number, number]>(
        `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${condition} LIMIT ?)`,
      );
    this.sweeps = [
      { statement: sweep('sessions', 'expires_at < ?'), kept: () => 0 },
      { statement: sweep('sms_challenges', 'expires_at < ?'), kept: (r: Retention) => r.challengesMs },
      { statement: sweep('verification_tokens', 'expires_at < ?'), kept: () => 0 },
      { statement: sweep('rate_events', 'at < ?'), kept: (r: Retention) => r.limitEventsMs },
      { statement: sweep('idempotency_keys', 'created_at < ?'), kept: (r: Retention) => r.keysMs },
      { statement: sweep('sign_in_addresses', 'expires_at < ?'), kept: () => 0 },
    ];
  }

  /** Gives the event loop a turn between batches. */
  async deleteExpired(now: () => number, retention: Retention): Promise<void> {
    for (const { statement, kept } of this.sweeps) {
      const keptMs = kept(retention);
      // The portal may have closed while an earlier batch gave way.
      while (this.db.open && statement.run(now() - keptMs, BATCH).changes === BATCH) await nextTurn();
      if (!this.db.open) return;
    }
  }
}
