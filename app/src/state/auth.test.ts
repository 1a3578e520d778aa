// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The account state against a loopback portal, storing into the real preferences store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPreference, writePreference } from '../platform/preferences';
import { MemorySecrets } from '../platform/test_secrets';
import { ApiException, TavelinApi } from '../services/api';
import type { JsonObject } from '../services/json';
import { readProfile } from '../services/portal_records';
import { json, TestPortal } from '../services/test_portal';
import { AuthState, authState, Profile } from './auth';

/**
 * The server is shared by the whole file; the client, the account state and the secret store below
 * are made anew for each test.
 */
let portal: TestPortal;
let api: TavelinApi;
let auth: AuthState;
let secrets: MemorySecrets;
let notified: number;

beforeAll(async () => {
  portal = await TestPortal.start();
});

afterAll(() => portal.close());

// The client and the account state must get the same secret store: a sign-in stores the token
// through the client, while a restore reads it through the account state. The listener is added
// last and counts from zero, so a test can state exactly how many notifications its own steps
// caused.
beforeEach(() => {
  localStorage.clear();
  portal.reset();
  secrets = new MemorySecrets();
  api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 1000, secrets });
  auth = new AuthState(api, secrets);
  notified = 0;
  auth.addListener(() => {
    notified += 1;
  });
});

// One test replaces the localStorage getter; left in place, it would break the clearing before the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Parses the stored text, so a comparison does not depend on the order of its members. A missing
 * record gives null.
 */
async function stored(key: string): Promise<unknown> {
  const value = await readPreference(key);
  return value === null ? null : JSON.parse(value);
}

describe('sign-in', () => {
  it('an answer with only a token gives the local user, the typed phone and an empty profile', async () => {
    portal.handler = json(200, { token: 'tok-1' });
    await auth.login('+7 999 000-11-22', 'secret');
    expect(portal.seen[0]).toMatchObject({ method: 'POST', url: '/api/auth/login' });
    expect(auth.session).toMatchObject({ userId: 'local-user', phone: '+7 999 000-11-22' });
    // The phone is empty here although one was typed: without a profile in the answer, login
    // starts from an empty one, and only the session takes the typed number.
    expect(auth.profile?.toJson()).toEqual({ full_name: '', phone: '', prefs: {} });
    expect(api.token).toBe('tok-1');
    expect(await stored('tl.session')).toEqual({ userId: 'local-user', phone: '+7 999 000-11-22' });
    expect(await stored('tl.profile')).toEqual({ full_name: '', phone: '', prefs: {} });
    // Two records are written, yet the listeners are told once, after both.
    expect(notified).toBe(1);
  });

  it("takes the portal's user id, phone and profile", async () => {
    const profile = {
      full_name: 'Анна Иванова',
      phone: '+79990001122',
      avatar: 'avatars/u7.jpg',
      district: 'Центральный',
      radius: 5,
      prefs: { first_name: 'Анна', email: 'anna@example.ru' },
    };
    // The portal's phone is written differently from the typed one, which shows that the session
    // takes the portal's form when there is one.
    portal.handler = json(200, { token: 't', userId: 'u7', phone: '+79990001122', profile });
    await auth.login('89990001122', 'secret');
    expect(auth.session?.toJson()).toEqual({ userId: 'u7', phone: '+79990001122' });
    expect(auth.profile).toMatchObject({ fullName: 'Анна Иванова', radius: 5, prefs: profile.prefs });
    expect(await stored('tl.profile')).toEqual(profile);
  });

  it('registration without a profile in the answer keeps the typed name and phone', async () => {
    portal.handler = json(200, { token: 't', userId: 'u8' });
    // The arguments are name, password, phone and verification token. All four are texts, so the
    // compiler would not notice a swap; the request body checked below does.
    await auth.register('Пётр Сидоров', 'long-password', '+79995556677', 'ver-1');
    expect(JSON.parse(portal.seen[0]?.body ?? '')).toEqual({
      full_name: 'Пётр Сидоров',
      phone: '+79995556677',
      password: 'long-password',
      verificationToken: 'ver-1',
    });
    // Registration differs from sign-in here: its fallback profile is made of the typed name and
    // phone.
    expect(auth.profile?.toJson()).toEqual({ full_name: 'Пётр Сидоров', phone: '+79995556677', prefs: {} });
    expect(auth.session?.userId).toBe('u8');
  });

  it('a later sign-in as another user replaces both records', async () => {
    portal.handler = json(200, { token: 'a', userId: 'A', profile: { full_name: 'Первый' } });
    await auth.login('+7001', 'x');
    // This answer has no profile on purpose: the empty name below proves that nothing of the first
    // user's profile is carried over.
    portal.handler = json(200, { token: 'b', userId: 'B' });
    await auth.login('+7002', 'x');
    expect(auth.session?.toJson()).toEqual({ userId: 'B', phone: '+7002' });
    expect(auth.profile?.fullName).toBe('');
    expect(notified).toBe(2);
  });

  // A member may be absent but not of the wrong type. Null counts as wrong too, as the avatar case
  // shows: "no avatar" is said by leaving it out.
  it.each<[string, JsonObject]>([
    ['a numeric user id', { token: 't', userId: 5 }],
    ['a numeric phone', { token: 't', phone: 79990001122 }],
    ['a list as profile', { token: 't', profile: [] }],
    ['a text radius', { token: 't', profile: { radius: '5' } }],
    ['a null avatar', { token: 't', profile: { avatar: null } }],
    ['prefs as a text', { token: 't', profile: { prefs: 'x' } }],
  ])('an answer with %s fails with a TypeError and changes nothing', async (_name, reply) => {
    portal.handler = json(200, reply);
    await expect(auth.login('+7001', 'x')).rejects.toBeInstanceOf(TypeError);
    expect(auth.session).toBeNull();
    expect(auth.profile).toBeNull();
    // The answer is read in full before anything is held or stored, so there is nothing to undo
    // and no listener to tell.
    expect(await readPreference('tl.session')).toBeNull();
    expect(notified).toBe(0);
  });

  it('a refused sign-in keeps the current account', async () => {
    portal.handler = json(200, { token: 'a', userId: 'A' });
    await auth.login('+7001', 'x');
    portal.handler = json(401, { error: 'Неверный телефон или пароль' });
    // Kept as one promise so that both expectations look at the same request; calling login twice
    // would send two.
    const failure = auth.login('+7002', 'wrong');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ status: 401, message: 'Неверный телефон или пароль' });
    // The refusal is thrown before the account state touches its records, so the first account
    // stays as it was.
    expect(auth.session?.userId).toBe('A');
    expect(notified).toBe(1);
  });

  it('a failing preferences store fails the sign-in, yet listeners hear of the records held', async () => {
    // A store that reads as empty and throws on every write, as a browser does when its quota is
    // used up.
    const full: Storage = {
      length: 0,
      clear: () => undefined,
      key: () => null,
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full);
    portal.handler = json(200, { token: 't', userId: 'u9' });
    await expect(auth.login('+7001', 'x')).rejects.toThrow();
    // The records are held before the first write, and the listeners are told in a finally block,
    // so both happen although the write throws.
    expect(auth.session?.userId).toBe('u9');
    expect(notified).toBe(1);
  });
});

describe('sign-out', () => {
  // A success and a server failure must end alike: the device signs out whatever the portal says.
  it.each([204, 503])(
    'clears the account and its stored copies when the portal answers %i',
    async (status) => {
      portal.handler = json(200, { token: 'tok-a', userId: 'A', profile: { full_name: 'Анна' } });
      await auth.login('+7001', 'x');
      // Drops the sign-in request, so the list checked below holds the sign-out alone.
      portal.seen = [];
      portal.handler = json(status, {});
      await auth.signOut();
      // An array must match in length too, so exactly one request was sent. It still carries the
      // old token, because the logout call starts before the local records are cleared.
      expect(portal.seen).toMatchObject([
        { url: '/api/auth/logout', headers: { authorization: 'Bearer tok-a' } },
      ]);
      expect(auth.session).toBeNull();
      expect(auth.profile).toBeNull();
      expect(api.hasToken).toBe(false);
      expect(await readPreference('tl.session')).toBeNull();
      expect(await readPreference('tl.profile')).toBeNull();
      // One notification for the sign-in and one for the sign-out.
      expect(notified).toBe(2);
    },
  );
});

describe('Profile', () => {
  // Absent members are null in memory but missing from the written form. That matters on the next
  // start, since a stored null avatar would be refused when read back.
  it('reads absent members as their defaults and writes only what is present', () => {
    const profile = new Profile(readProfile({}));
    expect(profile).toMatchObject({
      fullName: '',
      phone: '',
      avatar: null,
      district: null,
      radius: null,
      prefs: {},
    });
    expect(profile.toJson()).toEqual({ full_name: '', phone: '', prefs: {} });
    // Built without readProfile, to show that the constructor fills in the defaults itself.
    expect(new Profile({ phone: '+7', radius: 2.5 }).toJson()).toEqual({
      full_name: '',
      phone: '+7',
      radius: 2.5,
      prefs: {},
    });
  });

  // The constructor copies the map before freezing it. Freezing the map it was given would make
  // the assignment below throw, as modules run in strict mode.
  it('is not changed through the map it was built from', () => {
    const prefs: JsonObject = { email: 'a@b.ru' };
    const profile = new Profile(readProfile({ prefs }));
    prefs.email = 'changed@b.ru';
    expect(profile.prefs.email).toBe('a@b.ru');
    expect(Object.isFrozen(profile.prefs)).toBe(true);
  });
});

describe('the process-wide state', () => {
  it('is not staff', () => {
    expect(authState.isStaff).toBe(false);
  });

  // The answer claims staff rights in three places: the user id, a roles list and the preferences.
  // The check looks only at the account state's own roles, which a sign-in does not fill.
  it('no sign-in makes an account staff', async () => {
    portal.handler = json(200, {
      token: 't',
      userId: 'admin',
      roles: ['admin'],
      profile: { prefs: { role: 'staff' } },
    });
    await auth.login('+7001', 'x');
    expect(auth.isStaff).toBe(false);
  });
});

describe('start-up', () => {
  // The same phone is written in two ways here. They compare equal once normalized, so a case
  // below that leaves both records intact fails for its own reason and not over the number.
  const session = JSON.stringify({ userId: 'u7', phone: '+79990001122' });
  const profile = JSON.stringify({ full_name: 'Анна Иванова', phone: '+7 999 000-11-22', prefs: {} });

  // A member left out is not written at all, which is how the "missing" cases are made.
  interface Stored {
    session?: string;
    profile?: string;
    token?: string;
  }

  // The cases stop at different points of the restore: a missing or damaged record and a foreign
  // phone before the token is read, a missing or empty token after it. The outcome must be the
  // same for all.
  it.each<[string, Stored]>([
    ['the session is missing', { profile, token: 'tok' }],
    ['the profile is missing', { session, token: 'tok' }],
    ['the token is missing', { session, profile }],
    ['the session is not JSON', { session: '{"userId":', profile, token: 'tok' }],
    ['the session has a numeric user id', { session: '{"userId":7,"phone":"+7"}', profile, token: 'tok' }],
    ['the session has no phone', { session: '{"userId":"u7"}', profile, token: 'tok' }],
    ['the profile is a list', { session, profile: '[]', token: 'tok' }],
    ['the profile has a text radius', { session, profile: '{"radius":"5"}', token: 'tok' }],
    ['the token is empty', { session, profile, token: '' }],
    [
      "the profile is another user's",
      { session, profile: JSON.stringify({ full_name: 'Пётр', phone: '+79995556677' }), token: 'tok' },
    ],
  ])('when %s, starts signed out and removes the rest', async (_case, stored) => {
    if (stored.session !== undefined) await writePreference('tl.session', stored.session);
    if (stored.profile !== undefined) await writePreference('tl.profile', stored.profile);
    if (stored.token !== undefined) secrets.values.set('tl.token', stored.token);
    await auth.restore();
    expect(auth.session).toBeNull();
    expect(auth.profile).toBeNull();
    expect(api.hasToken).toBe(false);
    expect(await readPreference('tl.session')).toBeNull();
    expect(await readPreference('tl.profile')).toBeNull();
    // Waited for, because restore starts the removal of the token without awaiting it; the two
    // records are already gone when it returns.
    await vi.waitFor(() => expect(secrets.values.has('tl.token')).toBe(false));
  });

  it('when a token cannot be read, starts signed out', async () => {
    await writePreference('tl.session', session);
    await writePreference('tl.profile', profile);
    // A store that fails to read counts as one without a token, so the start-up goes on instead of
    // rejecting.
    vi.spyOn(secrets, 'read').mockRejectedValue(new Error('the key is gone'));
    await auth.restore();
    expect(auth.session).toBeNull();
    expect(await readPreference('tl.session')).toBeNull();
  });

  it('holds all three when they are there and belong together, and calls carry the token', async () => {
    await writePreference('tl.session', session);
    await writePreference('tl.profile', profile);
    secrets.values.set('tl.token', 'tok-stored');
    await auth.restore();
    expect(auth.session?.toJson()).toEqual({ userId: 'u7', phone: '+79990001122' });
    expect(auth.profile?.fullName).toBe('Анна Иванова');
    // Listeners hear of a restored account once, as they do of a sign-in.
    expect(notified).toBe(1);
    portal.handler = json(200, { language: 'en' });
    // A real call, to show that the client itself took over the stored token and not just the
    // account state its records.
    await expect(api.accountLanguage()).resolves.toBe('en');
    expect(portal.seen[0]?.headers.authorization).toBe('Bearer tok-stored');
    // Nothing was written back or removed.
    expect(await readPreference('tl.session')).toBe(session);
    expect(secrets.values.get('tl.token')).toBe('tok-stored');
  });

  // An empty phone names nobody, so there is nothing to contradict the session. The profile kept
  // after a sign-in without one looks just like this and must survive a reload.
  it('a profile without a phone goes with any session', async () => {
    await writePreference('tl.session', session);
    await writePreference('tl.profile', JSON.stringify({ full_name: '', phone: '', prefs: {} }));
    secrets.values.set('tl.token', 'tok');
    await auth.restore();
    expect(auth.session?.userId).toBe('u7');
  });
});

describe('a refused token', () => {
  // Signs in as user A and empties the request list, so each test sees only what follows. The
  // sign-in counts as the first notification.
  async function signedIn(): Promise<void> {
    portal.handler = json(200, { token: 'tok-a', userId: 'A', profile: { full_name: 'Анна' } });
    await auth.login('+7001', 'x');
    portal.seen = [];
  }

  it('a 401 to a personal call ends the session as a sign-out does, without asking the portal', async () => {
    await signedIn();
    portal.handler = json(401, { error: 'Войдите снова' });
    // The caller still gets the 401; ending the session is a side effect of it, through the
    // callback the account state sets on the client.
    await expect(api.portalUpdates()).rejects.toMatchObject({ status: 401 });
    expect(auth.session).toBeNull();
    expect(auth.profile).toBeNull();
    expect(auth.sessionEnded).toBe(true);
    expect(api.hasToken).toBe(false);
    expect(notified).toBe(2);
    // Polled, because the client's callback does not wait for the stored copies to be removed.
    await vi.waitFor(async () => expect(await readPreference('tl.session')).toBeNull());
    expect(await readPreference('tl.profile')).toBeNull();
    expect(secrets.values.has('tl.token')).toBe(false);
    // The refused call is the only request: the token is already worthless, so no sign-out is sent
    // with it.
    expect(portal.seen.map((request) => request.url)).toEqual(['/api/portal/updates']);

    // The next sign-in is an ordinary one again.
    portal.handler = json(200, { token: 'tok-b', userId: 'A' });
    await auth.login('+7001', 'x');
    expect(auth.sessionEnded).toBe(false);
  });

  it('a 401 to a call made with an earlier token leaves the newer session', async () => {
    await signedIn();
    let refuse: () => void = () => {};
    // Answers nothing yet. It keeps the reply back in refuse, so the test can choose when the 401
    // arrives.
    portal.handler = (_request, response) => {
      refuse = () => json(401, {})(_request, response);
    };
    const late = api.portalUpdates();
    // The request must have reached the portal before the handler is replaced, or the new handler
    // would answer it. From here on the client's limit of 1000 ms is running, so the sign-in has
    // to finish within it.
    await vi.waitFor(() => expect(portal.seen).toHaveLength(1));
    portal.handler = json(200, { token: 'tok-b', userId: 'B' });
    await auth.login('+7002', 'x');
    // The refusal of tok-a arrives when tok-b is already in use. Ending the session now would sign
    // out user B for a token that is no longer held.
    refuse();
    await expect(late).rejects.toMatchObject({ status: 401 });
    expect(auth.session?.userId).toBe('B');
    expect(api.token).toBe('tok-b');
  });

  it('a 401 to a call made without the token, such as a failed sign-in, ends nothing', async () => {
    await signedIn();
    portal.handler = json(401, { error: 'Неверный телефон или пароль' });
    // The list of publications is asked for without the token, so its 401 says nothing about the
    // token held.
    await expect(api.publications()).rejects.toMatchObject({ status: 401 });
    expect(auth.session?.userId).toBe('A');
    expect(api.token).toBe('tok-a');
  });
});
