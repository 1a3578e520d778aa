/*
 * Checks the housing screen in a browser: which view its chips show, what a phone card dials, and
 * where a category tile leads. The tests open /jkh anew; chip finds a button by its exact name in
 * the top page, and gridColumns measures the layout of the tiles on screen. The views replace one
 * another, so the phones and the city problems have to be opened by their chip before anything in
 * them can be looked up.
 */
import type { Page } from '@playwright/test';
// No test here writes to the portal: they share their worker's.
import { expect, expectAccessible, readOnlyTest as test, topPage } from '../fixtures/test';

/**
 * Without exact, a name would also match longer button names that contain it.
 */
const chip = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

/** How many columns the tiles of the category grid fall into. */
async function gridColumns(page: Page): Promise<number> {
  const tiles = topPage(page).getByRole('button', { name: /Дороги и ямы|Мусор|Освещение|Водоснабжение/ });
  // evaluateAll takes the elements present at that moment and does not wait, so the four tiles are
  // waited for first.
  await expect(tiles).toHaveCount(4);
  const lefts = await tiles.evaluateAll((elements) =>
    elements.map((e) => Math.round(e.getBoundingClientRect().left)),
  );
  // Tiles of one column share a left edge. With left edges 16, 210, 16, 210 the set holds two
  // values, so there are two columns.
  return new Set(lefts).size;
}

test('housing opens on the outages, switches views and comes back to the outages', async ({ page }) => {
  await page.goto('/jkh');
  const jkh = topPage(page);
  await expect(chip(page, 'Отключения')).toHaveAttribute('aria-pressed', 'true');
  for (const title of [
    'Отключение горячей воды',
    'Плановые работы на подстанции',
    'Проверка внутридомового оборудования',
    'Порыв водопровода, бригада на месте',
  ])
    await expect(jkh.getByText(title)).toBeVisible();
  await expect(jkh.getByText('Электричество · 21 июля, 09:00–15:00')).toBeVisible();
  await expectAccessible(page);

  await chip(page, 'Телефоны').click();
  await expect(chip(page, 'Телефоны')).toHaveAttribute('aria-pressed', 'true');
  await expect(jkh.getByRole('button', { name: 'Позвонить' })).toHaveCount(5);
  await expect(jkh.getByText('Отключение горячей воды')).toHaveCount(0);
  await expectAccessible(page);

  // A second tap on the pressed chip returns to the outages, so the screen is not left without a
  // view.
  await chip(page, 'Телефоны').click();
  await expect(chip(page, 'Отключения')).toHaveAttribute('aria-pressed', 'true');
  await expect(jkh.getByText('Отключение горячей воды')).toBeVisible();
  await expect(jkh.getByRole('button', { name: 'Позвонить' })).toHaveCount(0);
});

test('the gas service card shows 104 and dials it', async ({ page, launched }) => {
  await page.goto('/jkh');
  await chip(page, 'Телефоны').click();
  // The innermost box holding both the name and a call button is the card.
  const gas = topPage(page)
    .locator('div')
    .filter({ has: page.getByText('Газовая служба', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Позвонить' }) })
    .last();
  await expect(gas.getByText('104', { exact: true })).toBeVisible();
  // The count confirms that the locator has reached a single card: a box around the whole list
  // would hold five call buttons.
  await expect(gas.getByRole('button', { name: 'Позвонить' })).toHaveCount(1);
  await gas.getByRole('button', { name: 'Позвонить' }).click();
  expect(await launched()).toEqual(['tel:104']);
});

test('a category tile opens an unnamed page that leads to the directory', async ({ page }) => {
  await page.goto('/jkh');
  await chip(page, 'Проблемы города').click();
  await expect(topPage(page).getByRole('button', { name: 'Другое' })).toBeVisible();
  expect(await gridColumns(page)).toBe(2);
  await expectAccessible(page);

  await topPage(page).getByRole('button', { name: 'Дворы' }).click();
  const category = topPage(page);
  await expect(category.getByRole('heading', { name: 'Дворы' })).toBeVisible();
  await expect(
    category.getByText('Найдите опубликованные контакты городской службы в справочнике.'),
  ).toBeVisible();
  // Without a route name the page counts as "/": the lockup, and "Главная" current.
  await expect(category.getByRole('img', { name: 'Флаг города Тавелин' })).toBeVisible();
  await expect(category.getByRole('button', { name: 'Назад' })).toHaveCount(0);
  await expect(category.getByRole('navigation').locator('[aria-current="page"]')).toHaveText('Главная');
  await expectAccessible(page);

  await category.getByRole('link', { name: 'Найти службу' }).click();
  await expect(page).toHaveURL('/directory');
  await expect(topPage(page).getByRole('navigation').locator('[aria-current="page"]')).toHaveText('Службы');
  // The housing page and the category page are still underneath.
  await page.goBack();
  await expect(topPage(page).getByRole('heading', { name: 'Дворы' })).toBeVisible();
});

test.describe('on a screen 650 wide', () => {
  test.use({ viewport: { width: 650, height: 900 } });

  test('the grid has three columns, though its own width is under 640', async ({ page }) => {
    await page.goto('/jkh');
    await chip(page, 'Проблемы города').click();
    // The fourth tile wraps under the first, so four tiles give three distinct left edges. At the
    // default size the same grid gives two, as the test above expects.
    expect(await gridColumns(page)).toBe(3);
  });
});
