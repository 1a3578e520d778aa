// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The console against a loopback portal: a change sent again after a failed or lost answer keeps
// its idempotency key, so the portal applies it once; the next change has a new one. The token is
// kept in the tab and restored from there.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_SECRET } from '../platform/secure_store';
import { MemorySecrets } from '../platform/test_secrets';
import { TavelinApi } from '../services/api';
import { json, TestPortal } from '../services/test_portal';
import { StaffApi } from './staff_api';

let portal: TestPortal;
/**
 * Rebuilt and signed in before each test, so no idempotency key or token carries over from one
 * test to the next.
 */
let staff: StaffApi;
/** How the portal answers the next changes, in order: a status, or "lost" for an answer that never comes back. */
let answers: (number | 'lost')[];
let secrets: MemorySecrets;
/** Whether the portal still knows the token. */
let tokenKnown: boolean;

const appeal = {
  id: 'a-1',
  userId: 'u1',
  number: 'М-2026-0301',
  status: 'accepted',
  history: [],
  responses: [],
  photos: [],
};
const thread = { id: 't-1', title: 'Яма', status: 'open', body: 'Яма во дворе', replies: [] };

beforeAll(async () => {
  portal = await TestPortal.start();
});
afterAll(() => portal.close());

beforeEach(async () => {
  portal.reset();
  answers = [];
  // Signing in, signing out and the `me` check are answered before `answers` is touched, so only
  // the requests under test use up the scripted outcomes.
  portal.handler = (request, response) => {
    if (request.url === '/api/auth/login')
      return json(200, { token: 'tok-staff-00000000000000000000' })(request, response);
    if (request.url === '/api/auth/logout') {
      tokenKnown = false;
      return json(200, {})(request, response);
    }
    if (request.url === '/api/staff/me') {
      return tokenKnown
        ? json(200, { id: 's-1', name: 'Сотрудник', role: 'staff' })(request, response)
        : json(401, { error: 'Сеанс завершён.' })(request, response);
    }
    // An empty script means success: a test lists outcomes only when it needs a failure or an
    // exact sequence.
    const next = answers.shift() ?? 200;
    // Destroying the response closes the connection with nothing sent, so the client's call fails
    // although the portal did receive the request and its key.
    if (next === 'lost') return response.destroy();
    if (next !== 200) return json(next, { error: 'Портал недоступен.' })(request, response);
    json(200, request.url.includes('thread') ? thread : appeal)(request, response);
  };
  // The store and `tokenKnown` must be set before signing in: `signIn` asks for `/staff/me`
  // straight after the login, and a 401 there would fail the setup.
  secrets = new MemorySecrets();
  tokenKnown = true;
  staff = consoleOn(secrets);
  await staff.signIn('+79990000009', 'staff-password');
});

/**
 * Each call builds a separate console with its own client and key sender; only the store passed in
 * is shared. A second console on the same store therefore stands for a reloaded page.
 */
const consoleOn = (kept: MemorySecrets) =>
  new StaffApi(kept, new TavelinApi({ baseUrl: portal.base, timeLimitMs: 1000, secrets: kept }));

describe('the token kept in the tab', () => {
  it('signs a reloaded console in again, until the portal no longer knows it', async () => {
    expect(secrets.values.get(TOKEN_SECRET)).toBe('tok-staff-00000000000000000000');
    await expect(consoleOn(secrets).restore()).resolves.toEqual({
      id: 's-1',
      name: 'Сотрудник',
      role: 'staff',
    });
    tokenKnown = false;
    const reloaded = consoleOn(secrets);
    let ended = 0;
    reloaded.onSessionEnded = () => ended++;
    await expect(reloaded.restore()).rejects.toMatchObject({ status: 401 });
    // One refused `me` request has three effects: the stored token is removed, the client no
    // longer holds one, and the listener runs exactly once.
    expect([secrets.values.has(TOKEN_SECRET), reloaded.signedIn, ended]).toEqual([false, false, 1]);
    // With the store now empty, `restore` returns null before sending any request, so this is not
    // a second 401.
    await expect(consoleOn(secrets).restore()).resolves.toBeNull();
  });

  it('is forgotten on signing out, after the portal was asked to end the session', async () => {
    await staff.signOut();
    expect(portal.seen.at(-1)).toMatchObject({ method: 'POST', url: '/api/auth/logout' });
    expect(secrets.values.has(TOKEN_SECRET)).toBe(false);
    await expect(consoleOn(secrets).restore()).resolves.toBeNull();
  });
});

/**
 * The keys of the changes in the order the portal received them. The login is a POST too, so
 * without the `/api/auth` filter its entry would come first and shift the others.
 */
const keysSent = () =>
  portal.seen
    .filter((request) => request.method !== 'GET' && !request.url.startsWith('/api/auth'))
    .map((request) => request.headers['idempotency-key']);

describe('a console change sent again', () => {
  const status = {
    status: 'in_progress',
    comment: 'Бригада выедет в четверг.',
    assignee: 'МУП «Дороги»',
    version: 3,
  };
  // Each row pairs a change with another on the same appeal or thread that differs only in
  // content, so a new key cannot be put down to a different target.
  it.each([
    [
      'a status change',
      (api: StaffApi) => api.changeAppeal('a-1', status),
      (api: StaffApi) => api.changeAppeal('a-1', { ...status, status: 'done' }),
    ],
    [
      'an official answer',
      (api: StaffApi) => api.answerAppeal('a-1', 'Работы выполнены.'),
      (api: StaffApi) => api.answerAppeal('a-1', 'Работы выполнены полностью.'),
    ],
    [
      'a thread reply',
      (api: StaffApi) => api.replyThread('t-1', 'Яму засыплют.'),
      (api: StaffApi) => api.replyThread('t-1', 'Яму засыпали.'),
    ],
    [
      'a thread status',
      (api: StaffApi) => api.changeThread('t-1', 'closed'),
      (api: StaffApi) => api.changeThread('t-1', 'open'),
    ],
  ])(
    '%s keeps its key after a failed and a lost answer; the next change gets a new one',
    async (_kind, change, next) => {
      // One outcome per call below: 503 and the lost answer reject, the third call confirms the
      // change, and the last two are the repeat and the different change.
      answers = [503, 'lost', 200, 200, 200];
      await expect(change(staff)).rejects.toThrow();
      await expect(change(staff)).rejects.toThrow();
      await change(staff);
      // Confirmed: the same change made again is a new change, and so is another one.
      await change(staff);
      await next(staff);
      const [first, second, third, again, other] = keysSent();
      expect(first).toMatch(/\S{8,}/);
      expect([second, third]).toEqual([first, first]);
      // Three distinct keys among these three: the confirmed change, its deliberate repeat and the
      // different change share none.
      expect(new Set([first, again, other]).size).toBe(3);
    },
  );
});
