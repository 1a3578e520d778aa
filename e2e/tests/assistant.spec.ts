/*
 * Exercises the assistant's chat: sending, the typing bubble, the delayed reply, scrolling and
 * leaving in the middle of an answer. Most tests stop the page's clock after the greeting appears,
 * which freezes the chat between question and reply until the test moves time on by 700 ms. The
 * log's direct children are its messages, so their count tells how far the talk has got: one for
 * the greeting, then two more for each answered question.
 */
import type { Page } from '@playwright/test';
// No test here writes to the portal: they share their worker's.
import { expect, expectAccessible, readOnlyTest as test, topPage } from '../fixtures/test';

const GREETING =
  'Здравствуйте! Я бот-помощник MyTavelin. Помогу найти места города, новости и оповещения, помогу найти контакты городских служб.';
const MAP_ANSWER =
  'Нажмите «Карта» в нижнем меню. Подтверждённые точки показаны на карте, а все места доступны по кнопке «Каталог мест».';

const log = (page: Page) => topPage(page).getByRole('log');
const field = (page: Page) => topPage(page).getByRole('textbox', { name: 'Задайте вопрос о Тавелине…' });
const typing = (page: Page) => topPage(page).getByRole('status').filter({ hasText: 'Бот печатает…' });

/** Opens the assistant with the page clock stopped once it is up, so the reply waits for `runFor`. */
async function openWithStoppedClock(page: Page) {
  // Installing comes before the navigation so that the page's timers are set on the controlled
  // clock from the start.
  await page.clock.install();
  await page.goto('/assistant');
  await expect(log(page)).toHaveText(GREETING);
  // The clock can only be paused at a moment still ahead of the page's time; a minute's margin
  // covers the time spent loading.
  await page.clock.pauseAt(Date.now() + 60_000);
}

test('a question is answered after the typing bubble; a blank one does nothing', async ({ page }) => {
  await openWithStoppedClock(page);
  await field(page).fill('   ');
  await field(page).press('Enter');
  // The blanks are still in the field and the log holds only the greeting, so nothing was sent; a
  // sent question empties the field.
  await expect(field(page)).toHaveValue('   ');
  await expect(log(page).locator(':scope > div')).toHaveCount(1);
  await expect(typing(page)).toHaveCount(0);

  await field(page).fill('  Где аптека на карте?  ');
  await topPage(page).getByRole('button', { name: 'Отправить' }).click();
  await expect(field(page)).toHaveValue('');
  await expect(log(page).locator(':scope > div').nth(1)).toHaveText('Где аптека на карте?');
  await expect(typing(page)).toBeVisible();
  await expect(log(page)).not.toContainText(MAP_ANSWER);

  // The reply is due within 700 ms of page time. Until this line it cannot arrive, however slowly
  // the checks above run.
  await page.clock.runFor(700);
  await expect(typing(page)).toHaveCount(0);
  await expect(log(page).locator(':scope > div')).toHaveCount(3);
  await expect(log(page).locator(':scope > div').nth(2)).toHaveText(MAP_ANSWER);
  await page.clock.resume();
  await expectAccessible(page);
});

test('the typing dots move: each runs its own named 900 ms animation', async ({ page }) => {
  await openWithStoppedClock(page);
  await field(page).fill('Где аптека?');
  await field(page).press('Enter');
  await expect(typing(page)).toBeVisible();
  // The dots are the empty spans in the bubble. They are read once, without retrying, so the
  // bubble has to be visible first.
  const dots = await typing(page)
    .locator('span:empty')
    .evaluateAll((spans) =>
      spans.map((dot) => {
        const style = getComputedStyle(dot);
        // A name in the style alone does not show movement; this asks the browser whether an
        // animation is really playing on the dot.
        const running = dot.getAnimations().some((animation) => animation.playState === 'running');
        return { name: style.animationName, duration: style.animationDuration, running };
      }),
    );
  expect(dots).toHaveLength(3);
  // A set drops duplicates, so a size of 3 means that no two dots share an animation.
  expect(new Set(dots.map((dot) => dot.name)).size).toBe(3);
  for (const dot of dots)
    expect(dot).toEqual({ name: expect.not.stringMatching(/^none$/), duration: '0.9s', running: true });
});

test('a second suggestion while an answer is pending is ignored', async ({ page }) => {
  await openWithStoppedClock(page);
  await topPage(page).getByRole('button', { name: 'Как открыть карту?' }).click();
  await topPage(page).getByRole('button', { name: 'Как узнать время намаза?' }).click();
  await page.clock.runFor(700);
  // The whole log is compared: the second question is neither shown nor queued for later.
  await expect(log(page).locator(':scope > div')).toHaveText([GREETING, 'Как открыть карту?', MAP_ANSWER]);

  // Once answered, the next question goes through.
  await topPage(page).getByRole('button', { name: 'Как узнать время намаза?' }).click();
  await page.clock.runFor(700);
  await expect(log(page).locator(':scope > div')).toHaveCount(5);
  await expect(log(page).locator(':scope > div').nth(4)).toContainText('«Намаз»');

  // Every new message brings the end of the list into view.
  await topPage(page).getByRole('button', { name: 'Как найти место или аптеку?' }).click();
  await page.clock.runFor(700);
  await expect(log(page).locator(':scope > div')).toHaveCount(7);
  // The overflow is reported along with the position because a list that fits would count as being
  // at its end without scrolling. One pixel of tolerance allows for fractional scroll positions.
  const scroll = () =>
    log(page).evaluate((list) => ({
      overflows: list.scrollHeight > list.clientHeight,
      atEnd: Math.abs(list.scrollHeight - list.clientHeight - list.scrollTop) <= 1,
    }));
  await expect
    .poll(async () => {
      // The clock is still stopped, so each poll moves it by about one frame to let scrolling
      // driven by timers or animation frames go on.
      await page.clock.runFor(16);
      return scroll();
    })
    .toEqual({ overflows: true, atEnd: true });
});

test('leaving before the answer adds nothing and raises nothing; reopening starts over', async ({ page }) => {
  const errors: Error[] = [];
  // Collects uncaught errors from the page; it listens before the page opens, so none can slip by.
  page.on('pageerror', (error) => errors.push(error));
  await openWithStoppedClock(page);
  await field(page).fill('Как открыть карту?');
  await field(page).press('Enter');
  await expect(typing(page)).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL('/');
  // Well past the 700 ms at which the reply was due, so a timer left behind by the closed screen
  // would have fired by now.
  await page.clock.runFor(2000);
  await page.clock.resume();

  await topPage(page).getByRole('link', { name: 'Все сервисы' }).click();
  await topPage(page).getByRole('link', { name: 'Бот-помощник' }).click();
  await expect(page).toHaveURL('/assistant');
  await expect(log(page)).toHaveText(GREETING);
  expect(errors).toEqual([]);
});

test('the bottom bar is hidden while the question field has the keyboard', async ({ page }) => {
  await page.goto('/assistant');
  const nav = topPage(page).getByRole('navigation');
  await expect(nav).toBeVisible();
  await field(page).tap();
  // The keyboard rises: the window is left with the upper part of the screen.
  await page.setViewportSize({ width: 412, height: 520 });
  await expect(nav).toHaveCount(0);
  // The window is still low at this point; losing focus alone brings the bar back.
  await field(page).blur();
  await expect(nav).toBeVisible();
});
