import type { KeyedAnswer, KeyedOutcome, KeyedRequest } from './keys.js';
import type { Limit } from './limits.js';
import type { ListPage } from './paging.js';

export interface StoredUpdate {
  id: string;
  title: string;
  href: string;
  seen: boolean;
  createdAt: string;
}

export interface StoredThread {
  id: string;
  userId: string;
  title: string;
  body: string;
  status: string;
  createdAt: string;
  updatedAt: string;
}

export interface StoredReply {
  id: string;
  author: string;
  body: string;
  createdAt: string;
}

/** A thread as staff see it: with the name of the resident who wrote it. */
export interface StaffThread extends StoredThread {
  residentName: string;
}

export interface ResidentReply {
  threadId: string;
  body: string;
  createdAt: string;
}

/** Message threads with the administration, and the updates (notifications) residents receive. */
export interface ThreadStore {
  /** The resident's updates, newest first: all of them, or one page. */
  updatesOf(userId: string, page?: ListPage): Promise<StoredUpdate[]>;
  /** Marks the resident's update seen; false when the resident has no such update. */
  markSeen(id: string, userId: string): Promise<boolean>;
  /**
   * The resident's threads, the latest changed first: all of them, or one page (a thread changed
   * meanwhile moves to the first page).
   */
  threadsOf(userId: string, page?: ListPage): Promise<StoredThread[]>;
  threadOf(id: string, userId: string): Promise<StoredThread | undefined>;
  repliesOf(threadId: string): Promise<StoredReply[]>;
  /**
   * Adds the resident's reply, which puts the thread back to "received", under the request's key:
   * a repeat gets the first answer and does not count under `limit`; a new reply beyond the limit is
   * refused. `answer` gives the answer kept with the key from the new reply's id.
   */
  replyAsResident(
    reply: ResidentReply,
    keyed: KeyedRequest,
    limit: Limit,
    answer: (replyId: string) => KeyedAnswer,
  ): Promise<KeyedOutcome | 'limit-reached'>;
  /** Every thread, the latest changed first. */
  all(): Promise<StaffThread[]>;
  forStaff(id: string): Promise<StaffThread | undefined>;
}
