/*
 * Sends requests to the staff API of one seeded portal, signed out, as the demo resident and as
 * the seeded staff member, and checks what a change leaves behind: the record, the resident's
 * notification and the journal row. Requests go through one helper that also moves the shared test
 * clock, while a second helper reads the tables directly. The tests share one database and build
 * on each other: the appeal's version grows from test to test and the journal test expects the
 * rows written above it, so their order matters. The last block runs the account command as a
 * separate process on the same database.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { demoAppeals, demoThreads } from './seed/content.js';
import { FOLD_MS } from './stores/staff.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

/**
 * The demo resident has to be the owner of both the first demo appeal and the first demo thread,
 * because the tests below look for their notifications under this resident's token.
 */
const { demo, staff } = seedAccounts();
const thread = demoThreads[0]!;
const demoAppeal = demoAppeals[0]!;
let portal: TestPortal;
let residentToken: string;
let staffToken: string;

// Both tokens are fetched once and serve the whole file, so no test here may sign these accounts
// out or move the clock past the staff session's idle limit between two staff requests.
beforeAll(async () => {
  portal = await startTestPortal();
  [residentToken, staffToken] = await Promise.all([
    login(portal.app, demo.phone, demo.password),
    login(portal.app, staff.phone, staff.password),
  ]);
});
afterAll(async () => {
  await portal.close();
});

type Method = 'GET' | 'PATCH' | 'POST';
// Each call a second later, so that what it writes sorts after what came before.
const call = (method: Method, url: string, token?: string, payload?: unknown, key?: string) => {
  // The clock moves as soon as the call is made, before anything is awaited, so twenty calls
  // started together move it twenty seconds. One call a second also stays far below the limit of
  // 30 changes in 10 seconds.
  portal.clock.advance(1000);
  // A missing token, key or payload leaves its field out altogether instead of sending it as
  // undefined, which is how the signed-out case is made.
  return portal.app.inject({
    method,
    url,
    headers: {
      ...(token === undefined ? {} : bearer(token)),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
};

/**
 * T is only the caller's word for the shape of the rows; nothing checks it at run time.
 */
const query = <T>(sql: string, ...params: unknown[]): Promise<T[]> => portal.sql<T>(sql, ...params);

const appealUrl = `/api/staff/appeals/${demoAppeal.id}`;
/** The version of the appeal as the console would load it now. */
const versionNow = async (): Promise<number> => (await call('GET', appealUrl, staffToken)).json().version;
const threadUrl = `/api/staff/threads/${thread.id}`;

describe('staff endpoints', () => {
  // Method, path, payload and the status staff should get. The rows run in this order on the
  // shared database: version 1 in the PATCH fits only while nothing has changed the appeal yet,
  // and that PATCH raises it to 2, the version the refused payloads further down carry.
  const endpoints: [Method, string, unknown, number][] = [
    ['GET', '/api/staff/me', undefined, 200],
    ['GET', '/api/staff/appeals', undefined, 200],
    ['GET', appealUrl, undefined, 200],
    ['PATCH', appealUrl, { status: 'review', version: 1 }, 200],
    ['POST', `${appealUrl}/responses`, { text: 'Проверим на месте.' }, 201],
    ['GET', '/api/staff/threads', undefined, 200],
    ['GET', threadUrl, undefined, 200],
    ['POST', `${threadUrl}/replies`, { body: 'Спасибо, передали в службу.' }, 201],
    ['PATCH', threadUrl, { status: 'working' }, 200],
    ['GET', '/api/staff/journal', undefined, 200],
  ];

  it.each(endpoints)(
    '%s %s: 401 signed out, 403 for a resident, done for staff',
    async (method, url, payload, ok) => {
      // The two callers who must be refused go first with the same payload. If one of their PATCH
      // requests got through, it would use up version 1 and the staff call after it would answer
      // 409 instead of 200.
      expect((await call(method, url, undefined, payload)).statusCode).toBe(401);
      const resident = await call(method, url, residentToken, payload);
      expect(resident.statusCode).toBe(403);
      expect(resident.json().error).toBe('Этот раздел только для сотрудников администрации.');
      const done = await call(method, url, staffToken, payload);
      // The second argument is printed when the check fails, so the server's own error text shows
      // up beside the wrong status.
      expect(done.statusCode, done.body).toBe(ok);
    },
  );

  // Each payload has one fault and is otherwise complete, version included, so the 400 cannot come
  // from a missing version, which answers 428. The long comment is one character over the limit of
  // 2000.
  it.each([
    ['an unknown status', { status: 'lost', version: 2 }],
    ['a comment that is not text', { status: 'done', comment: 5, version: 2 }],
    ['a comment over 2000 characters', { status: 'done', comment: 'я'.repeat(2001), version: 2 }],
  ])('refuses %s with a Russian 400', async (_, payload) => {
    const response = await call('PATCH', appealUrl, staffToken, payload);
    expect(response.statusCode).toBe(400);
    // One lowercase Russian letter is enough, so the message can be reworded without touching the
    // test.
    expect(response.json().error).toMatch(/[а-я]/);
  });

  // Asked with the staff token, so that the missing record decides the answer and not the 401 or
  // 403 of the access check.
  it('answers 404 for an appeal or thread that does not exist', async () => {
    expect((await call('GET', '/api/staff/appeals/nope', staffToken)).statusCode).toBe(404);
    expect(
      (await call('POST', '/api/staff/threads/nope/replies', staffToken, { body: 'x' })).statusCode,
    ).toBe(404);
  });
});

describe('staff actions', () => {
  // Each change a minute after the last, so that none is folded into an earlier notification.
  beforeEach(() => {
    // This also runs before each row of the table of statuses below, so seven status changes give
    // seven separate notifications.
    portal.clock.advance(FOLD_MS);
  });

  // Follows one change through the places it must reach: the staff answer, the resident's
  // notification, the resident's own list of appeals and the journal.
  it('a status change with a comment and an assignee: history, notification, journal', async () => {
    const response = await call(
      'PATCH',
      appealUrl,
      staffToken,
      {
        status: 'in_progress',
        comment: 'Бригада выедет в четверг.',
        assignee: 'МУП «Тавелинские дороги»',
        version: await versionNow(),
      },
      'status-change-0001',
    );
    expect(response.statusCode).toBe(200);
    const appeal = response.json();
    expect(appeal).toMatchObject({ status: 'in_progress', assignee: 'МУП «Тавелинские дороги»' });
    // History runs oldest first, so the new entry is the last one. Notifications and journal
    // entries run newest first and are read at index 0.
    expect(appeal.history.at(-1)).toMatchObject({
      status: 'in_progress',
      comment: 'Бригада выедет в четверг.',
    });

    const updates = await call('GET', '/api/portal/updates', residentToken);
    expect(updates.json()[0]).toMatchObject({
      title: `Обращение ${demoAppeal.number}: В работе`,
      href: `/appeals/${demoAppeal.id}`,
      seen: 0,
    });

    // The resident reads the appeal through another route than staff, so the assignee and the
    // comment are checked again in that answer.
    const mine = (await call('GET', '/api/appeals?mine=1', residentToken)).json();
    const seen = mine.find((item: { id: string }) => item.id === demoAppeal.id);
    expect(seen).toMatchObject({ status: 'in_progress', assignee: 'МУП «Тавелинские дороги»' });
    expect(seen.history.at(-1)).toMatchObject({
      status: 'in_progress',
      comment: 'Бригада выедет в четверг.',
    });

    // The journal keeps the comment and the assignee along with the status, so an entry can be
    // understood without the appeal's history.
    const [entry] = (await call('GET', '/api/staff/journal', staffToken)).json().entries;
    expect(entry).toMatchObject({
      staffName: staff.fullName,
      action: 'appeal.status',
      objectKind: 'appeal',
      objectId: demoAppeal.id,
      detail: {
        status: 'in_progress',
        comment: 'Бригада выедет в четверг.',
        assignee: 'МУП «Тавелинские дороги»',
      },
    });
  });

  it('an official answer reaches the resident with the appeal', async () => {
    const response = await call('POST', `${appealUrl}/responses`, staffToken, { text: 'Работы выполнены.' });
    expect(response.statusCode).toBe(201);
    const mine = (await call('GET', `/api/appeals/${demoAppeal.id}`, residentToken)).json();
    expect(mine.responses.at(-1)).toMatchObject({ text: 'Работы выполнены.' });
    const answerTitle = `Обращение ${demoAppeal.number}: получен официальный ответ`;
    const updates = (await call('GET', '/api/portal/updates', residentToken)).json();
    expect(updates[0]).toMatchObject({ title: answerTitle, href: `/appeals/${demoAppeal.id}`, seen: 0 });
    // The resident is told, not the staff member who answered.
    const staffUpdates: { title: string }[] = (await call('GET', '/api/portal/updates', staffToken)).json();
    expect(staffUpdates.map((update) => update.title)).not.toContain(answerTitle);
  });

  // Each row starts from the status the row before it left, for example from closed to rejected,
  // so the server has to accept these moves. The labels are the words the resident reads in the
  // title.
  it.each([
    ['new', 'Отправлено'],
    ['accepted', 'Принято'],
    ['review', 'На рассмотрении'],
    ['in_progress', 'В работе'],
    ['done', 'Решено'],
    ['closed', 'Закрыто'],
    ['rejected', 'Отклонено'],
  ])('a change to %s is announced to the resident as "%s"', async (status, label) => {
    // The version is read again for each row because the row before raised it. The key holds the
    // status, as one key shared by different payloads would be answered with 422.
    const response = await call(
      'PATCH',
      appealUrl,
      staffToken,
      { status, version: await versionNow() },
      `status-label-${status}`,
    );
    expect(response.statusCode).toBe(200);
    const [update] = (await call('GET', '/api/portal/updates', residentToken)).json();
    expect(update).toMatchObject({
      title: `Обращение ${demoAppeal.number}: ${label}`,
      href: `/appeals/${demoAppeal.id}`,
    });
  });

  // The endpoint table above left the thread at "working", so "answered" here is the effect of the
  // reply itself; no status is sent. The resident sees "administration" as the author.
  it('a reply as the administration reaches the resident thread, notified with its link', async () => {
    const response = await call('POST', `${threadUrl}/replies`, staffToken, {
      body: 'Яму засыплют до пятницы.',
    });
    expect(response.statusCode).toBe(201);
    const residentView = (await call('GET', `/api/portal/threads/${thread.id}`, residentToken)).json();
    expect(residentView.status).toBe('answered');
    expect(residentView.replies.at(-1)).toMatchObject({
      author: 'administration',
      body: 'Яму засыплют до пятницы.',
    });
    const updates = (await call('GET', '/api/portal/updates', residentToken)).json();
    expect(updates[0].href).toBe(`/contact/${thread.id}`);
    const [entry] = (await call('GET', '/api/staff/journal', staffToken)).json().entries;
    expect(entry).toMatchObject({ action: 'thread.reply', objectKind: 'thread', objectId: thread.id });
  });

  // The reply above left the thread at "answered", so this is a real change of status.
  it('a thread status change reaches the resident as a notification with the thread’s link', async () => {
    const response = await call('PATCH', threadUrl, staffToken, { status: 'working' });
    expect(response.statusCode).toBe(200);
    const [update] = (await call('GET', '/api/portal/updates', residentToken)).json();
    expect(update).toMatchObject({
      title: `Ваше сообщение «${thread.title}»: В работе`,
      href: `/contact/${thread.id}`,
      seen: 0,
    });
  });

  it('concurrent identical status changes with one key are done once', async () => {
    // Rows are counted before and after, since the tests above have already written history and
    // journal rows.
    const historyBefore = (await query('SELECT id FROM appeal_history WHERE appeal_id = ?', demoAppeal.id))
      .length;
    const journalBefore = (await query('SELECT id FROM staff_journal')).length;
    // Read once, outside the calls, so that the twenty bodies are identical. The key is bound to
    // its payload, and a different version in one of them would make it a different request.
    const version = await versionNow();
    const responses = await Promise.all(
      Array.from({ length: 20 }, () =>
        call(
          'PATCH',
          appealUrl,
          staffToken,
          { status: 'done', comment: 'Яма засыпана.', version },
          'status-change-0002',
        ),
      ),
    );
    // Without the shared key, one request would win and the others would get 409 for a stale
    // version. With it they answer 200 with the same body, and the counts below show that the
    // change was written once.
    expect(new Set(responses.map((r) => r.statusCode))).toEqual(new Set([200]));
    expect(new Set(responses.map((r) => r.body)).size).toBe(1);
    expect(await query('SELECT id FROM appeal_history WHERE appeal_id = ?', demoAppeal.id)).toHaveLength(
      historyBefore + 1,
    );
    expect(await query('SELECT id FROM staff_journal')).toHaveLength(journalBefore + 1);

    // The version sent is the current one after the single change, so the 422 can only come from
    // using the key again with another payload.
    const reused = await call(
      'PATCH',
      appealUrl,
      staffToken,
      { status: 'closed', version: version + 1 },
      'status-change-0002',
    );
    expect(reused.statusCode).toBe(422);
  });

  // With a loaded version of 12, the first change makes it 13, the second one still sends 12 and
  // gets 409, and the repeat sends 13 and makes it 14.
  it('a change made on a version another staff member has changed since is refused and changes nothing', async () => {
    const loaded = await versionNow();
    const first = await call('PATCH', appealUrl, staffToken, {
      status: 'in_progress',
      assignee: 'ЖЭК № 3',
      version: loaded,
    });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().version).toBe(loaded + 1);
    // Taken after the first change, so any difference found later would be the work of the refused
    // one.
    const before = {
      appeal: (await call('GET', appealUrl, staffToken)).json(),
      updates: (await call('GET', '/api/portal/updates', residentToken)).json().length,
      journal: (await query('SELECT id FROM staff_journal')).length,
    };
    const stale = await call('PATCH', appealUrl, staffToken, { status: 'rejected', version: loaded });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toEqual({ error: 'Обращение уже изменил другой сотрудник. Обновите карточку.' });
    expect((await call('GET', appealUrl, staffToken)).json()).toEqual(before.appeal);
    expect((await call('GET', '/api/portal/updates', residentToken)).json()).toHaveLength(before.updates);
    expect(await query('SELECT id FROM staff_journal')).toHaveLength(before.journal);

    // Made again on the version now shown, without an assignee, it keeps the other's assignee.
    const again = await call('PATCH', appealUrl, staffToken, { status: 'rejected', version: loaded + 1 });
    expect(again.json()).toMatchObject({ status: 'rejected', assignee: 'ЖЭК № 3', version: loaded + 2 });
    // Leaving the version out has its own status, 428, apart from the 409 for an outdated one: a
    // change without a version is not applied blindly.
    const missing = await call('PATCH', appealUrl, staffToken, { status: 'done' });
    expect(missing.statusCode).toBe(428);
    expect(missing.json().error).toMatch(/[а-я]/);
  });

  it('of two changes sent at once on the same version, one is made and one is refused', async () => {
    const loaded = await versionNow();
    const answers = await Promise.all(
      ['in_progress', 'rejected'].map((status) =>
        call('PATCH', appealUrl, staffToken, { status, version: loaded }),
      ),
    );
    // Either request may win, so the statuses are sorted before they are compared. No key is sent,
    // which makes these two separate changes and not a repeat.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    expect(await versionNow()).toBe(loaded + 1);
  });

  // Relies on the tests above having run: they leave about twenty rows, which fit in one page of
  // 100. Run alone, it would not find the four kinds of action.
  it('every kind of action left its journal row, newest first, with who did it', async () => {
    const entries: { id: string; action: string; staffName: string; objectKind: string; objectId: string }[] =
      (await call('GET', '/api/staff/journal?limit=100', staffToken)).json().entries;
    // Beside the sign-in of the staff member.
    const journal = entries.filter((entry) => entry.objectKind !== 'staff');
    const actions = new Set(journal.map((entry) => `${entry.action} ${entry.objectId}`));
    expect(actions).toEqual(
      new Set([
        `appeal.status ${demoAppeal.id}`,
        `appeal.response ${demoAppeal.id}`,
        `thread.reply ${thread.id}`,
        `thread.status ${thread.id}`,
      ]),
    );
    expect(journal.every((entry) => entry.staffName === staff.fullName)).toBe(true);
    const ids = journal.map((entry) => Number(entry.id));
    // The ids arrive as strings and are compared as numbers, because as text "9" would sort above
    // "10".
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  // These statements go to the database with no endpoint in between, so the refusal has to hold
  // below the API. The tests above left rows in the table, without which a rule applied row by row
  // would have nothing to refuse.
  it('journal rows cannot be changed or removed', async () => {
    await expect(query("UPDATE staff_journal SET action = 'x'")).rejects.toThrow(/never changed/);
    await expect(query('DELETE FROM staff_journal')).rejects.toThrow(/never removed/);
  });
});

describe('staff:add', () => {
  const portalDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // Resolves with the command's output and rejects when it exits with a code other than 0. The two
  // variables come after the spread to override inherited ones, and an empty database URL counts
  // as not set, so the command opens the same database as the portal under test.
  const run = (...args: string[]) =>
    promisify(execFile)('npx', ['tsx', 'src/staff_add.ts', ...args], {
      cwd: portalDir,
      env: {
        ...process.env,
        TL_DB_FILE: portal.location.dbFile,
        TL_DATABASE_URL: portal.location.databaseUrl ?? '',
      },
    });

  it('creates a staff account on the running portal’s file and prints its password', async () => {
    const { stdout } = await run('8 (999) 000-00-42', 'Пётр Сомов');
    // The m flag lets ^ and $ match at line ends, so the password line may stand anywhere in the
    // output.
    const password = /^password: (\S+)$/m.exec(stdout)?.[1];
    expect(password).toBeDefined();
    // The phone was typed with a leading 8, spaces and brackets, yet the sign-in uses the +7 form:
    // the command stores the normalised number. The portal was not restarted, so it sees an
    // account written by another process.
    const token = await login(portal.app, '+79990000042', password!);
    expect((await call('GET', '/api/staff/me', token)).json().name).toBe('Пётр Сомов');
  });

  // The exit code alone would not show whether the resident had been turned into staff on the way,
  // so the stored role is read too.
  it('refuses a resident’s number', async () => {
    await expect(run(demo.phone, 'Кто-то')).rejects.toMatchObject({ code: 1 });
    expect(await query('SELECT role FROM users WHERE phone = ?', demo.phone)).toEqual([{ role: 'resident' }]);
  });
});
