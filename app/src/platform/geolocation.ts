// The device's position, through the Geolocation API.

export type PositionFailure = 'denied' | 'unavailable';

/** One fresh fix, or the reason there is none. */
export function currentPosition(): Promise<{ lat: number; lng: number } | PositionFailure> {
  if (!('geolocation' in navigator)) return Promise.resolve('unavailable');
  return new Promise((resolve) =>
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : 'unavailable'),
      // A fresh fix: a remembered one may be from somewhere else.
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 },
    ),
  );
}
