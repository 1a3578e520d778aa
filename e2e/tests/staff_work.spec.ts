// The staff's daily work in the console: deadlines with "Просроченные" and the "Срок" order,
// assignment with "Мои" and the count of new assignments, one status for the appeals checked, a
// keyboard-only pass, and the table holding up under zoom, bidirectional names and long words.
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { cityDayOf, cityDayPlus, cityDayStart } from '../../contract/src/city_days';
import { deadlineLastDay } from '../../contract/src/deadlines';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { apiToken, signInToConsole } from '../fixtures/account';
import { expect, expectAccessible, test } from '../fixtures/test';

// The console is a desktop page.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

const { demo, staff } = seedAccounts();
/**
 * The phone serves to sign in and the name to find the option in the assignee list, so the
 * inserted row and the checks share one constant.
 */
const colleague = { phone: '+79990000077', name: 'Ирина Колесова' };

/** Runs statements on the portal's database file. */
function onDatabase(dbFile: string, work: (db: Database.Database) => void): void {
  // A second handle on the file the portal uses; it is closed even when the statements throw, so
  // that it does not outlive the call.
  const db = new Database(dbFile);
  try {
    work(db);
  } finally {
    db.close();
  }
}

/** A second staff account with the first one's password, and a disabled one. */
function addColleagues(dbFile: string): void {
  onDatabase(dbFile, (db) => {
    // The hash and creation time come from the row whose phone is the last parameter, so no
    // password is hashed here. If no row has that phone, the SELECT is empty and nothing is
    // inserted.
    const add = db.prepare(
      `INSERT INTO users (id, phone, full_name, password_hash, created_at, role, disabled_at)
       SELECT ?, ?, ?, password_hash, created_at, 'staff', ? FROM users WHERE phone = ?`,
    );
    add.run('u-colleague', colleague.phone, colleague.name, null, staff.phone);
    // The time in disabled_at is what sets this account apart from the colleague's, which has null
    // there.
    add.run('u-gone', '+79990000078', 'Олег Ушедший', Date.now(), staff.phone);
  });
}

/** The deadline of a seeded appeal set to the start of the city day `days` from today. */
function setDeadline(dbFile: string, number: string, days: number): string {
  // Counted in city days, not in steps of 24 hours from now: on 10 June, -2 stores the start of 8
  // June and 10 stores the start of 20 June.
  const deadline = cityDayStart(cityDayPlus(cityDayOf(Date.now()), days)).toISOString();
  onDatabase(dbFile, (db) => {
    db.prepare('UPDATE appeals SET deadline_at = ? WHERE number = ?').run(deadline, number);
  });
  // Handed back so that a test can derive the expected cell text from the very value stored.
  return deadline;
}

/**
 * The row is found through the button that carries the number, so the header row drops out, and
 * the exact name keeps a longer label that contains the number from matching.
 */
const rowOf = (page: Page, number: string) =>
  page.getByRole('row').filter({ has: page.getByRole('button', { name: number, exact: true }) });

/**
 * Cells count from zero, so this is the sixth. The tests also read the topic at 3 and the status
 * at 6; a column added or moved before them shifts these indexes.
 */
const deadlineCell = (row: Locator) => row.getByRole('cell').nth(5);

const shownLine = (page: Page) => page.getByRole('status').filter({ hasText: 'Показано' });

test('deadlines show as "до …" and "Просрочено на N дн.", narrow to "Просроченные" and order by "Срок"', async ({
  page,
  portal,
}) => {
  // One deadline behind and one ahead; the third appeal stays as seeded, with its clock stopped,
  // so the three rows cover the three texts of the cell.
  setDeadline(portal.dbFile, 'М-2026-0301', -2);
  const later = setDeadline(portal.dbFile, 'М-2026-0302', 10);
  await signInToConsole(page, staff.phone, staff.password);
  // The time ran out at the start of the day before yesterday: its last day was three days ago.
  await expect(deadlineCell(rowOf(page, 'М-2026-0301'))).toHaveText('Просрочено на 3 дн.');
  await expect(deadlineCell(rowOf(page, 'М-2026-0302'))).toHaveText(`до ${deadlineLastDay(later)}`);
  await expect(deadlineCell(rowOf(page, 'М-2026-0303'))).toHaveText('Срок остановлен');

  await page.getByRole('checkbox', { name: 'Просроченные' }).check();
  await expect(rowOf(page, 'М-2026-0301')).toBeVisible();
  await expect(rowOf(page, 'М-2026-0302')).toHaveCount(0);
  await expect(rowOf(page, 'М-2026-0303')).toHaveCount(0);
  // Taking the check off has to bring the hidden rows back, and the order checks below need all
  // three.
  await page.getByRole('checkbox', { name: 'Просроченные' }).uncheck();
  await expect(rowOf(page, 'М-2026-0302')).toBeVisible();

  const header = page.getByRole('columnheader', { name: 'Срок' });
  await expect(header).toHaveAttribute('aria-sort', 'none');
  await header.getByRole('button').click();
  await expect(header).toHaveAttribute('aria-sort', 'ascending');
  await expect(page.getByRole('columnheader', { name: 'Создано' })).toHaveAttribute('aria-sort', 'none');
  // The order is told in a status line as well as by the header.
  await expect(page.getByRole('status').filter({ hasText: 'Обращения по сроку' })).toHaveText(
    'Обращения по сроку, сначала ближайший; решённые, закрытые и отклонённые в конце',
  );
  // Takes the first button of each row in page order. The header row adds its own label and a row
  // without a button adds an empty string; neither matters, as the positions are only compared
  // with each other.
  const numbers = await page
    .getByRole('table')
    .getByRole('row')
    .evaluateAll((rows) => rows.map((row) => row.querySelector('button')?.textContent ?? ''));
  const at = (number: string) => numbers.indexOf(number);
  // indexOf gives -1 for a missing number, which would pass the next comparison, so presence is
  // checked first. The other two need no such check: a -1 on the right-hand side fails by itself.
  expect(at('М-2026-0301')).toBeGreaterThanOrEqual(0);
  expect(at('М-2026-0301')).toBeLessThan(at('М-2026-0302'));
  // A stopped clock comes after every running one.
  expect(at('М-2026-0302')).toBeLessThan(at('М-2026-0303'));
  await expectAccessible(page);
});

test('an appeal assigned to a colleague is "Мои" for them and counted on "Обращения" until opened', async ({
  page,
  portal,
}) => {
  addColleagues(portal.dbFile);
  await signInToConsole(page, staff.phone, staff.password);
  await rowOf(page, 'М-2026-0302').getByRole('button', { name: 'М-2026-0302' }).click();
  const panel = page.getByRole('region', { name: 'Обращение М-2026-0302' });
  const whom = panel.getByRole('combobox', { name: 'Кому назначено' });
  // Only active accounts can be chosen.
  await expect(whom.getByRole('option', { name: colleague.name })).toHaveCount(1);
  // The disabled account is in the same table with the same role, so its absence shows that the
  // list leaves it out. The check follows the one for the colleague, which waits until the options
  // are there.
  await expect(whom.getByRole('option', { name: 'Олег Ушедший' })).toHaveCount(0);
  await whom.selectOption({ label: colleague.name });
  await panel.getByRole('button', { name: 'Назначить' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Обращение назначено.' })).toBeVisible();
  // Both accounts use the same page, so the first session has to end before the colleague can sign
  // in.
  await page.getByRole('button', { name: 'Выйти' }).click();

  // The first account's password works here because addColleagues copied its hash.
  await signInToConsole(page, colleague.phone, staff.password);
  const tab = page.getByRole('button', { name: /^Обращения/ });
  // The count is part of the button's accessible name. The locator therefore matches by prefix and
  // keeps finding the tab with or without a count, while this pattern checks the whole name.
  await expect(tab).toHaveAccessibleName(/^Обращения\s*, новых назначено вам: 1$/);
  await page.getByRole('checkbox', { name: 'Мои' }).check();
  await expect(shownLine(page)).toHaveText('Показано: 1 из 1');
  await expect(rowOf(page, 'М-2026-0302')).toBeVisible();
  await rowOf(page, 'М-2026-0302').getByRole('button', { name: 'М-2026-0302' }).click();
  await expect(page.getByRole('region', { name: 'Обращение М-2026-0302' })).toBeVisible();
  // Compared with a full string, so any count left in the name fails.
  await expect(tab).toHaveAccessibleName('Обращения');
});

test('the appeals checked take one status with one comment, each journalled and told as a single change', async ({
  page,
  portal,
}) => {
  await signInToConsole(page, staff.phone, staff.password);
  const form = page.getByRole('form', { name: 'Выбранные обращения' });
  await expect(form.getByRole('status')).toHaveText('Ничего не выбрано');
  await page.getByRole('checkbox', { name: 'Выбрать М-2026-0301' }).check();
  await page.getByRole('checkbox', { name: 'Выбрать М-2026-0302' }).check();
  // The selection is told in a status line.
  await expect(form.getByRole('status')).toHaveText('Выбрано: 2');
  await expectAccessible(page);
  await form.getByLabel('Перевести выбранные в').selectOption({ label: 'Решено' });
  await form.getByLabel('Комментарий для жителей').fill('Работы завершены.');
  await form.getByRole('button', { name: 'Применить к выбранным' }).click();
  await expect(form.getByText('Статус изменён: 2 обращения.')).toBeVisible();
  // A successful change also empties the selection. first() keeps the locator to one element if
  // the form holds another status line by now, since an expectation on several matches would fail.
  await expect(form.getByRole('status').first()).toHaveText('Ничего не выбрано');
  for (const number of ['М-2026-0301', 'М-2026-0302']) {
    await expect(rowOf(page, number).getByRole('cell').nth(6)).toHaveText('Решено');
  }

  // The two sides are read through the API with separate tokens: staff for the journal, the
  // resident for the updates.
  const [staffToken, residentToken] = await Promise.all([
    apiToken(page.request, portal.url, staff),
    apiToken(page.request, portal.url, demo),
  ]);
  const journal = await (
    await page.request.get(`${portal.url}/api/staff/journal?action=appeal.status`, {
      headers: { authorization: `Bearer ${staffToken}` },
    })
  ).json();
  // Comparing the whole array fixes its length too: exactly two entries of this action, so a
  // missing, doubled or additional one fails.
  expect(
    (journal.entries as { detail: { status: string; comment?: string } }[]).map((entry) => entry.detail),
  ).toEqual([
    expect.objectContaining({ status: 'done', comment: 'Работы завершены.' }),
    expect.objectContaining({ status: 'done', comment: 'Работы завершены.' }),
  ]);
  const updates: { title: string }[] = await (
    await page.request.get(`${portal.url}/api/portal/updates`, {
      headers: { authorization: `Bearer ${residentToken}` },
    })
  ).json();
  for (const number of ['М-2026-0301', 'М-2026-0302']) {
    // Exactly one update for each appeal: a second notice of the same change fails just as a
    // missing one does.
    expect(updates.filter((update) => update.title === `Обращение ${number}: Решено`)).toHaveLength(1);
  }
});

/** Presses Tab until `target` has focus, and checks that the focus shows. */
async function tabTo(page: Page, target: Locator, shift = false): Promise<void> {
  // Focus is tested before the key is pressed, so a target that already has it takes no Tab. The
  // bound keeps an unreachable target from looping for ever: after 120 presses the assertion below
  // fails instead.
  for (let i = 0; i < 120; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
  // Having focus does not prove that it shows: :focus-visible matches only when the browser judges
  // that the focus should be indicated, as it does after keyboard use.
  expect(await target.evaluate((element) => element.matches(':focus-visible'))).toBe(true);
}

test('by keyboard alone: sign in, open an appeal, change its status, answer it, close it', async ({
  page,
}) => {
  await page.goto('/staff/');
  await tabTo(page, page.getByLabel('Телефон'));
  await page.keyboard.type(staff.phone);
  await tabTo(page, page.getByLabel('Пароль'));
  await page.keyboard.type(staff.password);
  await page.keyboard.press('Enter');
  // The wait matters for the keys that follow: once the heading has the focus, the list view is in
  // place and the next Tab starts from there.
  await expect(page.getByRole('heading', { level: 1, name: 'Обращения' })).toBeFocused();

  const open = page.getByRole('button', { name: 'М-2026-0302', exact: true });
  await tabTo(page, open);
  await page.keyboard.press('Enter');
  const panel = page.getByRole('region', { name: 'Обращение М-2026-0302' });
  await expect(panel.getByRole('heading', { name: 'Обращение М-2026-0302' })).toBeFocused();

  const status = panel.getByLabel('Новый статус');
  await tabTo(page, status);
  await page.keyboard.press('ArrowDown');
  // The appeal starts as new, and any other value proves that the key moved the choice. Which
  // status comes next is left open.
  await expect(status).not.toHaveValue('new');
  await tabTo(page, panel.getByRole('button', { name: 'Сохранить' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Статус сохранён, житель получит уведомление.')).toBeVisible();

  await tabTo(page, panel.getByLabel('Текст ответа'));
  await page.keyboard.type('Бригада выедет завтра утром.');
  await tabTo(page, panel.getByRole('button', { name: 'Отправить ответ' }));
  await page.keyboard.press('Enter');
  // last() settles on one element when the text appears more than once in the panel.
  await expect(panel.getByText('Бригада выедет завтра утром.').last()).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  // Closing the panel has to give the focus back to the button that opened it; otherwise a
  // keyboard user would lose their place in the table.
  await expect(open).toBeFocused();
});

test('every view and state of the console passes axe', async ({ page }) => {
  await signInToConsole(page, staff.phone, staff.password);
  await expect(shownLine(page)).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'М-2026-0301', exact: true }).click();
  await expect(page.getByRole('region', { name: 'Обращение М-2026-0301' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Карта' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'На карте' })).toBeVisible();
  await expectAccessible(page);
  // The pattern is used for the figures alone, whose status line is awaited; the journal and the
  // staff list are ready when a table is visible.
  for (const [tab, ready] of [
    ['Показатели', /подано/],
    ['Журнал', /./],
    ['Сотрудники', /./],
  ] as const) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: tab })).toBeVisible();
    if (tab === 'Показатели') await expect(page.getByRole('status').filter({ hasText: ready })).toBeVisible();
    else await expect(page.getByRole('table').first()).toBeVisible();
    // Runs after the wait for the view's content, so that axe judges the finished view and not one
    // still loading.
    await expectAccessible(page);
  }
  // The list cannot be read: the error and its retry.
  await page.route('**/api/staff/appeals?*', (route) => route.abort());
  // Coming back to this tab requests the list again, and the route set just before makes that
  // request fail as a network error, not as an answer with an error status.
  await page.getByRole('button', { name: 'Обращения', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
  await expectAccessible(page);
});

test.describe('at 200 % zoom', () => {
  // 1280 × 900 at 200 %: half as many CSS pixels each way.
  test.use({ viewport: { width: 640, height: 450 } });

  test('nothing is cut and nothing but the table scrolls sideways', async ({ page }) => {
    await signInToConsole(page, staff.phone, staff.password);
    await expect(shownLine(page)).toBeVisible();
    // The overflow of the page in CSS pixels: above zero when the content is wider than the
    // window. It is measured on the root element, so a table scrolling inside its own box does not
    // count.
    const sideways = () =>
      page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(await sideways()).toBeLessThanOrEqual(0);
    for (const name of ['Выйти', 'Применить к выбранным', 'М-2026-0301']) {
      const control = page.getByRole('button', { name, exact: true });
      // At a height of 450 pixels a control may start far below the window, so it is scrolled to
      // first; the check is whether it can be brought into view at all.
      await control.scrollIntoViewIfNeeded();
      await expect(control).toBeInViewport();
    }
    await page.getByRole('button', { name: 'М-2026-0301', exact: true }).click();
    const panel = page.getByRole('region', { name: 'Обращение М-2026-0301' });
    await expect(panel.getByRole('button', { name: 'Сохранить' })).toBeVisible();
    await panel.getByRole('button', { name: 'Сохранить' }).scrollIntoViewIfNeeded();
    await expect(panel.getByRole('button', { name: 'Сохранить' })).toBeInViewport();
    // Measured again with the panel open, as the panel could widen the page where the list alone
    // did not.
    expect(await sideways()).toBeLessThanOrEqual(0);
  });
});

test('a name with U+202E stays inside its own box, and a word without spaces does not widen the table', async ({
  page,
  portal,
}) => {
  // Twelve letters repeated 40 times: 480 characters with no place to break.
  const word = 'Ямаямаямаяма'.repeat(40);
  onDatabase(portal.dbFile, (db) => {
    // U+202E is the right-to-left override: without isolation it would also turn round the text
    // that follows the name.
    db.prepare('UPDATE users SET full_name = ? WHERE phone = ?').run('\u202EАнна Петрова', demo.phone);
    db.prepare('UPDATE appeals SET title = ?, address = ? WHERE number = ?').run(word, word, 'М-2026-0301');
  });
  await signInToConsole(page, staff.phone, staff.password);
  const table = page.getByRole('table');
  await expect(table).toBeVisible();
  const fits = await table.evaluate((element) => {
    // As wide as its box, or its least width: no wider for the word.
    const box = element.parentElement!;
    // If the computed least width is not a number, parseFloat gives NaN, Math.max passes it on and
    // the comparison is false, so the check fails instead of passing unnoticed. With a box of 900
    // and a least width of 1000, up to 1001 passes; the extra pixel absorbs rounding.
    const least = Number.parseFloat(getComputedStyle(element).minWidth);
    return element.getBoundingClientRect().width <= Math.max(box.clientWidth, least) + 1;
  });
  expect(fits).toBe(true);
  // The topic is clamped to two lines in the table; its full text is in the panel.
  const topic = rowOf(page, 'М-2026-0301').getByRole('cell').nth(3).locator('bdi');
  // The height in lines: 40 pixels at a line height of 20 give 2. The limit of 2.05 leaves room
  // for rounding but not for a third line.
  const lines = await topic.evaluate((element) => {
    const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
    return element.getBoundingClientRect().height / lineHeight;
  });
  expect(lines).toBeLessThanOrEqual(2.05);

  await page.getByRole('button', { name: 'М-2026-0301', exact: true }).click();
  const panel = page.getByRole('region', { name: 'Обращение М-2026-0301' });
  // The word is both the title and the address, so it can match more than once.
  await expect(panel.getByText(word).first()).toBeVisible();
  const name = panel.locator('dd bdi').filter({ hasText: 'Анна Петрова' });
  await expect(name).toHaveCSS('unicode-bidi', 'isolate');
  // The label after the name still reads from left to right: its first letter is left of its last.
  const order = await panel.getByText('Телефон для связи').evaluate((element) => {
    // Needs the label's first child to be its text node, because the offsets below count
    // characters in it. The range covers 0 to 1 for the first letter and then length - 1 to length
    // for the last; the first position is kept before the range is moved.
    const text = element.firstChild!;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 1);
    const first = range.getBoundingClientRect().left;
    range.setStart(text, text.textContent!.length - 1);
    range.setEnd(text, text.textContent!.length);
    return first < range.getBoundingClientRect().left;
  });
  expect(order).toBe(true);
  await expectAccessible(page);
});
