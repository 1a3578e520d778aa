// No test here writes to the portal: they share their worker's.
import { expect, expectAccessible, readOnlyTest as test, topPage } from '../fixtures/test';

test('weather shows the notice, the current panel, seven forecast rows and three rates', async ({ page }) => {
  await page.goto('/weather');
  const weather = topPage(page);
  await expect(weather.getByText('Демонстрационные данные погоды и курсов.', { exact: false })).toBeVisible();
  const current = weather.getByRole('region', { name: 'Погода сейчас' });
  await expect(current).toContainText('Тавелин');
  await expect(current).toContainText('+28°');
  await expect(current).toContainText('Ясно · ощущается +30°');
  // No space between label and value: they are separate elements, and their texts are joined
  // without a gap.
  await expect(current).toContainText('Давление748 мм');

  const forecast = weather.getByRole('region', { name: 'Прогноз на 7 дней' });
  // Separators stand between rows, so seven days give six of them, and the three rates below give
  // two.
  await expect(forecast.getByRole('separator')).toHaveCount(6);
  await expect(forecast).toContainText('Сегодня+29° +18°');
  // Exact, because names as short as 'Вс' would otherwise match any text containing those letters.
  for (const day of ['Сегодня', 'Завтра', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'])
    await expect(forecast.getByText(day, { exact: true })).toBeVisible();

  const rates = weather.getByRole('region', { name: 'Курсы валют' });
  await expect(rates.getByRole('separator')).toHaveCount(2);
  await expect(rates).toContainText('100,15 ₽');
  // Reads the colour the browser computed, which comes back in rgb form however the stylesheet
  // writes it.
  const colour = (change: string) =>
    rates.getByText(change, { exact: true }).evaluate((e) => getComputedStyle(e).color);
  // Both rises share one colour and the fall has another, so the sign picks the colour and the
  // size of the change does not.
  expect(await colour('+0,18')).toBe('rgb(40, 98, 164)');
  expect(await colour('-0,22')).toBe('rgb(217, 45, 32)');
  expect(await colour('+0,05')).toBe('rgb(40, 98, 164)');
  await expectAccessible(page);
});

test('announcements list the four notices with their days', async ({ page }) => {
  await page.goto('/announcements');
  const notices = topPage(page);
  // Given an array, toHaveText checks the number of elements and their order too, so this also
  // fixes newest first.
  await expect(notices.getByText(/августа$/)).toHaveText([
    '9 августа',
    '8 августа',
    '7 августа',
    '6 августа',
  ]);
  await expect(notices.getByText('Автобусный маршрут № 3 изменён', { exact: false })).toBeVisible();
  await expectAccessible(page);
});

test.describe('on a device at UTC+10', () => {
  // Only the second date differs from the list above, 9 instead of 8 August. The day is thus
  // worked out from a moment in the device's time zone, and the other three moments fall on the
  // same day in both zones.
  test.use({ timezoneId: 'Asia/Vladivostok' });

  test('the afternoon notice falls on the next day', async ({ page }) => {
    await page.goto('/announcements');
    await expect(topPage(page).getByText(/августа$/)).toHaveText([
      '9 августа',
      '9 августа',
      '7 августа',
      '6 августа',
    ]);
  });
});

test('the administration page links to the website and the appointment dialog stays open on its first two actions', async ({
  page,
  launched,
}) => {
  await page.goto('/gov');
  const gov = topPage(page);
  await expect(gov.getByRole('heading', { level: 1 })).toHaveText('Администрация города Тавелина');
  await expect(gov.getByText('Тавелин, ул. Центральная, 1')).toBeVisible();
  await expect(gov.getByText('Контакты и порядок приёма опубликованы', { exact: false })).toBeVisible();
  await expectAccessible(page);

  await gov.getByRole('button', { name: 'Официальный сайт ↗' }).click();
  await gov.getByRole('button', { name: 'Новости администрации ↗' }).click();
  // launched returns everything opened so far in order, not just what is new since the last call.
  expect(await launched()).toEqual(['https://admtavelin.ru/', 'https://admtavelin.ru/news']);

  await gov.getByRole('button', { name: 'Записаться на приём' }).click();
  const dialog = page.getByRole('dialog', { name: 'Запись на приём' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Открытие этой страницы не означает, что запись подтверждена.');
  await expectAccessible(page);

  await dialog.getByRole('button', { name: 'Позвонить в приёмную' }).click();
  // Checked after each of the two actions, because a dialog that closed on the first would leave
  // the second out of reach.
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Порядок приёма на официальном сайте ↗' }).click();
  await expect(dialog).toBeVisible();
  // Skips the two website addresses already checked, leaving the call and the reception page
  // opened from the dialog.
  expect((await launched()).slice(2)).toEqual(['tel:+78557121200', 'https://admtavelin.ru/priem-grazhdan']);

  // Closing is left to this button, and the dialog must then be gone from the page, not merely
  // hidden.
  await dialog.getByRole('button', { name: 'Понятно' }).click();
  await expect(dialog).toHaveCount(0);
});
