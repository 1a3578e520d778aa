import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { bearer, lastCode, login, startTestPortal, type TestPortal, verifyPhone } from './test_support.js';

const MINUTE = 60 * 1000;
const { demo } = seedAccounts();
let portal: TestPortal;

beforeEach(async () => {
  portal = await startTestPortal();
});
afterEach(async () => {
  await portal.close();
});

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  portal.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...headers },
  });

function expectRussianError(response: { statusCode: number; json(): unknown }, status: number): void {
  expect(response.statusCode).toBe(status);
  expect(response.json()).toEqual({ error: expect.stringMatching(/[А-Яа-яЁё]/) });
}

describe('registration with an SMS code', () => {
  it('registers with the code from the outbox, then signs in with any form of the number', async () => {
    const verificationToken = await verifyPhone(portal.app, '8 (912) 345-67-89', 'register');
    const registered = await post('/api/auth/register', {
      full_name: '  Рустем   Галиев ',
      phone: '+7 912 345 67 89',
      password: 'ochen-dlinniy-parol',
      verificationToken,
    });
    expect(registered.statusCode).toBe(201);
    const answer = registered.json();
    expect(answer).toMatchObject({
      token: expect.any(String),
      userId: expect.any(String),
      phone: '+79123456789',
      profile: { full_name: 'Рустем Галиев', phone: '+79123456789', prefs: {} },
    });
    const language = await portal.app.inject({ url: '/api/portal/language', headers: bearer(answer.token) });
    expect(language.json()).toEqual({ language: 'ru' });

    for (const phone of ['89123456789', '+7 (912) 345-67-89', '7-912-345-67-89', '9123456789']) {
      const token = await login(portal.app, phone, 'ochen-dlinniy-parol');
      expect(token).not.toBe(answer.token);
    }
    // The token was used up by the registration.
    const again = await post('/api/auth/register', {
      full_name: 'Другой Человек',
      phone: '+79123456789',
      password: 'ochen-dlinniy-parol',
      verificationToken,
    });
    expectRussianError(again, 409);
  });

  it.each([
    ['a password of 9 characters', { password: '123456789' }],
    ['a password of 73 characters', { password: 'x'.repeat(73) }],
    ['a one-letter name', { full_name: ' Я ' }],
    ['a foreign number', { phone: '+44 20 7946 0958' }],
    ['no SMS confirmation', { verificationToken: '' }],
    ['a forged SMS confirmation', { verificationToken: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['a name that is not a text', { full_name: 42 }],
  ])('refuses %s with a Russian sentence', async (_case, change) => {
    const verificationToken = await verifyPhone(portal.app, '+79123456789', 'register');
    const response = await post('/api/auth/register', {
      full_name: 'Рустем Галиев',
      phone: '+79123456789',
      password: 'ochen-dlinniy-parol',
      verificationToken,
      ...change,
    });
    expectRussianError(response, 400);
  });

  it('accepts a password of exactly 10 and of 72 characters', async () => {
    for (const [phone, password] of [
      ['+79120000010', '1234567890'],
      ['+79120000072', 'п'.repeat(72)],
    ]) {
      const verificationToken = await verifyPhone(portal.app, phone!, 'register');
      const response = await post('/api/auth/register', {
        full_name: 'Имя Фамилия',
        phone,
        password,
        verificationToken,
      });
      expect(response.statusCode, response.body).toBe(201);
    }
  });

  it('refuses a code for a registered number and a registration token for a reset', async () => {
    const taken = await post('/api/auth/sms/request', { phone: demo.phone, purpose: 'register' });
    expectRussianError(taken, 409);
    const verificationToken = await verifyPhone(portal.app, '+79123456789', 'register');
    const reset = await post('/api/auth/password/reset', {
      phone: '+79123456789',
      verificationToken,
      password: 'novyi-parol-123',
    });
    expectRussianError(reset, 400);
  });
});

describe('SMS codes', () => {
  const phone = '+79123456789';
  const request = () => post('/api/auth/sms/request', { phone, purpose: 'register' });
  const confirm = (challengeId: string, code: string) => post('/api/auth/sms/confirm', { challengeId, code });

  it('answers a challenge and a Russian message, and writes a six-digit code to the outbox only', async () => {
    const response = await request();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      challengeId: expect.any(String),
      message: expect.stringContaining('67-89'),
    });
    expect(response.body).not.toContain(await lastCode(portal.app, phone));
    expect(await lastCode(portal.app, phone)).toMatch(/^\d{6}$/);
  });

  it('expires a code after 10 minutes', async () => {
    const { challengeId } = (await request()).json();
    const code = await lastCode(portal.app, phone);
    portal.clock.advance(10 * MINUTE + 1000);
    expectRussianError(await confirm(challengeId, code), 400);
  });

  it('accepts a code once', async () => {
    const { challengeId } = (await request()).json();
    const code = await lastCode(portal.app, phone);
    expect((await confirm(challengeId, code)).statusCode).toBe(200);
    expectRussianError(await confirm(challengeId, code), 400);
  });

  it('gives up a challenge after five wrong codes, even before the right one', async () => {
    const { challengeId } = (await request()).json();
    const code = await lastCode(portal.app, phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await confirm(challengeId, wrong)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    expectRussianError(await confirm(challengeId, code), 400);
  });

  it('holds back a new code for a minute, and a new code retires the old one', async () => {
    const first = (await request()).json();
    const firstCode = await lastCode(portal.app, phone);
    expectRussianError(await request(), 429);
    portal.clock.advance(MINUTE);
    const second = await request();
    expect(second.statusCode).toBe(200);
    expectRussianError(await confirm(first.challengeId, firstCode), 400);
    expect((await confirm(second.json().challengeId, await lastCode(portal.app, phone))).statusCode).toBe(
      200,
    );
  });

  it('shows the outbox to this machine only', async () => {
    await request();
    const remote = await portal.app.inject({
      url: `/api/dev/sms-outbox?phone=${phone}`,
      remoteAddress: '192.0.2.7',
    });
    expect(remote.statusCode).toBe(404);
    expect(remote.body).not.toMatch(/\d{6}/);
  });

  it('answers a reset request for an unknown number as for a known one, but sends nothing', async () => {
    const unknown = await post('/api/auth/sms/request', { phone: '+79120000000', purpose: 'reset' });
    const known = await post('/api/auth/sms/request', { phone: demo.phone, purpose: 'reset' });
    expect([unknown.statusCode, known.statusCode]).toEqual([200, 200]);
    expect(Object.keys(unknown.json())).toEqual(Object.keys(known.json()));
    const outbox = await portal.app.inject({ url: '/api/dev/sms-outbox?phone=%2B79120000000' });
    expect(outbox.json()).toEqual([]);
  });
});

describe('sign-in', () => {
  const attempt = (phone: string, password: string) => post('/api/auth/login', { phone, password });

  it('gives the same answer for an unknown number and a wrong password', async () => {
    const unknown = await attempt('+79120000000', 'nepravilniy-parol');
    const wrong = await attempt(demo.phone, 'nepravilniy-parol');
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.body).toBe(wrong.body);
  });

  it('refuses the eleventh attempt in 15 minutes even with the right password, also under concurrency', async () => {
    const wrong = await Promise.all(
      Array.from({ length: 12 }, () => attempt(demo.phone, 'nepravilniy-parol')),
    );
    expect(wrong.filter((r) => r.statusCode === 401)).toHaveLength(10);
    expect(wrong.filter((r) => r.statusCode === 429)).toHaveLength(2);
    expectRussianError(await attempt(demo.phone, demo.password), 429);
    // Another number from the same address is not locked out by this one.
    expect((await attempt('+79120000000', 'nepravilniy-parol')).statusCode).toBe(401);
    portal.clock.advance(15 * MINUTE + 1000);
    expect((await attempt(demo.phone, demo.password)).statusCode).toBe(200);
  });

  it('limits failed attempts per address across numbers', async () => {
    const phones = Array.from({ length: 31 }, (_, i) => `+7912000${String(i).padStart(4, '0')}`);
    const answers = await Promise.all(phones.map((phone) => attempt(phone, 'nepravilniy-parol')));
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(1);
    const elsewhere = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: demo.phone, password: demo.password },
      remoteAddress: '192.0.2.8',
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('refuses a missing or forged token with a Russian sentence', async () => {
    for (const headers of [{}, bearer('forged-token-forged-token-forged'), { authorization: 'Basic abc' }]) {
      expectRussianError(await portal.app.inject({ url: '/api/portal/language', headers }), 401);
    }
  });
});

describe('password reset', () => {
  it('sets the new password and ends every session of the account', async () => {
    const first = await login(portal.app, demo.phone, demo.password);
    const second = await login(portal.app, demo.phone, demo.password);
    const verificationToken = await verifyPhone(portal.app, demo.phone, 'reset');
    const reset = await post('/api/auth/password/reset', {
      phone: demo.phone,
      verificationToken,
      password: 'sovsem-novyi-parol',
    });
    expect(reset.statusCode).toBe(200);
    for (const token of [first, second]) {
      expect(
        (await portal.app.inject({ url: '/api/portal/updates', headers: bearer(token) })).statusCode,
      ).toBe(401);
    }
    expect((await post('/api/auth/login', { phone: demo.phone, password: demo.password })).statusCode).toBe(
      401,
    );
    await login(portal.app, demo.phone, 'sovsem-novyi-parol');
    const replay = await post('/api/auth/password/reset', {
      phone: demo.phone,
      verificationToken,
      password: 'eshche-odin-parol',
    });
    expectRussianError(replay, 400);
  });
});

describe('the log', () => {
  it('records requests but no password, code or token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const logged = await startTestPortal({ logger: true, logStream: stream });
    try {
      const request = await logged.app.inject({
        method: 'POST',
        url: '/api/auth/sms/request',
        payload: { phone: '+79123456789', purpose: 'register' },
      });
      const code = await lastCode(logged.app, '+79123456789');
      const confirm = await logged.app.inject({
        method: 'POST',
        url: '/api/auth/sms/confirm',
        payload: { challengeId: request.json().challengeId, code },
      });
      const token = await login(logged.app, demo.phone, demo.password);
      await logged.app.inject({ url: '/api/portal/updates', headers: bearer(token) });
      const log = lines.join('');
      expect(log).toContain('/api/auth/login');
      for (const secret of [code, demo.password, token, confirm.json().verificationToken]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
