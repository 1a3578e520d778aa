/*
 * Checks how long a sign-in lasts and what must vanish when it ends. Being signed in has to
 * survive a reload and reach a new tab, and being signed out has to survive a reload as well. A
 * session can also end outside the page, when the portal stops accepting its token; the app then
 * has to clear its stored copy and give the reason on the sign-in screen. The last tests follow a
 * resident's appeal data after signing out, through Back and on a page left open.
 */
import type { Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { signInHere } from '../fixtures/account';
import { expect, signIn, test, topPage } from '../fixtures/test';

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
  // The second tab shares the first one's browser storage but none of its memory, so only what was
  // stored can sign it in.
  await linked.goto('/messages');
  await expect(topPage(linked).getByRole('list')).toBeVisible();
  await expect(topPage(linked).getByText('Войдите в личный кабинет')).toHaveCount(0);
});

test('after signing out a reload stays signed out', async ({ page }) => {
  await page.goto('/auth');
  await signInHere(page, demo.phone, demo.password);
  // The account has only its full name: the rows show its two halves.
  const data = topPage(page).getByRole('region', { name: 'Данные аккаунта' });
  // `exact` matters because a plain text match accepts substrings, and a short label such as «Имя»
  // could then pick up a longer one.
  const row = (label: string) =>
    data.locator('div', { has: page.getByText(label, { exact: true }) }).locator('dd');
  await expect(row('Имя')).toHaveText('Айгуль');
  await expect(row('Фамилия')).toHaveText('Сафина');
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
  // The wait starts before the sign-in and is awaited only afterwards; started later, it could
  // miss the answer that carries the token.
  const answer = page.waitForResponse('**/api/auth/login');
  await signInHere(page, demo.phone, demo.password);
  const token: string = (await (await answer).json()).token;
  await expect(
    topPage(page).getByRole('region', { name: 'Мои обращения' }).getByText('Яма на проезжей части'),
  ).toBeVisible();
  // Once the page has loaded what it shows, the session ends elsewhere (another device signing out, or its expiry).
  const ended = await page.request.post(`${portal.url}/api/auth/logout`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(ended.ok()).toBe(true);
  // Listening starts after the test's own logout call. The list must stay empty: the app drops a
  // session the portal has already ended without asking to end it again.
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

test.describe('signing out', () => {
  // The class is matched by a part of its name, so the locator does not depend on the full class
  // string.
  const numbers = (page: Page) =>
    topPage(page).getByRole('list', { name: 'Обращения' }).getByRole('link').locator('span[class*="number"]');

  test('Back after signing out shows none of the account’s appeals, nor its phone', async ({ page }) => {
    const tokens: (string | undefined)[] = [];
    await page.goto('/appeals');
    await signIn(page, demo.phone, demo.password);
    await expect(numbers(page).first()).toHaveText('М-2026-0302');
    await topPage(page)
      .getByRole('link', { name: /Яма на проезжей части/ })
      .click();
    await expect(topPage(page).getByText(demo.phone)).toBeVisible();
    await page.goBack();
    await topPage(page).getByRole('link', { name: 'Личный кабинет: уведомления и сообщения' }).click();
    await expect(
      topPage(page).getByRole('region', { name: 'Мои обращения' }).getByText('Яма на проезжей части'),
    ).toBeVisible();
    // Attached just before signing out, so the loads made earlier with a valid token are not
    // counted. A request without the header is recorded as undefined, which the final check
    // filters out.
    page.on('request', (request) => {
      if (request.url().includes('/api/appeals')) tokens.push(request.headers().authorization);
    });
    await topPage(page).getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();

    await page.goBack();
    // Waiting for the six rows comes first: on a list that had not loaded yet, the absence check
    // below would pass without proving anything.
    await expect(numbers(page)).toHaveCount(6);
    await expect(topPage(page).getByText('Яма на проезжей части')).toHaveCount(0);
    // A load for nobody carries no token.
    expect(tokens.filter((token) => token !== undefined)).toEqual([]);
  });

  test('an appeal open while signing out is no longer shown', async ({ page }) => {
    await page.goto('/appeals/apl-2026-0301');
    await signIn(page, demo.phone, demo.password);
    await expect(topPage(page).getByText(demo.phone)).toBeVisible();
    // Signing out through the object on `window` leaves the appeal open, with no click or
    // navigation that would replace the screen by itself.
    await page.evaluate(() =>
      (window as unknown as { __tlAuth: { signOut(): Promise<void> } }).__tlAuth.signOut(),
    );
    await expect(topPage(page).getByText('Обращение не найдено или скрыто автором.')).toBeVisible();
    await expect(topPage(page).getByText(demo.phone)).toHaveCount(0);
  });
});
