import { setImmediate as nextTurn } from 'node:timers/promises';
import type { MaintenanceStore, Retention } from '../maintenance.js';
import { lockKey, type PgDb } from './db.js';

const BATCH = 500;

/** Each table that only grows, the condition of its dead rows, and how long they stay. */
const sweeps: { table: string; expired: string; kept: (r: Retention) => number }[] = [
  { table: 'sessions', expired: 'expires_at < $1', kept: () => 0 },
  { table: 'sms_challenges', expired: 'expires_at < $1', kept: (r) => r.challengesMs },
  { table: 'verification_tokens', expired: 'expires_at < $1', kept: () => 0 },
  { table: 'rate_events', expired: 'at < $1', kept: (r) => r.limitEventsMs },
  { table: 'idempotency_keys', expired: 'created_at < $1', kept: (r) => r.keysMs },
  { table: 'sign_in_addresses', expired: 'expires_at < $1', kept: () => 0 },
];

export class PgMaintenanceStore implements MaintenanceStore {
  constructor(private readonly db: PgDb) {}

  /**
   * One process at a time prunes: the others find the advisory lock taken and leave the work to
   * it. Batches are short transactions of their own, with a turn of the event loop between them.
   */
  async deleteExpired(now: () => number, retention: Retention): Promise<void> {
    if (!this.db.open) return;
    await this.db.connection(async (sql) => {
      const lock = lockKey("'prune'");
      const taken = await sql.row<{ taken: boolean }>(`SELECT pg_try_advisory_lock(${lock}) AS taken`);
      if (taken?.taken !== true) return;
      try {
        for (const { table, expired, kept } of sweeps) {
          const statement = `DELETE FROM ${table} WHERE ctid IN (SELECT ctid FROM ${table} WHERE ${expired} LIMIT $2)`;
          // The portal may have closed while an earlier batch gave way.
          while (this.db.open && (await sql.run(statement, [now() - kept(retention), BATCH])) === BATCH) {
            await nextTurn();
          }
        }
      } finally {
        await sql.run(`SELECT pg_advisory_unlock(${lock})`);
      }
    });
  }
}
