// The staff's daily work on a real database: deadlines per category in the city's calendar, the
// assignment to a staff member with "Мои" and the count of new assignments, and one status given
// to several appeals at once.
import { randomUUID } from 'node:crypto';
import { deadlineDaysOf, deadlineState, deadlineText } from '@mytavelin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

const { demo, staff } = seedAccounts();
/**
 * Not one of the seeded accounts: `beforeAll` inserts it with a copy of the first staff member's
 * password hash, so it signs in with `staff.password`.
 */
const colleague = { id: 'u-colleague', phone: '+79990001122', name: 'Ирина Колесова' };
/**
 * Shared by the tests below except the two that start a portal of their own. Its rows and its
 * clock carry over from test to test: the deadline tests set absolute times, and later ones start
 * from wherever the clock was left.
 */
let portal: TestPortal;
let residentToken: string;
let staffToken: string;
let colleagueToken: string;

const DAY_MS = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  // The tests move the clock on by days: the staff sessions are made to outlast them.
  portal = await startTestPortal({
    settings: { staffSessionIdleMs: 400 * DAY_MS, staffSessionMaxMs: 400 * DAY_MS },
  });
  // A second staff member with the same password as the first.
  await portal.sql(
    `INSERT INTO users (id, phone, full_name, password_hash, created_at, role)
     SELECT ?, ?, ?, password_hash, created_at, 'staff' FROM users WHERE phone = ?`,
    colleague.id,
    colleague.phone,
    colleague.name,
    staff.phone,
  );
  // The colleague can sign in only after the insert above, so the logins must not be moved before
  // it.
  [residentToken, staffToken, colleagueToken] = await Promise.all([
    login(portal.app, demo.phone, demo.password),
    login(portal.app, staff.phone, staff.password),
    login(portal.app, colleague.phone, staff.password),
  ]);
});
afterAll(async () => {
  await portal.close();
});

type Method = 'GET' | 'PATCH' | 'POST' | 'PUT';
/**
 * Sends a request to the shared portal. The key and the payload are left out altogether when
 * undefined, so a test can also send a change without an idempotency key.
 */
const call = (method: Method, url: string, token: string, payload?: object, key?: string) =>
  portal.app.inject({
    method,
    url,
    headers: { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    ...(payload === undefined ? {} : { payload }),
  });

interface Filed {
  id: string;
  number: string;
}

/**
 * Files an appeal as the resident at the clock's current time, so a test that cares about the
 * deadline sets the clock first. The fresh key per call keeps two filings with the same text from
 * being taken for a repeat of one request.
 */
async function fileAppeal(categoryId: string, title = 'Проверка сроков'): Promise<Filed> {
  const response = await call(
    'POST',
    '/api/appeals',
    residentToken,
    { categoryId, title, description: 'Подробности для проверки работы сотрудников.' },
    randomUUID(),
  );
  expect(response.statusCode, response.body).toBe(201);
  return response.json();
}

interface Row {
  id: string;
  number: string;
  status: string;
  deadlineAt: string;
  /**
   * Sent back with a change to show which state it was based on. A single change on an old version
   * gets 409, while a bulk change lists that appeal as stale.
   */
  version: number;
  assignedStaffId?: string;
}

/**
 * One answer of the staff's list. `assigned: 'me'` depends on whose token is given, and
 * `URLSearchParams` encodes Cyrillic in the values.
 */
const listed = async (token: string, params: Record<string, string>): Promise<Row[]> => {
  const response = await call('GET', `/api/staff/appeals?${new URLSearchParams(params)}`, token);
  expect(response.statusCode, response.body).toBe(200);
  return response.json().appeals;
};

/**
 * Reading through this is not neutral: when the token is the assignee's, the appeal stops counting
 * as a new assignment. The default token belongs to the first staff member.
 */
const staffAppeal = async (id: string, token = staffToken) =>
  (await call('GET', `/api/staff/appeals/${id}`, token)).json();

describe('deadlines', () => {
  // [category, filed at, the time runs out at, the last day as shown]. Moscow is UTC+3: 21:00 UTC
  // is the city's midnight.
  it.each([
    ['roads', '2026-06-01T20:59:59.999Z', '2026-06-11T21:00:00.000Z', '11.06.2026'],
    ['roads', '2026-06-01T21:00:00.000Z', '2026-06-12T21:00:00.000Z', '12.06.2026'],
    ['light', '2026-06-01T21:00:00.000Z', '2026-06-07T21:00:00.000Z', '07.06.2026'],
    ['water', '2026-06-02T20:59:00.000Z', '2026-06-04T21:00:00.000Z', '04.06.2026'],
    ['water', '2026-06-02T21:00:00.000Z', '2026-06-05T21:00:00.000Z', '05.06.2026'],
    ['yard', '2026-06-01T09:00:00.000Z', '2026-06-16T21:00:00.000Z', '16.06.2026'],
    ['other', '2026-06-01T09:00:00.000Z', '2026-06-16T21:00:00.000Z', '16.06.2026'],
  ])(
    '%s filed at %s runs out at %s (last day %s), overdue from then on',
    async (category, filedAt, end, lastDay) => {
      // Must come before filing, since the deadline follows from the city day of filing. For roads
      // with 10 days, 20:59:59.999Z is still 1 June in the city, so the time lasts to the end of
      // 11 June; one millisecond later it is 2 June and the end moves a whole day.
      portal.clock.now = new Date(filedAt);
      const appeal = await fileAppeal(category);
      const { deadlineAt, status } = await staffAppeal(appeal.id);
      expect(deadlineAt).toBe(end);
      // The search by number narrows the list to this appeal. Appeals of earlier cases stay in the
      // same database and may be overdue at these times too.
      const overdue = async () =>
        (await listed(staffToken, { overdue: 'true', q: appeal.number })).map((row) => row.id);

      // The last millisecond of the last day still counts as in time. The portal's filter and the
      // contract's text are checked at the same instants, so the two cannot drift apart on the
      // boundary.
      portal.clock.now = new Date(Date.parse(end) - 1);
      expect(await overdue()).toEqual([]);
      expect(deadlineText(deadlineState(deadlineAt, status, portal.clock.now))).toBe(`до ${lastDay}`);

      // The end itself is already overdue. Days are counted as begun, so the text says 1 at once
      // and not 0.
      portal.clock.now = new Date(end);
      expect(await overdue()).toEqual([appeal.id]);
      expect(deadlineText(deadlineState(deadlineAt, status, portal.clock.now))).toBe('Просрочено на 1 дн.');
      // The first overdue day lasts until a millisecond short of 24 hours after the end; at
      // exactly 24 hours the second begins.
      portal.clock.now = new Date(Date.parse(end) + 24 * 60 * 60 * 1000 - 1);
      expect(deadlineText(deadlineState(deadlineAt, status, portal.clock.now))).toBe('Просрочено на 1 дн.');
      portal.clock.now = new Date(Date.parse(end) + 24 * 60 * 60 * 1000);
      expect(deadlineText(deadlineState(deadlineAt, status, portal.clock.now))).toBe('Просрочено на 2 дн.');
    },
  );

  it('stop with "done", "closed" and "rejected": such an appeal is never overdue, and runs again when reopened', async () => {
    // Water has 2 days: filed on 1 June, the time runs out at the end of 3 June,
    // 2026-06-03T21:00Z. By 20 June 09:00Z that is 16.5 days ago, which is shown as the 17th day
    // begun.
    portal.clock.now = new Date('2026-06-01T09:00:00.000Z');
    const appeal = await fileAppeal('water');
    portal.clock.now = new Date('2026-06-20T09:00:00.000Z');
    const overdue = async () =>
      (await listed(staffToken, { overdue: 'true', q: appeal.number })).map((row) => row.id);
    expect(await overdue()).toEqual([appeal.id]);
    // The steps act on one appeal in this order, each from the status the one before left, so the
    // last one reopens a rejected appeal.
    for (const [status, shown] of [
      ['done', []],
      ['closed', []],
      ['rejected', []],
      ['in_progress', [appeal.id]],
    ] as const) {
      // Read anew in each round, because the change of the round before made the earlier version
      // stale.
      const { version } = await staffAppeal(appeal.id);
      const response = await call('PATCH', `/api/staff/appeals/${appeal.id}`, staffToken, {
        status,
        version,
      });
      expect(response.statusCode, response.body).toBe(200);
      expect(await overdue()).toEqual(shown);
      // The clock stands still through the loop, so the 17 days after reopening show that the
      // appeal went back to its first deadline and did not get a new one.
      const after = response.json();
      expect(deadlineText(deadlineState(after.deadlineAt, after.status, portal.clock.now))).toBe(
        shown.length === 0 ? 'Срок остановлен' : 'Просрочено на 17 дн.',
      );
    }
  });

  it('keep the days of the setting at filing', async () => {
    // The days per category are given when a portal starts, so this needs one of its own; the
    // shared one keeps 10 days for roads.
    const other = await startTestPortal({
      settings: { deadlineDays: deadlineDaysOf({ roads: 3 }) },
    });
    try {
      const token = await login(other.app, demo.phone, demo.password);
      const response = await other.app.inject({
        method: 'POST',
        url: '/api/appeals',
        headers: { ...bearer(token), 'idempotency-key': randomUUID() },
        payload: { categoryId: 'roads', title: 'Яма у школы', description: 'Глубокая яма у входа в школу.' },
      });
      expect(response.statusCode, response.body).toBe(201);
      // Read from the table and not through the API, to show that filing itself stores the
      // deadline.
      const [row] = await other.sql<{ deadline_at: string }>(
        'SELECT deadline_at FROM appeals WHERE id = ?',
        response.json().id,
      );
      // Filed at 12:00 on 1 June in the city: three days to the end of 4 June.
      expect(row!.deadline_at).toBe('2026-06-04T21:00:00.000Z');
    } finally {
      await other.close();
    }
  });
});

describe('assignment', () => {
  it('to a colleague: "Мои" for them, counted as new until they open it, journalled', async () => {
    const appeal = await fileAppeal('trash', 'Переполнены баки');
    const members = (await call('GET', '/api/staff/members', staffToken)).json();
    // Other accounts may be in the list, so only these two are required; the resident is looked up
    // below and must not appear.
    expect(members).toEqual(
      expect.arrayContaining([
        { id: colleague.id, name: colleague.name, active: true },
        { id: expect.any(String), name: staff.fullName, active: true },
      ]),
    );
    expect(members.map((member: { id: string }) => member.id)).not.toContain(
      (await portal.sql<{ id: string }>('SELECT id FROM users WHERE phone = ?', demo.phone))[0]!.id,
    );
    const unseen = async () => (await call('GET', '/api/staff/assignments', colleagueToken)).json().unseen;
    // A baseline, taken before the assignment: the checks compare with it and do not assume the
    // colleague starts at zero.
    const before: number = await unseen();

    const { version } = await staffAppeal(appeal.id);
    const assign = (payload: object, key: string) =>
      call('PUT', `/api/staff/appeals/${appeal.id}/assignment`, staffToken, payload, key);
    const assigned = await assign({ staffId: colleague.id, version }, 'assign-0001');
    expect(assigned.statusCode, assigned.body).toBe(200);
    expect(assigned.json()).toMatchObject({ assignedStaffId: colleague.id, version: version + 1 });
    // A repeat of the request gets the first answer; a change on the old version is stale.
    expect((await assign({ staffId: colleague.id, version }, 'assign-0001')).json()).toEqual(assigned.json());
    // The new key makes this a new request, so it is judged by its version and not answered from
    // the first one.
    expect((await assign({ staffId: null, version }, 'assign-0002')).statusCode).toBe(409);

    expect((await listed(colleagueToken, { assigned: 'me' })).map((row) => row.id)).toContain(appeal.id);
    expect((await listed(staffToken, { assigned: 'me' })).map((row) => row.id)).not.toContain(appeal.id);
    // The colleague's list was read just above and the appeal still counts as new: seeing it in
    // the list is not opening it.
    expect(await unseen()).toBe(before + 1);
    // Another staff member opening it changes nothing; the assignee opening it does.
    await staffAppeal(appeal.id, staffToken);
    expect(await unseen()).toBe(before + 1);
    await staffAppeal(appeal.id, colleagueToken);
    expect(await unseen()).toBe(before);

    // Entries come newest first. The assignment is still on top, so neither the refused change nor
    // the two openings added an entry after it.
    const [entry] = (await call('GET', '/api/staff/journal', staffToken)).json().entries;
    expect(entry).toMatchObject({
      action: 'appeal.assignment',
      objectId: appeal.id,
      detail: { staffId: colleague.id, staffName: colleague.name },
    });
  });

  // The assignee is given as a function because the table is built while tests are collected,
  // before `beforeAll` has started the portal.
  it.each([
    [
      'a resident',
      async () =>
        (await portal.sql<{ id: string }>('SELECT id FROM users WHERE phone = ?', demo.phone))[0]!.id,
      400,
    ],
    ['an unknown account', async () => 'u-nobody', 400],
    [
      'a disabled staff account',
      async () => {
        // Inserted the same way as the colleague, who is accepted, except for `disabled_at`; that
        // column is what the refusal rests on.
        await portal.sql(
          `INSERT INTO users (id, phone, full_name, password_hash, created_at, role, disabled_at)
           SELECT 'u-gone', '+79990001133', 'Олег Ушедший', password_hash, created_at, 'staff', 1
           FROM users WHERE phone = ?`,
          staff.phone,
        );
        return 'u-gone';
      },
      400,
    ],
    ['a number', async () => 7, 400],
  ])('refuses %s as the assignee', async (_, staffId, code) => {
    const appeal = await fileAppeal('trash');
    const { version } = await staffAppeal(appeal.id);
    const response = await call('PUT', `/api/staff/appeals/${appeal.id}/assignment`, staffToken, {
      staffId: await staffId(),
      version,
    });
    expect(response.statusCode).toBe(code);
    expect(response.json().error).toMatch(/[а-я]/);
  });

  it('refuses "assigned" and "overdue" with other values', async () => {
    // `overdue` takes "true" and not "1", unlike `returned`, which the export's tests send as "1".
    for (const search of ['assigned=all', 'overdue=1', 'sort=number']) {
      const response = await call('GET', `/api/staff/appeals?${search}`, staffToken);
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(/^Параметр «(assigned|overdue|sort)»/);
    }
  });
});

describe('one status for several appeals', () => {
  it('changes each as a single change would, and names the one changed meanwhile', async () => {
    portal.clock.advance(60 * 60 * 1000);
    const appeals = [await fileAppeal('yard', 'Сломана скамейка'), await fileAppeal('yard', 'Нет урны')];
    const [first, second] = appeals as [Filed, Filed];
    const third = await fileAppeal('yard', 'Разбит фонарь');
    // Taken before the colleague's change, in the order first, second, third; the payload below
    // pairs them with the appeals by index. `versions[1]` is sent twice: it is current for the
    // colleague and stale by the time of the bulk.
    const versions = await Promise.all(
      [first, second, third].map(async (a) => (await staffAppeal(a.id)).version),
    );
    // Someone else moves the second one on before the bulk change arrives.
    portal.clock.advance(1000);
    expect(
      (
        await call('PATCH', `/api/staff/appeals/${second.id}`, colleagueToken, {
          status: 'review',
          version: versions[1],
        })
      ).statusCode,
    ).toBe(200);
    portal.clock.advance(1000);
    const journalPage = async (): Promise<
      { action: string; objectId: string; detail: { comment?: string } }[]
    > => (await call('GET', '/api/staff/journal', staffToken)).json().entries;
    // The newest entry before the bulk. Finding it in third place afterwards shows that the bulk
    // added exactly two entries and none for the stale appeal.
    const [lastBefore] = await journalPage();
    const payload = {
      appeals: [first, second, third].map((a, i) => ({ id: a.id, version: versions[i] })),
      status: 'accepted',
      comment: 'Передано в управляющую компанию.',
    };
    const response = await call('POST', '/api/staff/appeals/status', staffToken, payload, 'bulk-0001');
    expect(response.statusCode, response.body).toBe(200);
    const answer = response.json();
    // A stale appeal does not fail the request: the answer is still 200, the others are changed,
    // and the stale one is named by its number, not its id.
    expect(answer.stale).toEqual([second.number]);
    expect(answer.changed.map((a: { id: string; status: string }) => [a.id, a.status])).toEqual([
      [first.id, 'accepted'],
      [third.id, 'accepted'],
    ]);
    expect((await staffAppeal(second.id)).status).toBe('review');

    const journal = await journalPage();
    // The appeals are changed in the order of the request, so newest first the third stands above
    // the first.
    expect(journal.slice(0, 3).map((entry) => [entry.action, entry.objectId, entry.detail.comment])).toEqual([
      ['appeal.status', third.id, 'Передано в управляющую компанию.'],
      ['appeal.status', first.id, 'Передано в управляющую компанию.'],
      [lastBefore!.action, lastBefore!.objectId, lastBefore!.detail.comment],
    ]);
    const updates: { title: string; href: string }[] = (
      await call('GET', '/api/portal/updates', residentToken)
    ).json();
    for (const appeal of [first, third]) {
      expect(updates.filter((u) => u.href === `/appeals/${appeal.id}`).map((u) => u.title)).toEqual([
        `Обращение ${appeal.number}: Принято`,
      ]);
    }
    // The same request again: each change is answered from its key, the stale one is still stale.
    const again = (await call('POST', '/api/staff/appeals/status', staffToken, payload, 'bulk-0001')).json();
    // By now the versions in the payload are old for all three appeals. Without the key the first
    // and third would be stale as well.
    expect(again).toEqual(answer);
    expect(await journalPage()).toEqual(journal);
  });

  it.each([
    ['no appeals', { appeals: [], status: 'done' }, 400],
    [
      '101 appeals',
      { appeals: Array.from({ length: 101 }, (_, i) => ({ id: `a${i}`, version: 1 })), status: 'done' },
      400,
    ],
    [
      'an appeal twice',
      {
        appeals: [
          { id: 'a', version: 1 },
          { id: 'a', version: 1 },
        ],
        status: 'done',
      },
      400,
    ],
    ['an appeal without a version', { appeals: [{ id: 'a' }], status: 'done' }, 428],
    ['an unknown status', { appeals: [{ id: 'a', version: 1 }], status: 'lost' }, 400],
    ['an unknown appeal', { appeals: [{ id: 'nope', version: 1 }], status: 'done' }, 404],
  ])('refuses %s', async (_, payload, code) => {
    const response = await call('POST', '/api/staff/appeals/status', staffToken, payload);
    expect(response.statusCode).toBe(code);
    // The resident gets 403 for every payload here, whatever is wrong with it, so the role is
    // checked ahead of the content.
    expect((await call('POST', '/api/staff/appeals/status', residentToken, payload)).statusCode).toBe(403);
  });
});

describe('one status for several appeals and the limit of changes', () => {
  // A portal of its own, so that changes made by other tests do not use up the staff member's
  // allowance. It stays unset if the start fails, hence the `?.` on closing.
  let limited: TestPortal;
  afterAll(async () => {
    await limited?.close();
  });

  it('a bulk of 100 counts as one change; once the limit is reached, a bulk is refused whole', async () => {
    limited = await startTestPortal({ settings: { seedExtraAppeals: 100 } });
    const token = await login(limited.app, staff.phone, staff.password);
    const ask = (method: Method, url: string, payload?: object) =>
      limited.app.inject({
        method,
        url,
        headers: bearer(token),
        ...(payload === undefined ? {} : { payload }),
      });
    const rows: Row[] = (await ask('GET', '/api/staff/appeals?limit=100')).json().appeals;
    expect(rows).toHaveLength(100);
    // 100 is the largest bulk allowed, as 101 are refused above.
    const bulk = await ask('POST', '/api/staff/appeals/status', {
      appeals: rows.map(({ id, version }) => ({ id, version })),
      status: 'accepted',
    });
    expect(bulk.statusCode, bulk.body).toBe(200);
    expect(bulk.json().changed).toHaveLength(100);

    // A burst of single changes: the bulk took one of the 30 a member has in 10 s.
    const changed: Row[] = bulk.json().changed;
    const singles = [];
    for (const row of changed) {
      // Sent one after another while the clock stands still, so all fall within the same 10 s and
      // the answers keep the order of sending.
      singles.push(
        await ask('PATCH', `/api/staff/appeals/${row.id}`, { status: 'review', version: row.version }),
      );
    }
    const codes = singles.map((response) => response.statusCode);
    // 30 less the one taken by the bulk leaves 29 that pass; the other 71 of the 100 are refused.
    expect(codes.slice(0, 29)).toEqual(Array(29).fill(200));
    expect(codes.slice(29)).toEqual(Array(71).fill(429));
    expect(singles[29]!.json()).toEqual({
      error: 'Слишком много изменений подряд. Подождите несколько секунд и повторите.',
    });

    // The first two appeals whose single change was refused. They are still "accepted", so a bulk
    // applied even in part would show in their status.
    const untouched = changed.slice(29, 31);
    const refused = await ask('POST', '/api/staff/appeals/status', {
      appeals: untouched.map(({ id, version }) => ({ id, version })),
      status: 'done',
    });
    expect(refused.statusCode).toBe(429);
    const statuses = await limited.sql<{ status: string }>(
      'SELECT status FROM appeals WHERE id IN (?, ?)',
      untouched[0]!.id,
      untouched[1]!.id,
    );
    expect(statuses.map((row) => row.status)).toEqual(['accepted', 'accepted']);
    // Moving the clock on by the full 10 s clears the limit, and the same request is let through.
    limited.clock.advance(10_000);
    const later = await ask('POST', '/api/staff/appeals/status', {
      appeals: untouched.map(({ id, version }) => ({ id, version })),
      status: 'done',
    });
    expect(later.statusCode).toBe(200);
  });
});
