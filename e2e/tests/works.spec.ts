/*
 * Walks the projects list and the project pages in a browser and compares them with the seeded
 * texts. Lookups go through the top page, because pages opened earlier stay in the DOM underneath
 * and would otherwise match as well. `titles` serves both as the expected order of the list and as
 * the key by which `card` finds one project. The loading test drives a stopped clock by hand,
 * while the others simply wait on their assertions.
 */
import type { Page } from '@playwright/test';
// No test here writes to the portal: they share their worker's.
import { expect, expectAccessible, readOnlyTest as test, topPage } from '../fixtures/test';

/**
 * The order is part of the expectations: the loading test compares position by position, and other
 * tests pick by index, such as titles[3] for the postponed project and titles[4] for the finished
 * one.
 */
const titles = [
  'Капитальный ремонт улицы Садовой',
  'Благоустройство двора на улице Зелёной',
  'Строительство детского сада на 120 мест',
  'Экологическая тропа в сосновом бору',
  'Замена водопровода на улице Речной',
];

/**
 * Locators are evaluated anew at each assertion, so the same call works before the list has
 * loaded, after filtering and after navigation.
 */
const cards = (page: Page) => topPage(page).getByRole('link').filter({ hasText: 'Подробнее' });
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

test('the list shows three placeholders while it loads, then the five projects in order', async ({
  page,
}) => {
  // The clock has to be installed before the page loads, so that the page's timers are created on
  // it. Once paused, they fire only through `runFor`.
  await page.clock.install({ time: new Date('2026-08-03T09:00:00+03:00') });
  await page.clock.pauseAt(new Date('2026-08-03T09:00:01+03:00'));
  await page.goto('/works');
  const loading = topPage(page).getByRole('status').filter({ hasText: 'Загрузка проектов…' });
  // Frame by frame on the stopped clock, until the screen is up with its placeholders.
  await expect
    .poll(async () => {
      // Small steps stop as soon as the placeholders are up. One large step could run through the
      // whole loading state, and the three placeholders would never be seen.
      await page.clock.runFor(16);
      return loading.locator('div').count();
    })
    .toBe(3);
  await expect(cards(page)).toHaveCount(0);

  await page.clock.runFor(300);
  await expect(loading).toHaveCount(0);
  for (const [index, title] of titles.entries()) await expect(cards(page).nth(index)).toContainText(title);
  await expect(cards(page)).toHaveCount(5);
  // Time runs again before the accessibility check, which would otherwise examine a page whose
  // timers stand still.
  await page.clock.resume();
  await expectAccessible(page);
});

test('cards show cover, delay pill and the due date', async ({ page }) => {
  await page.goto('/works');
  // Waiting for the full list first gives the absence checks below their meaning: a missing image
  // or pill would also be true of a list still loading.
  await expect(cards(page)).toHaveCount(5);
  await expect(card(page, titles[0]!).locator('img')).toBeVisible();
  await expect(card(page, titles[1]!).locator('img')).toHaveCount(0);
  await expect(card(page, titles[0]!)).toContainText('В работе');
  await expect(card(page, titles[0]!)).toContainText('Срок: 30 сентября 2026');
  await expect(card(page, titles[3]!)).toContainText('Срок перенесён');
  await expect(card(page, titles[2]!)).not.toContainText('Срок перенесён');
  // A finished project is due on its actual completion date.
  await expect(card(page, titles[4]!)).toContainText('Завершено');
  await expect(card(page, titles[4]!)).toContainText('Срок: 28 июля 2026');
});

test('status chips and search narrow the list, with their own empty texts', async ({ page }) => {
  await page.goto('/works');
  const works = topPage(page);
  await expect(cards(page)).toHaveCount(5);

  await works.getByRole('button', { name: 'Почти завершено' }).click();
  await expect(works.getByRole('button', { name: 'Почти завершено' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(cards(page)).toHaveCount(0);
  await expect(works.getByText('Проектов с таким статусом пока нет.')).toBeVisible();
  // Tapping the selected chip keeps it selected.
  await works.getByRole('button', { name: 'Почти завершено' }).click();
  await expect(works.getByRole('button', { name: 'Почти завершено' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  const search = works.getByRole('searchbox', { name: 'Поиск по работам: улица, объект, категория...' });
  // The search applies on top of the chip still selected: two projects match the word, but none of
  // them is almost finished. The search's empty text then replaces the status one. Capitals show
  // that case is ignored.
  await search.fill('РЕМОНТ');
  await expect(works.getByText('Ничего не найдено по запросу')).toBeVisible();
  await expect(works.getByText('Проектов с таким статусом пока нет.')).toHaveCount(0);

  await works.getByRole('button', { name: 'Все', exact: true }).click();
  // The query is still in the box, so lifting the status filter leaves its two matches. titles[4]
  // does not contain the word, so the search looks at more than the title.
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).nth(0)).toContainText(titles[0]!);
  await expect(cards(page).nth(1)).toContainText(titles[4]!);

  // `exact` is needed because names otherwise match as case-insensitive substrings: "Почти
  // завершено" would match too, and a click on two elements fails.
  await works.getByRole('button', { name: 'Завершено', exact: true }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText(titles[4]!);
  await expectAccessible(page);
});

test('the c1 detail shows the cover, four timeline entries and two captioned photos', async ({ page }) => {
  await page.goto('/works');
  await card(page, titles[0]!).click();
  await expect(page).toHaveURL('/works/c1');
  const detail = topPage(page);
  await expect(detail.getByRole('heading', { level: 1, name: titles[0] })).toBeVisible();
  await expect(detail.getByRole('img', { name: titles[0] })).toBeVisible();
  await expect(detail.getByText('30 сентября 2026')).toBeVisible();
  await expect(detail.getByText('ООО «Тавелиндорстрой»')).toBeVisible();
  await expect(detail.getByText('КОММЕНТАРИЙ АДМИНИСТРАЦИИ')).toBeVisible();
  await expect(detail.getByText('Срок перенесён')).toHaveCount(0);

  const entries = detail.getByRole('list').getByRole('listitem');
  await expect(entries).toHaveCount(4);
  // Given an array, the assertion checks the number of entries and their order as well as the
  // texts.
  await expect(entries.locator('div:first-of-type')).toHaveText([
    'Запланировано',
    'Начато',
    'В работе',
    'Обновление',
  ]);
  // 12:40 UTC in Moscow.
  await expect(entries.nth(3)).toContainText('15 июл., 15:40');

  const photos = detail.getByRole('figure');
  await expect(photos).toHaveCount(2);
  await expect(photos.nth(0).getByRole('img', { name: 'Укладка нижнего слоя асфальта' })).toBeVisible();
  await expect(photos.nth(0)).toContainText('Укладка нижнего слоя асфальта');
  await expect(photos.nth(1)).toContainText('Замена бордюрного камня у дома № 14');
  await expectAccessible(page);

  // "Все работы" opens the list on top; the detail stays underneath.
  await detail.getByRole('link', { name: 'Все работы' }).click();
  await expect(page).toHaveURL('/works');
  // The URL is the same whether the list was opened anew or returned to; the page count tells them
  // apart, since going back would not add a page.
  await expect(page.locator('[data-page]')).toHaveCount(4);
});

test('c4 shows its postponement and no comment; c5 its actual completion date', async ({ page }) => {
  await page.goto('/works/c4');
  const detail = topPage(page);
  await expect(detail.getByText('Срок перенесён')).toBeVisible();
  await expect(detail.getByText('Было: 31 августа 2026 → стало: 15 ноября 2026')).toBeVisible();
  await expect(detail.getByText(/^Срок продлён из-за дополнительной экспертизы/)).toBeVisible();
  await expect(detail.getByText('КОММЕНТАРИЙ АДМИНИСТРАЦИИ')).toHaveCount(0);
  await expectAccessible(page);

  await page.goto('/works/c5');
  const finished = topPage(page);
  await expect(finished.getByText('Плановое завершение')).toBeVisible();
  // The date stands beside the label, not inside it, so the check steps up to the label's parent.
  await expect(finished.getByText('Плановое завершение').locator('xpath=..')).toContainText('28 июля 2026');
});

test('an unknown id shows the not-found box with the link to the list', async ({ page }) => {
  await page.goto('/works/no-such-project');
  const detail = topPage(page);
  await expect(detail.getByText('Проект не найден.')).toBeVisible();
  await expectAccessible(page);
  await detail.getByRole('link', { name: 'Все работы' }).click();
  await expect(page).toHaveURL('/works');
  await expect(cards(page)).toHaveCount(5);
});
