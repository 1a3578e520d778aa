/*
 * Files appeals and attaches photos through injected requests, then compares the answers with the
 * rows in the database. `valid` is an accepted body which the refusal cases spoil one field at a
 * time. The idempotency key given to `file` becomes the appeal's id, which `upload` and the row
 * counts then use. One portal, its clock and both accounts' daily allowances are shared by all
 * tests, so the allowance test uses up the second account's and moves the clock on by a day.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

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

/**
 * The phone is written in a local form on purpose: the portal is expected to store and return 8
 * (999) 000-00-01 as +79990000001.
 */
const valid = {
  categoryId: 'roads',
  title: 'Яма у остановки',
  description: 'Глубокая яма в правом ряду, машины уходят на встречную.',
  address: 'ул. Тукая, 28',
  contactPhone: '8 (999) 000-00-01',
  lat: 55.7963,
  lng: 49.1088,
  isPublic: false,
};

/**
 * Each call files a separate appeal unless a test passes its own key to repeat a request. The cast
 * only satisfies the type of `inject`; arrays and wrongly typed fields are sent as they are.
 */
const file = (token: string, body: unknown, key: string = randomUUID()) =>
  portal.app.inject({
    method: 'POST',
    url: '/api/appeals',
    headers: { ...bearer(token), 'idempotency-key': key },
    payload: body as object,
  });

/**
 * The position is a string because it goes into the query as it is. The declared type is only a
 * claim, which the tests below set to something other than the real one.
 */
const upload = (token: string, id: string, bytes: Buffer, position = '0', type = 'image/png') =>
  portal.app.inject({
    method: 'POST',
    url: `/api/appeals/${id}/photos?position=${position}`,
    headers: { ...bearer(token), 'content-type': type },
    payload: bytes,
  });

async function count(sql: string, ...params: string[]): Promise<number> {
  const [row] = await portal.sql<{ n: number }>(sql, ...params);
  return row?.n ?? 0;
}

/** The smallest valid PNG: one transparent pixel. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('filing an appeal', () => {
  // Fields set to undefined vanish when the body becomes JSON, so they arrive as missing. The
  // short title has five characters with its spaces but three without, so it fails only if trimmed
  // before measuring. The place outside the city has two proper numbers, so only the bounds can
  // refuse it.
  it.each([
    ['no category', { ...valid, categoryId: undefined }, 'Выберите категорию проблемы из списка.'],
    ['an unknown category', { ...valid, categoryId: 'pothole' }, 'Выберите категорию проблемы из списка.'],
    ['a short title', { ...valid, title: ' Яма ' }, 'Коротко о проблеме: от 5 до 120 символов.'],
    ['a long title', { ...valid, title: 'я'.repeat(121) }, 'Коротко о проблеме: от 5 до 120 символов.'],
    ['no description', { ...valid, description: undefined }, 'Описание: от 10 до 2000 символов.'],
    ['a short description', { ...valid, description: 'Яма.' }, 'Описание: от 10 до 2000 символов.'],
    ['a long description', { ...valid, description: 'я'.repeat(2001) }, 'Описание: от 10 до 2000 символов.'],
    ['a numeric title', { ...valid, title: 12345 }, 'Поле «title» должно быть строкой.'],
    [
      'a control character',
      { ...valid, description: 'Яма у дома\u0007 номер пять' },
      'Поле «Описание» содержит недопустимые символы.',
    ],
    [
      'a long address',
      { ...valid, address: 'д'.repeat(201) },
      'Адрес слишком длинный: не более 200 символов.',
    ],
    [
      'a bad phone',
      { ...valid, contactPhone: '12345' },
      'Укажите телефон для связи в виде +7 900 000-00-00.',
    ],
    ['one coordinate', { ...valid, lng: undefined }, 'Укажите обе координаты места.'],
    ['a text coordinate', { ...valid, lat: '55.79' }, 'Координаты места должны быть числами.'],
    [
      'a place outside the city',
      { ...valid, lat: 55.75, lng: 37.62 },
      'Место проблемы должно быть в границах города.',
    ],
    [
      'a text visibility',
      { ...valid, isPublic: 'yes' },
      'Поле «Показывать обращение другим жителям» должно быть да или нет.',
    ],
    ['an array body', [valid], 'Тело запроса должно быть объектом JSON.'],
  ])('refuses %s with a Russian sentence', async (_case, body, error) => {
    // Compared with the count just before, not with a fixed number, since seeded appeals and those
    // of other tests are in the table too.
    const before = await count('SELECT COUNT(*) AS n FROM appeals');
    const response = await file(tokenA, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
    expect(await count('SELECT COUNT(*) AS n FROM appeals')).toBe(before);
  });

  it('needs a signed-in account and a UUID key', async () => {
    // This request has no key either, so the 401 also shows that the account is asked for before
    // the key.
    const anonymous = await portal.app.inject({ method: 'POST', url: '/api/appeals', payload: valid });
    expect(anonymous.statusCode).toBe(401);
    const badKey = await file(tokenA, valid, 'not-a-uuid-key');
    expect(badKey.statusCode).toBe(400);
  });

  it('stores a new appeal with the next number of series 03 and lists it at once', async () => {
    const id = randomUUID();
    const response = await file(tokenA, valid, id);
    expect(response.statusCode, response.body).toBe(201);
    const appeal = response.json();
    // The seeded appeal holds М-2026-0301.
    expect(appeal).toMatchObject({
      id,
      status: 'new',
      category: 'Дороги и ямы',
      categoryId: 'roads',
      contactPhone: '+79990000001',
      createdAt: '2026-06-01T09:00:00.000Z',
      photos: [],
    });
    // Year and series are fixed, and at least two digits follow, so the series can grow past 99.
    // The exact number is left open, which keeps the test independent of how many appeals were
    // filed earlier.
    expect(appeal.number).toMatch(/^М-2026-03\d{2,}$/);
    expect(appeal.number).not.toBe('М-2026-0301');
    // Coordinates and visibility are not part of the comparison above, so they are read from the
    // table, where false is stored as 0.
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM appeals WHERE id = ? AND lat = 55.7963 AND lng = 49.1088 AND is_public = 0',
        id,
      ),
    ).toBe(1);
    expect(
      await count("SELECT COUNT(*) AS n FROM appeal_history WHERE appeal_id = ? AND status = 'new'", id),
    ).toBe(1);
    const mine = (await portal.app.inject({ url: '/api/appeals?mine=1', headers: bearer(tokenA) })).json();
    expect(mine.filter((listed: { id: string }) => listed.id === id)).toHaveLength(1);
  });

  it('stores 20 concurrent identical posts once, answering each with the same appeal', async () => {
    const id = randomUUID();
    // Twenty requests with one key are under way together, so a portal that only looked for the id
    // before inserting could let several through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => file(tokenA, valid, id)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(201));
    expect(new Set(answers.map((answer) => answer.json().number)).size).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM appeals WHERE id = ?', id)).toBe(1);
    // Filing writes a history row beside the appeal, and a repeat must not add another.
    expect(await count('SELECT COUNT(*) AS n FROM appeal_history WHERE appeal_id = ?', id)).toBe(1);
  });

  it('refuses the same key with another body (422) and for another account (409)', async () => {
    const id = randomUUID();
    expect((await file(tokenA, valid, id)).statusCode).toBe(201);
    const changed = await file(tokenA, { ...valid, title: 'Другая яма у остановки' }, id);
    expect(changed.statusCode).toBe(422);
    // The body is the same as the first one, so only the account differs: the key is already the
    // id of someone else's appeal.
    expect((await file(tokenB, valid, id)).statusCode).toBe(409);
    expect(await count('SELECT COUNT(*) AS n FROM appeals WHERE id = ?', id)).toBe(1);
  });

  it('files at most 20 new appeals per account in 24 hours; repeats do not count', async () => {
    const first = randomUUID();
    expect((await file(tokenB, valid, first)).statusCode).toBe(201);
    // Starts at 1 because the appeal above is the first of the twenty. The 409 this account got in
    // the previous test took no place, or the last of these would be refused.
    for (let i = 1; i < 20; i++) expect((await file(tokenB, valid)).statusCode).toBe(201);
    const over = await file(tokenB, valid);
    expect(over.statusCode).toBe(429);
    expect(over.json().error).toBe('Не больше 20 обращений в сутки. Попробуйте завтра.');
    // Even with the allowance used up, a repeated key is answered with the appeal already stored.
    expect((await file(tokenB, valid, first)).statusCode).toBe(201);
    // Exactly 24 hours are enough to free the allowance.
    portal.clock.advance(24 * 60 * 60 * 1000);
    expect((await file(tokenB, valid)).statusCode).toBe(201);
  });
});

describe('appeal photos', () => {
  let privateId: string;
  let publicId: string;

  // Runs after the filing tests, so after their jump of a day. Both appeals belong to the first
  // account and differ only in visibility.
  beforeAll(async () => {
    privateId = (await file(tokenA, valid)).json().id;
    publicId = (await file(tokenA, { ...valid, isPublic: true })).json().id;
  });

  it('accepts a PNG once per place, also when the same bytes come again', async () => {
    for (let i = 0; i < 2; i++) {
      // Sent as a plain byte stream yet answered as image/png: the type is taken from the bytes
      // and not from the header. The second round shows that repeating the same bytes is no
      // conflict.
      const response = await upload(tokenA, privateId, png, '0', 'application/octet-stream');
      expect(response.statusCode, response.body).toBe(201);
      expect(response.json()).toEqual({
        position: 0,
        contentType: 'image/png',
        path: `/appeals/${privateId}/photos/0`,
      });
    }
    expect(await count('SELECT COUNT(*) AS n FROM appeal_photos WHERE appeal_id = ?', privateId)).toBe(1);
    const mine = (await portal.app.inject({ url: '/api/appeals?mine=1', headers: bearer(tokenA) })).json();
    expect(mine.find((appeal: { id: string }) => appeal.id === privateId).photos).toEqual([
      { position: 0, contentType: 'image/png', path: `/appeals/${privateId}/photos/0` },
    ]);
    // One extra byte at the end makes it a different file for a place already taken.
    const other = Buffer.concat([png, Buffer.from([0])]);
    expect((await upload(tokenA, privateId, other, '0')).statusCode).toBe(422);
  });

  // Places run from 0 to 2, so position 3 would be a fourth photo. The other rows aim at place 1,
  // which is free, so their refusals come from the content. The large file exceeds 5 MB by the
  // length of the small PNG.
  it.each([
    ['text named as a JPEG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), '1', 400],
    ['a fourth photo', png, '3', 400],
    ['a photo over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), '1', 413],
    ['an empty body', Buffer.alloc(0), '1', 400],
  ])('refuses %s', async (_case, bytes, position, status) => {
    const response = await upload(tokenA, privateId, bytes, position, 'image/jpeg');
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(/[а-я]/);
    // Place 0 is left out because the test above filled it.
    expect(
      await count('SELECT COUNT(*) AS n FROM appeal_photos WHERE appeal_id = ? AND position > 0', privateId),
    ).toBe(0);
  });

  it('serves a photo to its owner with nosniff, and to others only when the appeal is public', async () => {
    const own = await portal.app.inject({
      url: `/api/appeals/${privateId}/photos/0`,
      headers: bearer(tokenA),
    });
    expect(own.statusCode).toBe(200);
    expect(own.headers['content-type']).toBe('image/png');
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    // Decoded pixels are compared instead of file bytes, so the served file may be encoded
    // differently from the uploaded one.
    const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();
    expect((await pixels(own.rawPayload)).equals(await pixels(png))).toBe(true);

    const foreign = await portal.app.inject({
      url: `/api/appeals/${privateId}/photos/0`,
      headers: bearer(tokenB),
    });
    // The answer is the same 404 as for a photo that does not exist, so a stranger cannot tell
    // that the appeal has one.
    expect(foreign.statusCode).toBe(404);
    expect((await portal.app.inject({ url: `/api/appeals/${privateId}/photos/0` })).statusCode).toBe(404);
    expect((await upload(tokenB, privateId, png, '1')).statusCode).toBe(404);

    expect((await upload(tokenA, publicId, png, '0')).statusCode).toBe(201);
    // No token is sent: a public appeal's photo is open to visitors who are not signed in.
    const shared = await portal.app.inject({ url: `/api/appeals/${publicId}/photos/0` });
    expect(shared.statusCode).toBe(200);
    expect(shared.headers['x-content-type-options']).toBe('nosniff');
    expect((await portal.app.inject({ url: `/api/appeals/${publicId}/photos/1` })).statusCode).toBe(404);
  });
});
