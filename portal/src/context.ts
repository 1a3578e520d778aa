import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { HttpError } from './http.js';
import type { RateLimiter } from './limits.js';
import { type PasswordHasher, sha256 } from './security.js';
import type { PortalSettings } from './settings.js';
import type { SmsSender } from './sms.js';

/** What every route module needs: the database, the clock, the settings, the SMS sender and the rest. */
export interface PortalContext {
  db: Db;
  clock: () => Date;
  settings: PortalSettings;
  sms: SmsSender;
  passwords: PasswordHasher;
  limits: RateLimiter;
}

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The id of the account whose bearer token the request carries; 401 without a live one. */
export function requireUser(ctx: PortalContext, request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  if (match === null) throw new HttpError(401, 'Войдите в личный кабинет, чтобы продолжить.');
  const row = ctx.db
    .prepare<[string, number], { user_id: string }>(
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    )
    .get(sha256(match[1]!), ctx.clock().getTime());
  if (row === undefined) {
    throw new HttpError(401, 'Сеанс завершён. Войдите в личный кабинет снова.');
  }
  return row.user_id;
}
