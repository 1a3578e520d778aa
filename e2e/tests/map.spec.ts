import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, topPage } from '../fixtures/test';

test.use({ build: 'map' });

const countLine = (page: Page) => topPage(page).getByText(/^Найдено: \d+ · На карте: \d+$/);
const markers = (page: Page) => topPage(page).locator('.leaflet-marker-icon');
const marker = (page: Page, name: string) =>
  topPage(page).locator(`.leaflet-marker-icon[aria-label="${name}"]`);
const search = (page: Page) => topPage(page).getByRole('searchbox', { name: 'Поиск по карте Тавелина' });
const chip = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const results = (page: Page) =>
  topPage(page).getByRole('list', { name: 'Места на карте' }).getByRole('button');
const card = (page: Page) => topPage(page).locator('article');
const selectedColour = 'rgb(255, 143, 0)';
const plainColour = 'rgb(181, 31, 50)';
const tileTemplate = process.env.E2E_TILE_TEMPLATE ?? '';
const tileOrigin = new URL(tileTemplate.replace(/\{[a-z]\}/g, '0')).origin;

test('every catalog place is counted and listed, and only located ones get a marker', async ({ page }) => {
  const tiles: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(tileOrigin)) tiles.push(request.url());
  });
  await page.goto('/map');
  // The portal's copy adds one located place to the 179 built-in ones (170 located).
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect(markers(page)).toHaveCount(171);
  await expect(results(page)).toHaveCount(180);
  await expect(
    topPage(page).getByText('© OpenStreetMap contributors · Граница: OSM relation 11985206'),
  ).toBeVisible();
  const boundary = topPage(page).locator('.leaflet-overlay-pane path');
  await expect(boundary).toHaveCount(1);
  await expect(boundary).toHaveAttribute('stroke', '#B51F32');
  await expect(boundary).toHaveAttribute('stroke-width', '3');

  await expect(marker(page, 'Водонапорная башня')).toHaveCount(0);
  await expect(results(page).filter({ hasText: 'Водонапорная башня' })).toContainText(
    'Точка на карте ещё не подтверждена.',
  );
  await expect(results(page).filter({ hasText: 'Тавелинская башня' })).not.toContainText('Точка на карте');

  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  expect(tiles.every((url) => /\/tiles\/14\/\d+\/\d+\.png$/.test(url))).toBe(true);
  await expectAccessible(page);
});

test('tapping a marker colours it and shows its card until the filters exclude it', async ({ page }) => {
  await page.goto('/map');
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  const house = marker(page, 'Городской Дом культуры');
  await expect(card(page)).toHaveCount(0);
  await house.tap();
  await expect(card(page).getByRole('heading', { name: 'Городской Дом культуры' })).toBeVisible();
  await expect(card(page).getByRole('link', { name: 'Подробнее' })).toBeVisible();
  await expect(house).toHaveCSS('color', selectedColour);
  await expect(marker(page, 'Купеческие ряды')).toHaveCSS('color', plainColour);
  await expectAccessible(page);

  // A query that excludes the place hides the card; deleting it brings the card back.
  await search(page).fill('аптека');
  await expect(card(page)).toHaveCount(0);
  await search(page).fill('');
  await expect(card(page).getByRole('heading', { name: 'Городской Дом культуры' })).toBeVisible();

  // A chip change forgets the selection.
  await chip(page, 'Культура').click();
  await expect(card(page)).toHaveCount(0);
  await chip(page, 'Культура').click();
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect(card(page)).toHaveCount(0);
  await expect(house).toHaveCSS('color', plainColour);
});

test('chips take the union of their views; "Сбросить фильтры" clears chips and field', async ({ page }) => {
  await page.goto('/map');
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await chip(page, 'Здоровье и аптеки').click();
  await expect(countLine(page)).toHaveText('Найдено: 24 · На карте: 22');
  await chip(page, 'Спорт').click();
  await expect(chip(page, 'Спорт')).toHaveAttribute('aria-pressed', 'true');
  await expect(countLine(page)).toHaveText('Найдено: 41 · На карте: 37');
  await expect(markers(page)).toHaveCount(37);
  await expect(results(page).first()).toContainText('Аптека «Здоровье»');

  await search(page).fill('нет такого места');
  await expect(countLine(page)).toHaveText('Найдено: 0 · На карте: 0');
  await expect(markers(page)).toHaveCount(0);
  await expect(topPage(page).getByText('Ничего не найдено. Измените запрос или категорию.')).toBeVisible();

  await topPage(page).getByRole('button', { name: 'Сбросить фильтры' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(topPage(page).locator('button[aria-pressed="true"]:not(.leaflet-marker-icon)')).toHaveCount(0);
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect(markers(page)).toHaveCount(171);
});

test('a row of the result list opens the place page', async ({ page }) => {
  await page.goto('/map');
  await search(page).fill('водонапорная');
  await expect(results(page)).toHaveCount(1);
  await results(page).click();
  await expect(page).toHaveURL(/\/places\/catalog-f7275509124ef446$/);
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Водонапорная башня' })).toBeVisible();
});

test('a failing tile server leaves the grey background and everything else working', async ({ page }) => {
  let aborted = 0;
  await page.route(`${tileOrigin}/**`, (route) => {
    aborted += 1;
    return route.abort();
  });
  await page.goto('/map');
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect(markers(page)).toHaveCount(171);
  await expect.poll(() => aborted).toBeGreaterThan(0);
  await expect(topPage(page).getByRole('region', { name: 'Карта Тавелина' })).toHaveCSS(
    'background-color',
    'rgb(224, 224, 224)',
  );
  await marker(page, 'Городской Дом культуры').tap();
  await expect(card(page).getByRole('heading', { name: 'Городской Дом культуры' })).toBeVisible();
});

test.describe('when the portal cannot deliver the catalog', () => {
  test.use({ portalOptions: { catalogFail: true } });

  test('the built-in places stay on the map with the saved-catalog notice', async ({ page }) => {
    await page.goto('/map');
    await expect(
      topPage(page).getByText('Показан сохранённый каталог. Обновления временно недоступны.'),
    ).toBeVisible();
    await expect(countLine(page)).toHaveText('Найдено: 179 · На карте: 170');
    await expect(markers(page)).toHaveCount(170);
    await expectAccessible(page);
  });
});
