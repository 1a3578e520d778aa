// No test here writes to the portal: they share their worker's.
import {
  expect,
  expectAccessibleScreen,
  holdRequests,
  readOnlyTest as test,
  topPage,
} from '../fixtures/test';

/**
 * The bar is looked up inside the top page, because the pages underneath stay in the document: the
 * tests below count two or three [data-page] elements at once.
 */
const nav = (page: import('@playwright/test').Page) => topPage(page).getByRole('navigation');
/**
 * toHaveText with a string takes a single element, so each check of the current item also fails if
 * two items carry the mark at the same time.
 */
const current = (page: import('@playwright/test').Page) => nav(page).locator('[aria-current="page"]');

test('home shows its blocks and each tile opens its route', async ({ page }) => {
  await page.goto('/');
  const home = topPage(page);
  await expect(home.getByRole('heading', { name: 'Весь Тавелин в одном приложении' })).toBeVisible();
  await expect(home.getByRole('img', { name: 'Флаг города Тавелин' })).toBeVisible();
  await expect(home.getByText('Найти место или услугу')).toBeVisible();
  await expect(home.getByText('Полезные контакты')).toBeVisible();
  await expect(home.getByText('Ваши обращения')).toBeVisible();
  await expect(home.getByText('Новости Тавелина')).toBeVisible();
  await expect(current(page)).toHaveText('Главная');
  await expectAccessibleScreen(page);

  // A string name matches any link whose name contains it, regardless of case, while the anchored
  // patterns demand the whole name. Four of the labels lead to the same /directory.
  const tiles: [string | RegExp, string][] = [
    ['Все сервисы', '/more'],
    ['Экстренные службы · 112', '/emergency'],
    [/^Новости Тавелина$/, '/news'],
    [/^Ваши обращения$/, '/directory'],
    [/^Полезные контакты$/, '/directory'],
    ['Найти место или услугу', '/directory'],
    ['ЖКХ и город', '/jkh'],
    ['Здоровье и аптеки', '/medicine'],
    ['Карта города', '/map'],
    [/^Справочник$/, '/directory'],
  ];
  for (const [label, route] of tiles) {
    await topPage(page).getByRole('link', { name: label }).click();
    await expect(page).toHaveURL(route);
    await page.goBack();
    await expect(page).toHaveURL('/');
    // The address alone does not show that the home screen is drawn again. The next round looks
    // for its tile in the top page, so it starts once the heading is visible there.
    await expect(
      topPage(page).getByRole('heading', { name: 'Весь Тавелин в одном приложении' }),
    ).toBeVisible();
  }
  // Each card is named by its title; the rest of its text describes it.
  await expect(
    topPage(page).getByRole('link', { name: 'Новости Тавелина', exact: true }),
  ).toHaveAccessibleDescription('ЖИЗНЬ ГОРОДА');
  await expect(
    topPage(page).getByRole('link', { name: 'Полезные контакты', exact: true }),
  ).toHaveAccessibleDescription('Телефоны организаций и служб города.');
  await expect(topPage(page).getByRole('link', { name: 'Ещё' })).toHaveAttribute('href', '/more');
});

test('the bottom bar marks the current item, and a gated request opens the directory', async ({ page }) => {
  await page.goto('/more');
  await expect(current(page)).toHaveText('Ещё');
  await page.goto('/auth?redirect=/messages');
  await expect(current(page)).toHaveText('Службы');
  await expect(page).toHaveURL('/directory');
  await expect(topPage(page).getByText('Контакты служб Тавелина')).toBeVisible();
  // Tapping the current item does nothing: no new page is pushed.
  await nav(page).getByRole('link', { name: 'Службы' }).click();
  // The two are the start page and the directory above it: an address opened directly comes with
  // the start page underneath. A push would make three.
  await expect(page.locator('[data-page]')).toHaveCount(2);
});

test('"Назад" pops, the system back works, and "/news/" opens home', async ({ page }) => {
  await page.goto('/');
  await nav(page).getByRole('link', { name: 'Ещё' }).click();
  await expect(page).toHaveURL('/more');
  await topPage(page).getByRole('link', { name: 'О Тавелине' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Интересные факты' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL('/more');
  await expect(current(page)).toHaveText('Ещё');
  await page.goBack();
  await expect(page).toHaveURL('/');
  await expect(topPage(page).getByRole('img', { name: 'Флаг города Тавелин' })).toBeVisible();
  // Both pages that were pushed, More and the one opened from it, have left the document after the
  // two pops; the start page remains alone.
  await expect(page.locator('[data-page]')).toHaveCount(1);

  // A home page pushed on top of another shows the lockup, not the back pill.
  await nav(page).getByRole('link', { name: 'Ещё' }).click();
  await nav(page).getByRole('link', { name: 'Главная' }).click();
  // The bar's home link adds a page instead of returning to the one at the bottom: start page,
  // More, home again.
  await expect(page.locator('[data-page]')).toHaveCount(3);
  await expect(topPage(page).getByRole('img', { name: 'Флаг города Тавелин' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: 'Назад' })).toHaveCount(0);

  // "/news/" has no identifier: the home screen under that name, with "Новости" current.
  await page.goto('/news/');
  await expect(topPage(page).getByRole('heading', { name: 'Весь Тавелин в одном приложении' })).toBeVisible();
  await expect(current(page)).toHaveText('Новости');
  // goto loads a new document, so the three pages from before are gone. The stack is built from
  // the address: the start page and the one opened over it.
  await expect(page.locator('[data-page]')).toHaveCount(2);
});

test('More shows its four groups in capitals and leads to every section', async ({ page }) => {
  await page.goto('/more');
  const more = topPage(page);
  // Given an array, toHaveText wants the same number of headings in the same order, so a fifth
  // group or a swap fails too.
  await expect(more.getByRole('heading', { level: 2 })).toHaveText([
    'ГОРОДСКАЯ ЖИЗНЬ',
    'СЕРВИСЫ',
    'ГОРОД И ВЛАСТЬ',
    'ПОЛЕЗНОЕ',
  ]);
  await expect(more.getByRole('link', { name: 'Панель администратора' })).toHaveCount(0);
  await expectAccessibleScreen(page);
  await more.getByRole('link', { name: 'О Тавелине' }).click();
  await expect(page).toHaveURL('/about');
  await expectAccessibleScreen(page);
});

test('the unavailable screen leads to the directory', async ({ page }) => {
  await page.goto('/transport');
  await expect(topPage(page).getByRole('heading', { name: 'Раздел временно недоступен' })).toBeVisible();
  await expectAccessibleScreen(page);
  await topPage(page).getByRole('link', { name: 'Сообщить уточнение' }).click();
  await expect(page).toHaveURL('/directory');
  await expect(current(page)).toHaveText('Службы');
});

test('the section note expands, scrolls past 180 px and opens its source outside', async ({
  page,
  launched,
}) => {
  await page.goto('/about');
  const note = topPage(page).locator('details');
  await expect(note).not.toHaveAttribute('open');
  await note.getByText('Из истории современного Тавелина').click();
  await expect(note).toHaveAttribute('open');
  const area = note.locator('summary + div');
  const box = await area.boundingBox();
  // A box of null turns into undefined here, which the comparison rejects, so an area that is not
  // displayed fails the test instead of passing as small.
  expect(box?.height).toBeLessThanOrEqual(180);
  // A wheel turn over the area scrolls the area itself, down to the check date at its end.
  const scrollTop = () => area.evaluate((el) => el.scrollTop);
  expect(await scrollTop()).toBe(0);
  // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
  // area before the wheel turns.
  await area.hover();
  await page.mouse.wheel(0, 2000);
  await expect.poll(scrollTop).toBeGreaterThan(0);
  // Being in the viewport takes clipping by the scroll area into account, so a line below its
  // visible part would not count.
  await expect(note.getByText('Источник проверен: 25.10.2026')).toBeInViewport();
  await note.getByRole('button', { name: 'Официальный источник ↗' }).click();
  expect(await launched()).toEqual(['https://admtavelin.ru/city/history']);
  await expectAccessibleScreen(page);
});

test('the note area scrolls when its text is longer than 180 px', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await page.goto('/culture');
  const note = topPage(page).locator('details');
  await note.locator('summary').click();
  const area = note.locator('summary + div');
  // Both heights come from one call, so they describe the same layout: clientHeight is the visible
  // part, scrollHeight the whole content. With 180 visible and 300 inside, the area can scroll.
  const sizes = await area.evaluate((el) => ({ client: el.clientHeight, scroll: el.scrollHeight }));
  expect(sizes.client).toBeLessThanOrEqual(180);
  expect(sizes.scroll).toBeGreaterThan(sizes.client);
});

test('the app opens in airplane mode after one visit', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    // ready resolves once a worker is active. Reloading sooner could give a page that no worker
    // controls, and the offline load would have nothing to answer it.
    await navigator.serviceWorker.ready;
  });
  // The first visit installs the worker; the next load is under its control.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(topPage(page).getByRole('heading', { name: 'Весь Тавелин в одном приложении' })).toBeVisible();
  await topPage(page).getByRole('navigation').getByRole('link', { name: 'Ещё' }).click();
  await expect(topPage(page).getByRole('link', { name: 'О Тавелине' })).toBeVisible();
  await topPage(page).getByRole('link', { name: 'О Тавелине' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Интересные факты' })).toBeVisible();
});

test('the service grid takes three columns on a wider screen', async ({ page }) => {
  await page.setViewportSize({ width: 600, height: 900 });
  await page.goto('/');
  const tiles = topPage(page).getByRole('link', { name: /ЖКХ и город|Здоровье и аптеки|Карта города/ });
  // Tiles in one row share a top edge, so one distinct value means three tiles side by side.
  // Rounding keeps fractions of a pixel from counting as another row.
  const tops = await tiles.evaluateAll((buttons) =>
    buttons.map((b) => Math.round(b.getBoundingClientRect().top)),
  );
  // Without the count, a single tile would also give one distinct value.
  expect(tops).toHaveLength(3);
  expect(new Set(tops).size).toBe(1);
});

test('a broken preference store does not stop start-up', async ({ page }) => {
  // The script runs before the page's own code, so the first access to storage already throws.
  // Replacing the methods on the prototype covers localStorage and sessionStorage alike.
  await page.addInitScript(() => {
    const broken = () => {
      throw new Error('storage is unavailable');
    };
    Storage.prototype.getItem = broken;
    Storage.prototype.setItem = broken;
    Storage.prototype.removeItem = broken;
  });
  const errors: string[] = [];
  // pageerror reports uncaught exceptions. The listener is attached before goto because errors
  // during start-up would otherwise be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/more');
  await expect(topPage(page).getByRole('heading', { name: 'ГОРОДСКАЯ ЖИЗНЬ' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('pages drawn at build time are served as such and taken over by the app', async ({ page }) => {
  const built = [
    ['/', '/', 'Весь Тавелин'],
    ['/directory', '/ /directory', 'Справочник'],
    ['/faq', '/ /faq', 'Вопросы и ответы'],
    ['/works', '/ /works', 'Работы и проекты'],
    ['/news', '/ /news', 'Новости и уведомления'],
    ['/map', '/ /map', 'Карта Тавелина'],
    ['/namaz', '/ /namaz', 'Время намаза · Тавелин'],
  ] as const;
  for (const [path, stack] of built) {
    // page.request fetches the address without running scripts, so this is the markup as served.
    // The stack lists the pages from the bottom up: "/ /directory" is the start page with the
    // directory on top.
    const html = await (await page.request.get(path)).text();
    expect(html).toContain(`data-stack="${stack}"`);
    // Only the top page is drawn: the start page under it waits until a pop shows it.
    if (path !== '/') expect(html).not.toContain('Весь Тавелин');
  }
  // Every other address comes without markup: the start page's would show under it until the app draws.
  for (const path of ['/weather', '/news/water-sadovaya']) {
    const html = await (await page.request.get(path)).text();
    expect(html).toContain('<div id="app"></div>');
    expect(html).not.toContain('Весь Тавелин');
  }
  // The app keeps the built headings instead of drawing them anew.
  await page.addInitScript(() => {
    // Every goto creates a new document and runs this script again first, so the list starts empty
    // for each path.
    const removed: string[] = [];
    Object.assign(window, { removedHeadings: removed });
    // Removing a container also removes the heading inside it, so removed elements are searched as
    // well as matched. The list on window is the same array, and later entries show up in it.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.removedNodes)
          if (node instanceof Element && (node.matches('h1') || node.querySelector('h1')))
            removed.push(node.outerHTML);
    }).observe(document, { childList: true, subtree: true });
  });
  for (const [path, , heading] of built) {
    await page.goto(path);
    await expect(topPage(page).getByRole('heading', { level: 1 })).toContainText(heading);
    expect(
      await page.evaluate(() => (window as unknown as { removedHeadings: string[] }).removedHeadings),
    ).toEqual([]);
  }
  // The prayer times' page (the last above) is built without the day, which the app fills in.
  expect(await (await page.request.get('/namaz')).text()).not.toMatch(/Тавелин · \d{4}-/);
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText(
    /^Время намаза · Тавелин · \d{4}-\d\d-\d\d$/,
  );
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/directory');
  await expect(page.locator('[data-page]')).toHaveCount(2);
  await expect(page.locator('[data-page]:not([hidden])')).toHaveCount(1);
  // The taken-over page reacts: the bar's "Главная" pushes the home page.
  await topPage(page).getByRole('navigation').getByRole('link', { name: 'Главная' }).click();
  await expect(page.locator('[data-page]')).toHaveCount(3);
  await page.goBack();
  await expect(page).toHaveURL('/directory');
  // Back from the deep link draws the start page that stood empty under it.
  await page.goBack();
  await expect(page).toHaveURL('/');
  await expect(topPage(page).getByRole('heading', { level: 1 })).toContainText('Весь Тавелин');
  expect(errors).toEqual([]);
});

// A built page's search field, what is typed into it, and what the screen shows once it has that text.
const builtSearches = [
  [
    '/directory',
    'Поиск мест',
    'нет такого места нигде',
    'Ничего не найдено. Измените название, адрес или фильтры.',
  ],
  ['/map', 'Поиск по карте Тавелина', 'нет такого места нигде', 'Найдено: 0 · На карте: 0'],
  ['/faq', 'Найти ответ', 'нет такого ответа', 'Пока нет ответов по этому запросу.'],
  [
    '/works',
    'Поиск по работам: улица, объект, категория...',
    'нет такой работы',
    'Ничего не найдено по запросу',
  ],
] as const;

for (const [path, field, typed, shown] of builtSearches) {
  test(`${path}: what is typed before the app takes the page over stays and is searched for`, async ({
    page,
  }) => {
    // The app's script is held back before the page is opened, so the page stays as built until
    // release is called.
    const release = await holdRequests(page, /\/assets\/app-[^/]*\.js$/);
    // The default wait is for the load event, which a script still on its way can hold back.
    // commit returns as soon as the response has started to arrive.
    await page.goto(path, { waitUntil: 'commit' });
    const search = topPage(page).getByRole('searchbox', { name: field });
    await search.pressSequentially(typed);
    release();
    // This text belongs to a search without matches, so it shows that the query was run and not
    // merely kept.
    await expect(topPage(page).getByText(shown)).toBeVisible();
    await expect(search).toHaveValue(typed);
    // The screen holds the text now: typing goes on from it.
    await search.press('Backspace');
    // For the last row 'нет такой работы' becomes 'нет такой работ', which still matches nothing,
    // so the same message is expected below.
    await expect(search).toHaveValue(typed.slice(0, -1));
    await expect(topPage(page).getByText(shown)).toBeVisible();
  });
}
