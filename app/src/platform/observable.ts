import { useEffect, useReducer } from 'preact/hooks';

export type Listener = () => void;

/** A process-wide object whose listeners are called synchronously on every change. */
export class Observable {
  readonly #listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  protected notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Re-renders the calling component whenever `observable` notifies. */
export function useObservable(observable: Observable): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => bump(undefined);
    observable.addListener(listener);
    return () => observable.removeListener(listener);
  }, [observable]);
}
