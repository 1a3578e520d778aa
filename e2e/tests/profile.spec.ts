import type { Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { signInHere } from '../fixtures/account';
import { makePng } from '../fixtures/appeals';
import { expect, expectAccessible, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const { demo, english } = seedAccounts();

/** Signs in from the profile's prompt; gives the bearer token the portal handed out. */
async function signedInOnProfile(page: Page): Promise<string> {
  await page.goto('/profile');
  await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();
  await expectAccessible(page);
  await topPage(page).getByRole('link', { name: 'Войти' }).click();
  const answer = page.waitForResponse('**/api/auth/login');
  await signInHere(page, demo.phone, demo.password);
  await expect(topPage(page).getByRole('heading', { name: 'Данные аккаунта' })).toBeVisible();
  return (await (await answer).json()).token;
}

/**
 * What the device keeps of the signed-in account in every store the account writes: the session,
 * the profile and the report draft in the preferences, the token in the secure store, and the
 * draft's photos in the photo store.
 */
const storedAccount = (page: Page) =>
  page.evaluate(async () => {
    const entries = (database: string, store: string) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve([]);
          const keys = db.transaction(store).objectStore(store).getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map((key) => `${database}:${JSON.stringify(key)}`));
        };
        open.onerror = () => resolve([]);
      });
    const preferences = Object.keys(localStorage).filter((key) =>
      /tl\.(session|profile|token|report-draft\..+)$/.test(key),
    );
    const token = (await entries('tl.secure', 'entries')).filter((key) => key.includes('tl.token'));
    const draftPhotos = (await entries('tl.appeal-photos', 'photos')).filter((key) =>
      key.includes('"draft"'),
    );
    return [...preferences, ...token, ...draftPhotos];
  });

test('the profile shows the account, and signing out returns the screens to their prompts', async ({
  page,
}) => {
  await signedInOnProfile(page);
  const profile = topPage(page);
  await expect(profile.getByRole('heading', { name: demo.fullName })).toBeVisible();
  await expect(profile.getByText(demo.phone).first()).toBeVisible();
  const data = profile.getByRole('region', { name: 'Данные аккаунта' });
  await expect(data).toContainText('Телефон');
  await expect(data).toContainText(demo.phone);
  await expect(profile.getByRole('region', { name: 'Мои обращения' })).toBeVisible();
  await expectAccessible(page);

  // The messages list, and from it the profile again on top.
  await profile.getByRole('link', { name: 'Моя переписка' }).click();
  await expect(topPage(page).getByRole('listitem')).toHaveCount(3);
  await topPage(page).getByRole('link', { name: 'Мои обращения' }).click();
  await expect(page).toHaveURL(/\/profile$/);

  const logout = page.waitForRequest('**/api/auth/logout');
  await topPage(page).getByRole('button', { name: 'Выйти из аккаунта' }).click();
  expect((await logout).headers().authorization).toMatch(/^Bearer /);
  await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByText('Войдите в личный кабинет')).toBeVisible();
  await expect(topPage(page).getByRole('listitem')).toHaveCount(0);
  await page.goBack();
  await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();
});

test('a sign-out reaches every open personal page, and the token no longer works', async ({
  page,
  portal,
}) => {
  const token = await signedInOnProfile(page);
  expect(await storedAccount(page)).toHaveLength(3);
  await topPage(page).getByRole('link', { name: 'Уведомления' }).click();
  await topPage(page)
    .getByRole('listitem')
    .filter({ hasText: 'Администрация ответила' })
    .getByRole('button')
    .first()
    .click();
  await expect(page).toHaveURL(/\/contact\/thr-yama-gagarina$/);
  await expect(topPage(page).getByRole('heading', { name: /Яма во дворе/ })).toBeVisible();

  await page.evaluate(() =>
    (window as unknown as { __tlAuth: { signOut(): Promise<void> } }).__tlAuth.signOut(),
  );
  await expect(topPage(page).getByText('Войдите в личный кабинет')).toBeVisible();
  await expect(topPage(page).getByLabel('Дополнить сообщение')).toHaveCount(0);
  await page.goBack();
  await expect(topPage(page).getByText('Войдите, чтобы видеть уведомления')).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();

  // Nothing of the account stays on the device.
  expect(await storedAccount(page)).toEqual([]);
  const ended = await page.request.get(`${portal.url}/api/portal/updates`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(ended.status()).toBe(401);
});

test('an English account reads its profile in English, and signing out returns to Russian', async ({
  page,
}) => {
  await page.goto('/auth');
  await signInHere(page, english.phone, english.password);
  await expect(page).toHaveURL(/\/profile$/);
  const profile = topPage(page);
  await expect(profile.getByRole('heading', { name: 'Account details' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expectAccessible(page);

  await profile.getByRole('button', { name: 'Sign out' }).click();
  await expect(profile.getByText('Войдите в кабинет')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
});

test('after a sign-out nothing the account wrote stays readable on the device', async ({ page }) => {
  await page.goto('/report');
  await signIn(page, demo.phone, demo.password);
  const form = topPage(page);
  await form.getByLabel('Коротко о проблеме').fill('Не горит фонарь');
  await form.locator('input[type=file]').setInputFiles({
    name: 'lamp.png',
    mimeType: 'image/png',
    buffer: makePng(64, 48),
  });
  await expect(form.getByRole('img', { name: 'Фото 1' })).toBeVisible();
  // Session, profile, token, draft and the draft's photo.
  await expect.poll(async () => (await storedAccount(page)).length).toBe(5);

  await page.evaluate(() =>
    (window as unknown as { __tlAuth: { signOut(): Promise<void> } }).__tlAuth.signOut(),
  );
  await expect(form.getByText('Войдите, чтобы отправить обращение')).toBeVisible();
  await expect.poll(() => storedAccount(page)).toEqual([]);
});
