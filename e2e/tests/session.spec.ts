import { seedAccounts } from '../../portal/src/seed/accounts';
import { signInHere } from '../fixtures/account';
import { expect, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const { demo, english } = seedAccounts();

test('a reload or a link into the app opens signed in, in the account language', async ({ page }) => {
  await page.goto('/auth');
  await signInHere(page, english.phone, english.password);
  await expect(topPage(page).getByRole('heading', { name: 'Account details' })).toBeVisible();

  await page.reload();
  await expect(topPage(page).getByRole('heading', { name: 'Account details' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  // A link from outside is a new run too.
  const linked = await page.context().newPage();
  await linked.goto('/messages');
  await expect(topPage(linked).getByRole('list')).toBeVisible();
  await expect(topPage(linked).getByText('Войдите в личный кабинет')).toHaveCount(0);
});

test('after signing out a reload stays signed out', async ({ page }) => {
  await page.goto('/auth');
  await signInHere(page, demo.phone, demo.password);
  await topPage(page).getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();
  await page.reload();
  await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: 'Данные аккаунта' })).toHaveCount(0);
});

test('a token the portal no longer accepts ends the session, and the sign-in screen says so', async ({
  page,
  portal,
}) => {
  await page.goto('/auth');
  const answer = page.waitForResponse('**/api/auth/login');
  await signInHere(page, demo.phone, demo.password);
  const token: string = (await (await answer).json()).token;
  await expect(topPage(page).getByRole('heading', { name: 'Данные аккаунта' })).toBeVisible();
  // The session ends elsewhere (another device signing out, or its expiry).
  const ended = await page.request.post(`${portal.url}/api/auth/logout`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(ended.ok()).toBe(true);
  const logouts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/logout')) logouts.push(request.url());
  });

  await topPage(page).getByRole('link', { name: 'Уведомления' }).click();
  await expect(topPage(page).getByText('Войдите, чтобы видеть уведомления')).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();
  expect(logouts).toEqual([]);
  // Nothing of the ended session is left to be read back by the next run.
  expect(
    await page.evaluate(() => Object.keys(localStorage).filter((key) => /^tl\.(session|profile)$/.test(key))),
  ).toEqual([]);

  await topPage(page).getByRole('link', { name: 'Войти' }).click();
  await expect(topPage(page).getByText('Сеанс завершён. Войдите снова.')).toBeVisible();
  await signInHere(page, demo.phone, demo.password);
  await expect(topPage(page).getByRole('heading', { name: 'Данные аккаунта' })).toBeVisible();
});
