import type { Db } from '../../db/database.js';
import {
  ACTIVE_STAFF,
  type Account,
  type AccountStore,
  type NewAccount,
  type NewSession,
  type PresetAccount,
  type StaffMember,
  type StaffSaved,
  type TrustedAddress,
} from '../accounts.js';
import type { VerificationUse } from '../challenges.js';
import type { ClearedLimits, LimitMark } from '../limits.js';
import { accountOf, type UserRow } from '../rows.js';
import type { SqliteVerifications } from './challenges.js';
import type { SqliteLimitStore } from './limits.js';

export class SqliteAccountStore implements AccountStore {
  private readonly userByPhone;
  private readonly languageOf;
  private readonly roleOf;
  private readonly everyStaff;
  private readonly userOfSession;
  private readonly endOne;
  private readonly signInOne;
  private readonly registerOne;
  private readonly resetOne;
  private readonly saveStaffOne;
  private readonly setPasswordOne;
  private readonly trusted;
  private readonly insertPreset;

  constructor(db: Db, limits: SqliteLimitStore, verifications: SqliteVerifications) {
    this.userByPhone = db.prepare<[string], UserRow>(
      'SELECT id, phone, full_name, password_hash, prefs FROM users WHERE phone = ?',
    );
    this.languageOf = db.prepare<[string], { language: string }>('SELECT language FROM users WHERE id = ?');
    this.everyStaff = db.prepare<[], StaffMember>(`${ACTIVE_STAFF} ORDER BY name, id`);
    this.roleOf = db.prepare<[string], { role: string; full_name: string }>(
      'SELECT role, full_name FROM users WHERE id = ?',
    );
    this.userOfSession = db.prepare<[string, number], { user_id: string }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    );
    const insertSession = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.endOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    const endAll = db.prepare<[string]>('DELETE FROM sessions WHERE user_id = ?');
    const insertResident = db.prepare<[string, string, string, string, string]>(
      "INSERT INTO users (id, phone, full_name, password_hash, language, prefs, created_at) VALUES (?, ?, ?, ?, 'ru', '{}', ?)",
    );
    const insertStaff = db.prepare<[string, string, string, string, string]>(
      "INSERT INTO users (id, phone, full_name, password_hash, language, role, created_at) VALUES (?, ?, ?, ?, 'ru', 'staff', ?)",
    );
    this.insertPreset = db.prepare<[string, string, string, string, string, string, string]>(
      'INSERT OR IGNORE INTO users (id, phone, full_name, password_hash, language, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const setPassword = db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE id = ?');
    const setStaff = db.prepare<[string, string, string]>(
      'UPDATE users SET full_name = ?, password_hash = ? WHERE id = ?',
    );
    const staffByPhone = db.prepare<[string], { id: string; role: string }>(
      'SELECT id, role FROM users WHERE phone = ?',
    );
    const open = (userId: string, session: NewSession): void => {
      insertSession.run(session.tokenHash, userId, session.createdAt, session.expiresAt);
    };

    this.trusted = db.prepare<[string, string, number], { n: number }>(
      'SELECT 1 AS n FROM sign_in_addresses WHERE user_id = ? AND address_hash = ? AND expires_at > ?',
    );
    const trust = db.prepare<[string, string, number]>(
      `INSERT INTO sign_in_addresses (user_id, address_hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address_hash) DO UPDATE SET expires_at = excluded.expires_at`,
    );
    this.signInOne = db.transaction(
      (
        userId: string,
        session: NewSession,
        counted: readonly LimitMark[],
        cleared: ClearedLimits,
        from: TrustedAddress,
      ) => {
        limits.giveBackNow(counted);
        limits.clearNow(cleared);
        open(userId, session);
        trust.run(userId, from.addressHash, from.until);
      },
    );

    this.registerOne = db.transaction(
      (user: NewAccount, session: NewSession, verification: VerificationUse | undefined) => {
        if (verification !== undefined && !verifications.isUsable(verification)) {
          return 'verification-unusable';
        }
        if (this.userByPhone.get(user.phone) !== undefined) return 'phone-taken';
        if (verification !== undefined) verifications.useUp(verification);
        insertResident.run(user.id, user.phone, user.fullName, user.passwordHash, user.createdAt);
        open(user.id, session);
        return accountOf(this.userByPhone.get(user.phone)!);
      },
    );

    this.resetOne = db.transaction(
      (verification: VerificationUse, passwordHash: string, cleared: ClearedLimits): boolean => {
        const user = this.userByPhone.get(verification.phone);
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
      endAll.run(user.id);
      return true;
    });

    this.saveStaffOne = db.transaction((user: NewAccount): StaffSaved => {
      const existing = staffByPhone.get(user.phone);
      if (existing === undefined) {
        insertStaff.run(user.id, user.phone, user.fullName, user.passwordHash, user.createdAt);
        return 'created';
      }
      if (existing.role !== 'staff') return 'resident-phone';
      setStaff.run(user.fullName, user.passwordHash, existing.id);
      // A new password ends every session of the old one.
      endAll.run(existing.id);
      return 'updated';
    });
  }

  async byPhone(phone: string): Promise<Account | undefined> {
    const row = this.userByPhone.get(phone);
    return row === undefined ? undefined : accountOf(row);
  }

  async language(userId: string): Promise<string | undefined> {
    return this.languageOf.get(userId)?.language;
  }

  async staffMembers(): Promise<StaffMember[]> {
    return this.everyStaff.all();
  }

  async staffName(userId: string): Promise<string | undefined> {
    const row = this.roleOf.get(userId);
    return row?.role === 'staff' ? row.full_name : undefined;
  }

  async sessionUser(tokenHash: string, now: number): Promise<string | undefined> {
    return this.userOfSession.get(tokenHash, now)?.user_id;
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
  ): Promise<void> {
    this.signInOne.immediate(userId, session, counted, cleared, from);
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

  async endSession(tokenHash: string): Promise<void> {
    this.endOne.run(tokenHash);
  }

  async setPassword(phone: string, passwordHash: string): Promise<boolean> {
    return this.setPasswordOne.immediate(phone, passwordHash);
  }

  async addUnlessTaken(account: PresetAccount): Promise<boolean> {
    const { id, phone, fullName, passwordHash, language, role, createdAt } = account;
    return this.insertPreset.run(id, phone, fullName, passwordHash, language, role, createdAt).changes > 0;
  }

  async saveStaff(user: NewAccount): Promise<StaffSaved> {
    return this.saveStaffOne.immediate(user);
  }
}
