/*
 * Keeps message threads, their replies and residents' updates in SQLite. The synchronous methods
 * (`staffThread` and those ending in `Now`) can run inside a transaction another store has opened,
 * which must not span an await; the async ones offer the same statements to outside callers. A
 * resident's reply takes the longest path: key lookup, limit, insert, status change and kept
 * answer, all in one transaction.
 */
import type { Db } from '../../db/database.js';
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
import type { SqliteKeys } from './keys.js';
import type { SqliteLimitStore } from './limits.js';
import { ResidentList } from './resident_list.js';

export class SqliteThreadStore implements ThreadStore {
  private readonly updatesOfUser;
  private readonly markOneSeen;
  private readonly threadsOfUser;
  private readonly threadOfUser;
  private readonly repliesOfThread;
  private readonly everyThread;
  private readonly staffById;
  private readonly addReply;
  private readonly setThread;
  private readonly notify;
  /**
   * Built in the constructor because it closes over `keys` and `limits`, which are not kept as
   * fields.
   */
  private readonly replyOne;

  constructor(db: Db, keys: SqliteKeys, limits: SqliteLimitStore) {
    // The query stops before any WHERE or ORDER BY: the list is given the time column here, and
    // the user and page with each `rows` call.
    this.updatesOfUser = new ResidentList<{
      id: string;
      title: string;
      href: string;
      seen: number;
      created_at: string;
    }>(db, 'SELECT id, title, href, seen, created_at FROM updates', 'created_at');
    // Matching on `user_id` as well means another resident's update id changes no row.
    this.markOneSeen = db.prepare<[string, string]>(
      'UPDATE updates SET seen = 1 WHERE id = ? AND user_id = ?',
    );
    this.threadsOfUser = new ResidentList<ThreadRow>(db, 'SELECT * FROM threads', 'updated_at');
    this.threadOfUser = db.prepare<[string, string], ThreadRow>(
      'SELECT * FROM threads WHERE id = ? AND user_id = ?',
    );
    // Ordering by id instead of time keeps replies with the same `created_at` in a fixed order.
    this.repliesOfThread = db.prepare<
      [string],
      { id: number; author: string; body: string; created_at: string }
    >('SELECT id, author, body, created_at FROM replies WHERE thread_id = ? ORDER BY id');
    // The id breaks ties, so threads changed at the same moment do not swap places between two
    // reads.
    this.everyThread = db.prepare<[], StaffThreadRow>(
      `${STAFF_THREAD_SELECT} ORDER BY t.updated_at DESC, t.id`,
    );
    this.staffById = db.prepare<[string], StaffThreadRow>(`${STAFF_THREAD_SELECT} WHERE t.id = ?`);
    this.addReply = db.prepare<[string, string, string, string]>(
      'INSERT INTO replies (thread_id, author, body, created_at) VALUES (?, ?, ?, ?)',
    );
    this.setThread = db.prepare<[string, string, string]>(
      'UPDATE threads SET status = ?, updated_at = ? WHERE id = ?',
    );
    // A new update starts unseen: the 0 is fixed in the SQL, and six values are bound around it.
    this.notify = db.prepare<[string, string, string, string, string, string | null]>(
      'INSERT INTO updates (id, user_id, title, href, seen, created_at, fold_key) VALUES (?, ?, ?, ?, 0, ?, ?)',
    );

    // Everything here commits or rolls back together, so a throw from `answer` leaves neither the
    // reply nor the new status behind. Returning 'limit-reached' is an ordinary return, not a
    // rollback, but by then no reply has been written.
    this.replyOne = db.transaction(
      (
        reply: ResidentReply,
        keyed: KeyedRequest,
        limit: Limit,
        answer: (replyId: string) => KeyedAnswer,
      ): KeyedOutcome | 'limit-reached' => {
        // This has to come before the insert: a request whose key already has an answer leaves
        // here and adds no second reply.
        const earlier = keys.earlier(keyed);
        if (earlier !== undefined) return earlier;
        // Only new replies count: a repeated request is answered from its key.
        if (limits.takeNow([limit], keyed.at) === undefined) return 'limit-reached';
        const id = this.addReplyNow(reply.threadId, 'resident', reply.body, reply.createdAt);
        // A new message from the resident waits for the administration again.
        this.setStatusNow(reply.threadId, 'received', reply.createdAt);
        // The answer can only be made now, since it is built from the id the insert gave.
        return keys.keep(keyed, answer(id));
      },
    );
  }

  /** Adds a reply inside the caller's transaction; gives its id. */
  addReplyNow(threadId: string, author: string, body: string, createdAt: string): string {
    // SQLite hands back a numeric row id; as text it matches the ids `repliesNow` gives, so row 42
    // is '42' in both.
    return String(this.addReply.run(threadId, author, body, createdAt).lastInsertRowid);
  }

  /**
   * Also moves `updated_at`, which puts the thread at the top of the staff list. An unknown id
   * changes nothing and raises no error.
   */
  setStatusNow(threadId: string, status: string, at: string): void {
    this.setThread.run(status, at, threadId);
  }

  /** Tells a resident something, inside the caller's transaction. */
  notifyNow(
    notification: { id: string; userId: string; title: string; href: string; fold?: string },
    at: string,
  ): void {
    // A notification without `fold` is stored with a NULL `fold_key`.
    const { id, userId, title, href, fold } = notification;
    this.notify.run(id, userId, title, href, at, fold ?? null);
  }

  /** The thread's replies, inside the caller's transaction too. */
  repliesNow(threadId: string): StoredReply[] {
    return this.repliesOfThread.all(threadId).map((row) => ({
      id: String(row.id),
      author: row.author,
      body: row.body,
      createdAt: row.created_at,
    }));
  }

  /** The thread as staff see it, inside the caller's transaction too. */
  staffThread(id: string): StaffThread | undefined {
    // Reads on the same connection, so inside a transaction it already sees that transaction's
    // uncommitted changes.
    const row = this.staffById.get(id);
    return row === undefined ? undefined : staffThreadOf(row);
  }

  async updatesOf(userId: string, page?: ListPage): Promise<StoredUpdate[]> {
    return this.updatesOfUser.rows(userId, page).map((row) => ({
      id: row.id,
      title: row.title,
      href: row.href,
      seen: row.seen === 1,
      createdAt: row.created_at,
    }));
  }

  /**
   * SQLite counts a matched row even when `seen` was already 1, so marking the same update twice
   * gives true both times.
   */
  async markSeen(id: string, userId: string): Promise<boolean> {
    return this.markOneSeen.run(id, userId).changes === 1;
  }

  async threadsOf(userId: string, page?: ListPage): Promise<StoredThread[]> {
    return this.threadsOfUser.rows(userId, page).map(threadOf);
  }

  async threadOf(id: string, userId: string): Promise<StoredThread | undefined> {
    // Undefined covers both an unknown thread and one that belongs to another resident; the caller
    // cannot tell them apart.
    const row = this.threadOfUser.get(id, userId);
    return row === undefined ? undefined : threadOf(row);
  }

  async repliesOf(threadId: string): Promise<StoredReply[]> {
    return this.repliesNow(threadId);
  }

  async replyAsResident(
    reply: ResidentReply,
    keyed: KeyedRequest,
    limit: Limit,
    answer: (replyId: string) => KeyedAnswer,
  ): Promise<KeyedOutcome | 'limit-reached'> {
    // `immediate` takes the write lock at the start, so no other writer can slip in between the
    // key lookup and the insert. Of two requests with one key, the second waits and then finds the
    // first one's answer.
    return this.replyOne.immediate(reply, keyed, limit, answer);
  }

  async all(): Promise<StaffThread[]> {
    return this.everyThread.all().map(staffThreadOf);
  }

  async forStaff(id: string): Promise<StaffThread | undefined> {
    return this.staffThread(id);
  }
}
