// Changes that a client may send again (a lost answer, a retry) carry an Idempotency-Key; the first
// result is stored with the key and answered again for a repeat, so nothing is done twice.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { HttpError } from './http.js';
import { sha256 } from './security.js';

const KEY_PATTERN = /^[\x21-\x7e]{8,128}$/;
/** Keys are recognised for at least this long. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 48 * 60 * 60 * 1000;

export interface KeyedResult {
  status: number;
  body: unknown;
}

/** The request's Idempotency-Key, absent when it sends none; a malformed one is a 400. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (Array.isArray(header) || (header !== undefined && !KEY_PATTERN.test(header))) {
    throw new HttpError(400, 'Заголовок Idempotency-Key должен содержать от 8 до 128 видимых символов.');
  }
  return header;
}

/**
 * Runs `produce` in one write transaction together with storing its result under the account's key,
 * or answers what the key produced before. The same key with another request is a 422.
 */
export function keyedChanges(db: Db, now: () => Date) {
  const find = db.prepare<[string, string], { request_hash: string; status: number; response: string }>(
    'SELECT request_hash, status, response FROM idempotency_keys WHERE user_id = ? AND key = ?',
  );
  const save = db.prepare<[string, string, string, number, string, number]>(
    'INSERT INTO idempotency_keys (user_id, key, request_hash, status, response, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const run = db.transaction(
    (userId: string, key: string | undefined, request: unknown, produce: () => KeyedResult): KeyedResult => {
      const requestHash = sha256(JSON.stringify(request));
      if (key !== undefined) {
        const earlier = find.get(userId, key);
        if (earlier !== undefined) {
          if (earlier.request_hash !== requestHash) {
            throw new HttpError(422, 'Этот ключ повтора уже использован для другого запроса.');
          }
          return { status: earlier.status, body: JSON.parse(earlier.response) };
        }
      }
      const result = produce();
      if (key !== undefined) {
        save.run(userId, key, requestHash, result.status, JSON.stringify(result.body), now().getTime());
      }
      return result;
    },
  );
  return (userId: string, key: string | undefined, request: unknown, produce: () => KeyedResult) =>
    run.immediate(userId, key, request, produce);
}
