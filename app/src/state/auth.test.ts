// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The account state against a loopback portal, storing into the real preferences store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPreference, writePreference } from '../platform/preferences';
import { ApiException, TavelinApi } from '../services/api';
import type { JsonObject } from '../services/json';
import { readProfile } from '../services/portal_records';
import { json, TestPortal } from '../services/test_portal';
import { AuthState, authState, Profile } from './auth';

let portal: TestPortal;
let api: TavelinApi;
let auth: AuthState;
let notified: number;

beforeAll(async () => {
  portal = await TestPortal.start();
});

afterAll(() => portal.close());

beforeEach(() => {
  localStorage.clear();
  portal.reset();
  api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 1000 });
  auth = new AuthState(api);
  notified = 0;
  auth.addListener(() => {
    notified += 1;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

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
    expect(auth.profile?.toJson()).toEqual({ full_name: '', phone: '', prefs: {} });
    expect(api.token).toBe('tok-1');
    expect(await stored('tl.session')).toEqual({ userId: 'local-user', phone: '+7 999 000-11-22' });
    expect(await stored('tl.profile')).toEqual({ full_name: '', phone: '', prefs: {} });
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
    portal.handler = json(200, { token: 't', userId: 'u7', phone: '+79990001122', profile });
    await auth.login('89990001122', 'secret');
    expect(auth.session?.toJson()).toEqual({ userId: 'u7', phone: '+79990001122' });
    expect(auth.profile).toMatchObject({ fullName: 'Анна Иванова', radius: 5, prefs: profile.prefs });
    expect(await stored('tl.profile')).toEqual(profile);
  });

  it('registration without a profile in the answer keeps the typed name and phone', async () => {
    portal.handler = json(200, { token: 't', userId: 'u8' });
    await auth.register('Пётр Сидоров', 'long-password', '+79995556677', 'ver-1');
    expect(JSON.parse(portal.seen[0]?.body ?? '')).toEqual({
      full_name: 'Пётр Сидоров',
      phone: '+79995556677',
      password: 'long-password',
      verificationToken: 'ver-1',
    });
    expect(auth.profile?.toJson()).toEqual({ full_name: 'Пётр Сидоров', phone: '+79995556677', prefs: {} });
    expect(auth.session?.userId).toBe('u8');
  });

  it('a later sign-in as another user replaces both records', async () => {
    portal.handler = json(200, { token: 'a', userId: 'A', profile: { full_name: 'Первый' } });
    await auth.login('+7001', 'x');
    portal.handler = json(200, { token: 'b', userId: 'B' });
    await auth.login('+7002', 'x');
    expect(auth.session?.toJson()).toEqual({ userId: 'B', phone: '+7002' });
    expect(auth.profile?.fullName).toBe('');
    expect(notified).toBe(2);
  });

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
    expect(await readPreference('tl.session')).toBeNull();
    expect(notified).toBe(0);
  });

  it('a refused sign-in keeps the current account', async () => {
    portal.handler = json(200, { token: 'a', userId: 'A' });
    await auth.login('+7001', 'x');
    portal.handler = json(401, { error: 'Неверный телефон или пароль' });
    const failure = auth.login('+7002', 'wrong');
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ status: 401, message: 'Неверный телефон или пароль' });
    expect(auth.session?.userId).toBe('A');
    expect(notified).toBe(1);
  });

  it('a failing preferences store fails the sign-in, yet listeners hear of the records held', async () => {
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
    expect(auth.session?.userId).toBe('u9');
    expect(notified).toBe(1);
  });
});

describe('sign-out', () => {
  it.each([204, 503])(
    'clears the account and its stored copies when the portal answers %i',
    async (status) => {
      portal.handler = json(200, { token: 'tok-a', userId: 'A', profile: { full_name: 'Анна' } });
      await auth.login('+7001', 'x');
      portal.seen = [];
      portal.handler = json(status, {});
      await auth.signOut();
      expect(portal.seen).toMatchObject([
        { url: '/api/auth/logout', headers: { authorization: 'Bearer tok-a' } },
      ]);
      expect(auth.session).toBeNull();
      expect(auth.profile).toBeNull();
      expect(api.hasToken).toBe(false);
      expect(await readPreference('tl.session')).toBeNull();
      expect(await readPreference('tl.profile')).toBeNull();
      expect(notified).toBe(2);
    },
  );
});

describe('Profile', () => {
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
    expect(new Profile({ phone: '+7', radius: 2.5 }).toJson()).toEqual({
      full_name: '',
      phone: '+7',
      radius: 2.5,
      prefs: {},
    });
  });

  it('is not changed through the map it was built from', () => {
    const prefs: JsonObject = { email: 'a@b.ru' };
    const profile = new Profile(readProfile({ prefs }));
    prefs.email = 'changed@b.ru';
    expect(profile.prefs.email).toBe('a@b.ru');
    expect(Object.isFrozen(profile.prefs)).toBe(true);
  });
});

describe('the process-wide state', () => {
  it('starts signed out and not staff, even with a stored session', async () => {
    await writePreference('tl.session', JSON.stringify({ userId: 'u1', phone: '+7' }));
    const fresh = new AuthState(api);
    expect(fresh.session).toBeNull();
    expect(fresh.profile).toBeNull();
    expect(authState.session).toBeNull();
    expect(authState.isStaff).toBe(false);
  });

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
