/*
 * Checks the questions page from its loading state on: the category chips, the search field and
 * the cards that open to show an answer. The hook before each test holds the page in its loading
 * state with a fake clock and then lets the load finish, so the tests start from a full list.
 */
import type { Page } from '@playwright/test';
// No test here writes to the portal: they share their worker's.
import { expect, expectAccessible, readOnlyTest as test, topPage } from '../fixtures/test';

const cards = (page: Page) => topPage(page).locator('article');
/**
 * aria-pressed tells chips from question buttons, which carry aria-expanded instead.
 */
const chips = (page: Page) => topPage(page).locator('button[aria-pressed]');
const search = (page: Page) => topPage(page).getByRole('searchbox', { name: 'Найти ответ' });
const questions = (page: Page) => cards(page).getByRole('button');

test.beforeEach(async ({ page }) => {
  // Must come before the navigation: with the page's timers under the test's control, the loading
  // text cannot vanish before it is checked.
  await page.clock.install();
  await page.goto('/faq');
  await expect(topPage(page).getByText('Загрузка…')).toBeVisible();
  await expect(chips(page)).toHaveCount(0);
  // Moves the clock 250 ms on, which is enough for the load to finish.
  await page.clock.runFor(250);
});

test('after the load: eight closed cards and seven chips', async ({ page }) => {
  await expect(cards(page)).toHaveCount(8);
  await expect(topPage(page).getByText('Загрузка…')).toHaveCount(0);
  await expect(chips(page)).toHaveText([
    'Все',
    'Обращения',
    'ЖКХ',
    'Документы',
    'Транспорт',
    'Город',
    'Общее',
  ]);
  await expect(chips(page).first()).toHaveAttribute('aria-pressed', 'true');
  // Keeps only the question buttons that are also expanded; none may be at the start.
  await expect(questions(page).and(page.locator('[aria-expanded="true"]'))).toHaveCount(0);
  await expect(search(page)).toHaveAttribute('placeholder', 'Найти ответ, например: как подать обращение');
  await expectAccessible(page);
});

test('category and search narrow the list together', async ({ page }) => {
  await chips(page).filter({ hasText: 'ЖКХ' }).click();
  await expect(questions(page)).toHaveText([
    'Куда звонить, если отключили воду или свет?',
    'Как узнать о плановых отключениях заранее?',
  ]);
  // Tapping the selected chip again keeps it selected.
  await chips(page).filter({ hasText: 'ЖКХ' }).click();
  await expect(chips(page).filter({ hasText: 'ЖКХ' })).toHaveAttribute('aria-pressed', 'true');

  // The word does occur in a question, but in another category, so the two filters together leave
  // nothing.
  await search(page).fill('опрос');
  await expect(topPage(page).getByText('Пока нет ответов по этому запросу.')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  await expectAccessible(page);

  // Changing the category keeps the typed search, so one question shows up and not all eight.
  await chips(page).filter({ hasText: 'Все' }).click();
  await expect(questions(page)).toHaveText(['Как участвовать в городских опросах?']);

  // Outer spaces and letter case must not matter: this finds the same questions as the plain
  // lowercase word.
  await search(page).fill('  ОБРАЩЕНИЕ ');
  await expect(questions(page)).toHaveText([
    'Как подать обращение в администрацию города?',
    'Сколько времени рассматривается обращение?',
  ]);
});

test('an opened answer stays open through a search', async ({ page }) => {
  // Found by its text and not by position, so the locator means the same question after the list
  // is filtered and restored.
  const first = questions(page).filter({ hasText: 'Как подать обращение в администрацию города?' });
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(cards(page).first()).toContainText('После отправки обращение получает статус «Отправлено»');
  await expectAccessible(page);

  // The opened card leaves the list here and must come back open, so its state has to outlive the
  // card's removal.
  await search(page).fill('автобус');
  await expect(questions(page)).toHaveText(['Где посмотреть расписание автобусов?']);
  await search(page).fill('');
  await expect(cards(page)).toHaveCount(8);
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(cards(page).first()).toContainText('После отправки обращение получает статус «Отправлено»');
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  // The answer's text is gone from a closed card, not just hidden from view.
  await expect(cards(page).first()).not.toContainText('После отправки');
});
