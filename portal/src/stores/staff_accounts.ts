import type { NewAccount, StaffRole } from './accounts.js';
import type { JournalNote } from './staff.js';

/** A staff account as the admins' list shows it. */
export interface StaffAccount {
  id: string;
  phone: string;
  name: string;
  role: StaffRole;
  /** When it was disabled (ms); null while it is active. */
  disabledAt: number | null;
  /** Its latest sign-in as the journal has it; null when it never signed in. */
  lastSignInAt: string | null;
}

/** One change of a staff account by an admin. */
export type StaffAccountChange =
  | { kind: 'role'; role: StaffRole }
  /** Ends every session of the account at once. */
  | { kind: 'disable'; at: number }
  | { kind: 'enable' }
  /** A new password; ends every session of the account. */
  | { kind: 'password'; passwordHash: string };

export type StaffSaved = 'created' | 'updated' | 'resident-phone';

/** The staff accounts; every change is journalled with it, in one transaction. */
export interface StaffAccountStore {
  /** Every staff account, by name. */
  list(): Promise<StaffAccount[]>;
  /** Adds a staff account; 'phone-taken' when any account has its phone. */
  add(account: NewAccount, role: StaffRole, note: JournalNote): Promise<StaffAccount | 'phone-taken'>;
  /** Changes the staff account `id`; undefined when no staff account has it. */
  change(id: string, change: StaffAccountChange, note: JournalNote): Promise<StaffAccount | undefined>;
  /**
   * Creates a staff account, or gives the existing one a new name and password (and the admin role
   * when `admin`) and ends its sessions; `note` is journalled as "staff.add" or "staff.password",
   * with the account's id as its object.
   */
  save(
    account: NewAccount,
    admin: boolean,
    note: Omit<JournalNote, 'objectId' | 'action'>,
  ): Promise<StaffSaved>;
}
