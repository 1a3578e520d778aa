// The publications list in pages over a generated archive, its ready answers, and picture variants.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGE_CHECK_MS, PAGE_SIZE } from './routes/posts.js';
import { seedPosts } from './seed/content.js';
import { readPortalSettings } from './settings.js';
import { startTestPortal, type TestPortal } from './test_support.js';

/**
 * The members these tests read. Moments are compared as plain strings, which gives the order in
 * time only while they all keep the same ISO format in UTC.
 */
interface Post {
  id: string;
  kind: string;
  state: string;
  ends: string;
  image_version: string;
  publishedAt: string;
}

/**
 * Several tests take a single `?limit=100` page for the whole list. The seeded publications, these
 * 75 and the seven that the cursor test adds must therefore stay within 100 together.
 */
const EXTRA = 75;
let portal: TestPortal;

// One portal serves the whole file, so the order of tests matters: the two counts of
// seedPosts.length + EXTRA hold only until addPosts first runs, and the last group gives a picture
// to 'same-a', which the cursor test inserts.
beforeAll(async () => {
  portal = await startTestPortal({ settings: { seedExtraPosts: EXTRA } });
});
afterAll(async () => {
  await portal.close();
});

const get = (url: string, headers: Record<string, string> = {}) => portal.app.inject({ url, headers });
const list = async (query: string): Promise<Post[]> => {
  const response = await get(`/api/portal/posts${query}`);
  // The body is passed as the message, so that a failure shows the portal's own error sentence and
  // not just a status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
};
/**
 * The value for `before`: the moment and id of the last publication seen. The moment alone could
 * not tell apart publications that share it.
 */
const cursor = (post: Post) => encodeURIComponent(`${post.publishedAt},${post.id}`);
/**
 * The order expected of the portal: later moments first and, within one moment, ids ascending, so
 * same-a comes before same-b.
 */
const newestFirst = (a: Post, b: Post) =>
  a.publishedAt === b.publishedAt ? (a.id < b.id ? -1 : 1) : a.publishedAt < b.publishedAt ? 1 : -1;

/** Every page of `query`, `limit` at a time, following the cursor until a short page. */
async function walk(query: string, limit: number): Promise<Post[]> {
  const all: Post[] = [];
  // The cap turns a cursor that never advances into a failure instead of an endless loop.
  for (let pages = 0; pages < 100; pages++) {
    const last = all.at(-1);
    const page = await list(`?limit=${limit}${query}${last ? `&before=${cursor(last)}` : ''}`);
    all.push(...page);
    // A total that divides evenly needs one request more: 90 publications at 30 a page give three
    // full pages, then an empty one, whose length 0 is below the limit and ends the walk.
    if (page.length < limit) return all;
  }
  throw new Error('the pages never ended');
}

/**
 * Adds publications through a connection of its own, as an editor's tool would, and waits until
 * the portal looks for such changes again.
 */
async function addPosts(rows: { id: string; kind: string; publishedAt: string }[]): Promise<void> {
  for (const row of rows) {
    await portal.sql(
      "INSERT INTO posts (id, kind, title, publisher, body, published_at) VALUES (?, ?, 'Заголовок', 'Редакция', 'Текст.', ?)",
      row.id,
      row.kind,
      row.publishedAt,
    );
  }
  // The extra 50 ms put the next request past the interval, not right on its edge, where the
  // portal might still answer from what it read before.
  await new Promise((resolve) => setTimeout(resolve, CHANGE_CHECK_MS + 50));
}

describe('the archive that TL_SEED_EXTRA_POSTS seeds', () => {
  it('is read from the environment as a whole number', () => {
    expect(readPortalSettings({}).seedExtraPosts).toBe(0);
    expect(readPortalSettings({ TL_SEED_EXTRA_POSTS: '2000' }).seedExtraPosts).toBe(2000);
    for (const bad of ['-1', '1.5', 'many'])
      expect(() => readPortalSettings({ TL_SEED_EXTRA_POSTS: bad })).toThrow(/TL_SEED_EXTRA_POSTS/);
  });

  it('adds older publications of every kind, some with pictures, some ended or cancelled', async () => {
    const all = await walk('', 100);
    expect(all).toHaveLength(seedPosts.length + EXTRA);
    const seededIds = new Set(seedPosts.map((post) => post.id));
    // The seeded publications stay the newest.
    expect(new Set(all.slice(0, seedPosts.length).map((post) => post.id))).toEqual(seededIds);
    const archive = all.filter((post) => !seededIds.has(post.id));
    expect(new Set(archive.map((post) => post.kind))).toEqual(new Set(['notice', 'news', 'event']));
    expect(archive.filter((post) => post.image_version !== '').length).toBeGreaterThan(10);
    expect(archive.some((post) => post.state === 'cancelled')).toBe(true);
    const now = portal.clock.now.toISOString();
    // Measured against the portal's test clock, not the machine's. Half of 75 is 37.5, so at least
    // 38 archive publications must have ended.
    expect(archive.filter((post) => post.ends < now).length).toBeGreaterThan(EXTRA / 2);
    expect(archive.some((post) => post.ends > now)).toBe(true);
  });
});

describe('GET /api/portal/posts in pages', () => {
  it(`answers the newest ${PAGE_SIZE} by default, and up to 100 with "limit"`, async () => {
    const everything = await list('?limit=100');
    expect(everything).toHaveLength(seedPosts.length + EXTRA);
    // Sorts a copy, because `sort` works in place; sorting the answer itself would compare the
    // list with itself and always pass.
    expect([...everything].sort(newestFirst)).toEqual(everything);
    expect(await list('')).toEqual(everything.slice(0, PAGE_SIZE));
    expect(await list('?limit=1')).toEqual(everything.slice(0, 1));
  });

  it('pages by cursor through publications that share one moment, none lost or twice', async () => {
    const moment = '2026-05-20T08:00:00.000Z';
    // Ids chosen so that their order differs from the order they were added in.
    await addPosts(
      ['same-e', 'same-a', 'same-d', 'same-c', 'same-b', 'same-g', 'same-f'].map((id) => ({
        id,
        kind: 'news',
        publishedAt: moment,
      })),
    );
    const everything = await list('?limit=100');
    const shared = everything.filter((post) => post.publishedAt === moment).map((post) => post.id);
    expect(shared).toEqual(['same-a', 'same-b', 'same-c', 'same-d', 'same-e', 'same-f', 'same-g']);
    // The seven shared publications stand together with six gaps between them. At 3 a page every
    // third gap is a page edge, so two cuts fall inside the shared moment, where a cursor by
    // moment alone would lose or repeat entries.
    for (const limit of [3, 7, 30]) expect(await walk('', limit)).toEqual(everything);
    // A cursor in the middle of the shared moment goes on with the next id.
    const after = everything.find((post) => post.id === 'same-c')!;
    const next = await list(`?limit=2&before=${cursor(after)}`);
    expect(next.map((post) => post.id)).toEqual(['same-d', 'same-e']);
  });

  it('filters by kind, also across pages', async () => {
    const everything = await list('?limit=100');
    for (const kind of ['notice', 'news', 'event']) {
      const expected = everything.filter((post) => post.kind === kind);
      // With ten or fewer the walk below could gather the whole kind in its first page, and the
      // filter would never be tried together with a cursor.
      expect(expected.length).toBeGreaterThan(10);
      expect(await walk(`&kind=${kind}`, 10)).toEqual(expected);
    }
  });

  // The `before` rows each break the cursor differently: no comma, a moment that is no date, an
  // empty id, and a date without a time. A `limit` given twice is refused as well, rather than one
  // of the two values winning.
  it.each([
    ['limit=0', 'limit'],
    ['limit=101', 'limit'],
    ['limit=-1', 'limit'],
    ['limit=1.5', 'limit'],
    ['limit=ten', 'limit'],
    ['limit=', 'limit'],
    ['limit=5&limit=6', 'limit'],
    ['kind=survey', 'kind'],
    ['kind=', 'kind'],
    ['before=archive-00001', 'before'],
    ['before=yesterday,archive-00001', 'before'],
    [`before=${encodeURIComponent('2026-05-20T08:00:00.000Z,')}`, 'before'],
    [`before=${encodeURIComponent('2026-05-20,archive-00001')}`, 'before'],
  ])('refuses ?%s with a Russian sentence naming «%s»', async (query, name) => {
    const response = await get(`/api/portal/posts?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.stringContaining(`«${name}»`) });
  });
});

describe('ready answers', () => {
  it('answers 304 to its own ETag until the publications change', async () => {
    const first = await get('/api/portal/posts?kind=notice');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await get('/api/portal/posts?kind=notice', { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await get('/api/portal/posts?kind=notice', { 'if-none-match': '"other"' })).statusCode).toBe(200);
    // Another page has another tag.
    expect((await get('/api/portal/posts?kind=event', { 'if-none-match': etag })).statusCode).toBe(200);

    // The date in 2030 puts the new notice at the head of the list. An older one could fall beyond
    // the first page and leave both the answer and its tag unchanged.
    await addPosts([{ id: 'new-notice', kind: 'notice', publishedAt: '2030-01-01T00:00:00.000Z' }]);
    const changed = await get('/api/portal/posts?kind=notice', { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()[0].id).toBe('new-notice');
    expect(changed.headers.etag).not.toBe(etag);
  });
});

describe('picture variants', () => {
  it('serves sized WebP and AVIF copies, never larger than the original', async () => {
    const [post] = (await list('?limit=100')).filter((p) => p.image_version !== '');
    const url = `/api/portal/posts/${post!.id}/image?v=${post!.image_version}`;
    const original = await sharp((await get(url)).rawPayload).metadata();
    expect(original.format).toBe('png');
    // The asked width is a ceiling: at 960 the copy is expected at the original's own width. The
    // three rows together hold only for an original from 640 to 960 pixels wide.
    for (const [format, width, expectedWidth] of [
      ['webp', 360, 360],
      ['avif', 640, 640],
      ['avif', 960, original.width],
    ] as const) {
      const response = await get(`${url}&f=${format}&w=${width}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(`image/${format}`);
      expect(response.headers['cache-control']).toContain('immutable');
      const meta = await sharp(response.rawPayload).metadata();
      // sharp reports an AVIF file under the name of its container, heif.
      expect(meta.format).toBe(format === 'avif' ? 'heif' : 'webp');
      expect(meta.width).toBe(expectedWidth);
      const etag = String(response.headers.etag);
      const again = await get(`${url}&f=${format}&w=${width}`, { 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
    }
  });

  it('answers a stored file that is no picture as it is', async () => {
    // Stores plain text labelled as a PNG for 'same-a', which exists only once the cursor test has
    // run. Such bytes cannot be turned into a WebP, so the request below must get them back
    // unchanged.
    await portal.sql(
      "INSERT INTO post_images (post_id, version, content_type, data) VALUES ('same-a', 'v1', 'image/png', ?)",
      Buffer.from('not a picture'),
    );
    const response = await get('/api/portal/posts/same-a/image?v=v1&f=webp&w=360');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('not a picture');
  });

  // The format and the width go together: either one alone is refused, as are an unknown format, a
  // width that is not offered and a width given twice.
  it.each(['f=gif&w=360', 'f=webp&w=500', 'f=webp', 'w=360', 'f=webp&w=360&w=640'])(
    'refuses ?%s',
    async (query) => {
      const response = await get(`/api/portal/posts/water-sadovaya/image?${query}`);
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/[А-Яа-я]/);
    },
  );
});
