// @ts-check
// Web Push in the app's service worker (loaded into the generated worker with importScripts): a push
// shows a notification, one per linked page, so a newer change replaces the earlier one; a tap opens
// its page in an open window of the app, or in a new one.

const worker = /** @type {ServiceWorkerGlobalScope} */ (/** @type {unknown} */ (self));

/**
 * The push's message, or null when it is not one of ours: a title, a text and an in-app path.
 * @param {PushMessageData | null} data
 * @returns {{ title: string, body: string, url: string, unread: number | null } | null}
 */
function readMessage(data) {
  if (data === null) return null;
  let value;
  try {
    value = data.json();
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { title, body, url, unread } = value;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof url !== 'string') return null;
  // Only a path of the app itself: "/appeals/…", never another site.
  if (!/^\/[A-Za-z0-9/_-]*$/.test(url)) return null;
  return { title, body, url, unread: typeof unread === 'number' ? unread : null };
}

worker.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  if (message === null) return;
  const shown = worker.registration.showNotification(message.title, {
    body: message.body,
    icon: '/icon-192.png',
    tag: message.url,
    data: { url: message.url },
  });
  const badge =
    message.unread !== null && 'setAppBadge' in navigator
      ? navigator.setAppBadge(message.unread).catch(() => undefined)
      : undefined;
  event.waitUntil(Promise.all([shown, badge]));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = new URL(String(event.notification.data?.url ?? '/'), worker.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === worker.location.origin);
      // Navigating needs a window this worker controls, and focusing may be refused: either way the
      // page opens, in that window or a new one.
      const opened =
        open === undefined
          ? await worker.clients.openWindow(url)
          : await open.navigate(url).catch(() => worker.clients.openWindow(url));
      await opened?.focus().catch(() => undefined);
    })(),
  );
});
