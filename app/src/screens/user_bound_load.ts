// The load of a screen bound to the signed-in user: it runs on opening, again for a new key and
// whenever the user id changes, and only the latest load's result is applied while the screen is open.
import { useEffect, useRef, useState } from 'preact/hooks';
import { authState } from '../state/auth';

/** The loaded value, wrapped so that a load that found nothing differs from one still running. */
export interface Loaded<T> {
  readonly value: T;
}

/**
 * Runs `load` for `key` and gives its result, or undefined while loading. A sign-in, sign-out or
 * change of account returns to loading and loads again; a load that fails leaves the screen loading.
 */
export function useUserBoundLoad<T>(key: string, load: () => Promise<T>): Loaded<T> | undefined {
  const [loaded, setLoaded] = useState<(Loaded<T> & { key: string }) | undefined>(undefined);
  const requestCounter = useRef(0);
  const userId = useRef(authState.session?.userId);

  useEffect(() => {
    const run = () => {
      requestCounter.current += 1;
      const request = requestCounter.current;
      load().then(
        (value) => {
          if (requestCounter.current === request) setLoaded({ key, value });
        },
        () => {
          // A malformed answer is no result: the screen keeps showing that it is loading.
        },
      );
    };
    const accountChanged = () => {
      const now = authState.session?.userId;
      if (now === userId.current) return;
      userId.current = now;
      setLoaded(undefined);
      run();
    };
    authState.addListener(accountChanged);
    run();
    return () => {
      // Closing (or a new key) drops the pending load.
      requestCounter.current += 1;
      authState.removeListener(accountChanged);
    };
    // `load` is rebuilt on every render; only a new key starts another load.
  }, [key]);

  // A result for an earlier key is not shown while the new key loads.
  return loaded?.key === key ? loaded : undefined;
}
