// The load hook: only the latest run applies, a new key or another account loads again, a reload
// keeps the outcome it replaces until its own arrives, and nothing lands after closing.
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authState, Profile, Session } from '../state/auth';
import { type Future, useLoad } from './load';

/**
 * A load held open until the test settles it. Its index in `pending` is the order in which the
 * hook started its loads.
 */
interface Pending {
  readonly key: string;
  resolve(value: string): void;
  reject(error: Error): void;
}

let pending: Pending[];

/**
 * The promise executor runs at once, so a request is in `pending` as soon as the hook calls
 * `start`.
 */
const ask = (key: string) => new Promise<string>((resolve, reject) => pending.push({ key, resolve, reject }));

/** The future as one text: the value, "loading", or "failed: <message>". */
function shownOf(future: Future<string>): string {
  if (future.state === 'done') return future.value;
  if (future.state === 'failed') return `failed: ${String(future.error)}`;
  // Recurses one level at most, because `before` holds a finished outcome and never another
  // pending one.
  return future.before === undefined ? 'loading' : `loading over ${shownOf(future.before)}`;
}

function Probe({ id }: { id: string }) {
  const [future] = useLoad(() => ask(id), { key: id, perAccount: true });
  return <p data-testid="shown">{shownOf(future)}</p>;
}

let reload: () => void;

/** A load bound to nothing but its reloads, as the news and console lists use it. */
function Reloading() {
  // With no key and no account the scope never changes, so after opening only `again` can start a
  // run.
  const [future, again] = useLoad(() => ask('list'));
  reload = again;
  return <p data-testid="shown">{shownOf(future)}</p>;
}

const shown = () => screen.getByTestId('shown').textContent;
/**
 * Lets the promise handlers run and the state they set be drawn before the next check.
 */
const settle = () => act(() => Promise.resolve());
const signIn = (userId: string) =>
  act(() => authState.persist(new Session(userId, '+7999'), new Profile({ phone: '+7999' })));

beforeEach(() => {
  pending = [];
  authState.session = null;
});
afterEach(() => {
  authState.session = null;
});

describe('useLoad bound to the account', () => {
  it('applies only the latest load after the user changes, with the key kept', async () => {
    render(<Probe id="a" />);
    expect(pending.map((p) => p.key)).toEqual(['a']);
    await signIn('u1');
    expect(pending).toHaveLength(2);
    pending[1]!.resolve('for u1');
    await settle();
    expect(shown()).toBe('for u1');
    // The first load, started for nobody, finishes late and is dropped.
    pending[0]!.resolve('for nobody');
    await settle();
    expect(shown()).toBe('for u1');
  });

  it("drops a late failure of the earlier account's load once the new list has arrived", async () => {
    await signIn('u1');
    render(<Probe id="a" />);
    await signIn('u2');
    pending[1]!.resolve('for u2');
    await settle();
    // The run counter goes 1 for the first load, 2 at its cleanup and 3 for the next load. The
    // late rejection compares its own 1 with 3 and is ignored, just as a late value would be.
    pending[0]!.reject(new Error('late'));
    await settle();
    expect(shown()).toBe('for u2');
  });

  it.each([
    ['with a redraw between them', false],
    ['in one step', true],
  ])(
    'drops a slow load from before a sign-out and a new sign-in of the same account, %s',
    async (_case, together) => {
      await signIn('u1');
      render(<Probe id="a" />);
      if (together) {
        // One `act` spans both changes, and the sign-in starts before the sign-out is awaited. The
        // id is u1 before and after, so only the count of changes in the scope can tell the two
        // sessions apart.
        await act(async () => {
          const out = authState.signOut();
          await authState.persist(new Session('u1', '+7999'), new Profile({ phone: '+7999' }));
          await out;
        });
      } else {
        await act(() => authState.signOut());
        await signIn('u1');
      }
      // Passing through the signed-out state can start a load of its own, so the newest is taken
      // from the end and not by a fixed index.
      const latest = pending.at(-1)!;
      // Without this check a hook that never reloaded would pass too: both would be the same
      // promise, whose second `resolve` does nothing.
      expect(latest).not.toBe(pending[0]);
      latest.resolve('new session');
      await settle();
      pending[0]!.resolve('old session');
      await settle();
      expect(shown()).toBe('new session');
    },
  );

  it('reloads only when the user id changes, returning to loading first', async () => {
    await signIn('u1');
    render(<Probe id="a" />);
    pending[0]!.resolve('one');
    await settle();
    // A new `Session` object with the same user id leaves the scope string as it was, so the
    // effect does not run again.
    await signIn('u1');
    expect(pending).toHaveLength(1);
    expect(shown()).toBe('one');
    await signIn('u2');
    // Plain "loading", not "loading over one": an outcome is carried over only within the same
    // scope, so u2 never sees what u1 loaded.
    expect(shown()).toBe('loading');
    pending[1]!.resolve('two');
    await settle();
    expect(shown()).toBe('two');
  });

  it('switches to a new key without closing, and never shows the old key meanwhile', async () => {
    const { rerender } = render(<Probe id="a" />);
    pending[0]!.resolve('A');
    await settle();
    expect(shown()).toBe('A');
    rerender(<Probe id="b" />);
    // `useLoad` compares the held scope with the current one while rendering, so A is hidden even
    // before the effect for b has run.
    expect(shown()).toBe('loading');
    expect(pending.map((p) => p.key)).toEqual(['a', 'b']);
    pending[1]!.resolve('B');
    await settle();
    expect(shown()).toBe('B');
  });

  it('reports a failed load, and loads again from nothing for the next user', async () => {
    render(<Probe id="a" />);
    pending[0]!.reject(new TypeError('malformed'));
    await settle();
    expect(shown()).toBe('failed: TypeError: malformed');
    await signIn('u1');
    expect(shown()).toBe('loading');
    pending[1]!.resolve('for u1');
    await settle();
    expect(shown()).toBe('for u1');
  });
});

describe('useLoad with reloads', () => {
  it('keeps the outcome it replaces while a reload runs, and applies only the newest run', async () => {
    render(<Reloading />);
    pending[0]!.reject(new Error('offline'));
    await settle();
    expect(shown()).toBe('failed: Error: offline');
    act(() => reload());
    expect(shown()).toBe('loading over failed: Error: offline');
    pending[1]!.resolve('first');
    await settle();
    expect(shown()).toBe('first');
    // Each reload needs its own `act`. Batched in one, the two round increments would lead to a
    // single run and three requests instead of four.
    act(() => reload());
    act(() => reload());
    expect(pending).toHaveLength(4);
    // The second reload finds a pending future and passes on its `before`, so "first" survives any
    // number of overlapping reloads.
    expect(shown()).toBe('loading over first');
    pending[3]!.resolve('newest');
    pending[2]!.resolve('older');
    await settle();
    expect(shown()).toBe('newest');
  });

  it('ignores every account change and drops an outcome that arrives after closing', async () => {
    const { unmount } = render(<Reloading />);
    await signIn('u1');
    expect(pending).toHaveLength(1);
    unmount();
    // Unmounting has already raised the run counter in the effect's cleanup, so this value is not
    // applied.
    pending[0]!.resolve('late');
    await settle();
    expect(screen.queryByTestId('shown')).toBeNull();
  });
});
