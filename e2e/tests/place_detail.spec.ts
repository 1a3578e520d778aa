/*
 * Drives the page of a single place in a browser and compares what it shows with what its buttons
 * hand to the outside. Locators go through topPage, and the launched fixture returns the
 * handed-out addresses, so a test clicks first and reads that list afterwards. Tests that need a
 * special catalog answer either alter the portal's real response on the way to the page, hold it
 * back, or make the portal fail through an option. Such interception has to be in place before
 * page.goto, because the page asks for the catalog while it loads.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, holdRequests, test, topPage } from '../fixtures/test';

const title = (page: Page, name: string) =>
  topPage(page).getByRole('heading', { level: 1, name, exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
/**
 * The pattern is anchored at both ends, so a button whose name carries more than the word and a
 * number does not count as a source.
 */
const sourceButtons = (page: Page) => topPage(page).getByRole('button', { name: /^Источник \d+$/ });
const note = 'Точка на карте ещё не подтверждена. Поиск по адресу может показать приблизительное место.';
const notFound = 'Место не найдено или скрыто редакцией.';

test('a located place: picture, route hand-over, verification date and numbered sources', async ({
  page,
  launched,
}) => {
  await page.goto('/places/catalog-a20aaef0165f4bb1');
  await expect(title(page, 'Тавелинская башня')).toBeVisible();
  // Visibility alone would not prove that the picture loaded: a broken image can still take up
  // space, but its naturalWidth is 0.
  const picture = topPage(page).locator('article img');
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(topPage(page).getByText(note)).toHaveCount(0);
  await expect(topPage(page).getByRole('link', { name: 'Подробнее' })).toHaveCount(0);
  await expect(topPage(page).getByText('Дата сверки: 2026-11-01')).toBeVisible();
  // An array given to toHaveText checks the number of buttons and their order as well as the
  // texts.
  await expect(sourceButtons(page)).toHaveText(['Источник 1', 'Источник 2']);
  await expectAccessible(page);

  await button(page, 'Построить маршрут').click();
  // nth counts from 0, so this presses "Источник 2", whose address comes second in the list below.
  await sourceButtons(page).nth(1).click();
  expect(await launched()).toEqual([
    'https://yandex.ru/maps/?rtext=~55.796638,49.107969&rtt=auto',
    'https://gorod-tavelin.ru/catalog/7379',
  ]);
});

// Each row becomes a test of its own. The first column goes into the title, which keeps the titles
// distinct, and the last is the number of source buttons expected. "as const" keeps the rows as
// typed tuples, so sources stays a number when destructured.
for (const [what, id, name, address, sources] of [
  [
    'coordinates without confirmation',
    'catalog-f7275509124ef446',
    'Водонапорная башня',
    'ул. Вокзальная, 3',
    1,
  ],
  ['no coordinates and no sources', 'place-ostanovka-ozyornaya', 'Остановка «Озёрная»', 'ул. Озёрная, 20', 0],
] as const) {
  test(`a place with ${what} offers the address search`, async ({ page, launched }) => {
    await page.goto(`/places/${id}`);
    await expect(title(page, name)).toBeVisible();
    await expect(topPage(page).getByText(note)).toBeVisible();
    // The route button gives way to the address search here; the two are not offered side by side
    // for these places.
    await expect(button(page, 'Построить маршрут')).toHaveCount(0);
    await expect(sourceButtons(page)).toHaveCount(sources);
    await expectAccessible(page);

    await button(page, 'Найти адрес на карте').click();
    const [link, ...rest] = await launched();
    expect(rest).toEqual([]);
    const url = new URL(link ?? '');
    // Comparing parsed parts makes the percent-encoding of Cyrillic and spaces irrelevant.
    // Spreading searchParams into pairs also proves that text is the sole parameter, for example
    // "Водонапорная башня, Тавелин, ул. Вокзальная, 3".
    expect([url.origin, url.pathname, [...url.searchParams]]).toEqual([
      'https://yandex.ru',
      '/maps/',
      [['text', `${name}, Тавелин, ${address}`]],
    ]);
  });
}

test('"Позвонить" dials the plus sign and digits of each number', async ({ page, launched }) => {
  await page.goto('/places/catalog-6f0273cbb32825ef');
  await expect(title(page, 'Администрация города Тавелин')).toBeVisible();
  const calls = topPage(page).getByRole('button', { name: 'Позвонить' });
  await expect(calls).toHaveCount(2);
  await expect(topPage(page).getByText('+7 (85571) 2-12-14', { exact: true })).toBeVisible();
  // Presses the second of the two call buttons. Spaces, brackets and hyphens drop out, so "+7
  // (85571) 2-12-14" is dialled as "+78557121214".
  await calls.nth(1).click();
  expect(await launched()).toEqual(['tel:+78557121214']);
});

test('a source that is not a web link is not handed out', async ({ page, launched }) => {
  // Fetches the portal's real answer and changes the sources of one place; passing response to
  // fulfill keeps the original status and headers around the new body.
  await page.route('**/api/portal/catalog', async (route) => {
    const response = await route.fetch();
    const document = await response.json();
    const tower = document.places.find((place: { id: string }) => place.id === 'catalog-a20aaef0165f4bb1');
    tower.sources = ['javascript:alert(1)', 'не ссылка', 'https://admtavelin.ru/tower'];
    await route.fulfill({ response, json: document });
  });
  await page.goto('/places/catalog-a20aaef0165f4bb1');
  // Waiting for three buttons has to come before the loop, since all() takes the buttons present
  // at that moment without waiting. Numbering follows position, so entries that cannot be opened
  // still get a button.
  await expect(sourceButtons(page)).toHaveText(['Источник 1', 'Источник 2', 'Источник 3']);
  for (const source of await sourceButtons(page).all()) await source.click();
  // Three clicks leave one address: the script address and the plain text launch nothing.
  expect(await launched()).toEqual(['https://admtavelin.ru/tower']);
});

test('a place only the portal knows shows "Загрузка…" until the refresh brings it', async ({ page }) => {
  // The catalog request is held before navigation, which keeps the loading state on screen until
  // release() is called. Without the hold, the answer could arrive before the check for
  // "Загрузка…".
  const release = await holdRequests(page, '**/api/portal/catalog');
  await page.goto('/places/place-gorodskoy-katok');
  await expect(topPage(page).getByText('Загрузка…')).toBeVisible();
  release();
  await expect(title(page, 'Городской каток «Снежинка»')).toBeVisible();
  await expect(topPage(page).getByText('Загрузка…')).toHaveCount(0);
  await expect(button(page, 'Построить маршрут')).toBeVisible();
});

test('the withdrawn place is never shown, even when the portal delivers it', async ({ page }) => {
  await page.route('**/api/portal/catalog', async (route) => {
    const response = await route.fetch();
    const document = await response.json();
    // The copy takes its fields from the first delivered place and is marked visible, so nothing
    // but its id can make the page refuse it.
    const withdrawn = { ...document.places[0], id: 'catalog-ef5b72b26b68e6ed', state: 'visible' };
    await route.fulfill({ response, json: { ...document, places: [withdrawn, ...document.places] } });
  });
  await page.goto('/places/catalog-ef5b72b26b68e6ed');
  await expect(topPage(page).getByText(notFound)).toBeVisible();
});

test.describe('when the portal cannot deliver the catalog', () => {
  // Options set with test.use apply to the whole enclosing scope, so the describe block keeps the
  // failing portal away from the other tests.
  test.use({ portalOptions: { catalogFail: true } });

  test('a place only the portal knows ends in the not-found text', async ({ page }) => {
    // This is the id that appears after the refresh in the loading test above; with no catalog to
    // bring it, the page must settle on the not-found text instead of loading forever.
    await page.goto('/places/place-gorodskoy-katok');
    await expect(topPage(page).getByText(notFound)).toBeVisible();
    await expectAccessible(page);
  });
});
