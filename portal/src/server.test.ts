import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addedPlace, EDITED_NOTE } from './catalog.js';
import { seedAccounts } from './seed/accounts.js';
import { buildPortal } from './server.js';
import { bearer, login, startTestPortal, type TestPortal, verifyPhone } from './test_support.js';

const { demo } = seedAccounts();
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(async () => {
  await portal.close();
});

const postRaw = (url: string, payload: string, contentType = 'application/json') =>
  portal.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

describe('request bodies', () => {
  it.each([
    ['over 64 KB', JSON.stringify({ phone: demo.phone, password: 'x'.repeat(70 * 1024) }), 413],
    ['malformed JSON', '{"phone": "+79990000001", "password": ', 400],
    ['an array instead of an object', '["+79990000001"]', 400],
    ['a number where a text belongs', JSON.stringify({ phone: 79990000001, password: 'x' }), 400],
    ['a missing field', JSON.stringify({ phone: demo.phone }), 400],
    ['an empty body', '', 400],
  ])('refuses %s with a Russian sentence', async (_case, payload, status) => {
    const response = await postRaw('/api/auth/login', payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.stringMatching(/[А-Яа-я]/) });
  });

  it('ignores unknown fields', async () => {
    const response = await postRaw(
      '/api/auth/login',
      JSON.stringify({ phone: demo.phone, password: demo.password, remember: true, extra: { a: 1 } }),
    );
    expect(response.statusCode).toBe(200);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const response = await portal.app.inject({ url: '/api/portal/nothing' });
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toMatch(/[А-Яа-я]/);
  });
});

describe('publications', () => {
  it('serves at least eight publications of all three kinds in the shape of the news screen', async () => {
    const posts = (await portal.app.inject({ url: '/api/portal/posts' })).json();
    expect(posts.length).toBeGreaterThanOrEqual(8);
    expect(new Set(posts.map((p: { kind: string }) => p.kind))).toEqual(new Set(['notice', 'news', 'event']));
    const keys = ['id', 'kind', 'title', 'publisher', 'body', 'area', 'location', 'state', 'ends'];
    for (const post of posts) {
      for (const key of [...keys, 'image_version', 'image_credit', 'source'])
        expect(typeof post[key]).toBe('string');
    }
    const now = portal.clock.now.getTime();
    expect(posts.some((p: { state: string }) => p.state === 'cancelled')).toBe(true);
    expect(posts.some((p: { ends: string }) => p.ends !== '' && Date.parse(p.ends) < now)).toBe(true);
    expect(
      posts.some((p: { kind: string; location: string }) => p.kind === 'event' && p.location !== ''),
    ).toBe(true);
    const schemes = new Set(posts.map((p: { source: string }) => /^([a-z]+):/.exec(p.source)?.[1]));
    for (const scheme of ['https', 'http', 'tg']) expect(schemes.has(scheme)).toBe(true);
    expect(
      posts.filter((p: { image_version: string }) => p.image_version !== '').length,
    ).toBeGreaterThanOrEqual(3);
  });

  it('serves one publication by id and 404 for an unknown one', async () => {
    const [first] = (await portal.app.inject({ url: '/api/portal/posts' })).json();
    const one = await portal.app.inject({ url: `/api/portal/posts/${encodeURIComponent(first.id)}` });
    expect(one.json()).toEqual(first);
    expect((await portal.app.inject({ url: '/api/portal/posts/no%2Fsuch%20post' })).statusCode).toBe(404);
  });

  it('serves PNG pictures kept for good under their own version only', async () => {
    const posts = (await portal.app.inject({ url: '/api/portal/posts' })).json();
    const withImage = posts.find((p: { image_version: string }) => p.image_version !== '');
    const url = `/api/portal/posts/${withImage.id}/image`;
    const current = await portal.app.inject({ url: `${url}?v=${withImage.image_version}` });
    expect(current.statusCode).toBe(200);
    expect(current.headers['content-type']).toBe('image/png');
    expect(current.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(current.headers['cache-control']).toContain('immutable');
    const stale = await portal.app.inject({ url: `${url}?v=older` });
    expect(stale.headers['cache-control']).toBe('no-cache');
    const revalidated = await portal.app.inject({
      url,
      headers: { 'if-none-match': String(current.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
    const without = posts.find((p: { image_version: string }) => p.image_version === '');
    expect((await portal.app.inject({ url: `/api/portal/posts/${without.id}/image` })).statusCode).toBe(404);
  });
});

describe('catalog', () => {
  it('serves the app catalog with the first visible entry edited and one entry added', async () => {
    const places = [
      { id: 'catalog-0000000000000001', state: 'hidden', description: 'Скрыто.' },
      { id: 'catalog-0000000000000002', state: 'visible', description: 'Аптека.', hours: '' },
      { id: 'catalog-0000000000000003', state: 'visible', description: 'Музей.' },
    ];
    const catalogFile = path.join(portal.dir, 'places_catalog.json');
    fs.writeFileSync(
      catalogFile,
      JSON.stringify({ version: 2, places, taxiContacts: [], revision: '2026-10-31' }),
    );
    const other = await startTestPortal({ settings: { catalogFile } });
    try {
      const document = (await other.app.inject({ url: '/api/portal/catalog' })).json();
      expect(document).toMatchObject({ version: 2, revision: '2026-10-31', taxiContacts: [] });
      expect(document.places.map((p: { id: string }) => p.id)).toEqual([
        ...places.map((p) => p.id),
        addedPlace.id,
      ]);
      expect(document.places[0]).toEqual(places[0]);
      expect(document.places[1].description).toBe(`Аптека. ${EDITED_NOTE}`);
      expect(document.places[1].hours).not.toBe('');
      expect(document.places[2]).toEqual(places[2]);
      expect(document.places[3]).toEqual(addedPlace);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['another revision', { catalogRevision: '2027-01-01' }, 200, { revision: '2027-01-01' }],
    ['a failure', { catalogFail: true }, 503, { error: expect.stringMatching(/[А-Яа-я]/) }],
  ])('answers %s when told to', async (_case, options, status, body) => {
    const other = await startTestPortal(options);
    try {
      const response = await other.app.inject({ url: '/api/portal/catalog' });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toMatchObject(body);
    } finally {
      await other.close();
    }
  });

  it('starts with a minimal catalog when the app file is missing', async () => {
    const other = await startTestPortal({ settings: { catalogFile: '/nonexistent/places_catalog.json' } });
    try {
      const document = (await other.app.inject({ url: '/api/portal/catalog' })).json();
      expect(document).toMatchObject({ revision: '2026-10-31', version: 2, places: [addedPlace] });
    } finally {
      await other.close();
    }
  });
});

describe('database file', () => {
  it('keeps accounts and replies across a restart and seeds only once', async () => {
    const first = await startTestPortal();
    const seeded: number[] = [];
    const verificationToken = await verifyPhone(first.app, '+79123456789', 'register');
    const registered = await first.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        full_name: 'Рустем Галиев',
        phone: '+79123456789',
        password: 'ochen-dlinniy-parol',
        verificationToken,
      },
    });
    expect(registered.statusCode).toBe(201);
    const token = await login(first.app, demo.phone, demo.password);
    await first.app.inject({
      method: 'POST',
      url: '/api/portal/threads/thr-yama-gagarina/replies',
      headers: { ...bearer(token), 'idempotency-key': 'c'.repeat(48) },
      payload: { body: 'Сохранится после перезапуска' },
    });
    await first.app.close();

    const second = await buildPortal({
      dbFile: first.dbFile,
      clock: () => first.clock.now,
      onFirstStart: () => seeded.push(1),
    });
    try {
      expect(seeded).toEqual([]);
      await login(second, '89123456789', 'ochen-dlinniy-parol');
      const thread = await second.inject({
        url: '/api/portal/threads/thr-yama-gagarina',
        headers: bearer(token),
      });
      expect(thread.json().replies.at(-1).body).toBe('Сохранится после перезапуска');
      const posts = (await second.inject({ url: '/api/portal/posts' })).json();
      expect(new Set(posts.map((p: { id: string }) => p.id)).size).toBe(posts.length);
    } finally {
      await second.close();
      fs.rmSync(first.dir, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  let dist: string;
  let site: TestPortal;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(portal.dir, 'dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Мой Тавелин</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a0c1b.js'), 'export {};');
    site = await startTestPortal({ staticDir: dist });
  });
  afterAll(async () => {
    await site.close();
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/news/abc', 'text/html', 'no-cache'],
    ['/places/catalog-0123456789abcdef?from=map', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-3f9a0c1b.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s', async (url, type, cache) => {
    const response = await site.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it.each(['/api/unknown', '/assets/missing-123.js'])('answers %s with 404, not the page', async (url) => {
    const response = await site.app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<!doctype html>');
  });
});
