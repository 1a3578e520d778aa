// One portal step of a form at a time: the step runs only when none is running, the controls read
// `busy` while it does, a failure leaves its sentence for the status line, and whatever arrives
// after the screen closed is dropped.
import { useRef, useState } from 'preact/hooks';
import { useIsOpen } from '../platform/lifetime';

/**
 * The sentence for a failed call: an ApiException's sentence (the portal's or the client's), the
 * message of any other error (such as an answer of the wrong shape), else the value's text.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface BusyStep {
  /** Whether a step is running, for drawing the controls. */
  readonly busy: boolean;
  /** The sentence of the last failed step or check; empty once a step succeeds. */
  readonly error: string;
  /** Whether a step is running, read through a ref: a second tap before the redraw still sees it. */
  isBusy(): boolean;
  /** Whether the screen is still open. */
  isOpen(): boolean;
  /**
   * Runs `work` unless a step is running. While the screen is open, its result goes to `done`;
   * a failure goes to `failed`, or without it becomes the error sentence.
   */
  run<T>(
    work: () => Promise<T>,
    done?: (result: T) => void,
    failed?: (error: unknown) => void,
  ): Promise<void>;
  /** The status line under a form: the error sentence while there is one, else `info`. */
  line(info: string): { readonly text: string; readonly failed: boolean };
  /** Shows a sentence as the error without a step, for a check that fails before any call. */
  fail(sentence: string): void;
  clear(): void;
}

export function useBusyStep(): BusyStep {
  const isOpen = useIsOpen();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  return {
    busy,
    error,
    isBusy: () => running.current,
    isOpen,
    async run(work, done, failed) {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const result = await work();
        if (!isOpen()) return;
        setError('');
        done?.(result);
      } catch (caught) {
        if (!isOpen()) return;
        if (failed) failed(caught);
        else setError(failureMessage(caught));
      } finally {
        running.current = false;
        if (isOpen()) setBusy(false);
      }
    },
    line: (info) => (error === '' ? { text: info, failed: false } : { text: error, failed: true }),
    fail: setError,
    clear: () => setError(''),
  };
}
