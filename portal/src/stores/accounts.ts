import type { VerificationUse } from './challenges.js';
import type { ClearedLimits, LimitMark } from './limits.js';

export interface Account {
  id: string;
  phone: string;
  fullName: string;
  passwordHash: string;
  prefs: Record<string, unknown>;
}

export interface NewSession {
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

export interface NewAccount {
  id: string;
  phone: string;
  fullName: string;
  passwordHash: string;
  createdAt: string;
}

/** The preferences as stored (a JSON object); anything else reads as none. */
export function readPrefs(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : {};
}

export type StaffSaved = 'created' | 'updated' | 'resident-phone';

/** Accounts and their sessions. */
export interface AccountStore {
  byPhone(phone: string): Promise<Account | undefined>;
  /** The account's language as stored. */
  language(userId: string): Promise<string | undefined>;
  /** The staff member's name; undefined for a resident or an unknown account. */
  staffName(userId: string): Promise<string | undefined>;
  /** The account a live session's token belongs to. */
  sessionUser(tokenHash: string, now: number): Promise<string | undefined>;
  /** Opens a session after a successful sign-in and clears the failures counted for it. */
  signIn(
    userId: string,
    session: NewSession,
    counted: readonly LimitMark[],
    cleared: ClearedLimits,
  ): Promise<void>;
  /**
   * Creates a resident's account with its first session; with a verification, only when that is
   * still usable, and uses it up.
   */
  register(
    account: NewAccount,
    session: NewSession,
    verification: VerificationUse | undefined,
  ): Promise<Account | 'verification-unusable' | 'phone-taken'>;
  /**
   * Uses up the verification, sets the phone's account a new password, ends every session of the
   * account and clears its sign-in counters; false when the verification or the account is missing.
   */
  resetPassword(
    verification: VerificationUse,
    passwordHash: string,
    cleared: ClearedLimits,
  ): Promise<boolean>;
  endSession(tokenHash: string): Promise<void>;
  /** Creates a staff account, or gives the existing one a new name and password and ends its sessions. */
  saveStaff(account: NewAccount): Promise<StaffSaved>;
}
