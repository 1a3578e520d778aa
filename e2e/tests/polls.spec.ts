/*
 * Exercises the polls page by tapping options and reading the shares and border colours that
 * follow. A poll is found as a region named by its question, and its options and shares are looked
 * up inside it, so one poll can be checked apart from the others. Shares stay hidden until a poll
 * is tapped, and later taps move the highlighted option while the numbers stand still.
 */
import type { Page } from '@playwright/test';
// No test here writes to the portal: they share their worker's.
import { expect, expectAccessible, readOnlyTest as test, topPage } from '../fixtures/test';

const poll = (page: Page, question: string) => topPage(page).getByRole('region', { name: question });
const options = (page: Page, question: string) => poll(page, question).getByRole('button');
/**
 * Relies on the share being the last span in an option's button; markup added after it would break
 * this lookup.
 */
const shares = (page: Page, question: string) => options(page, question).locator('span:last-child');

const P1 = 'Какой объект нужен в вашем районе?';
const P2 = 'Как вы оцениваете благоустройство города?';
const V1 = 'Какое название выбрать для нового сквера?';
/**
 * toHaveCSS compares computed styles, which browsers report in rgb() form, so the colours are
 * written that way.
 */
const RED = 'rgb(181, 31, 50)';
const LIGHT = 'rgb(234, 223, 209)';

test('before a tap no poll shows shares; a tap shows them for that poll only', async ({ page }) => {
  await page.goto('/polls');
  await expect(topPage(page).getByText('ОПРОС', { exact: true })).toHaveCount(2);
  await expect(topPage(page).getByText('ГОЛОСОВАНИЕ', { exact: true })).toHaveCount(1);
  await expect(options(page, P1)).toHaveText([
    'Детская площадка',
    'Парковка',
    'Спортивная площадка',
    'Сквер',
  ]);
  await expect(topPage(page).getByText(/%/)).toHaveCount(0);
  // all() does not wait, so the option texts are checked first to make sure the buttons exist.
  for (const option of await options(page, P1).all()) await expect(option).toHaveCSS('border-color', LIGHT);
  // Thousands are set apart by a no-break space: 1200 is written as "1 200", while 624 needs no
  // separator.
  await expect(poll(page, P1)).toContainText('1\u00a0200 голосов · до 20 августа');
  await expect(poll(page, P2)).toContainText('624 голосов · до 31 августа');
  await expect(poll(page, V1)).toContainText('2\u00a0288 голосов · голосование до 15 сентября');
  await expectAccessible(page);

  await options(page, P1).filter({ hasText: 'Парковка' }).click();
  // The shares keep the order of the options and add up to 100: 34 + 22 + 28 + 16.
  await expect(shares(page, P1)).toHaveText(['34%', '22%', '28%', '16%']);
  await expect(options(page, P1).filter({ hasText: 'Парковка' })).toHaveCSS('border-color', RED);
  await expect(options(page, P1).filter({ hasText: 'Сквер' })).toHaveCSS('border-color', LIGHT);
  // The total is still 1200, so the tap is not added to the displayed votes.
  await expect(poll(page, P1)).toContainText('1\u00a0200 голосов · до 20 августа');
  await expect(poll(page, P2).getByText(/%/)).toHaveCount(0);
  await expect(poll(page, V1).getByText(/%/)).toHaveCount(0);
  await expectAccessible(page);
});

test('a second tap moves the choice without changing the shares', async ({ page }) => {
  await page.goto('/polls');
  await options(page, P1).filter({ hasText: 'Парковка' }).click();
  await options(page, P1).filter({ hasText: 'Сквер' }).click();
  await expect(options(page, P1).filter({ hasText: 'Сквер' })).toHaveCSS('border-color', RED);
  await expect(options(page, P1).filter({ hasText: 'Парковка' })).toHaveCSS('border-color', LIGHT);
  // The same four numbers as after a first tap on "Парковка" in the test above: they do not depend
  // on which option is chosen.
  await expect(shares(page, P1)).toHaveText(['34%', '22%', '28%', '16%']);

  await options(page, P2).filter({ hasText: 'Хорошо' }).click();
  await expect(shares(page, P2)).toHaveText(['25%', '48%', '19%', '8%']);
  await options(page, V1).filter({ hasText: 'Сквер Дружбы' }).click();
  await expect(shares(page, V1)).toHaveText(['39%', '29%', '32%']);
  // The bar of an option fills its share of the button's width.
  const button = await options(page, V1).first().boundingBox();
  const bar = await options(page, V1).first().locator('span').first().boundingBox();
  // The first option has 39%, so on a button 300 pixels wide its bar would be 117. Rounding
  // absorbs fractions of a pixel, and a missing bar counts as width 0 and fails.
  expect(Math.round(((bar?.width ?? 0) / (button?.width ?? 1)) * 100)).toBe(39);
});
