// Photo uploads from outside: who may send the megabytes, how many at once, and what is kept of them.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_UPLOADS_AT_ONCE } from './routes/appeal_filing.js';
import { seedAccounts } from './seed/accounts.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

const { demo, english } = seedAccounts();
let portal: TestPortal;
let base: URL;
let token: string;
let otherToken: string;
let appealId: string;

beforeAll(async () => {
  portal = await startTestPortal();
  base = new URL(await portal.app.listen({ port: 0, host: '127.0.0.1' }));
  token = await login(portal.app, demo.phone, demo.password);
  otherToken = await login(portal.app, english.phone, english.password);
  const filed = await portal.app.inject({
    method: 'POST',
    url: '/api/appeals',
    headers: { ...bearer(token), 'idempotency-key': randomUUID() },
    payload: { categoryId: 'roads', title: 'Яма у остановки', description: 'Глубокая яма в правом ряду.' },
  });
  appealId = filed.json().id;
});
afterAll(async () => {
  await portal.close();
});

interface Started {
  answer: Promise<{ status: number; body: string }>;
  /** Breaks the upload off. */
  abort(): void;
}

/**
 * Starts a photo upload that declares 5 MB and sends only its first kilobyte, as a slow or hostile
 * client does; the answer comes only if the portal decides without the rest of the body.
 */
function startUpload(headers: Record<string, string>, position = '0'): Started {
  const request = http.request(new URL(`/api/appeals/${appealId}/photos?position=${position}`, base), {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', 'content-length': String(5 * 1024 * 1024), ...headers },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
  request.write(Buffer.alloc(1024, 0xff));
  return { answer, abort: () => request.destroy() };
}

/** The answer, or "no answer" when the portal still waits for the body after a second. */
async function answerWithin(started: Started): Promise<{ status: number; body: string } | 'no answer'> {
  const timeout = new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), 1000));
  return Promise.race([started.answer, timeout]);
}

describe('a photo upload is judged before its body is read', () => {
  it.each([
    ['without a token', {}, 401],
    ['with a stale token', bearer('x'.repeat(43)), 401],
    ['to another resident’s appeal', 'other', 404],
  ] as const)('refuses one %s at once', async (_case, headers, status) => {
    const started = startUpload(headers === 'other' ? bearer(otherToken) : headers);
    try {
      const answer = await answerWithin(started);
      expect(answer).not.toBe('no answer');
      if (answer === 'no answer') return;
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body).error).toMatch(/[а-я]/);
    } finally {
      started.abort();
    }
  });

  it(`reads at most ${PHOTO_UPLOADS_AT_ONCE} uploads at once and turns the next away in Russian`, async () => {
    const running = Array.from({ length: PHOTO_UPLOADS_AT_ONCE }, () => startUpload(bearer(token)));
    try {
      for (const upload of running) expect(await answerWithin(upload)).toBe('no answer');
      const extra = startUpload(bearer(token));
      const answer = await answerWithin(extra);
      extra.abort();
      expect(answer).toEqual({
        status: 503,
        body: JSON.stringify({ error: 'Сейчас загружается слишком много фото. Повторите через минуту.' }),
      });
    } finally {
      for (const upload of running) upload.abort();
    }
    // The places are given back when the uploads break off.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const later = startUpload(bearer(token));
    expect(await answerWithin(later)).toBe('no answer');
    later.abort();
  });
});
