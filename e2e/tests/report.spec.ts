/*
 * Drives the appeal form in a browser against a running portal and compares three places: what the
 * page shows, what the phone keeps and what the portal stores. A filed appeal is followed by the
 * id at the end of its page's address, which is the same on the phone and at the portal. Failures
 * are simulated by page routes, which stop only the page's own requests, so the test can still ask
 * the portal directly through the request fixture. Request listeners count scripts and posts, and
 * have to be in place before the step they observe. The later tests cover the file size limit,
 * drafts per user, the pin's limits and geolocation.
 */
import { seedAccounts } from '../../portal/src/seed/accounts';
import {
  fillForm,
  keptPhotosOnPhone,
  makePng,
  myAppeals,
  openForm,
  portalToken,
  storedOnPhone,
  storedPhotos,
} from '../fixtures/appeals';
import { expect, expectAccessible, signIn, test, topPage } from '../fixtures/test';

// Under reduced motion pages show in place and the picker's map jumps to each zoom, so each tap
// takes effect at once.
test.use({ build: 'open', reducedMotion: 'reduce' });

/**
 * Two accounts are needed because the draft test switches users; they differ in phone number and
 * in the language the form appears in.
 */
const { demo, english } = seedAccounts();

test('signed out, the form asks to sign in and keeps the route for after', async ({ page }) => {
  await page.goto('/report?category=roads');
  const screen = topPage(page);
  await expect(screen.getByText('Войдите, чтобы отправить обращение')).toBeVisible();
  // The route has a query of its own, so it must be encoded to stay one value:
  // /report?category=roads becomes %2Freport%3Fcategory%3Droads.
  await expect(screen.getByRole('link', { name: 'Войти' })).toHaveAttribute(
    'href',
    `/auth?redirect=${encodeURIComponent('/report?category=roads')}`,
  );
  await expectAccessible(page);
});

test('files an appeal with a preselected category, a map pin and a photo', async ({
  page,
  request,
  portal,
}) => {
  // The map library comes with the first tap on "Указать на карте", not with the form.
  const scripts: string[] = [];
  // Listening starts before the form opens, so scripts loaded with the form are recorded too.
  // Attached later, the empty result expected before the map is opened would prove nothing.
  page.on('request', (sent) => {
    if (sent.resourceType() === 'script') scripts.push(new URL(sent.url()).pathname);
  });
  const form = await openForm(page);
  await expect(form.getByRole('radio', { name: 'Дороги и ямы' })).toBeChecked();
  await expect(form.getByLabel('Телефон для связи')).toHaveValue(demo.phone);

  // Sent empty: each sentence sits by its field and the first invalid field takes the focus.
  await form.getByRole('button', { name: 'Отправить обращение' }).click();
  await expect(form.getByText('Напишите коротко, в чём проблема.')).toBeVisible();
  await expect(form.getByText('Опишите проблему.')).toBeVisible();
  await expect(form.getByLabel('Коротко о проблеме')).toBeFocused();

  await fillForm(form);
  // The photo leaves the phone as a JPEG of at most 1600 px.
  const thumb = form.getByRole('img', { name: 'Фото 1' });
  // The natural size is that of the decoded picture, not of the thumbnail on screen, so it shows
  // the scaling itself: a 2:1 picture with its longer side at 1600.
  const size = await thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(size).toEqual([1600, 800]);
  await expectAccessible(page);

  expect(scripts.filter((script) => script.includes('leaflet_map'))).toEqual([]);
  await form.getByRole('button', { name: 'Указать на карте' }).click();
  const picker = page.getByRole('dialog', { name: 'Место проблемы' });
  await expect(picker).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Место проблемы' })).toBeVisible();
  expect(scripts.filter((script) => script.includes('leaflet_map'))).toHaveLength(1);
  await expectAccessible(page);
  const map = picker.getByRole('region', { name: 'Карта для выбора места' });
  const box = await map.boundingBox();
  // The position counts from the map's own top left corner, so only its width and height matter.
  // On a map 400 by 300 the tap lands at (230, 150), 30 px right of the middle. The fallback sizes
  // serve when no box is reported.
  await map.click({ position: { x: (box?.width ?? 200) / 2 + 30, y: (box?.height ?? 200) / 2 } });
  await picker.getByRole('button', { name: 'Готово' }).click();
  await expect(picker).toBeHidden();
  await expect(form.getByText(/^Отмечено: 55\.\d{5}, 49\.\d{5}$/)).toBeVisible();

  await form.getByRole('button', { name: 'Отправить обращение' }).click();
  await expect(page).toHaveURL(/\/appeals\/[0-9a-f-]{36}$/);
  const id = page.url().split('/').pop() ?? '';

  const token = await portalToken(request);
  // Filtering, rather than taking the first match, lets the next check catch an appeal that was
  // stored twice.
  const listed = (await myAppeals(request, token)).filter((appeal) => appeal.id === id);
  expect(listed).toHaveLength(1);
  expect(listed[0]?.number).toMatch(/^М-\d{4}-03\d{2,}$/);
  expect(listed[0]?.photos).toHaveLength(1);
  expect(storedPhotos(portal.dbFile, id)).toBe(1);

  // The detail is the portal's copy: its number, its status and the photo read back from the portal.
  const detail = topPage(page);
  await expect(detail.getByText(listed[0]?.number ?? '-', { exact: true })).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'Яма у остановки' })).toBeVisible();
  const photo = detail.getByRole('img', { name: 'Фото 1 к обращению' });
  await expect(photo).toBeVisible();
  // An image that failed to load has a natural width of 0, so 1600 shows that the scaled photo
  // came back whole.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);
});

test('an appeal filed while the portal fails is kept, then sent once with its photo', async ({
  page,
  request,
  portal,
}) => {
  // This route names no category, so the test has to choose one itself before sending.
  const form = await openForm(page, '/report');
  await form.locator('label', { hasText: 'Освещение' }).click();
  await expect(form.getByRole('radio', { name: 'Освещение' })).toBeChecked();
  await fillForm(form);
  const posts: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().includes('/api/appeals')) posts.push(sent.url());
  });
  // The pattern covers the appeals path and everything below it, photos included, for every
  // method. Requests answered here still raise the page's request event, so the refused attempt is
  // counted in posts.
  await page.route('**/api/appeals**', (route) => route.fulfill({ status: 503, body: '' }));
  await form.getByRole('button', { name: 'Отправить обращение' }).click();
  await expect(page.getByRole('dialog').getByText(/Обращение сохранено на телефоне/)).toBeVisible();
  await expect(page).toHaveURL(/\/appeals\/[0-9a-f-]{36}$/);
  // The portal has accepted nothing yet, so this id comes from the phone. The later checks look
  // for the same id at the portal.
  const id = page.url().split('/').pop() ?? '';
  await page.getByRole('button', { name: 'Понятно' }).click();
  // The detail shows the copy kept on the phone.
  const detail = topPage(page);
  await expect(detail.getByRole('heading', { name: 'Яма у остановки' })).toBeVisible();
  await expect(detail.getByText('Отправлено').first()).toBeVisible();

  // Comparing the whole array proves that exactly one appeal is kept, while objectContaining
  // leaves room for fields not listed here. The status is already "sent" although the portal does
  // not have the appeal.
  expect(await storedOnPhone(page)).toEqual([
    expect.objectContaining({
      id,
      status: 'sent',
      title: 'Яма у остановки',
      category: 'Освещение',
      categoryId: 'light',
      is_public: true,
      contact_phone: demo.phone,
    }),
  ]);
  const token = await portalToken(request);
  // The request fixture does not pass through the page's route, so this is the portal's real
  // answer and not the simulated 503.
  expect(await myAppeals(request, token)).not.toContainEqual(expect.objectContaining({ id }));

  // The portal answers again and the phone comes back online.
  await page.unroute('**/api/appeals**');
  // The browser was never offline, only the portal's answers were replaced, so no online event
  // would come by itself.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Sending runs in the background, hence the poll. The photo is posted under the appeal's id, so
  // once it is stored the appeal's number can be read without waiting again.
  await expect.poll(() => storedPhotos(portal.dbFile, id)).toBe(1);
  const number = (await myAppeals(request, token)).find((appeal) => appeal.id === id)?.number ?? '';
  expect(number).toMatch(/^М-\d{4}-03\d{2,}$/);
  // Once the portal has the photo, the phone forgets its copy.
  await expect.poll(() => keptPhotosOnPhone(page, id)).toBe(0);

  // Coming back online again sends nothing new (counted below, after the list has loaded too).
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  expect((await myAppeals(request, token)).filter((appeal) => appeal.id === id)).toHaveLength(1);
  expect(storedPhotos(portal.dbFile, id)).toBe(1);
  // One refused attempt, then the appeal and its photo once each.
  expect(posts.filter((url) => url.endsWith('/api/appeals'))).toHaveLength(2);
  // The refused attempt never got as far as the photo. That leaves two posts ending in
  // /api/appeals but only one to the photos path.
  expect(posts.filter((url) => url.includes(`/api/appeals/${id}/photos`))).toHaveLength(1);

  // The appeals list now shows the portal's copy, once, with the portal's number.
  await page.goto('/appeals');
  await signIn(page, demo.phone, demo.password);
  await expect(topPage(page).getByText(number, { exact: true })).toHaveCount(1);
  await expect(topPage(page).getByRole('link', { name: /Яма у остановки/ })).toHaveCount(1);
  // Opening the list is also a moment when held appeals are sent, as the next tests show, so the
  // count is taken again and must still be 2.
  expect(posts.filter((url) => url.endsWith('/api/appeals'))).toHaveLength(2);
});

// Each screen gets a test of its own, so both start with an appeal the portal has not received.
for (const screen of ['/appeals', '/profile']) {
  test(`${screen} sends what the phone still holds, then lists the portal's copy`, async ({
    page,
    request,
    portal,
  }) => {
    const form = await openForm(page);
    await fillForm(form);
    // Here the connection itself fails and no response arrives, unlike the 503 in the test above;
    // the appeal must be kept in both cases.
    await page.route('**/api/appeals**', (route) => route.abort('connectionrefused'));
    await form.getByRole('button', { name: 'Отправить обращение' }).click();
    await expect(page.getByRole('dialog').getByText(/Обращение сохранено на телефоне/)).toBeVisible();
    const id = page.url().split('/').pop() ?? '';
    // The route would outlive the navigation, so it is removed first. No online event is sent,
    // which leaves opening the screen as the trigger.
    await page.unroute('**/api/appeals**');

    await page.goto(screen);
    await signIn(page, demo.phone, demo.password);
    const link = topPage(page).getByRole('link', { name: /Яма у остановки/ });
    await expect(link).toHaveCount(1);
    const token = await portalToken(request);
    // A function, so that each poll asks the portal afresh.
    const listed = async () => (await myAppeals(request, token)).filter((appeal) => appeal.id === id);
    await expect.poll(async () => (await listed()).length).toBe(1);
    await expect(link).toContainText((await listed())[0]?.number ?? '-');
    // The first count may have seen the phone's copy. Now that the link carries the portal's
    // number, a second count shows that the portal's copy replaced it and was not added beside it.
    await expect(link).toHaveCount(1);
    await expect.poll(() => storedPhotos(portal.dbFile, id)).toBe(1);
  });
}

test('a file over 5 MB is refused before scaling', async ({ page }) => {
  const form = await openForm(page);
  // A tiny valid picture padded with zeros to just over 6,291,456 bytes. At 8 by 8 pixels it needs
  // no scaling down, so only the size of the file can be the cause of the refusal.
  await form.locator('input[type=file]').setInputFiles({
    name: 'big.png',
    mimeType: 'image/png',
    buffer: Buffer.concat([makePng(8, 8), Buffer.alloc(6 * 1024 * 1024)]),
  });
  await expect(form.getByRole('alert')).toHaveText('Файл больше 5 МБ');
  await expect(form.getByRole('img', { name: /Фото/ })).toHaveCount(0);
});

test("another user signing in gets an empty form; the first user's draft waits for them", async ({
  page,
}) => {
  const form = await openForm(page);
  await form.getByLabel('Коротко о проблеме').fill('Не горит фонарь');
  // The English account reads the form in English.
  await signIn(page, english.phone, english.password);
  // The form locator is resolved again at each use, so it finds the form as drawn for the user now
  // signed in.
  await expect(form.getByLabel('The problem in brief')).toHaveValue('');
  await expect(form.getByRole('radio', { name: 'Roads and potholes' })).not.toBeChecked();
  await expect(form.getByLabel('Contact phone')).toHaveValue(english.phone);

  await signIn(page, demo.phone, demo.password);
  await expect(form.getByLabel('Коротко о проблеме')).toHaveValue('Не горит фонарь');
  await expect(form.getByLabel('Телефон для связи')).toHaveValue(demo.phone);
});

test('the pin moves by keys and stays inside the city', async ({ page }) => {
  const form = await openForm(page);
  await form.getByRole('button', { name: 'Указать на карте' }).click();
  const picker = page.getByRole('dialog', { name: 'Место проблемы' });
  // The dialog and the pin share one accessible name; the role tells them apart.
  const pin = picker.getByRole('button', { name: 'Место проблемы' });
  await pin.focus();
  for (let i = 0; i < 3; i++) await pin.press('ArrowRight');
  await picker.getByRole('button', { name: 'Готово' }).click();
  const east = await form.getByText(/^Отмечено: /).textContent();
  // For "Отмечено: 55.79630, 49.10880" the part after the comma is the longitude. Missing text
  // would give NaN, which fails the comparison below.
  const lng = Number(east?.split(', ')[1]);
  expect(lng).toBeGreaterThan(49.1088);

  // Far outside the boundary the pin stays where it was, with a sentence.
  await form.getByRole('button', { name: 'Указать на карте' }).click();
  const zoomOut = picker.getByRole('button', { name: 'Отдалить' });
  // From the picker's zoom 16 to the map's least, 11: five taps in a row, none of them lost.
  for (let step = 0; step < 5; step++) await zoomOut.click();
  // Leaflet puts this class on the button at the least zoom, so it confirms that all five steps
  // were taken.
  await expect(zoomOut).toHaveClass(/leaflet-disabled/);
  const map = picker.getByRole('region', { name: 'Карта для выбора места' });
  const box = await map.boundingBox();
  // A tap 8 px inside the bottom right corner: (392, 592) on a map 400 by 600. At the least zoom
  // that point lies outside the city.
  await map.click({ position: { x: (box?.width ?? 300) - 8, y: (box?.height ?? 300) - 8 } });
  await expect(picker.getByRole('alert')).toHaveText('Отметка должна быть в границах города.');
  await picker.getByRole('button', { name: 'Готово' }).click();
  // The same text as before, to all five decimals, means the refused tap did not move the pin.
  await expect(form.getByText(east ?? '-', { exact: true })).toBeVisible();
});

test('my location marks the place inside the city, and says so when it cannot', async ({ page, context }) => {
  const form = await openForm(page);
  const locate = form.getByRole('button', { name: 'Моё местоположение' });
  await locate.click();
  await expect(form.getByRole('status').filter({ hasText: /местоположени/ })).toHaveText(
    'Нет доступа к местоположению. Укажите место на карте или напишите адрес.',
  );

  await context.grantPermissions(['geolocation']);
  // About 11.5 degrees of longitude west of the point used below, with nearly the same latitude.
  // The position is found this time, but must not be marked.
  await context.setGeolocation({ latitude: 55.7512, longitude: 37.6184 });
  await locate.click();
  await expect(form.getByText(/^Вы сейчас за пределами города/)).toBeVisible();
  await expect(form.getByText('Место не отмечено')).toBeVisible();

  await context.setGeolocation({ latitude: 55.7963, longitude: 49.1088 });
  await locate.click();
  await expect(form.getByText('Место отмечено по вашему местоположению.')).toBeVisible();
  await expect(form.getByText('Отмечено: 55.79630, 49.10880')).toBeVisible();
  // The form goes on working: the place can be removed again.
  await form.getByRole('button', { name: 'Убрать отметку' }).click();
  await expect(form.getByText('Место не отмечено')).toBeVisible();
});
