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

/** An account made whole by a development start: with its language and role. */
export interface PresetAccount extends NewAccount {
  language: 'ru' | 'en';
  role: 'resident' | 'staff';
}

/** The preferences as stored (a JSON object); anything else reads as none. */
export function readPrefs(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value } : {};
}

/** An address an account signed in from, hashed, and until when it is trusted for the account. */
export interface TrustedAddress {
  addressHash: string;
  until: number;
}

export type StaffSaved = 'created' | 'updated' | 'resident-phone';

export interface StaffMember {
  id: string;
  name: string;
}

/** Which accounts are active staff (portable SQL). */
export const ACTIVE_STAFF = "SELECT id, full_name AS name FROM users WHERE role = 'staff'";

/** Accounts and their sessions. */
export interface AccountStore {
  byPhone(phone: string): Promise<Account | undefined>;
  /** The account's language as stored. */
  language(userId: string): Promise<string | undefined>;
  /** The staff member's name; undefined for a resident or an unknown account. */
  staffName(userId: string): Promise<string | undefined>;
  /** The active staff accounts, by name, for assigning appeals to. */
  staffMembers(): Promise<StaffMember[]>;
  /** The account a live session's token belongs to. */
  sessionUser(tokenHash: string, now: number): Promise<string | undefined>;
  /** Whether the account signed in from the address (hashed) and that is still trusted at `now`. */
  signedInFrom(userId: string, addressHash: string, now: number): Promise<boolean>;
  /**
   * Opens a session after a successful sign-in, clears the failures counted for it and trusts the
   * address it came from.
   */
  signIn(
    userId: string,
    session: NewSession,
    counted: readonly LimitMark[],
    cleared: ClearedLimits,
    from: TrustedAddress,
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
  /** Gives the phone's account a new password and ends its sessions; false when there is no such account. */
  setPassword(phone: string, passwordHash: string): Promise<boolean>;
  /** Adds the account unless an account has its phone; false when one has. */
  addUnlessTaken(account: PresetAccount): Promise<boolean>;
  /** Creates a staff account, or gives the existing one a new name and password and ends its sessions. */
  saveStaff(account: NewAccount): Promise<StaffSaved>;
}
