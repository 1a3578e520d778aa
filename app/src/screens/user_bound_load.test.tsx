// The user-bound load of the appeal screens: only the latest load applies, a new key or another
// account loads again, and a failed load leaves the screen loading.
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authState, Profile, Session } from '../state/auth';
import { useUserBoundLoad } from './user_bound_load';

/**
 * One started load with the handles to finish it, so a test can settle loads in whatever order it
 * needs.
 */
interface Pending {
  readonly key: string;
  resolve(value: string): void;
  reject(error: Error): void;
}

/**
 * Loads in the order they were started: pending[0] is the first, and the length tells how many
 * have run.
 */
let pending: Pending[];

/**
 * Makes the hook's result visible as text: 'loading' for undefined, otherwise the loaded value.
 */
function Probe({ id }: { id: string }) {
  const loaded = useUserBoundLoad(id, () => {
    // The promise executor runs at once, so the entry is in pending as soon as the hook calls
    // load.
    return new Promise<string>((resolve, reject) => pending.push({ key: id, resolve, reject }));
  });
  return <p data-testid="shown">{loaded === undefined ? 'loading' : loaded.value}</p>;
}

const shown = () => screen.getByTestId('shown').textContent;
/**
 * Lets waiting promise callbacks run inside act, so the render they cause is finished before the
 * next check.
 */
const settle = () => act(() => Promise.resolve());
/**
 * Only the user id varies between calls; the phone stays the same, so a reload can come only from
 * the id.
 */
const signIn = (userId: string) =>
  act(() => authState.persist(new Session(userId, '+7999'), new Profile({ phone: '+7999' })));

beforeEach(() => {
  pending = [];
  authState.session = null;
});
afterEach(() => {
  authState.session = null;
});

describe('useUserBoundLoad', () => {
  it('applies only the latest load after the user changes, with the key kept', async () => {
    render(<Probe id="a" />);
    // A signed-out visitor still gets a load on opening.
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

  it('reloads only when the user id changes, returning to loading first', async () => {
    await signIn('u1');
    render(<Probe id="a" />);
    pending[0]!.resolve('one');
    await settle();
    // This is a new Session object with the same id. The hook compares ids, not objects, so no
    // second load starts and the value stays on show.
    await signIn('u1');
    expect(pending).toHaveLength(1);
    expect(shown()).toBe('one');
    await signIn('u2');
    // The old user's value is gone before the new load has finished.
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
    // The same component instance stays mounted, so its state still holds 'A'. The value is hidden
    // because it was stored with key 'a', which no longer matches 'b'.
    rerender(<Probe id="b" />);
    expect(shown()).toBe('loading');
    expect(pending.map((p) => p.key)).toEqual(['a', 'b']);
    pending[1]!.resolve('B');
    await settle();
    expect(shown()).toBe('B');
  });

  it('stays loading when the load fails, and loads again for the next user', async () => {
    render(<Probe id="a" />);
    // The rejection is swallowed by the hook and not retried; the next load starts only when the
    // account changes.
    pending[0]!.reject(new TypeError('malformed'));
    await settle();
    expect(shown()).toBe('loading');
    await signIn('u1');
    pending[1]!.resolve('for u1');
    await settle();
    expect(shown()).toBe('for u1');
  });
});
