/*
 * Checks who may use the staff console and what its use leaves in the journal: account management
 * by an admin, session lifetimes, a resident's phone and photos, journal paging and the limit on
 * changes. Each block starts its own portal, so accounts, clock and journal rows do not pass from
 * one block to another, while tests inside a block share them and some rely on earlier ones.
 * Requests go through a helper bound to the block's portal, and direct SQL sets up or reads what
 * the endpoints do not offer. Time stands still unless a test advances the clock.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { demoAppeals } from './seed/content.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

/**
 * The seeded staff account holds the admin role, hence the name it gets here.
 */
const { demo, staff: admin } = seedAccounts();
const demoAppeal = demoAppeals[0]!;
const HOUR = 60 * 60 * 1000;
/**
 * These texts are compared word for word, since the tests use them to tell one refusal from
 * another with a similar status.
 */
const NOT_ADMIN = 'Управлять учётными записями сотрудников может только администратор.';
const DISABLED = 'Учётная запись отключена. Обратитесь к администратору.';
const WRONG_LOGIN = 'Неверный телефон или пароль.';

type Method = 'GET' | 'PATCH' | 'POST';

/**
 * Takes a function and not the portal itself: the describe body runs before beforeAll has assigned
 * the variable, so a portal passed directly would still be undefined. Unlike the helper in
 * staff.test.ts, it does not move the clock.
 */
function caller(portal: () => TestPortal) {
  return (method: Method, url: string, token?: string, payload?: Record<string, unknown>) =>
    portal().app.inject({
      method,
      url,
      headers: token === undefined ? {} : bearer(token),
      ...(payload === undefined ? {} : { payload }),
    });
}

/** Signs in and answers the status and body, without insisting on success. */
const tryLogin = (portal: TestPortal, phone: string, password: string) =>
  portal.app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });

/**
 * Column names as they are in the table, unlike the camelCase fields of the journal endpoint. The
 * detail column holds JSON text and has to be parsed.
 */
interface JournalRow {
  action: string;
  staff_name: string;
  object_id: string;
  detail: string;
}

/**
 * Oldest first, the reverse of the endpoint's order. Callers filter by account, because other
 * tests of the block write rows with the same action.
 */
const journalRows = (portal: TestPortal, action: string) =>
  portal.sql<JournalRow>(
    'SELECT action, staff_name, object_id, detail FROM staff_journal WHERE action = ? ORDER BY id',
    action,
  );

describe('staff accounts managed by an admin', () => {
  let portal: TestPortal;
  const call = caller(() => portal);
  let adminToken: string;
  let residentToken: string;
  /** A staff member without the admin role, added by the admin. */
  let member: { id: string; phone: string; password: string; token: string };
  /** The account the admin routes are tried on. */
  let target: { id: string };

  // Needs adminToken, so it can be called only after the admin has signed in. The answer is where
  // a test gets the plain password, as the database keeps just its hash.
  const addAccount = async (phone: string, name: string, role: string) => {
    const response = await call('POST', '/api/staff/accounts', adminToken, { phone, name, role });
    expect(response.statusCode, response.body).toBe(201);
    return response.json() as { account: { id: string; phone: string; role: string }; password: string };
  };

  // The admin signs in first because adding accounts needs that token. Member and target are two
  // accounts on purpose: the route table disables the target and resets its password, which would
  // end the member's session if they were one.
  beforeAll(async () => {
    portal = await startTestPortal();
    adminToken = await login(portal.app, admin.phone, admin.password);
    residentToken = await login(portal.app, demo.phone, demo.password);
    const added = await addAccount('+79990000051', 'Олег Рябов', 'staff');
    member = {
      id: added.account.id,
      phone: added.account.phone,
      password: added.password,
      token: await login(portal.app, '+79990000051', added.password),
    };
    target = (await addAccount('+79990000059', 'Булат Зарипов', 'staff')).account;
  });
  afterAll(async () => {
    await portal.close();
  });

  it('the sign-in answer and /staff/me tell the console the role', async () => {
    const signedIn = await tryLogin(portal, admin.phone, admin.password);
    expect(signedIn.json().staffRole).toBe('admin');
    expect((await tryLogin(portal, member.phone, member.password)).json().staffRole).toBe('staff');
    // For a resident the field is absent, not null, so the console can go by its presence.
    expect((await tryLogin(portal, demo.phone, demo.password)).json()).not.toHaveProperty('staffRole');
    // An exact comparison: a phone number or any other extra field in this answer would fail the
    // test.
    expect((await call('GET', '/api/staff/me', member.token)).json()).toEqual({
      id: member.id,
      name: 'Олег Рябов',
      role: 'staff',
    });
  });

  // Each route, with the path under /api/staff/accounts, `:id` standing for the target's id.
  const adminRoutes: [Method, string, Record<string, unknown> | undefined, number][] = [
    ['GET', '', undefined, 200],
    ['POST', '', { phone: '+79990000052', name: 'Анна Ким', role: 'staff' }, 201],
    ['PATCH', '/:id', { role: 'admin' }, 200],
    ['POST', '/:id/password', undefined, 200],
    ['POST', '/:id/disable', undefined, 200],
    ['POST', '/:id/enable', undefined, 200],
  ];

  // The rows run in order on the same target, so it ends up as an enabled admin with a new
  // password. The number used by the POST row has to be free, because that row really creates the
  // account.
  it.each(adminRoutes)(
    '%s /api/staff/accounts%s: 401 signed out, 403 for a resident and for a staff member, done for an admin',
    async (method, suffix, payload, ok) => {
      // The id is filled in here because the table is built before beforeAll has created the
      // target.
      const url = `/api/staff/accounts${suffix.replace(':id', target.id)}`;
      // The columns that the routes under test can change. An added account would show up as an
      // extra row.
      const users = () =>
        portal.sql('SELECT id, staff_admin, disabled_at, password_hash FROM users ORDER BY id');
      const before = await users();
      expect((await call(method, url, undefined, payload)).statusCode).toBe(401);
      expect((await call(method, url, residentToken, payload)).statusCode).toBe(403);
      // A staff member's token passes the staff check and fails only the admin one, which the
      // exact message confirms.
      const refused = await call(method, url, member.token, payload);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ error: NOT_ADMIN });
      // Refused before anything was changed.
      expect(await users()).toEqual(before);
      const done = await call(method, url, adminToken, payload);
      expect(done.statusCode, done.body).toBe(ok);
    },
  );

  it('an added account signs in with its one-time password, which is never kept or journalled', async () => {
    // The phone and the name are untidy on purpose. The phone comes back in the +7 form, and the
    // name loses its outer spaces and has the inner run of three reduced to one.
    const { account, password } = await addAccount('8 (999) 000-00-53', '  Ильдар   Галиев ', 'admin');
    expect(account).toMatchObject({
      phone: '+79990000053',
      name: 'Ильдар Галиев',
      role: 'admin',
      active: true,
    });
    // Sixteen characters from the URL-safe base64 alphabet, so it can be copied or typed without
    // escaping.
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const token = await login(portal.app, '+79990000053', password);
    // The accounts list is open to admins only, so a 200 shows that the role given at creation is
    // in force from the first sign-in.
    expect((await call('GET', '/api/staff/accounts', token)).statusCode).toBe(200);
    const [entry] = (await journalRows(portal, 'staff.add')).filter((row) => row.object_id === account.id);
    expect(entry).toMatchObject({ staff_name: admin.fullName });
    // Exact on purpose: a password or hash added to the detail would fail here.
    expect(JSON.parse(entry!.detail)).toEqual({
      name: 'Ильдар Галиев',
      phone: '+79990000053',
      role: 'admin',
    });
    // The whole table is searched as one string, so the password would be found in any column of
    // any row.
    const everything = JSON.stringify(await portal.sql('SELECT * FROM staff_journal'));
    expect(everything).not.toContain(password);
    const [stored] = await portal.sql<{ password_hash: string }>(
      'SELECT password_hash FROM users WHERE id = ?',
      account.id,
    );
    // The prefix names the hash function, and the next check makes sure the plain password is not
    // stored beside the hash.
    expect(stored!.password_hash).toMatch(/^scrypt\$/);
    expect(stored!.password_hash).not.toContain(password);
  });

  // A number that is already taken answers 409, a value that is invalid in itself 400. Two rows
  // use the same free number, which works because neither of them creates an account.
  it.each([
    ['a phone of a resident', { phone: demo.phone, name: 'Кто-то Ещё', role: 'staff' }, 409],
    ['a phone of a staff member', { phone: admin.phone, name: 'Кто-то Ещё', role: 'staff' }, 409],
    ['a malformed phone', { phone: '12345', name: 'Кто-то Ещё', role: 'staff' }, 400],
    ['a one-letter name', { phone: '+79990000054', name: 'Я', role: 'staff' }, 400],
    ['an unknown role', { phone: '+79990000054', name: 'Кто-то Ещё', role: 'root' }, 400],
  ])('refuses to add an account with %s', async (_, payload, status) => {
    const response = await call('POST', '/api/staff/accounts', adminToken, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(/[а-я]/);
  });

  it('a disabled account’s token answers 401 at once, and it cannot sign in until enabled', async () => {
    const { account, password } = await addAccount('+79990000055', 'Рита Сайфуллина', 'staff');
    const token = await login(portal.app, account.phone, password);
    expect((await call('GET', '/api/staff/appeals', token)).statusCode).toBe(200);
    // The disabling time equals the clock exactly, as nothing moves it in this block.
    const disabled = await call('POST', `/api/staff/accounts/${account.id}/disable`, adminToken);
    expect(disabled.json()).toMatchObject({ active: false, disabledAt: portal.clock.now.toISOString() });
    // The last path is not a staff route: the token stops working for the whole API, not just for
    // the console.
    for (const url of ['/api/staff/appeals', '/api/staff/me', '/api/portal/updates']) {
      expect((await call('GET', url, token)).statusCode).toBe(401);
    }
    // Only the right password learns that the account is disabled.
    const refused = await tryLogin(portal, account.phone, password);
    expect([refused.statusCode, refused.json().error]).toEqual([403, DISABLED]);
    const wrong = await tryLogin(portal, account.phone, 'не-тот-пароль-1');
    // A wrong password gets the same answer as for an enabled account, so it does not reveal the
    // account's state.
    expect([wrong.statusCode, wrong.json().error]).toEqual([401, WRONG_LOGIN]);
    // Disabling removes the session rows, and the two refused sign-ins have not added new ones.
    expect(await portal.sql('SELECT token_hash FROM sessions WHERE user_id = ?', account.id)).toEqual([]);

    // Enabling leaves the password as it was but does not bring sessions back, so the account has
    // to sign in again.
    await call('POST', `/api/staff/accounts/${account.id}/enable`, adminToken);
    const again = await login(portal.app, account.phone, password);
    expect((await call('GET', '/api/staff/me', again)).statusCode).toBe(200);
    // Looks for this account among others, since the route table has disabled and enabled the
    // target too.
    expect((await journalRows(portal, 'staff.disable')).map((row) => row.object_id)).toContain(account.id);
    expect((await journalRows(portal, 'staff.enable')).map((row) => row.object_id)).toContain(account.id);
  });

  it('a password reset ends the account’s sessions; only the new one-time password signs in', async () => {
    const { account, password } = await addAccount('+79990000056', 'Лиана Хасанова', 'staff');
    // Two sessions, to show that a reset ends more than the latest one.
    const tokens = [
      await login(portal.app, account.phone, password),
      await login(portal.app, account.phone, password),
    ];
    const reset = await call('POST', `/api/staff/accounts/${account.id}/password`, adminToken);
    expect(reset.statusCode).toBe(200);
    const fresh: string = reset.json().password;
    expect(fresh).not.toBe(password);
    for (const token of tokens) expect((await call('GET', '/api/staff/me', token)).statusCode).toBe(401);
    // The old password has to fail as well; ending the sessions alone would let its holder sign in
    // again.
    expect((await tryLogin(portal, account.phone, password)).statusCode).toBe(401);
    await login(portal.app, account.phone, fresh);
    const [entry] = (await journalRows(portal, 'staff.password')).filter(
      (row) => row.object_id === account.id,
    );
    // The journal records that a reset took place and for whom, with an empty detail, so the new
    // password does not end up there.
    expect(JSON.parse(entry!.detail)).toEqual({});
    expect(JSON.stringify(await portal.sql('SELECT * FROM staff_journal'))).not.toContain(fresh);
  });

  it('a role change gives and takes the admin routes at once', async () => {
    const { account, password } = await addAccount('+79990000057', 'Тимур Сабиров', 'staff');
    // One token is used for the whole test. Its rights follow the role from 403 to 200 and back
    // without a new sign-in, so the role is looked up on requests and not fixed when the session
    // begins.
    const token = await login(portal.app, account.phone, password);
    expect((await call('GET', '/api/staff/accounts', token)).statusCode).toBe(403);
    const promoted = await call('PATCH', `/api/staff/accounts/${account.id}`, adminToken, { role: 'admin' });
    expect(promoted.json()).toMatchObject({ role: 'admin' });
    expect((await call('GET', '/api/staff/accounts', token)).statusCode).toBe(200);
    await call('PATCH', `/api/staff/accounts/${account.id}`, adminToken, { role: 'staff' });
    expect((await call('GET', '/api/staff/accounts', token)).statusCode).toBe(403);
    const roles = (await journalRows(portal, 'staff.role')).filter((row) => row.object_id === account.id);
    // Rows come in the order of their ids, so promotion comes before demotion.
    expect(roles.map((row) => JSON.parse(row.detail))).toEqual([{ role: 'admin' }, { role: 'staff' }]);
  });

  // The const assertion keeps the methods as literal types; as plain strings they would not fit
  // the helper's method parameter.
  it.each([
    ['remove their own admin role', 'PATCH', '', { role: 'staff' }],
    ['disable themselves', 'POST', '/disable', undefined],
  ] as const)('an admin cannot %s', async (_, method, suffix, payload) => {
    // The admin's id is asked from the portal, as this file holds only the phone, password and
    // name of the seeded account.
    const me = (await call('GET', '/api/staff/me', adminToken)).json();
    const response = await call(method, `/api/staff/accounts/${me.id}${suffix}`, adminToken, payload);
    expect(response.statusCode).toBe(409);
    expect(response.json().error).toMatch(/другой администратор/);
    // A single request covers both rows: the token still works, so the account is not disabled,
    // and the role is still admin.
    expect((await call('GET', '/api/staff/me', adminToken)).json()).toMatchObject({ role: 'admin' });
  });

  it('answers 404 for an account that is not a staff member’s', async () => {
    // A real resident's id is used, so that these routes are shown to treat an existing account
    // that is not staff like an unknown one.
    const [resident] = await portal.sql<{ id: string }>('SELECT id FROM users WHERE phone = ?', demo.phone);
    for (const suffix of ['/disable', '/enable', '/password']) {
      expect(
        (await call('POST', `/api/staff/accounts/${resident!.id}${suffix}`, adminToken)).statusCode,
      ).toBe(404);
    }
    expect(
      (await call('PATCH', '/api/staff/accounts/u-nobody', adminToken, { role: 'admin' })).statusCode,
    ).toBe(404);
    // The status alone would not prove that nothing was written, so the resident's row is read as
    // well.
    expect(await portal.sql('SELECT disabled_at FROM users WHERE id = ?', resident!.id)).toEqual([
      { disabled_at: null },
    ]);
  });

  it('any staff member sees the staff by name only', async () => {
    const members: { id: string; name: string; active: boolean }[] = (
      await call('GET', '/api/staff/members', member.token)
    ).json();
    // The entry must match exactly, so a member's phone or role in the list would fail here. The
    // next check looks for the admin's phone in the whole answer.
    expect(members).toContainEqual({ id: member.id, name: 'Олег Рябов', active: true });
    expect(JSON.stringify(members)).not.toContain(admin.phone);
    expect((await call('GET', '/api/staff/members', residentToken)).statusCode).toBe(403);
  });

  it('lists every staff account with its role, state and last sign-in', async () => {
    const list: { phone: string; role: string; active: boolean; lastSignInAt?: string }[] = (
      await call('GET', '/api/staff/accounts', adminToken)
    ).json();
    // The last sign-in can be compared with the current time only because the clock stands still
    // in this block.
    expect(list.find((account) => account.phone === admin.phone)).toMatchObject({
      role: 'admin',
      active: true,
      lastSignInAt: portal.clock.now.toISOString(),
    });
    expect(list.map((account) => account.phone)).not.toContain(demo.phone);
    // This account was created by the route table and has not signed in, so the field is absent.
    // That makes the test depend on the table having run before it.
    expect(list.find((account) => account.phone === '+79990000052')).not.toHaveProperty('lastSignInAt');
  });

  it('staff:add --admin makes an admin, journalled as the command', async () => {
    const portalDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
    // The command works on the portal's database from its own process. An empty database URL
    // counts as not set and overrides one inherited from the environment.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'src/staff_add.ts', '+79990000058', 'Зульфия Нурова', '--admin'],
      {
        cwd: portalDir,
        env: {
          ...process.env,
          TL_DB_FILE: portal.location.dbFile,
          TL_DATABASE_URL: portal.location.databaseUrl ?? '',
        },
      },
    );
    const password = /^password: (\S+)$/m.exec(stdout)?.[1];
    const token = await login(portal.app, '+79990000058', password!);
    expect((await call('GET', '/api/staff/me', token)).json()).toMatchObject({ role: 'admin' });
    // The command's output is used only for the password, so the journal row is found by the phone
    // number in its detail.
    const [entry] = (await journalRows(portal, 'staff.add')).filter((row) =>
      row.detail.includes('+79990000058'),
    );
    // Nobody is signed in when the command runs, so the journal names the command itself as the
    // one who acted.
    expect(entry).toMatchObject({ staff_name: 'Команда staff:add' });
    expect(entry!.detail).not.toContain(password);
  });
});

describe('staff sessions', () => {
  let portal: TestPortal;
  const call = caller(() => portal);
  // Not a neutral probe: a request made while the session is alive also restarts its idle time.
  const me = (token: string) => call('GET', '/api/staff/me', token);

  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
  });

  // The requests come 12 hours less a millisecond apart and both succeed, the second one almost 24
  // hours after sign-in. The third comes after exactly 12 idle hours and is refused, so the limit
  // itself is already too late.
  it('end after 12 hours without a request; each request keeps them 12 hours longer', async () => {
    const token = await login(portal.app, admin.phone, admin.password);
    const resident = await login(portal.app, demo.phone, demo.password);
    portal.clock.advance(12 * HOUR - 1);
    expect((await me(token)).statusCode).toBe(200);
    portal.clock.advance(12 * HOUR - 1);
    expect((await me(token)).statusCode).toBe(200);
    portal.clock.advance(12 * HOUR);
    const ended = await me(token);
    expect(ended.statusCode).toBe(401);
    expect(ended.json().error).toMatch(/Сеанс завершён/);
    // A resident's session keeps its own 30 days.
    expect((await call('GET', '/api/portal/updates', resident)).statusCode).toBe(200);
  });

  it('end 7 days after sign-in however busy', async () => {
    const token = await login(portal.app, admin.phone, admin.password);
    // The step of 11 hours stays under the idle limit of 12. The loop runs 15 times, as 154 + 11 =
    // 165 is below 168 and 165 + 11 is not, and leaves the clock at 165 hours.
    for (let hours = 0; hours + 11 < 7 * 24; hours += 11) {
      portal.clock.advance(11 * HOUR);
      expect((await me(token)).statusCode).toBe(200);
    }
    // 165 hours have passed: up to a millisecond before the 168th the session holds.
    portal.clock.advance(3 * HOUR - 1);
    expect((await me(token)).statusCode).toBe(200);
    // The last request was a millisecond ago, so idleness cannot be the reason for this 401;
    // exactly 168 hours have passed since sign-in.
    portal.clock.advance(1);
    expect((await me(token)).statusCode).toBe(401);
  });

  it('follow the settings', async () => {
    // A portal of its own, because the settings are given at start and the block's shared portal
    // runs with the default ones.
    const short = await startTestPortal({
      settings: { staffSessionIdleMs: HOUR, staffSessionMaxMs: 2 * HOUR },
    });
    try {
      const token = await login(short.app, admin.phone, admin.password);
      short.clock.advance(HOUR - 1);
      expect((await short.app.inject({ url: '/api/staff/me', headers: bearer(token) })).statusCode).toBe(200);
      // This makes 2 hours less a millisecond since sign-in, still under the maximum, so it is the
      // idle hour that ends the session.
      short.clock.advance(HOUR);
      expect((await short.app.inject({ url: '/api/staff/me', headers: bearer(token) })).statusCode).toBe(401);
    } finally {
      // Closed in finally, so a failed check does not leave the second portal running.
      await short.close();
    }
  });

  it('sign-in and sign-out are journalled; signing out ends the session there', async () => {
    const token = await login(portal.app, admin.phone, admin.password);
    // Puts the sign-out a second after the sign-in, so the two do not share a moment in the
    // journal.
    portal.clock.advance(1000);
    expect((await call('POST', '/api/auth/logout', token)).statusCode).toBe(204);
    expect((await me(token)).statusCode).toBe(401);
    // The token for this request comes from a fresh sign-in, made before the journal is read. That
    // sign-in is therefore the newest entry with the sign-out below it, and a limit of 2 leaves
    // out the earlier ones.
    const page = (
      await call('GET', '/api/staff/journal?limit=2', await login(portal.app, admin.phone, admin.password))
    ).json();
    expect(page.entries.map((entry: { action: string }) => entry.action)).toEqual([
      'staff.sign_in',
      'staff.sign_out',
    ]);
    expect(page.entries[1]).toMatchObject({ staffName: admin.fullName, objectKind: 'staff' });
    // A resident's sign-in is no staff action.
    await login(portal.app, demo.phone, demo.password);
    expect(await portal.sql('SELECT id FROM staff_journal WHERE staff_name = ?', 'Айгуль Сафина')).toEqual(
      [],
    );
  });
});

describe('a resident’s phone and private photos opened by staff', () => {
  let portal: TestPortal;
  const call = caller(() => portal);
  let staffToken: string;
  const appealUrl = `/api/staff/appeals/${demoAppeal.id}`;
  // These bytes go into the table by SQL and are later compared with what the photo route returns,
  // so they do not pass through an upload.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  beforeAll(async () => {
    portal = await startTestPortal();
    staffToken = await login(portal.app, admin.phone, admin.password);
    // Written directly to the table at position 0, the number that ends the photo's path. The
    // reads below succeed with "x" as the hash, so serving a photo does not compare it with the
    // data.
    await portal.sql(
      `INSERT INTO appeal_photos (appeal_id, position, content_type, sha256, data, created_at)
       VALUES (?, 0, 'image/png', 'x', ?, ?)`,
      demoAppeal.id,
      png,
      portal.clock.now.toISOString(),
    );
  });
  afterAll(async () => {
    await portal.close();
  });

  // The record says only that a phone exists. Getting the number takes a separate request, and
  // that request is what leaves the journal row, so opening an appeal does not count as seeing the
  // phone.
  it('the record holds no phone; asking for it answers it and journals who asked', async () => {
    const record = (await call('GET', appealUrl, staffToken)).json();
    expect(record).not.toHaveProperty('contactPhone');
    expect(record.hasContactPhone).toBe(true);
    const phone = await call('POST', `${appealUrl}/phone`, staffToken);
    expect(phone.json()).toEqual({ contactPhone: demo.phone });
    // Filtered by action, because the admin's sign-in is in the same journal.
    const [entry] = (await call('GET', '/api/staff/journal?action=appeal.phone', staffToken)).json().entries;
    expect(entry).toMatchObject({
      staffName: admin.fullName,
      objectKind: 'appeal',
      objectId: demoAppeal.id,
      objectLabel: demoAppeal.number,
    });
  });

  it('a private photo is read through the staff route, journalled each time and never cached', async () => {
    const record = (await call('GET', appealUrl, staffToken)).json();
    // The path in the record has no /api prefix; the caller adds it, as the loop below does.
    expect(record.photos).toEqual([
      { position: 0, contentType: 'image/png', path: `/staff/appeals/${demoAppeal.id}/photos/0` },
    ]);
    // The residents' route does not serve another's private photo to staff either.
    expect((await call('GET', `/api/appeals/${demoAppeal.id}/photos/0`, staffToken)).statusCode).toBe(404);
    // Read twice, as one row for two views would mean that repeated access goes unrecorded.
    for (let i = 0; i < 2; i++) {
      const photo = await call('GET', `/api${record.photos[0].path}`, staffToken);
      expect(photo.statusCode).toBe(200);
      expect(photo.rawPayload).toEqual(png);
      // With no-store the browser keeps no copy, so looking again means a new request and with it
      // a new journal row.
      expect(photo.headers['cache-control']).toBe('no-store');
    }
    expect((await call('GET', `${appealUrl}/photos/1`, staffToken)).statusCode).toBe(404);
    const entries = (await call('GET', '/api/staff/journal?action=appeal.photo', staffToken)).json().entries;
    // Two rows for two successful reads: neither the 404 of the residents' route nor the one for
    // position 1 has left an entry.
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({
      objectId: demoAppeal.id,
      objectLabel: demoAppeal.number,
      detail: { position: 0 },
    });
  });

  // The caller is the appeal's owner, who is refused here all the same: access to the staff routes
  // depends on the role and not on whose appeal it is.
  it('a resident reaches neither route', async () => {
    const resident = await login(portal.app, demo.phone, demo.password);
    expect((await call('POST', `${appealUrl}/phone`, resident)).statusCode).toBe(403);
    expect((await call('GET', `${appealUrl}/photos/0`, resident)).statusCode).toBe(403);
    // The owner still reads their own photo.
    expect((await call('GET', `/api/appeals/${demoAppeal.id}/photos/0`, resident)).statusCode).toBe(200);
  });
});

describe('the journal a page at a time', () => {
  let portal: TestPortal;
  const call = caller(() => portal);
  let staffToken: string;
  /** The entries of the fixture, as the journal should give them: newest first. */
  let fixture: { id: string; at: string; staffId: string; action: string }[];

  beforeAll(async () => {
    portal = await startTestPortal();
    staffToken = await login(portal.app, admin.phone, admin.password);
    // The sign-in above is dated 2026-06-01 09:00Z; the fixture lies in May, two staff members
    // taking turns, three kinds of action, an entry every 40 minutes back from the city's midnight
    // of 1 June, and three entries at one moment.
    const start = Date.parse('2026-05-31T21:00:00.000Z');
    // Staff alternate by i % 2 and actions by i % 3, so a given pair of both returns every 6
    // entries. For example, i = 4 gives s-0 and thread.reply.
    const actions = ['appeal.status', 'thread.reply', 'appeal.phone'];
    for (let i = 0; i < 130; i++) {
      // Entries 0, 1 and 2 share the start moment, entry 3 lies 40 minutes earlier, and entry 129
      // lies 127 steps back, at 08:20Z on 28 May. Later inserts are thus older, so a journal
      // sorted by id alone would come out in the wrong order.
      const at = new Date(start - Math.max(0, i - 2) * 40 * 60 * 1000).toISOString();
      await portal.sql(
        `INSERT INTO staff_journal (at, staff_id, staff_name, action, object_kind, object_id, detail)
         VALUES (?, ?, ?, ?, 'appeal', ?, '{}')`,
        at,
        `s-${i % 2}`,
        `Сотрудник ${i % 2}`,
        actions[i % 3]!,
        demoAppeal.id,
      );
    }
    // The pattern picks the inserted rows and leaves out the admin's sign-in.
    const rows = await portal.sql<{ id: number; at: string; staff_id: string; action: string }>(
      "SELECT id, at, staff_id, action FROM staff_journal WHERE staff_id LIKE 's-%'",
    );
    // Sorted by time and then by id, both descending, so the three entries of one moment come last
    // inserted first. ISO times in one format and zone can be compared as text. The ids become
    // strings because the endpoint gives them as strings.
    fixture = rows
      .map((row) => ({ id: String(row.id), at: row.at, staffId: row.staff_id, action: row.action }))
      .sort((a, b) => (a.at === b.at ? Number(b.id) - Number(a.id) : a.at < b.at ? 1 : -1));
  });
  afterAll(async () => {
    await portal.close();
  });

  /** Every page of a query, following "next" to the end. */
  async function walk(params: Record<string, string>) {
    const ids: string[] = [];
    // Null stands for the first page and, when it comes back as "next", for the end. That is why
    // the loop tests it after the request and not before.
    let cursor: string | null = null;
    let pages = 0;
    do {
      // The filters are sent again with each cursor, which is passed back unchanged as the server
      // gave it.
      const query = new URLSearchParams({ ...params, ...(cursor === null ? {} : { cursor }) });
      const response = await call('GET', `/api/staff/journal?${query}`, staffToken);
      expect(response.statusCode, response.body).toBe(200);
      const page: { entries: { id: string }[]; next: string | null } = response.json();
      ids.push(...page.entries.map((entry) => entry.id));
      cursor = page.next;
      pages++;
    } while (cursor !== null);
    // The number of pages is returned as well, so a caller can notice short or empty pages that
    // the ids alone would not show.
    return { ids, pages };
  }

  // The Swedish locale writes dates as YYYY-MM-DD, the form of the filter. Moscow is three hours
  // ahead of UTC, so 21:00Z on 31 May is already 1 June, while 20:20Z is still 31 May.
  const inCityDay = (at: string, day: string) =>
    new Date(at).toLocaleDateString('sv-SE', { timeZone: 'Europe/Moscow' }) === day;

  it.each([
    ['one staff member', { staff: 's-1' }, (e: { staffId: string }) => e.staffId === 's-1'],
    ['one action', { action: 'thread.reply' }, (e: { action: string }) => e.action === 'thread.reply'],
    [
      'one staff member and one action',
      { staff: 's-0', action: 'appeal.phone' },
      (e: { staffId: string; action: string }) => e.staffId === 's-0' && e.action === 'appeal.phone',
    ],
    [
      'a range of city days',
      { from: '2026-05-30', to: '2026-05-31' },
      (e: { at: string }) => inCityDay(e.at, '2026-05-30') || inCityDay(e.at, '2026-05-31'),
    ],
    [
      'one city day, one staff member, one action',
      { staff: 's-1', action: 'appeal.status', from: '2026-05-31', to: '2026-05-31' },
      (e: { at: string; staffId: string; action: string }) =>
        inCityDay(e.at, '2026-05-31') && e.staffId === 's-1' && e.action === 'appeal.status',
    ],
  ] as const)('pages through %s, newest first, each entry once', async (_, params, keep) => {
    // The expected ids come from the fixture in memory by a plain filter, independently of the
    // server's query. The cast is needed because each row's predicate declares only the fields it
    // reads.
    const expected = fixture.filter(keep as (entry: (typeof fixture)[number]) => boolean).map((e) => e.id);
    // Guards against a filter that matches nothing, for which two empty lists would agree. The
    // narrowest row, with one day, one person and one action, keeps 6 entries.
    expect(expected.length).toBeGreaterThan(3);
    const { ids, pages } = await walk({ ...params, limit: '7' });
    expect(ids).toEqual(expected);
    // One action keeps 43 entries, which makes 7 pages, the last with a single entry. An extra
    // empty page at the end would fail here.
    expect(pages).toBe(Math.ceil(expected.length / 7));
  });

  it('a city day starts at its midnight in the city', async () => {
    // The three entries at 2026-05-31T21:00Z belong to 1 June in the city, the next one to 31 May.
    const june = (await walk({ from: '2026-06-01', to: '2026-06-01', staff: 's-0' })).ids;
    // Of the three entries at that moment, the first and the third belong to s-0, so two are
    // expected.
    const first = fixture.filter((e) => e.staffId === 's-0' && e.at === '2026-05-31T21:00:00.000Z');
    expect(june).toEqual(first.map((e) => e.id));
    // Only the first id is checked, but the walk goes on to the end: 127 entries of May at one per
    // page make 127 requests.
    const may = (await walk({ to: '2026-05-31', limit: '1' })).ids;
    expect(may[0]).toBe(fixture.find((e) => e.at < '2026-05-31T21:00:00.000Z')!.id);
  });

  it('the whole journal pages past 100 entries with the sign-in on top', async () => {
    const { ids } = await walk({ limit: '50' });
    // The sign-in is dated after the whole fixture, so it is the first id and is cut off before
    // the comparison. With it there are 131 entries, which take three pages of 50.
    expect(ids.slice(1)).toEqual(fixture.map((e) => e.id));
    // Covers the sign-in too, which the comparison above has cut off.
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The February date has the right shape but is no real day, so checking the pattern alone would
  // let it through. The limit is one above the 100 that is accepted, and the last row gives a
  // single-valued filter twice.
  it.each([
    ['action=delete'],
    ['from=2026-02-30'],
    ['to=yesterday'],
    ['cursor=bm9wZQ'],
    ['limit=101'],
    ['staff=s-1&staff=s-2'],
  ])('refuses %s with a Russian 400', async (query) => {
    // The query text goes into the address as it stands, because the repeated parameter could not
    // be written as keys of one object.
    const response = await call('GET', `/api/staff/journal?${query}`, staffToken);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/[а-я]/);
  });
});

describe('changes per staff member are limited', () => {
  let portal: TestPortal;
  const call = caller(() => portal);

  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
  });

  it('a burst of 100 changes in a second is refused after 30, with a Russian 429, for that member only', async () => {
    const token = await login(portal.app, admin.phone, admin.password);
    // The second member is needed to show later that one person's burst does not use up another's
    // allowance.
    const other = await call('POST', '/api/staff/accounts', token, {
      phone: '+79990000061',
      name: 'Дамир Шарипов',
      role: 'staff',
    });
    const otherToken = await login(portal.app, '+79990000061', other.json().password);
    // Moves the burst past the ten-second window in which the admin added the account, so that
    // change cannot take one of the 30 places.
    portal.clock.advance(10_000);
    const url = `/api/staff/appeals/${demoAppeal.id}/responses`;
    // The helper does not move the clock, so the hundred requests fall at one moment of it. Which
    // of them are accepted is left open; only the numbers are checked.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => call('POST', url, token, { text: `Ответ ${i}` })),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 201)).toHaveLength(30);
    // Together with the 30 accepted this accounts for the whole hundred, so no request failed in
    // some other way.
    expect(statuses.filter((status) => status === 429)).toHaveLength(70);
    expect(answers.find((answer) => answer.statusCode === 429)!.json()).toEqual({
      error: 'Слишком много изменений подряд. Подождите несколько секунд и повторите.',
    });
    const [written] = await portal.sql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM appeal_responses WHERE appeal_id = ?',
      demoAppeal.id,
    );
    // A PostgreSQL driver may return COUNT(*) as a string, hence the conversion. Exactly 30 rows
    // shows that the refused requests wrote nothing.
    expect(Number(written!.n)).toBe(30);
    expect((await call('POST', url, otherToken, { text: 'От другого сотрудника' })).statusCode).toBe(201);
    // Reads go on, and so do the changes once the window has passed.
    expect((await call('GET', `/api/staff/appeals/${demoAppeal.id}`, token)).statusCode).toBe(200);
    // The window is ten seconds, and exactly that much is enough for the member to make changes
    // again.
    portal.clock.advance(10_000);
    expect((await call('POST', url, token, { text: 'Ещё один' })).statusCode).toBe(201);
  });
});
