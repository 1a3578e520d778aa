/*
 * Keeps residents' message threads, the replies in them and the notifications shown to residents.
 * The steps in `pgThreadSteps` take the `Sql` to run on, so a caller can join them to its own
 * transaction, while `PgThreadStore` runs them on the database or in a transaction it opens. Reads
 * made for a resident filter by user id; reads made for staff join the resident's name instead. A
 * resident's reply goes through a request key and a limit before anything is written to the
 * thread.
 */
import type { KeyedAnswer, KeyedOutcome, KeyedRequest } from '../keys.js';
import type { Limit } from '../limits.js';
import type { ListPage } from '../paging.js';
import {
  STAFF_THREAD_SELECT,
  type StaffThreadRow,
  staffThreadOf,
  type ThreadRow,
  threadOf,
} from '../rows.js';
import type {
  ResidentReply,
  StaffThread,
  StoredReply,
  StoredThread,
  StoredUpdate,
  ThreadStore,
} from '../threads.js';
import { type PgDb, type Sql, Undo } from './db.js';
import { pgKeys } from './keys.js';
import type { PgLimitStore } from './limits.js';
import { residentRows } from './resident_list.js';

/** Steps of the thread store that staff actions take inside their own transaction. */
export const pgThreadSteps = {
  /** Adds a reply; gives its id. */
  async addReply(
    tx: Sql,
    threadId: string,
    author: string,
    body: string,
    createdAt: string,
  ): Promise<string> {
    // The database assigns the numeric id and RETURNING hands it back without a second read;
    // outside this store reply ids are strings.
    const row = await tx.row<{ id: number }>(
      'INSERT INTO replies (thread_id, author, body, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
      [threadId, author, body, createdAt],
    );
    return String(row!.id);
  },

  // Also moves updated_at, the column both the resident's and the staff's thread lists are ordered
  // by, so a status change moves the thread within them.
  async setStatus(tx: Sql, threadId: string, status: string, at: string): Promise<void> {
    await tx.run('UPDATE threads SET status = $1, updated_at = $2 WHERE id = $3', [status, at, threadId]);
  },

  /** Tells a resident something. */
  async notify(
    tx: Sql,
    notification: { id: string; userId: string; title: string; href: string; fold?: string },
    at: string,
  ): Promise<void> {
    // A notification starts unseen, and fold_key is NULL when no `fold` is given.
    await tx.run(
      'INSERT INTO updates (id, user_id, title, href, seen, created_at, fold_key) VALUES ($1, $2, $3, $4, 0, $5, $6)',
      [
        notification.id,
        notification.userId,
        notification.title,
        notification.href,
        at,
        notification.fold ?? null,
      ],
    );
  },

  // Ordered by the id the database assigned, not by created_at, so replies with equal times still
  // have a fixed order.
  async replies(sql: Sql, threadId: string): Promise<StoredReply[]> {
    const rows = await sql.rows<{ id: number; author: string; body: string; created_at: string }>(
      'SELECT id, author, body, created_at FROM replies WHERE thread_id = $1 ORDER BY id',
      [threadId],
    );
    return rows.map((row) => ({
      id: String(row.id),
      author: row.author,
      body: row.body,
      createdAt: row.created_at,
    }));
  },

  async staffThread(sql: Sql, id: string): Promise<StaffThread | undefined> {
    const row = await sql.row<StaffThreadRow>(`${STAFF_THREAD_SELECT} WHERE t.id = $1`, [id]);
    return row === undefined ? undefined : staffThreadOf(row);
  },
};

export class PgThreadStore implements ThreadStore {
  constructor(
    private readonly db: PgDb,
    private readonly limits: PgLimitStore,
  ) {}

  async updatesOf(userId: string, page?: ListPage): Promise<StoredUpdate[]> {
    const rows = await residentRows<{
      id: string;
      title: string;
      href: string;
      seen: number;
      created_at: string;
    }>(this.db, 'SELECT id, title, href, seen, created_at FROM updates', 'created_at', userId, page);
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      href: row.href,
      seen: row.seen === 1,
      createdAt: row.created_at,
    }));
  }

  /**
   * The user id in the condition keeps one resident from marking another's notification: that
   * matches no row and gives false. Marking a seen one again still gives true, since PostgreSQL
   * counts matched rows even when the value stays the same.
   */
  async markSeen(id: string, userId: string): Promise<boolean> {
    return (
      (await this.db.run('UPDATE updates SET seen = 1 WHERE id = $1 AND user_id = $2', [id, userId])) === 1
    );
  }

  async threadsOf(userId: string, page?: ListPage): Promise<StoredThread[]> {
    const rows = await residentRows<ThreadRow>(this.db, 'SELECT * FROM threads', 'updated_at', userId, page);
    return rows.map(threadOf);
  }

  /**
   * Someone else's thread gives undefined, the same as one that does not exist.
   */
  async threadOf(id: string, userId: string): Promise<StoredThread | undefined> {
    const row = await this.db.row<ThreadRow>('SELECT * FROM threads WHERE id = $1 AND user_id = $2', [
      id,
      userId,
    ]);
    return row === undefined ? undefined : threadOf(row);
  }

  /**
   * Takes no user id and so does not check whose thread it is; `threadOf` is the read that does.
   */
  repliesOf(threadId: string): Promise<StoredReply[]> {
    return pgThreadSteps.replies(this.db, threadId);
  }

  /**
   * The order matters: claim the key, take from the limit, then write the reply and the status.
   * All of it shares one transaction, so a failure at any step leaves no reply, no status change
   * and no claimed key. Reaching the limit throws instead of returning for that reason: a plain
   * return would commit the claim.
   */
  replyAsResident(
    reply: ResidentReply,
    keyed: KeyedRequest,
    limit: Limit,
    answer: (replyId: string) => KeyedAnswer,
  ): Promise<KeyedOutcome | 'limit-reached'> {
    return this.db.transaction(async (tx) => {
      const earlier = await pgKeys.claim(tx, keyed);
      // A request already answered under this key ends here, adding no second reply.
      if (earlier !== undefined) return earlier;
      // Only new replies count: a repeated request is answered from its key.
      if ((await this.limits.takeNow(tx, [limit], keyed.at)) === undefined)
        throw new Undo('limit-reached' as const);
      const id = await pgThreadSteps.addReply(tx, reply.threadId, 'resident', reply.body, reply.createdAt);
      // A new message from the resident waits for the administration again.
      await pgThreadSteps.setStatus(tx, reply.threadId, 'received', reply.createdAt);
      // The answer needs the new reply's id, so it is built last, and it is stored with the reply
      // in one commit for a repeat to find.
      return pgKeys.keep(tx, keyed, answer(id));
    });
  }

  /**
   * Reads every thread at once, latest change first; the id settles equal times.
   */
  async all(): Promise<StaffThread[]> {
    return (
      await this.db.rows<StaffThreadRow>(`${STAFF_THREAD_SELECT} ORDER BY t.updated_at DESC, t.id`)
    ).map(staffThreadOf);
  }

  forStaff(id: string): Promise<StaffThread | undefined> {
    return pgThreadSteps.staffThread(this.db, id);
  }
}
