// Who may do what in the console: the admin adds and disables staff accounts, a staff member sees
// no "Сотрудники", the token lasts across a reload of the tab until "Выйти", and the journal pages
// through everything under its filters.
import type { Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { demoAppeals } from '../../portal/src/seed/content';
import { signInToConsole } from '../fixtures/account';
import { expect, expectAccessible, test } from '../fixtures/test';

// The console is a desktop page.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

const { staff: admin } = seedAccounts();
const demoAppeal = demoAppeals[0]!;

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Разделы консоли' }).getByRole('button', { name });

test('the admin adds an account, which signs in with its one-time password, and disabling it signs it out', async ({
  page,
  browser,
}) => {
  await signInToConsole(page, admin.phone, admin.password);
  await tab(page, 'Сотрудники').click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Сотрудники');
  await expect(page).toHaveTitle('Сотрудники · Консоль администрации');
  await expectAccessible(page);

  const form = page.getByRole('form', { name: 'Добавить сотрудника' });
  await form.getByLabel('Телефон').fill('+79990000071');
  await form.getByLabel('Имя и фамилия').fill('Алия Мухаметова');
  await form.getByRole('button', { name: 'Добавить' }).click();
  const dialog = page.getByRole('dialog', { name: 'Одноразовый пароль' });
  await expect(dialog).toContainText('показан только сейчас');
  const password = (await dialog.locator('code').textContent()) ?? '';
  expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(password)).toHaveCount(0);
  const row = page.getByRole('row', { name: /Алия Мухаметова/ });
  await expect(row).toContainText('Активна');
  await expect(page.getByRole('status').filter({ hasText: 'Алия Мухаметова' })).toHaveText(
    'Учётная запись «Алия Мухаметова» добавлена.',
  );

  // The new staff member, in a browser of their own, signs in and sees no "Сотрудники".
  const theirs = await (await browser.newContext({ baseURL: page.url() })).newPage();
  await signInToConsole(theirs, '+79990000071', password);
  await expect(theirs.getByRole('heading', { level: 1, name: 'Обращения' })).toBeVisible();
  await expect(tab(theirs, 'Журнал')).toBeVisible();
  await expect(tab(theirs, 'Сотрудники')).toHaveCount(0);

  // Made an admin, they find "Сотрудники" after a reload of their tab, still signed in.
  await row.getByRole('button', { name: 'Сделать администратором: Алия Мухаметова' }).click();
  await expect(row).toContainText('Администратор');
  await theirs.reload();
  await expect(tab(theirs, 'Сотрудники')).toBeVisible();

  await row.getByRole('button', { name: 'Отключить: Алия Мухаметова' }).click();
  await expect(row).toContainText('Отключена');

  // Their open console is signed out on its next call, and the password no longer lets them in.
  await tab(theirs, 'Журнал').click();
  await expect(theirs.getByRole('alert')).toHaveText('Сеанс завершён. Войдите снова.');
  await expect(theirs.getByRole('button', { name: 'Войти' })).toBeVisible();
  await theirs.getByLabel('Телефон').fill('+79990000071');
  await theirs.getByLabel('Пароль').fill(password);
  await theirs.getByRole('button', { name: 'Войти' }).click();
  await expect(theirs.getByText('Учётная запись отключена. Обратитесь к администратору.')).toBeVisible();
  await theirs.context().close();
});

test('the token lasts across a reload of the tab; "Выйти" ends the session on the portal', async ({
  page,
  portal,
}) => {
  await signInToConsole(page, admin.phone, admin.password);
  await expect(page.getByRole('heading', { level: 1, name: 'Обращения' })).toBeFocused();
  const token = await page.evaluate(() => sessionStorage.getItem('tl.token'));
  expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Обращения' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Обращения жителей' })).toBeVisible();

  await page.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expect(page).toHaveTitle('Вход · Консоль администрации');
  await expect(page.getByRole('status').filter({ hasText: 'Вы вышли' })).toHaveText('Вы вышли из консоли.');
  expect(await page.evaluate(() => sessionStorage.getItem('tl.token'))).toBeNull();
  const refused = await page.request.get(`${portal.url}/api/staff/me`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(refused.status()).toBe(401);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await expectAccessible(page);

  // A token the portal no longer knows is dropped on load, with a sentence.
  await page.evaluate((old) => sessionStorage.setItem('tl.token', old ?? ''), token);
  await page.reload();
  await expect(page.getByRole('alert')).toHaveText('Сеанс завершён. Войдите снова.');
  expect(await page.evaluate(() => sessionStorage.getItem('tl.token'))).toBeNull();
});

/** Today's date in the city, as a date field holds it. */
const cityToday = (): string => new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Moscow' });

test('the journal pages through everything and narrows by staff member, action and dates', async ({
  page,
  portal,
}) => {
  await signInToConsole(page, admin.phone, admin.password);
  await expect(page.getByRole('heading', { level: 1, name: 'Обращения' })).toBeVisible();
  // Sixty openings of a resident's phone by the admin, beside the sign-ins.
  const { token } = await (
    await page.request.post(`${portal.url}/api/auth/login`, {
      data: { phone: admin.phone, password: admin.password },
    })
  ).json();
  const headers = { authorization: `Bearer ${token}` };
  for (let i = 0; i < 60; i++) {
    const opened = await page.request.post(`${portal.url}/api/staff/appeals/${demoAppeal.id}/phone`, {
      headers,
    });
    expect(opened.status()).toBe(200);
  }

  await tab(page, 'Журнал').click();
  await expect(page).toHaveTitle('Журнал · Консоль администрации');
  const count = page.getByText(/^Показано записей: \d+$/);
  await expect(count).toHaveText('Показано записей: 50');
  const rows = page.getByRole('table').getByRole('row');
  await expect(rows.nth(1)).toContainText('Открыт телефон жителя');
  await expect(rows.nth(1)).toContainText(demoAppeal.number);
  await expect(rows.nth(1)).not.toContainText(demoAppeal.id);

  // The rest by "Показать ещё" from the keyboard: 60 openings and two sign-ins.
  const more = page.getByRole('button', { name: 'Показать ещё' });
  await more.focus();
  await page.keyboard.press('Enter');
  await expect(count).toHaveText('Показано записей: 62');
  await expect(more).toHaveCount(0);

  await page.getByLabel('Действие').selectOption({ label: 'Вход в консоль' });
  await expect(count).toHaveText('Показано записей: 2');
  await expect(page.getByRole('status').filter({ hasText: 'Найдено' })).toHaveText('Найдено записей: 2.');
  await page.getByRole('combobox', { name: /^Сотрудник/ }).selectOption({ label: admin.fullName });
  await expect(count).toHaveText('Показано записей: 2');
  await page.getByLabel('С даты').fill(cityToday());
  await page.getByLabel('По дату').fill(cityToday());
  await expect(count).toHaveText('Показано записей: 2');
  await expectAccessible(page);

  const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000).toLocaleDateString('sv-SE', {
    timeZone: 'Europe/Moscow',
  });
  await page.getByLabel('По дату').fill(tomorrow);
  await page.getByLabel('С даты').fill(tomorrow);
  // The empty table says so, and the live region tells it too.
  await expect(page.getByRole('region').getByText('Записей нет.')).toBeVisible();

  await page.getByLabel('С даты').fill('');
  await page.getByLabel('По дату').fill('');
  await page.getByLabel('Действие').selectOption({ label: 'Все действия' });
  await expect(count).toHaveText('Показано записей: 50');
  await page.mouse.wheel(0, 100_000);
  await expect(count).toHaveText('Показано записей: 62');
});
