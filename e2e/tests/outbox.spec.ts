// Appeals saved on the phone: what goes out after a restart, what the portal refuses, and what a
// reload, a double tap or a photo still being prepared must not turn into a lost or doubled appeal.
import type { Page } from '@playwright/test';
import { seedAccounts } from '../../portal/src/seed/accounts';
import {
  fileUnreachable,
  fillForm,
  keptPhotosOnPhone,
  makePng,
  myAppeals,
  openForm,
  portalToken,
  storedOnPhone,
  storedPhotos,
} from '../fixtures/appeals';
import { expect, holdRequests, signIn, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const { demo } = seedAccounts();

/**
 * Works while an appeal's detail is open, as in `/appeals/123`, which gives `123`. On another page
 * it would return that page's last segment.
 */
const appealId = (page: Page) => page.url().split('/').pop() ?? '';

/** Lets the requests to file an appeal reach the real portal with a vertical tab in the description. */
async function pasteVerticalTab(page: Page): Promise<void> {
  // The character is added on the way out, after the form's own checks have passed, so the refusal
  // that comes back is the portal's. The other fields go through unchanged.
  await page.route('**/api/appeals', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}');
    await route.continue({ postData: JSON.stringify({ ...body, description: `${body.description}\u000b` }) });
  });
}

test('filed offline with a photo, the appeal goes out once when the app is opened again online', async ({
  page,
  context,
  request,
  portal,
}) => {
  const form = await openForm(page);
  await fillForm(form);
  await context.setOffline(true);
  await form.getByRole('button', { name: 'Отправить обращение' }).click();
  await expect(page.getByRole('dialog').getByText(/Обращение сохранено на телефоне/)).toBeVisible();
  // Taken from the address before the page closes; the portal later lists the appeal under this
  // same id.
  const id = appealId(page);
  // Closing the page while offline ends the app before it can send. The new page shares the
  // context, and with it the phone's storage, so the appeal has to be found there.
  await page.close();

  await context.setOffline(false);
  const again = await context.newPage();
  await again.goto('/');
  await signIn(again, demo.phone, demo.password);
  const token = await portalToken(request);
  await expect
    .poll(async () => (await myAppeals(request, token)).filter((appeal) => appeal.id === id).length)
    .toBe(1);
  // The photo goes up separately from the appeal, so it is waited for on both sides: one row at
  // the portal, then none kept on the phone.
  await expect.poll(() => storedPhotos(portal.dbFile, id)).toBe(1);
  await expect.poll(() => keptPhotosOnPhone(again, id)).toBe(0);
  const number = (await myAppeals(request, token)).find((appeal) => appeal.id === id)?.number;
  await expect.poll(async () => (await storedOnPhone(again))[0]?.number).toBe(number);
});

test('the detail of a stored appeal turns into the portal copy once it has gone out', async ({
  page,
  request,
}) => {
  const form = await openForm(page);
  await fillForm(form);
  // `fileUnreachable` leaves the appeal's detail open, here still under a number of the 02xx
  // series; the portal's own number matches 03xx, which is how the test tells the two copies
  // apart.
  await fileUnreachable(page, form);
  const detail = topPage(page);
  await expect(detail.getByText('М-2026-0201', { exact: true })).toBeVisible();

  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const listed = async () =>
    (await myAppeals(request, await portalToken(request))).find((appeal) => appeal.id === appealId(page));
  await expect.poll(async () => (await listed())?.number).toMatch(/^М-\d{4}-03\d{2,}$/);
  await expect(detail.getByText((await listed())?.number ?? '-', { exact: true })).toBeVisible();
  await expect(detail.getByRole('img', { name: 'Фото 1 к обращению' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/appeals/${appealId(page)}$`));
});

test.describe('refusals', () => {
  test('the form refuses the characters the portal refuses, with its sentence', async ({ page }) => {
    const form = await openForm(page);
    await fillForm(form);
    await form.getByLabel('Коротко о проблеме').fill('Яма у\u000bостановки');
    await form.getByRole('button', { name: 'Отправить обращение' }).click();
    await expect(form.getByText('Поле «Коротко о проблеме» содержит недопустимые символы.')).toBeVisible();
    await expect(form.getByLabel('Коротко о проблеме')).toBeFocused();
    expect(await storedOnPhone(page)).toEqual([]);
  });

  test("a refusal at filing shows the portal's sentence, keeps the form and stores nothing", async ({
    page,
  }) => {
    const form = await openForm(page);
    await fillForm(form);
    await pasteVerticalTab(page);
    const send = form.getByRole('button', { name: 'Отправить обращение' });
    await send.click();
    await expect(
      form.getByRole('alert').filter({ hasText: 'Поле «Описание» содержит недопустимые символы.' }),
    ).toBeVisible();
    // The button kept focus through the send, and the refusal describes it.
    await expect(send).toBeFocused();
    await expect(send).toHaveAccessibleDescription('Поле «Описание» содержит недопустимые символы.');
    await expect(page).toHaveURL(/\/report\?category=roads$/);
    await expect(form.getByLabel('Коротко о проблеме')).toHaveValue('Яма у остановки');
    await expect(form.getByRole('img', { name: 'Фото 1' })).toBeVisible();
    // An empty store is what separates this from a lost connection: a refused appeal is not queued
    // for later, since the same contents would be refused again.
    expect(await storedOnPhone(page)).toEqual([]);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The draft is still there after a reload, photo and all.
    await page.reload();
    await signIn(page, demo.phone, demo.password);
    await expect(topPage(page).getByLabel('Коротко о проблеме')).toHaveValue('Яма у остановки');
    await expect(topPage(page).getByRole('img', { name: 'Фото 1' })).toBeVisible();
  });

  test('a stored appeal refused later says why, holds up no other, and goes back to the form', async ({
    page,
    request,
  }) => {
    let form = await openForm(page);
    await fillForm(form);
    // Two appeals are stored in turn while the portal is out of reach, the one to be refused
    // first. If a refusal stopped the queue, the later appeal would not go out.
    const refusedId = await fileUnreachable(page, form, true);
    await page.goto('/report?category=light');
    await signIn(page, demo.phone, demo.password);
    form = topPage(page);
    await form.getByLabel('Коротко о проблеме').fill('Не горит фонарь');
    await form.getByLabel('Описание').fill('Во дворе не горит фонарь уже неделю.');
    const laterId = await fileUnreachable(page, form);

    // The portal is back, and refuses the first appeal for what it holds.
    await pasteVerticalTabOnce(page, refusedId);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const token = await portalToken(request);
    await expect.poll(async () => (await myAppeals(request, token)).some((a) => a.id === laterId)).toBe(true);
    await expect
      .poll(async () => (await storedOnPhone(page)).find((record) => record.id === refusedId)?.refused)
      .toBe('Поле «Описание» содержит недопустимые символы.');

    await page.goto(`/appeals/${refusedId}`);
    await signIn(page, demo.phone, demo.password);
    const detail = topPage(page);
    await expect(detail.getByText('Поле «Описание» содержит недопустимые символы.')).toBeVisible();
    const revise = detail.getByRole('button', { name: 'Изменить и отправить' });
    await expect(revise).toHaveAccessibleDescription('Поле «Описание» содержит недопустимые символы.');
    // Pressing it moves the appeal back into the form, photo and category included, and takes it
    // out of the store, so the same report is not held in two places.
    await revise.click();
    await expect(page).toHaveURL(/\/report$/);
    form = topPage(page);
    await expect(form.getByLabel('Коротко о проблеме')).toHaveValue('Яма у остановки');
    await expect(form.getByRole('img', { name: 'Фото 1' })).toBeVisible();
    await expect(form.getByRole('radio', { name: 'Дороги и ямы' })).toBeChecked();
    expect((await storedOnPhone(page)).map((record) => record.id)).toEqual([laterId]);
    expect((await myAppeals(request, token)).some((a) => a.id === refusedId)).toBe(false);
  });
});

/** As `pasteVerticalTab`, for the one appeal with this id only. */
async function pasteVerticalTabOnce(page: Page, id: string): Promise<void> {
  await page.route('**/api/appeals', async (route) => {
    // An appeal is filed with its own id as the idempotency key, so the header picks out one
    // appeal; requests for other appeals, or without the header, go on untouched.
    if (route.request().headers()['idempotency-key'] !== id) return route.continue();
    const body = JSON.parse(route.request().postData() ?? '{}');
    await route.continue({ postData: JSON.stringify({ ...body, description: `${body.description}\u000b` }) });
  });
}

test('a reload while the appeal is being sent shows it filed, not the filled form again', async ({
  page,
  request,
}) => {
  const form = await openForm(page);
  await fillForm(form);
  const keptTitle = () =>
    page.evaluate(() => {
      const key = Object.keys(localStorage).find((name) => name.includes('tl.report-draft.'));
      return key === undefined ? undefined : JSON.parse(localStorage.getItem(key) ?? '{}').title;
    });
  // Waiting for the saved draft matters: a reload before it was written would give an empty form
  // for the wrong reason.
  await expect.poll(keptTitle).toBe('Яма у остановки');
  // The held request keeps the page in the middle of sending: the appeal is in the phone's store
  // and the portal has not answered.
  await holdRequests(page, '**/api/appeals');
  await form.getByRole('button', { name: 'Отправить обращение' }).click();
  await expect.poll(async () => (await storedOnPhone(page)).length).toBe(1);
  await page.unroute('**/api/appeals');
  await page.reload();
  await signIn(page, demo.phone, demo.password);
  const again = topPage(page);
  await expect(again.getByRole('button', { name: 'Отправить обращение' })).toBeEnabled();
  await expect(again.getByLabel('Коротко о проблеме')).toHaveValue('');
  await expect(again.getByRole('img', { name: 'Фото 1' })).toHaveCount(0);
  // The appeal itself went out from the phone's store, once.
  const id = (await storedOnPhone(page))[0]?.id;
  await expect
    .poll(
      async () => (await myAppeals(request, await portalToken(request))).filter((a) => a.id === id).length,
    )
    .toBe(1);
});

test('two taps in one task file one appeal', async ({ page, request }) => {
  const form = await openForm(page);
  await fillForm(form);
  // Both clicks run in one script call, so nothing the page does asynchronously after the first,
  // such as a later redraw that disables the button, can come in between. Two Playwright clicks
  // would leave that gap.
  await form.getByRole('button', { name: 'Отправить обращение' }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(page).toHaveURL(/\/appeals\/[0-9a-f-]{36}$/);
  expect(await storedOnPhone(page)).toHaveLength(1);
  const titled = (await myAppeals(request, await portalToken(request))).filter(
    (appeal) => (appeal as { title?: string }).title === 'Яма у остановки',
  );
  expect(titled).toHaveLength(1);
});

test.describe('photos', () => {
  test('a photo still being prepared goes out with the appeal', async ({ page, request, portal }) => {
    const form = await openForm(page);
    await fillForm(form, makePng(4000, 3000), false);
    // Tapped at once: the button waits for the photo.
    await form.getByRole('button', { name: 'Отправить обращение' }).click();
    await expect(page).toHaveURL(/\/appeals\/[0-9a-f-]{36}$/);
    const id = appealId(page);
    // Read once without polling: by the time the page has moved to the detail, the photo must have
    // gone out too, not just the appeal.
    const listed = (await myAppeals(request, await portalToken(request))).find((appeal) => appeal.id === id);
    expect(listed?.photos).toHaveLength(1);
    expect(storedPhotos(portal.dbFile, id)).toBe(1);
  });

  // One pick of four goes over the limit at a stroke; two picks of two reach it with the second,
  // where just one of the pair still fits.
  for (const goes of [[4], [2, 2]]) {
    test(`picking ${goes.join(' and then ')} files keeps three and says so`, async ({ page }) => {
      const form = await openForm(page);
      // Counts the files made so far. Before each pick it gives the number of photos that should
      // be showing: 0 at first, and 2 before the second pick of `[2, 2]`.
      let picked = 0;
      for (const count of goes) {
        await expect(form.getByRole('img', { name: /^Фото \d$/ })).toHaveCount(picked);
        const files = Array.from({ length: count }, () => {
          picked += 1;
          return { name: `${picked}.png`, mimeType: 'image/png', buffer: makePng(40 * picked, 30) };
        });
        await form.locator('input[type=file]').setInputFiles(files);
      }
      await expect(form.getByRole('img', { name: /^Фото \d$/ })).toHaveCount(3);
      await expect(form.getByRole('alert')).toHaveText('Можно приложить не больше трёх фото.');
      await expect(form.getByText('Добавить фото')).toHaveCount(0);
      // The draft keeps the three as well.
      await expect.poll(() => keptPhotosOnPhone(page, 'draft')).toBe(3);
    });
  }

  test('a photo the portal already lists after a lost answer is not sent again, and the phone forgets it', async ({
    page,
    portal,
  }) => {
    const form = await openForm(page);
    await fillForm(form);
    const uploads: string[] = [];
    page.on('request', (sent) => {
      if (sent.method() === 'POST' && sent.url().includes('/photos')) uploads.push(sent.url());
    });
    // The upload reaches the portal, but its answer is lost on the way back.
    await page.route('**/api/appeals/*/photos**', async (route) => {
      // Only the upload: the detail reads the photo back from the same address.
      if (route.request().method() !== 'POST') return route.continue();
      // `fetch` lets the portal store the photo; `abort` then shows the page a broken connection,
      // so the phone cannot tell that the upload worked.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await form.getByRole('button', { name: 'Отправить обращение' }).click();
    await page.getByRole('button', { name: 'Понятно' }).click();
    const id = appealId(page);
    expect(storedPhotos(portal.dbFile, id)).toBe(1);

    // From here uploads could go through, so a second one would be recorded. The phone has to
    // learn from the portal's listing that the photo is there and drop its own copy.
    await page.unroute('**/api/appeals/*/photos**');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => keptPhotosOnPhone(page, id)).toBe(0);
    expect(uploads).toHaveLength(1);
    expect(storedPhotos(portal.dbFile, id)).toBe(1);
  });
});

test('the appeals list shows at once while the phone still sends', async ({ page }) => {
  const form = await openForm(page);
  await fillForm(form);
  await fileUnreachable(page, form);

  // With the photo requests held, the phone's sending cannot finish, and a list that waited for it
  // would stay empty.
  const release = await holdRequests(page, '**/api/appeals/*/photos**');
  await page.goto('/appeals');
  await signIn(page, demo.phone, demo.password);
  const list = topPage(page);
  await expect(list.getByRole('link', { name: /Яма у остановки/ })).toBeVisible();
  // While the photo hangs, either number may show: 02xx from before filing, or 03xx if the appeal
  // itself is already in. After `release()` it must settle on 03xx.
  await expect(list.getByRole('link', { name: /Яма у остановки/ })).toContainText(/М-\d{4}-0(2|3)\d{2,}/);
  release();
  await expect(list.getByRole('link', { name: /Яма у остановки/ })).toContainText(/М-\d{4}-03\d{2,}/);
});

test("signing out removes the resident's report draft and its photos", async ({ page }) => {
  const form = await openForm(page);
  await fillForm(form);
  await expect.poll(() => keptPhotosOnPhone(page, 'draft')).toBe(1);
  await page.evaluate(() =>
    (window as unknown as { __tlAuth: { signOut(): Promise<void> } }).__tlAuth.signOut(),
  );
  await expect.poll(() => keptPhotosOnPhone(page, 'draft')).toBe(0);
  const drafts = await page.evaluate(() =>
    Object.keys(localStorage).filter((key) => key.includes('report-draft')),
  );
  expect(drafts).toEqual([]);
  // The same resident signs in again, so an empty form means the draft is gone and not just kept
  // from another account.
  await signIn(page, demo.phone, demo.password);
  await expect(topPage(page).getByLabel('Коротко о проблеме')).toHaveValue('');
});

test('filed offline on the first visit, the appeal opens from the phone', async ({ page, context }) => {
  const form = await openForm(page);
  await fillForm(form);
  // The worker installed by this first visit takes this very page under its control.
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, which does not yet mean it controls this page; the
    // poll on `controller` waits for that. Offline before then, the page's requests would go past
    // the worker.
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await form.getByRole('button', { name: 'Отправить обращение' }).click();
  await expect(page.getByRole('dialog').getByText(/Обращение сохранено на телефоне/)).toBeVisible();
  await page.getByRole('button', { name: 'Понятно' }).click();
  await expect(topPage(page).getByRole('heading', { name: 'Яма у остановки' })).toBeVisible();
  await expect(topPage(page).getByText('Ошибка загрузки')).toHaveCount(0);
});

test.describe('two tabs', () => {
  /** The portal's clock moves on 75 minutes with every appeal sent, so 200 appeals stay within its daily limit. */
  let portalHours = 0;
  // The closure reads `portalHours` whenever the portal asks for the time, so raising the variable
  // moves the clock of a running portal.
  test.use({ portalOptions: { clock: () => new Date(Date.now() + portalHours * 3_600_000) } });

  test('appeals filed offline in two tabs at once are all kept and each goes out once', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(90_000);
    // Set back because the variable belongs to the group and would keep its value if the test ran
    // again in the same process.
    portalHours = 0;
    const each = 100;
    // Both tabs belong to one context and so share one store on the phone, which is what lets
    // their writes collide.
    const tabs = [page, await context.newPage()];
    await openForm(page);
    await tabs[1]?.goto('/');
    for (const tab of tabs)
      await tab.waitForFunction(() => {
        const hooks = window as unknown as { __tlAuth?: { session: unknown }; __tlOutbox?: unknown };
        return hooks.__tlAuth?.session != null && hooks.__tlOutbox !== undefined;
      });
    for (const tab of tabs) await tab.route('**/api/appeals**', (route) => route.abort('connectionrefused'));
    // Each tab files its appeals one after another, both tabs at once.
    await Promise.all(
      tabs.map((tab, n) =>
        tab.evaluate(
          async ([tabNumber, count]) => {
            const { fileAppeal } = (window as unknown as { __tlOutbox: { fileAppeal: FileAppeal } })
              .__tlOutbox;
            for (let i = 0; i < count!; i++) {
              await fileAppeal(
                {
                  categoryId: 'roads',
                  title: `Яма номер ${tabNumber}-${i}`,
                  description: 'Глубокая яма в правом ряду, машины уходят на встречную.',
                  isPublic: true,
                },
                [],
              );
            }
          },
          [n, each],
        ),
      ),
    );
    const titles = tabs
      .flatMap((_, n) => Array.from({ length: each }, (_, i) => `Яма номер ${n}-${i}`))
      .sort();
    // Read from the first tab alone, which has to see the other tab's appeals as well. Both lists
    // are sorted as strings, so the order of filing does not matter; a lost or doubled appeal
    // does.
    const kept = async () => (await storedOnPhone(page)).map((record) => record.title).sort();
    expect(await kept()).toEqual(titles);

    // Playwright tries a page's routes before the context's, so this one takes effect when the
    // tabs' blocks are lifted, and the clock is already counting when the first appeal leaves.
    await context.route('**/api/appeals', async (route) => {
      // Filings move the clock; reading the list does not. 200 filings at 1.25 hours add up to 250
      // hours, or about 19 filings in a day.
      if (route.request().method() === 'POST') portalHours += 1.25;
      await route.continue();
    });
    for (const tab of tabs) await tab.unroute('**/api/appeals**');
    // Both tabs are told at the same moment, so they compete to send the same 200 appeals.
    await Promise.all(tabs.map((tab) => tab.evaluate(() => window.dispatchEvent(new Event('online')))));
    const token = await portalToken(request);
    const sent = async () =>
      (await myAppeals(request, token)).filter((appeal) => appeal.title.startsWith('Яма номер'));
    await expect.poll(async () => (await sent()).length, { timeout: 45_000 }).toBe(titles.length);
    // Comparing titles, not just the count, shows that no appeal stands in for another: 199
    // different ones plus a repeat would also make 200.
    expect((await sent()).map((appeal) => appeal.title).sort()).toEqual(titles);
    await expect
      .poll(async () => (await storedOnPhone(page)).filter((record) => record.number === undefined).length)
      .toBe(0);
  });
});

type FileAppeal = (
  fields: { categoryId: string; title: string; description: string; isPublic: boolean },
  photos: readonly Blob[],
) => Promise<unknown>;
