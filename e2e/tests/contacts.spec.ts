/*
 * Checks the two pages of phone numbers, emergency cards and city services, by pressing their
 * controls and reading which tel: addresses were launched. It also measures the emergency cards at
 * two widths to see that their name areas keep one common height.
 */
import type { Page } from '@playwright/test';
// No test here writes to the portal: they share their worker's.
import { expect, expectAccessible, readOnlyTest as test, topPage } from '../fixtures/test';

/**
 * The order matters: nameAreas compares this list with the headings one by one.
 */
const emergencyNames = [
  'Единая служба',
  'Скорая помощь',
  'Пожарная служба',
  'Полиция',
  'Горэлектросеть',
  'Аварийная служба водоканала',
  'Газовая служба',
];

/** The heights of the seven cards' name areas, and the height of one line of a name. */
async function nameAreas(page: Page) {
  const names = topPage(page).getByRole('heading', { level: 2 });
  // Waits for all seven names first, since evaluateAll measures whatever is there at once, even an
  // empty list.
  await expect(names).toHaveText(emergencyNames);
  return names.evaluateAll((headings) => ({
    areas: headings.map((h) => h.parentElement?.getBoundingClientRect().height ?? 0),
    names: headings.map((h) => h.getBoundingClientRect().height),
    line: Number.parseFloat(getComputedStyle(headings[0]!).lineHeight),
  }));
}

test('emergency cards dial their numbers', async ({ page, launched }) => {
  await page.goto('/emergency');
  const emergency = topPage(page);
  await expect(emergency.getByRole('button', { name: 'ПОЗВОНИТЬ' })).toHaveCount(7);
  await expectAccessible(page);
  // All seven buttons share one name, so the card's region is what picks the right one.
  await emergency
    .getByRole('region', { name: 'Газовая служба' })
    .getByRole('button', { name: 'ПОЗВОНИТЬ' })
    .click();
  await emergency
    .getByRole('region', { name: 'Горэлектросеть' })
    .getByRole('button', { name: 'ПОЗВОНИТЬ' })
    .click();
  await expect(emergency.getByRole('region', { name: 'Горэлектросеть' })).toContainText('+7 (85571) 3-10-20');
  expect(await launched()).toEqual(['tel:104', 'tel:+78557131020']);
});

test.describe('on a narrow screen', () => {
  test.use({ viewport: { width: 320, height: 800 } });

  test('every name area is as tall as the tallest name, and follows the width', async ({ page }) => {
    await page.goto('/emergency');
    // A font arriving late could change where names wrap, and with that the heights measured
    // below.
    await page.evaluate(() => document.fonts.ready);
    // A set of size 1 means that all seven heights are equal. It is polled because the heights may
    // even out after the first layout.
    await expect.poll(async () => new Set((await nameAreas(page)).areas).size).toBe(1);
    const narrow = await nameAreas(page);
    // The longest name wraps onto two lines, so every area is two lines high.
    expect(Math.max(...narrow.names)).toBeGreaterThanOrEqual(2 * narrow.line - 1);
    expect(narrow.areas[0]).toBeCloseTo(Math.max(...narrow.names), 0);
    // At least one name is shorter than its area, so the equal heights come from stretching and
    // not from names of equal length.
    expect(Math.min(...narrow.names)).toBeLessThan(narrow.areas[0]!);

    await page.setViewportSize({ width: 412, height: 800 });
    // Below one and a half lines means a single line, so the areas must shrink again when the
    // screen widens.
    await expect.poll(async () => (await nameAreas(page)).areas[0]).toBeLessThan(1.5 * narrow.line);
    const wide = await nameAreas(page);
    expect(new Set(wide.areas).size).toBe(1);
  });
});

test('on the services page only the number pill dials', async ({ page, launched }) => {
  await page.goto('/services');
  const rows = topPage(page).getByRole('listitem');
  await expect(rows).toHaveCount(7);
  await expectAccessible(page);
  const police = rows.filter({ hasText: 'Полиция' });
  await expect(police).toContainText('ОМВД по г. Тавелину');
  await police.getByText('Полиция', { exact: true }).click();
  await police.getByText('ОМВД по г. Тавелину').click();
  await police.click({ position: { x: 20, y: 20 } });
  // Three presses in the row, on the name, on the description and near its corner, must launch
  // nothing.
  expect(await launched()).toEqual([]);

  await police.getByRole('button', { name: /^102/ }).click();
  await rows.filter({ hasText: 'Администрация Тавелина' }).getByRole('button').click();
  expect(await launched()).toEqual(['tel:102', 'tel:+78557121200']);
});
