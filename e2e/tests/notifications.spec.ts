/*
 * Covers the notifications screen for the demo resident: what a signed-out visitor sees, how an
 * item becomes read, where it leads, and what stays on screen when a request fails. The first test
 * records calls to the updates address from before its first load, then takes items from unread to
 * read against the real portal. The second replaces the portal's answers with broken ones after a
 * normal load, so the list it has to keep is already there.
 */
import { seedAccounts } from '../../portal/src/seed/accounts';
import { signInHere } from '../fixtures/account';
import { expect, expectAccessible, isList, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const { demo } = seedAccounts();

test('notifications: the prompt, the list, marking read and opening the linked page', async ({ page }) => {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/portal/updates')) requests.push(`${request.method()} ${request.url()}`);
  });
  await page.goto('/notifications');
  const screen = topPage(page);
  await expect(screen.getByText('Войдите, чтобы видеть уведомления')).toBeVisible();
  await expectAccessible(page);
  // A signed-out visit must not ask the portal for updates at all.
  expect(requests).toEqual([]);

  await screen.getByRole('link', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/auth\?redirect=\/notifications$/);
  await signInHere(page, demo.phone, demo.password);
  await expect(page).toHaveURL(/\/notifications$/);

  const list = topPage(page);
  const cards = list.getByRole('listitem');
  await expect(cards).toHaveCount(3);
  const appeal = cards.filter({ hasText: 'Обращение М-2026-0301 передано в работу' });
  await expect(appeal).toContainText('Новое');
  await expect(cards.filter({ hasText: 'Новая публикация' })).toContainText('Прочитано');
  await expectAccessible(page);

  // The check mark marks it read and opens nothing.
  await appeal.getByRole('button', { name: 'Прочитано', exact: true }).click();
  await expect(appeal).toContainText('Прочитано');
  // The mark button goes once the item is read; `exact` keeps the name from matching the card's
  // own button, whose longer text can contain the same word.
  await expect(appeal.getByRole('button', { name: 'Прочитано', exact: true })).toHaveCount(0);
  await expect(page).toHaveURL(/\/notifications$/);

  // The portal keeps the mark: a refresh shows it read.
  await list.getByRole('button', { name: 'Обновить' }).click();
  await expect(appeal).toContainText('Прочитано');

  // Tapping a card marks it and opens what it points to.
  await cards.filter({ hasText: 'Администрация ответила' }).getByRole('button').first().click();
  await expect(page).toHaveURL(/\/contact\/thr-yama-gagarina$/);
  await expect(
    topPage(page).getByRole('heading', { name: 'Яма во дворе дома 14 по ул. Гагарина' }),
  ).toBeVisible();
  await page.goBack();
  await expect(cards.filter({ hasText: 'Администрация ответила' })).toContainText('Прочитано');

  // A publication opens as news.
  await cards.filter({ hasText: 'Новая публикация' }).getByRole('button').click();
  await expect(page).toHaveURL(/\/news\/[^/]+$/);
});

test('a failed load and a failed mark show their sentences, never the portal text', async ({ page }) => {
  await page.goto('/auth?redirect=/notifications');
  await signInHere(page, demo.phone, demo.password);
  const list = topPage(page);
  await expect(list.getByRole('listitem')).toHaveCount(3);

  // Matches addresses below the list, such as one item's mark, so the refresh further down needs a
  // route of its own.
  await page.route('**/api/portal/updates/**', (route) =>
    route.fulfill({ status: 500, json: { error: 'Внутренняя ошибка' } }),
  );
  const fresh = list.getByRole('listitem').filter({ hasText: 'Новое' }).first();
  // An unread card holds two buttons, the card itself first and the check mark after it.
  await fresh.getByRole('button').first().click();
  await expect(list.getByRole('alert')).toHaveText('Не удалось обновить уведомление.');
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(fresh).toContainText('Новое');

  // Status 200 with an object where a list is expected: the screen has to check the answer's
  // shape, not just its status.
  await page.route(isList('/api/portal/updates'), (route) =>
    route.fulfill({ status: 200, json: { not: 'a list' } }),
  );
  await list.getByRole('button', { name: 'Обновить' }).click();
  await expect(list.getByRole('alert')).toHaveText('Не удалось загрузить уведомления.');
  // A failed load keeps the list shown before it.
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expectAccessible(page);
});
