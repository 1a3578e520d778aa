/*
 * Wires the SQLite stores together over a single connection. The helpers for keys, limits,
 * verifications and the journal are built once and handed to each store that needs them, and
 * because they use the same connection, their work falls inside whatever transaction the calling
 * store has open.
 */
import type { Db } from '../../db/database.js';
import type { Stores } from '../stores.js';
import { SqliteAccountStore } from './accounts.js';
import { SqliteAppealStore } from './appeals.js';
import { SqliteChallengeStore, SqliteVerifications } from './challenges.js';
import { SqliteJournal } from './journal.js';
import { SqliteKeys } from './keys.js';
import { SqliteLimitStore } from './limits.js';
import { SqliteMaintenanceStore } from './maintenance.js';
import { SqlitePostStore } from './posts.js';
import { SqlitePushStore } from './push.js';
import { SqliteStaffStore } from './staff.js';
import { SqliteStaffAccountStore } from './staff_accounts.js';
import { SqliteThreadStore } from './threads.js';

/** The stores on one open SQLite database; every statement is prepared here, once. */
export function sqliteStores(db: Db): Stores {
  const keys = new SqliteKeys(db);
  const limits = new SqliteLimitStore(db);
  const verifications = new SqliteVerifications(db);
  // Order matters from here: appeals and threads take the helpers above, and the staff store below
  // takes the appeal, thread and push stores themselves.
  const appeals = new SqliteAppealStore(db, keys);
  const threads = new SqliteThreadStore(db, keys, limits);
  const push = new SqlitePushStore(db);
  const journal = new SqliteJournal(db);
  return {
    accounts: new SqliteAccountStore(db, limits, verifications, journal),
    challenges: new SqliteChallengeStore(db, verifications),
    appeals,
    posts: new SqlitePostStore(db),
    threads,
    staff: new SqliteStaffStore(db, keys, appeals, threads, push, journal),
    staffAccounts: new SqliteStaffAccountStore(db, journal),
    push,
    limits,
    maintenance: new SqliteMaintenanceStore(db),
    // Ends the one connection under all the stores, so none of them can be used afterwards. Being
    // async, it turns a throw from `db.close()` into a rejected promise.
    async close() {
      db.close();
    },
  };
}
