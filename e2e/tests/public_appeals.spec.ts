// The residents' public appeals: the map's layer "Обращения жителей" and an appeal's public page
// with "Поддержать", against the reference portal in the open build.
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { makePng } from '../fixtures/appeals';
import { expect, expectAccessible, expectAccessibleScreen, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open', reducedMotion: 'reduce' });

const { demo, english, staff } = seedAccounts();

/**
 * The locators are functions of `page`, so one helper serves every load of a test: Playwright
 * looks the element up again at each use, also after a reload or a move to another page.
 */
const layerSwitch = (page: Page) => topPage(page).getByRole('switch', { name: 'Обращения жителей' });
const countLine = (page: Page) => topPage(page).getByText(/^Найдено: \d+ · На карте: \d+$/);
const mapView = (page: Page) => topPage(page).locator('.leaflet-container');
/**
 * Takes in single marks and groups alike, so a count of these is a count of what is drawn, not of
 * appeals. The places on the map must not match it: the first test expects none here while 171
 * places are shown.
 */
const appealMarks = (page: Page) => mapView(page).locator('.leaflet-marker-icon');
/**
 * Matches the accessible name "Обращение <number>: <title>. <status>", so a group's name never
 * fits. The title goes into the pattern unescaped and must hold no characters special to a regular
 * expression.
 */
const mark = (page: Page, title: string) =>
  mapView(page).getByRole('button', { name: new RegExp(`^Обращение .+: ${title}\\. `) });
/**
 * Compares the whole path and ignores the query. Requests for a single public appeal, which carry
 * an id after this path, are not counted.
 */
const isPublicList = (url: URL) => url.pathname === '/api/appeals/public';

async function tokenOf(request: APIRequestContext, account: { phone: string; password: string }) {
  const answer = await request.post('/api/auth/login', {
    data: { phone: account.phone, password: account.password },
  });
  expect(answer.ok()).toBe(true);
  // The scheme is already included, so callers pass the result straight on as the `authorization`
  // header.
  return `Bearer ${(await answer.json()).token}`;
}

interface Filed {
  readonly id: string;
  readonly number: string;
  readonly title: string;
}

/** The demonstration resident files an appeal at a point through the portal's API. */
async function file(
  request: APIRequestContext,
  authorization: string,
  fields: { title: string; lat: number; lng: number; isPublic?: boolean },
): Promise<Filed> {
  // A fresh key for each call keeps two filings from being taken for a repeat of one request.
  const id = randomUUID();
  // `fields` is spread last, so a caller's `isPublic: false` replaces the default `true`; without
  // it the appeal is public.
  const answer = await request.post('/api/appeals', {
    headers: { authorization, 'idempotency-key': id },
    data: {
      categoryId: 'roads',
      description: 'Глубокая яма на проезжей части, машины объезжают её по встречной полосе.',
      isPublic: true,
      ...fields,
    },
  });
  // The answer's text is the assertion's message, so a refused filing shows the portal's reason
  // and not just a wrong status.
  expect(answer.status(), await answer.text()).toBe(201);
  const body = await answer.json();
  return { id: body.id, number: body.number, title: fields.title };
}

/** A staff member moves the appeal on with a comment for the resident and answers it. */
async function takeUp(request: APIRequestContext, appeal: Filed): Promise<void> {
  const authorization = await tokenOf(request, staff);
  const url = `/api/staff/appeals/${appeal.id}`;
  // The change below has to name the appeal's current version, so it is read immediately before
  // the PATCH.
  const { version } = await (await request.get(url, { headers: { authorization } })).json();
  // The key is fixed per appeal and step: "-status" here and "-answer" below keep the two requests
  // apart. A second call for the same appeal would send the same keys again.
  const changed = await request.patch(url, {
    headers: { authorization, 'idempotency-key': `e2e-${appeal.id}-status` },
    data: { status: 'in_progress', comment: 'Бригада выехала на место', version },
  });
  expect(changed.status()).toBe(200);
  const answered = await request.post(`${url}/responses`, {
    headers: { authorization, 'idempotency-key': `e2e-${appeal.id}-answer` },
    data: { text: 'Яму заделают до конца недели.' },
  });
  expect(answered.status()).toBe(201);
}

// The map opens on the city centre at zoom 14, where the seed's six public appeals are in view,
// each a mark of its own. A point 1.4 km to the north is inside the city but out of that view, and
// in view one zoom step out; two points a few metres apart share one mark.
const outOfView = { lat: 55.8093, lng: 49.0988 };
const school = { lat: 55.7925, lng: 49.102 };
/**
 * The list's length is also the expected number of marks, so a title belongs here only if its
 * appeal is in the first view and has a mark to itself.
 */
const seededInView = [
  'Провал асфальта у остановки',
  'Переполнены контейнеры во дворе',
  'Не горят фонари в сквере',
  'Сломаны качели на детской площадке',
  'Течь из колодца на тротуаре',
  'Нет скамеек у поликлиники',
];

/** The demonstration resident's own appeals: one out of the first view, and one kept private. */
async function fileOwn(request: APIRequestContext) {
  const authorization = await tokenOf(request, demo);
  // The private appeal lies 0.013° south of the far one, about 1.4 km, which puts it level with
  // the centre. Its missing mark is therefore down to `isPublic: false` and not to its position.
  return {
    authorization,
    far: await file(request, authorization, { title: 'Яма на окраине', ...outOfView }),
    hidden: await file(request, authorization, {
      title: 'Личная яма',
      lat: 55.7963,
      lng: 49.1088,
      isPublic: false,
    }),
  };
}

test('the layer is off at first, shows the public appeals in view once on, and stays on', async ({
  page,
}) => {
  await fileOwn(page.request);
  // Filled by a listener set before the first load, so a request made while the page opens is
  // caught too. It goes on collecting through the zooming below.
  const asked: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (isPublicList(url)) asked.push(url);
  });
  await page.goto('/map');
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect(layerSwitch(page)).not.toBeChecked();
  await expect(mapView(page)).toBeVisible();
  // An absent request cannot be waited for, so the page gets 600 ms in which a delayed one would
  // show up in `asked`.
  await page.waitForTimeout(600);
  expect(asked).toEqual([]);
  await expect(appealMarks(page)).toHaveCount(0);

  await layerSwitch(page).check();
  for (const title of seededInView) await expect(mark(page, title)).toBeVisible();
  // The exact count, taken once all six are visible, rules out extra marks and groups. It also
  // gives the absence checks below their meaning: they would pass at once on a map not yet drawn.
  await expect(appealMarks(page)).toHaveCount(seededInView.length);
  // Neither an appeal out of view, nor a private one, nor a rejected one.
  await expect(mark(page, 'Яма на окраине')).toHaveCount(0);
  await expect(mark(page, 'Личная яма')).toHaveCount(0);
  await expect(mark(page, 'Машины на газоне')).toHaveCount(0);
  // Each group has a shape and a glyph of its own besides its colour, and the legend names them.
  await expect(mark(page, 'Провал асфальта у остановки')).toHaveText('!');
  await expect(mark(page, 'Провал асфальта у остановки')).toHaveAccessibleName(
    'Обращение М-2026-0304: Провал асфальта у остановки. В работе',
  );
  await expect(mark(page, 'Не горят фонари в сквере')).toHaveText('✓');
  const shapes = await Promise.all(
    ['Провал асфальта у остановки', 'Не горят фонари в сквере'].map((title) =>
      mark(page, title).evaluate((element) => getComputedStyle(element).borderRadius),
    ),
  );
  // Only the difference between the two outlines matters, so the radii themselves can change
  // freely.
  expect(shapes[0]).not.toBe(shapes[1]);
  await expect(topPage(page).getByRole('list', { name: 'Обозначения обращений' })).toHaveText(
    /Открытое обращение.*Завершённое обращение.*Несколько обращений рядом/,
  );
  // The places and their count are as they were.
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  for (const url of asked) expect(url.searchParams.get('bbox')).toMatch(/^[\d.]+,[\d.]+,[\d.]+,[\d.]+$/);

  // Zooming out asks for the larger cells; zooming back in asks nothing again.
  await mapView(page).focus();
  // The map has focus by now, which Leaflet needs to act on the zoom keys. The count is taken just
  // before the key, so any growth comes from zooming out.
  const firstRound = asked.length;
  await page.keyboard.press('Minus');
  await expect.poll(() => asked.length).toBeGreaterThan(firstRound);
  await expect(mark(page, 'Яма на окраине')).toBeVisible();
  // Lets late requests of the zoom out arrive before the second count; otherwise they would be
  // blamed on zooming back in.
  await page.waitForTimeout(600);
  const secondRound = asked.length;
  await page.keyboard.press('Equal');
  await expect(mark(page, 'Яма на окраине')).toHaveCount(0);
  await expect(mark(page, 'Провал асфальта у остановки')).toBeVisible();
  await page.waitForTimeout(600);
  expect(asked.length).toBe(secondRound);

  // The switch must come back on from what was stored, as a reload drops the page's own state. The
  // same is checked for off at the end of the test.
  await page.reload();
  await expect(layerSwitch(page)).toBeChecked();
  // A tap on a mark opens its appeal's page.
  await mark(page, 'Не горят фонари в сквере').tap();
  await expect(page).toHaveURL(/\/appeals\/public\/apl-2026-0306$/);
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Обращение М-2026-0306');
  await page.goBack();
  await layerSwitch(page).uncheck();
  await expect(appealMarks(page)).toHaveCount(0);
  await page.reload();
  await expect(countLine(page)).toHaveText('Найдено: 180 · На карте: 171');
  await expect(layerSwitch(page)).not.toBeChecked();
});

test('an appeal on the map is reached by Tab and opened by Enter; a group opens into its members', async ({
  page,
}) => {
  const authorization = await tokenOf(page.request, demo);
  // Two a few metres apart share one mark at the city's zoom.
  await file(page.request, authorization, { title: 'Яма у школы', ...school });
  // 0.00005° is about 5.6 m to the north and 3 m to the east, close enough for the two to merge.
  await file(page.request, authorization, {
    title: 'Яма у ворот школы',
    lat: school.lat + 0.00005,
    lng: school.lng + 0.00005,
  });
  await page.goto('/map');
  await layerSwitch(page).check();
  const group = mapView(page).getByRole('button', { name: 'Обращений рядом: 2. Приблизить' });
  await expect(group).toHaveText('2');
  await expectAccessible(page);

  await group.focus();
  await page.keyboard.press('Enter');
  await expect(mark(page, 'Яма у школы')).toBeVisible();
  await expect(mark(page, 'Яма у ворот школы')).toBeVisible();
  // The group that held focus gives way to its members, so focus must pass to the map and not be
  // lost.
  await expect(mapView(page)).toBeFocused();

  // The layer is not switched on again here: the choice made before this load has to hold.
  await page.goto('/map');
  // Tab can only reach marks already drawn, so the first one is awaited before any key is pressed.
  await expect(mark(page, 'Сломаны качели на детской площадке')).toBeVisible();
  await mapView(page).focus();
  // North to south, then west to east: the northernmost comes first, the next one after it.
  await page.keyboard.press('Tab');
  await expect(mark(page, 'Сломаны качели на детской площадке')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(mark(page, 'Переполнены контейнеры во дворе')).toBeFocused();
  // Stepping back to the first mark checks the reverse order too, and Enter then has to open that
  // appeal, 0307.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/appeals\/public\/apl-2026-0307$/);
  await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Обращение М-2026-0307');
});

test("the public page shows the appeal's course and asks a signed-out reader to sign in", async ({
  page,
}) => {
  const authorization = await tokenOf(page.request, demo);
  const pothole = await file(page.request, authorization, { title: 'Яма у фонтана', ...school });
  // The body is the raw PNG and the place goes in the query. Position 0 appears on the page as
  // "Фото 1".
  const photo = await page.request.post(`/api/appeals/${pothole.id}/photos?position=0`, {
    headers: { authorization, 'content-type': 'image/png' },
    data: makePng(64, 48),
  });
  expect(photo.ok()).toBe(true);
  await takeUp(page.request, pothole);

  // The token went only into the headers of the API calls above, and nobody has signed in on the
  // page, so it opens as for a stranger.
  await page.goto(`/appeals/public/${pothole.id}`);
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { level: 2, name: 'Яма у фонтана' })).toBeVisible();
  await expect(screen.getByText(pothole.number, { exact: true })).toBeVisible();
  await expect(screen.getByText('Дороги и ямы', { exact: true })).toBeVisible();
  await expect(screen.getByRole('img', { name: 'Пройдено этапов: 4 из 5' })).toBeVisible();
  // Filtering by the staff comment and then looking for the status proves that both stand in the
  // same history entry.
  await expect(screen.getByRole('listitem').filter({ hasText: 'Бригада выехала на место' })).toContainText(
    'В работе',
  );
  await expect(screen.getByText('Яму заделают до конца недели.')).toBeVisible();
  await expect(screen.getByRole('img', { name: 'Фото 1 к обращению' })).toBeVisible();
  await expect(screen.getByText('Поддержали: 0')).toBeVisible();
  await expect(screen.getByText('Войдите, чтобы поддержать обращение')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Поддержать' })).toHaveCount(0);
  // Nothing of the author reaches the page.
  await expect(screen).not.toContainText(demo.fullName);
  await expectAccessibleScreen(page);

  // A random id is well formed but belongs to no appeal; the page answers with one sentence for a
  // missing and a hidden appeal.
  await page.goto(`/appeals/public/${randomUUID()}`);
  await expect(topPage(page).getByText('Обращение не найдено или автор скрыл его.')).toBeVisible();
});

test('a resident supports an appeal once, and a reload shows the same count', async ({ page }) => {
  await page.goto('/appeals/public/apl-2026-0304');
  // The English account reads the page in English where the table has the texts.
  await signIn(page, english.phone, english.password);
  const screen = topPage(page);
  await screen.getByRole('button', { name: 'Support' }).click();
  await expect(screen.getByText('Supported by: 1')).toBeVisible();
  await expect(screen.getByText('You support this report')).toBeVisible();
  // A name given as a string matches any part of a button's name, in any case, so no button
  // mentioning "support" may remain.
  await expect(screen.getByRole('button', { name: 'Support' })).toHaveCount(0);
  await expectAccessibleScreen(page);

  await page.reload();
  await expect(topPage(page).getByText('Supported by: 1')).toBeVisible();
  // After the reload the button is offered again. Pressing it is a second support from the same
  // account, and the count must stay at 1, not become 2.
  await topPage(page).getByRole('button', { name: 'Support' }).click();
  await expect(topPage(page).getByText('You support this report')).toBeVisible();
  await expect(topPage(page).getByText('Supported by: 1')).toBeVisible();
});

test("the author of an appeal is told the portal's reason and the count stays", async ({ page }) => {
  // The account that files is the one that signs in below, which is what makes the portal refuse
  // the support.
  const authorization = await tokenOf(page.request, demo);
  const pothole = await file(page.request, authorization, { title: 'Яма у фонтана', ...school });
  await page.goto(`/appeals/public/${pothole.id}`);
  await signIn(page, demo.phone, demo.password);
  const screen = topPage(page);
  await screen.getByRole('button', { name: 'Поддержать' }).click();
  // Any visible text passes: the test asks for a reason to be shown, not for its wording.
  await expect(screen.getByRole('alert')).toHaveText(/\S/);
  await expect(screen.getByText('Поддержали: 0')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Поддержать' })).toBeVisible();
});

test('offline, the layer says it could not load and keeps its marks', async ({ page, context }) => {
  await fileOwn(page.request);
  await page.goto('/map');
  await layerSwitch(page).check();
  // The marks must be loaded before the connection goes, or there would be nothing to keep.
  await expect(appealMarks(page)).toHaveCount(seededInView.length);
  await context.setOffline(true);
  await mapView(page).focus();
  await page.keyboard.press('Minus');
  // The filter leaves out other status messages. It is applied afresh at each check, so the count
  // of 0 below means that no status mentions the residents' appeals any more.
  const status = topPage(page).getByRole('status').filter({ hasText: 'обращения жителей' });
  await expect(status).toHaveText('Не удалось загрузить обращения жителей. На карте — загруженные раньше.');
  for (const title of seededInView) await expect(mark(page, title)).toBeVisible();
  await expectAccessible(page);

  await context.setOffline(false);
  // Another zoom step makes the layer ask again now that the network is back. The far appeal,
  // outside the first view, then shows that new data was drawn and not just the old marks.
  await page.keyboard.press('Minus');
  await expect(status).toHaveCount(0);
  await expect(mark(page, 'Яма на окраине')).toBeVisible();
});
