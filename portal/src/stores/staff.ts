import type { StaffAppeal } from './appeals.js';
import type { KeyedAnswer, KeyedOutcome, KeyedRequest } from './keys.js';
import type { QueuedPush } from './push.js';
import type { StaffThread, StoredReply } from './threads.js';

/** Each kind of staff action: the change it makes and what the object looks like afterwards. */
export interface StaffChanges {
  'appeal.status': {
    /** Made on the appeal's `version`: refused as stale when the appeal has changed since. */
    change: {
      appealId: string;
      version: number;
      status: string;
      comment: string | null;
      assignee: string | null;
    };
    after: StaffAppeal;
  };
  'appeal.assignment': {
    /** Made on the appeal's `version`, as a status change is; `staffId` null takes the assignment away. */
    change: { appealId: string; version: number; staffId: string | null; unseen: boolean };
    after: StaffAppeal;
  };
  'appeal.response': { change: { appealId: string; text: string }; after: { appealId: string } };
  'thread.reply': {
    /** The thread takes `status` with the reply. */
    change: { threadId: string; author: string; text: string; status: string };
    after: { replyId: string };
  };
  'thread.status': {
    change: { threadId: string; status: string };
    after: { thread: StaffThread; replies: StoredReply[] };
  };
}

export type StaffActionKind = keyof StaffChanges;

export interface StaffAction<K extends StaffActionKind> {
  kind: K;
  change: StaffChanges[K]['change'];
  staff: { id: string; name: string };
  /** When the action happened (ISO 8601): the time of the change, the notification and the journal entry. */
  at: string;
  /**
   * What the resident is told, if anything, and the push that goes to each of their devices. With
   * `fold`, a notification of the same `fold` made less than `FOLD_MS` before takes this one's title
   * (and is unread again) instead, and that one's pushes still waiting take this push's text: no
   * second notification, no second push.
   */
  notification: StaffNotification | undefined;
  /** What the journal keeps about the change. */
  detail: unknown;
  keyed: KeyedRequest;
}

export interface StaffNotification {
  id: string;
  userId: string;
  title: string;
  href: string;
  push: QueuedPush;
  fold?: string;
}

/** How long a notification takes in the ones of the same `fold` after it. */
export const FOLD_MS = 60_000;

/** What one journal entry says: when, who, what they did to which object, and what the journal keeps of it. */
export interface JournalNote {
  /** ISO 8601. */
  at: string;
  staffId: string;
  staffName: string;
  action: string;
  objectKind: string;
  objectId: string;
  detail: unknown;
}

export interface JournalEntry extends JournalNote {
  id: string;
  /**
   * What the entry's object is called: an appeal's number, a thread's title, a staff member's name;
   * undefined when it is gone.
   */
  objectLabel: string | undefined;
}

/** A place in the journal's order (newest first, ties by id, newest first too). */
export interface JournalCursor {
  at: string;
  id: string;
}

/** A page of the journal, narrowed by staff member, action and time (`from` inclusive, `to` not). */
export interface JournalQuery {
  staffId?: string;
  action?: string;
  from?: string;
  to?: string;
  limit: number;
  after?: JournalCursor;
}

export interface JournalPage {
  entries: JournalEntry[];
  /** The place after the page's last entry; undefined on the last page. */
  next: JournalCursor | undefined;
}

/** Staff actions and their journal, which is never changed. */
export interface StaffStore {
  /**
   * Records a staff action as one unit: the change, the resident's notification and its pushes, the journal entry
   * and the answer `answer` gives, kept under the request's key; a repeat gets the first answer.
   * A change made on an older version of its object does nothing and is 'stale'.
   */
  record<K extends StaffActionKind>(
    action: StaffAction<K>,
    answer: (after: StaffChanges[K]['after']) => KeyedAnswer,
  ): Promise<KeyedOutcome | 'stale'>;
  /** A page of the journal, newest first. */
  journalPage(query: JournalQuery): Promise<JournalPage>;
  /** Writes one entry that goes with no change (a resident's phone or photo opened). */
  note(entry: JournalNote): Promise<void>;
}
