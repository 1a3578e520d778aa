/*
 * Keeps accounts, their sessions and the addresses they signed in from in PostgreSQL. Lookups run
 * as single statements on the database, while a change that touches several tables runs in one
 * transaction. The transaction's handle is passed on to the verification, limit and journal
 * helpers, so their writes commit or roll back together with the account's own. Sessions and
 * addresses are looked up by hash, and a row past its expiry counts as absent even while it is
 * still stored.
 */
import {
  type Account,
  type AccountStore,
  type NewAccount,
  type NewSession,
  type PresetAccount,
  type StaffMember,
  TOUCH_STEP_MS,
  type TrustedAddress,
} from '../accounts.js';
import type { VerificationUse } from '../challenges.js';
import type { ClearedLimits, LimitMark } from '../limits.js';
import { accountOf, USER_COLUMNS, type UserRow } from '../rows.js';
import type { JournalNote } from '../staff.js';
import { pgVerifications } from './challenges.js';
import { isUniqueViolation, type PgDb, type Sql } from './db.js';
import type { PgLimitStore } from './limits.js';
import { addJournalEntry } from './staff.js';

/**
 * Takes the database or an open transaction; inside one it also finds a user inserted there and
 * not yet committed, which register relies on.
 */
const userByPhone = (sql: Sql, phone: string) =>
  sql.row<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = $1`, [phone]);

/**
 * Without an absoluteUntil the column is NULL, and touchSession passes over such rows, so the
 * session keeps the expiry it was opened with.
 */
const openSession = (tx: Sql, userId: string, session: NewSession) =>
  tx.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, absolute_until) VALUES ($1, $2, $3, $4, $5)',
    [session.tokenHash, userId, session.createdAt, session.expiresAt, session.absoluteUntil ?? null],
  );

/**
 * Takes the caller's transaction, so that a new password and the end of the old sessions become
 * visible at the same moment.
 */
export const endSessionsOf = (tx: Sql, userId: string) =>
  tx.run('DELETE FROM sessions WHERE user_id = $1', [userId]);

export class PgAccountStore implements AccountStore {
  constructor(
    private readonly db: PgDb,
    private readonly limits: PgLimitStore,
  ) {}

  async byPhone(phone: string): Promise<Account | undefined> {
    const row = await userByPhone(this.db, phone);
    return row === undefined ? undefined : accountOf(row);
  }

  async language(userId: string): Promise<string | undefined> {
    return (await this.db.row<{ language: string }>('SELECT language FROM users WHERE id = $1', [userId]))
      ?.language;
  }

  async staffMember(userId: string): Promise<StaffMember | undefined> {
    const row = await this.db.row<{ role: string; full_name: string; staff_admin: number }>(
      'SELECT role, full_name, staff_admin FROM users WHERE id = $1 AND disabled_at IS NULL',
      [userId],
    );
    // Unknown ids, disabled accounts and residents all give undefined. An administrator is stored
    // with the role 'staff' and told apart by staff_admin alone.
    return row?.role === 'staff'
      ? { id: userId, name: row.full_name, role: row.staff_admin === 1 ? 'admin' : 'staff' }
      : undefined;
  }

  /**
   * The join reads disabled_at on every lookup, so disabling an account stops its sessions at
   * once, without deleting them. A session whose expiry equals `now` has already ended.
   */
  async sessionUser(tokenHash: string, now: number): Promise<string | undefined> {
    const row = await this.db.row<{ user_id: string }>(
      `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > $2 AND u.disabled_at IS NULL`,
      [tokenHash, now],
    );
    return row?.user_id;
  }

  /**
   * Moves a sliding session's expiry forward, but never past its absolute end and never for one
   * already expired. With a step of 60,000 and an idleUntil of 1,000,000, a row expiring at
   * 950,000 is left alone and one at 930,000 is moved.
   */
  async touchSession(tokenHash: string, idleUntil: number, now: number): Promise<void> {
    // Written at most once a minute per session: a busy console does not write on every request.
    await this.db.run(
      `UPDATE sessions SET expires_at = least($1, absolute_until)
       WHERE token_hash = $2 AND absolute_until IS NOT NULL AND expires_at > $3 AND expires_at < $4`,
      [idleUntil, tokenHash, now, idleUntil - TOUCH_STEP_MS],
    );
  }

  async signedInFrom(userId: string, addressHash: string, now: number): Promise<boolean> {
    const row = await this.db.row(
      'SELECT 1 FROM sign_in_addresses WHERE user_id = $1 AND address_hash = $2 AND expires_at > $3',
      [userId, addressHash, now],
    );
    return row !== undefined;
  }

  signIn(
    userId: string,
    session: NewSession,
    counted: readonly LimitMark[],
    cleared: ClearedLimits,
    from: TrustedAddress,
    note: JournalNote | undefined,
  ): Promise<void> {
    return this.db.transaction(async (tx) => {
      // The counters are cleared and the counted marks taken back in the transaction that opens
      // the session, so a sign-in that fails midway leaves the limits as they were.
      await this.limits.clearNow(tx, cleared);
      await this.limits.giveBackNow(tx, counted);
      await openSession(tx, userId, session);
      // Each user and address pair has one row: signing in again from a known address renews its
      // expiry instead of adding a second row.
      await tx.run(
        `INSERT INTO sign_in_addresses (user_id, address_hash, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, address_hash) DO UPDATE SET expires_at = excluded.expires_at`,
        [userId, from.addressHash, from.until],
      );
      if (note !== undefined) await addJournalEntry(tx, note);
    });
  }

  register(
    user: NewAccount,
    session: NewSession,
    verification: VerificationUse | undefined,
  ): Promise<Account | 'verification-unusable' | 'phone-taken'> {
    return this.db
      .transaction(async (tx) => {
        // Only looks at the token. Returning from the callback does not undo earlier writes, so
        // the token must not be spent before the phone is known to be free.
        if (verification !== undefined && !(await pgVerifications.isUsable(tx, verification))) {
          return 'verification-unusable';
        }
        if ((await userByPhone(tx, user.phone)) !== undefined) return 'phone-taken';
        // Another request may have spent the token since the look above, so the result of using it
        // up is what decides. If the insert below then fails, the rollback makes the token usable
        // again.
        if (verification !== undefined && !(await pgVerifications.useUp(tx, verification))) {
          return 'verification-unusable';
        }
        await tx.run(
          "INSERT INTO users (id, phone, full_name, password_hash, language, prefs, created_at) VALUES ($1, $2, $3, $4, 'ru', '{}', $5)",
          [user.id, user.phone, user.fullName, user.passwordHash, user.createdAt],
        );
        await openSession(tx, user.id, session);
        // Read back rather than built from `user`, so that the account also carries the columns
        // the insert left to the database.
        return accountOf((await userByPhone(tx, user.phone))!);
      })
      .catch((error: unknown) => {
        // Another process registered the phone between the look and the insert.
        if (isUniqueViolation(error)) return 'phone-taken' as const;
        throw error;
      });
  }

  resetPassword(
    verification: VerificationUse,
    passwordHash: string,
    cleared: ClearedLimits,
  ): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // The account is found by the phone the token was given for, so a token can only reset the
      // password of its own phone.
      const user = await userByPhone(tx, verification.phone);
      // The order matters: when no account has the phone, the token is not touched. Both failures
      // give the same false.
      if (user === undefined || !(await pgVerifications.useUp(tx, verification))) return false;
      await tx.run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, user.id]);
      // Whoever held the old password is signed out everywhere.
      await endSessionsOf(tx, user.id);
      await this.limits.clearNow(tx, cleared);
      return true;
    });
  }

  endSession(tokenHash: string, note: JournalNote | undefined): Promise<void> {
    return this.db.transaction(async (tx) => {
      const ended = await tx.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
      // The entry is written only when a session was really deleted, so a repeated sign-out adds
      // nothing to the journal.
      if (ended > 0 && note !== undefined) await addJournalEntry(tx, note);
    });
  }

  setPassword(phone: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // The row lock makes concurrent changes for one phone run one after another, each ending the
      // sessions it finds. Unlike resetPassword, this asks for no verification token, so the
      // caller must have settled who may do it.
      const user = await tx.row<{ id: string }>('SELECT id FROM users WHERE phone = $1 FOR UPDATE', [phone]);
      if (user === undefined) return false;
      await tx.run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, user.id]);
      await endSessionsOf(tx, user.id);
      return true;
    });
  }

  /**
   * False means the phone already has an account, which stays exactly as it is, password and role
   * included. Only a clash on the phone is passed over; one on the id is still an error.
   */
  async addUnlessTaken(account: PresetAccount): Promise<boolean> {
    const { id, phone, fullName, passwordHash, language, role, staffAdmin, createdAt } = account;
    const added = await this.db.run(
      `INSERT INTO users (id, phone, full_name, password_hash, language, role, staff_admin, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT (phone) DO NOTHING`,
      [id, phone, fullName, passwordHash, language, role, staffAdmin ? 1 : 0, createdAt],
    );
    return added > 0;
  }
}
