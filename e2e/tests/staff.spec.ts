/*
 * Drives the administration console in a desktop-sized browser and checks what staff can do with
 * residents' appeals and message threads, and that residents are kept out. Seed data supplies the
 * accounts and the appeal, so the expected phone, number and name come from the same source as the
 * sign-ins. Most steps go through the console's own controls. Where a second session or a bare
 * token is needed, the tests call the portal's HTTP API directly and then check the result there
 * or in the console.
 */
import { seedAccounts } from '../../portal/src/seed/accounts';
import { demoAppeals } from '../../portal/src/seed/content';
import { signInToConsole } from '../fixtures/account';
import { expect, expectAccessible, test } from '../fixtures/test';

// The console is a desktop page.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

const { demo, staff } = seedAccounts();
const demoAppeal = demoAppeals[0]!;

test('the console refuses a resident with a plain sentence', async ({ page }) => {
  await signInToConsole(page, demo.phone, demo.password);
  await expect(page.getByRole('alert')).toHaveText(
    'Вход в консоль только для сотрудников администрации. Жители входят в приложении «Мой Тавелин».',
  );
  // Checked after the alert has appeared: before an answer to the sign-in, the heading would be
  // absent anyway and its absence would prove nothing.
  await expect(page.getByRole('heading', { name: 'Обращения жителей' })).toHaveCount(0);
  await expectAccessible(page);
});

test('a staff member moves an appeal on, answers it, and the journal shows both', async ({
  page,
  portal,
}) => {
  await signInToConsole(page, staff.phone, staff.password);
  await expect(page.getByRole('heading', { name: 'Обращения жителей' })).toBeVisible();
  await expectAccessible(page);

  // The search takes a fragment: the last four characters of the number must narrow the list to
  // this one appeal, while the total after "из" is left open.
  await page.getByLabel('Поиск по номеру, теме, адресу').fill(demoAppeal.number.slice(-4));
  await expect(page.getByRole('status').filter({ hasText: 'Показано' })).toHaveText(/Показано: 1 из \d+/);
  await page.getByRole('button', { name: demoAppeal.number }).click();
  const panel = page.getByRole('region', { name: `Обращение ${demoAppeal.number}` });
  await panel.getByRole('button', { name: 'Показать телефон' }).click();
  await expect(panel.getByText(demo.phone)).toBeVisible();

  const statusForm = panel.getByRole('form', { name: 'Изменить статус' });
  await statusForm.getByLabel('Новый статус').selectOption({ label: 'Решено' });
  await statusForm.getByLabel('Комментарий для жителя').fill('Яма засыпана щебнем.');
  await statusForm.getByLabel('Исполнитель (организация)').fill('МУП «Тавелинские дороги»');
  await statusForm.getByRole('button', { name: 'Сохранить' }).click();
  await expect(statusForm.getByRole('status')).toHaveText('Статус сохранён, житель получит уведомление.');
  await expect(panel.getByRole('listitem').filter({ hasText: 'Яма засыпана щебнем.' })).toBeVisible();

  const answerForm = panel.getByRole('form', { name: 'Официальный ответ' });
  await answerForm.getByLabel('Текст ответа').fill('Работы выполнены 18 декабря.');
  await answerForm.getByRole('button', { name: 'Отправить ответ' }).click();
  // The answer may be drawn in more than one place in the panel, and a visibility check on a
  // locator with several matches fails, hence `first()`.
  await expect(panel.getByText('Работы выполнены 18 декабря.').first()).toBeVisible();
  await expectAccessible(page);

  // A resident's token on a staff endpoint is refused by the portal itself.
  const residentToken = await page.evaluate(
    async ([phone, password]) => {
      // Signing in by `fetch` only returns a token to the test. The console stays signed in as
      // staff, which the journal steps below depend on.
      const answer = await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password }),
      });
      return ((await answer.json()) as { token: string }).token;
    },
    [demo.phone, demo.password],
  );
  const refused = await page.request.get(`${portal.url}/api/staff/appeals`, {
    headers: { authorization: `Bearer ${residentToken}` },
  });
  // 403 rather than 401: the token is a valid session, but a resident's role does not open this
  // endpoint.
  expect(refused.status()).toBe(403);

  await page.getByRole('button', { name: 'Журнал' }).click();
  const rows = page.getByRole('table').getByRole('row');
  // Row 0 is the header. The journal runs newest first, so the answer, sent last, is row 1 and the
  // earlier status change is row 2.
  await expect(rows.nth(1)).toContainText('Официальный ответ');
  await expect(rows.nth(2)).toContainText('Статус обращения');
  await expect(rows.nth(2)).toContainText('Решено · Яма засыпана щебнем. · МУП «Тавелинские дороги»');
  await expect(rows.nth(2)).toContainText(staff.fullName);
  await expectAccessible(page);
});

test('a change made after another staff member’s is refused, and the card shows what is there now', async ({
  page,
  portal,
}) => {
  await signInToConsole(page, staff.phone, staff.password);
  await page.getByRole('button', { name: demoAppeal.number }).click();
  const panel = page.getByRole('region', { name: `Обращение ${demoAppeal.number}` });
  await panel.getByRole('button', { name: 'Показать телефон' }).click();
  // Waiting for the phone makes sure the card was loaded before the PATCH below. A card opened
  // after it would already hold the newer version, and no conflict would arise.
  await expect(panel.getByText(demo.phone)).toBeVisible();

  // Meanwhile another staff member takes the appeal into work and passes it on.
  const signedIn = await page.request.post(`${portal.url}/api/auth/login`, {
    data: { phone: staff.phone, password: staff.password },
  });
  // This is a second session of the same staff account, so the refusal below comes from the
  // outdated version, not from who made the change.
  const other = { authorization: `Bearer ${(await signedIn.json()).token}` };
  const url = `${portal.url}/api/staff/appeals/${demoAppeal.id}`;
  // The version is read just before the PATCH, so this write is accepted and the card open in the
  // page falls behind.
  const { version } = await (await page.request.get(url, { headers: other })).json();
  const changed = await page.request.patch(url, {
    headers: other,
    data: { status: 'in_progress', assignee: 'ЖЭК № 3', version },
  });
  expect(changed.status()).toBe(200);

  const statusForm = panel.getByRole('form', { name: 'Изменить статус' });
  await statusForm.getByLabel('Новый статус').selectOption({ label: 'Отклонено' });
  await statusForm.getByRole('button', { name: 'Сохранить' }).click();
  await expect(statusForm.getByRole('alert')).toHaveText(
    'Обращение уже изменил другой сотрудник. Обновите карточку.',
  );
  await expect(panel.getByRole('definition').filter({ hasText: 'ЖЭК № 3' })).toBeVisible();
  // The refused save also refreshes the form: the assignee field now holds the other session's
  // value, so saving again sends it back instead of blanking it.
  await expect(statusForm.getByLabel('Исполнитель (организация)')).toHaveValue('ЖЭК № 3');

  // Sent again on what is shown now, the change keeps the other's assignee.
  await statusForm.getByRole('button', { name: 'Сохранить' }).click();
  await expect(statusForm.getByRole('status')).toHaveText('Статус сохранён, житель получит уведомление.');
  // The status was not picked again before the second save, so "rejected" also shows that the form
  // kept the choice of "Отклонено" through the refusal.
  expect(await (await page.request.get(url, { headers: other })).json()).toMatchObject({
    status: 'rejected',
    assignee: 'ЖЭК № 3',
  });
});

test('a staff member answers a thread and closes it', async ({ page }) => {
  await signInToConsole(page, staff.phone, staff.password);
  await page.getByRole('button', { name: 'Сообщения' }).click();
  await page.getByRole('button', { name: /Яма во дворе/ }).click();
  const panel = page.getByRole('region', { name: /Яма во дворе/ });
  await panel.getByLabel('Ответ жителю').fill('Засыплем до пятницы.');
  // Button names match by substring unless `exact` is set, so a longer name containing "Отправить"
  // would match too.
  await panel.getByRole('button', { name: 'Отправить', exact: true }).click();
  await expect(panel.getByRole('listitem').filter({ hasText: 'Засыплем до пятницы.' })).toContainText(
    'Администрация',
  );
  await panel.getByLabel('Статус переписки').selectOption({ label: 'Закрыто с ответом' });
  await panel.getByRole('button', { name: 'Изменить статус' }).click();
  await expect(panel.getByText('Статус переписки сохранён.')).toBeVisible();
  // The thread's row in the list must follow the change made in the panel, without a reload.
  await expect(page.getByRole('row', { name: /Яма во дворе/ })).toContainText('Закрыто с ответом');
  await expectAccessible(page);
});
