// A neighbour's public appeal while filing ("Рядом уже сообщали", "Поддержать"), and the author's
// answer to "Проблема решена?" on their own appeal's page, down to the console's filter.
import { randomUUID } from 'node:crypto';
import { residentConfirmedComment, residentReopenedComment } from '@mytavelin/contract';
import type { APIRequestContext, Page } from '@playwright/test';
import { type SeedAccount, seedAccounts } from '../../portal/src/seed/accounts';
import { signInToConsole } from '../fixtures/account';
import { openForm } from '../fixtures/appeals';
import { expect, expectAccessible, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open', reducedMotion: 'reduce' });

const { demo, english, staff } = seedAccounts();

/** A place inside the city away from the seeded public appeals, and points due north of it. */
const spot = { latitude: 55.786, longitude: 49.14 };
const north = (metres: number) => ({ ...spot, latitude: spot.latitude + metres / 111_195 });

async function tokenOf(request: APIRequestContext, account: SeedAccount): Promise<string> {
  const answer = await request.post('/api/auth/login', {
    data: { phone: account.phone, password: account.password },
  });
  return (await answer.json()).token;
}

/** Files an appeal through the portal's API as `account`. */
async function fileAppeal(
  request: APIRequestContext,
  account: SeedAccount,
  fields: Record<string, unknown>,
): Promise<{ id: string; number: string }> {
  const answer = await request.post('/api/appeals', {
    headers: { authorization: `Bearer ${await tokenOf(request, account)}`, 'idempotency-key': randomUUID() },
    data: { description: 'Глубокая яма в правом ряду, машины уходят на встречную.', ...fields },
  });
  expect(answer.ok()).toBe(true);
  return answer.json();
}

/** A staff member moves the appeal to `status` through the portal's API. */
async function moveTo(request: APIRequestContext, appealId: string, status: string): Promise<void> {
  const authorization = `Bearer ${await tokenOf(request, staff)}`;
  const url = `/api/staff/appeals/${appealId}`;
  const { version } = await (await request.get(url, { headers: { authorization } })).json();
  const changed = await request.patch(url, {
    headers: { authorization, 'idempotency-key': randomUUID() },
    data: { status, comment: 'Яму заделали.', version },
  });
  expect(changed.status()).toBe(200);
}

const isNearbyAsk = (url: string) => new URL(url).pathname === '/api/appeals/public';

/**
 * Waits for the form's next question about nearby appeals to be answered and drawn. The answer is
 * read and drawn in the page's next tasks; a short grace covers them, so a list that should not
 * show has had its chance to.
 */
async function nearbyAnswered(page: Page, act: () => Promise<void>): Promise<void> {
  const answered = page.waitForResponse((response) => isNearbyAsk(response.url()));
  await act();
  await (await answered).finished();
  await page.waitForTimeout(300);
}

test('"Рядом уже сообщали" shows a neighbour\'s appeal 50 m away, support counts once, and the own appeal still goes', async ({
  page,
  context,
}) => {
  const neighbours = await fileAppeal(page.request, english, {
    categoryId: 'roads',
    title: 'Яма на перекрёстке',
    lat: spot.latitude,
    lng: spot.longitude,
    isPublic: true,
  });
  await context.grantPermissions(['geolocation']);
  const form = await openForm(page);
  await form.getByLabel('Коротко о проблеме').fill('Яма у остановки');
  await form.getByLabel('Описание').fill('Глубокая яма в правом ряду, машины уходят на встречную.');
  const nearby = form.getByRole('region', { name: 'Рядом уже сообщали' });
  const locate = form.getByRole('button', { name: 'Моё местоположение' });

  // 500 m away: nothing is shown.
  await context.setGeolocation(north(500));
  await nearbyAnswered(page, () => locate.click());
  await expect(nearby).toHaveCount(0);

  // 50 m away while the portal cannot be reached: nothing is shown, and nothing stops the form.
  await context.setGeolocation(north(50));
  await page.route('**/api/appeals/public?**', (route) => route.abort('connectionrefused'));
  const refused = page.waitForEvent('requestfailed', (sent) => isNearbyAsk(sent.url()));
  await locate.click();
  await refused;
  await page.waitForTimeout(300);
  await expect(nearby).toHaveCount(0);
  await page.unroute('**/api/appeals/public?**');

  // Reachable again: the neighbour's appeal, with its number, title, distance and status.
  await form.getByRole('button', { name: 'Убрать отметку' }).click();
  await locate.click();
  const item = nearby.getByRole('listitem');
  await expect(item).toHaveCount(1);
  await expect(item).toContainText(neighbours.number);
  await expect(item).toContainText('Яма на перекрёстке');
  await expect(item).toContainText(/\b50\sм/);
  await expect(item).toContainText('Отправлено');
  await expect(item).toContainText('Поддержали: 0');

  // Another category at the same point: nothing; back to roads, the list again.
  await nearbyAnswered(page, () => form.getByText('Освещение', { exact: true }).click());
  await expect(nearby).toHaveCount(0);
  await form.getByText('Дороги и ямы', { exact: true }).click();
  await expect(item).toHaveCount(1);

  // Typing asks nothing more.
  let asked = 0;
  page.on('response', (response) => {
    if (isNearbyAsk(response.url())) asked += 1;
  });
  await form.getByLabel('Адрес').pressSequentially('ул. Баумана');
  await page.waitForTimeout(1000);
  expect(asked).toBe(0);

  await item.getByRole('button', { name: 'Поддержать' }).click();
  await expect(item).toContainText('Поддержка учтена');
  await expect(item).toContainText('Поддержали: 1');
  await expect(nearby.getByText('Отправить своё обращение всё равно?')).toBeFocused();
  await expectAccessible(page);

  // The draft is kept: opened again, the form asks again and a second support changes nothing.
  await page.reload();
  const again = topPage(page);
  await expect(again.getByLabel('Коротко о проблеме')).toHaveValue('Яма у остановки');
  const itemAgain = again.getByRole('region', { name: 'Рядом уже сообщали' }).getByRole('listitem');
  await expect(itemAgain).toContainText('Поддержали: 1');
  await itemAgain.getByRole('button', { name: 'Поддержать' }).click();
  await expect(itemAgain).toContainText('Поддержка учтена');
  await expect(itemAgain).toContainText('Поддержали: 1');
  const shown = await page.request.get(`/api/appeals/public/${neighbours.id}`);
  expect((await shown.json()).supportCount).toBe(1);

  // The resident sends their own appeal all the same.
  await again.getByRole('button', { name: 'Отправить своё обращение' }).click();
  const send = again.getByRole('button', { name: 'Отправить обращение' });
  await expect(send).toBeFocused();
  await send.click();
  await expect(page).toHaveURL(/\/appeals\/[0-9a-f-]{36}$/);
  await expect(topPage(page).getByRole('heading', { level: 2, name: 'Яма у остановки' })).toBeVisible();
});

test("supporting one's own appeal nearby shows the portal's refusal and leaves the form to send", async ({
  page,
  context,
}) => {
  const own = await fileAppeal(page.request, demo, {
    categoryId: 'roads',
    title: 'Яма у аптеки',
    lat: spot.latitude,
    lng: spot.longitude,
    isPublic: true,
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(north(20));
  const form = await openForm(page);
  await form.getByRole('button', { name: 'Моё местоположение' }).click();
  const item = form.getByRole('region', { name: 'Рядом уже сообщали' }).getByRole('listitem');
  await expect(item).toContainText(own.number);
  await item.getByRole('button', { name: 'Поддержать' }).click();
  await expect(item.getByRole('alert')).toHaveText(
    'Это ваше обращение: поддержать можно только обращения других жителей.',
  );
  await expect(item).toContainText('Поддержали: 0');
  await expectAccessible(page);
  await form.getByLabel('Коротко о проблеме').fill('Яма у остановки');
  await form.getByLabel('Описание').fill('Глубокая яма в правом ряду, машины уходят на встречную.');
  await form.getByRole('button', { name: 'Отправить обращение' }).click();
  await expect(page).toHaveURL(/\/appeals\/[0-9a-f-]{36}$/);
});

/** The demo resident's appeal, made "done" by the staff, opened from the list of their appeals. */
async function openDoneAppeal(page: Page) {
  const appeal = await fileAppeal(page.request, demo, { categoryId: 'roads', title: 'Яма во дворе' });
  await moveTo(page.request, appeal.id, 'done');
  await page.goto('/appeals');
  await signIn(page, demo.phone, demo.password);
  await topPage(page).getByRole('link', { name: 'Яма во дворе' }).click();
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(`Обращение ${appeal.number}`);
  const question = screen.getByRole('region', { name: 'Проблема решена?' });
  await expect(question).toBeVisible();
  return { appeal, screen, question };
}

test('"Да, решена" closes the appeal with its history entry; a refusal shows the portal\'s sentence', async ({
  page,
}) => {
  const { appeal, screen, question } = await openDoneAppeal(page);
  await expectAccessible(page);
  // Moved on by the staff behind the page: the portal refuses, and says why.
  await moveTo(page.request, appeal.id, 'in_progress');
  const yes = question.getByRole('button', { name: 'Да, решена' });
  await yes.click();
  await expect(question.getByRole('alert')).toHaveText(
    'Обращение сейчас в статусе «В работе»: подтвердить или оспорить решение можно, только когда оно решено.',
  );
  await expectAccessible(page);

  await moveTo(page.request, appeal.id, 'done');
  await yes.click();
  await expect(question).toHaveCount(0);
  await expect(screen.getByText('Спасибо! Обращение закрыто.')).toBeFocused();
  await expect(screen.getByText('Закрыто').first()).toBeVisible();
  await expect(screen.getByRole('listitem').filter({ hasText: residentConfirmedComment })).toBeVisible();
  await expectAccessible(page);
  // The list underneath has loaded again and shows the appeal closed.
  await screen.getByRole('button', { name: 'Назад' }).click();
  await expect(topPage(page).getByRole('link', { name: 'Яма во дворе' })).toContainText('Закрыто');
});

test('"Нет, не решена" with a comment sends the appeal back to work and into the console\'s filter', async ({
  page,
  browser,
  portal,
}) => {
  const { appeal, screen, question } = await openDoneAppeal(page);
  const deny = question.getByRole('button', { name: 'Нет, не решена' });
  await deny.click();
  const comment = question.getByLabel('Что осталось не так');
  await expect(comment).toBeFocused();
  // Cancelled, focus goes back; opened again, an empty comment is refused in place.
  await question.getByRole('button', { name: 'Отмена' }).click();
  await expect(deny).toBeFocused();
  await deny.click();
  await question.getByRole('button', { name: 'Отправить' }).click();
  await expect(comment).toHaveAttribute('aria-invalid', 'true');
  await expect(comment).toHaveAccessibleDescription('Напишите, что осталось не так. 0 / 2000');
  await expect(comment).toBeFocused();
  await expectAccessible(page);

  const words = 'Яму засыпали песком, после дождя она снова открылась.';
  await comment.fill(words);
  await expect(question.getByText(`${[...words].length} / 2000`)).toBeVisible();
  await question.getByRole('button', { name: 'Отправить' }).click();
  await expect(question).toHaveCount(0);
  await expect(
    screen.getByText('Обращение снова в работе. Администрация получит ваш комментарий.'),
  ).toBeFocused();
  await expect(screen.getByText('В работе').first()).toBeVisible();
  await expect(screen.getByText(residentReopenedComment(words))).toBeVisible();
  await expectAccessible(page);

  const desk = await browser.newContext({
    baseURL: portal.url,
    viewport: { width: 1280, height: 900 },
    locale: 'ru-RU',
  });
  const console = await desk.newPage();
  await signInToConsole(console, staff.phone, staff.password);
  const returned = console.getByRole('button', { name: /^Возвращено жителем/ });
  await returned.click();
  await expect(returned).toHaveAttribute('aria-pressed', 'true');
  await expect(console.getByRole('status').filter({ hasText: 'Показано' })).toHaveText('Показано: 1 из 1');
  await expect(console.getByRole('button', { name: appeal.number })).toBeVisible();
  await desk.close();
});
