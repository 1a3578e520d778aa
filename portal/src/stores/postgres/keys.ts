import type { KeyedAnswer, KeyedOutcome, KeyedRequest } from '../keys.js';
import type { Sql } from './db.js';

interface KeyRow {
  request_hash: string;
  status: number;
  response: string;
}

const earlierAnswer = (request: KeyedRequest, row: KeyRow): KeyedOutcome =>
  row.request_hash === request.requestHash
    ? { status: row.status, body: JSON.parse(row.response) }
    : 'key-reused';

/**
 * The kept answers of keyed changes, inside the transaction of the change. The key's row is
 * written first: the primary key lets one transaction hold it, a second one with the same key
 * waits for the first to end and then reads the answer the first kept. So in any number of
 * processes the first writer wins and every repeat gets its answer.
 */
export const pgKeys = {
  /** Claims the key for this change, or gives what the key answered before (or its refusal). */
  async claim(tx: Sql, request: KeyedRequest): Promise<KeyedOutcome | undefined> {
    if (request.key === undefined) return undefined;
    const claimed = await tx.run(
      `INSERT INTO idempotency_keys (user_id, key, request_hash, status, response, created_at)
       VALUES ($1, $2, $3, 0, 'null', $4) ON CONFLICT (user_id, key) DO NOTHING`,
      [request.userId, request.key, request.requestHash, request.at],
    );
    if (claimed === 1) return undefined;
    const row = await tx.row<KeyRow>(
      'SELECT request_hash, status, response FROM idempotency_keys WHERE user_id = $1 AND key = $2',
      [request.userId, request.key],
    );
    return earlierAnswer(request, row!);
  },

  /** Keeps the change's answer under the key it claimed. */
  async keep(tx: Sql, request: KeyedRequest, answer: KeyedAnswer): Promise<KeyedAnswer> {
    if (request.key !== undefined) {
      await tx.run('UPDATE idempotency_keys SET status = $3, response = $4 WHERE user_id = $1 AND key = $2', [
        request.userId,
        request.key,
        answer.status,
        JSON.stringify(answer.body),
      ]);
    }
    return answer;
  },
};
