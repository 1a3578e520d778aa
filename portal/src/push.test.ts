/*
 * Tests which push endpoints are accepted, then drives a whole portal against a push service on
 * loopback. A typical test subscribes a resident's device, has staff change the demo appeal's
 * status, and reads what the service received. Setup refills the shared variables before each
 * test, and the helpers read them when called. Two kinds of time are at work: due times, folding
 * and giving up follow the settable `clock`, while queue looks and service delays run on real
 * timers. A test therefore moves `clock` to make a retry due, then waits in real time for the push
 * to arrive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { retryPause } from './push.js';
import { endpointProblem } from './push_endpoint.js';
import { browserKeys, signedBy, startPushService, type TestPushService } from './push_test_service.js';
import { MAX_SUBSCRIPTIONS } from './routes/push.js';
import { TEST_SCRYPT_COST } from './security.js';
import { seedAccounts } from './seed/accounts.js';
import { demoAppeals } from './seed/content.js';
import { buildPortal } from './server.js';
import { FOLD_MS } from './stores/staff.js';
import { bearer, login, newTestDatabase, type TestDatabase } from './test_support.js';

const { demo, english, staff } = seedAccounts();
const appeal = demoAppeals[0]!;

describe('the push endpoint check', () => {
  // [endpoint, refused in production, refused in development]
  const cases: [string, boolean, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/abc', false, false],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', false, false],
    ['https://8.8.8.8/push', false, false],
    ['https://[2606:4700::1111]/push', false, false],
    ['http://fcm.googleapis.com/fcm/send/abc', true, true],
    ['http://127.0.0.1:9000/push/abc', true, false],
    ['https://127.0.0.1/push', true, false],
    ['http://[::1]:9000/push', true, false],
    ['http://localhost:9000/push', true, false],
    ['http://0x7f.1/push', true, false],
    ['http://2130706433/push', true, false],
    ['https://10.0.0.5/push', true, true],
    ['https://172.16.3.1/push', true, true],
    ['https://192.168.1.1/push', true, true],
    ['https://169.254.169.254/latest/meta-data', true, true],
    ['https://100.64.0.1/push', true, true],
    ['https://0.0.0.0/push', true, true],
    ['https://[fe80::1]/push', true, true],
    ['https://[fd00::1]/push', true, true],
    ['https://[::ffff:127.0.0.1]/push', true, true],
    ['https://[::ffff:10.0.0.1]/push', true, true],
    ['https://user:pw@fcm.googleapis.com/push', true, true],
    ['ftp://127.0.0.1/push', true, true],
    ['file:///etc/passwd', true, true],
    ['не адрес', true, true],
    [`https://fcm.googleapis.com/${'a'.repeat(1100)}`, true, true],
  ];
  it.each(cases)('%s: refused in production %s, in development %s', (endpoint, production, development) => {
    expect(endpointProblem(endpoint, true) !== undefined).toBe(production);
    expect(endpointProblem(endpoint, false) !== undefined).toBe(development);
  });
});

/**
 * Assigned in `beforeEach`, so code that runs while the tests are still being collected must not
 * read these.
 */
let dir: string;
let database: TestDatabase;
let service: TestPushService;
let clock: { now: Date };
let log: string[];
let portal: FastifyInstance;

/**
 * Can be called more than once in a test: each portal gets the same database, clock and log. The
 * interval is in real milliseconds, short by default so that a retry goes out soon after `clock`
 * makes it due.
 */
async function start(pushEveryMs = 20): Promise<FastifyInstance> {
  return buildPortal({
    ...database.location,
    // Read anew at each call, so a test moves the portal's time by replacing `clock.now`. Passing
    // the Date itself would fix the time at start.
    clock: () => clock.now,
    passwordCost: TEST_SCRYPT_COST,
    pushEveryMs,
    logger: true,
    logStream: new Writable({
      write(chunk, _encoding, done) {
        // A chunk need not be one whole line, so tests join the array before searching it.
        log.push(String(chunk));
        // Without this call the stream would hold back every later write and `log` would stop at
        // its first chunk.
        done();
      },
    }),
  });
}

/** A portal on a new database and a push service of our own for each test. */
function withPortal(): void {
  // The clock and the log must be set before the portal starts, because its options read both.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-push-'));
    database = await newTestDatabase(dir);
    clock = { now: new Date('2026-06-01T09:00:00Z') };
    log = [];
    service = await startPushService();
    portal = await start();
  });
  // The portal closes before its database is dropped. `portal` is read when this runs, so a test
  // that replaces it gets the replacement closed here and must close the first one itself.
  afterEach(async () => {
    await portal.close();
    await service.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

/**
 * Takes any value, so malformed subscriptions can be sent too, and leaves the status for the
 * caller to check.
 */
const subscribe = (token: string, subscription: unknown) =>
  portal.inject({
    method: 'POST',
    url: '/api/push/subscriptions',
    headers: bearer(token),
    payload: subscription as object,
  });

/** A staff member moves the demo appeal to a status. */
async function changeStatus(status: string, comment = ''): Promise<void> {
  const token = await login(portal, staff.phone, staff.password);
  const url = `/api/staff/appeals/${appeal.id}`;
  // The change names the version the console would have loaded.
  const { version } = (await portal.inject({ method: 'GET', url, headers: bearer(token) })).json();
  // The key joins status and clock time, so two changes to the same status need the clock moved
  // between them to count as separate requests.
  const response = await portal.inject({
    method: 'PATCH',
    url,
    headers: { ...bearer(token), 'idempotency-key': `status-${status}-${clock.now.getTime()}` },
    payload: { status, comment, version },
  });
  // The body is passed as the message, so a failed change shows the portal's answer and not just a
  // number.
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * The tail after the name stands for the device's credential: the log test searches for it. The
 * origin holds a port picked at listen time, hence a function.
 */
const endpoint = (name: string) => `${service.origin}/push/${name}-secret-device-token`;

describe('push subscriptions', () => {
  withPortal();

  it('are kept per account: new 201, the same again 200, at most ten, removed on DELETE', async () => {
    const token = await login(portal, demo.phone, demo.password);
    const keys = browserKeys();
    // Sent without `subscribe`, which always adds a bearer header.
    expect(
      (
        await portal.inject({
          method: 'POST',
          url: '/api/push/subscriptions',
          payload: keys.subscription(endpoint('a')),
        })
      ).statusCode,
    ).toBe(401);
    expect((await subscribe(token, keys.subscription(endpoint('a')))).statusCode).toBe(201);
    expect((await subscribe(token, keys.subscription(endpoint('a')))).statusCode).toBe(200);
    // Starts at 1 because `a` already holds a place: with a limit of ten, d1 to d9 fill the rest.
    // All nine being new also shows that repeating `a` took no second place.
    for (let n = 1; n < MAX_SUBSCRIPTIONS; n++) {
      expect((await subscribe(token, keys.subscription(endpoint(`d${n}`)))).statusCode).toBe(201);
    }
    const extra = await subscribe(token, keys.subscription(endpoint('extra')));
    expect(extra.statusCode).toBe(409);
    // The ten are this account's: another account still has room.
    const other = await login(portal, english.phone, english.password);
    expect((await subscribe(other, keys.subscription(endpoint('other')))).statusCode).toBe(201);

    const removed = await portal.inject({
      method: 'DELETE',
      url: '/api/push/subscriptions',
      headers: bearer(token),
      payload: { endpoint: endpoint('a') },
    });
    expect(removed.statusCode).toBe(204);
    // The endpoint refused with 409 above is accepted now, so the deletion freed a place.
    expect((await subscribe(token, keys.subscription(endpoint('extra')))).statusCode).toBe(201);
  });

  it('refuse unreadable keys and endpoints the check refuses', async () => {
    const token = await login(portal, demo.phone, demo.password);
    // Each bad variant changes one part of this valid subscription, so its 400 points to that
    // part. The auth secret is 16 bytes, far short of the 65 of an uncompressed P-256 point, so it
    // cannot pass as `p256dh`. `keys: undefined` is dropped by JSON and arrives as a missing
    // field.
    const good = browserKeys().subscription(endpoint('a'));
    const bad = [
      { ...good, endpoint: 'https://192.168.0.1/push' },
      { ...good, keys: { ...good.keys, p256dh: good.keys.auth } },
      { ...good, keys: { ...good.keys, auth: 'c2hvcnQ' } },
      { ...good, keys: undefined },
      { ...good, expirationTime: 'soon' },
    ];
    for (const subscription of bad) expect((await subscribe(token, subscription)).statusCode).toBe(400);
  });

  it('end with the session that made them: signing out stops the pushes to that device', async () => {
    const token = await login(portal, demo.phone, demo.password);
    // A second session of the same account, so the subscription must depend on the session and not
    // on the account alone.
    const kept = await login(portal, demo.phone, demo.password);
    await subscribe(token, browserKeys().subscription(endpoint('signed-out')));
    await subscribe(kept, browserKeys().subscription(endpoint('kept')));
    expect(
      (await portal.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(token) })).statusCode,
    ).toBe(204);
    await changeStatus('done');
    await service.arrived(1);
    expect(service.received.map((push) => push.path)).toEqual(['/push/kept-secret-device-token']);
  });
});

describe('a push', () => {
  withPortal();

  it('is encrypted for the device, signed with the portal key and names the appeal', async () => {
    const token = await login(portal, demo.phone, demo.password);
    const keys = browserKeys();
    await subscribe(token, keys.subscription(endpoint('a')));
    await changeStatus('done', 'Яму заделали');
    await service.arrived(1);
    const [push] = service.received;
    expect(push!.headers['content-encoding']).toBe('aes128gcm');
    // TTL is in seconds: a push sent with its full 24 hours left carries 86400.
    expect(Number(push!.headers.ttl)).toBeGreaterThan(60 * 60);
    const { publicKey } = (await portal.inject({ url: '/api/push/key' })).json();
    // Holds only if the header's key equals the published one, the signature verifies and the
    // audience is this service's origin.
    expect(signedBy(push!.headers.authorization, publicKey, service.origin)).toBe(true);
    // `toEqual` also rejects extra fields. `unread` depends on the seeded updates, so only its
    // type is checked.
    expect(JSON.parse(keys.decrypt(push!.body))).toEqual({
      title: `Обращение ${appeal.number}: Решено`,
      body: 'Яму заделали',
      url: `/appeals/${appeal.id}`,
      unread: expect.any(Number),
    });
    // Another device's keys cannot read it.
    expect(() => browserKeys().decrypt(push!.body)).toThrow();
  });

  it('folds status changes of an appeal within a minute: one notification and one push, with the latest text', async () => {
    const resident = await login(portal, demo.phone, demo.password);
    const appealUpdates = async () =>
      (
        (await portal.inject({ url: '/api/portal/updates', headers: bearer(resident) })).json() as {
          title: string;
          href: string;
        }[]
      )
        .filter((update) => update.href === `/appeals/${appeal.id}`)
        .map((update) => update.title);
    // Kept so that the final check can tell the new titles from those already there.
    const before = await appealUpdates();
    const keys = browserKeys();
    await subscribe(resident, keys.subscription(endpoint('a')));
    // The first push fails and waits in the queue for its next attempt.
    service.answer = 503;
    await changeStatus('review', 'Смотрим на месте');
    await service.arrived(1);
    // One second short of the window, so the next change still folds into the first.
    clock.now = new Date(clock.now.getTime() + FOLD_MS - 1000);
    await changeStatus('in_progress', 'Бригада выехала');
    service.answer = 201;
    // With a one-minute window this is 59 + 30 = 89 s after the first change but only 30 s after
    // the second. The next change still gets its own notification, so the window counts from the
    // first change and later ones do not extend it.
    clock.now = new Date(clock.now.getTime() + retryPause(1));
    await service.arrived(2);
    // `arrived` cannot show that nothing more comes, so this leaves about ten looks at the queue
    // for a surplus push to appear.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.received).toHaveLength(2);
    expect(JSON.parse(keys.decrypt(service.received[1]!.body))).toMatchObject({
      title: `Обращение ${appeal.number}: В работе`,
      body: 'Бригада выехала',
    });
    // Past the minute: a notification and a push of its own.
    await changeStatus('done', 'Готово');
    await service.arrived(3);
    expect(JSON.parse(keys.decrypt(service.received[2]!.body))).toMatchObject({
      title: `Обращение ${appeal.number}: Решено`,
    });
    // Newest first, and two new titles for three changes: the review title was replaced by the one
    // folded into it.
    expect(await appealUpdates()).toEqual([
      `Обращение ${appeal.number}: Решено`,
      `Обращение ${appeal.number}: В работе`,
      ...before,
    ]);
  });

  it('answered 410 removes the subscription; other failures are retried later and logged without the token', async () => {
    const token = await login(portal, demo.phone, demo.password);
    const gone = browserKeys().subscription(endpoint('gone'));
    await subscribe(token, gone);
    service.answer = 410;
    await changeStatus('done');
    // The push arrives before its 410 is answered and handled. Until then subscribing again gives
    // 200, hence the polling.
    await service.arrived(1);
    // Removed: the same subscription is new again.
    await expect.poll(async () => (await subscribe(token, gone)).statusCode).toBe(201);
    // The poll has just made this subscription again. Left in place, it would receive the next
    // change too and upset the counts below.
    await portal.inject({
      method: 'DELETE',
      url: '/api/push/subscriptions',
      headers: bearer(token),
      payload: { endpoint: gone.endpoint },
    });

    await subscribe(token, browserKeys().subscription(endpoint('flaky')));
    service.answer = 503;
    // A minute on, so that the change is not folded into the first one's push.
    clock.now = new Date(clock.now.getTime() + FOLD_MS);
    await changeStatus('in_progress');
    await service.arrived(2);
    // Safe to switch here for the first attempt: the service picks its status before `arrived`
    // resolves, so that push still gets 503.
    service.answer = 201;
    // Nothing more until the pause has passed on the portal's clock.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(service.received).toHaveLength(2);
    // `retryPause(1)` is 30 s and the clock has stood still since the failure, so this lands
    // exactly on the due time.
    clock.now = new Date(clock.now.getTime() + retryPause(1));
    await service.arrived(3);
    expect(service.received.map((push) => push.path.split('-')[0])).toEqual([
      '/push/gone',
      '/push/flaky',
      '/push/flaky',
    ]);
    const logged = log.join('');
    expect(logged).toContain(`"service":"${service.origin}"`);
    expect(logged).toContain('"status":503');
    expect(logged).not.toContain('secret-device-token');
  });

  it('is sent once by two portals on one database, however often both look at the queue', async () => {
    const other = await start();
    // The second portal must close even when an assertion fails, because `afterEach` closes only
    // `portal` before dropping the database.
    try {
      const token = await login(portal, demo.phone, demo.password);
      await subscribe(token, browserKeys().subscription(endpoint('a')));
      // A slow push service: while one portal waits for its answer, both look at the queue again.
      service.delayMs = 300;
      await changeStatus('done');
      await service.arrived(1);
      // Twice the service's delay: about fifteen looks by each portal while the answer is pending,
      // and as many after it.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(service.received).toHaveLength(1);
    } finally {
      await other.close();
    }
  });

  it('is given up after its bounded time', async () => {
    const token = await login(portal, demo.phone, demo.password);
    await subscribe(token, browserKeys().subscription(endpoint('a')));
    service.answer = 500;
    await changeStatus('done');
    await service.arrived(1);
    // Moved as soon as the push arrives, while its 500 may still be on the way. `sendOne` then
    // computes a next attempt at 25 h plus 30 s, past the 24 h lifetime, and drops the push
    // without a second request.
    clock.now = new Date(clock.now.getTime() + 25 * 60 * 60 * 1000);
    await expect.poll(() => log.join('')).toContain('push given up');
    expect(service.received).toHaveLength(1);
  });

  it('left in the queue is sent by the portal started again on the same database, with the same keys', async () => {
    const token = await login(portal, demo.phone, demo.password);
    const keys = browserKeys();
    await subscribe(token, keys.subscription(endpoint('a')));
    const { publicKey } = (await portal.inject({ url: '/api/push/key' })).json();
    service.answer = 503;
    await changeStatus('done');
    await service.arrived(1);
    // Closed before the clock moves, so the retry is timed from the old time and the pause added
    // below makes it due.
    await portal.close();

    service.answer = 201;
    clock.now = new Date(clock.now.getTime() + retryPause(1));
    // Sent at start, not only at the next look at the queue.
    portal = await start(60_000);
    // The next look is a real minute away, so a push arriving promptly can only come from the
    // start itself.
    await service.arrived(2);
    expect(JSON.parse(keys.decrypt(service.received[1]!.body)).url).toBe(`/appeals/${appeal.id}`);
    // Browsers tie a subscription to the key it was made with, so a new pair after a restart would
    // cut off the devices already subscribed.
    expect((await portal.inject({ url: '/api/push/key' })).json().publicKey).toBe(publicKey);
  });
});
