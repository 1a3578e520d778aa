// Requests the framework refuses before any route sees them (an unreadable request line, headers
// that are too large, a path segment too long for any identifier) get the same answer as every
// other refusal: a Russian sentence as {"error": …} with the API's headers, and nothing of the
// request echoed back.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** The headers of every JSON refusal. */
export const refusalHeaders = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;

const refusals: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Заголовки запроса слишком большие.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Запрос не пришёл целиком вовремя. Повторите его.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'Адрес запроса слишком длинный.'],
  FST_ERR_BAD_URL: [400, 'Адрес запроса не удалось прочитать.'],
};
const UNREADABLE: [number, string] = [400, 'Запрос не удалось прочитать.'];

/** A request the HTTP parser could not read: answered on the socket itself, which is then closed. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, sentence] = refusals[error.code ?? ''] ?? UNREADABLE;
  const body = JSON.stringify({ error: sentence });
  if (socket.writable) {
    const headers = Object.entries({ ...refusalHeaders, 'content-length': Buffer.byteLength(body) })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers}connection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** A request the router refused (a path segment over the length limit, a broken escape). */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const [status, sentence] = refusals[error.code] ?? UNREADABLE;
  return reply.code(status).headers(refusalHeaders).send({ error: sentence });
}
