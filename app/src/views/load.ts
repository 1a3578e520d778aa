// The one load hook of the app's screens and the staff console: a load runs on opening, again on
// `reload()`, for a new key and (when bound to the account) whenever the signed-in user changes;
// only the latest run's outcome is applied, and nothing after the caller has closed.
import { useEffect, useRef, useState } from 'preact/hooks';
import { authState } from '../state/auth';

/** A finished run: its value, or the error it failed with. */
export type Outcome<T> =
  { readonly state: 'failed'; readonly error: unknown } | { readonly state: 'done'; readonly value: T };

/**
 * A load that is on its way or finished. While a reload runs, `before` keeps the outcome it will
 * replace, so a list can stay in view; a new key or another account starts without one.
 */
export type Future<T> = { readonly state: 'pending'; readonly before?: Outcome<T> } | Outcome<T>;

export interface LoadOptions {
  /** Another key loads again at once, and an outcome for the old key is never shown meanwhile. */
  readonly key?: string;
  /** The result belongs to the account that asked: a sign-in, sign-out or change of account loads again. */
  readonly perAccount?: boolean;
}

const pending: Future<never> = { state: 'pending' };

/**
 * Who the outcome belongs to: the signed-in user's id, and how many times it has changed, so a
 * sign-out and a new sign-in of the same account count as a change even when nothing was drawn
 * between them. Redraws the caller only when it changes; empty when not `watch`.
 */
function useAccountScope(watch: boolean): string {
  const seen = useRef({ userId: authState.session?.userId, changes: 0 });
  const scopeOf = () => `${seen.current.userId ?? ''}\n${seen.current.changes}`;
  const [scope, setScope] = useState(scopeOf);
  useEffect(() => {
    if (!watch) return;
    const changed = () => {
      const userId = authState.session?.userId;
      if (userId !== seen.current.userId) seen.current = { userId, changes: seen.current.changes + 1 };
      setScope(scopeOf());
    };
    authState.addListener(changed);
    changed();
    return () => authState.removeListener(changed);
  }, [watch]);
  return watch ? scope : '';
}

/** Runs `start` and gives its future, with `reload` to run it again. */
export function useLoad<T>(start: () => Promise<T>, options: LoadOptions = {}): [Future<T>, () => void] {
  const { key = '', perAccount = false } = options;
  // What the outcome belongs to: the key and, for a load bound to the account, the account.
  const scope = `${key}\n${useAccountScope(perAccount)}`;
  const [held, setHeld] = useState<{ scope: string; future: Future<T> }>({ scope, future: pending });
  const [round, setRound] = useState(0);
  const runs = useRef(0);

  useEffect(() => {
    runs.current += 1;
    const run = runs.current;
    setHeld((was) => {
      const before =
        was.scope !== scope ? undefined : was.future.state === 'pending' ? was.future.before : was.future;
      return { scope, future: before === undefined ? pending : { state: 'pending', before } };
    });
    start().then(
      (value) => {
        if (runs.current === run) setHeld({ scope, future: { state: 'done', value } });
      },
      (error: unknown) => {
        if (runs.current === run) setHeld({ scope, future: { state: 'failed', error } });
      },
    );
    return () => {
      // Closing, a newer run or another scope drops this run's outcome.
      runs.current += 1;
    };
    // `start` is rebuilt on every render; only the scope or a reload starts another run.
  }, [scope, round]);

  return [held.scope === scope ? held.future : pending, () => setRound((n) => n + 1)];
}

/** The finished run, or undefined while on its way or after a failure, for a screen that then stays loading. */
export function doneOf<T>(future: Future<T>): { readonly value: T } | undefined {
  return future.state === 'done' ? future : undefined;
}
