/*
 * Checks that the resident's long lists load in pages of 30, using rows written straight into the
 * portal's database before the page opens. Each test records the requests the page makes and
 * compares them with the rows on screen, so it sees both what is shown and what was asked for.
 * Notifications and threads are placed by their offset from the seed's three rows. For appeals the
 * expected order is worked out from the database plus the demonstration entries. The last test
 * opens one appeal by its address and expects a single request.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { addAppeals, addNotifications, addThreads } from '../fixtures/resident_rows';
import { expect, expectAccessible, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const { demo } = seedAccounts();
/**
 * The most elements the whole document may have, however many rows the portal holds. Drawing 2,000
 * cards at once would exceed it even with one element per card.
 */
const DOM_BOUND = 1500;
const domElements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);

/** The queries of the requests to one list's path, as they are made. */
function listRequests(page: Page, path: string): URLSearchParams[] {
  // The returned array goes on filling while the page works, so it has to be requested before the
  // page is opened and read only after the step of interest.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === path) seen.push(url.searchParams);
  });
  return seen;
}

test('2,000 notifications: one page at a time, on scrolling and on "Показать ещё"', async ({
  page,
  portal,
}) => {
  // A day is 86,400,000 ms, so the added rows start 30 days back, behind the seed's.
  addNotifications(portal.dbFile, 2000, new Date(Date.now() - 30 * 86_400_000));
  const requests = listRequests(page, '/api/portal/updates');
  await page.goto('/notifications');
  await signIn(page, demo.phone, demo.password);
  const screen = topPage(page);
  const cards = screen.getByRole('listitem');
  // The seed's three are newer than the added ones.
  await expect(cards).toHaveCount(30);
  // Counting from 0, index 3 is the fourth card: the first one after the seed's three.
  await expect(cards.nth(3)).toContainText('Уведомление 1');
  expect(await domElements(page)).toBeLessThan(DOM_BOUND);
  await expectAccessible(page);

  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards).toHaveCount(60);
  await screen.getByRole('button', { name: 'Показать ещё' }).click();
  // The tap brings the end into view, so the next page may follow on its own while it stays near.
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(90);
  // The 90th card less the seed's three is added notification 87. In the same way the first page
  // ends at 27 and the second at 57, the cursors expected below.
  await expect(cards.nth(89)).toContainText('Уведомление 87');
  expect(await domElements(page)).toBeLessThan(DOM_BOUND);
  // Each page goes on from the last notification of the one before.
  expect(
    requests.slice(0, 3).map((query) => [query.get('limit'), query.get('before')?.split(',')[1]]),
  ).toEqual([
    ['30', undefined],
    ['30', 'upd-many-27'],
    ['30', 'upd-many-57'],
  ]);
  const pages = requests.length;
  // The number of pages is not fixed, since some may load by themselves, so the check ties cards
  // to requests: three requests allow at most 93 cards.
  expect(pages * 30 + 3).toBeGreaterThanOrEqual(await cards.count());
  // "Обновить" starts again from the first page.
  await screen.getByRole('button', { name: 'Обновить' }).click();
  // At least 90 cards were shown before, so a return to 30 means the list was replaced and not
  // extended.
  await expect(cards).toHaveCount(30);
});

test('the threads list pages too, and ends where the portal has nothing older', async ({ page, portal }) => {
  addThreads(portal.dbFile, 40, new Date(Date.now() - 30 * 86_400_000));
  const requests = listRequests(page, '/api/portal/threads');
  await page.goto('/messages');
  await signIn(page, demo.phone, demo.password);
  const screen = topPage(page);
  const rows = screen.getByRole('list').getByRole('link');
  await expect(rows).toHaveCount(30);
  await expect(screen.getByRole('button', { name: 'Показать ещё' })).toBeVisible();
  // One scroll is enough to reach the end: 43 threads are a page of 30 and a page of 13.
  await rows.last().scrollIntoViewIfNeeded();
  // The seed's three and the forty added.
  await expect(rows).toHaveCount(43);
  await expect(rows.last()).toContainText('Вопрос 40');
  await expect(screen.getByRole('button', { name: 'Показать ещё' })).toHaveCount(0);
  // The end is known from the second answer, so no third request is spent on finding an empty
  // page.
  expect(requests).toHaveLength(2);
  await rows.last().click();
  await expect(topPage(page).getByRole('heading', { name: 'Вопрос 40' })).toBeVisible();
});

test.describe('500 appeals', () => {
  // The added appeals run from 25 July back an hour at a time, among the demonstration ones.
  const newest = new Date('2026-07-25T00:00:00Z');
  // Number and filing time of the appeals that the query in wholeList does not return, so they
  // have to be merged in there.
  const demonstration = [
    ['М-2026-0101', '2026-07-14T09:20:00Z'],
    ['М-2026-0102', '2026-07-16T19:05:00Z'],
    ['М-2026-0103', '2026-07-10T07:30:00Z'],
    ['М-2026-0104', '2026-07-18T12:00:00Z'],
    ['М-2026-0105', '2026-07-19T06:15:00Z'],
    ['М-2026-0106', '2026-07-18T17:40:00Z'],
  ];
  // The class is matched by a part of its name, so the locator does not depend on the full class
  // name.
  const numbers = (page: Page) =>
    topPage(page).getByRole('list', { name: 'Обращения' }).getByRole('link').locator('span[class*="number"]');

  /** Every appeal of the demo account, the portal's and the demonstration ones, newest first. */
  function wholeList(dbFile: string): string[] {
    const db = new Database(dbFile, { readonly: true });
    try {
      const portalRows = db
        .prepare<[string], { number: string; createdAt: string }>(
          `SELECT a.number, a.created_at AS createdAt FROM appeals a JOIN users u ON u.id = a.user_id
           WHERE u.phone = ? ORDER BY a.created_at DESC, a.id`,
        )
        .all(demo.phone)
        .map((row) => [row.number, row.createdAt]);
      // The times are compared as text, which follows time order as long as the portal stores them
      // in the same ISO form in UTC. Equal times return 0, and since the sort is stable they keep
      // the query's order by id.
      return [...portalRows, ...demonstration]
        .sort((a, b) => (a[1]! < b[1]! ? 1 : a[1]! > b[1]! ? -1 : 0))
        .map(([number]) => number!);
    } finally {
      db.close();
    }
  }

  test('the list adds pages in the order of the whole list, the demonstration appeals where they belong', async ({
    page,
    portal,
  }) => {
    // 500 appeals an hour apart reach back almost 21 days, to 4 July, so all six demonstration
    // dates fall among them.
    addAppeals(portal.dbFile, 500, newest);
    const whole = wholeList(portal.dbFile);
    const requests = listRequests(page, '/api/appeals');
    await page.goto('/appeals');
    await signIn(page, demo.phone, demo.password);
    const screen = topPage(page);
    await expect(numbers(page)).toHaveCount(30);
    // Given an array, the check covers the count, the texts and their order at once.
    await expect(numbers(page)).toHaveText(whole.slice(0, 30));
    await expect(screen.getByRole('status').first()).toHaveText('Показано обращений: 30');
    expect(await domElements(page)).toBeLessThan(DOM_BOUND);
    await expectAccessible(page);

    await numbers(page).last().scrollIntoViewIfNeeded();
    await expect(numbers(page)).toHaveCount(60);
    expect(await domElements(page)).toBeLessThan(DOM_BOUND);
    for (let shown = 60; shown < 150; shown += 30) {
      await screen.getByRole('button', { name: 'Показать ещё' }).click();
      // Demonstration appeals come on top of the portal's 30 per page: 90, 120, then 150 + 1.
      // М-2026-0105 is 5 days 17 h 45 min older than the newest added appeal, so at least 138 are
      // ahead of it and it appears with the fifth page.
      await expect(numbers(page)).toHaveCount(shown + 30 + (shown + 30 === 150 ? 1 : 0));
    }
    // Five pages reach 18 July, 22:00: of the demonstration appeals only r-105 is newer, and it
    // stands among the portal's where the whole list has it.
    await expect(numbers(page)).toHaveText(whole.slice(0, 151));
    expect(whole.slice(0, 151)).toContain('М-2026-0105');
    await expect(screen.getByRole('status').first()).toHaveText('Показано обращений: 151');
    // The first load, one scroll and three taps make five requests.
    expect(requests.map((query) => query.get('limit'))).toEqual(['30', '30', '30', '30', '30']);
    expect(requests.every((query) => query.get('mine') === '1')).toBe(true);

    // A loaded appeal opens from what the list holds, without a request.
    const before = requests.length;
    await screen.getByRole('link', { name: 'Обращение 100', exact: true }).click();
    await expect(topPage(page).getByRole('heading', { name: 'Обращение 100' })).toBeVisible();
    await expect(topPage(page).getByText('М-2019-030100', { exact: true })).toBeVisible();
    expect(requests).toHaveLength(before);
  });

  test("an appeal's page opened by its link asks the portal for that one appeal", async ({
    page,
    portal,
  }) => {
    const added = addAppeals(portal.dbFile, 500, newest);
    // Index 420 is no earlier than the 15th page of 30, so the first page of the list could not
    // have supplied this appeal.
    const deep = added[420]!;
    const appealRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The prefix catches requests for the list as well as for single appeals, so loading the
      // list on the way would show up in the final comparison.
      if (url.pathname.startsWith('/api/appeals')) appealRequests.push(`${url.pathname}${url.search}`);
    });
    await page.goto(`/appeals/${deep.id}`);
    await signIn(page, demo.phone, demo.password);
    const detail = topPage(page);
    await expect(detail.getByRole('heading', { name: deep.title })).toBeVisible();
    await expect(detail.getByText(deep.number, { exact: true })).toBeVisible();
    expect(appealRequests).toEqual([`/api/appeals/${deep.id}`]);
  });
});
