/*
 * Carries out staff changes to appeals and threads and keeps the staff journal. `record` runs each
 * change in one transaction: it claims the request's key, applies the change by its kind, tells
 * the resident if asked to, writes the journal entry and keeps the answer under the key. All of
 * these commit together or not at all, so a repeated request gets the kept answer and changes
 * nothing twice.
 */
import { type JournalParameter, journalPageSql, journalPageValues } from '../journal_sql.js';
import type { KeyedAnswer, KeyedOutcome } from '../keys.js';
import { type JournalRow, journalPageOf } from '../rows.js';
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
import { staffAppealIn } from './appeals.js';
import { type PgDb, type Sql, Undo } from './db.js';
import { pgKeys } from './keys.js';
import { enqueuePush } from './push.js';
import { pgThreadSteps as threads } from './threads.js';

/** A change made: the kind and id of the object it changed, and the object afterwards. */
interface Applied<After> {
  objectKind: 'appeal' | 'thread';
  objectId: string;
  after: After;
}

/**
 * Ties each kind to its own change and result types, so a kind without an applier does not
 * compile.
 */
type Appliers = {
  [K in StaffActionKind]: (
    tx: Sql,
    change: StaffChanges[K]['change'],
    at: string,
  ) => Promise<Applied<StaffChanges[K]['after']>>;
};

const apply: Appliers = {
  'appeal.status': async (tx, change, at) => {
    // A change of another process on the same version waits for this one, then finds no such row.
    const changed = await tx.run(
      `UPDATE appeals SET status = $1, assignee = $2, version = version + 1, returned_at = NULL
       WHERE id = $3 AND version = $4`,
      [change.status, change.assignee, change.appealId, change.version],
    );
    // Thrown rather than returned, because `record` has already claimed the key in this
    // transaction: a plain return would commit that claim with its placeholder answer. The
    // rollback frees the key, and 'stale' becomes the transaction's result. For example, a change
    // sent with version 4 matches no row once the appeal is at 5.
    if (changed === 0) throw new Undo('stale' as const);
    await tx.run('INSERT INTO appeal_history (appeal_id, status, comment, at) VALUES ($1, $2, $3, $4)', [
      change.appealId,
      change.status,
      change.comment,
      at,
    ]);
    // Read through `tx`, since the pool's other connections do not see the new status before the
    // commit.
    return {
      objectKind: 'appeal',
      objectId: change.appealId,
      after: (await staffAppealIn(tx, change.appealId))!,
    };
  },
  'appeal.assignment': async (tx, change) => {
    // Raises the same version as a status change does, so either kind makes the other stale when
    // both started from one version. No history row is written here.
    const changed = await tx.run(
      `UPDATE appeals SET assigned_staff_id = $1, assignment_unseen = $2, version = version + 1
       WHERE id = $3 AND version = $4`,
      [change.staffId, change.unseen ? 1 : 0, change.appealId, change.version],
    );
    if (changed === 0) throw new Undo('stale' as const);
    return {
      objectKind: 'appeal',
      objectId: change.appealId,
      after: (await staffAppealIn(tx, change.appealId))!,
    };
  },
  'appeal.response': async (tx, change, at) => {
    // Carries no version and leaves the appeal's own row as it is, so a response never answers
    // 'stale'.
    await tx.run('INSERT INTO appeal_responses (appeal_id, text, at) VALUES ($1, $2, $3)', [
      change.appealId,
      change.text,
      at,
    ]);
    return { objectKind: 'appeal', objectId: change.appealId, after: { appealId: change.appealId } };
  },
  'thread.reply': async (tx, change, at) => {
    const replyId = await threads.addReply(tx, change.threadId, change.author, change.text, at);
    await threads.setStatus(tx, change.threadId, change.status, at);
    return { objectKind: 'thread', objectId: change.threadId, after: { replyId } };
  },
  'thread.status': async (tx, change, at) => {
    await threads.setStatus(tx, change.threadId, change.status, at);
    // Read after the status is set, so that the answer shows the thread as this change leaves it.
    const after = {
      thread: (await threads.staffThread(tx, change.threadId))!,
      replies: await threads.replies(tx, change.threadId),
    };
    return { objectKind: 'thread', objectId: change.threadId, after };
  },
};

/**
 * Tells the resident, or folds the notification into an earlier one of the same `fold`. The appeal's
 * row, changed first in the same transaction, holds back another change of it until this one ends.
 */
async function notify(tx: Sql, notification: StaffNotification, at: string): Promise<void> {
  const { fold } = notification;
  // The window counts back from the action's own time, and the comparison is strict: an update
  // exactly FOLD_MS old is no longer folded into.
  const since = new Date(Date.parse(at) - FOLD_MS).toISOString();
  const earlier =
    fold === undefined
      ? undefined
      : await tx.row<{ id: string }>(
          `SELECT id FROM updates WHERE fold_key = $1 AND user_id = $2 AND created_at > $3
           ORDER BY created_at DESC LIMIT 1`,
          [fold, notification.userId, since],
        );
  if (fold === undefined || earlier === undefined) {
    await threads.notify(tx, notification, at);
    await enqueuePush(tx, notification.userId, notification.push, fold);
    return;
  }
  const { title, body } = notification.push.message;
  // The earlier entry becomes unread again but keeps its `created_at`, so a run of changes folds
  // for FOLD_MS from the first one, not from the latest.
  await tx.run('UPDATE updates SET title = $1, seen = 0 WHERE id = $2', [notification.title, earlier.id]);
  // Reaches only pushes still in the queue, and their due time stays. Once they are sent and
  // deleted, no row matches and folding queues no new push.
  await tx.run('UPDATE push_queue SET title = $1, body = $2 WHERE fold_key = $3', [title, body, fold]);
}

/** Writes one journal entry on `tx`. */
export async function addJournalEntry(tx: Sql, note: JournalNote): Promise<void> {
  await tx.run(
    `INSERT INTO staff_journal (at, staff_id, staff_name, action, object_kind, object_id, detail)
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [
      note.at,
      note.staffId,
      note.staffName,
      note.action,
      note.objectKind,
      note.objectId,
      JSON.stringify(note.detail),
    ],
  );
}

export class PgStaffStore implements StaffStore {
  constructor(private readonly db: PgDb) {}

  record<K extends StaffActionKind>(
    action: StaffAction<K>,
    answer: (after: StaffChanges[K]['after']) => KeyedAnswer,
  ): Promise<KeyedOutcome | 'stale'> {
    return this.db.transaction(async (tx): Promise<KeyedOutcome | 'stale'> => {
      // Comes before everything else, so a repeat returns without a second change, notification or
      // journal entry. A request without a key gets undefined here and goes ahead.
      const earlier = await pgKeys.claim(tx, action.keyed);
      if (earlier !== undefined) return earlier;
      const applier: Appliers[K] = apply[action.kind];
      const applied = await applier(tx, action.change, action.at);
      const { notification } = action;
      if (notification !== undefined) await notify(tx, notification, action.at);
      await addJournalEntry(tx, {
        at: action.at,
        staffId: action.staff.id,
        staffName: action.staff.name,
        action: action.kind,
        objectKind: applied.objectKind,
        objectId: applied.objectId,
        detail: action.detail,
      });
      // The answer is built before the commit, so an error thrown while building it undoes the
      // change too.
      return pgKeys.keep(tx, action.keyed, answer(applied.after));
    });
  }

  async journalPage(query: JournalQuery): Promise<JournalPage> {
    const values = journalPageValues(query);
    const order: JournalParameter[] = [];
    // Numbers the placeholders by first use: parameters asked for as a, b, a become $1, $2, $1,
    // with the values of a and b sent once each. PostgreSQL refuses a statement given more values
    // than it has placeholders, so only those used are passed. `order` is filled while the text is
    // built and must be read after that.
    const text = journalPageSql(query, (parameter) => {
      if (!order.includes(parameter)) order.push(parameter);
      return `$${order.indexOf(parameter) + 1}`;
    });
    const rows = await this.db.rows<JournalRow>(
      text,
      order.map((parameter) => values[parameter]),
    );
    return journalPageOf(rows, query.limit);
  }

  async note(entry: JournalNote): Promise<void> {
    // Runs on the pool, so the entry commits by itself, apart from any transaction.
    await addJournalEntry(this.db, entry);
  }
}
