// The device's network connection as the browser reports it.

/** Whether the browser believes the device is online (false is sure, true may be a captive network). */
export function isOnline(): boolean {
  return navigator.onLine;
}

/** Calls `listener` each time the device comes back online; returns the unsubscribe. */
export function onConnectionRestored(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
