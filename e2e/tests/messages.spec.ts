/*
 * Walks the resident's message threads in a real browser as the seeded demo account. One test goes
 * from the signed-out prompt through sign-in to the list, opens a thread and posts a reply there;
 * the other loses the answer to a reply and posts it again. Both send through the labelled input
 * and the result dialog, and both finish by counting list items, because a reply posted twice
 * would show up as a second row.
 */
import { seedAccounts } from '../../portal/src/seed/accounts';
import { signInHere } from '../fixtures/account';
import { expect, expectAccessible, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const { demo } = seedAccounts();

test('messages: the list with labels, a thread, and a sent message shown once', async ({ page }) => {
  await page.goto('/messages');
  await expect(topPage(page).getByText('Войдите в личный кабинет')).toBeVisible();
  await expectAccessible(page);
  await topPage(page).getByRole('link', { name: 'Войти' }).click();
  await signInHere(page, demo.phone, demo.password);
  await expect(page).toHaveURL(/\/messages$/);

  const list = topPage(page);
  const rows = list.getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect(rows.filter({ hasText: 'Яма во дворе' })).toContainText('Есть ответ');
  await expect(rows.filter({ hasText: 'Не горят фонари' })).toContainText('В работе');
  await expect(rows.filter({ hasText: 'старую мебель' })).toContainText('Закрыто с ответом');
  await expectAccessible(page);

  await rows.filter({ hasText: 'Не горят фонари' }).getByRole('link').click();
  await expect(page).toHaveURL(/\/contact\/thr-osveshchenie-polevaya$/);
  const thread = topPage(page);
  await expect(thread.getByRole('heading', { name: 'Не горят фонари на ул. Полевой' })).toBeVisible();
  await expect(thread.getByText('Уже неделю не горят три фонаря')).toBeVisible();
  const input = thread.getByLabel('Дополнить сообщение');
  await expect(input).toHaveAttribute('maxlength', '4000');
  await expectAccessible(page);

  await input.fill('   ');
  await thread.getByRole('button', { name: 'Отправить' }).click();
  // Three spaces make an empty message, so the click must bring up no result dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await input.fill('  Сегодня не горит уже четыре фонаря.  ');
  await thread.getByRole('button', { name: 'Отправить' }).click();
  const dialog = page.getByRole('dialog', { name: 'Результат действия' });
  await expect(dialog).toContainText('Сообщение отправлено.');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: 'Понятно' }).click();
  await expect(input).toHaveValue('');
  // The filter looks for a substring, so the sender's label in the same row does not stop the
  // match; the count of one is what rules out a doubled reply.
  const mine = thread.getByRole('listitem').filter({ hasText: 'Сегодня не горит уже четыре фонаря.' });
  await expect(mine).toHaveCount(1);
  await expect(mine).toContainText('Вы');
});

test('a send whose answer was lost is retried with the same key and posted once', async ({ page }) => {
  await page.goto('/auth?redirect=/contact/thr-yama-gagarina');
  await signInHere(page, demo.phone, demo.password);
  const thread = topPage(page);
  await expect(thread.getByRole('heading', { name: /Яма во дворе/ })).toBeVisible();

  const keys: string[] = [];
  let first = true;
  // Installed after sign-in and before the first send, so `keys` gathers one entry for each reply
  // request, in sending order.
  await page.route('**/api/portal/threads/*/replies', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // The first message reaches the portal, but its answer is lost on the way back.
    const response = await route.fetch();
    // Both requests really reach the portal through `route.fetch()`; the flag just decides whether
    // the page gets the real answer or the 502. It is therefore the portal that has to recognise
    // the repeat.
    if (first) {
      first = false;
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    } else {
      await route.fulfill({ response });
    }
  });

  const input = thread.getByLabel('Дополнить сообщение');
  await input.fill('Спасибо, ждём ремонта.');
  await thread.getByRole('button', { name: 'Отправить' }).click();
  const dialog = page.getByRole('dialog', { name: 'Результат действия' });
  await expect(dialog).toContainText('Не удалось отправить сообщение.');
  await dialog.getByRole('button', { name: 'Понятно' }).click();
  // The failed text stays in the input, so the second click sends the same message without
  // retyping.
  await expect(input).toHaveValue('Спасибо, ждём ремонта.');

  await thread.getByRole('button', { name: 'Отправить' }).click();
  await expect(dialog).toContainText('Сообщение отправлено.');
  await dialog.getByRole('button', { name: 'Понятно' }).click();

  expect(keys).toHaveLength(2);
  // 48 hex digits, that is 24 bytes; checking the shape first keeps the equality below from
  // passing on two requests that carried no key.
  expect(keys[0]).toMatch(/^[0-9a-f]{48}$/);
  expect(keys[1]).toBe(keys[0]);
  await expect(thread.getByRole('listitem').filter({ hasText: 'Спасибо, ждём ремонта.' })).toHaveCount(1);
});
