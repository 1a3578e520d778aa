/*
 * Describes the full set of stores by interface alone, so code that holds a `Stores` does not
 * depend on which database engine is behind it.
 */
import type { AccountStore } from './accounts.js';
import type { AppealStore } from './appeals.js';
import type { ChallengeStore } from './challenges.js';
import type { LimitStore } from './limits.js';
import type { MaintenanceStore } from './maintenance.js';
import type { PostStore } from './posts.js';
import type { PushStore } from './push.js';
import type { StaffStore } from './staff.js';
import type { StaffAccountStore } from './staff_accounts.js';
import type { ThreadStore } from './threads.js';

/** Everything the portal keeps, one store per area; each database engine implements all of them. */
export interface Stores {
  accounts: AccountStore;
  challenges: ChallengeStore;
  appeals: AppealStore;
  posts: PostStore;
  threads: ThreadStore;
  staff: StaffStore;
  staffAccounts: StaffAccountStore;
  limits: LimitStore;
  maintenance: MaintenanceStore;
  push: PushStore;
  /**
   * A promise even though the SQLite set closes synchronously, so callers await it the same way
   * for any engine.
   */
  close(): Promise<void>;
}
