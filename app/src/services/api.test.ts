// @vitest-environment node
// The client against a real HTTP server on loopback (Node's own fetch, as close to a browser's as
// Node offers).
import { createServer, type ServerResponse } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SecretStore } from '../platform/secure_store';
import { MemorySecrets } from '../platform/test_secrets';
import { ApiException, newMessageRequestId, TavelinApi } from './api';
import { answer, type Handler, json, portOf, type SeenRequest, TestPortal } from './test_portal';

/**
 * Drives the API client through whole exchanges: a case sets `portal.handler` to a canned answer,
 * calls a client method, then checks the decoded result or the failure and, where the request
 * matters, what `portal.seen` recorded. One portal serves the whole run, while the portal's state,
 * the secret store and the client are renewed before each case, so a token never passes from one
 * case to the next. Cases that need a token call `signedIn` first, which also empties the record,
 * and set their own handler after it. `failure` turns an expected rejection into a value that can
 * be matched.
 */
let portal: TestPortal;

// The portal must be up before `beforeEach` runs, because that hook resets it and reads
// `portal.base` to build the client. Starting it once keeps the same base address for the whole
// run.
beforeAll(async () => {
  portal = await TestPortal.start();
});

afterAll(() => portal.close());

let secrets: MemorySecrets;
let api: TavelinApi;

// The store is created before the client that receives it, and both are new for each case. Since
// the client holds this very instance, a case can look into `secrets.values` to see what the
// client stored or removed.
beforeEach(() => {
  portal.reset();
  secrets = new MemorySecrets();
  // Long enough that a loaded machine never trips it; the time-out cases use a client of their own.
  api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 1000, secrets });
});

/**
 * Signs in through `login` itself instead of planting a token, so the client's memory and the
 * secret store end up as after a real sign-in. It replaces `portal.handler` and leaves it
 * answering `{ token }`, so a handler set before this call is lost.
 */
async function signedIn(token = 'tok-1'): Promise<void> {
  portal.handler = json(200, { token });
  await api.login('+79990001122', 'secret');
  // Drops the sign-in request from the record. Without this, `portal.seen[0]` would be the login
  // and checks such as "exactly one request" would count one too many.
  portal.seen = [];
}

/**
 * Gives back the rejection reason, so a case can apply several matchers to the same error, such as
 * its class first and then its status and message.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught by the `catch` above
  // and returned as if it were the failure the case expected.
  throw new Error('expected a failure');
}

/**
 * These three texts go with status 0, meaning that no usable answer came from the server. A
 * failure the server did answer carries its HTTP status instead. The texts are compared whole, so
 * a change of wording in the client must be repeated here.
 */
const TIMED_OUT = 'Сервер не ответил вовремя. Повторите попытку.';
const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет.';
const UNEXPECTED = 'Сервер вернул неожиданный ответ. Повторите позже.';

describe('request', () => {
  // A status below 400 counts as success, and the decoded body is handed back unchecked. An empty
  // body gives undefined while the JSON text `null` gives null; `toEqual` tells the two apart at
  // the top level, so the client may not merge them.
  it.each([
    ['200 with an empty body', answer(200), undefined],
    ['204 with an empty body', answer(204), undefined],
    ['a redirect status the stack does not follow', json(302, { moved: false }), { moved: false }],
    ['a JSON null', answer(200, 'null'), null],
    ['UTF-8 text', json(200, { title: 'Тавелин' }), { title: 'Тавелин' }],
  ])('completes on %s', async (_name, respond, expected) => {
    portal.handler = respond;
    await expect(api.request('POST', '/x', { body: {} })).resolves.toEqual(expected);
  });

  // The body is decoded before the status is judged. A 502 with an HTML page therefore reports
  // status 0 and the "unexpected answer" text, not 502. With a decodable or empty body the status
  // survives, and the message is the `error` member if it is text, else a general one with the
  // number: `{ error: 7 }` with 500 gives "Ошибка сервера (500)". Two spaces are not an empty
  // body, so they fail as broken JSON.
  it.each([
    [
      '422 with an "error" text',
      json(422, { error: 'Телефон уже зарегистрирован' }),
      422,
      'Телефон уже зарегистрирован',
    ],
    ['500 without an "error" member', json(500, { detail: 'boom' }), 500, 'Ошибка сервера (500)'],
    ['500 whose "error" is not text', json(500, { error: 7 }), 500, 'Ошибка сервера (500)'],
    ['404 with an empty body', answer(404), 404, 'Ошибка сервера (404)'],
    ['401 (no special treatment)', json(401, { error: 'Войдите снова' }), 401, 'Войдите снова'],
    [
      '502 with an HTML page',
      answer(502, '<html><body>Bad gateway</body></html>', 'text/html'),
      0,
      UNEXPECTED,
    ],
    ['200 with invalid UTF-8', answer(200, Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])), 0, UNEXPECTED],
    [
      '422 with invalid UTF-8 (decoded before the status)',
      answer(422, Buffer.from([0xff, 0xfe])),
      0,
      UNEXPECTED,
    ],
    ['200 with broken JSON', answer(200, '{"a":'), 0, UNEXPECTED],
    ['200 with only white space', answer(200, '  '), 0, UNEXPECTED],
  ])('maps %s', async (_name, respond, status, message) => {
    portal.handler = respond;
    const error = await failure(api.request('GET', '/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, message });
  });

  // The limit has to cover the whole exchange, not just the wait for the headers: a timer stopped
  // once the status arrives would pass the first row and hang on the second.
  it.each([
    ['never sends the headers', () => undefined],
    [
      'sends the headers, then stalls the body',
      (_request: SeenRequest, response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // No `end()` follows, so the client holds a status and the start of a JSON text but never
        // sees the body finish. The cut-off text must be reported as a time-out, not as broken
        // JSON.
        response.write('{"partial":');
      },
    ],
  ])('times out when the server %s', async (_name, respond) => {
    portal.handler = respond;
    // A 200 ms limit: the default 8 seconds would outlast the test's own limit.
    const hasty = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 200, secrets });
    expect(await failure(hasty.request('GET', '/slow'))).toMatchObject({ status: 0, message: TIMED_OUT });
  });

  it('maps a dropped connection and a refused one to "no connection"', async () => {
    // Here the connection is accepted and the request reaches the handler, which then destroys the
    // socket without an answer. The second half of the case covers the other way, where nothing
    // listens at all.
    portal.handler = (_request, response) => response.socket?.destroy();
    expect(await failure(api.request('GET', '/x'))).toMatchObject({ status: 0, message: NO_CONNECTION });

    // Finds a port that refuses connections: listening on port 0 lets the system pick a free one,
    // and closing the server frees it again. The number is read while the server still listens,
    // since Node reports no address for a closed server, and the close is awaited so that the port
    // no longer accepts anything when the client calls.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
    const offline = new TavelinApi({ baseUrl: `http://127.0.0.1:${port}/api`, secrets });
    expect(await failure(offline.request('GET', '/x'))).toMatchObject({ status: 0, message: NO_CONNECTION });
  });

  it('sends accept, the idempotency key and a UTF-8 JSON body', async () => {
    await api.request('POST', '/portal/threads/t1/replies', {
      body: { body: 'Здравствуйте' },
      requestId: 'key-1',
    });
    const [request] = portal.seen;
    // The caller gives the path without `/api`; that prefix comes from the base address, so adding
    // it to a path as well would double it.
    expect(request?.url).toBe('/api/portal/threads/t1/replies');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['idempotency-key']).toBe('key-1');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(request?.body ?? '')).toEqual({ body: 'Здравствуйте' });
  });

  it('sends the bearer token only on authorised calls that have one', async () => {
    await api.request('GET', '/a', { auth: true });
    await signedIn('tok-9');
    await api.request('GET', '/b', { auth: true });
    await api.request('GET', '/c');
    // The two entries are the calls to `/b` and `/c`, since `signedIn` emptied the record after
    // `/a`. Having a token is not enough to send it: `/c` does not ask for `auth`, so its header
    // stays absent.
    expect(portal.seen.map((request) => request.headers.authorization)).toEqual(['Bearer tok-9', undefined]);
  });

  it('fails only in the documented ways, whatever the status and body', async () => {
    // The mix reaches different depths of the client: raw bytes and free strings mostly stop at
    // decoding, JSON values and `error` records reach the status mapping, and the records with
    // `revision` and `places` get as far as the catalogue's own checks, with an accepted revision
    // and a refused one.
    const bodies = fc.oneof(
      fc.json(),
      fc.constant(''),
      fc.string(),
      fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)),
      fc
        .record({ error: fc.oneof(fc.string(), fc.integer(), fc.constant(null)) })
        .map((v) => JSON.stringify(v)),
      fc
        .record({ revision: fc.constantFrom('2026-10-31', 'x'), places: fc.array(fc.jsonValue()) })
        .map((v) => JSON.stringify(v)),
    );
    // 204, 205 and 304 may not carry a body, so they are left out here, where a random body goes
    // with each status. The range starts at 200 because 1xx answers are interim and do not end a
    // request.
    const statuses = fc.integer({ min: 200, max: 599 }).filter((status) => ![204, 205, 304].includes(status));
    // The name travels with the call because the permitted failures depend on it: `request` does
    // not check shapes, while the other four do and may reject a decoded answer.
    const calls = fc.constantFrom<[string, (client: TavelinApi) => Promise<unknown>]>(
      ['request', (c) => c.request('GET', '/any')],
      ['portalUpdates', (c) => c.portalUpdates()],
      ['publication', (c) => c.publication('n1')],
      ['confirmSms', (c) => c.confirmSms('c', '1')],
      ['catalogPlaces', (c) => c.catalogPlaces()],
    );
    await fc.assert(
      fc.asyncProperty(statuses, bodies, calls, async (status, body, [name, call]) => {
        portal.handler = answer(status, body);
        try {
          await call(api);
          // Resolving is acceptable just for a success status; a 4xx or 5xx answer that came
          // through as a value makes the property false.
          return status < 400;
        } catch (error) {
          if (error instanceof ApiException) {
            // fetch itself turns 407 (proxy authentication) into a network error.
            if (status === 407) return error.status === 0 && error.message === NO_CONNECTION;
            // Status 0 must come with the "unexpected answer" text, so a time-out or lost
            // connection also breaks the property. Any other status must be the one the portal
            // sent, and a failure: 503 with `{"error":"x"}` passes as 503 = 503 and 503 ≥ 400,
            // while an `ApiException` of 200 would not.
            return error.status === 0
              ? error.message === UNEXPECTED
              : error.status === status && status >= 400;
          }
          // An error of another class is a complaint about the shape of the answer, which may come
          // up only after the status has been accepted. That rules it out for 400 and above, and
          // for `request` altogether.
          if (status >= 400 || name === 'request') return false;
          return (
            error instanceof TypeError ||
            (name === 'catalogPlaces' &&
              error instanceof Error &&
              error.message === 'Unsupported catalogue revision')
          );
        }
      }),
      { numRuns: 200 },
    );
  });

  it('myAppeals never fails, whatever the status and body', async () => {
    // The sign-in is what makes this property meaningful: without a token `myAppeals` returns an
    // empty list without asking the portal, and no generated answer would ever be read.
    await signedIn();
    const bodies = fc.oneof(
      fc.json(),
      fc.string(),
      fc.uint8Array({ maxLength: 40 }).map((b) => Buffer.from(b)),
    );
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 200, max: 599 }), bodies, async (status, body) => {
        // The statuses that forbid a body stay in the range here and are answered without one, so
        // the method also meets a success with nothing in it.
        portal.handler = [204, 205, 304].includes(status) ? answer(status) : answer(status, body);
        const appeals = await api.myAppeals();
        // Being a list is not enough, as callers read members of the elements. `typeof null` is
        // also 'object', hence the separate test for null.
        return (
          Array.isArray(appeals) && appeals.every((appeal) => typeof appeal === 'object' && appeal !== null)
        );
      }),
      { numRuns: 100 },
    );
  });
});

describe('operations', () => {
  const place = { id: 'p1', name: 'Аптека' };
  /** A publication's members whose names the record keeps. */
  const post = {
    id: 'n1',
    kind: 'event',
    title: 'Ярмарка',
    publisher: 'Администрация',
    body: 'Мёд.',
    area: 'Центр',
    location: 'Площадь',
    state: 'cancelled',
    source: 'https://example.ru/n1',
    ends: '2026-06-01',
    publishedAt: '2026-05-20T08:00:00.000Z',
  };
  /** A publication whose every member is missing. */
  const noText = {
    id: '',
    kind: '',
    title: '',
    publisher: '',
    body: '',
    area: '',
    location: '',
    state: '',
    imageVersion: '',
    imageCredit: '',
    source: '',
    ends: '',
    publishedAt: '',
  };
  /** A public appeal as the portal gives it, and as the client reads it. */
  const publicAppeal = {
    id: 'a1',
    number: '2026-000012',
    categoryId: 'roads',
    category: 'Дороги и тротуары',
    title: 'Яма у остановки',
    description: 'Глубокая яма на проезжей части.',
    status: 'in_progress',
    statusLabel: 'В работе',
    createdAt: '2026-07-01T08:00:00.000Z',
    updatedAt: '2026-07-02T08:00:00.000Z',
    lat: 55.7963,
    lng: 49.1088,
    supportCount: 3,
    photos: ['/appeals/a1/photos/0'],
  };
  // The client writes the box as south, west, north, east in one `bbox` value, so these numbers
  // become `55.79,49.1,55.8,49.12` with each comma sent as `%2C`. Swapping two sides would still
  // give a well-formed request, and the exact URL in the rows is what catches it.
  const bbox = { south: 55.79, west: 49.1, north: 55.8, east: 49.12 };
  /** The headers that carry the token and the idempotency key; the rest is the same on every call. */
  interface Sends {
    readonly auth?: true;
    readonly key?: string;
  }
  // A row holds the name, the call, the method, the URL, the body sent, the answer, the value read
  // and the headers. A null body means that none is sent, while `{}` means the text `{}` really
  // goes out; an answer of '' stands for 204. Reading is tolerant in fixed ways: a missing text
  // becomes '', a wait of 'soon' becomes 0, and a language other than exactly 'en' becomes 'ru'.
  // Flags differ: `seen: 1` reads as true, but `requiresSms: 'yes'` reads as false.
  it.each<[string, (api: TavelinApi) => Promise<unknown>, string, string, unknown, unknown, unknown, Sends?]>(
    [
      [
        'requestSms',
        (c) => c.requestSms('+7999', 'register'),
        'POST',
        '/api/auth/sms/request',
        { phone: '+7999', purpose: 'register' },
        { challengeId: 'c1', message: 'Код отправлен', resendAfter: 60 },
        { challengeId: 'c1', message: 'Код отправлен', resendAfter: 60 },
      ],
      [
        'requestSms naming no wait',
        (c) => c.requestSms('+7999', 'register'),
        'POST',
        '/api/auth/sms/request',
        { phone: '+7999', purpose: 'register' },
        { challengeId: 'c1', message: 'Код отправлен', resendAfter: 'soon' },
        { challengeId: 'c1', message: 'Код отправлен', resendAfter: 0 },
      ],
      [
        'confirmSms',
        (c) => c.confirmSms('c1', '123456'),
        'POST',
        '/api/auth/sms/confirm',
        { challengeId: 'c1', code: '123456' },
        { verificationToken: 'v1' },
        'v1',
      ],
      [
        'finishReset',
        (c) => c.finishReset('+7999', 'v1', 'new-password'),
        'POST',
        '/api/auth/password/reset',
        { phone: '+7999', verificationToken: 'v1', password: 'new-password' },
        [1, 2],
        undefined,
      ],
      [
        'authMethods',
        (c) => c.authMethods(),
        'GET',
        '/api/auth/methods',
        null,
        { sms: true, requiresSms: 'yes' },
        { required: false, available: true },
      ],
      [
        'accountLanguage "en"',
        (c) => c.accountLanguage(),
        'GET',
        '/api/portal/language',
        null,
        { language: 'en' },
        'en',
        { auth: true },
      ],
      [
        'accountLanguage "EN"',
        (c) => c.accountLanguage(),
        'GET',
        '/api/portal/language',
        null,
        { language: 'EN' },
        'ru',
        { auth: true },
      ],
      [
        'accountLanguage absent',
        (c) => c.accountLanguage(),
        'GET',
        '/api/portal/language',
        null,
        {},
        'ru',
        { auth: true },
      ],
      [
        'portalUpdates',
        (c) => c.portalUpdates(),
        'GET',
        '/api/portal/updates',
        null,
        [
          {
            id: 'u1',
            title: 'Ответ на обращение',
            href: '/contact/t1',
            seen: 1,
            createdAt: '2026-07-01T08:00:00Z',
          },
          { id: 'u2' },
        ],
        [
          {
            id: 'u1',
            title: 'Ответ на обращение',
            href: '/contact/t1',
            seen: true,
            createdAt: '2026-07-01T08:00:00Z',
          },
          { id: 'u2', title: '', href: '', seen: false, createdAt: '' },
        ],
        { auth: true },
      ],
      [
        'portalUpdates, a page after a record',
        (c) => c.portalUpdates({ limit: 30, before: { at: '2026-07-01T08:00:00Z', id: 'u 1,2' } }),
        'GET',
        '/api/portal/updates?limit=30&before=2026-07-01T08%3A00%3A00Z%2Cu+1%2C2',
        null,
        [],
        [],
        { auth: true },
      ],
      [
        'markPortalUpdate',
        (c) => c.markPortalUpdate('u1'),
        'PATCH',
        '/api/portal/updates/u1',
        {},
        '',
        undefined,
        { auth: true },
      ],
      [
        'portalThreads, none',
        (c) => c.portalThreads(),
        'GET',
        '/api/portal/threads',
        null,
        [],
        [],
        { auth: true },
      ],
      [
        'portalThreads',
        (c) => c.portalThreads(),
        'GET',
        '/api/portal/threads',
        null,
        [
          { id: 't1', title: 'Фонари', status: 'working', updatedAt: '2026-07-02T10:00:00Z' },
          { id: 7, title: 3 },
        ],
        [
          { id: 't1', title: 'Фонари', status: 'working', updatedAt: '2026-07-02T10:00:00Z' },
          { id: '7', title: '', status: '', updatedAt: '' },
        ],
        { auth: true },
      ],
      [
        'portalThread',
        (c) => c.portalThread('t1'),
        'GET',
        '/api/portal/threads/t1',
        null,
        {
          id: 't1',
          title: 'Фонари',
          body: 'Не горят',
          replies: [{ author: 'administration', body: 'Передано' }],
        },
        { title: 'Фонари', body: 'Не горят', replies: [{ byResident: false, body: 'Передано' }] },
        { auth: true },
      ],
      [
        'replyThread',
        (c) => c.replyThread('t1', 'Спасибо', 'k'),
        'POST',
        '/api/portal/threads/t1/replies',
        { body: 'Спасибо' },
        '',
        undefined,
        { auth: true, key: 'k' },
      ],
      [
        'confirmAppealFixed',
        (c) => c.confirmAppealFixed('a1', 'k'),
        'POST',
        '/api/appeals/a1/confirm',
        {},
        { id: 'a1', status: 'closed' },
        { id: 'a1', status: 'closed' },
        { auth: true, key: 'k' },
      ],
      [
        'reopenAppeal',
        (c) => c.reopenAppeal('a1', 'Яма снова открылась.', 'k'),
        'POST',
        '/api/appeals/a1/reopen',
        { comment: 'Яма снова открылась.' },
        { id: 'a1', status: 'in_progress' },
        { id: 'a1', status: 'in_progress' },
        { auth: true, key: 'k' },
      ],
      [
        'publications',
        (c) => c.publications(),
        'GET',
        '/api/portal/posts',
        null,
        [{ id: 'n1' }],
        [{ ...noText, id: 'n1' }],
      ],
      [
        'publications, a later page of one kind',
        (c) =>
          c.publications({
            limit: 30,
            kind: 'event',
            before: { publishedAt: '2026-05-20T08:00:00.000Z', id: 'ярмарка & концерт' },
          }),
        'GET',
        '/api/portal/posts?limit=30&kind=event&before=2026-05-20T08%3A00%3A00.000Z%2C%D1%8F%D1%80%D0%BC%D0%B0%D1%80%D0%BA%D0%B0+%26+%D0%BA%D0%BE%D0%BD%D1%86%D0%B5%D1%80%D1%82',
        null,
        [{ id: 'n2' }],
        [{ ...noText, id: 'n2' }],
      ],
      [
        'publication',
        (c) => c.publication('n1'),
        'GET',
        '/api/portal/posts/n1',
        null,
        { ...post, image_version: 'v2', image_credit: 'Фото: архив' },
        { ...post, imageVersion: 'v2', imageCredit: 'Фото: архив' },
      ],
      [
        'prayerSchedule',
        (c) => c.prayerSchedule(),
        'GET',
        '/api/portal/prayer-times',
        null,
        { date: 'd', times: [{ name: 'Фаджр', time: '02:59' }], method: 'MWL' },
        {
          date: 'd',
          times: [{ name: 'Фаджр', time: '02:59' }],
          document: { date: 'd', times: [{ name: 'Фаджр', time: '02:59' }], method: 'MWL' },
        },
      ],
      [
        'publicAppeals, a box alone',
        (c) => c.publicAppeals({ bbox }),
        'GET',
        '/api/appeals/public?bbox=55.79%2C49.1%2C55.8%2C49.12',
        null,
        { appeals: [publicAppeal], next: null },
        { appeals: [publicAppeal], next: null },
      ],
      [
        'publicAppeals, narrowed and going on from a cursor',
        (c) =>
          c.publicAppeals({
            bbox: { south: -1.5, west: 2, north: 3, east: 4.25 },
            status: 'open',
            category: 'roads',
            since: '2026-04-01',
            limit: 50,
            before: 'c/1 2',
          }),
        'GET',
        '/api/appeals/public?bbox=-1.5%2C2%2C3%2C4.25&status=open&category=roads&since=2026-04-01&limit=50&before=c%2F1+2',
        null,
        { appeals: [{ ...publicAppeal, photos: undefined }], next: 'c2' },
        { appeals: [{ ...publicAppeal, photos: [] }], next: 'c2' },
      ],
      [
        'publicAppeal',
        (c) => c.publicAppeal('a/1'),
        'GET',
        '/api/appeals/public/a%2F1',
        null,
        {
          ...publicAppeal,
          history: [
            { status: 'new', statusLabel: 'Новое', comment: null, at: '2026-07-01T08:00:00.000Z' },
            { status: 'in_progress', statusLabel: 'В работе', comment: 'Бригада выехала', at: 'x' },
          ],
          responses: [{ text: 'Ремонт до 10 июля.', at: '2026-07-02T09:00:00.000Z' }],
        },
        {
          ...publicAppeal,
          history: [
            { status: 'new', statusLabel: 'Новое', comment: null, at: '2026-07-01T08:00:00.000Z' },
            { status: 'in_progress', statusLabel: 'В работе', comment: 'Бригада выехала', at: 'x' },
          ],
          responses: [{ text: 'Ремонт до 10 июля.', at: '2026-07-02T09:00:00.000Z' }],
        },
      ],
      [
        'supportAppeal',
        (c) => c.supportAppeal('a1'),
        'POST',
        '/api/appeals/a1/support',
        {},
        { supportCount: 4, supported: true },
        { supportCount: 4, supported: true },
        { auth: true },
      ],
      [
        'catalogPlaces',
        (c) => c.catalogPlaces(),
        'GET',
        '/api/portal/catalog',
        null,
        { revision: '2026-10-31', places: [place], sections: [] },
        [place],
      ],
    ],
  )(
    '%s sends its request and reads its answer',
    async (_name, call, method, url, body, reply, expected, sends = {}) => {
      // This has to come before the handler is set, because `signedIn` installs a handler of its
      // own and would overwrite the row's answer.
      await signedIn('tok-op');
      // `json` sends the answer as text, so a member set to undefined in a row is simply absent on
      // the wire. That is how the row with `photos: undefined` shows that an appeal without photos
      // is read with an empty list.
      portal.handler = reply === '' ? answer(204) : json(200, reply);
      await expect(call(api)).resolves.toEqual(expected);
      // One operation is one request. The length is checked first, so the entry taken next is sure
      // to be the call under test and not a repeat or a helper request.
      expect(portal.seen).toHaveLength(1);
      const [request] = portal.seen;
      expect(request).toMatchObject({ method, url });
      // A recorded body of '' is turned into null to match the rows that send nothing; parsing it
      // as JSON would throw. A body of `{}` is parsed and stays different from null.
      expect(request?.body === '' ? null : JSON.parse(request?.body ?? '')).toEqual(body);
      // Signed in on every row: a public call must not carry the token, a reply must carry its key.
      expect(request?.headers.authorization).toBe(sends.auth ? 'Bearer tok-op' : undefined);
      expect(request?.headers['idempotency-key']).toBe(sends.key);
    },
  );

  // These answers have status 200 and are valid JSON or empty, so `request` succeeds and the
  // operation's own reader must refuse them. The error is a `TypeError`, not an `ApiException`,
  // because the server reported no failure. The line between tolerance and refusal is fine: an
  // update `{ id: 'u2' }` has its gaps filled, but a null element fails the whole list, and a
  // thread's numeric id is read as text while a numeric token is refused.
  it.each<[string, (api: TavelinApi) => Promise<unknown>, unknown]>([
    ['portalUpdates with an empty body', (c) => c.portalUpdates(), ''],
    ['portalUpdates with an object', (c) => c.portalUpdates(), { items: [] }],
    ['portalThreads with a non-object element', (c) => c.portalThreads(), [{ id: 't' }, 'x']],
    ['portalUpdates with a null element', (c) => c.portalUpdates(), [{ id: 'u1' }, null]],
    ['publications with null elements', (c) => c.publications(), [null]],
    ['publication with an array', (c) => c.publication('n1'), [{ id: 'n1' }]],
    ['prayerSchedule with an empty body', (c) => c.prayerSchedule(), ''],
    ['prayerSchedule with a list', (c) => c.prayerSchedule(), [{ date: 'd' }]],
    ['authMethods with a text', (c) => c.authMethods(), 'sms'],
    ['requestSms without challengeId', (c) => c.requestSms('+7999', 'reset'), { message: 'Код отправлен' }],
    [
      'requestSms with a numeric message',
      (c) => c.requestSms('+7999', 'reset'),
      { challengeId: 'c1', message: 1 },
    ],
    [
      'portalThread with a reply without a body',
      (c) => c.portalThread('t1'),
      { replies: [{ author: 'resident' }] },
    ],
    ['accountLanguage with an array', (c) => c.accountLanguage(), ['en']],
    ['publicAppeals with a list', (c) => c.publicAppeals({ bbox }), [publicAppeal]],
    ['publicAppeals with a numeric cursor', (c) => c.publicAppeals({ bbox }), { appeals: [], next: 2 }],
    [
      'publicAppeals with an appeal of an unknown status',
      (c) => c.publicAppeals({ bbox }),
      { appeals: [{ ...publicAppeal, status: 'lost' }], next: null },
    ],
    [
      'publicAppeals with a text latitude',
      (c) => c.publicAppeals({ bbox }),
      { appeals: [{ ...publicAppeal, lat: '55.79' }], next: null },
    ],
    [
      'publicAppeals with a longitude off the globe',
      (c) => c.publicAppeals({ bbox }),
      { appeals: [{ ...publicAppeal, lng: 190 }], next: null },
    ],
    [
      'publicAppeals with a photo that is not an address',
      (c) => c.publicAppeals({ bbox }),
      { appeals: [{ ...publicAppeal, photos: [{ path: '/p' }] }], next: null },
    ],
    ['publicAppeal without a number', (c) => c.publicAppeal('a1'), { ...publicAppeal, number: undefined }],
    [
      'publicAppeal with a numeric history comment',
      (c) => c.publicAppeal('a1'),
      { ...publicAppeal, history: [{ status: 'new', statusLabel: 'Новое', comment: 5, at: 'x' }] },
    ],
    [
      'publicAppeal with an answer without a text',
      (c) => c.publicAppeal('a1'),
      { ...publicAppeal, responses: [{ at: 'x' }] },
    ],
    ['supportAppeal with a text count', (c) => c.supportAppeal('a1'), { supportCount: '4', supported: true }],
    ['supportAppeal with supported as 1', (c) => c.supportAppeal('a1'), { supportCount: 4, supported: 1 }],
    ['confirmSms without verificationToken', (c) => c.confirmSms('c', '1'), {}],
    ['confirmSms with a numeric verificationToken', (c) => c.confirmSms('c', '1'), { verificationToken: 5 }],
    ['login with a numeric token', (c) => c.login('p', 'x'), { token: 5 }],
    ['login with a numeric user id', (c) => c.login('p', 'x'), { token: 't', userId: 5 }],
    ['register with a text as profile', (c) => c.register('А', 'x', 'p', 'v'), { token: 't', profile: 'А' }],
    ['login with a text radius', (c) => c.login('p', 'x'), { token: 't', profile: { radius: '5' } }],
    [
      'catalogPlaces with a non-object place',
      (c) => c.catalogPlaces(),
      { revision: '2026-10-31', places: [1] },
    ],
  ])('%s fails with a TypeError', async (_name, call, reply) => {
    // The empty answer is a 200 here, not the 204 of the table above. Both reach the reader as
    // undefined, which these operations may not take for an empty list or document.
    portal.handler = reply === '' ? answer(200) : json(200, reply);
    expect(await failure(call(api))).toBeInstanceOf(TypeError);
  });

  // The same message covers a wrong or absent revision, an absent or malformed `places`, and a
  // list in place of the document. An element inside `places` that is not an object is a different
  // failure, a `TypeError`, as the row with `places: [1]` in the table before this one shows.
  it.each([
    ['another revision', { revision: '2026-11-01', places: [] }],
    ['no revision', { places: [] }],
    ['no places', { revision: '2026-10-31' }],
    ['places not a list', { revision: '2026-10-31', places: {} }],
    ['a list instead of the document', [{ revision: '2026-10-31' }]],
  ])('catalogPlaces refuses %s', async (_name, document) => {
    portal.handler = json(200, document);
    const error = await failure(api.catalogPlaces());
    // Matching the message alone would also accept an `ApiException` with that text. The class is
    // checked because an unsupported catalogue is neither a failure status nor a connection fault.
    expect(error).not.toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Unsupported catalogue revision' });
  });

  // This body has no `revision` either, so the case fixes the order: the status is judged first,
  // and the server's own text must not be replaced by the complaint about the revision.
  it('catalogPlaces passes status failures on as they are', async () => {
    portal.handler = json(503, { error: 'Каталог обновляется' });
    expect(await failure(api.catalogPlaces())).toMatchObject({ status: 503, message: 'Каталог обновляется' });
  });

  // Left as it is, the slash in 'a/b c' would split the id into two path segments and name another
  // endpoint. Within a path a space becomes `%20`, whereas the query strings in the table above
  // use `+`. The one answer serves both calls, since their readers accept missing members.
  it('keeps an identifier with a slash or a space in one path segment', async () => {
    portal.handler = json(200, { id: 'x' });
    await api.publication('a/b c');
    await api.portalThread('т 1');
    expect(portal.seen.map((request) => request.url)).toEqual([
      '/api/portal/posts/a%2Fb%20c',
      `/api/portal/threads/${encodeURIComponent('т')}%201`,
    ]);
  });

  // Percent-encoding cannot help with these three: an empty id leaves the address of the
  // collection, and URL parsing resolves '.' and '..' as path steps, so the request would go to
  // another endpoint. The client raises the 400 itself, as the empty record shows.
  it.each(['', '.', '..'])('refuses the identifier %j without a request', async (id) => {
    expect(await failure(api.publication(id))).toMatchObject({ status: 400 });
    expect(await failure(api.markPortalUpdate(id))).toBeInstanceOf(ApiException);
    expect(portal.seen).toEqual([]);
  });
});

describe('token', () => {
  it('login and register keep the answer token in memory and in the secure store', async () => {
    portal.handler = json(200, { token: 'tok-a', userId: 'u1' });
    // `toStrictEqual` also compares members that are undefined, so `phone` and `profile` must be
    // present even when the answer lacks them. The token is not part of the result; it is kept
    // inside the client.
    await expect(api.login('+7999', 'pw')).resolves.toStrictEqual({
      userId: 'u1',
      phone: undefined,
      profile: undefined,
    });
    expect(JSON.parse(portal.seen[0]?.body ?? '')).toEqual({ phone: '+7999', password: 'pw' });
    expect(api.token).toBe('tok-a');
    expect(secrets.values.get('tl.token')).toBe('tok-a');

    portal.handler = json(200, { token: 'tok-b' });
    // `register` takes the password before the phone, the reverse of `login`. All four arguments
    // are strings, so the compiler would not notice a swap; the body check below does.
    await api.register('Анна Иванова', 'pw2', '+7888', 'v1');
    expect(JSON.parse(portal.seen[1]?.body ?? '')).toEqual({
      full_name: 'Анна Иванова',
      phone: '+7888',
      password: 'pw2',
      verificationToken: 'v1',
    });
    expect(secrets.values.get('tl.token')).toBe('tok-b');
  });

  // The earlier sign-in gives the client something to lose. If `tok-a` outlived the second
  // sign-in, later calls made as `u2` would still carry the token of the previous session.
  it('an answer without a token clears it and removes the stored copy', async () => {
    await signedIn('tok-a');
    portal.handler = json(200, { userId: 'u2' });
    await api.login('+7999', 'pw');
    expect(api.token).toBeNull();
    expect(api.hasToken).toBe(false);
    expect(secrets.values.has('tl.token')).toBe(false);
  });

  // The second row fixes an order inside `login`: its answer does hold a new token, but the
  // profile is malformed, so the whole answer must be checked before the token is replaced.
  // Storing `tok-b` first would leave the user half signed in after a reported failure.
  it.each<[string, Handler]>([
    ['a refused sign-in', json(401, { error: 'Неверный телефон или пароль' })],
    ['an answer whose profile is of the wrong shape', json(200, { token: 'tok-b', profile: { avatar: 7 } })],
  ])('%s leaves the token as it was', async (_case, handler) => {
    await signedIn('tok-a');
    portal.handler = handler;
    await failure(api.login('+7999', 'wrong'));
    expect(api.token).toBe('tok-a');
    expect(secrets.values.get('tl.token')).toBe('tok-a');
  });

  // Errors from the store are swallowed, and the token in memory is enough for this client to go
  // on making authorised calls. Nothing is saved in that case, so the sign-in lasts no longer than
  // the client object.
  it('a failing secure store does not stop the sign-in', async () => {
    const broken: SecretStore = {
      read: () => Promise.reject(new Error('storage unavailable')),
      write: () => Promise.reject(new Error('storage unavailable')),
      remove: () => Promise.reject(new Error('storage unavailable')),
    };
    const client = new TavelinApi({ baseUrl: portal.base, secrets: broken });
    portal.handler = json(200, { token: 'tok-x' });
    await client.login('+7999', 'pw');
    expect(client.token).toBe('tok-x');
  });
});

describe('logout', () => {
  // Signing out locally does not depend on the portal's answer, and `logout` itself never rejects
  // in these cases. The last row's handler neither answers nor closes, so it runs until the
  // client's limit of 1000 ms ends the wait.
  it.each<[string, Handler]>([
    ['ends the session', answer(204)],
    ['is refused', json(500, { error: 'Сбой' })],
    ['does not answer in time', () => undefined],
  ])('forgets the token when the portal %s', async (_case, handler) => {
    await signedIn('tok-a');
    portal.handler = handler;
    await api.logout();
    // The sign-out request must still carry the token it ends, although the client forgets it.
    // Matching against a list also checks its length, so a refused or unanswered sign-out is not
    // sent again.
    expect(portal.seen).toMatchObject([
      { method: 'POST', url: '/api/auth/logout', headers: { authorization: 'Bearer tok-a' } },
    ]);
    expect(api.hasToken).toBe(false);
    expect(secrets.values.has('tl.token')).toBe(false);
  });

  it('a call started as the sign-out begins carries no token', async () => {
    await signedIn('tok-a');
    portal.handler = json(200, []);
    // Not awaited on purpose: the token must be gone as soon as `logout` has been called, not when
    // the portal has answered. Otherwise a call made in between would still go out under the
    // ending session.
    const ending = api.logout();
    await api.portalUpdates();
    await ending;
    // Looked up by address because the two requests overlap and may reach the portal in either
    // order.
    const updates = portal.seen.find((request) => request.url === '/api/portal/updates');
    expect(updates?.headers.authorization).toBeUndefined();
  });

  it('without a token asks nothing', async () => {
    await api.logout();
    expect(portal.seen).toEqual([]);
  });
});

describe('myAppeals', () => {
  it('without a token makes no request', async () => {
    // The portal would offer an appeal if it were asked, so the empty list below can come only
    // from the check for a token.
    portal.handler = json(200, [{ id: 'a1' }]);
    await expect(api.myAppeals()).resolves.toEqual([]);
    expect(portal.seen).toEqual([]);
  });

  it('with a token reads the list', async () => {
    await signedIn('tok-m');
    portal.handler = json(200, [{ id: 'a1', status: 'new' }]);
    await expect(api.myAppeals()).resolves.toEqual([{ id: 'a1', status: 'new' }]);
    expect(portal.seen[0]).toMatchObject({ method: 'GET', url: '/api/appeals?mine=1' });
    expect(portal.seen[0]?.headers.authorization).toBe('Bearer tok-m');
  });

  // Whatever goes wrong, the caller sees an empty list and no error. One bad element discards the
  // whole answer: `[{ id: 'a1' }, 'a2']` gives `[]`, not the one good appeal.
  it.each([
    ['a refusal', json(500, { error: 'x' })],
    ['an HTML page', answer(502, '<html></html>', 'text/html')],
    ['an object', json(200, { items: [] })],
    ['a list with a text', json(200, [{ id: 'a1' }, 'a2'])],
    ['a dropped connection', ((_request, response) => response.socket?.destroy()) satisfies Handler],
  ])('with a token and %s yields an empty list', async (_name, respond) => {
    await signedIn();
    portal.handler = respond;
    await expect(api.myAppeals()).resolves.toEqual([]);
    // Shows that the empty list came after a real request and not from the shortcut without a
    // token, and that a failure is not tried again.
    expect(portal.seen).toHaveLength(1);
  });
});

describe('myAppealsPage and myAppeal', () => {
  it('without a token ask nothing', async () => {
    portal.handler = json(200, [{ id: 'a1' }]);
    await expect(api.myAppealsPage({ limit: 30 })).resolves.toEqual([]);
    await expect(api.myAppeal('a1')).resolves.toBeUndefined();
    expect(portal.seen).toEqual([]);
  });

  it('ask for a page going on from a record, and for one appeal by its encoded id', async () => {
    await signedIn('tok-m');
    portal.handler = json(200, [{ id: 'a2' }]);
    // The cursor names the last record already held by its time and id, joined by a comma in one
    // `before` value. The time's colons become `%3A` and the comma `%2C`, which gives
    // `2026-07-01T08%3A00%3A00.000Z%2Ca1`.
    const before = { at: '2026-07-01T08:00:00.000Z', id: 'a1' };
    await expect(api.myAppealsPage({ limit: 2, before })).resolves.toEqual([{ id: 'a2' }]);
    // The handler changes between the two calls because a page must be a list and a single appeal
    // an object; with the list still in place `myAppeal` would give undefined.
    portal.handler = json(200, { id: 'a/1' });
    await expect(api.myAppeal('a/1')).resolves.toEqual({ id: 'a/1' });
    expect(portal.seen.map((request) => request.url)).toEqual([
      '/api/appeals?limit=2&mine=1&before=2026-07-01T08%3A00%3A00.000Z%2Ca1',
      '/api/appeals/a%2F1',
    ]);
    expect(portal.seen.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-m',
      'Bearer tok-m',
    ]);
  });

  it('a failed page fails; a missing or failed appeal is none', async () => {
    await signedIn();
    portal.handler = json(500, { error: 'x' });
    // Unlike `myAppeals`, a page passes its failure on, so the caller can tell a page that could
    // not be loaded from an empty one.
    await expect(api.myAppealsPage({ limit: 30 })).rejects.toBeInstanceOf(ApiException);
    // Three causes lead to the same undefined: the appeal does not exist, the server failed, or a
    // 200 answer holds a list where an object belongs. A caller of `myAppeal` therefore cannot
    // tell a missing appeal from a passing fault.
    for (const respond of [
      json(404, { error: 'Не найдено' }),
      json(500, { error: 'x' }),
      json(200, [{ id: 'a1' }]),
    ]) {
      portal.handler = respond;
      await expect(api.myAppeal('a1')).resolves.toBeUndefined();
    }
    // An id that would name another endpoint is not sent.
    portal.seen = [];
    await expect(api.myAppeal('..')).resolves.toBeUndefined();
    expect(portal.seen).toEqual([]);
  });
});

describe('newMessageRequestId', () => {
  it('yields 48 lower-case hexadecimal digits, fresh each time', () => {
    // Two hundred ids are enough to expose a constant or a coarse clock used as the source. The
    // pattern is anchored at both ends, so a longer id or an upper-case digit fails; 48
    // hexadecimal digits amount to 24 bytes.
    const ids = Array.from({ length: 200 }, newMessageRequestId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{48}$/);
    // A set drops duplicates, so equal sizes mean that no id came up twice. A repeated id would
    // give two different messages the same idempotency key.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
