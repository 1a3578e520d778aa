/*
 * Follows an account from sign-in to sign-out and checks what remains on the screen, on the device
 * and at the portal. The shared helpers sign in through the profile and list the account's traces
 * in the browser's stores; the tests compare that list before and after signing out. One test
 * keeps the bearer token from the login answer, so it can try it directly against the portal once
 * the session has ended. Another checks that the interface language follows the account.
 */
import type { Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { signInHere } from '../fixtures/account';
import { makePng, storeKeys } from '../fixtures/appeals';
import { expect, expectAccessible, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

/**
 * Credentials come from the portal's own seed, so the tests follow any change made there.
 */
const { demo, english } = seedAccounts();

/** Signs in from the profile's prompt; gives the bearer token the portal handed out. */
async function signedInOnProfile(page: Page): Promise<string> {
  await page.goto('/profile');
  await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();
  await expectAccessible(page);
  await topPage(page).getByRole('link', { name: 'Войти' }).click();
  // Starts listening before the form is sent and is deliberately not awaited yet; awaiting here
  // would block the sign-in that produces the answer, and listening later could miss it.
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
const storedAccount = async (page: Page) => {
  // The pattern is tied to the end of the key, not its start, so a prefix added by the storage
  // layer does not matter. Draft keys need something after "report-draft.".
  const preferences = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => /tl\.(session|profile|token|report-draft\..+)$/.test(key)),
  );
  const token = (await storeKeys(page, 'tl.secure', 'entries')).filter((key) => key === 'tl.token');
  // Photo keys are arrays; those with "draft" as second element belong to an unsent report, and
  // others are left out of the list.
  const draftPhotos = (await storeKeys(page, 'tl.appeal-photos', 'photos')).filter(
    (key) => Array.isArray(key) && key[1] === 'draft',
  );
  return [...preferences, ...token.map(String), ...draftPhotos.map((key) => JSON.stringify(key))];
};

test('a sign-out reaches every open personal page, and the token no longer works', async ({
  page,
  portal,
}) => {
  const token = await signedInOnProfile(page);
  // Session, profile and token make three; no report has been started, so there is no draft or
  // photo.
  expect(await storedAccount(page)).toHaveLength(3);
  // Going on to the notifications and then to a thread leaves three personal pages in the history,
  // which the steps back below visit in reverse.
  await topPage(page).getByRole('link', { name: 'Уведомления' }).click();
  await topPage(page)
    .getByRole('listitem')
    .filter({ hasText: 'Администрация ответила' })
    .getByRole('button')
    .first()
    .click();
  await expect(page).toHaveURL(/\/contact\/thr-yama-gagarina$/);
  await expect(topPage(page).getByRole('heading', { name: /Яма во дворе/ })).toBeVisible();

  // Signs out from within the thread page, without going to the profile or reloading. evaluate
  // waits for the returned promise, so the sign-out call has finished before the checks start.
  await page.evaluate(() =>
    (window as unknown as { __tlAuth: { signOut(): Promise<void> } }).__tlAuth.signOut(),
  );
  await expect(topPage(page).getByText('Войдите в личный кабинет')).toBeVisible();
  await expect(topPage(page).getByLabel('Дополнить сообщение')).toHaveCount(0);
  // The pages underneath were opened while signed in, so each must show its sign-in prompt on
  // return, not the old content.
  await page.goBack();
  await expect(topPage(page).getByText('Войдите, чтобы видеть уведомления')).toBeVisible();
  await page.goBack();
  await expect(topPage(page).getByText('Войдите в кабинет')).toBeVisible();

  // Nothing of the account stays on the device.
  expect(await storedAccount(page)).toEqual([]);
  // Sends the saved token straight to the portal. Clearing the device would not be enough for a
  // 401; the portal itself must have ended the session.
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
  // The lang attribute has to change along with the texts, since screen readers choose their
  // pronunciation by it.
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
  // Waits until the photo appears in the form before the stores are inspected.
  await expect(form.getByRole('img', { name: 'Фото 1' })).toBeVisible();
  // Session, profile, token, draft and the draft's photo.
  await expect.poll(async () => (await storedAccount(page)).length).toBe(5);

  await page.evaluate(() =>
    (window as unknown as { __tlAuth: { signOut(): Promise<void> } }).__tlAuth.signOut(),
  );
  await expect(form.getByText('Войдите, чтобы отправить обращение')).toBeVisible();
  // Polled again, because the prompt may show before the last store has been emptied.
  await expect.poll(() => storedAccount(page)).toEqual([]);
});
