/*
 * Manages staff accounts, which are rows of the users table with the role 'staff', and journals
 * each change that is made. Adding, changing and saving each run in an immediate transaction: the
 * checks, the update, the end of sessions where needed and the journal entry succeed or fail
 * together. Refusals are returned as values before anything is written, so they leave no journal
 * entry.
 */
import type { Db } from '../../db/database.js';
import type { NewAccount, StaffRole } from '../accounts.js';
import { STAFF_ACCOUNT_COLUMNS, type StaffAccountRow, staffAccountOf } from '../rows.js';
import type { JournalNote } from '../staff.js';
import type { StaffAccount, StaffAccountChange, StaffAccountStore, StaffSaved } from '../staff_accounts.js';
import type { SqliteJournal } from './journal.js';

const adminFlag = (role: StaffRole): number => (role === 'admin' ? 1 : 0);

export class SqliteStaffAccountStore implements StaffAccountStore {
  private readonly all;
  private readonly addOne;
  private readonly changeOne;
  private readonly saveOne;

  constructor(db: Db, journal: SqliteJournal) {
    this.all = db.prepare<[], StaffAccountRow>(
      `SELECT ${STAFF_ACCOUNT_COLUMNS} FROM users u WHERE u.role = 'staff' ORDER BY u.full_name, u.id`,
    );
    // The role condition keeps residents out: a resident's id finds nothing here.
    const byId = db.prepare<[string], StaffAccountRow>(
      `SELECT ${STAFF_ACCOUNT_COLUMNS} FROM users u WHERE u.id = ? AND u.role = 'staff'`,
    );
    // Looks through all users, residents included, because a phone in use by either blocks a new
    // staff account.
    const byPhone = db.prepare<[string], { id: string; role: string }>(
      'SELECT id, role FROM users WHERE phone = ?',
    );
    const insert = db.prepare<[string, string, string, string, number, string]>(
      "INSERT INTO users (id, phone, full_name, password_hash, language, role, staff_admin, created_at) VALUES (?, ?, ?, ?, 'ru', 'staff', ?, ?)",
    );
    const endSessions = db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?');
    const setRole = db.prepare<[number, string]>('UPDATE users SET staff_admin = ? WHERE id = ?');
    const setDisabled = db.prepare<[number | null, string]>('UPDATE users SET disabled_at = ? WHERE id = ?');
    const setPassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
    // The admin flag can only rise here: max(1, 0) keeps an admin saved without the flag, and
    // max(0, 1) promotes. Taking the flag away is done by the 'role' change.
    const update = db.prepare<[string, string, number, string]>(
      'UPDATE users SET full_name = ?, password_hash = ?, staff_admin = max(staff_admin, ?) WHERE id = ?',
    );
    // Expects the account to exist, as both callers make sure within the same transaction.
    const read = (id: string): StaffAccount => staffAccountOf(byId.get(id)!);

    this.addOne = db.transaction((account: NewAccount, role: StaffRole, note: JournalNote) => {
      if (byPhone.get(account.phone) !== undefined) return 'phone-taken' as const;
      const { id, phone, fullName, passwordHash, createdAt } = account;
      insert.run(id, phone, fullName, passwordHash, adminFlag(role), createdAt);
      journal.addNow(note);
      return read(id);
    });

    this.changeOne = db.transaction((id: string, change: StaffAccountChange, note: JournalNote) => {
      // The update statements below match by id alone, so this check is what keeps them from
      // touching a resident's row.
      if (byId.get(id) === undefined) return undefined;
      switch (change.kind) {
        case 'role':
          setRole.run(adminFlag(change.role), id);
          break;
        case 'disable':
          setDisabled.run(change.at, id);
          // Without this, sessions opened before the account was disabled would keep their rows.
          // Enabling it later does not bring them back.
          endSessions.run(id);
          break;
        case 'enable':
          setDisabled.run(null, id);
          break;
        case 'password':
          setPassword.run(change.passwordHash, id);
          endSessions.run(id);
          break;
      }
      journal.addNow(note);
      return read(id);
    });

    // Creates the account or updates the one with the same phone. The note comes without action
    // and object id because they depend on which of the two happens.
    this.saveOne = db.transaction(
      (account: NewAccount, admin: boolean, note: Omit<JournalNote, 'objectId' | 'action'>): StaffSaved => {
        const existing = byPhone.get(account.phone);
        const { id, phone, fullName, passwordHash, createdAt } = account;
        if (existing === undefined) {
          insert.run(id, phone, fullName, passwordHash, admin ? 1 : 0, createdAt);
          journal.addNow({ ...note, action: 'staff.add', objectId: id });
          return 'created';
        }
        if (existing.role !== 'staff') return 'resident-phone';
        // The existing row keeps its own id, creation time and disabled state; the id and
        // createdAt of `account` are used only for a new row.
        update.run(fullName, passwordHash, admin ? 1 : 0, existing.id);
        // A new password ends every session of the old one.
        endSessions.run(existing.id);
        journal.addNow({ ...note, action: 'staff.password', objectId: existing.id });
        return 'updated';
      },
    );
  }

  async list(): Promise<StaffAccount[]> {
    return this.all.all().map(staffAccountOf);
  }

  /**
   * The write lock is held from the phone check to the insert, so no other connection can take the
   * phone in between.
   */
  async add(account: NewAccount, role: StaffRole, note: JournalNote): Promise<StaffAccount | 'phone-taken'> {
    return this.addOne.immediate(account, role, note);
  }

  /**
   * Returns undefined, with nothing written, when no staff account has this id; otherwise the
   * account as it is after the change.
   */
  async change(id: string, change: StaffAccountChange, note: JournalNote): Promise<StaffAccount | undefined> {
    return this.changeOne.immediate(id, change, note);
  }

  async save(
    account: NewAccount,
    admin: boolean,
    note: Omit<JournalNote, 'objectId' | 'action'>,
  ): Promise<StaffSaved> {
    return this.saveOne.immediate(account, admin, note);
  }
}
