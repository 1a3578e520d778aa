/*
 * Checks how the staff console presents an appeal that its resident reopened after staff had
 * marked it done. The test first drives the portal's HTTP API with three tokens: the resident
 * files, a neighbour supports, staff sets the status to done and the resident reopens with a
 * comment. The later requests need the id from the filing, and the reopening needs the done status
 * before it, so they run one after another. Then the browser signs in and the same appeal is
 * followed from the filter chip to its row and its panel.
 */
import { randomUUID } from 'node:crypto';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { apiToken, signInToConsole } from '../fixtures/account';
import { expect, expectAccessible, test } from '../fixtures/test';

// The console is a desktop page.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

const { demo, english, staff } = seedAccounts();

test('an appeal its resident sent back waits under "Возвращено жителем", with its support count', async ({
  page,
  portal,
}) => {
  const [resident, neighbour, staffToken] = await Promise.all([
    apiToken(page.request, portal.url, demo),
    apiToken(page.request, portal.url, english),
    apiToken(page.request, portal.url, staff),
  ]);
  // Without a key the idempotency header is left out; the resident's two posts, filing and
  // reopening, each pass a fresh one.
  const as = (token: string, key?: string) => ({
    authorization: `Bearer ${token}`,
    ...(key === undefined ? {} : { 'idempotency-key': key }),
  });
  const filed = await page.request.post(`${portal.url}/api/appeals`, {
    headers: as(resident, randomUUID()),
    data: {
      categoryId: 'yard',
      title: 'Сломана скамейка во дворе',
      description: 'Скамейка у второго подъезда сломана, сидеть нельзя.',
    },
  });
  expect(filed.status()).toBe(201);
  const { id, number } = (await filed.json()) as { id: string; number: string };
  expect(
    (await page.request.post(`${portal.url}/api/appeals/${id}/support`, { headers: as(neighbour) })).status(),
  ).toBe(201);
  // Read after the support is posted, so the patch below names the version the appeal has by then.
  const { version } = await (
    await page.request.get(`${portal.url}/api/staff/appeals/${id}`, { headers: as(staffToken) })
  ).json();
  const done = await page.request.patch(`${portal.url}/api/staff/appeals/${id}`, {
    headers: as(staffToken),
    data: { status: 'done', version },
  });
  expect(done.status()).toBe(200);
  const reopened = await page.request.post(`${portal.url}/api/appeals/${id}/reopen`, {
    headers: as(resident, randomUUID()),
    data: { comment: 'Скамейку так и не починили.' },
  });
  expect(reopened.status()).toBe(200);

  await signInToConsole(page, staff.phone, staff.password);
  // The name holds the count, so no other returned appeal may be in the database at this point.
  const chip = page.getByRole('button', { name: 'Возвращено жителем: 1' });
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('status').filter({ hasText: 'Показано' })).toHaveText('Показано: 1 из 1');
  const row = page.getByRole('row').filter({ has: page.getByRole('button', { name: number }) });
  await expect(row.getByRole('cell').last()).toHaveText('1');

  await row.getByRole('button', { name: number }).click();
  const panel = page.getByRole('region', { name: `Обращение ${number}` });
  await expect(panel.getByText('Поддержали: 1')).toBeVisible();
  await expect(panel.getByText(/^Возвращено жителем \d/)).toBeVisible();
  await expect(
    panel.getByText('Житель сообщил, что проблема не решена: Скамейку так и не починили.'),
  ).toBeVisible();
  await expectAccessible(page);

  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('status').filter({ hasText: 'Показано' })).not.toHaveText('Показано: 1 из 1');
});
