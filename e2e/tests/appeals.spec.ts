/*
 * Follows appeals from the list to their detail screens, signed out and under two seeded accounts.
 * The list mixes fixed demonstration appeals, which anyone sees, with those the portal holds for
 * the signed-in account, so the tests compare whole sequences of numbers after each change of
 * filter or account. The same demonstration records are then opened under /appeals and /report,
 * two screens that present them differently. Helpers look only at the topmost page, so they stay
 * usable after navigation.
 */
import type { Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { expect, expectAccessible, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

// The list is named "Reports" under an English account.
const cards = (page: Page) =>
  topPage(page)
    .getByRole('list', { name: /^(Обращения|Reports)$/ })
    .getByRole('link');
/**
 * The span is found by a part of its class name, so renaming that class in the styles leaves this
 * locator without matches.
 */
const numbers = (page: Page) => cards(page).locator('span[class*="number"]');
/** The six demonstration appeals, newest first. */
const demonstrationNumbers = [
  'М-2026-0105',
  'М-2026-0106',
  'М-2026-0104',
  'М-2026-0102',
  'М-2026-0101',
  'М-2026-0103',
];
/**
 * Role names match by substring unless exact is set, so "Все" could otherwise also match a button
 * with a longer name containing it.
 */
const chip = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

test('signed out, the list shows the six demonstration appeals newest first and filters by status', async ({
  page,
}) => {
  await page.goto('/');
  await topPage(page).getByText('Ваши обращения').click();
  await expect(page).toHaveURL(/\/appeals$/);
  // Comparing with an array fixes the count and the order. The order goes by time and not by
  // number, which is why 0105 stands before 0106.
  await expect(numbers(page)).toHaveText(demonstrationNumbers);
  const first = cards(page).first();
  await expect(first).toContainText('Отправлено');
  await expect(first).toContainText('19 июл., 06:15');
  await expect(first).toContainText('Прорыв водопровода');
  await expect(first).toContainText('Тавелин, ул. Вокзальная, 3');
  await expect(chip(page, 'Все')).toHaveAttribute('aria-pressed', 'true');
  await expect(topPage(page).getByRole('link', { name: 'Сообщить о проблеме' })).toHaveAttribute(
    'href',
    '/report',
  );
  await expectAccessible(page);

  await chip(page, 'В работе').click();
  await expect(chip(page, 'В работе')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'Все')).toHaveAttribute('aria-pressed', 'false');
  // Filtering keeps the order of the full list: 0102 comes before 0101 in both.
  await expect(numbers(page)).toHaveText(['М-2026-0102', 'М-2026-0101']);

  await chip(page, 'Закрыто').click();
  await expect(cards(page)).toHaveCount(0);
  // An empty result is told twice: by a sentence in the list's place, and by a status region that
  // announces the count of 0.
  await expect(topPage(page).getByText('Обращений пока нет.')).toBeVisible();
  await expect(topPage(page).getByRole('status')).toHaveText('Показано обращений: 0');
  await expectAccessible(page);

  await chip(page, 'Все').click();
  await expect(cards(page)).toHaveCount(6);
  // The index counts from zero, so nth(2) is the third card, М-2026-0104, whose address is r-104.
  await cards(page).nth(2).click();
  await expect(page).toHaveURL(/\/appeals\/r-104$/);
  await expect(topPage(page).getByRole('heading', { name: 'Отсутствует пешеходный переход' })).toBeVisible();
});

test('signed in, the list adds the portal appeals; another account reloads it with the filter kept', async ({
  page,
}) => {
  const { demo, english } = seedAccounts();
  await page.goto('/appeals');
  await expect(cards(page)).toHaveCount(6);
  // The filter is chosen before signing in, so that the reload caused by the new account has
  // something to keep.
  await chip(page, 'В работе').click();
  await expect(numbers(page)).toHaveText(['М-2026-0102', 'М-2026-0101']);

  await signIn(page, demo.phone, demo.password);
  // Of the portal's three appeals only 0301 is in work, so it alone joins the two demonstration
  // ones, at the front because it is newer.
  await expect(numbers(page)).toHaveText(['М-2026-0301', 'М-2026-0102', 'М-2026-0101']);
  await expect(chip(page, 'В работе')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, 'Все').click();
  // The portal's three, created within the last month, come before the July demonstration appeals.
  await expect(numbers(page)).toHaveText([
    'М-2026-0302',
    'М-2026-0301',
    'М-2026-0303',
    ...demonstrationNumbers,
  ]);
  // An appeal without an address has no address line.
  await expect(cards(page).nth(2)).not.toContainText('ул.');
  await chip(page, 'Решено').click();
  // One appeal from each source is resolved: 0303 from the portal and 0103 from the demonstration
  // set.
  await expect(numbers(page)).toHaveText(['М-2026-0303', 'М-2026-0103']);
  await expectAccessible(page);

  // The English account reads the chips in English; the filter is the same.
  await signIn(page, english.phone, english.password);
  // Only the demonstration appeal is left: 0303 belonged to the previous account and must not
  // linger in the list after the switch.
  await expect(numbers(page)).toHaveText(['М-2026-0103']);
  await expect(chip(page, 'Resolved')).toHaveAttribute('aria-pressed', 'true');

  // The demo account's own appeal opens; for the other account it is not found.
  await signIn(page, demo.phone, demo.password);
  // The filter was still on resolved appeals, where 0301 is not listed; under this one it is the
  // first card, which the next step opens.
  await chip(page, 'В работе').click();
  await cards(page).first().click();
  await expect(page).toHaveURL(/\/appeals\/apl-2026-0301$/);
  const detail = topPage(page);
  await expect(detail.getByRole('heading', { name: 'Яма на проезжей части' })).toBeVisible();
  await expect(detail.getByText(`${demo.phone}`)).toBeVisible();
  // The address stays the same while the account changes, so the open detail screen has to load
  // again and drop the previous owner's appeal.
  await signIn(page, english.phone, english.password);
  await expect(detail.getByText('Обращение не найдено или скрыто автором.')).toBeVisible();
});

test.describe('appeal detail', () => {
  test('r-104: under review, three segments, three history rows and no answer yet', async ({ page }) => {
    await page.goto('/appeals/r-104');
    const screen = topPage(page);
    await expect(screen.getByRole('heading', { name: 'Отсутствует пешеходный переход' })).toBeVisible();
    const header = screen.locator('section').first();
    await expect(header).toContainText('М-2026-0104');
    await expect(header).toContainText('Благоустройство');
    await expect(header).toContainText('На рассмотрении');
    await expect(header).toContainText('Создано: 18 июл., 12:00');
    await expect(header).not.toContainText('Исполнитель:');
    // The stages are drawn as one image whose name carries the numbers; three of five agrees with
    // the three history rows checked next.
    await expect(screen.getByRole('img', { name: 'Пройдено этапов: 3 из 5' })).toBeVisible();
    // The history is told from other lists on the screen by the status it contains; in it, nth(2)
    // is the third and latest row.
    const history = screen.getByRole('list').filter({ hasText: 'Отправлено' }).getByRole('listitem');
    await expect(history).toHaveCount(3);
    await expect(history.nth(2)).toContainText('На рассмотрении');
    await expect(history.nth(2)).toContainText('Требуется согласование с ГИБДД');
    await expect(history.nth(2)).toContainText('19 июл., 09:00');
    await expect(screen.getByText('Официального ответа пока нет.')).toBeVisible();
    await expectAccessible(page);
  });

  test('r-101: the assignee, four segments and the answer dated like the appeal', async ({ page }) => {
    await page.goto('/appeals/r-101');
    const screen = topPage(page);
    await expect(screen.getByText('Исполнитель: Передано в МУП «Дорсервис»')).toBeVisible();
    await expect(screen.getByRole('img', { name: 'Пройдено этапов: 4 из 5' })).toBeVisible();
    // The answer's row is picked by its author, and the count of one shows that it is not listed
    // twice.
    const answer = screen.getByRole('listitem').filter({ hasText: 'Администрация г. Тавелин' });
    await expect(answer).toHaveCount(1);
    await expect(answer).toContainText('Ремонт запланирован на 22 июля.');
    await expect(answer).toContainText('14 июл., 09:20');
    await screen.getByRole('link', { name: 'Все обращения' }).click();
    await expect(page).toHaveURL(/\/appeals$/);
    await expect(cards(page)).toHaveCount(6);
  });

  test('an unknown id shows the not-found card with its link', async ({ page }) => {
    await page.goto('/appeals/no-such-appeal');
    const screen = topPage(page);
    await expect(screen.getByText('Обращение не найдено или скрыто автором.')).toBeVisible();
    await expectAccessible(page);
    await screen.getByRole('link', { name: 'Все обращения' }).click();
    await expect(page).toHaveURL(/\/appeals$/);
  });
});

test.describe('report detail', () => {
  test('r-103: resolved, the official answer, five history entries and one support', async ({ page }) => {
    // The clock must be installed before the page loads, so that the page's timers run on it and
    // can be moved forward at the end of the test.
    await page.clock.install();
    await page.goto('/report/r-103');
    const screen = topPage(page);
    await expect(screen.getByRole('heading', { name: 'Переполненные контейнеры' })).toBeVisible();
    await expect(screen).toContainText('Мусор');
    await expect(screen).toContainText('Решено');
    await expect(screen.getByRole('heading', { name: 'ОФИЦИАЛЬНЫЙ ОТВЕТ' })).toBeVisible();
    await expect(screen).toContainText('Контейнеры очищены 12 июля');
    // Report times are shown in the device's zone (Moscow here) with the full month.
    await expect(screen).toContainText('Марина Л. · 10 июля, 10:30');
    // The full history has five entries here; the filter uses a status that this list contains.
    const history = screen
      .getByRole('list')
      .filter({ hasText: 'Передано исполнителю' })
      .getByRole('listitem');
    await expect(history).toHaveCount(5);
    await expectAccessible(page);

    const support = screen.getByRole('button', { name: /^Поддержать/ });
    await expect(support).toHaveText('Поддержать · 62');
    await support.click();
    await expect(support).toHaveText('Поддержать · 63');
    // The button is marked with aria-disabled, and Playwright's ordinary click waits for such a
    // button to become enabled.
    await expect(support).toHaveAttribute('aria-disabled', 'true');
    await expect(support).toHaveCSS('opacity', '0.7');
    const snackBar = screen.getByRole('status').filter({ hasText: 'Спасибо за поддержку!' });
    await expect(snackBar).toBeVisible();
    await expect(snackBar.locator('span')).toHaveCSS('background-color', 'rgb(40, 98, 164)');
    // Announced as unavailable, so only a forced tap gets through to it.
    await support.click({ force: true });
    // The second tap must not be counted: 62 became 63 with the first and stays there.
    await expect(support).toHaveText('Поддержать · 63');
    await expectAccessible(page);
    // Moves the page's time on by 4.1 seconds at once, past the snack bar's display time, without
    // the test waiting that long.
    await page.clock.runFor(4100);
    await expect(snackBar).toHaveCount(0);
  });

  test('r-104 is in the fresh tone here; an unknown id shows "Обращение не найдено"', async ({ page }) => {
    await page.goto('/report/r-104');
    // The status is looked for in the first section only, since the same words may also stand in
    // the history below; the first span inside it is the coloured dot.
    const pill = topPage(page).locator('section').first().getByText('На рассмотрении', { exact: true });
    // The fresh tone's dot is the danger red (its label a darker shade, for contrast).
    await expect(pill.locator('span').first()).toHaveCSS('background-color', 'rgb(217, 45, 32)');
    await page.goto('/report/r-999');
    const screen = topPage(page);
    await expect(screen.getByText('Обращение не найдено', { exact: true })).toBeVisible();
    await expectAccessible(page);
    await screen.getByRole('link', { name: 'К карте' }).click();
    await expect(page).toHaveURL(/\/map$/);
  });
});
