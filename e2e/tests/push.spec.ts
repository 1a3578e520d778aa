import type { CDPSession, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { browserKeys, startPushService } from '../../portal/src/push_test_service';
import { seedAccounts } from '../../portal/src/seed/accounts';
import { demoAppeals } from '../../portal/src/seed/content';
import { signInHere } from '../fixtures/account';
import { expect, type Portal, test, topPage } from '../fixtures/test';

test.use({ build: 'open' });

const { demo, staff } = seedAccounts();
const appeal = demoAppeals[0]!;

/** The notifications the app's service worker shows now. */
const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, tag, icon }) => ({
      title,
      body,
      tag,
      icon,
    })),
  );

/** The id of the app's service worker registration, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find((version) => version.status === 'activated');
      if (active !== undefined) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** How many push subscriptions the portal keeps. */
function subscriptions(portal: Portal): number {
  const db = new Database(portal.dbFile, { readonly: true });
  try {
    return db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_subscriptions').get()!.n;
  } finally {
    db.close();
  }
}

/** A staff member moves the appeal to a status through the portal's API. */
/** Makes the notifications already given look `ms` older, as if that much time had passed. */
function moveNotificationsBack(portal: Portal, ms: number): void {
  const db = new Database(portal.dbFile);
  try {
    const at = new Date(Date.now() - ms).toISOString();
    db.prepare('UPDATE updates SET created_at = ? WHERE fold_key IS NOT NULL').run(at);
  } finally {
    db.close();
  }
}

async function changeStatus(page: Page, portal: Portal, status: string, comment: string): Promise<void> {
  const login = await page.request.post(`${portal.url}/api/auth/login`, {
    data: { phone: staff.phone, password: staff.password },
  });
  const { token } = await login.json();
  const url = `${portal.url}/api/staff/appeals/${appeal.id}`;
  const authorization = `Bearer ${token}`;
  // The change names the version the console would have loaded.
  const { version } = await (await page.request.get(url, { headers: { authorization } })).json();
  const changed = await page.request.patch(url, {
    headers: { authorization, 'idempotency-key': `e2e-${status}` },
    data: { status, comment, version },
  });
  expect(changed.status()).toBe(200);
}

test('a push from the portal is shown once per appeal and a tap opens its page', async ({
  page,
  context,
  portal,
}) => {
  const service = await startPushService();
  try {
    const keys = browserKeys();
    const subscription = keys.subscription(`${service.origin}/push/e2e-device`);
    await context.grantPermissions(['notifications']);
    // The browser's own push service cannot be reached here: subscribing gives a subscription of
    // the same shape whose keys this test holds, so it can read what the portal sends.
    await page.addInitScript((json) => {
      let current: PushSubscription | null = null;
      const made = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: null },
        getKey: () => null,
        toJSON: () => json,
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      PushManager.prototype.subscribe = async () => {
        current = made as unknown as PushSubscription;
        return current;
      };
      PushManager.prototype.getSubscription = async () => current;
    }, subscription);

    await page.goto('/auth?redirect=/notifications');
    await signInHere(page, demo.phone, demo.password);
    const toggle = topPage(page).getByRole('switch', { name: 'Уведомления на телефоне' });
    await expect(toggle).not.toBeChecked();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await toggle.click();
    await expect(toggle).toBeChecked();
    expect(subscriptions(portal)).toBe(1);
    // Off and on again: the portal forgets the device and then keeps it again.
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    expect(subscriptions(portal)).toBe(0);
    await toggle.click();
    await expect(toggle).toBeChecked();
    expect(subscriptions(portal)).toBe(1);

    const cdp = await context.newCDPSession(page);
    const registration = await registrationId(cdp);
    const deliver = async (count: number) => {
      await service.arrived(count);
      const data = keys.decrypt(service.received[count - 1]!.body);
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: portal.url,
        registrationId: registration,
        data,
      });
    };

    await changeStatus(page, portal, 'in_progress', 'Бригада выехала');
    await deliver(1);
    await expect
      .poll(() => shown(page))
      .toEqual([
        {
          title: `Обращение ${appeal.number}: В работе`,
          body: 'Бригада выехала',
          tag: `/appeals/${appeal.id}`,
          icon: `${portal.url}/icon-192.png`,
        },
      ]);

    // A second change of the same appeal, more than a minute later (within a minute it would fold
    // into the first push instead), replaces the first on the device.
    moveNotificationsBack(portal, 2 * 60_000);
    await changeStatus(page, portal, 'done', 'Яму заделали');
    await deliver(2);
    await expect.poll(async () => (await shown(page)).map((item) => item.body)).toEqual(['Яму заделали']);

    // Signing out ends the device's subscription here and at the portal.
    await page.evaluate(() =>
      (window as unknown as { __tlAuth: { signOut(): Promise<void> } }).__tlAuth.signOut(),
    );
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription()),
    ).toBeNull();
    expect(subscriptions(portal)).toBe(0);

    // The tap, as the browser hands it to the worker: the page opens in this window, which the
    // worker controls from its next load on (the first load came before the worker).
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const worker = context.serviceWorkers()[0]!;
    await worker.evaluate(async () => {
      // The worker's own globals, which this file's DOM types do not describe.
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      };
      const [notification] = await scope.registration.getNotifications();
      self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }));
    });
    await expect(page).toHaveURL(new RegExp(`/appeals/${appeal.id}$`));
    await expect.poll(() => shown(page)).toEqual([]);
  } finally {
    await service.close();
  }
});

test('the switch shows the real state: refused permission says how to allow it, no push support hides it', async ({
  page,
  context,
  portal,
}) => {
  await page.goto('/auth?redirect=/notifications');
  await signInHere(page, demo.phone, demo.password);
  const screen = topPage(page);
  const toggle = screen.getByRole('switch', { name: 'Уведомления на телефоне' });
  await expect(toggle).not.toBeChecked();
  // Nothing is asked before the tap.
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  // The resident blocks notifications for the site, as in the browser's site settings.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: portal.url,
  });
  await toggle.click();
  await expect(screen.getByText(/Уведомления запрещены для этого сайта/)).toBeVisible();
  await expect(toggle).not.toBeChecked();
  // The switch kept focus through its step, and the way to allow it describes it.
  await expect(toggle).toBeFocused();
  await expect(toggle).toHaveAccessibleDescription(/^Уведомления запрещены для этого сайта/);

  const other = await context.newPage();
  await other.addInitScript(() => {
    Reflect.deleteProperty(window, 'PushManager');
  });
  await other.goto('/auth?redirect=/notifications');
  await signInHere(other, demo.phone, demo.password);
  await expect(topPage(other).getByRole('button', { name: 'Обновить' })).toBeVisible();
  await expect(topPage(other).getByRole('switch')).toHaveCount(0);
});
