/*
 * Keeps accounts, their sessions and the addresses they signed in from in SQLite. The constructor
 * prepares the statements and builds the multi-step writes as transactions, and the async methods
 * pass their arguments on to these. Database work is synchronous, so a promise here is already
 * settled when it is returned. Limits, verifications and journal entries are changed inside the
 * same transactions, so they commit or roll back together with the account.
 */
import type { Db } from '../../db/database.js';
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
import type { SqliteVerifications } from './challenges.js';
import type { SqliteJournal } from './journal.js';
import type { SqliteLimitStore } from './limits.js';

/**
 * Writes of several steps start with `immediate`, which takes SQLite's write lock before the first
 * read. A check such as "is this phone taken" therefore still holds when the insert after it runs,
 * even with another connection writing.
 */
export class SqliteAccountStore implements AccountStore {
  private readonly userByPhone;
  private readonly languageOf;
  private readonly roleOf;
  private readonly userOfSession;
  private readonly touch;
  private readonly endOne;
  private readonly signInOne;
  private readonly registerOne;
  private readonly resetOne;
  private readonly setPasswordOne;
  private readonly trusted;
  private readonly insertPreset;

  /**
   * The three helper stores must work on the same connection as `db`; otherwise their writes would
   * fall outside the transactions built here.
   */
  constructor(db: Db, limits: SqliteLimitStore, verifications: SqliteVerifications, journal: SqliteJournal) {
    this.userByPhone = db.prepare<[string], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ?`);
    this.languageOf = db.prepare<[string], { language: string }>('SELECT language FROM users WHERE id = ?');
    // A disabled account gives no row, so it stops counting as staff even if its role is
    // unchanged.
    this.roleOf = db.prepare<[string], { role: string; full_name: string; staff_admin: number }>(
      'SELECT role, full_name, staff_admin FROM users WHERE id = ? AND disabled_at IS NULL',
    );
    // The join checks the account on each lookup, so disabling a user stops their sessions at once
    // without deleting them. A session whose expires_at equals the current time is already over.
    this.userOfSession = db.prepare<[string, number], { user_id: string }>(
      `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.disabled_at IS NULL`,
    );
    // The new expiry is capped by absolute_until: with idleUntil 1200 and absolute_until 1000 it
    // becomes 1000. Sessions without absolute_until keep the expiry they were opened with, and one
    // that has already expired is not revived.
    this.touch = db.prepare<[number, string, number, number]>(
      `UPDATE sessions SET expires_at = min(?, absolute_until)
       WHERE token_hash = ? AND absolute_until IS NOT NULL AND expires_at > ? AND expires_at < ?`,
    );
    const insertSession = db.prepare<[string, string, number, number, number | null]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at, absolute_until) VALUES (?, ?, ?, ?, ?)',
    );
    const endOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.endOne = db.transaction((tokenHash: string, note: JournalNote | undefined) => {
      // The note is written only if a row was really deleted, so signing out twice leaves one
      // entry.
      if (endOne.run(tokenHash).changes > 0 && note !== undefined) journal.addNow(note);
    });
    const endAll = db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?');
    const insertResident = db.prepare<[string, string, string, string, string]>(
      "INSERT INTO users (id, phone, full_name, password_hash, language, prefs, created_at) VALUES (?, ?, ?, ?, 'ru', '{}', ?)",
    );
    this.insertPreset = db.prepare<[string, string, string, string, string, string, number, string]>(
      'INSERT OR IGNORE INTO users (id, phone, full_name, password_hash, language, role, staff_admin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const setPassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
    // Runs inside the caller's transaction. A missing absoluteUntil is stored as null, which
    // `touch` reads as "never extend".
    const open = (userId: string, session: NewSession): void => {
      const { tokenHash, createdAt, expiresAt, absoluteUntil } = session;
      insertSession.run(tokenHash, userId, createdAt, expiresAt, absoluteUntil ?? null);
    };

    this.trusted = db.prepare<[string, string, number], { n: number }>(
      'SELECT 1 AS n FROM sign_in_addresses WHERE user_id = ? AND address_hash = ? AND expires_at > ?',
    );
    // Signing in again from a known address replaces its expiry instead of adding a second row.
    const trust = db.prepare<[string, string, number]>(
      `INSERT INTO sign_in_addresses (user_id, address_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address_hash) DO UPDATE SET expires_at = excluded.expires_at`,
    );
    // If any step throws, all are undone: there is no session without its journal note, and no
    // cleared limit without a session.
    this.signInOne = db.transaction(
      (
        userId: string,
        session: NewSession,
        counted: readonly LimitMark[],
        cleared: ClearedLimits,
        from: TrustedAddress,
        note: JournalNote | undefined,
      ) => {
        limits.giveBackNow(counted);
        limits.clearNow(cleared);
        open(userId, session);
        trust.run(userId, from.addressHash, from.until);
        if (note !== undefined) journal.addNow(note);
      },
    );

    this.registerOne = db.transaction(
      (user: NewAccount, session: NewSession, verification: VerificationUse | undefined) => {
        // Returning a refusal commits the transaction rather than rolling it back, so both
        // refusals come before the first write. The verification is only checked here and used up
        // after the phone proves free, so a taken phone does not spend it.
        if (verification !== undefined && !verifications.isUsable(verification)) {
          return 'verification-unusable';
        }
        if (this.userByPhone.get(user.phone) !== undefined) return 'phone-taken';
        if (verification !== undefined) verifications.useUp(verification);
        insertResident.run(user.id, user.phone, user.fullName, user.passwordHash, user.createdAt);
        open(user.id, session);
        // Reads the row back, because the insert leaves columns such as role to the table's
        // defaults.
        return accountOf(this.userByPhone.get(user.phone)!);
      },
    );

    this.resetOne = db.transaction(
      (verification: VerificationUse, passwordHash: string, cleared: ClearedLimits): boolean => {
        const user = this.userByPhone.get(verification.phone);
        // The order matters: for an unknown phone `useUp` is not called, so the verification is
        // left as it was. When `useUp` returns false, the password and the sessions stay
        // untouched.
        if (user === undefined || !verifications.useUp(verification)) return false;
        setPassword.run(passwordHash, user.id);
        // Whoever held the old password is signed out everywhere.
        endAll.run(user.id);
        limits.clearNow(cleared);
        return true;
      },
    );

    this.setPasswordOne = db.transaction((phone: string, passwordHash: string): boolean => {
      const user = this.userByPhone.get(phone);
      if (user === undefined) return false;
      setPassword.run(passwordHash, user.id);
      // Without this, sessions opened under the old password would go on working.
      endAll.run(user.id);
      return true;
    });
  }

  async byPhone(phone: string): Promise<Account | undefined> {
    const row = this.userByPhone.get(phone);
    return row === undefined ? undefined : accountOf(row);
  }

  async language(userId: string): Promise<string | undefined> {
    return this.languageOf.get(userId)?.language;
  }

  async staffMember(userId: string): Promise<StaffMember | undefined> {
    const row = this.roleOf.get(userId);
    // Any role other than 'staff' gives undefined. The answer's role comes from the staff_admin
    // flag: 1 gives 'admin', anything else 'staff'.
    return row?.role === 'staff'
      ? { id: userId, name: row.full_name, role: row.staff_admin === 1 ? 'admin' : 'staff' }
      : undefined;
  }

  async sessionUser(tokenHash: string, now: number): Promise<string | undefined> {
    return this.userOfSession.get(tokenHash, now)?.user_id;
  }

  async touchSession(tokenHash: string, idleUntil: number, now: number): Promise<void> {
    // Written at most once a minute per session: a busy console does not write on every request.
    this.touch.run(idleUntil, tokenHash, now, idleUntil - TOUCH_STEP_MS);
  }

  async signedInFrom(userId: string, addressHash: string, now: number): Promise<boolean> {
    return this.trusted.get(userId, addressHash, now) !== undefined;
  }

  async signIn(
    userId: string,
    session: NewSession,
    counted: readonly LimitMark[],
    cleared: ClearedLimits,
    from: TrustedAddress,
    note: JournalNote | undefined,
  ): Promise<void> {
    this.signInOne.immediate(userId, session, counted, cleared, from, note);
  }

  async register(
    user: NewAccount,
    session: NewSession,
    verification: VerificationUse | undefined,
  ): Promise<Account | 'verification-unusable' | 'phone-taken'> {
    return this.registerOne.immediate(user, session, verification);
  }

  async resetPassword(
    verification: VerificationUse,
    passwordHash: string,
    cleared: ClearedLimits,
  ): Promise<boolean> {
    return this.resetOne.immediate(verification, passwordHash, cleared);
  }

  async endSession(tokenHash: string, note: JournalNote | undefined): Promise<void> {
    this.endOne.immediate(tokenHash, note);
  }

  async setPassword(phone: string, passwordHash: string): Promise<boolean> {
    return this.setPasswordOne.immediate(phone, passwordHash);
  }

  async addUnlessTaken(account: PresetAccount): Promise<boolean> {
    const { id, phone, fullName, passwordHash, language, role, staffAdmin, createdAt } = account;
    const admin = staffAdmin ? 1 : 0;
    // False means the insert was ignored, for instance because the phone is taken; the existing
    // account then keeps its password, role and other columns.
    return (
      this.insertPreset.run(id, phone, fullName, passwordHash, language, role, admin, createdAt).changes > 0
    );
  }
}
