import type { StaffRole } from '@mytavelin/contract';
import type { VerificationUse } from './challenges.js';
import type { ClearedLimits, LimitMark } from './limits.js';
import type { JournalNote } from './staff.js';

export type { StaffRole };

export interface Account {
  id: string;
  phone: string;
  fullName: string;
  passwordHash: string;
  prefs: Record<string, unknown>;
  /** The role of a staff account; undefined for a resident. */
  staffRole: StaffRole | undefined;
  /** A disabled account cannot sign in. */
  disabled: boolean;
}

export interface NewSession {
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
  /**
   * A staff session's latest end however busy it is: each use moves `expiresAt` on, never past it.
   * Undefined for a resident's session, which ends at `expiresAt`.
   */
  absoluteUntil?: number;
}

/** How far a staff session's end must have fallen behind before a use moves it on. */
export const TOUCH_STEP_MS = 60 * 1000;

/** A staff member of an active staff account, as the staff routes know them. */
export interface StaffMember {
  id: string;
  name: string;
  role: StaffRole;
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
  /** A staff account that manages the staff accounts. */
  staffAdmin: boolean;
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

/** Accounts and their sessions. */
export interface AccountStore {
  byPhone(phone: string): Promise<Account | undefined>;
  /** The account's language as stored. */
  language(userId: string): Promise<string | undefined>;
  /** The staff member of an active staff account; undefined for a resident, a disabled or an unknown account. */
  staffMember(userId: string): Promise<StaffMember | undefined>;
  /** The active account a live session's token belongs to. */
  sessionUser(tokenHash: string, now: number): Promise<string | undefined>;
  /**
   * Moves the end of a live staff session on to `idleUntil`, never past its absolute end; a
   * resident's session keeps its end.
   */
  touchSession(tokenHash: string, idleUntil: number, now: number): Promise<void>;
  /** Whether the account signed in from the address (hashed) and that is still trusted at `now`. */
  signedInFrom(userId: string, addressHash: string, now: number): Promise<boolean>;
  /**
   * Opens a session after a successful sign-in, clears the failures counted for it, trusts the
   * address it came from and writes `note` (a staff member's sign-in) to the journal.
   */
  signIn(
    userId: string,
    session: NewSession,
    counted: readonly LimitMark[],
    cleared: ClearedLimits,
    from: TrustedAddress,
    note: JournalNote | undefined,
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
  /** Ends the session and writes `note` (a staff member's sign-out) to the journal. */
  endSession(tokenHash: string, note: JournalNote | undefined): Promise<void>;
  /** Gives the phone's account a new password and ends its sessions; false when there is no such account. */
  setPassword(phone: string, passwordHash: string): Promise<boolean>;
  /** Adds the account unless an account has its phone; false when one has. */
  addUnlessTaken(account: PresetAccount): Promise<boolean>;
}
