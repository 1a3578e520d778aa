// The console's map, export and figures: the appeal's point in its panel, the appeals of the
// filters on a map that opens an appeal by click or Enter, the CSV file of the filtered table, and
// the figures of a period as tables and a chart.
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { cityDayOf, cityDayPlus } from '../../contract/src/city_days';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { signInToConsole } from '../fixtures/account';
import { expect, expectAccessible, test } from '../fixtures/test';

// The console is a desktop page; the map build takes its tiles from the loopback tile server.
test.use({
  build: 'map',
  reducedMotion: 'reduce',
  viewport: { width: 1280, height: 900 },
  isMobile: false,
  hasTouch: false,
});

const { demo, staff } = seedAccounts();

/** Leaves the demo resident's three appeals alone: the neighbours' public ones of the seed go. */
function keepDemoAppeals(dbFile: string): void {
  const db = new Database(dbFile);
  try {
    db.prepare('DELETE FROM appeals WHERE user_id <> (SELECT id FROM users WHERE phone = ?)').run(demo.phone);
  } finally {
    db.close();
  }
}

/** Puts two of the demo appeals ten metres apart in the centre; the third keeps no point. */
function placeAppeals(dbFile: string): void {
  const db = new Database(dbFile);
  try {
    const place = db.prepare('UPDATE appeals SET lat = ?, lng = ? WHERE number = ?');
    place.run(55.7963, 49.1088, 'М-2026-0301');
    place.run(55.79639, 49.1088, 'М-2026-0302');
  } finally {
    db.close();
  }
}

test('the panel shows the point on a small map, none without one, and no tab stop in it', async ({
  page,
  portal,
}) => {
  placeAppeals(portal.dbFile);
  await signInToConsole(page, staff.phone, staff.password);
  await page.getByRole('button', { name: 'М-2026-0301' }).click();
  const panel = page.getByRole('region', { name: 'Обращение М-2026-0301' });
  const small = panel.getByRole('img', { name: 'Точка обращения М-2026-0301 на карте' });
  await expect(small).toBeVisible();
  await expect(small.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(small.locator('path.leaflet-interactive, path')).not.toHaveCount(0);
  expect(await small.locator('[tabindex], a, button').count()).toBe(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: 'М-2026-0303' }).click();
  const other = page.getByRole('region', { name: 'Обращение М-2026-0303' });
  await expect(other.getByText('Мигает фонарь у школы')).toBeVisible();
  await expect(other.getByRole('img', { name: /на карте/ })).toHaveCount(0);
});

test('the map shows the filtered appeals, clustered, and a click or Enter opens one', async ({
  page,
  portal,
}) => {
  keepDemoAppeals(portal.dbFile);
  placeAppeals(portal.dbFile);
  await signInToConsole(page, staff.phone, staff.password);
  await page.getByRole('button', { name: 'Карта' }).click();
  await expect(page.getByRole('button', { name: 'Карта' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('status').filter({ hasText: 'На карте' })).toHaveText(
    'На карте: 2 обращения с точкой.',
  );
  const map = page.getByRole('region', { name: 'Карта обращений' });
  const legend = page.getByRole('list', { name: 'Статусы на карте' });
  await expect(legend.getByRole('listitem')).toHaveText([
    'ООтправлено',
    'ППринято',
    'РНа рассмотрении',
    'ВВ работе',
    '✓Решено',
    'ЗЗакрыто',
    '✕Отклонено',
  ]);
  // Ten metres apart, the two are one cluster at the first view.
  await map.getByRole('button', { name: '2 обращения: приблизить' }).click();
  const first = map.getByRole('button', { name: 'М-2026-0301, В работе' });
  const second = map.getByRole('button', { name: 'М-2026-0302, Отправлено' });
  await expect(first).toBeVisible();
  await expect(second).toBeVisible();
  await expectAccessible(page);

  await first.click();
  await expect(page.getByRole('region', { name: 'Обращение М-2026-0301' })).toBeVisible();
  await expect(first).toHaveAttribute('aria-pressed', 'true');

  await second.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('region', { name: 'Обращение М-2026-0302' })).toBeVisible();
  await expect(second).toHaveAttribute('aria-pressed', 'true');
  await expect(second).toBeFocused();
  await expectAccessible(page);

  // Tab goes on past the marks and out of the map.
  let inMap = true;
  for (let i = 0; i < 6 && inMap; i++) {
    await page.keyboard.press('Tab');
    inMap = await map.evaluate((element) => element.contains(document.activeElement));
  }
  expect(inMap).toBe(false);

  // The filters narrow the map as they narrow the table.
  await page.getByRole('combobox', { name: 'Статус', exact: true }).selectOption({ label: 'Отправлено' });
  await expect(page.getByRole('status').filter({ hasText: 'На карте' })).toHaveText(
    'На карте: 1 обращение с точкой.',
  );
  await expect(map.getByRole('button', { name: /^М-2026-03/ })).toHaveCount(1);
  await expect(map.getByRole('button', { name: 'М-2026-0302, Отправлено' })).toBeVisible();
});

test('"Выгрузить CSV" downloads the filtered table as a spreadsheet file', async ({ page, portal }) => {
  keepDemoAppeals(portal.dbFile);
  await signInToConsole(page, staff.phone, staff.password);
  await page.getByRole('combobox', { name: 'Статус', exact: true }).selectOption({ label: 'Отправлено' });
  await expect(page.getByRole('status').filter({ hasText: 'Показано' })).toHaveText('Показано: 1 из 1');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Выгрузить CSV' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(`obrascheniya-${cityDayOf(Date.now())}.csv`);
  const bytes = readFileSync(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe('Номер;Дата подачи;Категория;Тема;Адрес;Статус;Срок;Организация;Житель');
  expect(lines.slice(1)).toEqual([
    expect.stringMatching(/^М-2026-0302;.*;Мусор;Не вывозят .*;Отправлено;/),
    '',
  ]);
  await expect(page.getByRole('button', { name: 'Выгрузить CSV' })).toBeEnabled();
});

test('"Показатели" shows the period as tables and a chart with the same numbers', async ({
  page,
  portal,
}) => {
  keepDemoAppeals(portal.dbFile);
  await signInToConsole(page, staff.phone, staff.password);
  await page.getByRole('button', { name: 'Показатели' }).click();
  await expect(page).toHaveTitle('Показатели · Консоль администрации');
  const today = cityDayOf(Date.now());
  await expect(page.getByLabel('Начало периода')).toHaveValue(cityDayPlus(today, -29));
  await expect(page.getByLabel('Конец периода')).toHaveValue(today);

  // Forty days hold the three demo appeals, filed 1, 10 and 30 days ago.
  await page.getByLabel('Начало периода').fill(cityDayPlus(today, -40));
  await page.getByRole('button', { name: 'Показать' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'подано' })).toHaveText(
    /^С \d\d\.\d\d\.\d{4} по \d\d\.\d\d\.\d{4} подано 3 обращения\.$/,
  );
  const byStatus = page.getByRole('table', { name: 'По статусам' });
  await expect(byStatus.getByRole('row', { name: 'Отправлено 1' })).toBeVisible();
  await expect(byStatus.getByRole('row', { name: 'В работе 1' })).toBeVisible();
  await expect(byStatus.getByRole('row', { name: 'Решено 1' })).toBeVisible();
  const byCategory = page.getByRole('table', { name: 'По категориям' });
  await expect(byCategory.getByRole('row', { name: 'Дороги и ямы 1' })).toBeVisible();

  const chart = page.getByRole('img', { name: /^Столбчатая диаграмма: обращения по неделям/ });
  await expect(chart).toBeVisible();
  const weeks = page.getByRole('table', { name: /^Обращения по неделям/ }).locator('tbody tr');
  // Forty-one days span six or seven weeks, each a bar and a row.
  const count = await weeks.count();
  expect(count).toBeGreaterThanOrEqual(6);
  await expect(chart.locator('rect')).toHaveCount(count);
  const cells = await weeks.locator('td').allTextContents();
  expect(cells.reduce((sum, cell) => sum + Number(cell), 0)).toBe(3);
  await expectAccessible(page);
});
