/*
 * Builds the full set of stores over a single database handle, which they all share.
 */
import type { Stores } from '../stores.js';
import { PgAccountStore } from './accounts.js';
import { PgAppealStore } from './appeals.js';
import { PgChallengeStore } from './challenges.js';
import type { PgDb } from './db.js';
import { PgLimitStore } from './limits.js';
import { PgMaintenanceStore } from './maintenance.js';
import { PgPostStore } from './posts.js';
import { PgPushStore } from './push.js';
import { PgStaffStore } from './staff.js';
import { PgStaffAccountStore } from './staff_accounts.js';
import { PgThreadStore } from './threads.js';

/** The stores on one PostgreSQL database; every query is prepared once per connection. */
export function pgStores(db: PgDb): Stores {
  // One limit store serves the accounts, the threads and the `limits` entry itself, so they all
  // count through the same object.
  const limits = new PgLimitStore(db);
  return {
    accounts: new PgAccountStore(db, limits),
    challenges: new PgChallengeStore(db),
    appeals: new PgAppealStore(db),
    posts: new PgPostStore(db),
    threads: new PgThreadStore(db, limits),
    staff: new PgStaffStore(db),
    staffAccounts: new PgStaffAccountStore(db),
    push: new PgPushStore(db),
    limits,
    maintenance: new PgMaintenanceStore(db),
    // Closes the handle under every store at once, so call it only after the last use of any of
    // them.
    close: () => db.close(),
  };
}
