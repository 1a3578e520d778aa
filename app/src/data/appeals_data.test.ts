// @vitest-environment-options { "settings": { "fetch": { "disableSameOriginPolicy": true } } }
// The merged appeal list, with the portal client against a loopback portal and the device store.
import type { ServerResponse } from 'node:http';
import { fixedQuestionDays } from '@mytavelin/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { writePreference } from '../platform/preferences';
import { TavelinApi } from '../services/api';
import { asObject, requireText } from '../services/json';
import { type Handler, json, pageOf, TestPortal } from '../services/test_portal';
import { AuthState, Profile, Session } from '../state/auth';
import {
  type AppealPages,
  type AppealSources,
  allAppealDetails,
  answerFixedQuestion,
  appealFromRemote,
  appealPagesView,
  appealStatusGroup,
  asksIfFixed,
  firstAppealPage,
  formatAppealDateTime,
  getAppeal,
  getAppeals,
  hasMoreAppeals,
  nextAppealPage,
  openAppealList,
} from './appeals_data';

/**
 * One portal serves the whole suite. beforeEach resets it and puts appealsPortal back, so a test
 * may swap the handler without restoring it.
 */
let portal: TestPortal;
/** The portal's appeals of each signed-in phone, in the portal's order. */
let remote: Map<string, Record<string, unknown>[]>;
/**
 * Appeal requests that arrived while holdAppeals was set. They stay unanswered until a test writes
 * to them itself.
 */
let held: ServerResponse[];
/**
 * Read as each request arrives, so clearing it lets later requests through but does not release
 * those already in held.
 */
let holdAppeals: boolean;
let auth: AuthState;
/**
 * auth is built on this same api, so a login through auth is what puts the user's token on the
 * requests the functions under test make.
 */
let sources: AppealSources;

/**
 * Login is answered before the hold is looked at, so a second user can sign in while the first
 * one's appeals are still waiting. A path that is neither the login nor a single appeal gets the
 * list.
 */
const appealsPortal: Handler = (request, response) => {
  if (request.url === '/api/auth/login') {
    const phone = requireText(asObject(JSON.parse(request.body)), 'phone');
    // The token carries the phone, so the handler needs no table of sessions: phone "A" gets
    // "tok-A", and later requests are traced back to "A" from the header alone. The user id is the
    // phone too, which is why stored records in these tests have the phone as user_id.
    json(200, { token: `tok-${phone}`, userId: phone })(request, response);
    return;
  }
  if (holdAppeals) {
    held.push(response);
    return;
  }
  // Without an Authorization header the user is the empty text, which has no entry in remote, so
  // the answer is an empty list rather than an error.
  const user = (request.headers.authorization ?? '').replace('Bearer tok-', '');
  const list = remote.get(user) ?? [];
  // The request holds only a path and a query. The host is there because URL needs a base to parse
  // them, and it plays no other part.
  const url = new URL(request.url, 'http://portal');
  // Takes exactly one segment after /api/appeals/. "/api/appeals?limit=2" has none, so it goes on
  // to the list below.
  const one = /^\/api\/appeals\/([^/]+)$/.exec(url.pathname)?.[1];
  if (one !== undefined) {
    // Some tests give an appeal a number as its id, such as 12, while the path always holds text,
    // so both are compared as text.
    const found = list.find((appeal) => String(appeal.id) === decodeURIComponent(one));
    json(found === undefined ? 404 : 200, found ?? { error: 'Обращение не найдено.' })(request, response);
    return;
  }
  json(200, pageOf(list, url.searchParams))(request, response);
};

beforeAll(async () => {
  portal = await TestPortal.start();
});
afterAll(() => portal.close());

beforeEach(() => {
  // The tests write records for the device store, and one left behind would turn up in the next
  // test's list.
  localStorage.clear();
  portal.reset();
  portal.handler = appealsPortal;
  remote = new Map();
  held = [];
  holdAppeals = false;
  const api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 1000 });
  auth = new AuthState(api);
  sources = { api, auth };
});
// Restores the clock here and not inside the test that fakes it, so a failed assertion there
// cannot leave later tests with a fixed date.
afterEach(() => vi.useRealTimers());

/**
 * Writes the device's own records. Their members are user_id and created_at, where the portal's
 * objects have createdAt and no user.
 */
const store = (value: unknown) => writePreference('tl.appeals', JSON.stringify(value));
/**
 * portal.seen holds the login requests as well, so counts of appeal requests go through this
 * filter.
 */
const appealRequests = () => portal.seen.filter((request) => request.url.startsWith('/api/appeals'));
const ids = async () => (await getAppeals({}, sources)).map((appeal) => appeal.id);

/**
 * The order follows the creation dates, not the ids: r-105 is from 19 July 06:15 and r-106 from 18
 * July 17:40. Tests that add appeals of their own reuse it as the tail of the expected list.
 */
const signedOutOrder = ['r-105', 'r-106', 'r-104', 'r-102', 'r-101', 'r-103'];

describe('signed out', () => {
  it('lists the six demonstration appeals newest first, none of them "mine", without asking the portal', async () => {
    const appeals = await getAppeals({}, sources);
    expect(appeals.map((a) => [a.id, a.number, a.status])).toEqual([
      ['r-105', 'М-2026-0105', 'new'],
      ['r-106', 'М-2026-0106', 'accepted'],
      ['r-104', 'М-2026-0104', 'review'],
      ['r-102', 'М-2026-0102', 'in_progress'],
      ['r-101', 'М-2026-0101', 'in_progress'],
      ['r-103', 'М-2026-0103', 'done'],
    ]);
    expect(appeals.map((a) => a.assignee)).toEqual([
      undefined,
      undefined,
      undefined,
      'Горэлектросеть',
      'Передано в МУП «Дорсервис»',
      undefined,
    ]);
    expect(appeals.find((a) => a.id === 'r-106')).toMatchObject({ category: 'Дворы', mine: false });
    // Nobody is signed in and the demonstration appeals have no owner, so asking for one's own
    // appeals leaves nothing.
    expect(await getAppeals({ mine: true }, sources)).toEqual([]);
    expect(appealRequests()).toEqual([]);
  });

  it('ignores records on the device, which belong to someone', async () => {
    await store([{ id: 'a1', user_id: 'local-user' }]);
    expect(await ids()).toEqual(signedOutOrder);
  });

  it('gives r-103 with its five converted history entries and one response', async () => {
    const details = await getAppeal('r-103', sources);
    expect(details?.appeal).toMatchObject({ status: 'done', category: 'Мусор', assignee: undefined });
    // Two neighbouring entries both read in_progress. Entries that come out with the same status
    // are kept apart, each as its own step, and not merged.
    expect(details?.history.map((entry) => entry.status)).toEqual([
      'new',
      'accepted',
      'in_progress',
      'in_progress',
      'done',
    ]);
    expect(details?.responses).toEqual([
      {
        text: 'Контейнеры очищены 12 июля, добавлен дополнительный вывоз по вторникам.',
        at: '2026-07-10T07:30:00Z',
      },
    ]);
    expect(await getAppeal('r-999', sources)).toBeUndefined();
  });

  it('answers the empty id with none and no load at all', async () => {
    // The sign-in matters: signed out, no request would go out for any id, and the check for an
    // empty portal.seen would prove nothing. The login's own request is cleared on the next line.
    await auth.login('+79990000001', 'x');
    portal.seen = [];
    expect(await getAppeal('', sources)).toBeUndefined();
    expect(portal.seen).toEqual([]);
  });
});

describe('signed in', () => {
  const phone = '+79990000001';
  const signIn = () => auth.login(phone, 'x');

  // Each row gives a name, the members the portal sends and the members the appeal must come out
  // with. An unknown status is read as new, while numbers in id, number and title are turned into
  // text.
  it.each([
    ['"sent" is no appeal status', { id: 'p1', status: 'sent' }, { status: 'new' }],
    ['an unknown status', { id: 'p1', status: 'lost' }, { status: 'new' }],
    ['no status', { id: 'p1' }, { status: 'new' }],
    ['"closed" stays', { id: 'p1', status: 'closed' }, { status: 'closed' }],
    [
      'an empty category falls back to the id',
      { id: 'p1', category: '', categoryId: 'water' },
      { category: 'Водоснабжение' },
    ],
    ['a category text is kept', { id: 'p1', category: 'Своя', categoryId: 'water' }, { category: 'Своя' }],
    ['no category at all', { id: 'p1', category: 7 }, { category: 'Другое' }],
    ['a number id becomes text', { id: 12, number: 5, title: 42 }, { id: '12', number: '5', title: '42' }],
    [
      'null address and phone are absent',
      { id: 'p1', address: null, contactPhone: null },
      { address: undefined },
    ],
  ])('reads a remote object: %s', async (_name, object, expected) => {
    // The fixed date keeps the rows independent of the clock. It comes before the spread, so a row
    // that named its own createdAt would win.
    remote.set(phone, [{ createdAt: '2026-07-01T00:00:00Z', ...object }]);
    await signIn();
    // Asking for own appeals only leaves out the six demonstration ones, so the single remote
    // object is the whole list.
    const appeals = await getAppeals({ mine: true }, sources);
    expect(appeals).toHaveLength(1);
    expect(appeals[0]).toMatchObject({ ...expected, mine: true });
    expect(appeals[0]?.assignee).toBeUndefined();
  });

  it('gives a remote appeal one history entry at its creation and no responses', async () => {
    remote.set(phone, [{ id: 'p1', status: 'review', createdAt: '2026-07-19T10:00:00Z' }]);
    await signIn();
    const details = await getAppeal('p1', sources);
    // The portal sent no history, so the one entry is made from the appeal's current status and
    // its creation date.
    expect(details?.history).toEqual([{ status: 'review', at: '2026-07-19T10:00:00Z' }]);
    expect(details?.responses).toEqual([]);
  });

  it('reads the history, the answers and the assignee a portal gives, leaving out malformed entries', async () => {
    remote.set(phone, [
      {
        id: 'p2',
        status: 'in_progress',
        assignee: 'МУП «Тавелинские дороги»',
        createdAt: '2026-07-19T10:00:00Z',
        history: [
          { status: 'new', at: '2026-07-19T10:00:00Z' },
          { status: 'in_progress', comment: 'Бригада выедет в четверг.', at: '2026-07-20T08:00:00Z' },
          { status: 'done' },
          'accepted',
        ],
        responses: [
          { text: 'Яму засыплют до пятницы.', at: '2026-07-20T08:05:00Z' },
          { text: 5, at: 'x' },
        ],
      },
    ]);
    await signIn();
    const details = await getAppeal('p2', sources);
    expect(details?.appeal.assignee).toBe('МУП «Тавелинские дороги»');
    // The third entry has no date and the fourth is a bare text, so both are dropped and the two
    // good ones stay. A malformed entry costs only itself, unlike a malformed address, which fails
    // the whole list.
    expect(details?.history).toEqual([
      { status: 'new', at: '2026-07-19T10:00:00Z' },
      { status: 'in_progress', comment: 'Бригада выедет в четверг.', at: '2026-07-20T08:00:00Z' },
    ]);
    expect(details?.responses).toEqual([{ text: 'Яму засыплют до пятницы.', at: '2026-07-20T08:05:00Z' }]);
  });

  it('sorts a remote appeal without a date by the current time, before every older one', async () => {
    // Only Date is faked. The requests to the loopback portal are real, and faked timers could
    // leave anything that waits on one hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This moment lies between r-106 (18 July, 17:40) and r-105 (19 July, 06:15), so the undated
    // appeal has to land exactly between them.
    vi.setSystemTime(new Date('2026-07-19T06:00:00Z'));
    remote.set(phone, [{ id: 'p-old', createdAt: '2026-07-01T00:00:00Z' }, { id: 'p-now' }]);
    await signIn();
    const appeals = await getAppeals({}, sources);
    // r-105 (06:15) is later than the clock; every other appeal is older.
    expect(appeals.map((a) => a.id)).toEqual([
      'r-105',
      'p-now',
      'r-106',
      'r-104',
      'r-102',
      'r-101',
      'r-103',
      'p-old',
    ]);
    expect(appeals[1]?.createdAt).toBe('2026-07-19T06:00:00.000Z');
  });

  it('orders by the characters of the texts, not by the moments they name', async () => {
    // As moments, "zone" is 04:00 UTC and the earliest of the three, yet it comes first because
    // "09" is greater than "08" as text. "utc" comes before "fraction" because they first differ
    // at "Z" against ".", and "Z" has the higher character code, although the fraction is half a
    // second later.
    remote.set(phone, [
      { id: 'zone', createdAt: '2026-07-19T09:00:00+05:00' },
      { id: 'utc', createdAt: '2026-07-19T08:00:00Z' },
      { id: 'fraction', createdAt: '2026-07-19T08:00:00.5Z' },
    ]);
    await signIn();
    expect((await getAppeals({ mine: true }, sources)).map((a) => a.id)).toEqual(['zone', 'utc', 'fraction']);
  });

  it('lets a remote appeal win over a stored one with the same id, and numbers the rest without a gap', async () => {
    // The id is the number 12 here and the text "12" in the store. The two still count as the same
    // appeal, because remote ids become text before they are compared.
    remote.set(phone, [{ id: 12, status: 'accepted', createdAt: '2026-07-20T00:00:00Z' }]);
    // The stored copy of 12 has a later date and a title of its own, so it would show up in the
    // order if it won. The last record belongs to someone else and must not appear at all.
    await store([
      { id: '12', user_id: phone, title: 'Копия', created_at: '2026-07-21T00:00:00Z' },
      { id: 's1', user_id: phone, created_at: '2026-07-22T00:00:00Z' },
      { id: 's2', user_id: phone, status: 'closed', created_at: '2026-07-23T00:00:00Z' },
      { id: 's3', user_id: phone, number: '', categoryId: 'light', created_at: '2026-07-24T00:00:00Z' },
      { id: 'x1', user_id: 'someone-else', created_at: '2026-07-25T00:00:00Z' },
    ]);
    await signIn();
    const mine = await getAppeals({ mine: true }, sources);
    // Numbers are given in stored order, not list order: s1 gets 0201 and s2 gets 0202. The copy
    // of 12 stands first in the store but uses up no number, and s3 keeps the empty number it was
    // stored with instead of getting 0203.
    expect(mine.map((a) => [a.id, a.number, a.status, a.category])).toEqual([
      ['s3', '', 'new', 'Освещение'],
      ['s2', 'М-2026-0202', 'closed', 'Другое'],
      ['s1', 'М-2026-0201', 'new', 'Другое'],
      ['12', '', 'accepted', 'Другое'],
    ]);
    const all = await getAppeals({}, sources);
    // Four of the user's own and the six demonstration appeals, which follow because all four are
    // newer.
    expect(all).toHaveLength(10);
    expect(all.slice(4).map((a) => a.id)).toEqual(signedOutOrder);
  });

  // Records on the device use their own words for a status: assigned is read as in_progress and
  // resolved as done. A word outside the known ones becomes new, as with the portal's objects.
  it.each([
    ['sent', 'new'],
    ['assigned', 'in_progress'],
    ['resolved', 'done'],
    ['closed', 'closed'],
    ['lost', 'new'],
  ])('converts a stored status %j to %j', async (status, expected) => {
    await store([{ id: 's1', user_id: phone, status, created_at: '2026-07-22T00:00:00Z' }]);
    await signIn();
    expect((await getAppeal('s1', sources))?.history).toEqual([
      { status: expected, at: '2026-07-22T00:00:00Z' },
    ]);
  });

  it.each([
    ['an address that is a number', { id: 'p1', address: 5 }],
    ['a phone that is an object', { id: 'p1', contactPhone: { n: 1 } }],
  ])('fails the whole aggregation for %s', async (_name, object) => {
    // The first object is sound, yet it is lost with the second: one address or phone of the wrong
    // type rejects the whole list instead of leaving that appeal out.
    remote.set(phone, [{ id: 'ok' }, object]);
    await signIn();
    // The type of the error matters. A portal that fails is covered by the device's appeals, as
    // the next test shows, while a wrongly typed member reaches the caller.
    await expect(getAppeals({}, sources)).rejects.toThrow(TypeError);
    await expect(getAppeal('p1', sources)).rejects.toThrow(TypeError);
  });

  it('falls back to the stored and demonstration appeals when the portal fails', async () => {
    await store([{ id: 's1', user_id: phone, created_at: '2026-07-22T00:00:00Z' }]);
    await signIn();
    // Replaced only after the sign-in, since the login goes through the same handler and would
    // fail as well.
    portal.handler = json(500, { error: 'Сбой' });
    expect(await ids()).toEqual(['s1', ...signedOutOrder]);
  });
});

describe('a change of user during the aggregation', () => {
  it('gives an empty list when someone signs in while the aggregation runs', async () => {
    // Deliberately not awaited: the aggregation starts with nobody signed in, and the session
    // changes before it completes.
    const running = allAppealDetails(sources);
    await auth.persist(new Session('u1', '+7999'), new Profile({ phone: '+7999' }));
    // Even the demonstration appeals are withheld. A result begun for one user is dropped whole
    // once another is current, not trimmed to what both may see.
    expect(await running).toEqual([]);
  });

  it("never mixes one user's portal answer into another user's list", async () => {
    await auth.login('A', 'x');
    holdAppeals = true;
    const running = allAppealDetails(sources);
    // Waits until A's request has reached the portal. If B signed in sooner, the request might
    // never go out under A's token and there would be no late answer to test.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Cleared so that B's own list, asked for at the end, is answered normally. A's request stays
    // in held.
    holdAppeals = false;
    await auth.login('B', 'x');
    // held[0] is A's request, so A's appeal arrives only after B has become the current user.
    json(200, [{ id: 'of-A', createdAt: '2026-07-30T00:00:00Z' }])(portal.seen[0]!, held[0]!);
    expect(await running).toEqual([]);
    // B has no appeals on the portal, so only the demonstration ones appear and nothing from A's
    // late answer was kept.
    expect(await ids()).toEqual(signedOutOrder);
  });
});

describe('the merged list a page at a time', () => {
  const phone = '+79990000002';
  // Days and hours are padded because the list is ordered by the characters of the dates: an
  // unpadded day 5 would sort as newer than day 20. at(5) gives 2026-07-05T00:00:00Z.
  const at = (day: number, hour = 0) =>
    `2026-07-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00:00Z`;
  const appeal = (id: string, createdAt: string) => ({ id, status: 'new', createdAt });
  // A name, the portal's appeals, the records on the device and the page size.
  type Case = [string, Record<string, unknown>[], Record<string, unknown>[], number];
  // The demonstration appeals fall on 10 to 19 July; the pages of two or three cut the list among them.
  const cases: Case[] = [
    [
      'portal appeals all newer than the rest',
      [1, 2, 3, 4, 5].map((n) => appeal(`p${n}`, at(25 - n))),
      [],
      2,
    ],
    [
      'portal appeals among the demonstration ones',
      [
        appeal('p1', at(20)),
        appeal('p2', at(17)),
        appeal('p3', at(15)),
        appeal('p4', at(12)),
        appeal('p5', at(5)),
      ],
      [],
      2,
    ],
    [
      'device records between pages, one of them also on the portal',
      [appeal('p1', at(21)), appeal('p2', at(18, 20)), appeal('p3', at(16)), appeal('p4', at(11))],
      [
        { id: 's1', user_id: phone, created_at: at(19, 12) },
        { id: 'p3', user_id: phone, title: 'Копия', created_at: at(15, 23) },
        { id: 's2', user_id: phone, created_at: at(13) },
        { id: 's3', user_id: phone, created_at: at(3) },
      ],
      2,
    ],
    [
      'equal dates across a page boundary and with a demonstration appeal',
      [
        appeal('p1', '2026-07-18T12:00:00Z'),
        appeal('p2', '2026-07-18T12:00:00Z'),
        appeal('p3', '2026-07-18T12:00:00Z'),
        appeal('p4', at(9)),
      ],
      [{ id: 's1', user_id: phone, created_at: '2026-07-18T12:00:00Z' }],
      2,
    ],
    [
      'a list of whole pages, ended by an empty one',
      [1, 2, 3, 4].map((n) => appeal(`p${n}`, at(19 - n * 2))),
      [],
      2,
    ],
    ['no portal appeals', [], [{ id: 's1', user_id: phone, created_at: at(14) }], 3],
  ];

  it.each(cases)(
    '%s: each page extends the list, which ends as the whole list',
    async (_name, list, stored, limit) => {
      remote.set(phone, list);
      await store(stored);
      await auth.login(phone, 'x');
      // The list loaded in one go is the yardstick for the paged one. Its request is cleared from
      // portal.seen on the next line, so only the paged requests are counted.
      const whole = (await allAppealDetails(sources)).map((details) => details.appeal.id);
      portal.seen = [];
      let pages: AppealPages = await firstAppealPage(sources, limit);
      const views = [appealPagesView(pages).map((details) => details.appeal.id)];
      // A full page cannot tell that it is the last, so the loop goes on until one comes back
      // short. Five appeals with a limit of 2 come as 2, 2 and 1; four come as 2, 2 and an empty
      // page; none at all takes a single request.
      while (hasMoreAppeals(pages)) {
        pages = await nextAppealPage(pages, sources, limit);
        views.push(appealPagesView(pages).map((details) => details.appeal.id));
      }
      expect(views.at(-1)).toEqual(whole);
      // Every view on the way must be a prefix of the whole list. A later page may only add rows
      // at the end, never slip one in above those already shown.
      for (const view of views) expect(whole.slice(0, view.length)).toEqual(view);
      // One request per page, and one more that comes back short.
      expect(appealRequests()).toHaveLength(Math.floor(list.length / limit) + 1);
      expect(appealRequests().every((request) => request.url.includes(`limit=${limit}`))).toBe(true);
    },
  );

  it('holds back what is older than the last portal appeal loaded', async () => {
    // With a limit of 2, p3 stays behind on the portal, and p2's date is the line below which
    // nothing may be shown yet.
    remote.set(phone, [appeal('p1', at(20)), appeal('p2', at(18, 15)), appeal('p3', at(1))]);
    await auth.login(phone, 'x');
    const pages = await firstAppealPage(sources, 2);
    // r-105 and r-106 (19 July, 06:15 and 18 July, 17:40) are newer than p2; r-104 and the rest
    // are older and wait for p3's page.
    expect(appealPagesView(pages).map((details) => details.appeal.id)).toEqual([
      'p1',
      'r-105',
      'r-106',
      'p2',
    ]);
    expect(portal.seen.at(-1)?.url).toBe('/api/appeals?limit=2&mine=1');
    await nextAppealPage(pages, sources, 2);
    // The cursor is the date and id of the last portal appeal loaded, here
    // 2026-07-18T15:00:00Z,p2, not of the last row shown. The id is what separates appeals with
    // equal dates, as in the case of three from the same moment.
    expect(portal.seen.at(-1)?.url).toBe(
      `/api/appeals?limit=2&mine=1&before=${encodeURIComponent(`${at(18, 15)},p2`).replace(/%20/g, '+')}`,
    );
  });

  it('a failing first page leaves the device and demonstration appeals, complete; a failing later page fails', async () => {
    await store([{ id: 's1', user_id: phone, created_at: at(22) }]);
    await auth.login(phone, 'x');
    portal.handler = json(503, { error: 'Сбой' });
    const first = await firstAppealPage(sources);
    // A failed first page counts as the end of the list, so no further page is offered, although
    // the portal may hold more.
    expect(hasMoreAppeals(first)).toBe(false);
    expect(appealPagesView(first).map((details) => details.appeal.id)).toEqual(['s1', ...signedOutOrder]);

    portal.handler = appealsPortal;
    remote.set(phone, [appeal('p1', at(21)), appeal('p2', at(20))]);
    // With a limit of 1 only p1 is loaded. s1 is newer and shows above it, while the demonstration
    // appeals are older than p1 and are held back.
    const pages = await firstAppealPage(sources, 1);
    portal.handler = json(503, { error: 'Сбой' });
    await expect(nextAppealPage(pages, sources, 1)).rejects.toThrow();
    // The failed call left the earlier pages as they were, so what was on screen stays and the
    // same value can be used to ask again.
    expect(appealPagesView(pages).map((details) => details.appeal.id)).toEqual(['s1', 'p1']);
  });

  it('signed out, one page of the demonstration appeals and no request', async () => {
    const pages = await firstAppealPage(sources);
    expect(hasMoreAppeals(pages)).toBe(false);
    expect(appealPagesView(pages).map((details) => details.appeal.id)).toEqual(signedOutOrder);
    expect(portal.seen).toEqual([]);
  });
});

describe('one appeal', () => {
  const phone = '+79990000003';
  const mine = [
    { id: 'p1', number: 'М-2026-030001', status: 'review', createdAt: '2026-07-21T00:00:00Z' },
    { id: 'p2', number: 'М-2026-030002', status: 'done', createdAt: '2026-07-20T00:00:00Z' },
  ];

  it('asks the portal for that one appeal only, and finds the device and demonstration ones after it', async () => {
    remote.set(phone, mine);
    await store([{ id: 's1', user_id: phone, created_at: '2026-07-22T00:00:00Z' }]);
    await auth.login(phone, 'x');
    portal.seen = [];
    expect((await getAppeal('p2', sources))?.appeal).toMatchObject({
      number: 'М-2026-030002',
      status: 'done',
    });
    // s1 has no number of its own and gets the same one as in the merged list, so an appeal looks
    // alike in the list and on its page.
    expect((await getAppeal('s1', sources))?.appeal.number).toBe('М-2026-0201');
    expect((await getAppeal('r-104', sources))?.appeal.number).toBe('М-2026-0104');
    expect(await getAppeal('p9', sources)).toBeUndefined();
    // One request for each lookup, even for ids found only on the device or among the
    // demonstration appeals: the portal is asked first, and its 404 sends the search on to the
    // others. The full list is never fetched.
    expect(appealRequests().map((request) => request.url)).toEqual([
      '/api/appeals/p2',
      '/api/appeals/s1',
      '/api/appeals/r-104',
      '/api/appeals/p9',
    ]);
  });

  it('takes an appeal an open list has loaded without a request, until the list closes', async () => {
    remote.set(phone, mine);
    await auth.login(phone, 'x');
    const list = openAppealList();
    // An open list is a source only for what has been put in its pages, so the loaded page has to
    // be assigned before the lookup below.
    list.pages = await firstAppealPage(sources);
    portal.seen = [];
    expect((await getAppeal('p1', sources))?.appeal.status).toBe('review');
    expect(appealRequests()).toEqual([]);
    // Another user's list is no source for this one.
    await auth.login('+79990000004', 'x');
    portal.seen = [];
    // The list is still open and holds p1, but it was loaded for the first user. The portal is
    // asked under the new token and does not know the appeal.
    expect(await getAppeal('p1', sources)).toBeUndefined();
    expect(appealRequests()).toHaveLength(1);
    await auth.login(phone, 'x');
    // The first user is signed in again, so the closed list is the only difference from the first
    // lookup, which needed no request.
    list.close();
    portal.seen = [];
    expect((await getAppeal('p1', sources))?.appeal.status).toBe('review');
    expect(appealRequests()).toHaveLength(1);
  });
});

describe('the fixed question', () => {
  // Handed to asksIfFixed as an argument, so the edges of the window can be tested to the second
  // without faking the clock.
  const now = Date.parse('2026-08-31T12:00:00Z');
  // Takes fractions of a day: 1 / 86400 is one second, which is how the rows step just past the
  // window.
  const daysAgo = (days: number) => new Date(now - days * 24 * 60 * 60 * 1000).toISOString();
  // The empty photos list is not filler: a test below removes the member, and the appeal then
  // counts as one kept on the phone. Creation 60 days back is earlier than any history entry in
  // the rows.
  const portalAppeal = (status: string, history: { status: string; at: string }[]) =>
    appealFromRemote({ id: 'p1', status, createdAt: daysAgo(60), history, photos: [] });

  // The window runs from the latest done entry and includes its last instant. With done 50 and 2
  // days ago the 2 counts; with done 45 days ago and another status 3 days ago the later entry
  // does not restart it. The current status must be done as well, and a date that cannot be read
  // means no question.
  it.each<[string, ReturnType<typeof appealFromRemote>, boolean]>([
    ['done a day ago', portalAppeal('done', [{ status: 'done', at: daysAgo(1) }]), true],
    [
      'done a minute short of the window',
      portalAppeal('done', [{ status: 'done', at: daysAgo(29.999) }]),
      true,
    ],
    [
      'done exactly the window ago',
      portalAppeal('done', [{ status: 'done', at: daysAgo(fixedQuestionDays) }]),
      true,
    ],
    [
      'done a second past the window',
      portalAppeal('done', [{ status: 'done', at: daysAgo(fixedQuestionDays + 1 / 86400) }]),
      false,
    ],
    [
      'done again lately after an earlier done long ago',
      portalAppeal('done', [
        { status: 'done', at: daysAgo(50) },
        { status: 'in_progress', at: daysAgo(40) },
        { status: 'done', at: daysAgo(2) },
      ]),
      true,
    ],
    [
      'done long ago with a later entry of another status',
      portalAppeal('done', [
        { status: 'done', at: daysAgo(45) },
        { status: 'closed', at: daysAgo(3) },
      ]),
      false,
    ],
    ['back in work', portalAppeal('in_progress', [{ status: 'done', at: daysAgo(1) }]), false],
    ['closed', portalAppeal('closed', [{ status: 'done', at: daysAgo(1) }]), false],
    ['done with an unreadable date', portalAppeal('done', [{ status: 'done', at: 'вчера' }]), false],
  ])('an own portal appeal %s: %j', (_name, details, asked) => {
    expect(asksIfFixed(details, now)).toBe(asked);
  });

  it('is not asked of a demonstration appeal or of one kept on the phone', () => {
    const done = portalAppeal('done', [{ status: 'done', at: daysAgo(1) }]);
    expect(asksIfFixed({ ...done, appeal: { ...done.appeal, mine: false } }, now)).toBe(false);
    // Takes the member out altogether instead of emptying it, because an empty photos list still
    // marks the portal's copy.
    const { photos: _photos, ...onPhone } = done;
    expect(asksIfFixed(onPhone, now)).toBe(false);
  });

  it('sends an answer again with its key after a failure, the next answer with a fresh one, and reads the copy', async () => {
    const api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 1000 });
    const closed = {
      id: 'a/1',
      status: 'closed',
      createdAt: '2026-07-01T00:00:00Z',
      history: [
        { status: 'done', at: '2026-08-30T00:00:00Z' },
        { status: 'closed', comment: 'Житель подтвердил решение', at: '2026-08-31T00:00:00Z' },
      ],
      photos: [],
    };
    portal.handler = json(503, { error: 'Портал занят, повторите позже.' });
    // The caller gets the portal's own status and sentence, so a screen can show the resident why
    // the answer did not go through.
    await expect(answerFixedQuestion('a/1', { fixed: true }, api)).rejects.toMatchObject({
      status: 503,
      message: 'Портал занят, повторите позже.',
    });
    portal.handler = json(200, closed);
    const copy = await answerFixedQuestion('a/1', { fixed: true }, api);
    expect(copy.appeal.status).toBe('closed');
    expect(copy.history.at(-1)?.comment).toBe('Житель подтвердил решение');
    portal.handler = json(200, { ...closed, status: 'in_progress' });
    await answerFixedQuestion(
      'a/1',
      { fixed: false, comment: 'Яму засыпали песком, она снова открылась.' },
      api,
    );
    const [failed, retried, reopened] = portal.seen;
    // The answer chooses the address: fixed goes to confirm, not fixed to reopen. The slash in the
    // id is sent as %2F, as otherwise a/1 would be read as two segments of the path.
    expect([failed?.url, retried?.url, reopened?.url]).toEqual([
      '/api/appeals/a%2F1/confirm',
      '/api/appeals/a%2F1/confirm',
      '/api/appeals/a%2F1/reopen',
    ]);
    expect(JSON.parse(reopened?.body ?? '')).toEqual({
      comment: 'Яму засыпали песком, она снова открылась.',
    });
    // A failed answer may still have reached the portal, so its repeat keeps the key by which the
    // two can be recognised as one. The reopening is a different answer, and under the old key it
    // could be taken for a repeat of the confirmation.
    expect(retried?.headers['idempotency-key']).toBe(failed?.headers['idempotency-key']);
    expect(reopened?.headers['idempotency-key']).not.toBe(retried?.headers['idempotency-key']);
  });
});

describe('appealStatusGroup', () => {
  // Here a status outside the known ones counts as in progress, whereas reading an appeal turns it
  // into new. A rejected appeal belongs with the finished ones.
  it.each([
    ['new', 'new'],
    ['accepted', 'new'],
    ['review', 'progress'],
    ['in_progress', 'progress'],
    ['anything', 'progress'],
    ['done', 'done'],
    ['closed', 'done'],
    ['rejected', 'done'],
  ])('%j belongs to %j', (status, group) => {
    expect(appealStatusGroup(status)).toBe(group);
  });
});

describe('formatAppealDateTime', () => {
  // A date without a time shows as 00:00, and seconds and fractions are dropped. The text has to
  // match from its first character, so a leading space or a small z gives the dash, and so do a
  // day or hour that does not exist, like 30 February or 24:00.
  const cases: [string | undefined, string][] = [
    ['2026-07-14T09:20:00Z', '14 июл., 09:20'],
    ['2026-07-14T22:05:00Z', '14 июл., 22:05'],
    // The clock time as written, whatever the zone says.
    ['2026-07-14T09:20:00+03:00', '14 июл., 09:20'],
    ['2026-07-14T09:20:00', '14 июл., 09:20'],
    ['2026-05-04T07:05:30.250Z', '04 мая, 07:05'],
    ['2026-06-02 08:30', '02 июн., 08:30'],
    ['2026-08-09', '09 авг., 00:00'],
    [undefined, '—'],
    ['', '—'],
    ['14.07.2026', '—'],
    [' 2026-07-14T09:20:00Z', '—'],
    ['2026-07-14T09:20:00z', '—'],
    ['2026-02-30T10:00:00Z', '—'],
    ['2026-07-14T24:00:00Z', '—'],
  ];
  const zoneBefore = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zoneBefore;
  });

  it.each(['Asia/Vladivostok', 'America/Los_Angeles'])('shows the same texts on a device in %s', (zone) => {
    // In July, 09:20 UTC is 19:20 in Vladivostok and 02:20 in Los Angeles, one zone on either side
    // of UTC, so a formatter that used the device's clock would fail in both.
    process.env.TZ = zone;
    // The device's zone really is in force: 09:20 UTC is another clock hour there.
    expect(new Date('2026-07-14T09:20:00Z').getHours()).not.toBe(9);
    // The input is compared along with the text, so a failure names the date that caused it.
    for (const [value, shown] of cases) expect([value, formatAppealDateTime(value)]).toEqual([value, shown]);
  });
});
