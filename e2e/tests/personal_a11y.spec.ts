// The personal screens as a keyboard and screen-reader user meets them: where focus goes, what each
// field is called and what it says about itself, and what is announced.
import type { Locator, Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { smsCode } from '../fixtures/account';
import { expect, expectAccessible, isList, signIn, test, topPage } from '../fixtures/test';

// Set at file level, so it holds for each test below, inside and outside the describe blocks.
test.use({ build: 'open' });

/**
 * The tests take phones and passwords from the seed itself. demo signs in as a resident, english
 * as the account whose pages come up with lang="en", and staff as the one the console lets in.
 */
const { demo, english, staff } = seedAccounts();

/** Whether the box drawn for the focused control lies inside the page's scroller, above the bottom bar. */
function focusedInView(page: Page): Promise<string> {
  // The callback runs in the browser and returns a sentence, not a boolean, so a failed toBe('in
  // view') prints which control was measured, where it lies and what part of the page was visible.
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'nothing is focused';
    // A visually hidden control is drawn by the label around it.
    const drawn = focused.closest('label') ?? focused;
    const box = drawn.getBoundingClientRect();
    // The scroller and the bar are looked up inside the layer that holds the focused control, so
    // the box is never measured against the parts of another page layer.
    const layer = focused.closest('[data-page]');
    const scroller = layer?.querySelector('main > div')?.getBoundingClientRect();
    const bar = layer?.querySelector('nav')?.getBoundingClientRect();
    if (!scroller) return 'no scroller';
    // The bar covers the scroller's lower edge, so the visible part ends at whichever comes first.
    // With a scroller from 60 to 800 and a bar starting at 740, the bottom is 740: a box ending at
    // 741 still passes through the one-pixel allowance for fractional positions, one ending at 742
    // does not. Without a bar the scroller's own bottom counts.
    const bottom = Math.min(scroller.bottom, bar?.top ?? scroller.bottom);
    return box.top >= scroller.top - 1 && box.bottom <= bottom + 1
      ? 'in view'
      : `${drawn.textContent?.trim()} at ${Math.round(box.top)}–${Math.round(box.bottom)}, view ${Math.round(scroller.top)}–${Math.round(bottom)}`;
  });
}

/**
 * Signs the demo resident in on the report route and waits until the send button is enabled, so
 * callers start from a form that can be used. The returned locator is looked up afresh at each use
 * and stays valid while the form re-renders.
 */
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
    // Focusing the field directly gives Shift+Tab a known starting point. One step back must land
    // on the first category and bring it into view by itself, since nothing in the test scrolls up
    // to it.
    await form.getByRole('textbox', { name: 'Коротко о проблеме' }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(form.getByRole('radio').first()).toBeFocused();
    expect(await focusedInView(page)).toBe('in view');

    // The photo picker, reached by keys from the field before it.
    await form.locator('main > div').evaluate((scroller) => scroller.scrollTo(0, 0));
    // The checkbox comes right before the file input in the tab order. Starting from the top
    // leaves the scrolling down to the picker to the focus change alone.
    await form.getByRole('checkbox', { name: 'Показывать обращение другим жителям' }).focus();
    await page.keyboard.press('Tab');
    await expect(form.getByLabel('Добавить фото')).toBeFocused();
    expect(await focusedInView(page)).toBe('in view');
  });

  test('each field is named by its label alone; hint, counter and error describe it', async ({ page }) => {
    const form = await openReportForm(page);
    // Without exact, a role name matches any part of the accessible name, so a label that had
    // swallowed its hint or counter would still be found. The exact lookup is therefore a check of
    // the name too.
    const title = form.getByRole('textbox', { name: 'Коротко о проблеме', exact: true });
    const description = form.getByRole('textbox', { name: 'Описание', exact: true });
    await expect(title).toHaveAccessibleDescription('От 5 до 120 символов');
    await expect(description).toHaveAccessibleDescription('0 / 2000');
    await form.getByRole('button', { name: 'Отправить обращение' }).click();
    await expect(title).toHaveAccessibleName('Коротко о проблеме');
    // After a refusal the error is read first and the standing hint or counter follows it, so the
    // description grows and the help is not lost. The name, checked just before, must stay as it
    // was.
    await expect(title).toHaveAccessibleDescription('Напишите коротко, в чём проблема. От 5 до 120 символов');
    await expect(description).toHaveAccessibleDescription('Опишите проблему. 0 / 2000');
    await expect(form.getByRole('textbox', { name: 'Адрес', exact: true })).toBeVisible();
    await expect(form.getByRole('textbox', { name: 'Телефон для связи', exact: true })).toBeVisible();
    await expectAccessible(page);
  });
});

/** The field in error: marked invalid, described by the sentence about it, and focused. */
async function expectFieldInError(field: Locator, sentence: string | RegExp): Promise<void> {
  // These expectations retry, so the helper also waits for the refusal to arrive. A string has to
  // match the whole description, while a regular expression may match a part of it, for sentences
  // that go on or carry a changing number.
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(sentence);
}

test.describe('a refused form ties its sentence to the field concerned and focuses it', () => {
  test('sign-in: the length rule, then a wrong password', async ({ page }) => {
    await page.goto('/auth');
    const screen = topPage(page);
    const phone = screen.getByRole('textbox', { name: 'Телефон или электронная почта' });
    const password = screen.getByLabel('Пароль', { exact: true });
    await screen.getByRole('button', { name: 'Войти', exact: true }).click();
    // With both fields empty both are marked invalid, but focus can go to one place only: the
    // first of them.
    await expectFieldInError(phone, 'Укажите имя, телефон и пароль нужной длины.');
    await expect(password).toHaveAttribute('aria-invalid', 'true');

    await phone.fill(demo.phone);
    // Thirteen characters, more than the ten the registration label asks for, so this refusal is
    // about the password being wrong and not about its length.
    await password.fill('не-тот-пароль');
    await password.press('Enter');
    await expectFieldInError(password, 'Неверный телефон или пароль.');
    // Called with a name alone, the check demands that the attribute is absent;
    // aria-invalid="false" would fail as well. The mark from the first refusal has to be removed
    // once the phone is no longer at fault.
    await expect(phone).not.toHaveAttribute('aria-invalid');
    await expectAccessible(page);
  });

  test('registration: a wrong SMS code', async ({ page }) => {
    await page.goto('/auth');
    const screen = topPage(page);
    await screen.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
    await screen.getByLabel('Имя и фамилия').fill('Рустем Галиев');
    await screen.getByLabel('Номер телефона').fill('+79123450011');
    await expect(screen.getByLabel('Номер телефона')).toHaveAttribute('autocomplete', 'tel');
    await screen.getByLabel('Пароль · от 10 символов').fill('ochen-dlinniy-parol');
    await screen.getByRole('button', { name: 'Получить код из СМС' }).click();
    // The code is typed without reading the one that was sent. This is the first wrong try, after
    // which four attempts must remain; the pattern picks out just that part of the sentence.
    await screen.getByLabel('Код из СМС').fill('000000');
    await screen.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expectFieldInError(screen.getByLabel('Код из СМС'), /Осталось попыток: 4/);
  });

  test('password reset: the password rule', async ({ page }) => {
    await page.goto('/reset-password');
    const screen = topPage(page);
    await expect(screen.getByLabel('Номер телефона')).toHaveAttribute('autocomplete', 'tel');
    await screen.getByLabel('Номер телефона').fill(demo.phone);
    await screen.getByRole('button', { name: 'Получить код из СМС' }).click();
    await screen.getByLabel('Код из СМС').fill('123456');
    await screen.getByLabel('Новый пароль · от 10 символов').fill('novyi-parol-2026');
    // Both passwords are 16 characters long and differ in the last digit, so only the rule about
    // repeating is broken. That is why the repeat field takes the error and the new password field
    // must stay unmarked.
    await screen.getByLabel('Повторите пароль').fill('novyi-parol-2027');
    await screen.getByRole('button', { name: 'Изменить пароль' }).click();
    await expectFieldInError(
      screen.getByLabel('Повторите пароль'),
      'Пароль: от 10 символов. Повтор должен совпадать.',
    );
    await expect(screen.getByLabel('Новый пароль · от 10 символов')).not.toHaveAttribute('aria-invalid');
  });

  test('the staff console: a wrong password, then a resident', async ({ page }) => {
    await page.goto('/staff/');
    const phone = page.getByLabel('Телефон');
    const password = page.getByLabel('Пароль');
    await expect(phone).toHaveAttribute('autocomplete', 'tel');
    await phone.fill(demo.phone);
    await password.fill('не-тот-пароль');
    await page.getByRole('button', { name: 'Войти' }).click();
    await expectFieldInError(password, 'Неверный телефон или пароль.');
    // The password is now right but belongs to a resident, so the refusal concerns the account.
    // The error has to move from the password to the phone field and leave no mark behind on the
    // password.
    await password.fill(demo.password);
    await password.press('Enter');
    await expectFieldInError(phone, /^Вход в консоль только для сотрудников администрации/);
    await expect(password).not.toHaveAttribute('aria-invalid');
  });
});

/**
 * Russian text on the page on top (text, names, hints and the document title) that is not marked
 * `lang="ru"`: under an English account, what is not translated must say which language it is in.
 */
function unmarkedRussian(page: Page): Promise<string[]> {
  // Collects the offending strings themselves, so comparing with an empty list prints every one
  // found. The page is read once, without retrying, so callers must first wait until the content
  // they mean to check has loaded.
  return topPage(page).evaluate((layer) => {
    // Ё and ё lie outside the А–Я and а–я ranges and have to be listed separately.
    const russian = /[А-Яа-яЁё]/;
    // The nearest lang attribute decides, on the element itself or above it. Russian text inside a
    // lang="en" block nested in a lang="ru" one is therefore still reported.
    const inRussian = (element: Element | null) => element?.closest('[lang]')?.getAttribute('lang') === 'ru';
    const found: string[] = [];
    // The title is plain text that no lang attribute inside the layer can mark, so any Russian in
    // it is reported.
    if (russian.test(document.title)) found.push(`title: ${document.title}`);
    // Walking text nodes, not elements, reports each piece of text once, judged by its direct
    // parent. Reading textContent of elements would repeat the same words for each ancestor.
    const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden="true"], [hidden], script, style, svg')) continue;
      const value = node.textContent?.trim() ?? '';
      if (russian.test(value) && !inRussian(parent)) found.push(value);
    }
    // Names and hints kept in attributes are not text nodes and need a pass of their own. An
    // attribute the element lacks reads as an empty string, which holds no Russian, and the
    // attribute's name is put before the value to make it findable.
    for (const element of layer.querySelectorAll('[aria-label], [placeholder], [alt], [title]')) {
      for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
        const value = element.getAttribute(name) ?? '';
        if (russian.test(value) && !inRussian(element)) found.push(`${name}: ${value}`);
      }
    }
    return found;
  });
}

test('an English account reads the appeal screens in English, and what stays Russian says so', async ({
  page,
}) => {
  await page.goto('/appeals');
  await signIn(page, english.phone, english.password);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const screen = topPage(page);
  await expect(screen.getByRole('list', { name: 'Reports' })).toBeVisible();
  expect(await unmarkedRussian(page)).toEqual([]);
  await screen.getByRole('button', { name: 'Rejected' }).click();
  // Waiting for the empty-list sentence makes sure the filter has taken effect before the page is
  // read again.
  await expect(screen.getByText('No reports yet.')).toBeVisible();
  expect(await unmarkedRussian(page)).toEqual([]);

  for (const [route, heading] of [
    ['/report', 'Report a problem'],
    ['/residents', 'Residents'],
    ['/report/r-103', 'Report'],
    ['/report/none', 'Report'],
  ] as const) {
    await page.goto(route);
    await signIn(page, english.phone, english.password);
    await expect(page.locator('html'), route).toHaveAttribute('lang', 'en');
    await expect(screen.locator('h1')).toHaveText(heading);
    // The scan that follows does not retry, so a page still loading could pass with its later
    // Russian text unseen. The route is given as the message in the checks around it to tell which
    // pass of the loop failed.
    await expect(screen.getByRole('status').filter({ hasText: /Loading/ })).toHaveCount(0);
    expect(await unmarkedRussian(page), route).toEqual([]);
  }

  // The form's own sentences: its errors, and the place marked.
  await page.goto('/report');
  await signIn(page, english.phone, english.password);
  // The escape is a vertical tab, a control character that draws the error about forbidden
  // characters. The Russian words around it are not reported by unmarkedRussian, which reads text
  // nodes and four attributes but not what a field holds.
  await screen.getByLabel('The problem in brief').fill('Яма у\u000bостановки');
  await screen.getByRole('button', { name: 'Send report' }).click();
  await expect(screen.getByText('Choose a problem category.')).toBeVisible();
  await expect(
    screen.getByText('The field “The problem in brief” holds characters that are not allowed.'),
  ).toBeVisible();
  await screen.getByRole('button', { name: 'Mark on the map' }).click();
  await screen.getByRole('button', { name: 'Done' }).click();
  await expect(screen.getByRole('status').filter({ hasText: 'Place marked on the map.' })).toBeVisible();
  expect(await unmarkedRussian(page)).toEqual([]);
});

/** The contrast ratio of each listed element's edge (or its fill) with what lies next to it. */
function edgeContrast(locator: Locator, part: 'border' | 'fill'): Promise<number[]> {
  // The callback is sent to the browser as source, so it cannot reach variables of this module:
  // its helpers are defined inside it and part is handed over as an argument. evaluateAll does not
  // wait for elements and gives an empty list when none match.
  return locator.evaluateAll((elements, which) => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (colour: string) => {
      // Each channel is scaled to 0–1 and made linear before weighting, which gives 0 for black
      // and 1 for white. A fourth value, the alpha, may be present in the string but is not used
      // here.
      const [r = 0, g = 0, b = 0] = channels(colour).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: string, b: string) => {
      // Sorting puts the lighter colour on top, so the order of the arguments does not matter and
      // the result is at least 1. Black on white gives 1.05 / 0.05 = 21; rgb(148, 148, 148) on
      // white gives about 3.03, just over the 3 the tests ask for.
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((high ?? 0) + 0.05) / ((low ?? 0) + 0.05);
    };
    /** The first background that is not transparent, from the element's parent up. */
    const behind = (element: Element) => {
      // The search starts at the parent because the element's own fill is one of the two colours
      // being compared.
      for (let at = element.parentElement; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        // An rgb() string has three numbers and counts as opaque; rgba(0, 0, 0, 0) has an alpha of
        // 0 and is passed over. If no ancestor paints anything, white is assumed.
        if ((channels(colour)[3] ?? 1) > 0) return colour;
      }
      return 'rgb(255, 255, 255)';
    };
    return elements.map((element) => {
      const style = getComputedStyle(element);
      // A fill is compared with its surroundings only. For a border the smaller of two ratios is
      // returned, so 5 against the page and 2 against the field's inside gives 2, and fails.
      if (which === 'fill') return ratio(style.backgroundColor, behind(element));
      // A field's edge is seen against the page around it and against its own inside.
      return Math.min(
        ratio(style.borderTopColor, behind(element)),
        ratio(style.borderTopColor, style.backgroundColor),
      );
    });
  }, part);
}

test.describe('edges and steps that must be seen', () => {
  test('text fields are edged at 3:1 or more, on every personal form', async ({ page }) => {
    const fields: [string, string][] = [
      ['/auth', 'input'],
      ['/reset-password', 'input'],
      ['/residents', 'input'],
      ['/staff/', 'input'],
    ];
    for (const [route, selector] of fields) {
      await page.goto(route);
      const inputs = (route === '/staff/' ? page.locator('main') : topPage(page)).locator(selector);
      // evaluateAll would return an empty list from a page not yet drawn, and a loop over nothing
      // passes. Waiting for the first field rules that out.
      await expect(inputs.first()).toBeVisible();
      for (const ratio of await edgeContrast(inputs, 'border'))
        expect(ratio, route).toBeGreaterThanOrEqual(3);
    }
    const form = await openReportForm(page);
    const inputs = form.locator('input[type="text"], input[type="tel"], textarea');
    // The fixed count keeps the check from shrinking unnoticed: a field that stops matching the
    // selector fails here instead of being left out of the loop.
    await expect(inputs).toHaveCount(4);
    for (const ratio of await edgeContrast(inputs, 'border'))
      expect(ratio, '/report').toBeGreaterThanOrEqual(3);
  });

  test("the progress bar's steps are seen, also in forced colours, and a rejection has its own", async ({
    page,
    request,
  }) => {
    await page.goto('/appeals/r-104');
    const bar = topPage(page).getByRole('img', { name: 'Пройдено этапов: 3 из 5' });
    const steps = bar.locator('span');
    for (const ratio of await edgeContrast(steps, 'fill')) expect(ratio).toBeGreaterThanOrEqual(3);
    await page.emulateMedia({ forcedColors: 'active' });
    const fills = await steps.evaluateAll((spans) =>
      spans.map((span) => getComputedStyle(span).backgroundColor),
    );
    const canvas = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Forced colours replace the page's own, so the steps could all come out alike. Exactly two
    // different fills must remain, and neither may equal the page's background, or those steps
    // would vanish into it. The joined list is shown on failure.
    expect(new Set(fills).size, fills.join(' ')).toBe(2);
    expect(fills).not.toContain(canvas);
    // Emulated media outlive a navigation, so they are reset before the rejected appeal is opened
    // and its usual colours are read.
    await page.emulateMedia({ forcedColors: 'none' });

    // A staff member rejects one of the resident's appeals: its bar says so, in no step's colour.
    const login = await request.post('/api/auth/login', {
      data: { phone: staff.phone, password: staff.password },
    });
    const { token } = await login.json();
    const url = '/api/staff/appeals/apl-2026-0301';
    const authorization = `Bearer ${token}`;
    // The change names the version the console would have loaded.
    const { version } = await (await request.get(url, { headers: { authorization } })).json();
    // The rejection goes through the API, with the staff token and the version just read, and its
    // success is checked before the resident's page is opened. That page therefore loads with the
    // new status already in place.
    const rejected = await request.patch(url, {
      headers: { authorization, 'idempotency-key': 'reject-apl-2026-0301' },
      data: { status: 'rejected', version },
    });
    expect(rejected.ok()).toBe(true);
    await page.goto('/appeals/apl-2026-0301');
    await signIn(page, demo.phone, demo.password);
    const turnedDown = topPage(page).getByRole('img', { name: 'Обращение отклонено' });
    await expect(turnedDown).toBeVisible();
    const rejectedFills = await turnedDown
      .locator('span')
      .evaluateAll((spans) =>
        spans.map(
          (span) => `${getComputedStyle(span).backgroundColor} ${getComputedStyle(span).backgroundImage}`,
        ),
      );
    // The length is checked first because the loop below would pass on an empty list. Each of the
    // five steps has to carry the striped pattern, so the rejection does not depend on telling one
    // colour from another.
    expect(rejectedFills).toHaveLength(5);
    for (const fill of rejectedFills) {
      expect(fill).toContain('repeating-linear-gradient');
      expect(fill).not.toContain('rgb(181, 31, 50)');
    }
    await expectAccessible(page);
  });
});

/** Presses a control from the keyboard, as a person without a pointer does. */
async function pressFromKeys(control: Locator): Promise<void> {
  // click() would use the pointer. Focusing first puts focus on a known control, so the tests can
  // then tell whether the action kept it, moved it or lost it.
  await control.focus();
  await control.press('Enter');
}

/** A 1 × 1 PNG, for picking a photo. */
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

test.describe('focus never drops to the page body', () => {
  test('the report form: the pin picker and a removed photo', async ({ page }) => {
    const form = await openReportForm(page);
    const pick = form.getByRole('button', { name: 'Указать на карте' });
    await pressFromKeys(pick);
    await expect(form.getByRole('dialog', { name: 'Место проблемы' })).toBeVisible();
    await page.keyboard.press('Escape');
    // Closing by Escape and closing by the button are separate ways out of the dialog, and both
    // have to give focus back to the control that opened it.
    await expect(pick).toBeFocused();
    await pressFromKeys(pick);
    await pressFromKeys(form.getByRole('button', { name: 'Готово' }));
    await expect(pick).toBeFocused();

    const picker = form.getByLabel('Добавить фото');
    await picker.setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: tinyPng },
      { name: 'b.png', mimeType: 'image/png', buffer: tinyPng },
    ]);
    await pressFromKeys(form.getByRole('button', { name: 'Удалить фото 1' }));
    // The second photo is now the first: its button takes focus.
    await expect(form.getByRole('button', { name: 'Удалить фото 1' })).toBeFocused();
    // With the last photo gone there is no remove button left to take focus, so it falls back to
    // the picker.
    await pressFromKeys(form.getByRole('button', { name: 'Удалить фото 1' }));
    await expect(picker).toBeFocused();
  });

  test('the pin picker opens on its pin, which says where it stands and is heard as it moves', async ({
    page,
  }) => {
    const form = await openReportForm(page);
    await pressFromKeys(form.getByRole('button', { name: 'Указать на карте' }));
    const picker = form.getByRole('dialog', { name: 'Место проблемы' });
    const pin = picker.getByRole('button', { name: 'Место проблемы' });
    await expect(pin).toBeFocused();
    // Two numbers with exactly five decimals. The groups let the first be compared before and
    // after the move; moving north must make it larger.
    const position = /^Отмечено: (\d+\.\d{5}), (\d+\.\d{5})$/;
    const where = picker.getByRole('status');
    await expect(where).toHaveText(position);
    const start = (await where.textContent()) ?? '';
    await expect(pin).toHaveAccessibleDescription(
      `${start} Перетащите отметку или коснитесь карты там, где проблема. Отметку в фокусе двигают стрелки.`,
    );

    // Moved north by keys: the same live line says the new place, and the form keeps it.
    const line = await where.elementHandle();
    await page.keyboard.press('ArrowUp');
    // The handle holds one DOM node, whereas a locator would find a replacement too. If the line
    // had been swapped for a new element, this poll would end on 'gone', the next statement would
    // yield an empty string, and the pattern check after it would fail.
    await expect
      .poll(() => line?.evaluate((element) => (element.isConnected ? element.textContent : 'gone')))
      .not.toBe(start);
    const moved = (await line?.evaluate((element) => element.isConnected && element.textContent)) || '';
    expect(moved).toMatch(position);
    expect(Number(position.exec(moved)?.[1])).toBeGreaterThan(Number(position.exec(start)?.[1]));
    await expect(pin).toBeFocused();
    await pressFromKeys(picker.getByRole('button', { name: 'Готово' }));
    // The form must show the very text the live line last gave, to the same five decimals, so the
    // moved position is kept and not the starting one.
    await expect(form.getByText(moved, { exact: true })).toBeVisible();
  });

  test('notifications and messages: refreshing, marking read, sending and its result', async ({ page }) => {
    await page.goto('/notifications');
    await signIn(page, demo.phone, demo.password);
    const screen = topPage(page);
    const refresh = screen.getByRole('button', { name: 'Обновить' });
    await expect(screen.getByRole('list').getByRole('listitem').first()).toBeVisible();
    await pressFromKeys(refresh);
    // Focus is checked only after loading has ended, because the reload is the moment when the
    // button could be redrawn and lose it.
    await expect(screen.getByRole('status').filter({ hasText: 'Загрузка' })).toHaveCount(0);
    await expect(refresh).toBeFocused();
    // Found by its mark-as-read button, which goes away once pressed; after that the same locator
    // would point at the next unread record. The test therefore looks at whatever has focus
    // afterwards.
    const unread = screen
      .getByRole('listitem')
      .filter({ has: page.getByRole('button', { name: 'Прочитано', exact: true }) })
      .first();
    const markRead = unread.getByRole('button', { name: 'Прочитано', exact: true });
    const card = unread.getByRole('button').first();
    // The title has to be read before the press. The unread badge at its end is cut off, so a card
    // reading "XНовое" gives "X", and the focused element must then read "XПрочитано".
    const title = (await card.textContent())?.replace(/Новое$/, '') ?? '';
    await pressFromKeys(markRead);
    // The record, now read, keeps focus on itself.
    await expect(page.locator(':focus')).toHaveText(`${title}Прочитано`);

    await page.goto('/messages');
    await signIn(page, demo.phone, demo.password);
    const again = screen.getByRole('button', { name: 'Обновить' });
    await pressFromKeys(again);
    await expect(again).toBeFocused();
    await screen.getByRole('list').getByRole('link').first().click();
    await screen.getByLabel('Дополнить сообщение').fill('Спасибо, жду ответа.');
    const send = screen.getByRole('button', { name: 'Отправить' });
    await pressFromKeys(send);
    const result = screen.getByRole('dialog', { name: 'Результат действия' });
    await expect(result).toHaveAccessibleDescription('Сообщение отправлено.');
    await page.keyboard.press('Escape');
    await expect(result).toHaveCount(0);
    await expect(send).toBeFocused();
  });

  test('the SMS code request and a finished password reset', async ({ page, portal }) => {
    await page.goto('/reset-password');
    const screen = topPage(page);
    await screen.getByLabel('Номер телефона').fill(demo.phone);
    // The expected focus is on the resend button, whose description counts the seconds down, so
    // the pattern accepts any number.
    await pressFromKeys(screen.getByRole('button', { name: 'Получить код из СМС' }));
    const resend = screen.getByRole('button', { name: 'Отправить код повторно' });
    await expect(resend).toBeFocused();
    await expect(resend).toHaveAccessibleDescription(/^Новый код можно запросить через \d+ с$/);
    // This reset has to succeed, so the code that was really sent is fetched through the fixture;
    // a made-up one is enough only where the form is refused earlier.
    await screen.getByLabel('Код из СМС').fill(await smsCode(page, portal, demo.phone));
    await screen.getByLabel('Новый пароль · от 10 символов').fill('novyi-parol-2026');
    await screen.getByLabel('Повторите пароль').fill('novyi-parol-2026');
    await pressFromKeys(screen.getByRole('button', { name: 'Изменить пароль' }));
    await expect(screen.getByRole('status')).toBeFocused();
    await expect(screen.getByRole('status')).toHaveText('Готово · пароль изменён. Войдите с новым паролем.');
  });

  test('the staff console: signing in, saving a status and sending a reply', async ({ page }) => {
    await page.goto('/staff/');
    await page.getByLabel('Телефон').fill(staff.phone);
    await page.getByLabel('Пароль').fill(staff.password);
    await pressFromKeys(page.getByRole('button', { name: 'Войти' }));
    await expect(page.getByRole('heading', { level: 1, name: 'Обращения' })).toBeFocused();

    await page
      .getByRole('button', { name: /^М-2026-/ })
      .first()
      .click();
    const save = page
      .getByRole('form', { name: 'Изменить статус' })
      .getByRole('button', { name: 'Сохранить' });
    // The form is saved just as it opened, with no field changed. The confirmation is awaited
    // before focus is checked, so the check falls after the save and not during it.
    await pressFromKeys(save);
    await expect(page.getByRole('status').filter({ hasText: 'Статус сохранён' })).toBeVisible();
    await expect(save).toBeFocused();

    await page.getByRole('button', { name: 'Сообщения' }).click();
    await page.getByRole('button', { name: /Яма во дворе/ }).click();
    const panel = page.getByRole('region', { name: /Яма во дворе/ });
    await panel.getByLabel('Ответ жителю').fill('Засыплем до пятницы.');
    const reply = panel.getByRole('button', { name: 'Отправить', exact: true });
    await pressFromKeys(reply);
    await expect(panel.getByRole('listitem').filter({ hasText: 'Засыплем до пятницы.' })).toBeVisible();
    await expect(reply).toBeFocused();
  });
});

/**
 * The live region that says `said` after `act`: it must have been in the page before, since a
 * region inserted together with its text is not announced.
 */
async function expectAnnounced(region: Locator, act: () => Promise<void>, said: string): Promise<void> {
  // Exactly one region has to match before the action. This fails at once if the page creates the
  // region only when it has something to say.
  await expect(region).toHaveCount(1);
  const before = await region.elementHandle();
  await act();
  // Asks the node held from before the action, not the locator. A replaced region is no longer
  // connected and gives false, which never equals the expected words, so the poll times out even
  // if the new region shows the right text.
  await expect
    .poll(() => before?.evaluate((element) => element.isConnected && element.textContent))
    .toBe(said);
}

test.describe('changes are announced from live regions that were there before', () => {
  test('the appeals filter, the residents search, and the photos of a report', async ({ page }) => {
    await page.goto('/appeals');
    const screen = topPage(page);
    // The filter uses the words shared by the text before and after, so the locator matches
    // whatever the count is.
    const shown = screen.getByRole('status').filter({ hasText: 'Показано обращений' });
    await expect(shown).toHaveText('Показано обращений: 6');
    await expectAnnounced(
      shown,
      () => screen.getByRole('button', { name: 'Решено', exact: true }).click(),
      'Показано обращений: 1',
    );

    await page.goto('/residents');
    const search = screen.getByRole('searchbox', { name: 'Поиск по имени, email, телефону или адресу' });
    await expect(
      screen.getByText('Поиск по имени, email, телефону или адресу', { exact: true }),
    ).toBeVisible();
    await expect(search).not.toHaveAttribute('placeholder');
    await search.focus();
    expect(await search.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');
    await expectAnnounced(
      screen.getByRole('status').filter({ hasText: 'Найдено' }),
      () => search.fill('нет такого жителя'),
      'Найдено: 0',
    );

    const form = await openReportForm(page);
    const attached = form.getByRole('region', { name: 'Фото' }).getByRole('status');
    await expectAnnounced(
      attached,
      () =>
        form
          .getByLabel('Добавить фото')
          .setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: tinyPng }),
      'Приложено фото: 1',
    );
    // The same region has to report the removal as well, and it stays in place at zero photos
    // instead of disappearing.
    await expectAnnounced(
      attached,
      () => form.getByRole('button', { name: 'Удалить фото 1' }).click(),
      'Приложено фото: 0',
    );
    await expectAnnounced(
      form.getByRole('region', { name: 'Место на карте' }).getByRole('status'),
      async () => {
        await form.getByRole('button', { name: 'Указать на карте' }).click();
        await form.getByRole('button', { name: 'Готово' }).click();
      },
      'Место отмечено на карте.',
    );
  });

  test('notifications say they are loading in words, and nothing about "no news" until loaded', async ({
    page,
  }) => {
    await page.goto('/notifications');
    // The portal answers an empty list, once let through.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route is set before signing in, so the list request made afterwards is caught and waits
    // on the promise. Until release runs, the page stays in its loading state for as long as the
    // test needs.
    await page.route(isList('/api/portal/updates'), async (route) => {
      await held;
      await route.fulfill({ json: [] });
    });
    await signIn(page, demo.phone, demo.password);
    const screen = topPage(page);
    const status = screen.getByRole('status');
    await expect(status).toHaveText('Загрузка…');
    await expect(screen.getByText('Новых уведомлений пока нет.')).toHaveCount(0);
    // The answer is let through inside the action, so the region is captured while it still says
    // it is loading and must be the same one that then gives the result.
    await expectAnnounced(status, async () => release(), 'Новых уведомлений пока нет.');
    await expectAccessible(page);
  });
});

test.describe('smaller things a keyboard or screen-reader user meets', () => {
  test('cards and rows are named by their title; an empty message says why it was not sent', async ({
    page,
  }) => {
    await page.goto('/appeals');
    const screen = topPage(page);
    const card = screen.getByRole('list', { name: 'Обращения' }).getByRole('link').first();
    // Matched by a part of the class name, so the lookup does not depend on the full name. The
    // card's accessible name must equal this text and nothing more; the number and date belong in
    // the description.
    const title = await card.locator('span[class*="title"]').textContent();
    await expect(card).toHaveAccessibleName(title ?? '');
    await expect(card).toHaveAccessibleDescription(/^М-2026-\d{4} Отправлено/);
    await expect(screen.locator('span div, a div')).toHaveCount(0);

    await page.goto('/messages');
    await signIn(page, demo.phone, demo.password);
    const row = screen.getByRole('list').getByRole('link').first();
    const rowTitle = await row.locator('span').first().textContent();
    await expect(row).toHaveAccessibleName(rowTitle ?? '');
    await expect(row).not.toHaveAccessibleDescription('');
    await row.click();
    const send = screen.getByRole('button', { name: 'Отправить' });
    await pressFromKeys(send);
    const field = screen.getByLabel('Дополнить сообщение');
    await expectFieldInError(field, 'Напишите сообщение: пустое не отправляется.');
  });

  test('the sign-in screen has the skip link and a lockup link home', async ({ page }) => {
    await page.goto('/auth');
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Вход в личный кабинет');
    await page.keyboard.press('Tab');
    const skip = topPage(page).getByRole('link', { name: 'К содержимому' });
    await expect(skip).toBeFocused();
    // The skip link has to move focus, not just scroll: the next Tab goes on from main, and the
    // lockup link is expected as the first stop after it.
    await page.keyboard.press('Enter');
    await expect(topPage(page).locator('main')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(topPage(page).getByRole('link', { name: 'Мой Тавелин' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL('/');
  });

  test('the address is no autofill target; chosen items show in forced colours; the spinner rests', async ({
    page,
  }) => {
    const form = await openReportForm(page);
    await expect(form.getByLabel('Адрес', { exact: true })).not.toHaveAttribute(
      'autocomplete',
      /street-address/,
    );
    await form.getByText('Мусор', { exact: true }).click();
    await page.emulateMedia({ forcedColors: 'active' });
    // Joins four properties into one string, so a chosen item passes if it differs from an
    // unchosen one in any of them. The tests do not fix which property shows the choice.
    const edge = (locator: Locator) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element);
        return `${style.outlineStyle} ${style.outlineColor} ${style.borderTopColor} ${style.backgroundColor}`;
      });
    const tile = (name: string) => form.locator('label').filter({ hasText: name });
    expect(await edge(tile('Мусор'))).not.toBe(await edge(tile('Освещение')));

    await page.goto('/appeals');
    const chip = (name: string) => topPage(page).getByRole('button', { name, exact: true });
    expect(await edge(chip('Все'))).not.toBe(await edge(chip('Решено')));
    await page.goto('/more');
    const indicator = (name: string) =>
      topPage(page).getByRole('navigation').getByRole('link', { name }).locator('span').last();
    expect(await edge(indicator('Ещё'))).not.toBe(await edge(indicator('Карта')));
    // Forced colours are switched off and reduced motion on in one call, ready for the spinner
    // check.
    await page.emulateMedia({ forcedColors: 'none', reducedMotion: 'reduce' });

    // A held load shows the spinner, which stands still.
    await page.route(isList('/api/portal/threads'), () => undefined);
    // The thread request is caught by a handler that neither answers it nor lets it go on, so the
    // list never arrives and the spinner stays to be inspected.
    await page.goto('/messages');
    await signIn(page, demo.phone, demo.password);
    const spinner = topPage(page).getByRole('status').locator('span').first();
    await expect(spinner).toBeAttached();
    expect(await spinner.evaluate((element) => getComputedStyle(element).animationName)).toBe('none');
  });
});

/**
 * How much of the window's height the page's content has (its part between the header's and the
 * bottom bar's), and whether the header is still in view.
 */
function contentShare(page: Page): Promise<{ share: number; headerShown: boolean }> {
  // Measures the part of main that can be seen, in the browser's own coordinates. A page without
  // main gives a share of 0 and so fails the callers' check.
  return topPage(page).evaluate((layer) => {
    const main = layer.querySelector('main')?.getBoundingClientRect();
    const bar = layer.querySelector(':scope > div > nav')?.getBoundingClientRect();
    const header = layer.querySelector('header')?.getBoundingClientRect();
    if (!main) return { share: 0, headerShown: false };
    // The content ends at its own bottom, the bar's top or the window's edge, whichever is
    // highest. In a window of 229 with main from 40 to 1500 and the bar at 189, the share is (189
    // − 40) / 229, about 0.65.
    const bottom = Math.min(main.bottom, bar?.top ?? innerHeight, innerHeight);
    const top = Math.max(main.top, 0);
    return { share: Math.max(0, bottom - top) / innerHeight, headerShown: (header?.bottom ?? 0) > 0 };
  });
}

/** Scrolls whatever scrolls the page's content to its end. */
function scrollContentToEnd(page: Page): Promise<void> {
  return topPage(page).evaluate((layer) => {
    // Climbs from main to the nearest element that both overflows and is allowed to scroll, so
    // callers need not know which one does so on a given page. If none is found, nothing moves.
    // The extra pixel keeps a rounding difference from counting as overflow.
    for (let at = layer.querySelector('main'); at; at = at.parentElement) {
      if (at.scrollHeight > at.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(at).overflowY)) {
        at.scrollTop = at.scrollHeight;
        return;
      }
    }
  });
}

test('at 400 % zoom the content keeps half the height, the header scrolls away and the bar keeps its named icons', async ({
  page,
}) => {
  // Eleven routes are loaded one after another in this single test, eight of them with a sign-in.
  test.setTimeout(90_000);
  // A 412 × 915 phone at 400 %.
  await page.setViewportSize({ width: 103, height: 229 });
  const signedOut = ['/', '/auth', '/reset-password'];
  const signedIn = [
    '/profile',
    '/notifications',
    '/messages',
    '/appeals',
    '/appeals/r-104',
    '/report/r-103',
    '/report',
    '/residents',
  ];
  for (const route of [...signedOut, ...signedIn]) {
    await page.goto(route);
    if (signedIn.includes(route)) await signIn(page, demo.phone, demo.password);
    const screen = topPage(page);
    await expect(screen.locator('h1')).toHaveCount(1);
    // Content that arrives later changes the height of main, so both measurements wait until
    // loading is over.
    await expect(screen.getByRole('status').filter({ hasText: /Загрузка/ })).toHaveCount(0);
    const atTop = await contentShare(page);
    expect(atTop.share, `${route} at the top`).toBeGreaterThanOrEqual(0.5);
    await scrollContentToEnd(page);
    const atEnd = await contentShare(page);
    expect(atEnd.share, `${route} at the end`).toBeGreaterThanOrEqual(0.5);
    // The header counts as gone once its bottom edge is at or above the window's top.
    expect(atEnd.headerShown, `${route}: the header scrolled away`).toBe(false);
    if (route === '/auth') continue;
    // Each item of the bar keeps its name, and all five fit across.
    const bar = screen.getByRole('navigation').last();
    // Polled: the frame may still be settling its layout after the scroll.
    for (const name of ['Главная', 'Карта', 'Службы', 'Новости', 'Ещё']) {
      await expect
        .poll(async () => {
          // An item without a box fails, and so does one that sticks out on either side: at a
          // width of 103, a link at x = 85 that is 20 wide ends at 105.
          const box = await bar.getByRole('link', { name, exact: true }).boundingBox();
          return box !== null && box.x >= 0 && box.x + box.width <= 103;
        }, `${route}: ${name}`)
        .toBe(true);
    }
  }
  // Runs once after the loop, so it examines the last route visited, at the zoomed size and
  // scrolled to the end.
  await expectAccessible(page);
});
