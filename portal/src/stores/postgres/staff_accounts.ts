/*
 * Reads and writes staff accounts, which are the rows of users whose role is 'staff'; a separate
 * staff_admin flag of 1 or 0 tells admins from other staff. Each write runs in one transaction
 * with its journal entry, so neither is kept without the other. Changes that replace the password
 * or disable the account also end its sessions in that transaction.
 */
import type { NewAccount, StaffRole } from '../accounts.js';
import { STAFF_ACCOUNT_COLUMNS, type StaffAccountRow, staffAccountOf } from '../rows.js';
import type { JournalNote } from '../staff.js';
import type { StaffAccount, StaffAccountChange, StaffAccountStore, StaffSaved } from '../staff_accounts.js';
import { endSessionsOf } from './accounts.js';
import { isUniqueViolation, type PgDb, type Sql } from './db.js';
import { addJournalEntry } from './staff.js';

const adminFlag = (role: StaffRole): number => (role === 'admin' ? 1 : 0);

/**
 * The role condition makes a resident's id read as undefined, like an unknown one. With `lock` the
 * users row stays locked until the transaction ends, so it needs a transaction's `Sql`.
 */
const staffAccount = async (sql: Sql, id: string, lock = false): Promise<StaffAccount | undefined> => {
  const row = await sql.row<StaffAccountRow>(
    `SELECT ${STAFF_ACCOUNT_COLUMNS} FROM users u WHERE u.id = $1 AND u.role = 'staff'${lock ? ' FOR UPDATE' : ''}`,
    [id],
  );
  return row === undefined ? undefined : staffAccountOf(row);
};

/**
 * Resolves to 1 when the row was added and 0 when the phone is already in use, by a resident or by
 * staff; callers branch on that count.
 */
const insertStaff = (tx: Sql, account: NewAccount, admin: number) =>
  tx.run(
    `INSERT INTO users (id, phone, full_name, password_hash, language, role, staff_admin, created_at)
     VALUES ($1, $2, $3, $4, 'ru', 'staff', $5, $6) ON CONFLICT (phone) DO NOTHING`,
    [account.id, account.phone, account.fullName, account.passwordHash, admin, account.createdAt],
  );

export class PgStaffAccountStore implements StaffAccountStore {
  constructor(private readonly db: PgDb) {}

  async list(): Promise<StaffAccount[]> {
    const rows = await this.db.rows<StaffAccountRow>(
      `SELECT ${STAFF_ACCOUNT_COLUMNS} FROM users u WHERE u.role = 'staff' ORDER BY u.full_name, u.id`,
    );
    return rows.map(staffAccountOf);
  }

  add(account: NewAccount, role: StaffRole, note: JournalNote): Promise<StaffAccount | 'phone-taken'> {
    return this.db
      .transaction(async (tx) => {
        if ((await insertStaff(tx, account, adminFlag(role))) === 0) return 'phone-taken' as const;
        await addJournalEntry(tx, note);
        // Read inside the transaction, which sees its own insert, so the row is there.
        return (await staffAccount(tx, account.id))!;
      })
      .catch((error: unknown) => {
        // Reached by unique violations that ON CONFLICT (phone) does not absorb.
        if (isUniqueViolation(error)) return 'phone-taken' as const;
        throw error;
      });
  }

  change(id: string, change: StaffAccountChange, note: JournalNote): Promise<StaffAccount | undefined> {
    return this.db.transaction(async (tx) => {
      // Locks the row before any write, so concurrent changes to one account take turns; an
      // unknown id leaves no journal entry.
      if ((await staffAccount(tx, id, true)) === undefined) return undefined;
      switch (change.kind) {
        case 'role':
          await tx.run('UPDATE users SET staff_admin = $1 WHERE id = $2', [adminFlag(change.role), id]);
          break;
        case 'disable':
          await tx.run('UPDATE users SET disabled_at = $1 WHERE id = $2', [change.at, id]);
          await endSessionsOf(tx, id);
          break;
        case 'enable':
          await tx.run('UPDATE users SET disabled_at = NULL WHERE id = $1', [id]);
          break;
        case 'password':
          await tx.run('UPDATE users SET password_hash = $1 WHERE id = $2', [change.passwordHash, id]);
          await endSessionsOf(tx, id);
          break;
      }
      await addJournalEntry(tx, note);
      return staffAccount(tx, id);
    });
  }

  save(
    account: NewAccount,
    admin: boolean,
    note: Omit<JournalNote, 'objectId' | 'action'>,
  ): Promise<StaffSaved> {
    return this.db.transaction(async (tx) => {
      if ((await insertStaff(tx, account, admin ? 1 : 0)) === 1) {
        await addJournalEntry(tx, { ...note, action: 'staff.add', objectId: account.id });
        return 'created';
      }
      const existing = await tx.row<{ id: string; role: string }>(
        'SELECT id, role FROM users WHERE phone = $1 FOR UPDATE',
        [account.phone],
      );
      // The phone belongs to a resident: their row stays untouched and nothing is journalled.
      if (existing!.role !== 'staff') return 'resident-phone';
      // greatest only ever raises the flag: an admin saved with `admin` false keeps 1, a plain
      // member saved with true goes from 0 to 1. disabled_at is left as it was.
      await tx.run(
        'UPDATE users SET full_name = $1, password_hash = $2, staff_admin = greatest(staff_admin, $3) WHERE id = $4',
        [account.fullName, account.passwordHash, admin ? 1 : 0, existing!.id],
      );
      // A new password ends every session of the old one.
      await endSessionsOf(tx, existing!.id);
      // The row keeps its first id, so the entry names that one and not `account.id`.
      await addJournalEntry(tx, { ...note, action: 'staff.password', objectId: existing!.id });
      return 'updated';
    });
  }
}
