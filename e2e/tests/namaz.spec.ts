/*
 * Checks the prayer-times screen against the portal's own answer, with the portal's clock and the
 * browser's both started at a known instant. The portal's clock comes from `portalOptions`, the
 * page's from `page.clock`, and within a group the two start together. `portalRows` fetches the
 * expected rows straight from the portal, while the locators read what the screen drew. The
 * morning group covers a normal load, a portal that stops, a load with nothing saved and a layout
 * that must not shift; the midnight group covers a change of date.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectAccessible, holdRequests, test, topPage } from '../fixtures/test';

const NAMES = ['Фаджр', 'Восход', 'Зухр', 'Аср', 'Магриб', 'Иша'];
const NOTE =
  'Расчёт: Всемирная исламская лига, Аср по шафиитскому мазхабу. Сверяйте время с расписанием вашей мечети.';
const ERROR = 'Не удалось обновить время намаза. Повторите позже.';
// The visible places of the built-in catalog's section "Религия", in catalog order.
const FIRST_MOSQUE = { id: 'catalog-02ea4054b91f6f3e', name: 'Соборная мечеть «Нур»' };
const RELIGION_PLACES = 9;

/**
 * A time row is a list item holding a `strong`; the filter leaves out list items without one.
 */
const rows = (page: Page) =>
  topPage(page)
    .locator('li')
    .filter({ has: page.locator('strong') });
const mosques = (page: Page) =>
  topPage(page).getByRole('region', { name: 'Мечети · каталог города' }).getByRole('link');
/**
 * Anchored at the start and open at the end, so one locator finds both the plain source line and
 * the one with the saved-copy note.
 */
const source = (page: Page) => topPage(page).getByText(/^AlAdhan · Europe\/Moscow/);

/** The portal's own answer, as the rows should show it. */
async function portalRows(request: APIRequestContext, url: string): Promise<string[]> {
  const answer = await (await request.get(`${url}/api/portal/prayer-times`)).json();
  // Name and time are joined without a space, since `toHaveText` compares a row's text content,
  // where neighbouring elements run together.
  return answer.times.map((entry: { name: string; time: string }) => `${entry.name}${entry.time}`);
}

test.describe('on an ordinary morning', () => {
  // 09:00 UTC is noon in Moscow, so both clocks agree on 1 June and stay far from a change of
  // date.
  const morning = new Date('2026-06-01T09:00:00Z');
  test.use({ portalOptions: { clock: () => morning } });

  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: morning });
  });

  test('times from the portal, then the saved copy once the portal is down', async ({
    page,
    portal,
    request,
  }) => {
    // Read while the portal still runs: the same rows are compared again after it has stopped.
    const expected = await portalRows(request, portal.url);
    await page.goto('/namaz');
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText(
      'Время намаза · Тавелин · 2026-06-01',
    );
    await expect(rows(page)).toHaveText(expected);
    await expect(rows(page).locator('span')).toHaveText(NAMES);
    await expect(source(page)).toHaveText('AlAdhan · Europe/Moscow');
    await expect(topPage(page).locator('progress')).toHaveCount(0);
    await expect(topPage(page).getByText(NOTE)).toBeVisible();
    await expect(mosques(page)).toHaveCount(RELIGION_PLACES);
    await expect(mosques(page).first()).toHaveText(`${FIRST_MOSQUE.name}ул. Тукая, 2Есть источник`);
    await expectAccessible(page);

    await portal.stop();
    // The minute's reload fails and falls back to the copy saved by the first load. The clock jumps
    // the minute, firing the reload once, instead of playing every frame of it.
    await page.clock.fastForward(60_000);
    await expect(source(page)).toHaveText('AlAdhan · Europe/Moscow · Сохранено на сегодня');
    await expect(rows(page)).toHaveText(expected);
    await expect(topPage(page).getByText(ERROR)).toHaveCount(0);
  });

  test('with no saved copy the error and "Повторить" show, while the note and mosques stay', async ({
    page,
    portal,
    request,
  }) => {
    // Blocked before the first load, so no earlier answer can have been saved and there is nothing
    // to fall back on.
    await page.route('**/api/portal/prayer-times', (route) => route.abort('connectionrefused'));
    await page.goto('/namaz');
    await expect(topPage(page).getByText(ERROR)).toBeVisible();
    await expect(topPage(page).locator('progress')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await expect(source(page)).toHaveCount(0);
    await expect(topPage(page).getByText(NOTE)).toBeVisible();
    await expect(mosques(page)).toHaveCount(RELIGION_PLACES);
    await expectAccessible(page);

    await page.unroute('**/api/portal/prayer-times');
    await topPage(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(rows(page)).toHaveText(await portalRows(request, portal.url));
    await expect(source(page)).toHaveText('AlAdhan · Europe/Moscow');
    await expect(topPage(page).getByText(ERROR)).toHaveCount(0);
  });

  test('the times arrive in the card the loading state already drew: nothing below them moves', async ({
    page,
    portal,
    request,
  }) => {
    // `holdRequests` returns the function that lets the held request go; until `answer()` is
    // called the screen stays in its loading state.
    const answer = await holdRequests(page, '**/api/portal/prayer-times');
    await page.goto('/namaz');
    await expect(topPage(page).locator('progress')).toHaveCount(1);
    // Measured in the final fonts, so that only the card can move the note.
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    // Vertical place only: the page may still be sliding in sideways.
    const note = topPage(page).getByText(NOTE);
    const place = async () => {
      const box = await note.boundingBox();
      return { y: box?.y, height: box?.height };
    };
    const loading = await place();
    answer();
    await expect(rows(page)).toHaveText(await portalRows(request, portal.url));
    await expect(topPage(page).locator('progress')).toHaveCount(0);
    // Comparing y and height together also catches a note that keeps its place but wraps to a
    // different number of lines.
    expect(await place()).toEqual(loading);
  });

  test('a mosque row opens its place', async ({ page }) => {
    await page.goto('/namaz');
    await mosques(page).filter({ hasText: FIRST_MOSQUE.name }).click();
    await expect(page).toHaveURL(`/places/${FIRST_MOSQUE.id}`);
    await expect(topPage(page).getByText(FIRST_MOSQUE.name).first()).toBeVisible();
    await expect(topPage(page).getByText(NOTE)).toHaveCount(0);
  });
});

test.describe('at the city’s midnight', () => {
  // 23:59:30 in the city; the portal's clock stays there, so it keeps answering for 1 June.
  const beforeMidnight = new Date('2026-06-01T20:59:30Z');
  test.use({ portalOptions: { clock: () => beforeMidnight } });

  test('yesterday’s times are no longer shown, neither from the portal nor from the saved copy', async ({
    page,
  }) => {
    await page.clock.install({ time: beforeMidnight });
    await page.goto('/namaz');
    await expect(rows(page)).toHaveCount(6);
    // Thirty seconds past the start is midnight, so the page ends at 00:00:30 on 2 June while the
    // portal still answers for 1 June. `runFor` fires the timers on the way, and both the portal's
    // answer and the saved copy now carry the wrong date.
    await page.clock.runFor(60_000);
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText(
      'Время намаза · Тавелин · 2026-06-02',
    );
    await expect(topPage(page).getByText(ERROR)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });
});
