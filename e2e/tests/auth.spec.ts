/*
 * Drives the portal's sign-in, registration and password-reset screens in a browser and checks
 * where each flow ends and what it sends. Sign-ins use the seeded demo account, registrations use
 * phone numbers made up in the tests, and the codes typed in come from smsCode. Request listeners
 * and one-time routes show which calls leave the page and how it takes a bad answer. The reset
 * test changes the demo password while later tests sign in with the seeded one, so the tests rely
 * on that change not carrying over from one to the next.
 */
import { seedAccounts } from '../../portal/src/seed/accounts';
import { signInHere, smsCode } from '../fixtures/account';
import { expect, expectAccessible, holdRequests, signIn, test, topPage } from '../fixtures/test';

// Holds for the whole file; the describe blocks below add only portalOptions to it.
test.use({ build: 'open' });

/**
 * The credentials come from the portal's own seed module, so a change made there reaches these
 * tests without an edit here.
 */
const { demo } = seedAccounts();

test('sign-in keeps the length rule and replaces itself with the redirect target', async ({ page }) => {
  const logins: string[] = [];
  // Attached before the first navigation, so no login call can slip past. The count is what tells
  // a refusal made on the screen from one made by the portal.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/login')) logins.push(request.url());
  });
  await page.goto('/auth?redirect=/messages');
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { level: 1, name: 'Вход в личный кабинет' })).toBeVisible();
  const login = screen.getByLabel('Телефон или электронная почта');
  await expect(login).toHaveAttribute('autocomplete', 'username');
  // getByLabel matches part of a label by default; exact keeps longer labels that contain this
  // word out of the match.
  const password = screen.getByLabel('Пароль', { exact: true });
  await expect(password).toHaveAttribute('type', 'password');
  await expect(password).toHaveAttribute('maxlength', '72');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  for (const [name, value] of [
    ['autocorrect', 'off'],
    ['autocapitalize', 'off'],
    ['spellcheck', 'false'],
  ])
    await expect(password).toHaveAttribute(name!, value!);
  await expectAccessible(page);

  await login.fill(demo.phone);
  // Five characters break the length rule, so the screen refuses by itself and the list of login
  // calls must still be empty.
  await password.fill('abcde');
  await screen.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(screen.getByRole('alert')).toHaveText('Укажите имя, телефон и пароль нужной длины.');
  // Read after the alert has appeared, so the press has already been handled when the empty list
  // is checked.
  expect(logins).toEqual([]);

  // Long enough to pass the length rule, so this attempt does go out, and the count moves from 0
  // to 1.
  await password.fill('wrong-password');
  await screen.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(screen.getByRole('alert')).toHaveText('Неверный телефон или пароль.');
  expect(logins).toHaveLength(1);
  // A refused sign-in keeps what was typed.
  await expect(login).toHaveValue(demo.phone);

  // Only the password is typed again; the phone is the one left in the field after the refusal.
  await password.fill(demo.password);
  await screen.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page).toHaveURL(/\/messages$/);
  await expect(topPage(page).getByRole('link', { name: /Яма во дворе дома 14/ })).toBeVisible();
  // The sign-in page gave its place to the target: back leads to the page before it.
  await page.goBack();
  // Had the sign-in page kept its history entry, going back from the messages would land on /auth
  // instead.
  await expect(page).toHaveURL(/\/$/);
  await expect(topPage(page).getByRole('heading', { name: 'Весь Тавелин в одном приложении' })).toBeVisible();
});

test('an unsafe redirect leads to the profile', async ({ page }) => {
  // Each value fails as a path inside the site. Browsers read //x as a host named x, x has no
  // leading slash, a backslash counts as a slash, and URL parsing drops a tab, so the last two
  // also turn into //x. Encoding carries the backslash and the tab through the query intact.
  for (const redirect of ['//x', 'x', encodeURIComponent('/\\x'), encodeURIComponent('/\t/x')]) {
    await page.goto(`/auth?redirect=${redirect}`);
    // Nothing signs out between turns, so each pass needs the form at /auth to be usable again
    // after a full load.
    await signInHere(page, demo.phone, demo.password);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(topPage(page).getByRole('heading', { name: 'Данные аккаунта' })).toBeVisible();
  }
});

test('registration with a code from the SMS outbox ends signed in on the target', async ({
  page,
  portal,
}) => {
  await page.goto('/auth?redirect=/notifications');
  const screen = topPage(page);
  await screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(screen.getByRole('heading', { level: 1, name: 'Регистрация жителя' })).toBeVisible();
  await screen.getByLabel('Имя и фамилия').fill('Рустем Галиев');
  const phone = screen.getByLabel('Номер телефона');
  await expect(phone).toHaveAttribute('type', 'tel');
  await phone.fill('+79123450001');
  await screen.getByLabel('Пароль · от 10 символов').fill('ochen-dlinniy-parol');
  await expect(screen.getByLabel('Пароль · от 10 символов')).toHaveAttribute('autocomplete', 'new-password');

  // Without a code the portal is not asked.
  await screen.getByRole('button', { name: 'Создать аккаунт' }).click();
  // Name, phone and password are all acceptable by now, which leaves the missing code as the one
  // thing to complain about.
  await expect(screen.getByRole('alert')).toHaveText('Запросите код из СМС.');

  await screen.getByRole('button', { name: 'Получить код из СМС' }).click();
  const code = screen.getByLabel('Код из СМС');
  await expect(code).toBeVisible();
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  await expect(code).toHaveAttribute('maxlength', '6');
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(screen.getByRole('status')).toContainText('Код отправлен на номер');
  await expectAccessible(page);

  // A code belongs to its number: editing the phone drops it.
  await phone.fill('+79123450002');
  await expect(code).toBeHidden();
  await screen.getByRole('button', { name: 'Получить код из СМС' }).click();
  // The button takes this name once a code has been sent, so waiting for it keeps the outbox from
  // being read before the second request is done.
  await expect(screen.getByRole('button', { name: 'Отправить код повторно' })).toBeVisible();
  // The code is looked up by the second number, because that is the one in the field when the form
  // is sent.
  await code.fill(await smsCode(page, portal, '+79123450002'));
  await screen.getByRole('button', { name: 'Создать аккаунт' }).click();

  await expect(page).toHaveURL(/\/notifications$/);
  // The empty list fits an account created a moment ago, and seeing it shows that the target page
  // opened signed in.
  await expect(topPage(page).getByText('Новых уведомлений пока нет.')).toBeVisible();
});

test('a password reset by SMS, then sign-in with the new password only', async ({ page, portal }) => {
  await page.goto('/auth');
  await topPage(page).getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  const screen = topPage(page);
  await expect(
    screen.getByText('Код придёт на номер телефона вашего аккаунта.', { exact: false }),
  ).toBeVisible();
  await screen.getByLabel('Номер телефона').fill(demo.phone);
  await screen.getByRole('button', { name: 'Получить код из СМС' }).click();
  await expect(screen.getByLabel('Код из СМС')).toBeVisible();
  await expectAccessible(page);

  await screen.getByLabel('Код из СМС').fill(await smsCode(page, portal, demo.phone));
  await screen.getByLabel('Новый пароль · от 10 символов').fill('novyi-parol-2026');
  // Both passwords are 16 characters long and differ in the last digit, so only the matching rule
  // is broken, though the alert words both rules together.
  await screen.getByLabel('Повторите пароль').fill('novyi-parol-2027');
  await screen.getByRole('button', { name: 'Изменить пароль' }).click();
  await expect(screen.getByRole('alert')).toHaveText('Пароль: от 10 символов. Повтор должен совпадать.');

  // Only the repeat is corrected. The code and the new password must have stayed in their fields,
  // and the refused attempt must not have used the code up.
  await screen.getByLabel('Повторите пароль').fill('novyi-parol-2026');
  await screen.getByRole('button', { name: 'Изменить пароль' }).click();
  await expect(screen.getByText('Готово · пароль изменён. Войдите с новым паролем.')).toBeVisible();
  await expect(screen.getByLabel('Номер телефона')).toHaveCount(0);
  await expectAccessible(page);
  await screen.getByRole('button', { name: 'Войти' }).click();

  await expect(page).toHaveURL(/\/auth$/);
  // The old password has to be tried first: its refusal leaves the form on screen for the second
  // attempt, while a successful sign-in would leave the page.
  await signInHere(page, demo.phone, demo.password);
  await expect(topPage(page).getByRole('alert')).toHaveText('Неверный телефон или пароль.');
  await signInHere(page, demo.phone, 'novyi-parol-2026');
  // The address carried no redirect, so sign-in ends on the profile.
  await expect(page).toHaveURL(/\/profile$/);
});

test.describe('when the portal cannot send SMS', () => {
  // Applies to this block alone; the other tests run with SMS sending as the fixture sets it.
  test.use({ portalOptions: { settings: { smsEnabled: false } } });

  test('registration says so and cannot start, while sign-in works', async ({ page }) => {
    await page.goto('/auth');
    const screen = topPage(page);
    await screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
    await expect(
      screen.getByText('СМС пока недоступны. Регистрация откроется после подключения сервиса.'),
    ).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Получить код из СМС' })).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Создать аккаунт' })).toBeDisabled();
    await expectAccessible(page);

    // The same screen switches back to sign-in, which needs no SMS and so must still work under
    // this setting.
    await screen.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();
    await signInHere(page, demo.phone, demo.password);
    await expect(page).toHaveURL(/\/profile$/);
  });
});

test.describe('when the portal asks for no SMS code', () => {
  test.use({ portalOptions: { settings: { smsRequired: false } } });

  test('registration has no SMS block and sends an empty verification token', async ({ page }) => {
    await page.goto('/auth');
    const screen = topPage(page);
    await screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
    // Five characters as typed, but a single letter once the spaces are trimmed.
    await screen.getByLabel('Имя и фамилия').fill('  Я  ');
    await screen.getByLabel('Номер телефона').fill('+79123450003');
    await screen.getByLabel('Пароль · от 10 символов').fill('123456789');
    await screen.getByRole('button', { name: 'Создать аккаунт' }).click();
    // A one-letter name and a 9-character password both break the length rule.
    await expect(screen.getByRole('alert')).toHaveText('Укажите имя, телефон и пароль нужной длины.');
    await expect(screen.getByRole('button', { name: 'Получить код из СМС' })).toHaveCount(0);

    await screen.getByLabel('Имя и фамилия').fill('Ильдар Хасанов');
    // Exactly ten characters, the shortest password accepted; the nine typed above were refused.
    await screen.getByLabel('Пароль · от 10 символов').fill('1234567890');
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that had already gone out and then time out.
    const sent = page.waitForRequest('**/api/auth/register');
    await screen.getByRole('button', { name: 'Создать аккаунт' }).click();
    // toMatchObject compares just the listed fields, so the body may carry others. The token must
    // be present as an empty string, not left out.
    expect((await sent).postDataJSON()).toMatchObject({ full_name: 'Ильдар Хасанов', verificationToken: '' });
    await expect(page).toHaveURL(/\/profile$/);
    await expect(topPage(page).getByRole('heading', { name: 'Ильдар Хасанов' })).toBeVisible();
    // A new account has no appeals yet.
    await expect(topPage(page).getByRole('region', { name: 'Мои обращения' })).toContainText(
      'Вы ещё не отправляли обращений.',
    );
  });
});

test('a confirmed code outlives a failed registration; a code answer of the wrong shape is refused', async ({
  page,
  portal,
}) => {
  await page.goto('/auth');
  const screen = topPage(page);
  await screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await screen.getByLabel('Имя и фамилия').fill('Гульнара Юсупова');
  await screen.getByLabel('Номер телефона').fill('+79123450004');
  await screen.getByLabel('Пароль · от 10 символов').fill('ochen-dlinniy-parol');

  // Answers the first code request in place of the portal, with a success that lacks challengeId.
  // With times set to 1 the route then steps aside, and the next press reaches the real portal.
  await page.route(
    '**/api/auth/sms/request',
    (route) => route.fulfill({ json: { message: 'Код отправлен' } }),
    {
      times: 1,
    },
  );
  await screen.getByRole('button', { name: 'Получить код из СМС' }).click();
  // The alert names the absent field, and no code input may open, since there would be no
  // challenge to confirm a code against.
  await expect(screen.getByRole('alert')).toContainText('challengeId');
  await expect(screen.getByLabel('Код из СМС')).toHaveCount(0);

  await screen.getByRole('button', { name: 'Получить код из СМС' }).click();
  await screen.getByLabel('Код из СМС').fill(await smsCode(page, portal, '+79123450004'));
  const confirms: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/sms/confirm')) confirms.push(request.url());
  });
  // Fails only the first registration. The code is confirmed before that call, so the failure
  // comes when a verification is already held.
  await page.route('**/api/auth/register', (route) => route.fulfill({ status: 500, json: {} }), { times: 1 });
  await screen.getByRole('button', { name: 'Создать аккаунт' }).click();
  // The empty JSON body carries no message, so the alert falls back to the status code.
  await expect(screen.getByRole('alert')).toHaveText('Ошибка сервера (500)');
  expect(confirms).toHaveLength(1);

  // The verification already held is used again, without a second confirmation.
  await screen.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  // Still one after two presses: the second registration went out without a new confirmation.
  expect(confirms).toHaveLength(1);
});

test('while a sign-in is on its way the screen cannot be left for another, and no password stays typed', async ({
  page,
}) => {
  // Starting from the profile puts a page beneath the sign-in screen, so there is somewhere to go
  // back to while the request is held.
  await page.goto('/profile');
  await topPage(page).getByRole('link', { name: 'Войти' }).click();
  // The hold must be in place before the form is sent; otherwise the answer could arrive before
  // the disabled buttons are checked. The login stays pending until release is called.
  const release = await holdRequests(page, '**/api/auth/login');
  await signInHere(page, demo.phone, demo.password);
  const screen = topPage(page);
  await expect(screen.getByRole('button', { name: 'Подождите…' })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Забыли пароль?' })).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Мой Тавелин' })).toBeDisabled();
  release();
  await expect(topPage(page).getByRole('heading', { name: 'Данные аккаунта' })).toBeVisible();
  // Searches the whole document, not just the top page, because a page left underneath may still
  // hold its fields.
  const typedPasswords = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>('input[type=password]')].map((field) => field.value),
    );
  // Passes both when no password field remains and when the remaining ones are empty.
  expect((await typedPasswords()).filter((value) => value !== '')).toEqual([]);

  // A sign-in page left under another keeps no password once the account changes.
  await topPage(page).getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await topPage(page).getByRole('link', { name: 'Войти' }).click();
  // Typed but never submitted, so the value stays in the sign-in page when the reset page opens
  // over it.
  await topPage(page).getByLabel('Пароль', { exact: true }).fill(demo.password);
  await topPage(page).getByRole('button', { name: 'Забыли пароль?' }).click();
  await expect(page).toHaveURL(/\/reset-password$/);
  await signIn(page, demo.phone, demo.password);
  // Signs out through the object the app puts on window, without moving to another page first. The
  // cast is needed because the Window type has no such property, and evaluate waits for the
  // returned promise.
  await page.evaluate(() =>
    (window as unknown as { __tlAuth: { signOut(): Promise<void> } }).__tlAuth.signOut(),
  );
  await page.goBack();
  await expect(topPage(page).getByLabel('Пароль', { exact: true })).toHaveValue('');
});

test('after a code is sent, the wait for another counts down, and an edit keeping the number keeps the code', async ({
  page,
}) => {
  // Installed before the page loads, so the countdown runs on the test's clock and no real minute
  // has to pass.
  await page.clock.install();
  await page.goto('/auth');
  const screen = topPage(page);
  await screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  const phone = screen.getByLabel('Номер телефона');
  await phone.fill('+79123450007');
  await screen.getByRole('button', { name: 'Получить код из СМС' }).click();
  await expect(screen.getByLabel('Код из СМС')).toBeVisible();
  const resend = screen.getByRole('button', { name: 'Отправить код повторно' });
  await expect(resend).toBeDisabled();
  await expect(screen.getByText('Новый код можно запросить через 60 с')).toBeVisible();
  // 21 of the 60 seconds go by, which leaves the 39 checked next.
  await page.clock.runFor(21_000);
  await expect(screen.getByText('Новый код можно запросить через 39 с')).toBeVisible();

  // The same number written the domestic way, with 8 in place of +7. The comparison is therefore
  // of numbers, not of typed text, and the code and the countdown both stay.
  await phone.fill('8 (912) 345-00-07');
  await expect(screen.getByLabel('Код из СМС')).toBeVisible();
  await expect(screen.getByText('Новый код можно запросить через 39 с')).toBeVisible();
  // 21 and 40 make 61 seconds, just past the 60-second wait, so the button opens and the countdown
  // text goes away.
  await page.clock.runFor(40_000);
  await expect(resend).toBeEnabled();
  await expect(screen.getByText(/Новый код можно запросить/)).toHaveCount(0);

  // The last digit differs, so this is another number: the code field goes and the button returns
  // to its first name, ready to press.
  await phone.fill('+79123450008');
  await expect(screen.getByLabel('Код из СМС')).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Получить код из СМС' })).toBeEnabled();
});
