// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The notification list's state against a loopback portal: only the latest load, for the user it
// was started for, may change what is shown.
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TavelinApi } from '../services/api';
import type { JsonObject } from '../services/json';
import type { PortalUpdate } from '../services/portal_records';
import { json, type SeenRequest, TestPortal } from '../services/test_portal';
import { AuthState } from '../state/auth';
import { NotificationsModel, notificationTarget } from './notifications';

let portal: TestPortal;
let api: TavelinApi;
let auth: AuthState;
let model: NotificationsModel;
/** Answers of the notification list held back, by the token they were asked with. */
let held: { token: string; response: ServerResponse }[];
let lists: Record<string, unknown>;
let marks: SeenRequest[];
/** The status marks are answered with; undefined holds the answer back in `heldMarks`. */
let markStatus: number | undefined;
let heldMarks: ServerResponse[];
/** The client's calls of the list, so a test can wait until one has been handled. */
let loads: Promise<unknown>[];

beforeAll(async () => {
  portal = await TestPortal.start();
});
afterAll(() => portal.close());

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
      json(200, { token: `t-${phone}`, userId: phone })(request, response);
    } else if (request.url.split('?')[0] === '/api/portal/updates') {
      if (token in lists) json(200, lists[token])(request, response);
      else held.push({ token, response });
    } else {
      marks.push(request);
      if (markStatus === undefined) heldMarks.push(response);
      else response.writeHead(markStatus).end();
    }
  };
  api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 2000 });
  const portalUpdates = api.portalUpdates.bind(api);
  vi.spyOn(api, 'portalUpdates').mockImplementation(() => {
    const load = portalUpdates();
    loads.push(load.catch(() => undefined));
    return load;
  });
  auth = new AuthState(api);
  model = new NotificationsModel(auth, () => api);
});

/** Lets the last list call finish and its continuation run. */
async function settled(): Promise<void> {
  await Promise.all(loads);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const record = (id: string, seen: unknown = 0): JsonObject => ({ id, title: id, seen, href: '/contact/t1' });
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
    expect(portal.seen).toEqual([]);
    expect(model.items).toEqual([]);
  });

  it("drops the first user's slow answer after a sign-in as another user", async () => {
    model.open();
    await auth.login('A', 'x');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(model.loading).toBe(true);

    lists['t-B'] = [record('b1')];
    await auth.login('B', 'x');
    await vi.waitFor(() => expect(model.items).toEqual([listed('b1')]));
    expect(model.loading).toBe(false);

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
    lists['t-A'] = { error: 'not a list' };
    await model.refresh();
    expect(model.items).toEqual([listed('a1')]);
    expect(model.error).toBe('Не удалось загрузить уведомления.');
    expect(model.loading).toBe(false);
  });
});

describe('mark', () => {
  beforeEach(async () => {
    lists['t-A'] = [record('a1'), record('a 2', true)];
    model.open();
    await auth.login('A', 'x');
    await vi.waitFor(() => expect(model.items).toHaveLength(2));
  });

  it('marks the record read in place and gives the linked page only when asked to open', async () => {
    const [first, second] = model.items;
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
    await expect(model.mark(first!, true)).resolves.toBeUndefined();
    expect(first!.seen).toBe(false);
    expect(model.error).toBe('Не удалось обновить уведомление.');
  });

  it('a record without an id fails without asking the portal', async () => {
    await expect(model.mark(listed(''), true)).resolves.toBeUndefined();
    expect(marks).toEqual([]);
    expect(model.error).toBe('Не удалось обновить уведомление.');
  });

  it('a mark that completes after a user change changes nothing', async () => {
    const [first] = model.items;
    lists['t-B'] = [];
    markStatus = undefined;
    const marking = model.mark(first!, true);
    await vi.waitFor(() => expect(heldMarks).toHaveLength(1));
    await auth.login('B', 'x');
    heldMarks[0]!.writeHead(204).end();
    await expect(marking).resolves.toBeUndefined();
    expect(first!.seen).toBe(false);
    expect(model.error).toBe('');
  });
});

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
