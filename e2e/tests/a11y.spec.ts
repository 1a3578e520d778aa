// The frame every page shares, as a keyboard and screen-reader user meets it: titles, the one h1,
// focus on navigation, the skip link, live status, text at 200 % zoom, and the bottom bar that
// gives way only to the keyboard.
import type { Page } from '@playwright/test';
import { expect, expectAccessibleScreen, readOnlyTest, test, topPage } from '../fixtures/test';

/**
 * The helpers look inside the topmost page because pages underneath stay mounted with headings of
 * their own. A bare `h1` locator would match several elements after a push, and strict assertions
 * would fail on it.
 */
const nav = (page: Page) => topPage(page).getByRole('navigation');
const heading = (page: Page) => topPage(page).locator('h1');
/**
 * Gives the focused element as tag and text, for example "BUTTON: Назад". The body and a missing
 * active element both read as "body", meaning that nothing in particular holds focus. It reads
 * once, without retrying, so callers first wait for the page to settle.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element === document.body || !element
      ? 'body'
      : `${element.tagName}: ${element.textContent?.trim()}`;
  });

// Route, its h1, and the document title (the product name follows " · " except on "/").
const routes: [string, string | RegExp, string][] = [
  ['/', 'Весь Тавелин в одном приложении', 'Мой Тавелин'],
  ['/more', 'Ещё', 'Ещё'],
  ['/directory', 'Справочник', 'Справочник'],
  ['/auth', 'Справочник', 'Справочник'],
  ['/medicine', 'Здоровье и аптеки', 'Здоровье и аптеки'],
  ['/pharmacies', 'Здоровье и аптеки', 'Здоровье и аптеки'],
  ['/business', 'Места и услуги', 'Места и услуги'],
  ['/places', 'Места города', 'Места города'],
  ['/sport', 'Спорт', 'Спорт'],
  ['/culture', 'Культура', 'Культура'],
  ['/tourism', 'Туризм', 'Туризм'],
  ['/places/catalog-a20aaef0165f4bb1', 'Тавелинская башня', 'Тавелинская башня'],
  ['/services', 'Городские службы', 'Городские службы'],
  ['/emergency', 'Экстренные службы', 'Экстренные службы'],
  ['/gov', 'Администрация города Тавелина', 'Администрация'],
  ['/announcements', 'Объявления города', 'Объявления города'],
  ['/changes', 'Тавелин меняется', 'Тавелин меняется'],
  ['/polls', 'Опросы и голосования', 'Опросы и голосования'],
  ['/faq', 'Вопросы и ответы', 'Вопросы и ответы'],
  ['/about', 'Тавелин — город у Тавелинской башни', 'О Тавелине'],
  ['/works', 'Работы и проекты', 'Работы и проекты'],
  ['/works/c1', 'Капитальный ремонт улицы Садовой', 'Капитальный ремонт улицы Садовой'],
  ['/works/none', 'Проект', 'Проект'],
  ['/jkh', 'ЖКХ', 'ЖКХ'],
  ['/weather', 'Погода', 'Погода'],
  ['/namaz', /^Время намаза · Тавелин · \d{4}-\d{2}-\d{2}$/, 'Намаз'],
  ['/assistant', 'Бот-помощник', 'Бот-помощник'],
  ['/news', 'Новости и уведомления', 'Новости и уведомления'],
  ['/news/shtorm', 'Штормовое предупреждение: сильный ветер', 'Штормовое предупреждение: сильный ветер'],
  ['/map', 'Карта Тавелина', 'Карта Тавелина'],
  ['/transport', 'Раздел временно недоступен', 'Раздел временно недоступен'],
  ['/education', 'Раздел временно недоступен', 'Раздел временно недоступен'],
];

/** A test per route, so that the routes spread over the workers and a failure names its route. */
function eachNamesItself(table: readonly (readonly [string, string | RegExp, string])[]): void {
  // The tests are registered while the file loads, so the table must be complete by then. A name
  // may be a pattern where the heading changes from day to day, as on /namaz, whose heading ends
  // in a date.
  for (const [route, name, title] of table) {
    readOnlyTest(`${route} has one h1 naming it and its own document title`, async ({ page }) => {
      await page.goto(route);
      await expect(heading(page)).toHaveAccessibleName(name);
      // The heading and the title may differ: /gov has the h1 "Администрация города Тавелина" but
      // must be titled "Администрация · Мой Тавелин". Only "/" carries its title without the
      // suffix.
      await expect(page).toHaveTitle(route === '/' ? title : `${title} · Мой Тавелин`);
      await expectAccessibleScreen(page);
    });
  }
}

// In this build /auth is expected to end on the directory, with the heading "Справочник"; the open
// build further down expects the sign-in heading for the same address.
eachNamesItself(routes);

// The personal screens, signed out, in the build without the route gate.
const personalRoutes: [string, string][] = [
  ['/auth', 'Вход в личный кабинет'],
  ['/reset-password', 'Восстановление доступа'],
  ['/profile', 'Личный кабинет'],
  ['/notifications', 'Уведомления'],
  ['/messages', 'Моя переписка'],
  ['/appeals', 'Обращения жителей'],
  ['/appeals/r-104', 'Обращение М-2026-0104'],
  ['/report/r-103', 'Обращение'],
  ['/report', 'Сообщить о проблеме'],
  ['/residents', 'Жители'],
];

// The group keeps the build option away from the other tests, and its name keeps the two /auth
// tests apart, since Playwright refuses two tests with the same full title in one file.
test.describe('personal screens', () => {
  test.use({ build: 'open' });
  // On these screens the heading and the title agree, so one name fills both places; `as const`
  // keeps each entry a three-element tuple, as the function's parameter requires.
  eachNamesItself(personalRoutes.map(([route, name]) => [route, name, name] as const));
});

readOnlyTest('only the page on top names the document, also after a pop', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Мой Тавелин');
  await nav(page).getByRole('link', { name: 'Ещё' }).click();
  await expect(page).toHaveTitle('Ещё · Мой Тавелин');
  await topPage(page).getByRole('link', { name: 'О Тавелине' }).click();
  await expect(page).toHaveTitle('О Тавелине · Мой Тавелин');
  // The pages underneath stay mounted, each with its heading, but hidden.
  await expect(page.locator('h1')).toHaveCount(3);
  // Two pops uncover /more and then the home page. Both were mounted all along, so each title has
  // to return without its page being opened anew.
  await page.goBack();
  await expect(page).toHaveTitle('Ещё · Мой Тавелин');
  await page.goBack();
  await expect(page).toHaveTitle('Мой Тавелин');
});

test('focus moves to the new page heading on a push and back to the opener on a pop', async ({ page }) => {
  await page.goto('/');
  // The starting state: a plain load moves no focus, so whatever holds it later was put there by
  // the navigation.
  expect(await focused(page)).toBe('body');

  await nav(page).getByRole('link', { name: 'Ещё' }).click();
  await expect(heading(page)).toBeFocused();
  await expect(heading(page)).toHaveText('Ещё');

  // The about screen's code arrives after the push; its heading still takes focus.
  await topPage(page).getByRole('link', { name: 'О Тавелине' }).press('Enter');
  // The text is awaited before the focus. The heading of /more already had focus, so checking
  // focus first could pass on the old page while the new one is still arriving.
  await expect(heading(page)).toHaveText('Тавелин — город у Тавелинской башни');
  await expect(heading(page)).toBeFocused();

  // This pop uses the page's own button and the next one the browser's history; both must return
  // focus to the link that opened the page, not to the heading of the page uncovered.
  await topPage(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL('/more');
  await expect(topPage(page).getByRole('link', { name: 'О Тавелине' })).toBeFocused();

  await page.goBack();
  await expect(page).toHaveURL('/');
  await expect(nav(page).getByRole('link', { name: 'Ещё' })).toBeFocused();

  await topPage(page).getByRole('link', { name: 'Справочник', exact: true }).click();
  // As above, the text comes first to make sure that the focus check looks at the directory's
  // heading.
  await expect(heading(page)).toHaveText('Справочник');
  await expect(heading(page)).toBeFocused();

  // A page that shows a loading state first hands focus on to the heading that replaces it.
  await page.goto('/works');
  await topPage(page).getByRole('link', { name: 'Капитальный ремонт улицы Садовой' }).click();
  await expect(heading(page)).toHaveText('Капитальный ремонт улицы Садовой');
  await expect(heading(page)).toBeFocused();
});

test('a deep link leaves focus with the document, and the first Tab reaches the skip link', async ({
  page,
}) => {
  await page.goto('/about');
  // Waits until the page is drawn, because the next line reads the focus only once and would also
  // see "body" on a page still empty.
  await expect(heading(page)).toBeVisible();
  expect(await focused(page)).toBe('body');

  await page.keyboard.press('Tab');
  const skip = topPage(page).getByRole('link', { name: 'К содержимому' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  // The content column takes focus; the address keeps no fragment.
  const content = topPage(page).locator('main > [tabindex="0"]');
  await expect(content).toBeFocused();
  await expect(page).toHaveURL('/about');
  // The link's href is "#" followed by the id, so slice(1) leaves the bare id to compare. If both
  // attributes were missing, null would meet undefined and the check would still fail.
  expect(await content.getAttribute('id')).toBe((await skip.getAttribute('href'))?.slice(1));
  // The page holds no control of its own: the next stop is the bar.
  await page.keyboard.press('Tab');
  await expect(nav(page).getByRole('link', { name: 'Главная' })).toBeFocused();
});

readOnlyTest(
  'the content area is a Tab stop only on a page with nothing else to reach, named by its heading',
  async ({ page }) => {
    // Past the skip link, Tab goes on to the page's first control, and back from it to the header.
    for (const [route, first, before] of [
      ['/', 'Найти место или услугу', 'A: К содержимому'],
      ['/more', 'Новости', 'BUTTON: Назад'],
    ] as const) {
      // The skip link is followed with Enter, and the next Tab must land on the first control of
      // the content. Shift+Tab then shows what stands before it: the skip link itself on "/", the
      // header's back button on /more.
      await page.goto(route);
      await expect(heading(page)).toBeVisible();
      await page.keyboard.press('Tab');
      await expect(topPage(page).getByRole('link', { name: 'К содержимому' })).toBeFocused();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      // The name has to match whole, and first() takes the earliest link in the document should
      // the same name occur again lower down.
      await expect(topPage(page).getByRole('link', { name: first, exact: true }).first()).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page), route).toBe(before);
      // No element inside main has tabindex 0 here, so keyboard users get no extra stop on a page
      // that already has controls.
      await expect(topPage(page).locator('main [tabindex="0"]')).toHaveCount(0);
    }
    // A page without controls: its content is reached, to be scrolled, as a region named by its h1.
    for (const [route, name] of [
      ['/about', 'Тавелин — город у Тавелинской башни'],
      ['/weather', 'Погода'],
    ] as const) {
      await page.goto(route);
      const region = topPage(page).getByRole('region', { name, exact: true });
      // The other case: the content takes a Tab stop because otherwise the keyboard could not
      // reach it to scroll it.
      await expect(region).toHaveAttribute('tabindex', '0');
      await region.focus();
      await page.keyboard.press('PageDown');
      // Scrolling follows the key press with a delay, so the position is polled. Reading it from
      // the region shows that this element scrolls, and not merely the document around it.
      await expect.poll(() => region.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    }
  },
);

readOnlyTest('loading, result counts, empty results and failures are live regions', async ({ page }) => {
  // The handler has to be in place before the navigation, or the page's request could get through
  // and no failure would be shown.
  await page.route('**/api/portal/prayer-times', (route) => route.abort('connectionrefused'));
  await page.goto('/namaz');
  await expect(topPage(page).getByRole('alert')).toHaveText(
    'Не удалось обновить время намаза. Повторите позже.',
  );
  await expect(topPage(page).getByRole('button', { name: 'Повторить' })).toBeVisible();

  await page.goto('/directory');
  // A page may hold several status regions, so the one with the count is picked by its text. The
  // locator is evaluated afresh at each use and still matches when the count falls to 0.
  const status = topPage(page).getByRole('status').filter({ hasText: 'Найдено' });
  await expect(status).toHaveText(/^Найдено: \d+$/);
  await topPage(page).getByRole('searchbox').fill('нет такого места нигде');
  // The count and the advice run together without a space because both sit in the one live region,
  // so they are announced together.
  await expect(status).toHaveText('Найдено: 0Ничего не найдено. Измените название, адрес или фильтры.');

  await page.goto('/works');
  // The loading sentence stays only until the projects arrive, so it is looked for straight after
  // the navigation.
  await expect(topPage(page).getByRole('status')).toHaveText('Загрузка проектов…');
  await topPage(page).getByRole('searchbox').fill('нет такой работы');
  await expect(topPage(page).getByRole('status')).toHaveText('Ничего не найдено по запросу');

  await page.goto('/assistant');
  await topPage(page).getByRole('button', { name: 'Как открыть карту?' }).click();
  await expect(topPage(page).getByRole('status')).toHaveText('Бот печатает…');
  // The typing bubble is itself a status region and must disappear once the reply is there; this
  // test leaves the page's clock running by itself.
  await expect(topPage(page).getByRole('status')).toHaveCount(0);
});

test('at 200 % zoom nothing scrolls sideways or is cut, the bar labels included', async ({ page }) => {
  // One test walks all the routes but the map, which does not fit the 30 seconds each test has by
  // default.
  test.setTimeout(120_000);
  // Doubling the zoom halves the CSS pixels that fit on the screen: 412 × 915 becomes 206 × 458,
  // the height rounded up from 457.5.
  await page.setViewportSize({ width: 206, height: 458 });
  // The map's tiles lie beyond its frame by design: it pans inside it.
  for (const [route, ready] of routes.filter(([route]) => route !== '/map')) {
    await page.goto(route);
    await expect(heading(page)).toHaveAccessibleName(ready);
    // The layout is measured only after loading messages are gone; otherwise a short placeholder
    // would be measured in place of the real content.
    await expect(
      topPage(page)
        .getByRole('status')
        .filter({ hasText: /Загрузка/ }),
    ).toHaveCount(0);
    const overflow = await topPage(page).evaluate((layer) => {
      const wide: string[] = [];
      for (const element of [document.documentElement, ...layer.querySelectorAll<HTMLElement>('*')]) {
        const style = getComputedStyle(element);
        // Only elements that scroll or cut are measured. Where overflow is visible, what sticks
        // out counts towards the scroll width of the elements around it, and in the end of the
        // document, which is measured whatever its style.
        const scrolls = /auto|scroll/.test(style.overflowX) || element === document.documentElement;
        const cut = style.textOverflow === 'ellipsis' || style.overflowX === 'hidden';
        // Visually hidden text is squeezed into a tiny clipped box on purpose, so it would be
        // reported on any page that has it.
        if (element.classList.contains('tl-visually-hidden')) continue;
        // A chip row scrolls sideways by design; everything else must fit.
        if (element.getAttribute('aria-pressed') !== null || element.closest('[class*="chip"]')) continue;
        // Both widths are rounded to whole pixels, so a difference of one may be rounding. With a
        // client width of 206, a scroll width of 207 passes and 208 is reported.
        if ((scrolls || cut) && element.scrollWidth > element.clientWidth + 1)
          wide.push(
            `${element.tagName}.${element.className}: ${element.scrollWidth} > ${element.clientWidth}`,
          );
      }
      return wide;
    });
    // The list holds a line for each offending element, so a failure shows the route, the element
    // and both widths.
    expect(overflow, route).toEqual([]);
  }
  // The contractor's name is drawn whole inside the screen.
  await page.goto('/works/c1');
  const box = await topPage(page).getByText('ООО «Тавелиндорстрой»', { exact: true }).boundingBox();
  // Without this check a missing box would pass: the fallbacks below would add up to 0, which is
  // within 206.
  expect(box).not.toBeNull();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(206);
});

test('the bottom bar stays when the page is zoomed and gives way only to the keyboard', async ({ page }) => {
  await page.goto('/faq');
  const field = topPage(page).getByRole('searchbox', { name: 'Найти ответ' });
  await expect(nav(page)).toBeVisible();

  // Pinch-zoom to 1.5×: the visual viewport shrinks, but there is no keyboard.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1.5 });
  // The zoom set through the protocol reaches the page a little later, so its scale is polled
  // before anything depends on it.
  await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBe(1.5);
  // Makes the page's resize listeners measure again at the new scale, the moment at which a
  // shrunken visual viewport could be mistaken for a keyboard.
  await page.evaluate(() => window.dispatchEvent(new Event('resize')));
  // Attached is asked for, not visible: under zoom the bar may lie outside the visible part, while
  // giving way means leaving the document, as the counts of 0 below show.
  await expect(nav(page)).toBeAttached();
  // A field focused while zoomed does not hide it either.
  await field.focus();
  await expect(nav(page)).toBeAttached();
  // Focus and zoom are both undone, so that the keyboard steps start from a plain page.
  await field.blur();
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 1 });

  // A focused field alone is no keyboard.
  await field.tap();
  await expect(nav(page)).toBeVisible();
  // The keyboard takes the lower part of the screen: the bar gives way, and comes back with it.
  await page.setViewportSize({ width: 412, height: 500 });
  // The field still has focus and the height has dropped from 915 to 500; the two together are
  // what counts as a keyboard.
  await expect(nav(page)).toHaveCount(0);
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(nav(page)).toBeVisible();
  await page.setViewportSize({ width: 412, height: 500 });
  await expect(nav(page)).toHaveCount(0);
  // The height stays at 500 here, so the bar's return shows that a low window without a focused
  // field does not hide it.
  await field.blur();
  await expect(nav(page)).toBeVisible();
});

test.describe('a screen whose code cannot be fetched', () => {
  // The worker would serve the code from its cache; this is the first visit, before it is installed.
  test.use({ serviceWorkers: 'block' });

  readOnlyTest('is framed with a sentence and "Повторить", which fetches it again', async ({ page }) => {
    // The route handler reads this flag at each request, so turning it off later lets the same
    // address through without registering the handler again.
    let refuse = true;
    await page.route(/\/assets\/more-[^/]*\.js$/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    // The home page still loads, because the pattern matches only scripts whose names begin with
    // "more-".
    await page.goto('/');
    await nav(page).getByRole('link', { name: 'Ещё' }).click();
    await expect(page).toHaveURL('/more');
    const alert = topPage(page).getByRole('alert');
    await expect(alert).toHaveText('Не удалось загрузить страницу. Проверьте подключение к интернету.');
    await expect(topPage(page).getByRole('button', { name: 'Назад' })).toBeVisible();
    // The navigation itself succeeded: the address and the marked bar entry are those of the new
    // page although its code is missing.
    await expect(nav(page).locator('[aria-current="page"]')).toHaveText('Ещё');
    await expect(page).toHaveTitle('Ошибка загрузки · Мой Тавелин');
    await expect(heading(page)).toBeFocused();
    await expectAccessibleScreen(page);

    // From here the script may load; the button has to fetch it without a reload of the document,
    // and the frame gives way to the real heading, which takes focus again.
    refuse = false;
    await topPage(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(topPage(page).getByRole('heading', { name: 'ГОРОДСКАЯ ЖИЗНЬ' })).toBeVisible();
    await expect(alert).toHaveCount(0);
    await expect(heading(page)).toHaveText('Ещё');
    await expect(heading(page)).toBeFocused();
    await expect(page).toHaveTitle('Ещё · Мой Тавелин');
  });
});

test("text follows the reader's own font size, and the manifest does not lock the orientation", async ({
  page,
  request,
}) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  // The browser's usual standard size is 16 px, so 24 px is one and a half times that. The sizes
  // expected below scale with it: 12 px becomes 18 px and 30 px becomes 45 px. It is set before
  // the page loads.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.goto('/');
  // The label is the span just before the last one in the link; on a preceding-sibling axis, [1]
  // means the nearest. The text check that follows confirms that the right span was picked.
  const label = nav(page)
    .getByRole('link', { name: 'Главная' })
    .locator('span')
    .last()
    .locator('xpath=preceding-sibling::span[1]');
  await expect(label).toHaveText('Главная');
  expect(await label.evaluate((element) => getComputedStyle(element).fontSize)).toBe('18px');
  expect(await heading(page).evaluate((element) => getComputedStyle(element).fontSize)).toBe('45px');

  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest.display).toBe('standalone');
  expect(manifest).not.toHaveProperty('orientation');
});

readOnlyTest('text fields and selects show the same 2 px ring as buttons when focused', async ({ page }) => {
  // Joins the computed outline style and width into one string, such as "solid 2px", so that a
  // ring of the wrong kind or thickness fails alike.
  const ring = (locator: import('@playwright/test').Locator) =>
    locator.evaluate((element) => {
      const style = getComputedStyle(element);
      return `${style.outlineStyle} ${style.outlineWidth}`;
    });
  await page.goto('/directory');
  const field = topPage(page).getByRole('searchbox', { name: 'Поиск мест' });
  await field.focus();
  // The search box draws the ring around the icon and the field together.
  expect(await ring(field.locator('xpath=..'))).toBe('solid 2px');
  await topPage(page).getByRole('combobox', { name: 'Категория' }).focus();
  expect(await ring(topPage(page).getByRole('combobox', { name: 'Категория' }))).toBe('solid 2px');

  for (const [route, name] of [
    ['/faq', 'Найти ответ'],
    ['/works', 'Поиск по работам: улица, объект, категория...'],
    ['/assistant', 'Задайте вопрос о Тавелине…'],
  ] as const) {
    await page.goto(route);
    // The assistant's question field is a plain text box, while the other two are search boxes, so
    // the role depends on the route.
    const input = topPage(page).getByRole(route === '/assistant' ? 'textbox' : 'searchbox', { name });
    await input.focus();
    expect(await ring(input), route).toBe('solid 2px');
  }
  // The loop ends on the assistant page with its field focused; one step back reaches the control
  // before it, whose ring must be the same.
  await page.keyboard.press('Shift+Tab');
  expect(await ring(page.locator(':focus'))).toBe('solid 2px');
});
