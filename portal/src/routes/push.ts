// Web Push subscriptions: the app asks for the portal's public key, then hands over the browser's
// subscription, which is kept for the signed-in account and this device's session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type PortalContext, requireSession, requireUser } from '../context.js';
import { bodyObject, HttpError, isObject, type JsonObject, textField } from '../http.js';
import { endpointProblem } from '../push_endpoint.js';

/** Devices one account may receive pushes on. */
export const MAX_SUBSCRIPTIONS = 10;

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** A base64url key of exactly `bytes` bytes; `first`, when given, is the byte it must start with. */
function keyMember(keys: JsonObject, name: string, bytes: number, first?: number): string {
  const value = keys[name];
  if (typeof value === 'string' && BASE64URL.test(value)) {
    const decoded = Buffer.from(value, 'base64url');
    if (decoded.length === bytes && (first === undefined || decoded[0] === first)) return value;
  }
  throw new HttpError(400, `Поле «keys.${name}»: ключ подписки не читается.`);
}

function endpointOf(ctx: PortalContext, body: JsonObject): string {
  const endpoint = textField(body, 'endpoint');
  const problem = endpointProblem(endpoint, ctx.settings.production);
  if (problem !== undefined) throw new HttpError(400, `Адрес подписки не принят: ${problem}.`);
  return endpoint;
}

async function subscribe(ctx: PortalContext, request: FastifyRequest, reply: FastifyReply) {
  const { userId, sessionHash } = await requireSession(ctx, request);
  const body = bodyObject(request);
  const endpoint = endpointOf(ctx, body);
  const expirationTime = body.expirationTime;
  if (expirationTime !== undefined && expirationTime !== null && typeof expirationTime !== 'number') {
    throw new HttpError(400, 'Поле «expirationTime» должно быть числом или null.');
  }
  const keys = body.keys;
  if (!isObject(keys)) throw new HttpError(400, 'Поле «keys» должно быть объектом с ключами p256dh и auth.');
  const outcome = await ctx.stores.push.subscribe(
    {
      endpoint,
      // An uncompressed P-256 point, and the 16-byte auth secret.
      p256dh: keyMember(keys, 'p256dh', 65, 0x04),
      auth: keyMember(keys, 'auth', 16),
      userId,
      sessionHash,
      at: ctx.clock().getTime(),
    },
    MAX_SUBSCRIPTIONS,
  );
  if (outcome === 'limit-reached') {
    throw new HttpError(
      409,
      `Уведомления уже включены на ${MAX_SUBSCRIPTIONS} устройствах: выключите их на одном из них.`,
    );
  }
  return reply.code(outcome === 'created' ? 201 : 200).send({ endpoint });
}

export function registerPushRoutes(app: FastifyInstance, ctx: PortalContext): void {
  app.get('/push/key', async () => ({ publicKey: ctx.vapidKeys.publicKey }));
  app.post('/push/subscriptions', (request, reply) => subscribe(ctx, request, reply));
  app.delete('/push/subscriptions', async (request, reply) => {
    const userId = await requireUser(ctx, request);
    await ctx.stores.push.unsubscribe(userId, textField(bodyObject(request), 'endpoint'));
    return reply.code(204).send();
  });
}
