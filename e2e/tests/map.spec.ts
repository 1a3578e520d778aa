/*
 * Tests the map screen through what a user sees and through the pixels of the marker canvas. The
 * markers are not elements, so pointOf works out from a tile's address and box where a place lies
 * on the screen, pinColour reads the canvas there and tapMarker taps there. The coordinates come
 * from the app's own catalog file, looked up by the names that the list and the card show. Pixel
 * checks mostly poll, because the canvas is painted apart from the text, and several tests wait
 * for the count line first so that the catalog is in place.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, holdRequests, test, topPage } from '../fixtures/test';

// Under reduced motion a page shows in place instead of sliding in, so what a test measures stands still.
test.use({ build: 'map', reducedMotion: 'reduce' });

const countLine = (page: Page) => topPage(page).getByText(/^Найдено: \d+ · На карте: \d+$/);
const search = (page: Page) => topPage(page).getByRole('searchbox', { name: 'Поиск по карте Тавелина' });
const chip = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const results = (page: Page) =>
  topPage(page).getByRole('list', { name: 'Места на карте' }).getByRole('listitem');
const result = (page: Page, name: string) => results(page).filter({ hasText: name });
const resultLink = (page: Page, name: string) =>
  topPage(page).getByRole('list', { name: 'Места на карте' }).getByRole('link', { name, exact: true });
const card = (page: Page) => topPage(page).locator('article');
const map = (page: Page) => topPage(page).getByRole('region', { name: 'Карта Тавелина' });
/**
 * Written the way pinColour returns a pixel, so the two can be compared as strings.
 */
const selectedColour = 'rgb(255, 143, 0)';
/**
 * The same red as the boundary's stroke: #B51F32 is 181, 31, 50 in decimal.
 */
const plainColour = 'rgb(181, 31, 50)';
const tileTemplate = process.env.E2E_TILE_TEMPLATE ?? '';
/**
 * Placeholders such as {z} are replaced by 0 so that the template parses as an address. Its origin
 * is then enough to recognise tile requests whatever their path.
 */
const tileOrigin = new URL(tileTemplate.replace(/\{[a-z]\}/g, '0')).origin;

// Places whose pins stand clear of every other pin at the first zoom, so a tap or a pixel is theirs.
const gym = 'Фитнес-клуб «Атлет»'; // sport
const school = 'Татарская гимназия №6'; // services

const catalog: { places: { name: string; lat?: number | null; lng?: number | null }[] } = JSON.parse(
  readFileSync(new URL('../../app/src/data/places_catalog.json', import.meta.url), 'utf8'),
);

/** Where a place's point is on the screen: web-Mercator maths from a tile's z/x/y and its box. */
async function pointOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  const place = catalog.places.find((candidate) => candidate.name === name);
  if (typeof place?.lat !== 'number' || typeof place.lng !== 'number') throw new Error(`${name}: no point`);
  // Any tile can serve as the reference: its number gives its place in the world and its box gives
  // its place on the screen.
  const tile = map(page).locator('img.leaflet-tile').first();
  // An address that does not end in z/x/y.png gives an empty array, so the three numbers stay
  // undefined and the check below throws. The skipped first entry is the whole match.
  const [, z, x, y] = (/\/(\d+)\/(\d+)\/(\d+)\.png$/.exec((await tile.getAttribute('src')) ?? '') ?? []).map(
    Number,
  );
  const box = await tile.boundingBox();
  if (z === undefined || x === undefined || y === undefined || !box) throw new Error('No tile on the map');
  // The whole world is a square of 256 px tiles, 2^z of them to a side. At zoom 14 that is 256 ×
  // 16384 = 4194304 px.
  const world = 256 * 2 ** z;
  const lat = (place.lat * Math.PI) / 180;
  // Longitude and latitude become distances from the world's left and top edges; subtracting the
  // tile's own distance leaves the offset inside it. At zoom 14, longitude 0 is 2097152 px from
  // the left, and tile 8192 starts at 8192 × 256, the same value, so the point lies on that tile's
  // left edge.
  return {
    x: box.x + ((place.lng + 180) / 360) * world - x * 256,
    y: box.y + ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * world - y * 256,
  };
}

/** The colour the marker canvas holds in the body of a place's pin, 5 px below its point. */
async function pinColour(page: Page, name: string): Promise<string> {
  const { x, y } = await pointOf(page, name);
  return map(page)
    .locator('canvas')
    .evaluate(
      (canvas: HTMLCanvasElement, at) => {
        const box = canvas.getBoundingClientRect();
        // The canvas may hold more pixels than it covers on the page. If it is 800 wide and shown
        // at 400, the scale is 2, and a point 10 px from its left edge is read at pixel 20.
        const scale = canvas.width / box.width;
        const pixel = canvas
          .getContext('2d')
          ?.getImageData(
            Math.round((at.x - box.left) * scale),
            Math.round((at.y - box.top) * scale),
            1,
            1,
          ).data;
        // Only a fully opaque pixel counts as a colour. Bare canvas, a blended edge or a point
        // outside the canvas gives 'none', which the tests use to show that a pin is absent.
        return pixel && pixel[3] === 255 ? `rgb(${pixel[0]}, ${pixel[1]}, ${pixel[2]})` : 'none';
      },
      { x, y: y + 5 },
    );
}

async function tapMarker(page: Page, name: string): Promise<void> {
  // Scrolling comes first because pointOf measures against the window; a position taken before the
  // scroll would miss the pin.
  await map(page).scrollIntoViewIfNeeded();
  const { x, y } = await pointOf(page, name);
  await page.touchscreen.tap(x, y);
}

test('every catalog place is counted and listed, and only located ones get a marker', async ({ page }) => {
  const tiles: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(tileOrigin)) tiles.push(request.url());
  });
  await page.goto('/map');
  // The portal's copy adds one located place to the 179 built-in ones (170 located).
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect(results(page)).toHaveCount(180);
  await expect(topPage(page).getByRole('button', { name: 'Показать на карте' })).toHaveCount(171);
  await expect(
    topPage(page).getByText('© OpenStreetMap contributors · Граница: OSM relation 11985206'),
  ).toBeVisible();
  const boundary = topPage(page).locator('.leaflet-overlay-pane path');
  await expect(boundary).toHaveCount(1);
  await expect(boundary).toHaveAttribute('stroke', '#B51F32');
  await expect(boundary).toHaveAttribute('stroke-width', '3');
  // The markers are drawn on one canvas: none of them is an element of its own.
  await expect(map(page).locator('canvas')).toHaveCount(1);
  await expect(map(page).locator('.leaflet-marker-icon, .leaflet-marker-pane > *')).toHaveCount(0);
  await expect.poll(() => pinColour(page, gym)).toBe(plainColour);
  await expect.poll(() => pinColour(page, school)).toBe(plainColour);

  const unlocated = result(page, 'Водонапорная башня');
  await expect(unlocated).toContainText('Точка на карте ещё не подтверждена.');
  await expect(unlocated.getByRole('button', { name: 'Показать на карте' })).toHaveCount(0);
  await expect(result(page, 'Тавелинская башня')).not.toContainText('Точка на карте');
  await expect(
    result(page, 'Тавелинская башня').getByRole('button', { name: 'Показать на карте' }),
  ).toHaveCount(1);

  // every is true for an empty list, so at least one request has to be recorded before the
  // addresses are checked.
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  expect(tiles.every((url) => /\/tiles\/14\/\d+\/\d+\.png$/.test(url))).toBe(true);
  await expectAccessible(page);
});

test('the first view shows from the page itself and lines up with the map drawn over it', async ({
  page,
}) => {
  // An odd frame width as well: Leaflet rounds the half of it.
  for (const width of [412, 411]) {
    await page.setViewportSize({ width, height: 915 });
    // While this script is held back Leaflet cannot draw, so the images of the page itself can be
    // measured alone.
    const release = await holdRequests(page, /\/assets\/leaflet_map-[\w-]+\.js$/);
    await page.goto('/map');
    const preview = map(page).locator('img:not(.leaflet-tile)');
    await expect(preview).toHaveCount(6);
    await expect
      .poll(() =>
        preview.evaluateAll((images: HTMLImageElement[]) => images.every((image) => image.complete)),
      )
      .toBe(true);
    await expect(map(page).locator('img.leaflet-tile')).toHaveCount(0);
    // Positions are keyed by image address, so the order of the images in the document does not
    // matter.
    const boxes = (locator: typeof preview) =>
      locator.evaluateAll((images: HTMLImageElement[]) =>
        Object.fromEntries(
          images.map((image) => {
            const box = image.getBoundingClientRect();
            return [image.src, `${box.left},${box.top}`];
          }),
        ),
      );
    // The preview disappears after release, so its boxes have to be read before it.
    const shown = await boxes(preview);
    release();
    await expect(preview).toHaveCount(0);
    const drawn = await boxes(map(page).locator('img.leaflet-tile'));
    expect(Object.keys(shown).sort()).toEqual(Object.keys(drawn).sort());
    expect(drawn).toEqual(shown);
    // The routes set up for the first width are removed so that the second starts with its own
    // hold alone.
    await page.unrouteAll();
  }
});

test('tapping a marker colours it and shows its card until the filters exclude it', async ({ page }) => {
  await page.goto('/map');
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect(card(page)).toHaveCount(0);
  await expect.poll(() => pinColour(page, gym)).toBe(plainColour);
  await tapMarker(page, gym);
  await expect(card(page).getByRole('heading', { name: gym })).toBeVisible();
  await expect(card(page).getByRole('link', { name: 'Подробнее' })).toBeVisible();
  await expect.poll(() => pinColour(page, gym)).toBe(selectedColour);
  // Read once without polling: the line above has already seen the canvas repainted, and the other
  // pin must have kept its colour.
  expect(await pinColour(page, school)).toBe(plainColour);
  await expectAccessible(page);

  // A query that excludes the place hides the card; deleting it brings the card back.
  await search(page).fill('аптека');
  await expect(card(page)).toHaveCount(0);
  await search(page).fill('');
  await expect(card(page).getByRole('heading', { name: gym })).toBeVisible();

  // A chip change forgets the selection.
  await chip(page, 'Спорт').click();
  await expect(card(page)).toHaveCount(0);
  // The second tap turns the chip off. The full count returns but the card does not, unlike after
  // clearing the query.
  await chip(page, 'Спорт').click();
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect(card(page)).toHaveCount(0);
  await expect.poll(() => pinColour(page, gym)).toBe(plainColour);
});

test('chips take the union of their views; "Сбросить фильтры" clears chips and field', async ({ page }) => {
  await page.goto('/map');
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await chip(page, 'Здоровье и аптеки').click();
  await expect(countLine(page)).toHaveText('Найдено: 24 · На карте: 22');
  await chip(page, 'Спорт').click();
  await expect(chip(page, 'Спорт')).toHaveAttribute('aria-pressed', 'true');
  // Adding a second chip raises 24 to 41 and 22 to 37. Places that had to match both chips could
  // never exceed the 24 of the first.
  await expect(countLine(page)).toHaveText('Найдено: 41 · На карте: 37');
  await expect(results(page).first()).toContainText('Аптека «Здоровье»');
  await expect.poll(() => pinColour(page, gym)).toBe(plainColour);
  // The school belongs to neither chosen view, so its pin is gone from the canvas while the gym's
  // stays.
  await expect.poll(() => pinColour(page, school)).toBe('none');

  await search(page).fill('нет такого места');
  await expect(countLine(page)).toHaveText('Найдено: 0 · На карте: 0');
  await expect.poll(() => pinColour(page, gym)).toBe('none');
  await expect(topPage(page).getByText('Ничего не найдено. Измените запрос или категорию.')).toBeVisible();

  await topPage(page).getByRole('button', { name: 'Сбросить фильтры' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(topPage(page).locator('button[aria-pressed="true"]')).toHaveCount(0);
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect.poll(() => pinColour(page, gym)).toBe(plainColour);
  await expect.poll(() => pinColour(page, school)).toBe(plainColour);
});

test('an entry of the result list is a link to the place page', async ({ page }) => {
  await page.goto('/map');
  await search(page).fill('водонапорная');
  await expect(results(page)).toHaveCount(1);
  const link = resultLink(page, 'Водонапорная башня');
  await expect(link).toHaveAttribute('href', '/places/catalog-f7275509124ef446');
  // A tap anywhere on the entry opens it, not only on the name.
  await result(page, 'Водонапорная башня').tap({ position: { x: 40, y: 50 } });
  await expect(page).toHaveURL(/\/places\/catalog-f7275509124ef446$/);
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Водонапорная башня' })).toBeVisible();
});

test.describe('by keyboard alone', () => {
  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

  test('the page takes few Tab presses from its top to the bottom bar', async ({ page }) => {
    await page.goto('/map');
    await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
    let presses = 0;
    const inBottomBar = () => page.evaluate(() => document.activeElement?.closest('nav') !== null);
    // The bound stops the loop if focus never reaches the bar; presses is then 60 and the check
    // below fails. With 180 rows on the page, one stop per row would already exceed it.
    while (presses < 60 && !(await inBottomBar())) {
      await page.keyboard.press('Tab');
      presses += 1;
    }
    expect(presses).toBeLessThan(60);
    expect(await focusedText(page)).toContain('Главная');
  });

  test('"К списку мест" jumps past the map, arrows move in the list, "Показать на карте" opens the card', async ({
    page,
  }) => {
    await page.goto('/map');
    await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
    const skip = topPage(page).getByRole('link', { name: 'К списку мест' });
    for (
      let presses = 0;
      presses < 30 && !(await skip.evaluate((link) => link === document.activeElement));
      presses++
    ) {
      await page.keyboard.press('Tab');
    }
    await expect(skip).toBeFocused();
    await expect(skip).toBeVisible();

    // The next stop is the map: arrows pan it.
    await page.keyboard.press('Tab');
    await expect(map(page)).toBeFocused();
    const before = await pointOf(page, gym);
    await page.keyboard.press('ArrowRight');
    // Moving the view to the right shifts the map's content left, so x falls: from 200 to 120 the
    // difference is 80. pointOf measures the tile anew at each poll.
    await expect.poll(async () => before.x - (await pointOf(page, gym)).x).toBeGreaterThan(40);
    await page.keyboard.press('Shift+Tab');
    await expect(skip).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(topPage(page).getByRole('heading', { name: 'Список мест' })).toBeFocused();
    await page.keyboard.press('Tab');
    const rows = results(page);
    await expect(rows.nth(0).getByRole('link')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(rows.nth(1).getByRole('link')).toBeFocused();
    // A located row has two places for focus, its link and its button. Right goes from the first
    // to the second, and Down then keeps to the buttons.
    await page.keyboard.press('ArrowRight');
    await expect(rows.nth(1).getByRole('button', { name: 'Показать на карте' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(rows.nth(2).getByRole('button', { name: 'Показать на карте' })).toBeFocused();
    // End lands on the link of the last row, although focus was on a button.
    await page.keyboard.press('End');
    await expect(rows.last().getByRole('link')).toBeFocused();
    await page.keyboard.press('Home');
    await expect(rows.nth(0).getByRole('link')).toBeFocused();
    // The whole list is one stop: Tab leaves it, Shift+Tab comes back to the entry last visited.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Tab');
    await expect(topPage(page).getByRole('list', { name: 'Места на карте' }).locator(':focus')).toHaveCount(
      0,
    );
    await page.keyboard.press('Shift+Tab');
    await expect(rows.nth(1).getByRole('link')).toBeFocused();

    // Typed search, then the place's own "Показать на карте".
    await search(page).focus();
    await page.keyboard.type('Атлет');
    await expect(countLine(page)).toHaveText('Найдено: 1 · На карте: 1');
    // With the query applied, the list has one row, so the skip link, Enter and one Tab lead
    // straight to the gym.
    await skip.focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(resultLink(page, gym)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    const opened = card(page).getByRole('heading', { name: gym });
    await expect(opened).toBeVisible();
    await expect(topPage(page).locator(':focus')).toContainText(gym);
    await expect.poll(() => pinColour(page, gym)).toBe(selectedColour);
    await expectAccessible(page);
  });
});

test('a failing tile server leaves the grey background and everything else working', async ({ page }) => {
  let aborted = 0;
  await page.route(`${tileOrigin}/**`, (route) => {
    aborted += 1;
    return route.abort();
  });
  await page.goto('/map');
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  // Proves that tiles were requested and refused; otherwise the rest would say nothing about a
  // failing server.
  await expect.poll(() => aborted).toBeGreaterThan(0);
  await expect(map(page)).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  await expect.poll(() => pinColour(page, gym)).toBe(plainColour);
  // tapMarker needs a tile's address and box, not its picture, so it works with images that failed
  // to load.
  await tapMarker(page, gym);
  await expect(card(page).getByRole('heading', { name: gym })).toBeVisible();
});

test.describe('when the portal cannot deliver the catalog', () => {
  test.use({ portalOptions: { catalogFail: true } });

  test('the built-in places stay on the map with the saved-catalog notice', async ({ page }) => {
    await page.goto('/map');
    await expect(
      topPage(page).getByText('Показан сохранённый каталог. Обновления временно недоступны.'),
    ).toBeVisible();
    // One place fewer in both numbers than in the other tests: the one the portal adds is missing.
    await expect(countLine(page)).toHaveText('Найдено: 179 · На карте: 170');
    await expect(topPage(page).getByRole('button', { name: 'Показать на карте' })).toHaveCount(170);
    await expect.poll(() => pinColour(page, gym)).toBe(plainColour);
    await expectAccessible(page);
  });
});
