/*
 * Signs two seeded accounts in, one after the other, on an already open home page, and checks that
 * the interface language follows the account: heading, bar and the document's lang attribute turn
 * English and then Russian again. The credentials come from the portal's own seed data, so they
 * cannot drift apart from it.
 */
import { seedAccounts } from '../../portal/src/seed/accounts';
import { expect, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

test('an English account switches the interface to English', async ({ page }) => {
  await page.goto('/');
  const home = topPage(page);
  await expect(home.getByRole('heading', { name: 'Весь Тавелин в одном приложении' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');

  const { english, demo } = seedAccounts();
  await signIn(page, english.phone, english.password);
  await expect(home.getByRole('heading', { name: 'All of Tavelin in one app' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const nav = home.getByRole('navigation');
  // An array makes toHaveText check the number and order of the links too, so the bar must keep
  // its five entries in both languages.
  await expect(nav.getByRole('link')).toHaveText(['Home', 'Map', 'Службы', 'News', 'More']);
  await expect(home.getByText('My Tavelin')).toBeVisible();
  // Texts without a table entry stay Russian.
  await expect(home.getByText('Полезные контакты')).toBeVisible();

  // Another account whose language is Russian switches back.
  await signIn(page, demo.phone, demo.password);
  await expect(home.getByRole('heading', { name: 'Весь Тавелин в одном приложении' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
});
