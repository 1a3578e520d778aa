import { normalizePhone } from '@mytavelin/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../http.js';
import type { OutboxSmsSender } from '../sms.js';

function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * Whether the request came straight from a program on this machine: the socket's own peer is
 * loopback, nothing forwarded it (a proxy on this machine would be loopback too), and it names
 * this machine as its host (a page of another site that has rebound its name to 127.0.0.1 cannot).
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const forwarded = Object.keys(request.headers).some(
    (name) => name === 'forwarded' || name === 'x-real-ip' || name.startsWith('x-forwarded-'),
  );
  return (
    isLoopback(request.socket.remoteAddress ?? '') &&
    !forwarded &&
    LOOPBACK_HOST.test(request.headers.host ?? '')
  );
}

/** The development SMS outbox, readable only from this machine. */
export function registerDevRoutes(app: FastifyInstance, outbox: OutboxSmsSender): void {
  app.get<{ Querystring: { phone?: unknown } }>('/dev/sms-outbox', async (request) => {
    if (!fromThisMachine(request)) throw notFound();
    const phone = typeof request.query.phone === 'string' ? normalizePhone(request.query.phone) : undefined;
    if (phone === undefined) throw new HttpError(400, 'Укажите номер телефона в формате +7XXXXXXXXXX.');
    return outbox.messagesFor(phone);
  });
}
