// The browser's Web Push: whether it is there, the permission, this device's subscription, and the
// number on the app's icon.

/** Whether this browser can receive pushes for the app (a service worker, the Push API, notifications). */
export function pushAvailable(): boolean {
  return (
    'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'
  );
}

export const notificationPermission = (): NotificationPermission => Notification.permission;

/** Asks for the permission to show notifications; only ever called from a tap. */
export const askNotificationPermission = (): Promise<NotificationPermission> =>
  Notification.requestPermission();

/** This device's subscription, if it has one (none while the app's worker is not registered). */
export async function devicePushSubscription(): Promise<PushSubscription | null> {
  const registration = await navigator.serviceWorker.getRegistration();
  return registration === undefined ? null : registration.pushManager.getSubscription();
}

/** Subscribes this device to pushes signed with the portal's public key (base64url). */
export async function subscribeDevice(publicKey: string): Promise<PushSubscription> {
  const base64 = publicKey.replaceAll('-', '+').replaceAll('_', '/');
  const key = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return (await navigator.serviceWorker.ready).pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
}

/**
 * Ends this device's subscription at the push service, so that no push for the account reaches it
 * any more (the portal forgets it at its next push). Without push support there is nothing to end.
 */
export async function unsubscribeDevice(): Promise<void> {
  if (!pushAvailable()) return;
  const subscription = await devicePushSubscription();
  await subscription?.unsubscribe();
}

/** Shows the count on the app's icon where the browser can (an installed app); 0 clears it. */
export function showIconBadge(count: number): void {
  if (!('setAppBadge' in navigator)) return;
  // A browser that refuses (not installed, no permission) simply shows no badge.
  (count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge()).catch(() => undefined);
}
