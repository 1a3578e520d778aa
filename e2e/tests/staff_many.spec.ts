// The console over many appeals (generated ones in the portal's database): the table fetches a page
// at a time as it is scrolled or asked, keeps only a few pages drawn, searches on the portal, and a
// change redraws its own row without fetching the list again.
import type { Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { signInToConsole } from '../fixtures/account';
import { expect, expectAccessible, test } from '../fixtures/test';

const GENERATED = 600;
const { staff } = seedAccounts();

test.use({
  viewport: { width: 1280, height: 900 },
  isMobile: false,
  hasTouch: false,
  portalOptions: { settings: { seedExtraAppeals: GENERATED } },
});

/** Every node of the page: elements, text and comments. */
const domNodes = (page: Page) =>
  page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    let count = 0;
    while (walker.nextNode()) count++;
    return count;
  });

const countLine = (page: Page) => page.getByRole('status').filter({ hasText: 'Показано' });
const rows = (page: Page) => page.getByRole('table').locator('tbody tr');

/** The staff list's requests the page makes from now on. */
function listRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/staff/appeals') seen.push(url);
  });
  return seen;
}

async function openConsole(page: Page): Promise<number> {
  await signInToConsole(page, staff.phone, staff.password);
  await expect(countLine(page)).toHaveText(/^Показано: 50 из \d+$/);
  return Number((await countLine(page).textContent())?.match(/из (\d+)/)?.[1]);
}

test('the table loads page after page by scrolling and by the button, drawing a few at most', async ({
  page,
}) => {
  const total = await openConsole(page);
  expect(total).toBeGreaterThanOrEqual(GENERATED);
  const newest = await rows(page).first().getByRole('button').textContent();
  await expectAccessible(page);

  // Scrolling to the end fetches the next page.
  await page.mouse.wheel(0, 100_000);
  await expect(countLine(page)).toHaveText(`Показано: 100 из ${total}`);

  // The button is reached from the keyboard and does the same.
  const more = page.getByRole('button', { name: 'Показать ещё' });
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(countLine(page)).toHaveText(`Показано: 150 из ${total}`);

  // On to the end: the table never holds more than two pages, nor the page 2,600 nodes (100 rows of
  // nine columns with the resident's text isolated, about 23 nodes a row, and the page around them:
  // 2,539 measured).
  let shown = 150;
  while (shown < total) {
    await page.mouse.wheel(0, 100_000);
    shown = Math.min(total, shown + 50);
    await expect(countLine(page)).toHaveText(`Показано: ${shown} из ${total}`);
    expect(await rows(page).count()).toBeLessThanOrEqual(100);
    expect(await domNodes(page)).toBeLessThan(2600);
  }
  await expect(more).toHaveCount(0);

  // Back up: the earlier rows are drawn again from what was fetched, without asking the portal.
  const asked = listRequests(page);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, -3000);
      return rows(page).first().getByRole('button').textContent();
    })
    .toBe(newest);
  await expect(page.getByRole('button', { name: 'Показать предыдущие' })).toHaveCount(0);
  expect(asked).toEqual([]);
  expect(await domNodes(page)).toBeLessThan(2600);
});

test('the search asks the portal once typing pauses, and an older answer never replaces a newer', async ({
  page,
}) => {
  await openConsole(page);
  const asked = listRequests(page);
  // The first search's answer is held back until the second one has been drawn.
  let releaseFirst = () => {};
  const firstHeld = new Promise<void>((resolve) => {
    releaseFirst = resolve;
  });
  await page.route(
    (url) => url.searchParams.get('q') === 'ёлка',
    async (route) => {
      await firstHeld;
      await route.continue();
    },
  );
  const search = page.getByLabel('Поиск по номеру, теме, адресу');
  await search.pressSequentially('ёлка', { delay: 50 });
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]?.searchParams.get('q')).toBe('ёлка');

  // Letter case and "ё" against "е" do not matter to the portal's search.
  await search.fill('СВАЛКА');
  await expect(countLine(page)).toHaveText(/^Показано: \d+ из \d+$/);
  await expect(rows(page).first()).toContainText('Свалка у гаражей');
  const firstAnswer = page.waitForResponse(
    (response) => new URL(response.url()).searchParams.get('q') === 'ёлка',
  );
  releaseFirst();
  await firstAnswer;
  await page.waitForTimeout(200);
  for (const title of await rows(page).locator('td:nth-child(4)').allTextContents()) {
    expect(title).toMatch(/^Свалка у гаражей/);
  }
  expect(asked.map((url) => url.searchParams.get('q'))).toEqual(['ёлка', 'СВАЛКА']);

  // Filters go to the portal too, with the search.
  await page.getByLabel('Статус').selectOption({ label: 'Решено' });
  await expect.poll(() => asked.at(-1)?.searchParams.get('status')).toBe('done');
  await expect(rows(page).first()).toContainText('Решено');
  await search.fill('елка');
  await expect(rows(page).first()).toContainText('Ёлка у школы засохла');
  for (const title of await rows(page).locator('td:nth-child(4)').allTextContents()) {
    expect(title).toMatch(/^Ёлка у школы засохла/);
  }
});

test('a status change redraws its row and does not fetch the list again', async ({ page }) => {
  await openConsole(page);
  const row = rows(page).nth(3);
  const number = (await row.getByRole('button').textContent()) ?? '';
  await row.getByRole('button').click();
  const panel = page.getByRole('region', { name: `Обращение ${number}` });
  const statusForm = panel.getByRole('form', { name: 'Изменить статус' });
  const asked = listRequests(page);
  const other = (await row.locator('td').last().textContent()) === 'Отклонено' ? 'Решено' : 'Отклонено';
  await statusForm.getByLabel('Новый статус').selectOption({ label: other });
  await statusForm.getByRole('button', { name: 'Сохранить' }).click();
  await expect(statusForm.getByRole('status')).toHaveText('Статус сохранён, житель получит уведомление.');
  await expect(page.getByRole('row', { name: new RegExp(number) })).toContainText(other);
  await expect(countLine(page)).toHaveText(/^Показано: 50 из \d+$/);
  expect(asked).toEqual([]);
});
