// The device's network connection as the browser reports it.

/** Calls `listener` each time the device comes back online; returns the unsubscribe. */
export function onConnectionRestored(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
