/*
 * Signs in through the page's own auth object, takes the token from the login answer, and then
 * reads IndexedDB and localStorage directly to see where that token does and does not appear.
 */
import { seedAccounts } from '../../portal/src/seed/accounts';
import { expect, test } from '../fixtures/test';

test.use({ build: 'open' });

test('the bearer token is kept encrypted, never in plain preferences', async ({ page }) => {
  await page.goto('/');
  const { demo } = seedAccounts();
  // Left unawaited on purpose: the wait has to be registered before the login is sent, or a quick
  // answer could be missed.
  const answer = page.waitForResponse('**/api/auth/login');
  await page.evaluate(
    ([phone, password]) =>
      (window as unknown as { __tlAuth: { login(a: string, b: string): Promise<void> } }).__tlAuth.login(
        phone!,
        password!,
      ),
    [demo.phone, demo.password],
  );
  const token: string = (await (await answer).json()).token;
  // A very short token could turn up in the sealed bytes by chance.
  expect(token.length).toBeGreaterThan(20);

  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tl.secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const entry = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').get('tl.token');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const sealed = entry as { iv: ArrayBuffer; data: ArrayBuffer };
    // A single-byte decoding gives one character per byte, so an ASCII token lying there in plain
    // form would be found as a substring.
    return {
      bytes: new TextDecoder('latin1').decode(sealed.data),
      preferences: Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
    };
  });
  // Without this, an empty entry would pass the next check.
  expect(stored.bytes.length).toBeGreaterThan(0);
  expect(stored.bytes).not.toContain(token);
  expect(stored.preferences.some((line) => line.includes(token))).toBe(false);
  // The session itself is stored as the account state describes it, without the token.
  expect(stored.preferences.some((line) => line.includes('tl.session'))).toBe(true);
});
