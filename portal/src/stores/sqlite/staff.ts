/*
 * Carries out a staff member's change to an appeal or a thread together with everything that must
 * go with it: the resident's notification, the queued pushes, the journal entry and the kept
 * answer for a repeated request. All of it runs in one immediate transaction, so either every part
 * is written or none is. The action's kind picks the function that makes the change, and that
 * function returns the object's new state, from which the caller's answer is built. The stores
 * passed in write inside this transaction through their methods that run at once.
 */
import type { Db } from '../../db/database.js';
import type { KeyedAnswer, KeyedOutcome } from '../keys.js';
import {
  FOLD_MS,
  type JournalNote,
  type JournalPage,
  type JournalQuery,
  type StaffAction,
  type StaffActionKind,
  type StaffChanges,
  type StaffNotification,
  type StaffStore,
} from '../staff.js';
import type { SqliteAppealStore } from './appeals.js';
import type { SqliteJournal } from './journal.js';
import type { SqliteKeys } from './keys.js';
import type { SqlitePushStore } from './push.js';
import type { SqliteThreadStore } from './threads.js';

/** A change made: the kind and id of the object it changed, and the object afterwards. */
interface Applied<After> {
  /**
   * Kind and id go into the journal entry, while `after` is handed to the caller's answer
   * function.
   */
  objectKind: 'appeal' | 'thread';
  objectId: string;
  after: After;
}

/**
 * One function per action kind, each typed with the change and result of its own kind; a new kind
 * does not compile until it has an entry here.
 */
type Appliers = {
  [K in StaffActionKind]: (
    change: StaffChanges[K]['change'],
    at: string,
  ) => Applied<StaffChanges[K]['after']>;
};

/** Thrown inside the transaction, which it rolls back, when a change was made on an older version. */
class StaleChange extends Error {}

export class SqliteStaffStore implements StaffStore {
  private readonly apply: Appliers;
  private readonly atOnce;
  private readonly foldable;
  private readonly foldInto;
  private readonly foldPushes;

  constructor(
    db: Db,
    private readonly keys: SqliteKeys,
    appeals: SqliteAppealStore,
    private readonly threads: SqliteThreadStore,
    private readonly push: SqlitePushStore,
    private readonly journal: SqliteJournal,
  ) {
    // Matches only the version the staff member saw, and raises it. If two people both act on
    // version 3, the first makes it 4 and the second changes no row. It also clears returned_at,
    // so the appeal no longer counts as returned.
    const setAppeal = db.prepare<[string, string | null, string, number]>(
      `UPDATE appeals SET status = ?, assignee = ?, version = version + 1, returned_at = NULL
       WHERE id = ? AND version = ?`,
    );
    const addHistory = db.prepare<[string, string, string | null, string]>(
      'INSERT INTO appeal_history (appeal_id, status, comment, at) VALUES (?, ?, ?, ?)',
    );
    // Shares the version counter with the status change, so an assignment also makes a status
    // change based on the older version stale.
    const setAssignment = db.prepare<[string | null, number, string, number]>(
      `UPDATE appeals SET assigned_staff_id = ?, assignment_unseen = ?, version = version + 1
       WHERE id = ? AND version = ?`,
    );
    // Picks the newest update of this fold and user created after the given time; one created
    // exactly then is too old.
    this.foldable = db
      .prepare<[string, string, string], string>(
        'SELECT id FROM updates WHERE fold_key = ? AND user_id = ? AND created_at > ? ORDER BY created_at DESC LIMIT 1',
      )
      .pluck();
    // Marks the update unread again but leaves created_at alone, so repeated folds do not prolong
    // the time in which folding is possible.
    this.foldInto = db.prepare<[string, string]>('UPDATE updates SET title = ?, seen = 0 WHERE id = ?');
    this.foldPushes = db.prepare<[string, string, string]>(
      'UPDATE push_queue SET title = ?, body = ? WHERE fold_key = ?',
    );
    const addResponse = db.prepare<[string, string, string]>(
      'INSERT INTO appeal_responses (appeal_id, text, at) VALUES (?, ?, ?)',
    );
    this.atOnce = db.transaction((work: () => KeyedOutcome) => work());

    this.apply = {
      'appeal.status': (change, at) => {
        // No changed row means another version or an unknown id; both end as 'stale'. Throwing
        // comes before the history entry, so none is left behind.
        if (setAppeal.run(change.status, change.assignee, change.appealId, change.version).changes === 0) {
          throw new StaleChange();
        }
        addHistory.run(change.appealId, change.status, change.comment, at);
        return {
          objectKind: 'appeal',
          objectId: change.appealId,
          after: appeals.staffAppeal(change.appealId)!,
        };
      },
      'appeal.assignment': (change) => {
        const unseen = change.unseen ? 1 : 0;
        if (setAssignment.run(change.staffId, unseen, change.appealId, change.version).changes === 0) {
          throw new StaleChange();
        }
        return {
          objectKind: 'appeal',
          objectId: change.appealId,
          after: appeals.staffAppeal(change.appealId)!,
        };
      },
      'appeal.response': (change, at) => {
        // Adds a row without checking or raising the appeal's version, so a response never ends as
        // 'stale'.
        addResponse.run(change.appealId, change.text, at);
        return { objectKind: 'appeal', objectId: change.appealId, after: { appealId: change.appealId } };
      },
      'thread.reply': (change, at) => {
        const replyId = threads.addReplyNow(change.threadId, change.author, change.text, at);
        threads.setStatusNow(change.threadId, change.status, at);
        return { objectKind: 'thread', objectId: change.threadId, after: { replyId } };
      },
      'thread.status': (change, at) => {
        threads.setStatusNow(change.threadId, change.status, at);
        // Read after the status is set, so the answer shows the thread as this change left it.
        const after = {
          thread: threads.staffThread(change.threadId)!,
          replies: threads.repliesNow(change.threadId),
        };
        return { objectKind: 'thread', objectId: change.threadId, after };
      },
    };
  }

  /**
   * Returns 'stale' when the version check fails; any other error is passed on after the rollback.
   * A stale request keeps no answer, so its key can be used again.
   */
  async record<K extends StaffActionKind>(
    action: StaffAction<K>,
    answer: (after: StaffChanges[K]['after']) => KeyedAnswer,
  ): Promise<KeyedOutcome | 'stale'> {
    try {
      return this.atOnce.immediate(() => this.recordNow(action, answer));
    } catch (error) {
      if (error instanceof StaleChange) return 'stale';
      throw error;
    }
  }

  private recordNow<K extends StaffActionKind>(
    action: StaffAction<K>,
    answer: (after: StaffChanges[K]['after']) => KeyedAnswer,
  ): KeyedOutcome {
    // Must come before the change: a repeated request gets its kept answer, or 'key-reused',
    // without a second change, notification or journal entry. A request without a key always goes
    // on.
    const earlier = this.keys.earlier(action.keyed);
    if (earlier !== undefined) return earlier;
    const apply: Appliers[K] = this.apply[action.kind];
    const applied = apply(action.change, action.at);
    const { notification } = action;
    if (notification !== undefined) this.notifyNow(notification, action.at);
    this.journal.addNow({
      at: action.at,
      staffId: action.staff.id,
      staffName: action.staff.name,
      action: action.kind,
      objectKind: applied.objectKind,
      objectId: applied.objectId,
      detail: action.detail,
    });
    // The answer is built inside the transaction, so an error thrown by `answer` also undoes the
    // change.
    return this.keys.keep(action.keyed, answer(applied.after));
  }

  /** Tells the resident, or folds the notification into an earlier one of the same `fold`. */
  private notifyNow(notification: StaffNotification, at: string): void {
    const { fold } = notification;
    // ISO strings in UTC sort in order of time, so SQL can compare them as text. An `at` that
    // cannot be parsed makes toISOString throw, which rolls back the whole action.
    const since = new Date(Date.parse(at) - FOLD_MS).toISOString();
    const earlier = fold === undefined ? undefined : this.foldable.get(fold, notification.userId, since);
    if (fold === undefined || earlier === undefined) {
      this.threads.notifyNow(notification, at);
      this.push.enqueueNow(notification.userId, notification.push, fold);
      return;
    }
    const { title, body } = notification.push.message;
    // The earlier update is rewritten instead of a new one added, and pushes still in the queue
    // get the new text without a change to their due time. Pushes already sent have no row left,
    // and no new one is queued.
    this.foldInto.run(notification.title, earlier);
    this.foldPushes.run(title, body, fold);
  }

  async journalPage(query: JournalQuery): Promise<JournalPage> {
    return this.journal.page(query);
  }

  /**
   * Adds an entry on its own, without the key check or transaction that `record` uses.
   */
  async note(entry: JournalNote): Promise<void> {
    this.journal.addNow(entry);
  }
}
