// The whole loop on one machine: a resident files an appeal in the app, a staff member moves it on
// in the console, and the resident is told and sees every step.
import { seedAccounts } from '../../portal/src/seed/accounts';
import { expect, expectAccessible, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const { demo, staff } = seedAccounts();

test('an appeal filed in the app is answered in the console and the resident sees it', async ({
  page,
  browser,
  portal,
}) => {
  // The resident files a report.
  await page.goto('/report?category=roads');
  await signIn(page, demo.phone, demo.password);
  const form = topPage(page);
  await form.getByLabel('Коротко о проблеме').fill('Не горит фонарь у школы');
  await form.getByLabel('Описание').fill('Третий вечер подряд не горит фонарь у входа в школу № 2.');
  await form.getByRole('button', { name: 'Отправить обращение' }).click();
  // The 36 characters are the length of a UUID: 32 hexadecimal digits and 4 hyphens. Reaching this
  // address shows that the appeal was created and opened.
  await expect(page).toHaveURL(/\/appeals\/[0-9a-f-]{36}$/);
  const heading = topPage(page).getByRole('heading', { level: 1 });
  await expect(heading).toHaveText(/^Обращение М-\d{4}-03\d{2,}$/);
  // «Обращение М-2026-0302» becomes «М-2026-0302». The number exists only once the portal has
  // assigned it, and every later lookup, in the console and among the notifications, depends on
  // it.
  const number = (await heading.textContent())?.replace('Обращение ', '') ?? '';

  // A staff member finds it in the console, moves it on and answers.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'ru-RU' });
  // Inside this test `console` is the staff member's page and hides the global of that name. It
  // lives in a browser context of its own, so the staff sign-in and the resident's do not mix.
  const console = await desk.newPage();
  await console.goto(`${portal.url}/staff/`);
  await console.getByLabel('Телефон').fill(staff.phone);
  await console.getByLabel('Пароль').fill(staff.password);
  await console.getByRole('button', { name: 'Войти' }).click();
  await console.getByLabel('Поиск по номеру, теме, адресу').fill(number);
  await console.getByRole('button', { name: number }).click();
  const panel = console.getByRole('region', { name: `Обращение ${number}` });
  await expect(panel.getByText('Третий вечер подряд не горит фонарь у входа в школу № 2.')).toBeVisible();
  const statusForm = panel.getByRole('form', { name: 'Изменить статус' });
  await statusForm.getByLabel('Новый статус').selectOption({ label: 'В работе' });
  await statusForm.getByLabel('Комментарий для жителя').fill('Заявка передана электрикам.');
  await statusForm.getByRole('button', { name: 'Сохранить' }).click();
  // The status change is confirmed before the answer is begun, so the two saves cannot overlap.
  await expect(statusForm.getByRole('status')).toBeVisible();
  const answerForm = panel.getByRole('form', { name: 'Официальный ответ' });
  await answerForm.getByLabel('Текст ответа').fill('Фонарь заменят до конца недели.');
  await answerForm.getByRole('button', { name: 'Отправить ответ' }).click();
  // The confirmation has to come before the context is closed, since closing it could cut off a
  // request still under way.
  await expect(answerForm.getByRole('status')).toBeVisible();
  await desk.close();

  // The resident finds the notification and opens it.
  await topPage(page).getByRole('button', { name: 'Назад' }).click();
  // The resident's page has stayed open all this time. It is led on by the app's own controls,
  // with no reload, so the running app has to pick up the staff member's changes.
  await topPage(page).getByRole('link', { name: 'Ваши обращения' }).click();
  await topPage(page).getByRole('link', { name: 'Личный кабинет: уведомления и сообщения' }).click();
  await topPage(page).getByRole('link', { name: 'Уведомления' }).click();
  const notice = topPage(page)
    .getByRole('listitem')
    .filter({ hasText: `Обращение ${number}: В работе` });
  // Checked before the notice is opened, while it must still be marked as new.
  await expect(notice).toContainText('Новое');
  await expectAccessible(page);
  await notice.getByRole('button', { name: new RegExp(`Обращение ${number}: В работе`) }).click();

  const detail = topPage(page);
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText(`Обращение ${number}`);
  // `first()` allows for the status standing in more than one place on the page; without it,
  // several matches would fail the check.
  await expect(detail.getByText('В работе').first()).toBeVisible();
  await expect(detail.getByText('Заявка передана электрикам.')).toBeVisible();
  await expect(detail.getByText('Фонарь заменят до конца недели.')).toBeVisible();
  await expectAccessible(page);
});
