import { useEffect, useReducer } from 'preact/hooks';

export type Listener = () => void;

/** A process-wide object whose listeners are called synchronously on every change. */
export class Observable {
  readonly #listeners = new Set<Listener>();
  #changes = 0;

  /** Grows at every change, so that a late subscriber can tell it missed one. */
  get changes(): number {
    return this.#changes;
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  protected notify(): void {
    this.#changes++;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Re-renders the calling component whenever `observable` notifies. */
export function useObservable(observable: Observable): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const drawnAt = observable.changes;
  useEffect(() => {
    const listener = () => bump(undefined);
    observable.addListener(listener);
    // The subscription starts after the draw: a change in between (a sign-in answered meanwhile)
    // would otherwise leave the component showing the state before it.
    if (observable.changes !== drawnAt) bump(undefined);
    return () => observable.removeListener(listener);
  }, [observable]);
}
