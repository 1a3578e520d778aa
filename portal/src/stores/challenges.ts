export type CodePurpose = 'register' | 'reset';

/** A verification token offered for a change, checked against its phone, purpose and expiry. */
export interface VerificationUse {
  tokenHash: string;
  phone: string;
  purpose: CodePurpose;
  now: number;
}

export interface NewChallenge {
  id: string;
  phone: string;
  purpose: CodePurpose;
  codeHash: string;
  address: string;
  at: number;
  expiresAt: number;
}

/** How often codes may be asked for one phone. */
export interface CodeRules {
  /** Between two codes of one purpose. */
  cooldownMs: number;
  /** At most `perWindow` codes of any purpose within `windowMs`. */
  perWindow: number;
  windowMs: number;
}

export type ChallengeOpened =
  { kind: 'opened' } | { kind: 'cooldown'; lastAt: number } | { kind: 'too-many' };

export interface CodeAttempt {
  challengeId: string;
  codeHash: string;
  now: number;
  /** Wrong codes a challenge takes before it is used up. */
  maxAttempts: number;
  /** The token a right code gives. */
  verification: { tokenHash: string; expiresAt: number };
}

export type CodeChecked =
  { kind: 'confirmed' } | { kind: 'unknown' } | { kind: 'expired' } | { kind: 'wrong'; attemptsLeft: number };

/** SMS challenges and the verification tokens their codes give. */
export interface ChallengeStore {
  /** Retires the phone's earlier challenges of the purpose and opens a new one, unless the rules refuse. */
  open(challenge: NewChallenge, rules: CodeRules): Promise<ChallengeOpened>;
  /** Forgets a challenge whose code could not be sent. */
  drop(challengeId: string): Promise<void>;
  /** Checks a code; a wrong one stays counted, a right one uses the challenge up and stores the token. */
  confirm(attempt: CodeAttempt): Promise<CodeChecked>;
  /** Whether the verification could be used up now. */
  isUsable(verification: VerificationUse): Promise<boolean>;
}
