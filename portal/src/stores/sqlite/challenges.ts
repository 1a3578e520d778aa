/*
 * Keeps the SMS codes sent to a phone and the verification tokens that a correct code earns.
 * Opening a challenge checks the sending rules and retires the earlier code; confirming it
 * compares the code hash and, on a match, stores a token for the same phone and purpose.
 * `SqliteVerifications` later checks that token and uses it up, inside the transaction of the
 * account change it allows.
 */
import type { Db } from '../../db/database.js';
import { sameHash } from '../../security.js';
import type {
  ChallengeOpened,
  ChallengeStore,
  CodeAttempt,
  CodeChecked,
  CodeRules,
  NewChallenge,
  VerificationUse,
} from '../challenges.js';
import { type ChallengeRow, challengeValues } from '../rows.js';

/** Verification tokens: checked before a password is hashed, used up inside the change they allow. */
export class SqliteVerifications {
  private readonly live;
  private readonly take;

  constructor(db: Db) {
    this.live = db.prepare<[string, string, string, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM verification_tokens
       WHERE token_hash = ? AND phone = ? AND purpose = ? AND used = 0 AND expires_at > ?`,
    );
    // Tests and marks in one statement, so of two attempts to use a token only the first changes a
    // row. The conditions repeat those of `live` and have to stay in step with them.
    this.take = db.prepare<[string, string, string, number]>(
      `UPDATE verification_tokens SET used = 1
       WHERE token_hash = ? AND phone = ? AND purpose = ? AND used = 0 AND expires_at > ?`,
    );
  }

  /**
   * Reads only and reserves nothing: a true answer may be out of date by the time of the change,
   * which therefore has to call `useUp` as well.
   */
  isUsable(use: VerificationUse): boolean {
    return this.live.get(use.tokenHash, use.phone, use.purpose, use.now)!.n === 1;
  }

  /** Uses the token up; false when it was not usable. */
  useUp(use: VerificationUse): boolean {
    return this.take.run(use.tokenHash, use.phone, use.purpose, use.now).changes === 1;
  }
}

export class SqliteChallengeStore implements ChallengeStore {
  private readonly openOne;
  private readonly dropOne;
  private readonly confirmOne;

  constructor(
    db: Db,
    private readonly verifications: SqliteVerifications,
  ) {
    const lastOf = db.prepare<[string, string], { created_at: number }>(
      'SELECT created_at FROM sms_challenges WHERE phone = ? AND purpose = ? ORDER BY created_at DESC LIMIT 1',
    );
    // Counts by phone across all purposes, while the cooldown looks at one purpose. Used and
    // retired challenges count too.
    const countSince = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_challenges WHERE phone = ? AND created_at > ?',
    );
    const retire = db.prepare<[string, string]>(
      'UPDATE sms_challenges SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0',
    );
    const insert = db.prepare<[string, string, string, string, string, number, number]>(
      `INSERT INTO sms_challenges (id, phone, purpose, code_hash, address, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.dropOne = db.prepare<[string]>('DELETE FROM sms_challenges WHERE id = ?');
    const byId = db.prepare<[string], ChallengeRow>(
      'SELECT id, phone, purpose, code_hash, expires_at, attempts, used FROM sms_challenges WHERE id = ?',
    );
    const countWrong = db.prepare<[number, string]>(
      'UPDATE sms_challenges SET attempts = attempts + 1, used = ? WHERE id = ?',
    );
    const useUp = db.prepare<[string]>('UPDATE sms_challenges SET used = 1 WHERE id = ? AND used = 0');
    const insertVerification = db.prepare<[string, string, string, number]>(
      'INSERT INTO verification_tokens (token_hash, phone, purpose, expires_at) VALUES (?, ?, ?, ?)',
    );

    this.openOne = db.transaction((challenge: NewChallenge, rules: CodeRules): ChallengeOpened => {
      const last = lastOf.get(challenge.phone, challenge.purpose);
      // With a cooldownMs of 60000 and a last code at 100000, a request at 159999 is refused and
      // one at 160000 passes this test.
      if (last !== undefined && challenge.at - last.created_at < rules.cooldownMs) {
        return { kind: 'cooldown', lastAt: last.created_at };
      }
      if (countSince.get(challenge.phone, challenge.at - rules.windowMs)!.n >= rules.perWindow) {
        return { kind: 'too-many' };
      }
      // Comes after both refusals, so a refused request leaves the earlier code working. From here
      // on only the newest code for this phone and purpose can be confirmed.
      retire.run(challenge.phone, challenge.purpose);
      insert.run(...challengeValues(challenge));
      return { kind: 'opened' };
    });

    this.confirmOne = db.transaction((attempt: CodeAttempt): CodeChecked => {
      const challenge = byId.get(attempt.challengeId);
      // A used or retired challenge gets the same answer as a missing one.
      if (challenge === undefined || challenge.used !== 0) return { kind: 'unknown' };
      if (challenge.expires_at <= attempt.now) return { kind: 'expired' };
      if (!sameHash(attempt.codeHash, challenge.code_hash)) {
        // With maxAttempts 3 and two wrong tries stored, this one leaves 3 - (2 + 1) = 0, so the
        // challenge is marked used and even the right code is then answered with 'unknown'. The
        // result is returned, not thrown, because throwing would roll the count back.
        const attemptsLeft = attempt.maxAttempts - (challenge.attempts + 1);
        countWrong.run(attemptsLeft <= 0 ? 1 : 0, challenge.id);
        return { kind: 'wrong', attemptsLeft };
      }
      useUp.run(challenge.id);
      const { tokenHash, expiresAt } = attempt.verification;
      // Phone and purpose come from the stored challenge, not from the attempt, so a code cannot
      // earn a token for another phone.
      insertVerification.run(tokenHash, challenge.phone, challenge.purpose, expiresAt);
      return { kind: 'confirmed' };
    });
  }

  async open(challenge: NewChallenge, rules: CodeRules): Promise<ChallengeOpened> {
    return this.openOne.immediate(challenge, rules);
  }

  /**
   * Deleting the row also takes it out of the cooldown and the window count. Codes retired when it
   * was opened stay retired.
   */
  async drop(challengeId: string): Promise<void> {
    this.dropOne.run(challengeId);
  }

  async confirm(attempt: CodeAttempt): Promise<CodeChecked> {
    return this.confirmOne.immediate(attempt);
  }

  async isUsable(verification: VerificationUse): Promise<boolean> {
    return this.verifications.isUsable(verification);
  }
}
