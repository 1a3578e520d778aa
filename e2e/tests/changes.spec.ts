/*
 * Checks the feed of city projects: its opening state, how the status and category chips narrow
 * it, and the height of its headline picture. The tests read the result from the number and text
 * of the cards and from each chip's pressed state.
 */
import type { Page } from '@playwright/test';
// No test here writes to the portal: they share their worker's.
import { expect, expectAccessible, readOnlyTest as test, topPage } from '../fixtures/test';

const cards = (page: Page) => topPage(page).getByRole('article');
/**
 * The match must be exact, since one chip's name can sit inside another's: 'Все' is part of 'Все
 * статусы', and 'Завершено' is part of 'Почти завершено'.
 */
const chip = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });

test('the feed lists five projects under its headline card', async ({ page }) => {
  await page.goto('/changes');
  const feed = topPage(page);
  await expect(feed.getByRole('heading', { name: 'Город обновляется' })).toBeVisible();
  await expect(
    feed.getByText('5 активных проектов: дороги, дворы, социальные объекты и сети.'),
  ).toBeVisible();
  await expect(feed.getByText('Архивные проекты. Статусы и сроки требуют проверки.')).toBeVisible();
  await expect(cards(page)).toHaveCount(5);
  await expect(cards(page).first()).toContainText('РЕМОНТ');
  await expect(cards(page).first()).toContainText('до конца сентября');
  // Status and category are separate groups, so two chips are pressed at the start, one in each.
  await expect(chip(page, 'Все статусы')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'Все')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
});

test('status and category filters combine, and a category chip toggles off', async ({ page }) => {
  await page.goto('/changes');
  // Waits for the full list, so that the later counts show the effect of the filters and not a
  // feed still loading.
  await expect(cards(page)).toHaveCount(5);

  await chip(page, 'Ремонт').click();
  await chip(page, 'Завершено').click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('Замена водопроводных сетей');
  // Tapping the selected status chip keeps it.
  await chip(page, 'Завершено').click();
  await expect(chip(page, 'Завершено')).toHaveAttribute('aria-pressed', 'true');

  await chip(page, 'В работе').click();
  await chip(page, 'Строительство').click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('Детский сад в микрорайоне Северном');

  // A second tap on the selected category clears it: every project in progress is listed.
  await chip(page, 'Строительство').click();
  await expect(chip(page, 'Строительство')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page, 'Все')).toHaveAttribute('aria-pressed', 'true');
  // Four in progress and the one finished above make up all five, which is why the next status
  // comes out empty.
  await expect(cards(page)).toHaveCount(4);

  await chip(page, 'Почти завершено').click();
  await expect(cards(page)).toHaveCount(0);
  await expect(topPage(page).getByText('Проектов с таким статусом пока нет.')).toBeVisible();
  await expectAccessible(page);

  await chip(page, 'Все статусы').click();
  await expect(cards(page)).toHaveCount(5);
});

test('the headline picture is 160 high on a phone and 224 from 640 wide', async ({ page }) => {
  await page.goto('/changes');
  const picture = topPage(page).getByRole('img', { name: 'Благоустройство и строительство в Тавелине' });
  await expect(picture).toBeVisible();
  // Relies on the fixture's starting viewport being narrower than 640.
  expect((await picture.boundingBox())?.height).toBe(160);
  await page.setViewportSize({ width: 700, height: 1000 });
  // Polled because the layout may settle a moment after the resize; 700 lies past the 640
  // threshold.
  await expect.poll(async () => (await picture.boundingBox())?.height).toBe(224);
});
