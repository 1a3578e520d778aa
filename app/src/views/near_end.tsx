// A mark at one end of a long list that calls back when the list's visible part comes near it, so
// the list can draw or fetch more before it is reached.
import { useEffect, useRef } from 'preact/hooks';

/** The nearest ancestor that scrolls; null for the page itself. */
function scrollingAncestor(element: Element): Element | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/**
 * Calls `onNear` when the mark comes within about a screen of the visible part (at the list's end),
 * or into view (`at="start"`, so that a list that has just moved on does not move straight back).
 * `watch` observes it afresh, as after a page was added.
 */
export function NearEnd(props: { onNear: () => void; watch: number; at?: 'start' | 'end' }) {
  const ref = useRef<HTMLDivElement>(null);
  const onNear = useRef(props.onNear);
  onNear.current = props.onNear;
  const margin = props.at === 'start' ? '0px' : '0px 0px 100% 0px';
  useEffect(() => {
    const element = ref.current;
    // Without the observer the list's buttons remain the way on.
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onNear.current();
      },
      { root: scrollingAncestor(element), rootMargin: margin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.watch, margin]);
  return <div ref={ref} aria-hidden="true" />;
}
