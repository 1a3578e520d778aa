/*
 * Drives the portal's account routes with injected HTTP requests and checks registration, SMS
 * codes, attempt limits, sessions, production starts and logging. Each test gets a newly started
 * portal, so attempt counts, codes and sessions do not carry over; tests that need other settings
 * start one of their own. Confirming a phone is a chain: a request answers a challenge, the outbox
 * holds its code, confirming the two gives a verification token, and a registration or reset uses
 * that token up. Expiry and lock periods are crossed by advancing the portal's clock, so their
 * order relative to the requests matters.
 */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskQueue } from './security.js';
import { seedAccounts } from './seed/accounts.js';
import { OutboxSmsSender, type SmsMessage } from './sms.js';
import {
  bearer,
  lastCode,
  login,
  startTestPortal,
  type TestPortal,
  testServerUrl,
  verifyPhone,
} from './test_support.js';

const MINUTE = 60 * 1000;
const { demo } = seedAccounts();
let portal: TestPortal;

beforeEach(async () => {
  portal = await startTestPortal();
});
afterEach(async () => {
  await portal.close();
});

/**
 * Headers given by the caller are spread last, so they can replace the JSON content type.
 */
const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  portal.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json', ...headers },
  });

/** Resets the demo account's password with a code from the outbox; gives the verification token used. */
async function resetDemoPassword(password: string): Promise<string> {
  // The purpose has to be 'reset': a token confirmed for 'register' is refused by the reset route.
  const verificationToken = await verifyPhone(portal.app, demo.phone, 'reset');
  const reset = await post('/api/auth/password/reset', { phone: demo.phone, verificationToken, password });
  // Checked here so that a failed reset stops the test at this point and not at a later sign-in.
  expect(reset.statusCode).toBe(200);
  return verificationToken;
}

/**
 * The body must consist of the error alone, since toEqual fails on further fields. One Cyrillic
 * letter is enough to match; Ё and ё are listed separately because they lie outside the ranges А-Я
 * and а-я.
 */
function expectRussianError(response: { statusCode: number; json(): unknown }, status: number): void {
  expect(response.statusCode).toBe(status);
  expect(response.json()).toEqual({ error: expect.stringMatching(/[А-Яа-яЁё]/) });
}

describe('registration with an SMS code', () => {
  it('registers with the code from the outbox, then signs in with any form of the number', async () => {
    // The number is confirmed in the 8 form and registered in the +7 form. The token still fits,
    // because both are reduced to +79123456789.
    const verificationToken = await verifyPhone(portal.app, '8 (912) 345-67-89', 'register');
    const registered = await post('/api/auth/register', {
      full_name: '  Рустем   Галиев ',
      phone: '+7 912 345 67 89',
      password: 'ochen-dlinniy-parol',
      verificationToken,
    });
    expect(registered.statusCode).toBe(201);
    const answer = registered.json();
    // The name comes back trimmed, with its inner run of spaces reduced to one.
    expect(answer).toMatchObject({
      token: expect.any(String),
      userId: expect.any(String),
      phone: '+79123456789',
      profile: { full_name: 'Рустем Галиев', phone: '+79123456789', prefs: {} },
    });
    // The token in the registration answer already works as a session, without a separate sign-in.
    const language = await portal.app.inject({ url: '/api/portal/language', headers: bearer(answer.token) });
    expect(language.json()).toEqual({ language: 'ru' });

    // The same number with the prefixes 8, +7 and 7, and as ten bare digits. Each sign-in must
    // give a token other than the one from registration.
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
    // The number is taken by now as well, which alone would be a 409. The 400 shows that the used
    // token is what decides.
    expectRussianError(again, 400);
  });

  // Each case replaces one field of an otherwise valid registration, so the refusal can be put
  // down to that field. Lengths 9 and 73 lie just outside the accepted 10 to 72. The name ' Я ' is
  // three characters long, but one once trimmed.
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
    // Both ends of the range are accepted. The limit counts characters and not bytes: 72 times 'п'
    // is 144 bytes in UTF-8 and still passes.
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
      // The body is passed as the message, so a failure shows the reason the server gave.
      expect(response.statusCode, response.body).toBe(201);
    }
  });

  it('refuses a code for a registered number and a registration token for a reset', async () => {
    const taken = await post('/api/auth/sms/request', { phone: demo.phone, purpose: 'register' });
    expectRussianError(taken, 409);
    // The number is really confirmed here, but for 'register'; the token may not serve another
    // purpose.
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
    // The message repeats the last four digits, 67-89, so that a user can recognise the number.
    expect(response.json()).toMatchObject({
      challengeId: expect.any(String),
      message: expect.stringContaining('67-89'),
    });
    // A code in the answer would let anyone confirm a number without holding the phone, so it may
    // be found in the outbox but not here.
    expect(response.body).not.toContain(await lastCode(portal.app, phone));
    expect(await lastCode(portal.app, phone)).toMatch(/^\d{6}$/);
  });

  it('expires a code after 10 minutes', async () => {
    const { challengeId } = (await request()).json();
    const code = await lastCode(portal.app, phone);
    // One second beyond the limit, so the test does not depend on how the exact boundary is
    // treated.
    portal.clock.advance(10 * MINUTE + 1000);
    expectRussianError(await confirm(challengeId, code), 400);
  });

  it('accepts a code once', async () => {
    const { challengeId } = (await request()).json();
    const code = await lastCode(portal.app, phone);
    expect((await confirm(challengeId, code)).statusCode).toBe(200);
    // The code is right and still fresh; it fails because the first confirmation used up the
    // challenge.
    expectRussianError(await confirm(challengeId, code), 400);
  });

  it('gives up a challenge after five wrong codes, even before the right one', async () => {
    const { challengeId } = (await request()).json();
    const code = await lastCode(portal.app, phone);
    // The issued code could itself be 000000, and then the "wrong" guess would succeed, so 111111
    // is used in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    // The guesses are sent one after another, so the statuses stay in order: four plain refusals,
    // then a 429 on the fifth, which gives up the challenge.
    for (let i = 0; i < 5; i++) statuses.push((await confirm(challengeId, wrong)).statusCode);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    expectRussianError(await confirm(challengeId, code), 400);
  });

  it('holds back a new code for a minute, and a new code retires the old one', async () => {
    const first = (await request()).json();
    // Read before the second request, because lastCode would afterwards return the newer code.
    const firstCode = await lastCode(portal.app, phone);
    expectRussianError(await request(), 429);
    portal.clock.advance(MINUTE);
    const second = await request();
    expect(second.statusCode).toBe(200);
    // The first code is one minute old, well within its ten, so it fails for having been replaced
    // and not for its age.
    expectRussianError(await confirm(first.challengeId, firstCode), 400);
    expect((await confirm(second.json().challengeId, await lastCode(portal.app, phone))).statusCode).toBe(
      200,
    );
  });

  // Each case spoils one sign of a direct request from this machine: the peer address, the absence
  // of forwarding headers, or the Host. A proxy on the same machine connects from a loopback
  // address, so its headers are what shows that the caller is elsewhere. The last case begins with
  // 'localhost', which a mere prefix comparison would accept.
  it.each([
    ['another machine', { remoteAddress: '192.0.2.7' }],
    ['a proxy that sends Forwarded', { headers: { forwarded: 'for=192.0.2.7' } }],
    ['a proxy that sends X-Real-IP', { headers: { 'x-real-ip': '192.0.2.7' } }],
    ['a proxy that sends X-Forwarded-For', { headers: { 'x-forwarded-for': '192.0.2.7' } }],
    ['a proxy that sends X-Forwarded-Host', { headers: { 'x-forwarded-host': 'portal.example' } }],
    ['a rebound name', { headers: { host: 'attacker.example:8080' } }],
    ['a name that only starts like this machine', { headers: { host: 'localhost.attacker.example' } }],
  ])('hides the outbox from %s', async (_case, options) => {
    // Puts a code into the outbox first, so that the 404 has something to hide.
    await request();
    const answer = await portal.app.inject({ url: `/api/dev/sms-outbox?phone=${phone}`, ...options });
    expect(answer.statusCode).toBe(404);
    expect(answer.body).not.toMatch(/\d{6}/);
  });

  // The Host is accepted as a name, an IPv4 address or a bracketed IPv6 address, with or without a
  // port.
  it.each(['localhost', '127.0.0.1:8080', '[::1]:3000'])('shows the outbox to host %s', async (host) => {
    await request();
    const answer = await portal.app.inject({ url: `/api/dev/sms-outbox?phone=${phone}`, headers: { host } });
    expect(answer.json()).toHaveLength(1);
  });

  it('answers a reset request for an unknown number as for a known one, but sends nothing', async () => {
    const unknown = await post('/api/auth/sms/request', { phone: '+79120000000', purpose: 'reset' });
    const known = await post('/api/auth/sms/request', { phone: demo.phone, purpose: 'reset' });
    expect([unknown.statusCode, known.statusCode]).toEqual([200, 200]);
    // The challenge ids differ from request to request, so the field names are compared and not
    // the values.
    expect(Object.keys(unknown.json())).toEqual(Object.keys(known.json()));
    const outbox = await portal.app.inject({ url: '/api/dev/sms-outbox?phone=%2B79120000000' });
    expect(outbox.json()).toEqual([]);
  });
});

/**
 * Several refusals share status 429; this text tells the attempt limit apart from a full hashing
 * queue.
 */
const TOO_MANY_LOGINS = 'Слишком много попыток входа. Повторите через 15 минут.';

describe('sign-in', () => {
  const attempt = (phone: string, password: string) => post('/api/auth/login', { phone, password });

  it('gives the same answer for an unknown number and a wrong password', async () => {
    const unknown = await attempt('+79120000000', 'nepravilniy-parol');
    const wrong = await attempt(demo.phone, 'nepravilniy-parol');
    expect(unknown.statusCode).toBe(401);
    expect(wrong.statusCode).toBe(401);
    // The raw bodies are compared, since any difference in wording would reveal which numbers are
    // registered.
    expect(unknown.body).toBe(wrong.body);
  });

  it('refuses the eleventh attempt in 15 minutes even with the right password, also under concurrency', async () => {
    const wrong = await Promise.all(
      Array.from({ length: 12 }, () => attempt(demo.phone, 'nepravilniy-parol')),
    );
    // Ten attempts count and the other two are refused for the lock. One password is checked at a
    // time per address and two more wait; attempts beyond those are refused and still count. On
    // SQLite the twelve meet in the hashing queue at once; on PostgreSQL each first waits for its
    // count in the database, so fewer may meet there.
    const checked = wrong.filter((r) => r.statusCode === 401).length;
    // On SQLite the twelve split into 3 checked (one running, two waiting), 7 turned away by the
    // queue but counted, and 2 refused by the lock, so 3 + 7 + 2 = 12 and nine answers are 429.
    if (testServerUrl === undefined) expect(checked).toBe(3);
    expect(checked).toBeGreaterThanOrEqual(3);
    expect(checked).toBeLessThanOrEqual(10);
    expect(wrong.filter((r) => r.json().error === TOO_MANY_LOGINS)).toHaveLength(2);
    expect(wrong.filter((r) => r.statusCode === 429)).toHaveLength(12 - checked);
    expectRussianError(await attempt(demo.phone, demo.password), 429);
    // Another number from the same address is not locked out by this one.
    expect((await attempt('+79120000000', 'nepravilniy-parol')).statusCode).toBe(401);
    // Goes one second past the 15 minutes, after which the right password works again without any
    // other step.
    portal.clock.advance(15 * MINUTE + 1000);
    expect((await attempt(demo.phone, demo.password)).statusCode).toBe(200);
  });

  it('limits failed attempts per address across numbers', async () => {
    // Gives +79120000000 to +79120000030. Each number is tried once, so the limit of ten per
    // number plays no part and the limit of 30 per address is what is reached.
    const phones = Array.from({ length: 31 }, (_, i) => `+7912000${String(i).padStart(4, '0')}`);
    const answers = [];
    // Sent in sequence, so that the 31st answer is the refused one and no request is turned away
    // by the hashing queue.
    for (const phone of phones) answers.push((await attempt(phone, 'nepravilniy-parol')).statusCode);
    expect(answers).toEqual([...Array(30).fill(401), 429]);
    // The same sign-in from another address goes through, which shows that the count belongs to
    // the address.
    const elsewhere = await portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: demo.phone, password: demo.password },
      remoteAddress: '192.0.2.8',
    });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('refuses a missing or forged token with a Russian sentence', async () => {
    // No header, an unknown token and a scheme other than Bearer all end in the same 401.
    for (const headers of [{}, bearer('forged-token-forged-token-forged'), { authorization: 'Basic abc' }]) {
      expectRussianError(await portal.app.inject({ url: '/api/portal/language', headers }), 401);
    }
  });
});

describe('sign-in locks', () => {
  const attempt = (password: string, remoteAddress: string) =>
    portal.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { phone: demo.phone, password },
      remoteAddress,
    });
  // The batch is sent at once, and the queue may turn some of it away unchecked. Those requests
  // count as failures too, so ten requests add exactly ten to the count.
  const wrongFrom = (remoteAddress: string, times: number) =>
    Promise.all(Array.from({ length: times }, () => attempt('nepravilniy-parol', remoteAddress)));

  it('locks a phone for the address that guessed, not for its owner elsewhere', async () => {
    await wrongFrom('192.0.2.1', 10);
    expectRussianError(await attempt(demo.password, '192.0.2.1'), 429);
    expect((await attempt(demo.password, '192.0.2.2')).statusCode).toBe(200);
    // The owner's sign-in does not unlock the guesser.
    expectRussianError(await attempt('nepravilniy-parol', '192.0.2.1'), 429);
  });

  const lockFromTenAddresses = async () => {
    for (let i = 0; i < 10; i++) await wrongFrom(`192.0.2.${10 + i}`, 10);
  };

  it('locks the phone for every address after a hundred failures from many', async () => {
    await lockFromTenAddresses();
    // This address has made no attempt yet, so the refusal can come only from the count kept for
    // the phone as a whole.
    expectRussianError(await attempt(demo.password, '198.51.100.1'), 429);
    portal.clock.advance(15 * MINUTE + 1000);
    expect((await attempt(demo.password, '198.51.100.1')).statusCode).toBe(200);
  });

  it('lets the owner in from an address it signed in from within 30 days, where a mistyped password does not count towards the lock', async () => {
    expect((await attempt(demo.password, '198.51.100.7')).statusCode).toBe(200);
    expect((await attempt(demo.password, '198.51.100.8')).statusCode).toBe(200);
    // The timeline is: both addresses sign in on day 0, the one ending in .7 again on day 29, and
    // the guessing starts on day 31. By then the last sign-in is 2 days old for .7 and 31 days old
    // for .8, on either side of the 30-day limit.
    portal.clock.advance(29 * 24 * 60 * MINUTE);
    expect((await attempt(demo.password, '198.51.100.7')).statusCode).toBe(200);
    portal.clock.advance(2 * 24 * 60 * MINUTE);
    // The owner mistypes twice at home, then strangers guess a hundred times.
    expect((await attempt('nepravilniy-parol', '198.51.100.7')).statusCode).toBe(401);
    expect((await attempt('nepravilniy-parol', '198.51.100.7')).statusCode).toBe(401);
    for (let i = 0; i < 9; i++) await wrongFrom(`192.0.2.${10 + i}`, 10);
    await wrongFrom('192.0.2.19', 8);
    // 98 failures counted, not 100: the phone is still open.
    expect((await attempt('nepravilniy-parol', '203.0.113.1')).statusCode).toBe(401);
    await wrongFrom('192.0.2.19', 1);
    expectRussianError(await attempt(demo.password, '203.0.113.2'), 429);
    // The phone is locked for strangers at this moment, yet an address with a recent sign-in is
    // still let in.
    expect((await attempt(demo.password, '198.51.100.7')).statusCode).toBe(200);
    // Signed in from there last 31 days ago, that address is a stranger's again.
    expectRussianError(await attempt(demo.password, '198.51.100.8'), 429);
  });

  it('is lifted by a password reset with an SMS code', async () => {
    await lockFromTenAddresses();
    expectRussianError(await attempt(demo.password, '198.51.100.1'), 429);
    // The clock is not moved, so the success below is due to the reset and not to the lock running
    // out. It comes from the very address that was refused just before.
    await resetDemoPassword('sovsem-novyi-parol');
    expect((await attempt('sovsem-novyi-parol', '198.51.100.1')).statusCode).toBe(200);
  });
});

describe('requests that tell whether a phone is registered', () => {
  const register = { full_name: 'Имя Фамилия', phone: demo.phone, password: 'ochen-dlinniy-parol' };
  // Both routes answer 409 for a taken number and so tell that it is registered. Without the SMS
  // requirement, a registration reaches that answer with no verification token.
  it.each([
    [
      'a code for a registered phone',
      {},
      '/api/auth/sms/request',
      { phone: demo.phone, purpose: 'register' },
    ],
    [
      'a registration of a registered phone, SMS not required',
      { smsRequired: false },
      '/api/auth/register',
      register,
    ],
  ])('counts %s under the address: the 21st in an hour is refused', async (_case, settings, url, payload) => {
    const counted = await startTestPortal({ settings });
    // The address is a parameter because the limit is kept per address; the default is the one
    // that gets used up.
    const send = (remoteAddress = '127.0.0.1') =>
      counted.app.inject({ method: 'POST', url, payload, remoteAddress });
    try {
      const answers = [];
      for (let i = 0; i < 20; i++) answers.push((await send()).statusCode);
      expect(answers).toEqual(Array(20).fill(409));
      expectRussianError(await send(), 429);
      // Another address still gets the ordinary 409, so the limit does not block the phone itself.
      expect((await send('192.0.2.9')).statusCode).toBe(409);
      // Exactly one hour is enough for the address to be answered again.
      counted.clock.advance(60 * MINUTE);
      expect((await send()).statusCode).toBe(409);
    } finally {
      await counted.close();
    }
  });
});

describe('password hashing under load', () => {
  it('refuses forged confirmations before any hash; a flood of guesses leaves a resident a place and counts against itself', async () => {
    // The queue is created here and handed to the portal, so the test can occupy the very places
    // that password checks need.
    const queue = new TaskQueue(2, 1);
    const busy = await startTestPortal({ hashQueue: queue });
    const send = (url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
      busy.app.inject({
        method: 'POST',
        url,
        payload: JSON.stringify(payload),
        headers: { 'content-type': 'application/json' },
        remoteAddress,
      });
    // Checks of unknown phones fill their line: one runs, one waits.
    const releases: (() => void)[] = [];
    const held = [1, 2].map(() =>
      queue.run(() => new Promise<void>((resolve) => releases.push(resolve)), { lane: 'unknown' }),
    );
    try {
      const forged = {
        phone: '+79123456789',
        password: 'ochen-dlinniy-parol',
        verificationToken: 'x'.repeat(43),
      };
      // The 400 is about the token. A request that had gone on to a full line would get the 503
      // seen for the guesses below.
      expectRussianError(await send('/api/auth/register', { ...forged, full_name: 'Имя Фамилия' }), 400);
      expectRussianError(await send('/api/auth/password/reset', forged), 400);
      const guess = { phone: '+79123450000', password: 'ugadayu-parol' };
      // This number has no account, so its checks belong to the line that is already full, and
      // each gets a 503 without a hash. All ten still count, which brings the address to its limit
      // for this number.
      for (let i = 0; i < 10; i++) expectRussianError(await send('/api/auth/login', guess, '192.0.2.7'), 503);
      // The resident's check takes the place kept for accounts.
      expect(
        (await send('/api/auth/login', { phone: demo.phone, password: demo.password }, '192.0.2.8'))
          .statusCode,
      ).toBe(200);
      // The order is needed: the first task must finish before the second can start and add its
      // resolver. Afterwards the line is empty, so the next refusal cannot come from the queue.
      releases[0]!();
      await held[0];
      releases[1]!();
      await held[1];
      // The refused guesses were counted: the eleventh is refused by the limit, not the queue.
      const eleventh = await send('/api/auth/login', guess, '192.0.2.7');
      expect(eleventh.statusCode).toBe(429);
      expect(eleventh.json().error).toBe(TOO_MANY_LOGINS);
    } finally {
      // After a failed expectation a task may still be held; this lets it end before the portal
      // closes. Resolving a promise a second time has no effect.
      for (const release of releases) release();
      await busy.close();
    }
  });
});

describe('a production start', () => {
  // The sender is refused both when it is the default and when it is passed in. Matching "SMS"
  // keeps an unrelated startup error from passing the test.
  it.each([
    ['by default', {}],
    ['handed to it', { sms: new OutboxSmsSender(undefined) }],
  ])('refuses to start with the development SMS sender %s', async (_case, options) => {
    await expect(startTestPortal({ ...options, settings: { production: true } })).rejects.toThrow(/SMS/);
  });

  it('has no outbox endpoint and no demo accounts', async () => {
    const sent: SmsMessage[] = [];
    const seeded: unknown[] = [];
    const production = await startTestPortal({
      settings: { production: true },
      sms: { send: async (message) => void sent.push(message) },
      onFirstStart: (accounts) => seeded.push(accounts),
    });
    try {
      const code = await production.app.inject({
        method: 'POST',
        url: '/api/auth/sms/request',
        payload: { phone: '+79123456789', purpose: 'register' },
      });
      expect(code.statusCode).toBe(200);
      expect(sent).toHaveLength(1);
      const outbox = await production.app.inject({ url: '/api/dev/sms-outbox?phone=%2B79123456789' });
      expect(outbox.statusCode).toBe(404);
      // The message was sent, so there is a code that the answer could have contained.
      expect(outbox.body).not.toContain(sent[0]!.code);
      const demoLogin = await production.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { phone: demo.phone, password: demo.password },
      });
      // The demo phone gets the same 401 as any unknown number.
      expect(demoLogin.statusCode).toBe(401);
      expect(seeded).toEqual([]);
      // Leaving out the demo accounts does not leave the portal empty: posts are there on a first
      // production start.
      expect((await production.app.inject({ url: '/api/portal/posts' })).json().length).toBeGreaterThan(0);
    } finally {
      await production.close();
    }
  });
});

describe('password reset', () => {
  it('sets the new password and ends every session of the account', async () => {
    // Two sessions are opened so that the check covers more than the latest one.
    const first = await login(portal.app, demo.phone, demo.password);
    const second = await login(portal.app, demo.phone, demo.password);
    const verificationToken = await resetDemoPassword('sovsem-novyi-parol');
    for (const token of [first, second]) {
      expect(
        (await portal.app.inject({ url: '/api/portal/updates', headers: bearer(token) })).statusCode,
      ).toBe(401);
    }
    expect((await post('/api/auth/login', { phone: demo.phone, password: demo.password })).statusCode).toBe(
      401,
    );
    await login(portal.app, demo.phone, 'sovsem-novyi-parol');
    // The reset used up its token, so sending it again must not change the password a second time.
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
      // Calling done is required: until then a Writable holds back the following chunks, and later
      // log lines would be missing.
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
      // Joining the chunks first means a value split between two of them would still be found.
      const log = lines.join('');
      // Proves that something was logged; on an empty log the checks below would all pass without
      // meaning anything.
      expect(log).toContain('/api/auth/login');
      // Covers the SMS code, the password, the session token and the verification token, each of
      // which has passed through a request or an answer above.
      for (const secret of [code, demo.password, token, confirm.json().verificationToken]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
