import type { FastifyInstance } from 'fastify';
import { HttpError, notFound } from '../http.js';
import { normalizePhone } from '../phone.js';
import type { OutboxSmsSender } from '../sms.js';

function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/** The development SMS outbox, readable only from this machine. */
export function registerDevRoutes(app: FastifyInstance, outbox: OutboxSmsSender): void {
  app.get<{ Querystring: { phone?: unknown } }>('/dev/sms-outbox', async (request) => {
    // The socket's own peer, not a forwarded address: a proxy on this machine would be loopback too,
    // so a request that came through one is refused as well.
    if (!isLoopback(request.socket.remoteAddress ?? '') || request.headers['x-forwarded-for'] !== undefined) {
      throw notFound();
    }
    const phone = typeof request.query.phone === 'string' ? normalizePhone(request.query.phone) : undefined;
    if (phone === undefined) throw new HttpError(400, 'Укажите номер телефона в формате +7XXXXXXXXXX.');
    return outbox.messagesFor(phone);
  });
}
