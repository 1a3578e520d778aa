/*
 * Tests the whole portal through injected HTTP requests: request bodies, publications, the
 * catalog, storage across restarts, pruning, rate limits and the built web pages. One portal,
 * started before the first test and closed after the last, serves the tests that need no special
 * settings; its folder also holds the temporary files of others. A test that needs its own
 * options, or restarts the server, starts a separate portal and closes it in a `finally` block, so
 * a failed expectation leaves nothing running. Time-dependent checks read the portal's test clock
 * instead of the system's.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addedPlace, EDITED_NOTE } from './catalog.js';
import { TEST_SCRYPT_COST } from './security.js';
import { seedAccounts } from './seed/accounts.js';
import { buildPortal } from './server.js';
import {
  bearer,
  login,
  startTestPortal,
  type TestPortal,
  testServerUrl,
  verifyPhone,
} from './test_support.js';

const { demo } = seedAccounts();
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(async () => {
  await portal.close();
});

/**
 * Takes the body as a finished string, so that malformed or empty JSON reaches the server exactly
 * as written instead of being serialised on the way.
 */
const postRaw = (url: string, payload: string, contentType = 'application/json') =>
  portal.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

describe('request bodies', () => {
  // The first password alone is 70 × 1024 = 71,680 characters, above the limit of 65,536 bytes,
  // hence 413 instead of 400. `JSON.stringify` writes the NUL and the lone surrogate as escapes,
  // so those two bodies are valid JSON and have to be refused for the decoded text. The NUL case
  // starts with the right password, which shows that the text is not cut at the NUL and accepted.
  it.each([
    ['over 64 KB', JSON.stringify({ phone: demo.phone, password: 'x'.repeat(70 * 1024) }), 413],
    ['malformed JSON', '{"phone": "+79990000001", "password": ', 400],
    ['an array instead of an object', '["+79990000001"]', 400],
    ['a number where a text belongs', JSON.stringify({ phone: 79990000001, password: 'x' }), 400],
    ['a missing field', JSON.stringify({ phone: demo.phone }), 400],
    ['an empty body', '', 400],
    ['a NUL in a text', JSON.stringify({ phone: demo.phone, password: `${demo.password}\u0000` }), 400],
    ['a lone surrogate in a text', JSON.stringify({ phone: '+7999\udc000000001', password: 'x' }), 400],
  ])('refuses %s with a Russian sentence', async (_case, payload, status) => {
    const response = await postRaw('/api/auth/login', payload);
    expect(response.statusCode).toBe(status);
    // The exact comparison also rules out further fields beside the message, such as a status code
    // or an internal error name.
    expect(response.json()).toEqual({ error: expect.stringMatching(/[А-Яа-я]/) });
  });

  // Correct credentials with extra fields must still sign in, so a client that sends more than the
  // server knows is not turned away.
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
    // Comparing sets demands each of the three kinds and at the same time excludes a fourth.
    expect(new Set(posts.map((p: { kind: string }) => p.kind))).toEqual(new Set(['notice', 'news', 'event']));
    const keys = ['id', 'kind', 'title', 'publisher', 'body', 'area', 'location', 'state', 'ends'];
    for (const post of posts) {
      for (const key of [...keys, 'image_version', 'image_credit', 'source'])
        expect(typeof post[key]).toBe('string');
    }
    // The seeded dates are relative to the portal's clock, so "already over" has to be judged by
    // that clock too.
    const now = portal.clock.now.getTime();
    expect(posts.some((p: { state: string }) => p.state === 'cancelled')).toBe(true);
    expect(posts.some((p: { ends: string }) => p.ends !== '' && Date.parse(p.ends) < now)).toBe(true);
    expect(
      posts.some((p: { kind: string; location: string }) => p.kind === 'event' && p.location !== ''),
    ).toBe(true);
    // A post without a source adds undefined to the set, which is why the schemes are looked up
    // one by one instead of comparing the whole set.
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
    // The encoded slash has to stay part of the id. Were it decoded before routing, the path would
    // have one more segment and the test would no longer reach the lookup by id.
    expect((await portal.app.inject({ url: '/api/portal/posts/no%2Fsuch%20post' })).statusCode).toBe(404);
  });

  it('serves PNG pictures kept for good under their own version only', async () => {
    const posts = (await portal.app.inject({ url: '/api/portal/posts' })).json();
    const withImage = posts.find((p: { image_version: string }) => p.image_version !== '');
    const url = `/api/portal/posts/${withImage.id}/image`;
    // Only an address with the current version may be cached for good, because a changed picture
    // gets another version and so another address. With an outdated version the answer must be
    // `no-cache`, or a browser would keep the present picture under the wrong version.
    const current = await portal.app.inject({ url: `${url}?v=${withImage.image_version}` });
    expect(current.statusCode).toBe(200);
    expect(current.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(current.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(current.headers['cache-control']).toContain('immutable');
    const stale = await portal.app.inject({ url: `${url}?v=older` });
    expect(stale.headers['cache-control']).toBe('no-cache');
    // Asked without a version, the picture can still be confirmed by its ETag alone, which saves
    // sending the bytes again.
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
  // The hidden entry comes first on purpose: the edit has to skip it and land on index 1. The two
  // entries around the edited one must come through unchanged, and the added one goes last.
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
      // The entry was written with empty hours, so a non-empty value here can only come from the
      // edit.
      expect(document.places[1].hours).not.toBe('');
      expect(document.places[2]).toEqual(places[2]);
      expect(document.places[3]).toEqual(addedPlace);
    } finally {
      await other.close();
    }
  });

  // The second case offers br with a quality of 0, which in HTTP means "not acceptable", so gzip
  // has to be chosen although br is named. In the last case undefined stands for a missing
  // `content-encoding` header.
  it.each([
    ['br', 'gzip, deflate, br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip, br;q=0', (body: Buffer) => zlib.gunzipSync(body)],
    [undefined, 'identity', (body: Buffer) => body],
  ])('sends the same document as %s, and 304 to its ETag', async (coding, accept, decode) => {
    const plain = await portal.app.inject({ url: '/api/portal/catalog' });
    // Two requests at once, so that the comparison of their raw bytes below covers answers
    // prepared side by side as well.
    const answers = await Promise.all(
      [1, 2].map(() =>
        portal.app.inject({ url: '/api/portal/catalog', headers: { 'accept-encoding': accept } }),
      ),
    );
    for (const answer of answers) {
      expect(answer.headers['content-encoding']).toBe(coding);
      // The ETag names the document, not its encoding: a client that stored one form can
      // revalidate while accepting another.
      expect(answer.headers.etag).toBe(plain.headers.etag);
      expect(JSON.parse(decode(answer.rawPayload).toString())).toEqual(plain.json());
    }
    expect(answers[0]!.rawPayload.equals(answers[1]!.rawPayload)).toBe(true);
    // The ETag comes from the plain answer but is sent with this case's `accept-encoding`; the
    // answer must still be 304 with no body.
    const again = await portal.app.inject({
      url: '/api/portal/catalog',
      headers: { 'accept-encoding': accept, 'if-none-match': String(plain.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });

  // Each row gives the start options, the expected status and the part of the body that must
  // match; other fields of the catalog are left open by `toMatchObject`.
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

  // A missing file must not stop the start. There is no entry to edit then, so the added place is
  // the only one.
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

describe('the database', () => {
  // The restart is a second server built on the first one's location. What was registered, written
  // and signed in before must be found there, and the first-start callback must stay silent.
  it('keeps accounts and replies across a restart and seeds only once', async () => {
    const first = await startTestPortal();
    const seeded: number[] = [];
    // Registration needs the token from a confirmed phone, so this has to come first and use the
    // same number and purpose.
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
    // Closes only the server. The test portal itself is closed at the very end, after the second
    // server has finished with the same storage.
    await first.app.close();

    const second = await buildPortal({
      ...first.location,
      passwordCost: TEST_SCRYPT_COST,
      // Both servers read the same clock, so the session opened on the first is judged at the same
      // time by the second.
      clock: () => first.clock.now,
      onFirstStart: () => seeded.push(1),
    });
    try {
      // The callback pushes a 1 when it is called, so an empty list means the second start did not
      // count as a first one.
      expect(seeded).toEqual([]);
      // The account was registered with +7 and signs in here with a leading 8: both spellings have
      // to lead to the same account. The reply below is then read with the token issued before the
      // restart, so sessions are kept too.
      await login(second, '89123456789', 'ochen-dlinniy-parol');
      const thread = await second.inject({
        url: '/api/portal/threads/thr-yama-gagarina',
        headers: bearer(token),
      });
      expect(thread.json().replies.at(-1).body).toBe('Сохранится после перезапуска');
      const posts = (await second.inject({ url: '/api/portal/posts' })).json();
      // A set drops repeated ids, so equal sizes mean that no publication is listed twice.
      expect(new Set(posts.map((p: { id: string }) => p.id)).size).toBe(posts.length);
    } finally {
      await second.close();
      await first.close();
    }
  });
});

// The SQLite engine's own files; a PostgreSQL server keeps its files itself.
describe.skipIf(testServerUrl !== undefined)('the SQLite database folder', () => {
  it('is readable by the portal only, and so are the database, its journal and the outbox', async () => {
    // The test makes only the outer folder. The `data` folder inside is left to the portal, since
    // its mode at creation is what is checked.
    const dir = fs.mkdtempSync(path.join(portal.dir, 'modes-'));
    const dbFile = path.join(dir, 'data', 'portal.sqlite');
    const app = await buildPortal({ dbFile, passwordCost: TEST_SCRYPT_COST });
    try {
      // Asking for a code makes the portal write its outbox; without that file `statSync` below
      // would throw.
      await app.inject({
        method: 'POST',
        url: '/api/auth/sms/request',
        payload: { phone: '+79123456789', purpose: 'register' },
      });
      // The mask drops the file type and keeps the permission bits: 0o100600 becomes 0o600.
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      expect(mode(path.dirname(dbFile))).toBe(0o700);
      // SQLite normally removes the `-wal` and `-shm` files when the last connection closes, so
      // the modes have to be read while the portal is still running.
      const files = ['portal.sqlite', 'portal.sqlite-wal', 'portal.sqlite-shm', 'sms-outbox.jsonl'];
      // Pairing each mode with its file name makes a failure show which file is too open.
      expect(files.map((file) => [file, mode(path.join(dir, 'data', file))])).toEqual(
        files.map((file) => [file, 0o600]),
      );
    } finally {
      await app.close();
    }
  });
});

describe('expired records', () => {
  // Pruning runs every 20 ms of real time, while the ages are counted from the test clock. Each of
  // five tables gets one record to keep and at least one to delete; for the keys, the recursive
  // query numbers 1,200 old ones from 0 to 1199.
  it('are deleted on a timer, the live ones kept', async () => {
    const pruned = await startTestPortal({ pruneEveryMs: 20 });
    try {
      const { sql } = pruned;
      const now = pruned.clock.now.getTime();
      const hour = 60 * 60 * 1000;
      // Sessions and idempotency keys belong to a user, so a seeded one is borrowed.
      const [user] = await sql<{ id: string }>('SELECT id FROM users LIMIT 1');
      const userId = user!.id;
      const addSession =
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, 0, ?)';
      const addChallenge =
        "INSERT INTO sms_challenges (id, phone, purpose, code_hash, address, created_at, expires_at) VALUES (?, '+79123456789', 'register', '', '', ?, ?)";
      const addToken =
        "INSERT INTO verification_tokens (token_hash, phone, purpose, expires_at) VALUES (?, '', '', ?)";
      const addEvent = 'INSERT INTO rate_events (scope, at) VALUES (?, ?)';
      const addKey =
        "INSERT INTO idempotency_keys (user_id, key, request_hash, status, response, created_at) VALUES (?, ?, '', 201, '{}', ?)";
      // More old keys than one batch deletes.
      await sql(
        `INSERT INTO idempotency_keys (user_id, key, request_hash, status, response, created_at)
         WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1199)
         SELECT ?, 'old-' || i, '', 201, '{}', ? FROM n`,
        userId,
        now - 49 * hour,
      );
      // At one hour old this key must stay, while those of 49 hours go.
      await sql(addKey, userId, 'live', now - hour);
      // One millisecond past its expiry is enough for a session to be deleted; the same holds for
      // the verification token below.
      await sql(addSession, 'old', userId, now - 1);
      await sql(addSession, 'live', userId, now + hour);
      // Challenges outlive their expiry for a while: the one that expired two hours ago must go,
      // but the one that expired 20 minutes ago must stay. Pruning them at the moment of expiry
      // would fail here.
      await sql(addChallenge, 'old', now - 3 * hour, now - 2 * hour);
      await sql(addChallenge, 'live', now - 30 * 60 * 1000, now - 20 * 60 * 1000);
      await sql(addToken, 'old', now - 1);
      await sql(addToken, 'live', now + hour);
      await sql(addEvent, 'old', now - 2 * hour);
      await sql(addEvent, 'live', now - 60 * 1000);
      const tables = ['sessions', 'sms_challenges', 'verification_tokens', 'rate_events', 'idempotency_keys'];
      // A table name cannot be a bound parameter, so it is put into the text; the names come from
      // the fixed list above.
      const left = () =>
        Promise.all(
          tables.map(async (table) => [
            table,
            (await sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n,
          ]),
        );
      // Deletion takes an unknown number of timer runs, so the counts are polled for up to three
      // seconds. A live record deleted by mistake makes its count 0, which does not match either.
      await vi.waitFor(async () => expect(await left()).toEqual(tables.map((table) => [table, 1])), {
        timeout: 3000,
      });
      // The count alone does not tell which key survived, so its name is checked as well.
      expect(await sql('SELECT key FROM idempotency_keys')).toEqual([{ key: 'live' }]);
    } finally {
      await pruned.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  // Each attempt uses another phone, so that only the limit by address can come into play: attempt
  // 7 ends in 0007, attempt 30 in 0030.
  const wrongLogin = (app: TestPortal['app'], i: number, client: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: `+7912000${String(i).padStart(4, '0')}`, password: 'nepravilniy-parol' },
      headers: { 'x-forwarded-for': client },
    });

  // The same 31 requests are sent in both cases. Without a trusted proxy they count as one client
  // and the last is refused with 429; with the proxy trusted, the last comes from a new client and
  // fails only for its password, with 401.
  it.each([
    ['by default, the forwarded address is ignored', [], 429],
    ['with the proxy listed in TL_TRUST_PROXY, each client has its own limit', ['127.0.0.1'], 401],
  ])('%s', async (_case, trustProxy, status) => {
    const proxied = await startTestPortal({ settings: { trustProxy } });
    try {
      // Thirty failed sign-ins use up an address's allowance.
      for (let i = 0; i < 30; i++) {
        // Checking each answer makes sure the limit does not strike before the allowance is used
        // up.
        expect((await wrongLogin(proxied.app, i, `203.0.113.${i}`)).statusCode).toBe(401);
      }
      expect((await wrongLogin(proxied.app, 30, '203.0.113.200')).statusCode).toBe(status);
    } finally {
      await proxied.close();
    }
  });
});

describe('the built app', () => {
  let dist: string;
  let site: TestPortal;
  // Used twice: written into the built index page, and hashed in the policy test. Both need the
  // very same text, since one changed character gives another hash.
  const inlineScript = 'document.documentElement.dataset.ready = "1";';
  // Builds a small imitation of the web build: an index page with markup, a page for one section,
  // an empty shell for the other paths, a service worker and an asset with a hash in its name. The
  // files must exist before the site starts, because it is given the folder at its start.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(portal.dir, 'dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><title>Мой Тавелин</title><script>${inlineScript}</script><script src="/assets/index-3f9a0c1b.js"></script>`,
    );
    fs.writeFileSync(
      path.join(dist, 'shell.html'),
      '<!doctype html><title>Мой Тавелин</title><div id="app"></div>',
    );
    fs.mkdirSync(path.join(dist, 'directory'));
    fs.writeFileSync(
      path.join(dist, 'directory', 'index.html'),
      '<!doctype html><div id="app">Справочник</div>',
    );
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a0c1b.js'), 'export {};');
    site = await startTestPortal({
      staticDir: dist,
      settings: {
        tileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
        portalBaseUrl: 'https://portal.example.org/api',
      },
    });
  });
  afterAll(async () => {
    await site.close();
  });

  // Only the asset with a hash in its name may be cached for a year, as new content gets a new
  // name; the rest must be asked for again. `/news%` is a broken escape and still has to open the
  // app, and `/robots.txt` is not among the files of the folder, so the server answers it itself.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/news/abc', 'text/html', 'no-cache'],
    ['/places/catalog-0123456789abcdef?from=map', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/news%', 'text/html', 'no-cache'],
    ['/robots.txt', 'text/plain', 'no-cache'],
    ['/assets/index-3f9a0c1b.js', 'javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s', async (url, type, cache) => {
    const response = await site.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe(cache);
  });

  // The page built for a path is chosen by the exact path, ignoring the query:
  // `/directory?from=home` gets the section's page, but `/directory/cafe` gets the shell. Serving
  // the section's markup there would show the wrong page until the scripts take over.
  it.each([
    ['/', inlineScript],
    ['/directory', 'Справочник'],
    ['/directory?from=home', 'Справочник'],
    ['/weather', '<div id="app"></div>'],
    ['/directory/cafe', '<div id="app"></div>'],
    ['/news/abc', '<div id="app"></div>'],
  ])('opens %s on the page built for it, else on the page without markup', async (url, content) => {
    const response = await site.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(content);
  });

  // A missing script or picture must fail plainly; answered with the page, it would reach the
  // browser as HTML with status 200. The last case shows that a query after the file name does not
  // hide its extension.
  it.each(['/api/unknown', '/assets/missing-123.js', '/nonexistent.js', '/news/picture.png?v=1'])(
    'answers %s with 404, not the page',
    async (url) => {
      const response = await site.app.inject({ url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('<!doctype html>');
    },
  );

  it('tells robots to keep out of the API only', async () => {
    expect((await site.app.inject({ url: '/robots.txt' })).body).toBe('User-agent: *\nDisallow: /api/\n');
  });

  // `%ZZ` is not hexadecimal, and the second path ends in the middle of an escape, so neither can
  // be decoded. Such paths can fail before a route is reached, yet the answer must keep the JSON
  // form and the headers of the API.
  it.each([
    ['/api/portal/posts/%ZZ', 404],
    ['/api/portal/posts/%E0%A4%A', 404],
  ])('answers %s in Russian with the API headers', async (url, status) => {
    const response = await site.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.stringMatching(/[А-Яа-я]/) });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('sends pages with a policy that allows the built scripts, the tiles and the portal, and nothing inline', async () => {
    // This path has no built page and gets the shell, which holds no inline script. The hash
    // expected below belongs to the index page, so the policy covers the scripts of the whole
    // build, not just those of the page sent.
    const page = await site.app.inject({ url: '/works/c1' });
    // Splits the header into directives and each directive into its name and sources, so that the
    // checks don't depend on the order of the directives.
    const policy = new Map(
      String(page.headers['content-security-policy'])
        .split(';')
        .map((directive) => {
          const [name, ...sources] = directive.trim().split(/\s+/);
          return [name, sources] as const;
        }),
    );
    // The browser hashes the exact text between the script tags, without the tags, and compares
    // the SHA-256 in base64.
    const inlineHash = `'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`;
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // An exact match, so an added source such as `'unsafe-inline'` would fail the test.
    expect(policy.get('script-src')).toEqual(["'self'", inlineHash]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toContain('blob:');
    // Both settings are reduced to what a policy can match: `{s}` in the tile address becomes a
    // wildcard for the subdomain and the rest of the template is dropped, and the portal address
    // loses its `/api` path. `arrayContaining` leaves room for further sources, such as `blob:`
    // for pictures.
    for (const directive of ['img-src', 'connect-src']) {
      expect(policy.get(directive)).toEqual(
        expect.arrayContaining(["'self'", 'https://*.tiles.example.org', 'https://portal.example.org']),
      );
    }
    expect(page.headers).toMatchObject({
      'referrer-policy': 'strict-origin-when-cross-origin',
      'permissions-policy': 'geolocation=(self), camera=(self)',
      'cross-origin-opener-policy': 'same-origin',
      'x-content-type-options': 'nosniff',
    });
    // The header against guessing content types has to be on API answers too, not only on pages.
    const api = await site.app.inject({ url: '/api/portal/posts' });
    expect(api.headers['x-content-type-options']).toBe('nosniff');
  });
});
