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
import { pgVerifications } from './challenges.js';
import { isUniqueViolation, type PgDb, type Sql } from './db.js';
import type { PgLimitStore } from './limits.js';

const userByPhone = (sql: Sql, phone: string) =>
  sql.row<UserRow>('SELECT id, phone, full_name, password_hash, prefs FROM users WHERE phone = $1', [phone]);

const openSession = (tx: Sql, userId: string, session: NewSession) =>
  tx.run('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
    session.tokenHash,
    userId,
    session.createdAt,
    session.expiresAt,
  ]);

const endSessionsOf = (tx: Sql, userId: string) =>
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

  async staffMembers(): Promise<StaffMember[]> {
    return this.db.rows<StaffMember>(`${ACTIVE_STAFF} ORDER BY name, id`);
  }

  async staffName(userId: string): Promise<string | undefined> {
    const row = await this.db.row<{ role: string; full_name: string }>(
      'SELECT role, full_name FROM users WHERE id = $1',
      [userId],
    );
    return row?.role === 'staff' ? row.full_name : undefined;
  }

  async sessionUser(tokenHash: string, now: number): Promise<string | undefined> {
    const row = await this.db.row<{ user_id: string }>(
      'SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return row?.user_id;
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
  ): Promise<void> {
    return this.db.transaction(async (tx) => {
      await this.limits.giveBackNow(tx, counted);
      await this.limits.clearNow(tx, cleared);
      await openSession(tx, userId, session);
      await tx.run(
        `INSERT INTO sign_in_addresses (user_id, address_hash, expires_at) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, address_hash) DO UPDATE SET expires_at = excluded.expires_at`,
        [userId, from.addressHash, from.until],
      );
    });
  }

  register(
    user: NewAccount,
    session: NewSession,
    verification: VerificationUse | undefined,
  ): Promise<Account | 'verification-unusable' | 'phone-taken'> {
    return this.db
      .transaction(async (tx) => {
        if (verification !== undefined && !(await pgVerifications.isUsable(tx, verification))) {
          return 'verification-unusable';
        }
        if ((await userByPhone(tx, user.phone)) !== undefined) return 'phone-taken';
        if (verification !== undefined && !(await pgVerifications.useUp(tx, verification))) {
          return 'verification-unusable';
        }
        await tx.run(
          "INSERT INTO users (id, phone, full_name, password_hash, language, prefs, created_at) VALUES ($1, $2, $3, $4, 'ru', '{}', $5)",
          [user.id, user.phone, user.fullName, user.passwordHash, user.createdAt],
        );
        await openSession(tx, user.id, session);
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
      const user = await userByPhone(tx, verification.phone);
      if (user === undefined || !(await pgVerifications.useUp(tx, verification))) return false;
      await tx.run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, user.id]);
      // Whoever held the old password is signed out everywhere.
      await endSessionsOf(tx, user.id);
      await this.limits.clearNow(tx, cleared);
      return true;
    });
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  setPassword(phone: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const user = await tx.row<{ id: string }>('SELECT id FROM users WHERE phone = $1 FOR UPDATE', [phone]);
      if (user === undefined) return false;
      await tx.run('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, user.id]);
      await endSessionsOf(tx, user.id);
      return true;
    });
  }

  async addUnlessTaken(account: PresetAccount): Promise<boolean> {
    const { id, phone, fullName, passwordHash, language, role, createdAt } = account;
    const added = await this.db.run(
      `INSERT INTO users (id, phone, full_name, password_hash, language, role, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (phone) DO NOTHING`,
      [id, phone, fullName, passwordHash, language, role, createdAt],
    );
    return added > 0;
  }

  saveStaff(user: NewAccount): Promise<StaffSaved> {
    return this.db.transaction(async (tx) => {
      const created = await tx.run(
        `INSERT INTO users (id, phone, full_name, password_hash, language, role, created_at)
         VALUES ($1, $2, $3, $4, 'ru', 'staff', $5) ON CONFLICT (phone) DO NOTHING`,
        [user.id, user.phone, user.fullName, user.passwordHash, user.createdAt],
      );
      if (created === 1) return 'created';
      const existing = await tx.row<{ id: string; role: string }>(
        'SELECT id, role FROM users WHERE phone = $1 FOR UPDATE',
        [user.phone],
      );
      if (existing!.role !== 'staff') return 'resident-phone';
      await tx.run('UPDATE users SET full_name = $1, password_hash = $2 WHERE id = $3', [
        user.fullName,
        user.passwordHash,
        existing!.id,
      ]);
      // A new password ends every session of the old one.
      await endSessionsOf(tx, existing!.id);
      return 'updated';
    });
  }
}
