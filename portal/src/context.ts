import type { FastifyRequest } from 'fastify';
import { HttpError } from './http.js';
import type { RateLimiter } from './limits.js';
import type { PushSender } from './push.js';
import { type PasswordHasher, sha256 } from './security.js';
import type { PortalSettings } from './settings.js';
import type { SmsSender } from './sms.js';
import type { VapidKeyPair } from './stores/push.js';
import type { Stores } from './stores/stores.js';

/** What every route module needs: the stores, the clock, the settings, the SMS and push senders and the rest. */
export interface PortalContext {
  stores: Stores;
  clock: () => Date;
  settings: PortalSettings;
  sms: SmsSender;
  passwords: PasswordHasher;
  limits: RateLimiter;
  /** Sends the queued pushes; `kick()` after queueing one. */
  push: PushSender;
  vapidKeys: VapidKeyPair;
}

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** The account whose bearer token the request carries, and that session's hash; 401 without a live one. */
export async function requireSession(
  ctx: PortalContext,
  request: FastifyRequest,
): Promise<{ userId: string; sessionHash: string }> {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
  if (match === null) throw new HttpError(401, 'Войдите в личный кабинет, чтобы продолжить.');
  const sessionHash = sha256(match[1]!);
  const userId = await ctx.stores.accounts.sessionUser(sessionHash, ctx.clock().getTime());
  if (userId === undefined) {
    throw new HttpError(401, 'Сеанс завершён. Войдите в личный кабинет снова.');
  }
  return { userId, sessionHash };
}

/** The id of the account whose bearer token the request carries; 401 without a live one. */
export async function requireUser(ctx: PortalContext, request: FastifyRequest): Promise<string> {
  return (await requireSession(ctx, request)).userId;
}
