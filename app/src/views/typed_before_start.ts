import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/**
 * Keeps what a person typed into a field of a page drawn at build time before the app took the page
 * over. The take-over leaves the field's text as it stands while the screen's state starts from
 * `value`, and the next render would put `value` back: so once mounted, a text that differs is
 * handed to `onInput` as if typed then.
 */
export function useTypedBeforeStart(
  field: RefObject<HTMLInputElement | null>,
  value: string,
  onInput: (text: string) => void,
): void {
  // Only the text the field came with: later typing arrives as input events.
  useLayoutEffect(() => {
    const typed = field.current?.value;
    if (typed !== undefined && typed !== value) onInput(typed);
  }, []);
}
