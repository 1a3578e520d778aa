// A resident's support of another's public appeal, and the "Проблема решена?" answer on one's own,
// on a real database: one support per account, the windows of confirm and reopen, their keys, and
// what the staff see of both.
import { randomUUID } from 'node:crypto';
import { residentConfirmedComment, residentReopenedComment } from '@mytavelin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

/**
 * Drives the portal through injected HTTP requests and checks the status codes, the bodies and, in
 * one test, the stored rows. The whole file shares one portal, one clock that only moves forward
 * and one set of tokens, so appeals pile up from test to test. A typical test files an appeal as
 * the demo resident, moves it with a staff PATCH, answers or supports it as a chosen account, then
 * reads it back through the staff route. Most tests make their own appeal, but the support table
 * and the count test after it share appeals and must run in order.
 */
const { demo, english, staff } = seedAccounts();
const DAY_MS = 24 * 60 * 60 * 1000;
let portal: TestPortal;
/**
 * Empty until signInAll fills them. The helpers look a token up when a request is sent, so a
 * renewed one is picked up without further wiring.
 */
const tokens = { demo: '', english: '', staff: '' };
type Who = keyof typeof tokens;

/** Signs every account in again: a session lasts 30 days, and the clock moves past that. */
async function signInAll() {
  // Promise.all keeps the order of its input, so the targets on the left must stay in the same
  // order as the logins.
  [tokens.demo, tokens.english, tokens.staff] = await Promise.all([
    login(portal.app, demo.phone, demo.password),
    login(portal.app, english.phone, english.password),
    login(portal.app, staff.phone, staff.password),
  ]);
}

beforeAll(async () => {
  portal = await startTestPortal();
  await signInAll();
});
afterAll(async () => {
  await portal.close();
});

/**
 * Anything left out is not sent at all: no account means no authorization header, no key means no
 * idempotency-key header, and no payload means no body.
 */
const send = (
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  who?: Who,
  payload?: Record<string, unknown>,
  key?: string,
) =>
  portal.app.inject({
    method,
    url,
    headers: {
      ...(who === undefined ? {} : bearer(tokens[who])),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    ...(payload === undefined ? {} : { payload }),
  });

/** Files an appeal as the demo resident a second after the last thing done, giving its id. */
async function file(isPublic = true): Promise<string> {
  // The step gives each appeal its own filing time. The filing route also passes a limit of 20
  // appeals per account in 24 hours: after the last 30-day jump below, this file files 18 more as
  // the same resident, so a few more tests there would start to get 429.
  portal.clock.advance(1000);
  const response = await send(
    'POST',
    '/api/appeals',
    'demo',
    {
      categoryId: 'yard',
      title: 'Сломана скамейка во дворе',
      description: 'Скамейка у второго подъезда сломана, сидеть нельзя.',
      isPublic,
    },
    randomUUID(),
  );
  expect(response.statusCode, response.body).toBe(201);
  return response.json().id;
}

const staffAppeal = async (id: string) => (await send('GET', `/api/staff/appeals/${id}`, 'staff')).json();

/** A staff status change made on the version the console has now. */
async function setStatus(id: string, status: string) {
  // The version is read right before the PATCH because a change sent on an older one is refused
  // with 409, as the stale case below shows.
  const { version } = await staffAppeal(id);
  const response = await send('PATCH', `/api/staff/appeals/${id}`, 'staff', { status, version });
  expect(response.statusCode, response.body).toBe(200);
}

const supportOf = (id: string, who?: Who) => send('POST', `/api/appeals/${id}/support`, who);

describe('support', () => {
  // The rows of it.each are built while tests are collected, before beforeAll runs, so they name a
  // key of this object and the id is looked up inside the test.
  const appeals = { public: '', private: '', rejected: '', missing: 'no-such-appeal' };
  beforeAll(async () => {
    appeals.public = await file();
    appeals.private = await file(false);
    appeals.rejected = await file();
    // This appeal was filed as public, so its 404 in the table comes from the rejection and not
    // from privacy.
    await setStatus(appeals.rejected, 'rejected');
  });

  // The rows depend on their order: the first support gives 201 and a count of 1, the repeat gives
  // 200 and still 1, and the second account brings it to 2. The empty body in the last row matches
  // any answer, so only the 401 is checked there.
  it.each([
    ['the first support of an account', 'public', 'english', 201, { supportCount: 1, supported: true }],
    ['the same account again', 'public', 'english', 200, { supportCount: 1, supported: true }],
    ['another account', 'public', 'staff', 201, { supportCount: 2, supported: true }],
    [
      'the own appeal',
      'public',
      'demo',
      409,
      { error: 'Это ваше обращение: поддержать можно только обращения других жителей.' },
    ],
    ['an appeal that is not public', 'private', 'english', 404, { error: 'Не найдено.' }],
    ['a rejected appeal', 'rejected', 'english', 404, { error: 'Не найдено.' }],
    ['an appeal that does not exist', 'missing', 'english', 404, { error: 'Не найдено.' }],
    ['signed out', 'public', undefined, 401, {}],
  ] as const)('%s', async (_, appeal, who, status, body) => {
    const response = await supportOf(appeals[appeal], who);
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toMatchObject(body);
  });

  it('is counted once per account when one account sends it many times at once', async () => {
    const id = await file();
    const answers = await Promise.all(
      (['english', 'staff'] as const).flatMap((who) => Array.from({ length: 4 }, () => supportOf(id, who))),
    );
    // Two accounts send four requests each: one 201 per account and six 200s. The default sort
    // compares as text, which agrees with number order for three-digit codes.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      200, 200, 200, 200, 200, 200, 201, 201,
    ]);
    // What each answer counts depends on how the requests interleave, so the test asks only that
    // some answer saw both supports.
    expect(answers.map((answer) => answer.json().supportCount)).toContain(2);
    // Compares the count kept on the appeal with the support rows themselves, which would show a
    // counter that drifted under concurrent requests.
    const [row] = await portal.sql<{ support_count: number; supports: number }>(
      'SELECT support_count, (SELECT count(*) FROM appeal_supports WHERE appeal_id = ?) AS supports FROM appeals WHERE id = ?',
      id,
      id,
    );
    expect({ ...row, supports: Number(row!.supports) }).toEqual({ support_count: 2, supports: 2 });
  });

  it('shows its count to the resident and the staff', async () => {
    // The 2 comes from the table above, so this test fails when run alone.
    expect((await send('GET', `/api/appeals/${appeals.public}`, 'demo')).json().supportCount).toBe(2);
    const mine = (await send('GET', '/api/appeals', 'demo')).json();
    expect(mine.find((appeal: { id: string }) => appeal.id === appeals.public).supportCount).toBe(2);
    expect((await staffAppeal(appeals.public)).supportCount).toBe(2);
    const listed = (await send('GET', '/api/staff/appeals?category=yard&limit=100', 'staff')).json();
    const row = listed.appeals.find((appeal: { id: string }) => appeal.id === appeals.public);
    expect(row).toMatchObject({ supportCount: 2 });
    // An appeal that was never sent back has no returnedAt member at all, rather than a null one.
    expect(row).not.toHaveProperty('returnedAt');
  });
});

/** A new appeal of the demo resident that staff have just marked "done". */
async function solved(): Promise<string> {
  // The clock does not move between the two steps, so the 30-day window starts at the moment of
  // filing.
  const id = await file();
  await setStatus(id, 'done');
  return id;
}

/**
 * The default comment replaces undefined too, so a reopen without a comment cannot be sent through
 * this helper. A confirm carries no body, whatever comment is passed.
 */
const answer = (id: string, verb: 'confirm' | 'reopen', who: Who = 'demo', key?: string, comment?: string) =>
  send(
    'POST',
    `/api/appeals/${id}/${verb}`,
    who,
    verb === 'reopen' ? { comment: comment ?? 'Скамейку так и не починили.' } : undefined,
    key,
  );

describe('"Проблема решена?"', () => {
  const passed = 'С решения обращения прошло больше 30 дней: подтвердить или оспорить его уже нельзя.';
  // The last moment is included: exactly 30 days after "done" is accepted, and one millisecond
  // more is refused and leaves the status alone.
  it.each([
    ['confirm', 'at once', 200, 'closed', 0],
    ['reopen', 'at once', 200, 'in_progress', 0],
    ['confirm', '30 days on', 200, 'closed', 30 * DAY_MS],
    ['reopen', '30 days on', 200, 'in_progress', 30 * DAY_MS],
    ['confirm', '30 days and 1 ms on', 409, 'done', 30 * DAY_MS + 1],
    ['reopen', '30 days and 1 ms on', 409, 'done', 30 * DAY_MS + 1],
  ] as const)('%s %s after "done" answers %i and leaves it %s', async (verb, _, status, left, after) => {
    const id = await solved();
    portal.clock.advance(after);
    // Has to come after the jump. Later tests go on using these tokens, as the clock is not set
    // back.
    await signInAll();
    const response = await answer(id, verb);
    expect(response.statusCode, response.body).toBe(status);
    if (status === 409) expect(response.json().error).toMatch(new RegExp(`^${passed}`));
    expect((await staffAppeal(id)).status).toBe(left);
  });

  it.each([
    ['new', 'Отправлено'],
    ['in_progress', 'В работе'],
    ['closed', 'Закрыто'],
    ['rejected', 'Отклонено'],
  ])('is refused from "%s" with a 409 naming the status', async (status, label) => {
    const id = await file();
    if (status !== 'new') await setStatus(id, status);
    // Both verbs can use one appeal because a refusal changes nothing, which the status check
    // after the loop confirms.
    for (const verb of ['confirm', 'reopen'] as const) {
      const response = await answer(id, verb);
      expect(response.statusCode).toBe(409);
      expect(response.json().error).toBe(
        `Обращение сейчас в статусе «${label}»: подтвердить или оспорить решение можно, только когда оно решено.`,
      );
    }
    expect((await staffAppeal(id)).status).toBe(status);
  });

  it("is another account's business only as a 404", async () => {
    const id = await solved();
    // The staff account is refused as well: its role gives no right to answer for the resident.
    for (const who of ['english', 'staff'] as const) {
      for (const verb of ['confirm', 'reopen'] as const) {
        expect((await answer(id, verb, who)).statusCode).toBe(404);
      }
    }
    expect((await send('POST', `/api/appeals/${id}/confirm`)).statusCode).toBe(401);
    expect((await staffAppeal(id)).status).toBe('done');
  });

  const commentRule = 'Опишите, что осталось не так: от 10 до 2000 символов.';
  // The padded row is 15 characters long as sent but 9 once trimmed, so the length is taken after
  // trimming. The control character row is 19 long, within the limits, so the character alone
  // causes its refusal.
  it.each([
    ['missing', undefined, commentRule],
    ['9 characters', 'я'.repeat(9), commentRule],
    ['9 characters inside spaces', `   ${'я'.repeat(9)}   `, commentRule],
    ['2001 characters', 'я'.repeat(2001), commentRule],
    ['a number', 1234567890, 'Поле «comment» должно быть строкой.'],
    ['a control character', 'Не починили\u0007 совсем', 'Поле «Комментарий» содержит недопустимые символы.'],
  ])('a reopen comment %s is a 400', async (_, comment, error) => {
    const id = await solved();
    // Sent directly, since the answer helper would fill in a missing comment and takes only
    // strings.
    const response = await send('POST', `/api/appeals/${id}/reopen`, 'demo', { comment });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(error);
    expect((await staffAppeal(id)).status).toBe('done');
  });

  // Each emoji is two UTF-16 units, so the second text has a length of 4000 in JavaScript; its
  // acceptance shows that the limit counts code points.
  it.each([
    ['10', 'я'.repeat(10)],
    ['2000', '😀'.repeat(2000)],
  ])('a reopen comment of %s characters is taken', async (_, comment) => {
    const response = await answer(await solved(), 'reopen', 'demo', undefined, comment);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().history.at(-1).comment).toBe(residentReopenedComment(comment));
  });

  it('confirm closes the appeal with its history entry; its key gives the same answer again', async () => {
    const id = await solved();
    const key = randomUUID();
    const first = await answer(id, 'confirm', 'demo', key);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ id, status: 'closed' });
    expect(first.json().history.at(-1)).toMatchObject({
      status: 'closed',
      comment: residentConfirmedComment,
    });
    portal.clock.advance(1000);
    const again = await answer(id, 'confirm', 'demo', key);
    expect(again.statusCode).toBe(200);
    // The whole body is compared after the clock has moved, so a replay that ran the action anew
    // with a later time would fail.
    expect(again.json()).toEqual(first.json());
    // Without the key, a second confirm finds the appeal closed.
    expect((await answer(id, 'confirm')).statusCode).toBe(409);
    const history = (await send('GET', `/api/appeals/${id}`, 'demo')).json().history;
    // Neither the replay nor the refused second confirm may add an entry.
    expect(history.filter((entry: { status: string }) => entry.status === 'closed')).toHaveLength(1);
  });

  it('a refused answer keeps nothing under its key', async () => {
    const id = await file();
    const key = randomUUID();
    // The appeal is still "new", hence the 409. Had that refusal been stored under the key, the
    // same request after "done" would get it again instead of 200.
    expect((await answer(id, 'confirm', 'demo', key)).statusCode).toBe(409);
    await setStatus(id, 'done');
    expect((await answer(id, 'confirm', 'demo', key)).statusCode).toBe(200);
  });

  it('reopen goes back to work, returned to the staff; a change on the old version is stale', async () => {
    const id = await solved();
    const before = await staffAppeal(id);
    const key = randomUUID();
    const comment = 'Скамейку покрасили, но доска так и сломана.';
    const first = await answer(id, 'reopen', 'demo', key, comment);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatchObject({ status: 'in_progress' });
    expect(first.json().history.at(-1)).toMatchObject({
      status: 'in_progress',
      comment: residentReopenedComment(comment),
    });
    // Must be read before the clock advances, as it is compared exactly with the stored time of
    // return.
    const returnedAt = portal.clock.now.toISOString();
    portal.clock.advance(1000);
    const again = await answer(id, 'reopen', 'demo', key, comment);
    expect(again.json()).toEqual(first.json());
    // A key belongs to its request: the same key with a different comment is refused rather than
    // answered with the first result.
    const reused = await answer(id, 'reopen', 'demo', key, 'Совсем другой комментарий жителя.');
    expect(reused.statusCode).toBe(422);

    const after = await staffAppeal(id);
    // The version grows by exactly one, so the replay and the 422 left the appeal untouched.
    expect(after).toMatchObject({ status: 'in_progress', returnedAt, version: before.version + 1 });
    const stale = await send('PATCH', `/api/staff/appeals/${id}`, 'staff', {
      status: 'accepted',
      version: before.version,
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().error).toBe('Обращение уже изменил другой сотрудник. Обновите карточку.');
  });
});

describe('the staff list of returned appeals', () => {
  const returnedList = async (extra = '') =>
    (await send('GET', `/api/staff/appeals?returned=1&limit=100${extra}`, 'staff')).json();
  const idsOf = (page: { appeals: { id: string }[] }) => page.appeals.map((appeal) => appeal.id);

  it('holds what residents sent back until the next staff status change', async () => {
    // Earlier tests leave returned appeals in the shared database, so the counts are checked as
    // differences from this baseline.
    const start = await returnedList();
    const [first, second] = [await solved(), await solved()];
    for (const id of [first, second]) expect((await answer(id, 'reopen')).statusCode).toBe(200);
    const both = await returnedList();
    // Both were sent back at the same clock time, but the second was filed a second later and is
    // expected first.
    expect(idsOf(both).slice(0, 2)).toEqual([second, first]);
    expect(both.appeals[0]).toMatchObject({ status: 'in_progress', returnedAt: expect.any(String) });
    expect(both).toMatchObject({ total: start.total + 2, returned: start.returned + 2 });
    // The count of returned appeals holds whatever the filters; the total is the filter's.
    const narrowed = (await send('GET', '/api/staff/appeals?status=new', 'staff')).json();
    expect(narrowed.returned).toBe(both.returned);
    expect(idsOf(await returnedList('&status=in_progress&category=yard'))).toEqual(
      expect.arrayContaining([first, second]),
    );
    expect(idsOf(await returnedList('&status=new'))).toEqual([]);

    // The appeal is already "in_progress" after the reopen, so even setting the same status again
    // takes it off the returned list.
    await setStatus(first, 'in_progress');
    const left = await returnedList();
    expect(idsOf(left)).not.toContain(first);
    expect(idsOf(left)).toContain(second);
    expect(left.returned).toBe(both.returned - 1);
    expect(await staffAppeal(first)).not.toHaveProperty('returnedAt');
  });

  // Only a single "returned=1" is accepted; repeating that valid value is refused too.
  it.each([['returned=0'], ['returned=yes'], ['returned=1&returned=1']])('refuses %s', async (query) => {
    const response = await send('GET', `/api/staff/appeals?${query}`, 'staff');
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^Параметр «returned»/);
  });
});
