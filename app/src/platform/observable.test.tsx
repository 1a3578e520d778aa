/*
 * Checks that a component drawn from an observable catches up on a change made before it
 * subscribed, and still follows later ones.
 */
import { act, render } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { expect, it } from 'vitest';
import { Observable, useObservable } from './observable';

class Counter extends Observable {
  value = 0;
  increment(): void {
    this.value++;
    this.notify();
  }
}

it('redraws for a change made after the first draw and before the subscription', () => {
  const counter = new Counter();
  function Shown() {
    useObservable(counter);
    // Runs after the draw and before the subscribing effect: a sign-in answered at that moment.
    useLayoutEffect(() => {
      if (counter.value === 0) counter.increment();
    }, []);
    return <p>{counter.value}</p>;
  }
  const { container } = render(<Shown />);
  // No listener was registered when the value went from 0 to 1, so this redraw comes from the hook
  // finding `changes` at 1 after drawing at 0.
  expect(container.textContent).toBe('1');
  // `act` flushes the redraw before the text is read.
  act(() => counter.increment());
  expect(container.textContent).toBe('2');
});
