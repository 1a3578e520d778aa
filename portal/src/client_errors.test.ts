// Requests refused before any route: each is answered in Russian with the API's headers, on a
// real socket, since the HTTP parser's refusals never reach an injected request.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPortal, type TestPortal } from './test_support.js';

let portal: TestPortal;
let port: number;

beforeAll(async () => {
  portal = await startTestPortal();
  // Port 0 lets the system pick a free port; `listen` returns the address it got, and the port is
  // read from that.
  port = Number(new URL(await portal.app.listen({ port: 0, host: '127.0.0.1' })).port);
});
afterAll(async () => {
  await portal.close();
});

/** Sends the bytes as they are and gives the whole answer, head and body. */
function exchange(request: string): Promise<{ status: number; headers: string; body: string }> {
  // Resolves when the connection closes, not when an answer arrives, so a request the server
  // answers normally has to ask for `Connection: close` or the promise would hang.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line divides head from body. A status line of `HTTP/1.1 414 …` gives 414
      // as its second word; an empty answer gives NaN, which fails the status check.
      const [head = '', body = ''] = answer.split('\r\n\r\n', 2);
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
    });
  });
}

/**
 * Percent-encoded, so it stays within one path segment and keeps the request line well formed.
 */
const script = '%3Cscript%3Ealert(1)%3C%2Fscript%3E';

describe('requests refused before any route', () => {
  // The long path parses as HTTP and is refused by the router; the other two fail in the parser.
  // The filler is 20,480 bytes, above Node's default header limit of 16 KB.
  it.each([
    [
      'a path segment over 100 characters with a script in it',
      `GET /api/staff/appeals/${'a'.repeat(101)}${script} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      414,
      'Адрес запроса слишком длинный.',
    ],
    ['an unreadable request line', 'GARBAGE\r\n\r\n', 400, 'Запрос не удалось прочитать.'],
    [
      'a header of 20 KB',
      `GET /api/portal/posts HTTP/1.1\r\nHost: localhost\r\nX-Filler: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
      431,
      'Заголовки запроса слишком большие.',
    ],
  ])('answers %s in Russian with the usual headers', async (_case, request, status, error) => {
    const answer = await exchange(request);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error });
    expect(answer.headers).toContain('content-type: application/json; charset=utf-8');
    expect(answer.headers).toContain('x-content-type-options: nosniff');
    expect(answer.headers).toContain('cache-control: no-store');
    // Matters for the first row, whose path carries the script: the refusal must not repeat it.
    expect(answer.body).not.toContain('script');
  });
});
