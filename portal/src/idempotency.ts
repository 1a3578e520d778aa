// Changes that a client may send again (a lost answer, a retry) carry an Idempotency-Key; the first
// result is stored with the key and answered again for a repeat, so nothing is done twice.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http.js';
import { sha256 } from './security.js';
import type { KeyedOutcome, KeyedRequest } from './stores/keys.js';

const KEY_PATTERN = /^[\x21-\x7e]{8,128}$/;
/** Keys are recognised for at least this long. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 48 * 60 * 60 * 1000;

/** The request's Idempotency-Key, absent when it sends none; a malformed one is a 400. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const header = request.headers['idempotency-key'];
  if (Array.isArray(header) || (header !== undefined && !KEY_PATTERN.test(header))) {
    throw new HttpError(400, 'Заголовок Idempotency-Key должен содержать от 8 до 128 видимых символов.');
  }
  return header;
}

/** The account's change under its key, fingerprinted by what it asks for. */
export function keyedRequest(
  userId: string,
  key: string | undefined,
  asked: unknown,
  at: Date,
): KeyedRequest {
  return { userId, key, requestHash: sha256(JSON.stringify(asked)), at: at.getTime() };
}

/** Sends a keyed change's answer; the same key with another request is a 422. */
export function sendKeyed(reply: FastifyReply, outcome: KeyedOutcome): FastifyReply {
  if (outcome === 'key-reused') {
    throw new HttpError(422, 'Этот ключ повтора уже использован для другого запроса.');
  }
  return reply.code(outcome.status).send(outcome.body);
}
