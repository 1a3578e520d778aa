/*
 * Stores push subscriptions, the queue of pushes waiting to be sent, and one key pair in the meta
 * table. A message becomes one queue row per endpoint of the user; the sender takes the rows that
 * are due under a lease, then either deletes each one or schedules it again. Queue rows and
 * subscriptions are linked by endpoint alone, so a job carries the p256dh and auth values the
 * subscription has when the job is read, not when it was queued.
 */
import type { Db } from '../../db/database.js';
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

const VAPID_KEY = 'vapid-keys';

export class SqlitePushStore implements PushStore {
  private readonly readMeta;
  private readonly addMeta;
  private readonly ownerOf;
  private readonly countOf;
  private readonly upsert;
  private readonly removeOwn;
  private readonly remove;
  private readonly targetsOf;
  private readonly enqueue;
  private readonly dueJobs;
  private readonly removeJob;
  private readonly postpone;
  private readonly subscribeOne;
  private readonly leaseDue;

  constructor(db: Db) {
    this.readMeta = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
    this.addMeta = db.prepare<[string, string]>('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)');
    this.ownerOf = db.prepare<[string], { user_id: string }>(
      'SELECT user_id FROM push_subscriptions WHERE endpoint = ?',
    );
    this.countOf = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM push_subscriptions WHERE user_id = ?',
    );
    // An endpoint has a single row. When it is subscribed again, that row takes the new user,
    // session and keys, while created_at keeps its first value.
    this.upsert = db.prepare<[NewPushSubscription]>(
      `INSERT INTO push_subscriptions (endpoint, user_id, session_hash, p256dh, auth, created_at)
       VALUES (@endpoint, @userId, @sessionHash, @p256dh, @auth, @at)
       ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
         session_hash = excluded.session_hash, p256dh = excluded.p256dh, auth = excluded.auth`,
    );
    this.removeOwn = db.prepare<[string, string]>(
      'DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?',
    );
    this.remove = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?');
    this.targetsOf = db.prepare<[string], { endpoint: string }>(
      'SELECT endpoint FROM push_subscriptions WHERE user_id = ?',
    );
    this.enqueue = db.prepare<[string, string, string, string, number, number, string | null]>(
      'INSERT INTO push_queue (endpoint, title, body, url, due_at, give_up_at, fold_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // The inner join leaves out jobs whose endpoint has no subscription. The unread count is taken
    // when the job is read, so it includes updates that arrived after queueing.
    this.dueJobs = db.prepare<[number, number], PushJobRow>(
      `SELECT q.id, q.endpoint, s.p256dh, s.auth, q.title, q.body, q.url, q.attempts, q.give_up_at,
         (SELECT COUNT(*) FROM updates u WHERE u.user_id = s.user_id AND u.seen = 0) AS unread
       FROM push_queue q JOIN push_subscriptions s ON s.endpoint = q.endpoint
       WHERE q.due_at <= ? ORDER BY q.due_at, q.id LIMIT ?`,
    );
    this.removeJob = db.prepare<[number]>('DELETE FROM push_queue WHERE id = ?');
    this.postpone = db.prepare<[number, number]>(
      'UPDATE push_queue SET attempts = attempts + 1, due_at = ? WHERE id = ?',
    );
    const lease = db.prepare<[number, number]>('UPDATE push_queue SET due_at = ? WHERE id = ?');
    // Reading and leasing share one transaction, so two senders cannot take the same job. A leased
    // row is due again at now + PUSH_LEASE_MS: if its sender stops before done or retry, the job
    // comes back by itself. The lease leaves attempts as it was.
    this.leaseDue = db.transaction((now: number, limit: number): PushJob[] => {
      const jobs = this.dueJobs.all(now, limit).map(pushJobOf);
      for (const job of jobs) lease.run(now + PUSH_LEASE_MS, job.id);
      return jobs;
    });
    this.subscribeOne = db.transaction((subscription: NewPushSubscription, max: number): SubscribeOutcome => {
      const owner = this.ownerOf.get(subscription.endpoint)?.user_id;
      // The limit applies only when the endpoint is not yet this user's. With max 5 and 5 rows,
      // the user's own endpoint gives 'renewed' and any other gives 'limit-reached'; with 4 rows,
      // another endpoint gives 'created', even if it moves over from another user.
      if (owner !== subscription.userId && this.countOf.get(subscription.userId)!.n >= max) {
        return 'limit-reached';
      }
      this.upsert.run(subscription);
      return owner === subscription.userId ? 'renewed' : 'created';
    });
  }

  /**
   * Calls `make` only when no pair is stored, and returns what is read back after the insert,
   * because the insert is ignored if another process wrote first.
   */
  async vapidKeys(make: () => VapidKeyPair): Promise<VapidKeyPair> {
    const kept = this.readMeta.get(VAPID_KEY);
    if (kept !== undefined) return JSON.parse(kept.value);
    // Two portals starting on one new file at once keep the first pair written.
    this.addMeta.run(VAPID_KEY, JSON.stringify(make()));
    return JSON.parse(this.readMeta.get(VAPID_KEY)!.value);
  }

  /**
   * Takes the write lock before the first read, so owner and count still hold when the row is
   * written.
   */
  async subscribe(subscription: NewPushSubscription, max: number): Promise<SubscribeOutcome> {
    return this.subscribeOne.immediate(subscription, max);
  }

  /**
   * Deletes the row only if this user owns the endpoint; otherwise nothing changes and no error is
   * raised.
   */
  async unsubscribe(userId: string, endpoint: string): Promise<void> {
    this.removeOwn.run(endpoint, userId);
  }

  /**
   * Unlike unsubscribe, removes the endpoint whoever owns it.
   */
  async forget(endpoint: string): Promise<void> {
    this.remove.run(endpoint);
  }

  /** Queues a push to each of the resident's devices, inside the caller's transaction, under `fold` if given. */
  enqueueNow(userId: string, push: QueuedPush, fold?: string): void {
    const { title, body, url } = push.message;
    for (const { endpoint } of this.targetsOf.all(userId)) {
      // Without a fold the key is null, which `fold_key = ?` never matches, so a later fold leaves
      // this push as it is.
      this.enqueue.run(endpoint, title, body, url, push.dueAt, push.giveUpAt, fold ?? null);
    }
  }

  async due(now: number, limit: number): Promise<PushJob[]> {
    return this.leaseDue.immediate(now, limit);
  }

  async done(jobId: number): Promise<void> {
    this.removeJob.run(jobId);
  }

  /**
   * Counts the attempt and replaces the lease with the given due time.
   */
  async retry(jobId: number, dueAt: number): Promise<void> {
    this.postpone.run(dueAt, jobId);
  }
}
