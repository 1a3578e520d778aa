/*
 * Checks the place lists: the directory, the health section under its two routes, and tourism. The
 * count line gives the number of matches while the cards are what is drawn, so comparing the two
 * shows where paging applies. Several totals rest on the same sum: 179 built-in places, or 180
 * once the portal's catalog has been merged. The refresh test runs on a fake clock, and the
 * failure tests replace the portal's behaviour through fixture options.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, topPage } from '../fixtures/test';

const cards = (page: Page) => topPage(page).locator('article');
/**
 * Matches the whole text, digits included, so the locator fits any total and the tests state the
 * number they expect.
 */
const count = (page: Page) => topPage(page).getByText(/^Найдено: \d+$/);
const search = (page: Page) => topPage(page).getByRole('searchbox', { name: 'Поиск мест' });
const category = (page: Page) => topPage(page).getByRole('combobox', { name: 'Категория' });
const showMore = (page: Page) => topPage(page).getByRole('button', { name: 'Показать ещё' });
const notice = 'Показан сохранённый каталог. Обновления временно недоступны.';
const rink = 'place-gorodskoy-katok';

test('the directory pages by 24 and starts again from 24 on typing', async ({ page }) => {
  await page.goto('/directory');
  // 179 built-in places plus the one the portal's copy adds.
  await expect(count(page)).toHaveText('Найдено: 180');
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Справочник' })).toBeVisible();
  await expect(cards(page)).toHaveCount(24);
  await expect(category(page)).toHaveValue('');
  await expect(category(page).locator('option').first()).toHaveText('Все категории');
  await expectAccessible(page);

  // Each press adds another 24 cards to those already drawn: 24, then 48, then 72.
  await showMore(page).click();
  await expect(cards(page)).toHaveCount(48);
  await showMore(page).click();
  await expect(cards(page)).toHaveCount(72);

  // The section "Еда и покупки" and one more place.
  await search(page).fill('еда');
  await expect(count(page)).toHaveText('Найдено: 31');
  // The list had grown to 72 cards. If typing kept that limit, all 31 matches would be drawn at
  // once, so 24 proves the reset.
  await expect(cards(page)).toHaveCount(24);
  await showMore(page).click();
  await expect(cards(page)).toHaveCount(31);
  // The second page needs just 7 more cards, 24 + 7 = 31, and with nothing left the button goes
  // away.
  await expect(showMore(page)).toHaveCount(0);

  await search(page).fill('нет такого места');
  await expect(count(page)).toHaveText('Найдено: 0');
  await expect(
    topPage(page).getByText('Ничего не найдено. Измените название, адрес или фильтры.'),
  ).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

test('"/pharmacies" and "/medicine" list the section "Здоровье" and nothing else', async ({ page }) => {
  for (const route of ['/medicine', '/pharmacies']) {
    await page.goto(route);
    await expect(topPage(page).getByRole('heading', { level: 1, name: 'Здоровье и аптеки' })).toBeVisible();
    // 24 matches fill exactly one page, the boundary at which "Показать ещё" must already be
    // absent.
    await expect(count(page)).toHaveText('Найдено: 24');
    await expect(cards(page)).toHaveCount(24);
    await expect(showMore(page)).toHaveCount(0);
    // The filter lists categories that occur in this section, not those of the whole directory.
    await expect(category(page).locator('option')).toHaveText([
      'Все категории',
      'Аптека',
      'Больница',
      'Поликлиника',
      'Стоматология',
    ]);
  }
  // Runs once after the loop, on the page of the last route, "/pharmacies".
  await category(page).selectOption('Стоматология');
  await expect(count(page)).toHaveText('Найдено: 4');
  await expect(cards(page).getByRole('heading')).toHaveText([
    'Стоматология «Улыбка»',
    'Стоматология «Дента-Люкс»',
    'Стоматология «Жемчуг»',
    'Стоматология «Мир зубов»',
  ]);
});

test('a chosen category survives a refresh that takes it away and one that brings it back', async ({
  page,
}) => {
  // The fake clock must be installed before the page loads, otherwise the page would set its
  // refresh timer on the real clock and runFor could not trigger it.
  await page.clock.install();
  await page.goto('/directory');
  await expect(count(page)).toHaveText('Найдено: 180');
  await category(page).selectOption('Каток');
  await expect(count(page)).toHaveText('Найдено: 1');

  // The next answer of the portal lacks the only place of that category.
  await page.route('**/api/portal/catalog', async (route) => {
    const response = await route.fetch();
    const document = await response.json();
    document.places = document.places.filter((place: { id: string }) => place.id !== rink);
    await route.fulfill({ response, json: document });
  });
  // Moves the page's clock on by a minute, which brings the next catalog request without a real
  // wait.
  await page.clock.runFor(60_000);
  // 180 less the rink is 179. A filter still set to the vanished category would give 0 here.
  await expect(count(page)).toHaveText('Найдено: 179');
  await expect(category(page)).toHaveValue('');
  await expect(category(page).locator('option:checked')).toHaveText('Все категории');
  await expect(category(page).locator('option', { hasText: 'Каток' })).toHaveCount(0);

  // Takes the altering handler away, so the following refresh gets the portal's own answer with
  // the rink in it.
  await page.unrouteAll();
  await page.clock.runFor(60_000);
  // Nobody picks the category again, so the page has to remember the choice separately from what
  // the select showed meanwhile.
  await expect(category(page)).toHaveValue('Каток');
  await expect(count(page)).toHaveText('Найдено: 1');
  await expect(cards(page).getByRole('heading')).toHaveText('Городской каток «Снежинка»');
});

// In the second case an answer does arrive but carries a different revision; both cases must end
// in the same state.
for (const [failure, portalOptions] of [
  ['answers 503', { catalogFail: true }],
  ['answers another revision', { catalogRevision: '2026-11-15' }],
] as const) {
  test.describe(`when the portal ${failure}`, () => {
    test.use({ portalOptions });

    test('the built-in list stays and the saved-catalog notice shows', async ({ page }) => {
      await page.goto('/directory');
      await expect(topPage(page).getByText(notice)).toBeVisible();
      // 179 and not 180: the rink from the portal's catalog has not been merged in.
      await expect(count(page)).toHaveText('Найдено: 179');
      await expect(cards(page)).toHaveCount(24);
      await expectAccessible(page);
    });
  });
}

test('tourism shows its three groups in full, even when nothing matches', async ({ page }) => {
  await page.goto('/tourism');
  await expect(count(page)).toHaveText('Найдено: 30');
  // Takes sections with an h2 as a direct child; ":scope > h2" below then reads the group titles
  // without headings nested deeper, such as those of cards.
  const groups = topPage(page).locator('section:has(> h2)');
  await expect(groups.locator(':scope > h2')).toHaveText([
    'Главные достопримечательности',
    'Гостиницы',
    'Экскурсии',
  ]);
  // 30 cards exceed the directory's page of 24, so this list is drawn without paging.
  await expect(cards(page)).toHaveCount(30);
  await expect(groups.nth(1).locator('article')).toHaveCount(10);
  await expect(groups.nth(2).locator('article').getByRole('heading')).toHaveText([
    'Экскурсионное бюро «Старый Тавелин»',
    'Бюро экскурсий при краеведческом музее',
    'Экскурсии на Тавелинскую башню',
  ]);
  await expect(showMore(page)).toHaveCount(0);
  await expectAccessible(page);

  await search(page).fill('нет такого места');
  await expect(count(page)).toHaveText('Найдено: 0');
  await expect(
    topPage(page).getByText('Ничего не найдено. Измените название, адрес или фильтры.'),
  ).toBeVisible();
  // The groups keep their place with no cards in them; an empty result does not remove the
  // sections.
  await expect(groups).toHaveCount(3);
  await expect(cards(page)).toHaveCount(0);
});

test('"Подробнее" opens the place page with the portal\'s version of the place', async ({ page }) => {
  await page.goto('/directory');
  await search(page).fill('тавелинская башня');
  // The query is typed in lower case and may match further places, so the card is picked by its
  // exact heading. The count of 1 then makes the click unambiguous.
  const tower = cards(page).filter({
    has: page.getByRole('heading', { name: 'Тавелинская башня', exact: true }),
  });
  await expect(tower).toHaveCount(1);
  await tower.getByRole('link', { name: 'Подробнее' }).click();
  await expect(page).toHaveURL(/\/places\/catalog-a20aaef0165f4bb1$/);
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Тавелинская башня' })).toBeVisible();
  await expect(topPage(page).getByText('График работы: Ежедневно 10:00–20:00')).toBeVisible();

  // Back on the directory, the search is where it was.
  await page.goBack();
  // The query has to outlive the visit to the place page, although the directory was left through
  // a link.
  await expect(search(page)).toHaveValue('тавелинская башня');
});
