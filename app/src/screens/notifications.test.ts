// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The notification list's state against a loopback portal: only the latest load, for the user it
// was started for, may change what is shown.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavelinApi } from '../services/api';
import type { PortalUpdate } from '../services/portal_records';
import { json, pageOf, type SeenRequest, TestPortal } from '../services/test_portal';
import { AuthState } from '../state/auth';
import { NotificationsModel, notificationTarget } from './notifications';

/**
 * One portal serves the whole file. The client, the sign-in state and the model are made anew for
 * each test, so no user or list carries over.
 */
let portal: TestPortal;
let api: TavelinApi;
let auth: AuthState;
let model: NotificationsModel;
/** Answers of the notification list held back, by the token they were asked with. */
let held: { token: string; response: ServerResponse }[];
/**
 * What the portal answers to each token. An array is served in pages, any other value is sent
 * whole as a malformed list, and a token with no entry has its answer held back until the test
 * sends it.
 */
let lists: Record<string, unknown>;
let marks: SeenRequest[];
/** The status marks are answered with; undefined holds the answer back in `heldMarks`. */
let markStatus: number | undefined;
/**
 * Responses to marks still waiting for the test to end them, used when `markStatus` is undefined.
 */
let heldMarks: ServerResponse[];
/** The client's calls of the list, so a test can wait until one has been handled. */
let loads: Promise<unknown>[];

beforeAll(async () => {
  portal = await TestPortal.start();
});
afterAll(() => portal.close());

// The handler reads these variables at the time of each request, so a test can change an answer
// between two calls by assigning to them.
beforeEach(() => {
  portal.reset();
  held = [];
  marks = [];
  markStatus = 204;
  heldMarks = [];
  lists = {};
  loads = [];
  portal.handler = (request, response) => {
    const token = (request.headers.authorization ?? '').replace('Bearer ', '');
    if (request.url === '/api/auth/login') {
      const { phone } = JSON.parse(request.body);
      // The phone alone decides the session: signing in as "A" gives the token "t-A" and the user
      // id "A". The tests rely on this when they fill `lists['t-A']`.
      json(200, { token: `t-${phone}`, userId: phone })(request, response);
    } else if (request.url.split('?')[0] === '/api/portal/updates') {
      const list = lists[token];
      // The request holds only a path, and URL needs a base to parse it; the host name is not
      // used.
      const query = new URL(request.url, 'http://portal').searchParams;
      if (Array.isArray(list)) json(200, pageOf(list, query))(request, response);
      else if (token in lists) json(200, list)(request, response);
      else held.push({ token, response });
    } else {
      // Whatever is neither a sign-in nor the list is recorded as a mark, so a stray request would
      // show up in `marks`.
      marks.push(request);
      if (markStatus === undefined) heldMarks.push(response);
      else response.writeHead(markStatus).end();
    }
  };
  api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 2000 });
  // The real method is bound before the spy takes its place. Looked up later, the name would lead
  // back to the mock, which would call itself without end.
  const portalUpdates = api.portalUpdates.bind(api);
  vi.spyOn(api, 'portalUpdates').mockImplementation((page) => {
    const load = portalUpdates(page);
    // The stored copy swallows a failure so that waiting on `loads` never rejects. The model gets
    // the original promise and still sees the error.
    loads.push(load.catch(() => undefined));
    return load;
  });
  auth = new AuthState(api);
  model = new NotificationsModel(auth, () => api);
});

/** Lets the last list call finish and its continuation run. */
async function settled(): Promise<void> {
  await Promise.all(loads);
  // A timer runs after the promise callbacks already queued, so the model has handled the outcome
  // by the time the test goes on.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * By default the record is new and has no createdAt, which is why the listed entry has an empty
 * one.
 */
const record = (id: string, seen: unknown = 0) => ({ id, title: id, seen, href: '/contact/t1' });
/** The list's entry for `record(id)` when its "seen" is not 1. */
const listed = (id: string): PortalUpdate => ({
  id,
  title: id,
  href: '/contact/t1',
  seen: false,
  createdAt: '',
});

describe('loads', () => {
  it('opening signed out asks nothing', async () => {
    model.open();
    await settled();
    // Not even a refused request may reach the portal while nobody is signed in.
    expect(portal.seen).toEqual([]);
    expect(model.items).toEqual([]);
  });

  it("drops the first user's slow answer after a sign-in as another user", async () => {
    // The model is opened before the sign-in, so it is the change of user that starts the load.
    model.open();
    await auth.login('A', 'x');
    // There is no list for "t-A", so the first user's answer is now waiting at the portal.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(model.loading).toBe(true);

    lists['t-B'] = [record('b1')];
    await auth.login('B', 'x');
    await vi.waitFor(() => expect(model.items).toEqual([listed('b1')]));
    expect(model.loading).toBe(false);

    // The late answer is a valid list with status 200. It must be dropped for coming from an older
    // load, not for being unreadable.
    held[0]!.response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify([record('a1')]));
    await settled();
    expect(model.items).toEqual([listed('b1')]);
    expect(model.lastUserId).toBe('B');
  });

  it('drops an answer that arrives after closing', async () => {
    model.open();
    await auth.login('A', 'x');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Closing comes before the answer, so a valid list arrives with nobody left to show it to.
    model.close();
    held[0]!.response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify([record('a1')]));
    await settled();
    expect(model.items).toEqual([]);
  });

  it('a failed load keeps the earlier list and shows its own sentence', async () => {
    lists['t-A'] = [record('a1')];
    model.open();
    await auth.login('A', 'x');
    await vi.waitFor(() => expect(model.items).toHaveLength(1));
    // The status stays 200 and only the shape is wrong, so the load has to fail on the body.
    lists['t-A'] = { error: 'not a list' };
    await model.refresh();
    expect(model.items).toEqual([listed('a1')]);
    expect(model.error).toBe('Не удалось загрузить уведомления.');
    expect(model.loading).toBe(false);
  });
});

describe('pages', () => {
  /** `count` records, newest first, a minute apart. */
  const dated = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      ...record(`n${from + i}`),
      createdAt: new Date(Date.UTC(2026, 6, 1) - (from + i) * 60_000).toISOString(),
    }));
  const ids = () => model.items.map((item) => item.id);
  // The sign-in request is left out, so the count covers list requests alone.
  const listUrls = () =>
    portal.seen.filter((request) => request.url.startsWith('/api/portal/updates')).map((r) => r.url);

  beforeEach(async () => {
    // Sixty-five records make pages of 30, 30 and 5. The last is short and ends the list.
    lists['t-A'] = dated(65);
    model.open();
    await auth.login('A', 'x');
    await vi.waitFor(() => expect(model.items).toHaveLength(30));
  });

  it('adds the pages after the last record until a short one ends the list', async () => {
    expect(model.hasMore).toBe(true);
    await model.loadMore();
    await model.loadMore();
    expect(ids()).toEqual(dated(65).map((item) => item.id));
    expect(model.hasMore).toBe(false);
    // Each cursor is the time and id of the last record shown, joined by a comma and encoded as
    // one value: n29 after the first page, n59 after the second.
    expect(listUrls()).toEqual([
      '/api/portal/updates?limit=30',
      `/api/portal/updates?limit=30&before=${encodeURIComponent(`${dated(1, 29)[0]!.createdAt},n29`)}`,
      `/api/portal/updates?limit=30&before=${encodeURIComponent(`${dated(1, 59)[0]!.createdAt},n59`)}`,
    ]);
    // Asking again asks nothing.
    await model.loadMore();
    expect(listUrls()).toHaveLength(3);
  });

  it('asks for one page at a time, and a refresh drops the page on its way and starts again', async () => {
    // Without an entry for the token the next page is held back, which leaves time for a second
    // call and a refresh while it is on its way.
    delete lists['t-A'];
    const first = model.loadMore();
    void model.loadMore();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(model.more).toBe('loading');
    lists['t-A'] = dated(65);
    await model.refresh();
    // The held page is n30 to n59, exactly what would follow the refreshed list. If it were not
    // dropped, 60 records would be shown instead of 30.
    held[0]!.response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify(dated(30, 30)));
    await first;
    expect(ids()).toEqual(dated(30).map((item) => item.id));
    expect(model.more).toBe('idle');
  });

  it('a failed page keeps the list and can be asked again; a mark meanwhile still holds', async () => {
    lists['t-A'] = { error: 'not a list' };
    const [first] = model.items;
    // The mark is started but not awaited, so it overlaps with the page that fails. Neither may
    // undo the other's result.
    const marking = model.mark(first!);
    await model.loadMore();
    await marking;
    expect(model.more).toBe('failed');
    expect(model.items).toHaveLength(30);
    expect(first!.seen).toBe(true);
    lists['t-A'] = dated(65);
    // The failed page left the list as it was, so the second try asks after n29 again and brings
    // the total to 60.
    await model.loadMore();
    expect(model.items).toHaveLength(60);
    expect(model.more).toBe('idle');
  });
});

describe('mark', () => {
  beforeEach(async () => {
    // The space in the second id shows that the id is encoded in the mark's address.
    lists['t-A'] = [record('a1'), record('a 2', true)];
    model.open();
    await auth.login('A', 'x');
    await vi.waitFor(() => expect(model.items).toHaveLength(2));
  });

  it('marks the record read in place and gives the linked page only when asked to open', async () => {
    const [first, second] = model.items;
    // The record has a link, but without the second argument the call gives no target.
    await expect(model.mark(first!)).resolves.toBeUndefined();
    expect(first!.seen).toBe(true);
    expect(marks[0]).toMatchObject({ method: 'PATCH', url: '/api/portal/updates/a1', body: '{}' });
    // "seen": true is not 1, so it counts as new; marking an already read one sends the mark again.
    await expect(model.mark(second!, true)).resolves.toBe('/contact/t1');
    await expect(model.mark(first!, true)).resolves.toBe('/contact/t1');
    expect(marks.map((mark) => mark.url)).toEqual([
      '/api/portal/updates/a1',
      '/api/portal/updates/a%202',
      '/api/portal/updates/a1',
    ]);
  });

  it('a refused mark keeps the record new and opens nothing', async () => {
    markStatus = 500;
    const [first] = model.items;
    // The caller asked to open the page, yet a refused mark gives no target, so nothing is opened.
    await expect(model.mark(first!, true)).resolves.toBeUndefined();
    expect(first!.seen).toBe(false);
    expect(model.error).toBe('Не удалось обновить уведомление.');
  });

  it('a record without an id fails without asking the portal', async () => {
    // The empty id is caught before any request is made, and the user sees the same sentence as
    // for a refused mark.
    await expect(model.mark(listed(''), true)).resolves.toBeUndefined();
    expect(marks).toEqual([]);
    expect(model.error).toBe('Не удалось обновить уведомление.');
  });

  it('a mark that completes after a user change changes nothing', async () => {
    const [first] = model.items;
    lists['t-B'] = [];
    markStatus = undefined;
    const marking = model.mark(first!, true);
    // Waiting here makes sure the mark has reached the portal before the user changes.
    await vi.waitFor(() => expect(heldMarks).toHaveLength(1));
    await auth.login('B', 'x');
    // The mark succeeds for the portal, but it belongs to the earlier user. The record stays new,
    // no page is opened and no error is shown to the next user.
    heldMarks[0]!.writeHead(204).end();
    await expect(marking).resolves.toBeUndefined();
    expect(first!.seen).toBe(false);
    expect(model.error).toBe('');
  });
});

// Publications are moved to the news route, while appeals and contact threads keep their path. A
// space in the id, an empty id, a further segment, another section or a full address gives no
// target.
it.each([
  ['/publications/abc', '/news/abc'],
  ['/appeals/apl-2026_03', '/appeals/apl-2026_03'],
  ['/contact/thr-1', '/contact/thr-1'],
  ['/contact/thr 1', undefined],
  ['/works/w-1', undefined],
  ['https://example.ru/contact/thr-1', undefined],
  ['/contact/thr-1/x', undefined],
  ['/contact/', undefined],
])('the href %j opens %s', (href, target) => {
  expect(notificationTarget({ href })).toBe(target);
});
