import type { Db } from '../../db/database.js';
import type { KeyedAnswer, KeyedOutcome, KeyedRequest } from '../keys.js';

/** The kept answers of keyed changes; both steps run inside the transaction of the change. */
export class SqliteKeys {
  private readonly find;
  private readonly save;

  constructor(db: Db) {
    this.find = db.prepare<[string, string], { request_hash: string; status: number; response: string }>(
      'SELECT request_hash, status, response FROM idempotency_keys WHERE user_id = ? AND key = ?',
    );
    this.save = db.prepare<[string, string, string, number, string, number]>(
      'INSERT INTO idempotency_keys (user_id, key, request_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
  }

  /** What the key answered before, a refusal when it came with another request, or undefined. */
  earlier(request: KeyedRequest): KeyedOutcome | undefined {
    if (request.key === undefined) return undefined;
    const row = this.find.get(request.userId, request.key);
    if (row === undefined) return undefined;
    if (row.request_hash !== request.requestHash) return 'key-reused';
    return { status: row.status, body: JSON.parse(row.response) };
  }

  keep(request: KeyedRequest, answer: KeyedAnswer): KeyedAnswer {
    if (request.key !== undefined) {
      const response = JSON.stringify(answer.body);
      this.save.run(request.userId, request.key, request.requestHash, answer.status, response, request.at);
    }
    return answer;
  }
}
