/*
 * Checks the residents screen in the open build, first as a full table and then narrowed by the
 * search. Both tests read through the same helpers, whose locators look the rows up afresh on each
 * use, so they follow the table as the search changes it. The counters are checked before and
 * during a search, because they describe the whole list and not the matches.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const rows = (page: Page) => topPage(page).getByRole('table').locator('tbody tr');
const names = (page: Page) => topPage(page).getByRole('table').locator('tbody th');
/**
 * The `..` step climbs from the label to its parent, so each number is looked for beside its own
 * label.
 */
const counters = async (page: Page) => {
  const screen = topPage(page);
  await expect(screen.getByText('Всего жителей').locator('xpath=..')).toContainText('8');
  await expect(screen.getByText('Активные аккаунты').locator('xpath=..')).toContainText('7');
};

test('the residents table: eight rows, the counters, dates in UTC clock time and the statuses', async ({
  page,
}) => {
  await page.goto('/residents');
  await expect(rows(page)).toHaveCount(8);
  await counters(page);
  const table = topPage(page).getByRole('table');
  await expect(table.getByRole('columnheader')).toHaveText([
    'Имя',
    'Контакты',
    'Адрес',
    'Регистрация',
    'Последний вход',
    'Статус',
  ]);
  // The browser runs in Moscow time; the table shows the times as written, in UTC.
  await expect(rows(page).nth(0)).toContainText('02 июн., 08:30');
  // The name cell is a `th`, so `td` counting starts at the contacts: index 3 is the fifth column,
  // the last sign-in. A dash stands there for the fifth resident.
  await expect(rows(page).nth(4).locator('td').nth(3)).toHaveText('—');
  const blocked = rows(page).nth(5).getByText('Заблокирован');
  await expect(blocked).toHaveCSS('color', 'rgb(217, 45, 32)');
  await expect(rows(page).nth(0).getByText('Активен')).toHaveCSS('color', 'rgb(40, 98, 164)');
  // The table keeps its width and scrolls sideways on a phone.
  const box = topPage(page).getByRole('region', { name: 'Таблица жителей' });
  expect(await table.evaluate((t) => t.getBoundingClientRect().width)).toBeGreaterThanOrEqual(720);
  expect(await box.evaluate((b) => b.scrollWidth > b.clientWidth)).toBe(true);
  await expectAccessible(page);
});

test('the search: trimmed, any letter case, every present field; nothing found shows the dashed card', async ({
  page,
}) => {
  await page.goto('/residents');
  const search = topPage(page).getByRole('searchbox', { name: 'Поиск по имени, email, телефону или адресу' });
  await search.fill('  АДРЕС ');
  await expect(names(page)).toHaveText([
    'Айгуль Сафина',
    'Артём Николаев',
    'Лейсан Закирова',
    'Дмитрий Кузнецов',
  ]);
  await counters(page);

  // A phone fragment finds accounts whose contact column shows the e-mail.
  await search.fill('912');
  await expect(names(page)).toHaveText(['Айгуль Сафина', 'Лейсан Закирова']);
  await expect(rows(page).first()).toContainText('aigul.safina@example.com');

  // Spaces alone trim to an empty query, which must bring back all eight rows.
  await search.fill('   ');
  await expect(rows(page)).toHaveCount(8);

  await search.fill('нет такого жителя');
  // With no match the table itself goes, headings included, while the counters keep their totals
  // of 8 and 7.
  await expect(topPage(page).getByRole('table')).toHaveCount(0);
  await expect(topPage(page).getByText('Жителей не найдено. Измените поисковый запрос.')).toBeVisible();
  await expect(topPage(page).getByRole('status')).toHaveText('Найдено: 0');
  await counters(page);
  await expectAccessible(page);
});
