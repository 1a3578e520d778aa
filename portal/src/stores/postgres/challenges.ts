/*
 * Opens SMS code challenges, checks the codes sent back and turns a right one into a verification
 * token, which a later change uses up. `open` queues on a lock per phone, `confirm` on the
 * challenge's row. Refusals are returned, not thrown, so the transaction still commits; the count
 * of wrong tries depends on that. `pgVerifications` stands apart from the class so that a token
 * can be spent inside another change's transaction.
 */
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
import { lockKey, type PgDb, type Sql } from './db.js';

/**
 * Shared by the check and the use, so both agree on what is live. The placeholders follow the
 * order of `tokenParams`.
 */
const LIVE_TOKEN = 'token_hash = $1 AND phone = $2 AND purpose = $3 AND used = 0 AND expires_at > $4';
const tokenParams = (use: VerificationUse) => [use.tokenHash, use.phone, use.purpose, use.now];

/** Verification tokens: checked before a password is hashed, used up inside the change they allow. */
export const pgVerifications = {
  async isUsable(sql: Sql, use: VerificationUse): Promise<boolean> {
    const row = await sql.row<{ n: number }>(
      `SELECT COUNT(*) AS n FROM verification_tokens WHERE ${LIVE_TOKEN}`,
      tokenParams(use),
    );
    return row!.n === 1;
  },

  /** Uses the token up; false when it was not usable (or another request used it first). */
  async useUp(tx: Sql, use: VerificationUse): Promise<boolean> {
    // Test and write are one UPDATE: of two parallel uses, the second waits, finds `used` already
    // 1 and touches no row.
    return (
      (await tx.run(`UPDATE verification_tokens SET used = 1 WHERE ${LIVE_TOKEN}`, tokenParams(use))) === 1
    );
  },
};

export class PgChallengeStore implements ChallengeStore {
  constructor(private readonly db: PgDb) {}

  open(challenge: NewChallenge, rules: CodeRules): Promise<ChallengeOpened> {
    return this.db.transaction(async (tx) => {
      // Requests for one phone are answered one after another, whichever process they reach.
      await tx.run(`SELECT pg_advisory_xact_lock(${lockKey("'sms:' || $1")})`, [challenge.phone]);
      const last = await tx.row<{ created_at: number }>(
        'SELECT created_at FROM sms_challenges WHERE phone = $1 AND purpose = $2 ORDER BY created_at DESC LIMIT 1',
        [challenge.phone, challenge.purpose],
      );
      // The cooldown is per phone and purpose. At 60,000 ms, a request 59,999 ms after the last is
      // refused and one at 60,000 passes.
      if (last !== undefined && challenge.at - last.created_at < rules.cooldownMs) {
        return { kind: 'cooldown', lastAt: last.created_at };
      }
      // Counts the phone's challenges across purposes, unlike the cooldown.
      const recent = await tx.row<{ n: number }>(
        'SELECT COUNT(*) AS n FROM sms_challenges WHERE phone = $1 AND created_at > $2',
        [challenge.phone, challenge.at - rules.windowMs],
      );
      if (recent!.n >= rules.perWindow) return { kind: 'too-many' };
      // Retires earlier codes for this purpose so that only the newest works; it has to run before
      // the insert.
      await tx.run('UPDATE sms_challenges SET used = 1 WHERE phone = $1 AND purpose = $2 AND used = 0', [
        challenge.phone,
        challenge.purpose,
      ]);
      await tx.run(
        `INSERT INTO sms_challenges (id, phone, purpose, code_hash, address, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        challengeValues(challenge),
      );
      return { kind: 'opened' };
    });
  }

  async drop(challengeId: string): Promise<void> {
    // A dropped challenge no longer counts towards the cooldown or the window.
    await this.db.run('DELETE FROM sms_challenges WHERE id = $1', [challengeId]);
  }

  confirm(attempt: CodeAttempt): Promise<CodeChecked> {
    return this.db.transaction(async (tx) => {
      // The row stays locked to the end: tries on one challenge are counted one after another.
      const challenge = await tx.row<ChallengeRow>(
        'SELECT id, phone, purpose, code_hash, expires_at, attempts, used FROM sms_challenges WHERE id = $1 FOR UPDATE',
        [attempt.challengeId],
      );
      if (challenge === undefined || challenge.used !== 0) return { kind: 'unknown' };
      if (challenge.expires_at <= attempt.now) return { kind: 'expired' };
      if (!sameHash(attempt.codeHash, challenge.code_hash)) {
        // With 5 tries allowed and 4 already counted, this leaves 0 and marks the challenge used;
        // later tries get 'unknown', even with the right code.
        const attemptsLeft = attempt.maxAttempts - (challenge.attempts + 1);
        await tx.run('UPDATE sms_challenges SET attempts = attempts + 1, used = $1 WHERE id = $2', [
          attemptsLeft <= 0 ? 1 : 0,
          challenge.id,
        ]);
        return { kind: 'wrong', attemptsLeft };
      }
      await tx.run('UPDATE sms_challenges SET used = 1 WHERE id = $1', [challenge.id]);
      // Phone and purpose come from the challenge's row, so the token covers only what the code
      // was sent for.
      const { tokenHash, expiresAt } = attempt.verification;
      await tx.run(
        'INSERT INTO verification_tokens (token_hash, phone, purpose, expires_at) VALUES ($1, $2, $3, $4)',
        [tokenHash, challenge.phone, challenge.purpose, expiresAt],
      );
      return { kind: 'confirmed' };
    });
  }

  isUsable(verification: VerificationUse): Promise<boolean> {
    return pgVerifications.isUsable(this.db, verification);
  }
}
