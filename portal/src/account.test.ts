/*
 * Exercises language, notifications, threads and replies on one portal, with two signed-in
 * accounts taking turns as owner and outsider. Requests are mostly injected without a network, and
 * `storedReplies` looks past the answers at what the database really holds. The portal, its data
 * and its clock are shared by all blocks, so replies stored and time advanced in one test are
 * still there in the next. That is why tests use texts and keys of their own.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { bearer, login, startTestPortal, type TestPortal, verifyPhone } from './test_support.js';

const { demo, english } = seedAccounts();
let portal: TestPortal;
let tokenA: string;
let tokenB: string;

beforeAll(async () => {
  portal = await startTestPortal();
  tokenA = await login(portal.app, demo.phone, demo.password);
  tokenB = await login(portal.app, english.phone, english.password);
});
afterAll(async () => {
  await portal.close();
});

const get = (url: string, token: string) => portal.app.inject({ url, headers: bearer(token) });
/**
 * The body is `unknown` so that tests can send a number as well as text. With no key given the
 * header is left out altogether, which makes every such reply a new one.
 */
const replyTo = (threadId: string, token: string, body: unknown, key?: string) =>
  portal.app.inject({
    method: 'POST',
    url: `/api/portal/threads/${encodeURIComponent(threadId)}/replies`,
    headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: { body },
  });

/**
 * Counts replies from any account in the thread whose text matches exactly, so the caller must
 * pass the text as stored, with outer spaces removed.
 */
async function storedReplies(threadId: string, text: string): Promise<number> {
  const [row] = await portal.sql<{ n: number }>(
    'SELECT COUNT(*) AS n FROM replies WHERE thread_id = ? AND body = ?',
    threadId,
    text,
  );
  return row?.n ?? 0;
}

describe('account data', () => {
  it('answers each account its own language', async () => {
    expect((await get('/api/portal/language', tokenA)).json()).toEqual({ language: 'ru' });
    expect((await get('/api/portal/language', tokenB)).json()).toEqual({ language: 'en' });
  });

  it('lists notifications with text ids, a 0/1 "seen" and in-app links, and marks one read', async () => {
    const updates = (await get('/api/portal/updates', tokenA)).json();
    expect(updates.length).toBeGreaterThanOrEqual(3);
    for (const update of updates) {
      expect(update).toMatchObject({ id: expect.any(String), title: expect.any(String) });
      expect([0, 1]).toContain(update.seen);
      // The pattern is anchored at both ends: `/appeals/abc` passes, while an absolute address or
      // a deeper path fails.
      expect(update.href).toMatch(/^\/(publications|appeals|contact)\/[A-Za-z0-9_-]+$/);
    }
    // Relies on the demo account having at least one unread notification; with none, reading
    // `fresh.id` below would throw.
    const fresh = updates.find((u: { seen: number }) => u.seen === 0);
    const marked = await portal.app.inject({
      method: 'PATCH',
      url: `/api/portal/updates/${fresh.id}`,
      headers: bearer(tokenA),
      payload: {},
    });
    expect(marked.statusCode).toBe(204);
    const after = (await get('/api/portal/updates', tokenA)).json();
    expect(after.find((u: { id: string }) => u.id === fresh.id).seen).toBe(1);
  });

  it('lists threads and opens one with its replies oldest first', async () => {
    const threads = (await get('/api/portal/threads', tokenA)).json();
    // Sorted, because only the set of statuses matters here and not the order of the threads: one
    // of each is expected.
    expect(threads.map((t: { status: string }) => t.status).sort()).toEqual([
      'answered',
      'closed',
      'working',
    ]);
    const closed = threads.find((t: { status: string }) => t.status === 'closed');
    const thread = (await get(`/api/portal/threads/${closed.id}`, tokenA)).json();
    expect(thread).toMatchObject({ title: closed.title, body: expect.any(String) });
    expect(thread.replies.map((r: { author: string }) => r.author)).toEqual(['administration', 'resident']);
  });
});

describe("another account's records", () => {
  it("answers 404 for every one of A's objects asked for with B's token", async () => {
    const [thread] = (await get('/api/portal/threads', tokenA)).json();
    const [update] = (await get('/api/portal/updates', tokenA)).json();
    const [appeal] = (await get('/api/appeals?mine=1', tokenA)).json();
    // The requests start as the array is built and run side by side. The reply's key has 21
    // characters, a permitted length, so its refusal can only come from the thread belonging to
    // someone else.
    const attempts = [
      get(`/api/portal/threads/${thread.id}`, tokenB),
      replyTo(thread.id, tokenB, 'Чужая переписка', 'key-of-account-b-0001'),
      portal.app.inject({
        method: 'PATCH',
        url: `/api/portal/updates/${update.id}`,
        headers: bearer(tokenB),
        payload: {},
      }),
      get(`/api/appeals/${appeal.id}`, tokenB),
    ];
    for (const response of await Promise.all(attempts)) {
      expect(response.statusCode).toBe(404);
      // Exact equality, so the answer can carry nothing about the record besides the error text.
      expect(response.json()).toEqual({ error: expect.any(String) });
    }
    // A 404 alone would not prove that nothing was written, so the reply table and the
    // notification's flag are checked too. The owner's 200 below shows that the appeal exists and
    // only the account made the difference.
    expect(await storedReplies(thread.id, 'Чужая переписка')).toBe(0);
    expect((await get('/api/portal/updates', tokenA)).json()[0].seen).toBe(update.seen);
    expect((await get(`/api/appeals/${appeal.id}`, tokenA)).statusCode).toBe(200);
    const listB = JSON.stringify((await get('/api/portal/threads', tokenB)).json());
    expect(listB).not.toContain(thread.id);
  });

  it.each([
    ['GET', '/api/portal/updates'],
    ['GET', '/api/portal/threads'],
    ['GET', '/api/portal/threads/thr-yama-gagarina'],
    ['GET', '/api/appeals?mine=1'],
    ['GET', '/api/portal/language'],
    ['PATCH', '/api/portal/updates/upd-reply-yama'],
    ['POST', '/api/portal/threads/thr-yama-gagarina/replies'],
  ] as const)('refuses %s %s without a token', async (method, url) => {
    // Writing requests carry a body, so the 401 cannot be mistaken for a complaint about a missing
    // one.
    const response = await portal.app.inject({
      method,
      url,
      payload: method === 'GET' ? undefined : { body: 'x' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toMatch(/[А-Яа-я]/);
  });
});

describe('replies with an idempotency key', () => {
  it('stores a reply once per key and replays the first answer', async () => {
    const [thread] = (await get('/api/portal/threads', tokenA)).json();
    const first = await replyTo(thread.id, tokenA, '  Спасибо, ждём ремонта  ', 'a'.repeat(48));
    expect(first.statusCode).toBe(201);
    // The first text had spaces around it and this one has none, yet it counts as the same
    // request: texts are compared after trimming. Otherwise this would be the 422 that the
    // different text gets below.
    const again = await replyTo(thread.id, tokenA, 'Спасибо, ждём ремонта', 'a'.repeat(48));
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(await storedReplies(thread.id, 'Спасибо, ждём ремонта')).toBe(1);

    const other = await replyTo(thread.id, tokenA, 'Совсем другой текст', 'a'.repeat(48));
    expect(other.statusCode).toBe(422);
    expect(other.json().error).toMatch(/[А-Яа-я]/);

    // The same key from another account is that account's own key.
    const [threadB] = (await get('/api/portal/threads', tokenB)).json();
    expect((await replyTo(threadB.id, tokenB, 'Спасибо, ждём ремонта', 'a'.repeat(48))).statusCode).toBe(201);

    // A key does not lapse after a day: if it did, the next request would store a second copy. The
    // jump also lasts for the tests that follow, and the tokens from `beforeAll` have to outlive
    // it.
    portal.clock.advance(24 * 60 * 60 * 1000);
    expect((await replyTo(thread.id, tokenA, 'Спасибо, ждём ремонта', 'a'.repeat(48))).json()).toEqual(
      first.json(),
    );
    expect(await storedReplies(thread.id, 'Спасибо, ждём ремонта')).toBe(1);

    const shown = (await get(`/api/portal/threads/${thread.id}`, tokenA)).json();
    expect(shown.replies.at(-1)).toMatchObject({ author: 'resident', body: 'Спасибо, ждём ремонта' });
  });

  it('stores exactly one reply for 50 identical requests at once over HTTP', async () => {
    // Real sockets are used here instead of injection. Port 0 lets the system choose a free port,
    // which is then read back from the server.
    await portal.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = portal.app.server.address() as AddressInfo;
    const [thread] = (await get('/api/portal/threads', tokenA)).json();
    const send = () =>
      fetch(`http://127.0.0.1:${port}/api/portal/threads/${thread.id}/replies`, {
        method: 'POST',
        headers: {
          ...bearer(tokenA),
          'content-type': 'application/json; charset=utf-8',
          'idempotency-key': 'b'.repeat(48),
        },
        body: JSON.stringify({ body: 'Пятьдесят раз одно и то же' }),
      });
    // All fifty are sent before any is awaited. They exceed the 30 new replies a minute allowed to
    // an account, so the repeats must not count as new.
    const answers = await Promise.all(Array.from({ length: 50 }, send));
    expect(answers.map((r) => r.status)).toEqual(Array(50).fill(201));
    // Raw texts are compared, so a set of size one means that every answer was identical to the
    // character.
    const bodies = new Set(await Promise.all(answers.map((r) => r.text())));
    expect(bodies.size).toBe(1);
    expect(await storedReplies(thread.id, 'Пятьдесят раз одно и то же')).toBe(1);
  });

  // The thread belongs to the account asking, so each refusal comes from the text or the key. A
  // lone surrogate has no UTF-8 form. A carriage return is refused, although tabs and line feeds
  // are accepted in the rate test below.
  it.each([
    ['an empty text', '   ', undefined],
    ['a number instead of a text', 12, undefined],
    ['a key with a space', 'Текст', 'key with space'],
    ['a lone surrogate', 'x\ud800y', undefined],
    ['a NUL character', 'до\u0000после', undefined],
    ['a carriage return', 'строка\rстрока', undefined],
  ])('refuses %s with 400', async (_case, body, key) => {
    const response = await replyTo('thr-yama-gagarina', tokenA, body, key);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/[А-Яа-я]/);
  });
});

describe('length limits', () => {
  // Shared by all rows of the table, so that no registration meets a number taken by an earlier
  // one. The first call gives +79125550001, the second +79125550002.
  let phones = 0;
  /** Registers a fresh number with an SMS code; the name and password are as given. */
  async function register(fullName: string, password: string) {
    phones += 1;
    const phone = `+7912555${String(phones).padStart(4, '0')}`;
    const verificationToken = await verifyPhone(portal.app, phone, 'register');
    return portal.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { full_name: fullName, phone, password, verificationToken },
    });
  }
  // Counted in characters, not bytes: every filler but the key's takes two bytes in UTF-8.
  const send = {
    reply: (length: number) => replyTo('thr-yama-gagarina', tokenA, 'я'.repeat(length)),
    'idempotency key': (length: number) =>
      replyTo('thr-yama-gagarina', tokenA, `Ключ длиной ${length}`, 'k'.repeat(length)),
    name: (length: number) => register('ж'.repeat(length), 'ochen-dlinniy-parol'),
    // Seventy-two of these letters make 144 bytes, so a limit of 72 bytes would refuse the row
    // that expects 201.
    password: (length: number) => register('Имя Фамилия', 'п'.repeat(length)),
  };

  // Limits are tried on both sides of the edge: 4000 characters of reply pass and 4001 do not; a
  // key needs 8 to 128, a name 2 to 100, a password 10 to 72.
  it.each<[keyof typeof send, number, 201 | 400]>([
    ['reply', 1, 201],
    ['reply', 4000, 201],
    ['reply', 4001, 400],
    ['idempotency key', 7, 400],
    ['idempotency key', 8, 201],
    ['idempotency key', 128, 201],
    ['idempotency key', 129, 400],
    ['name', 1, 400],
    ['name', 2, 201],
    ['name', 100, 201],
    ['name', 101, 400],
    ['password', 9, 400],
    ['password', 10, 201],
    ['password', 72, 201],
    ['password', 73, 400],
  ])('%s: %i characters are answered %i', async (field, length, status) => {
    const response = await send[field](length);
    // The answer's body is passed as the message, so a failing row shows what the portal said.
    expect(response.statusCode, response.body).toBe(status);
    if (status === 400) expect(response.json().error).toMatch(/[А-Яа-я]/);
  });
});

describe('reply rate', () => {
  it('takes 30 new replies a minute from an account, but answers a repeated key all the same', async () => {
    const [thread] = (await get('/api/portal/threads', tokenB)).json();
    // No keys and different texts, so these are thirty new replies. The one this account sent in
    // the idempotency test lies a day back on the portal's clock and takes no place in this
    // minute.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => replyTo(thread.id, tokenB, `Сообщение\tномер\n${i}`)),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(30).fill(201));
    expect(answers[0]!.json().body).toBe('Сообщение\tномер\n0');
    const over = await replyTo(thread.id, tokenB, 'Тридцать первое', 'r'.repeat(48));
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toMatch(/[А-Яа-я]/);
    // Another account is not held back by this one.
    expect((await replyTo('thr-yama-gagarina', tokenA, 'Своё сообщение')).statusCode).toBe(201);
    portal.clock.advance(60 * 1000);
    // The same key that was just answered 429 now stores the reply: a refusal for rate is not kept
    // and replayed as the key's answer.
    const later = await replyTo(thread.id, tokenB, 'Тридцать первое', 'r'.repeat(48));
    expect(later.statusCode).toBe(201);
  });
});
