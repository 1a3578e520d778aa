// The personal screens as a keyboard and screen-reader user meets them: where focus goes, what each
// field is called and what it says about itself, and what is announced.
import type { Locator, Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { expect, expectAccessible, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const { demo } = seedAccounts();

/** Whether the box drawn for the focused control lies inside the page's scroller, above the bottom bar. */
function focusedInView(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'nothing is focused';
    // A visually hidden control is drawn by the label around it.
    const drawn = focused.closest('label') ?? focused;
    const box = drawn.getBoundingClientRect();
    const layer = focused.closest('[data-page]');
    const scroller = layer?.querySelector('main > div')?.getBoundingClientRect();
    const bar = layer?.querySelector('nav')?.getBoundingClientRect();
    if (!scroller) return 'no scroller';
    const bottom = Math.min(scroller.bottom, bar?.top ?? scroller.bottom);
    return box.top >= scroller.top - 1 && box.bottom <= bottom + 1
      ? 'in view'
      : `${drawn.textContent?.trim()} at ${Math.round(box.top)}–${Math.round(box.bottom)}, view ${Math.round(scroller.top)}–${Math.round(bottom)}`;
  });
}

async function openReportForm(page: Page): Promise<Locator> {
  await page.goto('/report');
  await signIn(page, demo.phone, demo.password);
  const form = topPage(page);
  await expect(form.getByRole('button', { name: 'Отправить обращение' })).toBeEnabled();
  return form;
}

test.describe('the report form', () => {
  test('a focused hidden control is scrolled into view, clear of the bottom bar', async ({ page }) => {
    const form = await openReportForm(page);
    // Sent empty from the bottom: focus goes up to the first category, which comes into view.
    await form.getByRole('button', { name: 'Отправить обращение' }).click();
    await expect(form.getByRole('radio').first()).toBeFocused();
    expect(await focusedInView(page)).toBe('in view');

    // Tabbing from the field after the categories back into them, after scrolling to the bottom.
    await form.locator('main > div').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await form.getByRole('textbox', { name: 'Коротко о проблеме' }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(form.getByRole('radio').first()).toBeFocused();
    expect(await focusedInView(page)).toBe('in view');

    // The photo picker, reached by keys from the field before it.
    await form.locator('main > div').evaluate((scroller) => scroller.scrollTo(0, 0));
    await form.getByRole('checkbox', { name: 'Показывать обращение другим жителям' }).focus();
    await page.keyboard.press('Tab');
    await expect(form.getByLabel('Добавить фото')).toBeFocused();
    expect(await focusedInView(page)).toBe('in view');
  });

  test('each field is named by its label alone; hint, counter and error describe it', async ({ page }) => {
    const form = await openReportForm(page);
    const title = form.getByRole('textbox', { name: 'Коротко о проблеме', exact: true });
    const description = form.getByRole('textbox', { name: 'Описание', exact: true });
    await expect(title).toHaveAccessibleDescription('От 5 до 120 символов');
    await expect(description).toHaveAccessibleDescription('0 / 2000');
    await form.getByRole('button', { name: 'Отправить обращение' }).click();
    await expect(title).toHaveAccessibleName('Коротко о проблеме');
    await expect(title).toHaveAccessibleDescription('Напишите коротко, в чём проблема. От 5 до 120 символов');
    await expect(description).toHaveAccessibleDescription('Опишите проблему. 0 / 2000');
    await expect(form.getByRole('textbox', { name: 'Адрес', exact: true })).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Телефон для связи', exact: true })).toBeVisible();
    await expectAccessible(page);
  });
});
