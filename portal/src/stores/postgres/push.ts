/*
 * Keeps push subscriptions, the portal's VAPID key pair and the queue of pushes in PostgreSQL. A
 * message is queued as one job per subscription of its user; `due` later hands out the jobs whose
 * time has come, joined with the keys of their subscription, and `done` deletes a job while
 * `retry` reschedules it. One column, `due_at`, is both schedule and lease, so a job that is
 * neither finished nor retried comes up again by itself when its lease runs out.
 */
import {
  type NewPushSubscription,
  PUSH_LEASE_MS,
  type PushJob,
  type PushStore,
  type QueuedPush,
  type SubscribeOutcome,
  type VapidKeyPair,
} from '../push.js';
import { type PushJobRow, pushJobOf } from '../rows.js';
import { lockKey, type PgDb, type Sql } from './db.js';

const VAPID_KEY = 'vapid-keys';

/** Queues a push to each of the resident's devices, inside the caller's transaction. */
export async function enqueuePush(tx: Sql, userId: string, push: QueuedPush, fold?: string): Promise<void> {
  const { title, body, url } = push.message;
  // The rows come from a SELECT, so a user with three subscriptions gets three jobs and a user
  // with none gets none, without an error. `due` can see them only after the caller's transaction
  // commits.
  await tx.run(
    `INSERT INTO push_queue (endpoint, title, body, url, due_at, give_up_at, fold_key)
     SELECT endpoint, $2, $3, $4, $5, $6, $7 FROM push_subscriptions WHERE user_id = $1`,
    [userId, title, body, url, push.dueAt, push.giveUpAt, fold ?? null],
  );
}

export class PgPushStore implements PushStore {
  constructor(private readonly db: PgDb) {}

  async vapidKeys(make: () => VapidKeyPair): Promise<VapidKeyPair> {
    const read = () => this.db.row<{ value: string }>('SELECT value FROM meta WHERE key = $1', [VAPID_KEY]);
    const kept = await read();
    if (kept !== undefined) return JSON.parse(kept.value);
    // Portals starting on one new database at once keep the first pair written.
    await this.db.run('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [
      VAPID_KEY,
      JSON.stringify(make()),
    ]);
    // Read again instead of returning the pair just made: if another process wrote first, the
    // insert did nothing, and this process would otherwise work with keys that are not the stored
    // ones.
    return JSON.parse((await read())!.value);
  }

  subscribe(subscription: NewPushSubscription, max: number): Promise<SubscribeOutcome> {
    return this.db.transaction(async (tx) => {
      // An account's subscriptions are counted one request after another, in whichever process.
      await tx.run(`SELECT pg_advisory_xact_lock(${lockKey("'push:' || $1")})`, [subscription.userId]);
      // Locked, so that a removal at the same moment is either seen here or comes after this write.
      const owner = await tx.row<{ user_id: string }>(
        'SELECT user_id FROM push_subscriptions WHERE endpoint = $1 FOR UPDATE',
        [subscription.endpoint],
      );
      const mine = owner?.user_id === subscription.userId;
      // A renewal takes no new place, so an account at its maximum can still refresh its keys.
      // With `max` 5 and 5 held, a sixth endpoint is refused, even one that now belongs to another
      // account.
      if (!mine) {
        const held = await tx.row<{ n: number }>(
          'SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = $1',
          [subscription.userId],
        );
        if (held!.n >= max) return 'limit-reached';
      }
      // An endpoint known under another account moves to this one and still answers 'created'; its
      // `created_at` stays that of the first insert.
      await tx.run(
        `INSERT INTO push_subscriptions (endpoint, user_id, session_hash, p256dh, auth, created_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
           session_hash = excluded.session_hash, p256dh = excluded.p256dh, auth = excluded.auth`,
        [
          subscription.endpoint,
          subscription.userId,
          subscription.sessionHash,
          subscription.p256dh,
          subscription.auth,
          subscription.at,
        ],
      );
      return mine ? 'renewed' : 'created';
    });
  }

  async unsubscribe(userId: string, endpoint: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = $1 AND user_id = $2', [
      endpoint,
      userId,
    ]);
  }

  async forget(endpoint: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
  }

  /** Leases the due jobs by moving their due time; a job another process is leasing is skipped. */
  async due(now: number, limit: number): Promise<PushJob[]> {
    // With `now` 1000, a job due at 900 moves to 1000 + PUSH_LEASE_MS and is passed over until
    // then. Leasing leaves `attempts` alone; `retry` is what counts one. The final ORDER BY is
    // needed because RETURNING promises no order.
    const rows = await this.db.rows<PushJobRow>(
      `WITH claimed AS (
         UPDATE push_queue SET due_at = $3 WHERE id IN (
           SELECT id FROM push_queue WHERE due_at <= $1 ORDER BY due_at, id LIMIT $2 FOR UPDATE SKIP LOCKED)
         RETURNING id, endpoint, title, body, url, attempts, give_up_at)
       SELECT c.id, c.endpoint, s.p256dh, s.auth, c.title, c.body, c.url, c.attempts, c.give_up_at,
         (SELECT COUNT(*) FROM updates u WHERE u.user_id = s.user_id AND u.seen = 0) AS unread
       FROM claimed c JOIN push_subscriptions s ON s.endpoint = c.endpoint ORDER BY c.id`,
      [now, limit, now + PUSH_LEASE_MS],
    );
    return rows.map(pushJobOf);
  }

  async done(jobId: number): Promise<void> {
    await this.db.run('DELETE FROM push_queue WHERE id = $1', [jobId]);
  }

  async retry(jobId: number, dueAt: number): Promise<void> {
    await this.db.run('UPDATE push_queue SET attempts = attempts + 1, due_at = $1 WHERE id = $2', [
      dueAt,
      jobId,
    ]);
  }
}
