/*
 * Exercises the news list and detail in a browser against a seeded portal. The first tests run on
 * the small seed: kind filters, one unusual publication inserted into the database file, the
 * detail with its picture and outside link, and recovery after a failed load. The last group seeds
 * 2,000 extra publications and follows the paging by recording the list requests the page makes.
 * The locators at the top are functions of the page and read whichever screen is on top. Request
 * recorders and the database insert have to come before `goto`, or the first load misses them.
 */
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, expectAccessible, test, topPage } from '../fixtures/test';

/**
 * Chips are recognised by carrying `aria-pressed`, so a button without that state is not counted
 * among them.
 */
const chips = (page: Page) => topPage(page).locator('button[aria-pressed]');
const cards = (page: Page) => topPage(page).getByRole('listitem');
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
// A card's kind line and its title, which is the link that opens it.
const kindLines = (page: Page) => cards(page).locator('p:first-child');
const titles = (page: Page) => cards(page).getByRole('heading', { level: 2 });
/**
 * `name` matches a substring, so a title's opening words are enough to pick the card and its link.
 */
const opening = (page: Page, title: string) => card(page, title).getByRole('link', { name: title });

/**
 * A publication the seed does not have: a kind outside the three, an id with a space and a slash,
 * and a picture the browser cannot decode. Newest, so it comes first.
 */
const odd = {
  id: 'опрос 2026/весна',
  title: 'Опрос о благоустройстве дворов',
  publisher: 'Совет ветеранов',
};

/**
 * Writes the publication and its picture straight into the portal's SQLite file over a connection
 * of its own, closed again even when an insert throws. The date lies a minute ahead of now, which
 * puts it above the seeded ones in a newest-first list.
 */
function addOddPublication(dbFile: string): void {
  const db = new Database(dbFile);
  try {
    db.prepare(
      `INSERT INTO posts (id, kind, title, publisher, body, published_at)
       VALUES (?, 'survey', ?, ?, 'Расскажите, какие дворы благоустроить в следующем году.', ?)`,
    ).run(odd.id, odd.title, odd.publisher, new Date(Date.now() + 60_000).toISOString());
    db.prepare(
      "INSERT INTO post_images (post_id, version, content_type, data) VALUES (?, 'v1', 'image/png', ?)",
    ).run(odd.id, Buffer.from('not a picture'));
  } finally {
    db.close();
  }
}

test('the list: kind chips, filtering without a reload, a kind outside the three only under "Все"', async ({
  page,
  portal,
}) => {
  addOddPublication(portal.dbFile);
  const listRequests: string[] = [];
  page.on('request', (request) => {
    // An exact path match counts list loads; a request for one publication, such as
    // `/api/portal/posts/shtorm`, is left out.
    if (new URL(request.url()).pathname === '/api/portal/posts') listRequests.push(request.url());
  });
  await page.goto('/news');

  await expect(chips(page)).toHaveText(['Все', 'Важное', 'Новости', 'События']);
  await expect(chips(page).first()).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page)).toHaveCount(10);
  // The odd one is labelled as news, and its broken picture gives way to the icon.
  await expect(cards(page).first()).toContainText(`Новости · ${odd.publisher}`);
  await expect(cards(page).first().getByRole('img', { name: 'Изображение недоступно' })).toBeVisible();
  // A seeded picture arrives at the cover's height.
  const cover = card(page, 'Ярмарка выходного дня').locator('img');
  // Scrolled into view first because an image that loads lazily would not be fetched while it is
  // far off the screen. `naturalWidth` above 0 then means it has been decoded, not just placed.
  await cover.scrollIntoViewIfNeeded();
  await expect.poll(() => cover.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  expect((await cover.boundingBox())?.height).toBe(170);
  await expect(card(page, 'Концерт народного хора')).toContainText('Отменено');
  await expectAccessible(page);

  // Clicks a chip, waits until it reports itself pressed, and then compares the whole list of
  // titles in order, so a missing, extra or misplaced card fails.
  const shown = async (chip: string, expected: string[]) => {
    await chips(page).filter({ hasText: chip }).click();
    await expect(chips(page).filter({ hasText: chip })).toHaveAttribute('aria-pressed', 'true');
    await expect(titles(page)).toHaveText(expected);
  };
  await shown('События', [
    'Общегородской субботник',
    'Концерт народного хора «Тавелинские зори»',
    'Ярмарка выходного дня',
  ]);
  for (const label of await kindLines(page).allTextContents()) {
    expect(label).toMatch(/^События · /);
  }
  // The inserted survey is labelled as news on its card, yet it is absent here: filtering goes by
  // the stored kind, not by the label.
  await shown('Новости', [
    'В сквере у Часовой башни появились новые скамейки и освещение',
    'Автобус № 3 временно изменит маршрут',
    'Открыта запись в секции спортивной школы',
  ]);
  await shown('Важное', [
    'Штормовое предупреждение: сильный ветер',
    'Плановое отключение холодной воды на улице Садовой',
    'Приём заявлений на компенсацию расходов на отопление',
  ]);
  // Choosing the selected chip keeps it selected.
  await shown('Важное', [
    'Штормовое предупреждение: сильный ветер',
    'Плановое отключение холодной воды на улице Садовой',
    'Приём заявлений на компенсацию расходов на отопление',
  ]);
  await chips(page).filter({ hasText: 'Все' }).click();
  await expect(cards(page)).toHaveCount(10);
  // One request in spite of five chip clicks: the chips filter the records the page already holds.
  expect(listRequests).toHaveLength(1);

  // The id travels percent-encoded in the route and comes back decoded to the detail screen.
  await cards(page).first().getByRole('link').click();
  // For this id the space becomes `%20`, the slash `%2F` and the Cyrillic letters their UTF-8
  // escapes. An unencoded slash would split the id into two route segments.
  await expect(page).toHaveURL(`/news/${encodeURIComponent(odd.id)}`);
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText(odd.title);
});

test('the detail: archive note, whole picture, credit, and the source handed to the browser', async ({
  page,
  launched,
}) => {
  await page.goto('/news');
  await opening(page, 'Приём заявлений на компенсацию расходов на отопление').click();
  await expect(page).toHaveURL('/news/kompensaciya-otoplenie');
  // A locator is resolved at each use, so after going back and opening the next publication this
  // same `detail` reads the new screen.
  const detail = topPage(page);
  await expect(detail.getByText('Срок публикации завершён. Это архивная информация.')).toBeVisible();
  await expect(detail.getByText('Весь город')).toBeVisible();
  // Its source is a messenger link, not a web page: no button.
  await expect(detail.getByRole('button', { name: 'Первоисточник ↗' })).toHaveCount(0);
  await page.goBack();

  await opening(page, 'Общегородской субботник').click();
  await expect(page).toHaveURL('/news/subbotnik');
  await expect(detail.getByRole('heading', { level: 1 })).toHaveText('Общегородской субботник');
  await expect(detail.getByText('Срок публикации завершён')).toHaveCount(0);
  const picture = detail.locator('img');
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  // Scaled to the column's width with its own proportions, not cropped.
  const ratio = await picture.evaluate(
    (image: HTMLImageElement) =>
      image.naturalWidth / image.naturalHeight - image.clientWidth / image.clientHeight,
  );
  // The tolerance absorbs rounding of the drawn size to whole pixels: a 1200×800 picture has ratio
  // 1.5, and drawn at 380×253 it gives about 1.502, a difference of 0.002.
  expect(Math.abs(ratio)).toBeLessThan(0.02);
  await expect(detail.getByText('Фото: МБУ «Благоустройство»')).toBeVisible();
  await expect(detail.getByText('Парк Победы, сбор у главного входа')).toBeVisible();
  await expectAccessible(page);

  await detail.getByRole('button', { name: 'Первоисточник ↗' }).click();
  await expect.poll(launched).toEqual(['http://dk-tavelin.ru/afisha/subbotnik']);
});

test('"Повторить" after a failed load brings the list and the publication', async ({ page }) => {
  // `times: 1` drops the route after its first match, so the retry button's request reaches the
  // real portal.
  await page.route('**/api/portal/posts?*', (route) => route.abort('connectionrefused'), { times: 1 });
  await page.goto('/news');
  await expect(topPage(page).getByRole('alert')).toHaveText(
    /Не удалось загрузить публикации\. Проверьте соединение\./,
  );
  await expect(cards(page)).toHaveCount(0);
  await expectAccessible(page);
  await topPage(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(cards(page)).toHaveCount(9);
  await expect(topPage(page).getByText('Не удалось загрузить публикации')).toHaveCount(0);

  await page.route('**/api/portal/posts/shtorm', (route) => route.fulfill({ status: 503, body: '' }), {
    times: 1,
  });
  await opening(page, 'Штормовое предупреждение: сильный ветер').click();
  await expect(topPage(page).getByRole('alert')).toHaveText(/Не удалось открыть публикацию\./);
  await topPage(page).getByRole('button', { name: 'Повторить' }).click();
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText(
    'Штормовое предупреждение: сильный ветер',
  );
});

test.describe('an archive of 2,000 publications', () => {
  test.use({ portalOptions: { settings: { seedExtraPosts: 2000 } } });

  const domElements = (page: Page) => page.evaluate(() => document.querySelectorAll('*').length);
  // Returns a live array that grows as the page asks for lists, so it has to be called before
  // `goto` to include the first load.
  const pageRequests = (page: Page) => {
    const seen: URLSearchParams[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/portal/posts') seen.push(url.searchParams);
    });
    return seen;
  };

  test('opens with one page and adds one each time the reader nears the end of the list', async ({
    page,
  }) => {
    const requests = pageRequests(page);
    await page.goto('/news');
    await expect(cards(page)).toHaveCount(12);
    await expect(titles(page).first()).toHaveText('Штормовое предупреждение: сильный ветер');
    // Only the first picture is fetched at once and first.
    const pictures = topPage(page).locator('img');
    await expect(pictures.first()).toHaveAttribute('fetchpriority', 'high');
    await expect(pictures.nth(1)).toHaveAttribute('loading', 'lazy');
    await expectAccessible(page);

    // Scrolling to the end brings the next page by itself, once per arrival at the end.
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).toHaveCount(24);
    await cards(page).last().scrollIntoViewIfNeeded();
    await expect(cards(page)).toHaveCount(36);
    expect(await domElements(page)).toBeLessThan(1500);
    // One request per page, each going on from the last record before it; none comes twice.
    const ids = await cards(page)
      .getByRole('link')
      .evaluateAll((links) => links.map((link) => decodeURIComponent(link.getAttribute('href')!.slice(6))));
    // `slice(6)` above cuts the six characters of `/news/` from each link. 36 links giving 36
    // distinct ids means no page overlapped another.
    expect(new Set(ids).size).toBe(36);
    expect(requests.map((query) => query.get('limit'))).toEqual(['12', '12', '12']);
    // The cursor's last comma-separated part is the id it continues from: absent for the first
    // page, then the 12th card (`ids[11]`), then the 24th (`ids[23]`).
    expect(requests.map((query) => query.get('before')?.split(',').at(-1))).toEqual([
      undefined,
      ids[11],
      ids[23],
    ]);
  });

  test('"Показать ещё" alone, a kind with too few loaded, and a failed later page that keeps the list', async ({
    page,
  }) => {
    // A reader whose browser never reports the end of the list: the button is the way on.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds no observer from the
      // start.
      Object.defineProperty(window, 'IntersectionObserver', { value: undefined });
    });
    const requests = pageRequests(page);
    await page.goto('/news');
    await expect(cards(page)).toHaveCount(12);
    const more = topPage(page).getByRole('button', { name: 'Показать ещё' });
    await more.focus();
    await page.keyboard.press('Enter');
    await expect(cards(page)).toHaveCount(24);
    // Focus has to survive the new cards being added, or a keyboard reader would lose their place
    // in the list.
    await expect(more).toBeFocused();

    // 24 loaded publications hold 8 events: fewer than a page, so a page of events is asked for.
    const loadedEvents = await kindLines(page)
      .filter({ hasText: /^События/ })
      .count();
    expect(loadedEvents).toBeLessThan(12);
    await chips(page).filter({ hasText: 'События' }).click();
    // The 8 events already held plus a fresh page of 12 make 20.
    await expect(cards(page)).toHaveCount(loadedEvents + 12);
    for (const label of await kindLines(page).allTextContents()) expect(label).toMatch(/^События · /);
    const eventPage = requests.at(-1)!;
    expect(eventPage.get('kind')).toBe('event');
    expect(eventPage.get('limit')).toBe('12');
    // The whole list comes back as it was, without a reload.
    const asked = requests.length;
    await chips(page).filter({ hasText: 'Все' }).click();
    await expect(cards(page)).toHaveCount(24);
    expect(requests).toHaveLength(asked);

    await page.route('**/api/portal/posts?*', (route) => route.abort('connectionrefused'), { times: 1 });
    await more.click();
    const failure = topPage(page).getByRole('alert');
    await expect(failure).toHaveText(/Не удалось загрузить публикации\. Проверьте соединение\./);
    await expect(cards(page)).toHaveCount(24);
    await expectAccessible(page);
    await failure.getByRole('button', { name: 'Повторить' }).click();
    await expect(cards(page)).toHaveCount(36);
    await expect(failure).toHaveCount(0);
  });

  test('a publication deep in the archive opens by its link', async ({ page }) => {
    await page.goto('/news/archive-01999');
    // The pattern rejects an empty heading as well as the bare word shown in place of a title, so
    // a real title must have loaded.
    await expect(topPage(page).getByRole('heading', { level: 1 })).not.toHaveText(/^(|Публикация)$/);
    await expect(topPage(page).getByText('Срок публикации завершён. Это архивная информация.')).toBeVisible();
  });
});
