// The end of a list that the portal gives a page at a time: "Показать ещё", and the next page
// asked for by itself when the end comes near on scrolling.
import { useEffect, useRef } from 'preact/hooks';
import { text } from '../state/language';
import { LoadFailed } from './common';
import styles from './more_pages.module.css';

/** The nearest ancestor that scrolls: the page's own column, whose end the list nears. */
function scrollingAncestor(element: Element): Element | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/**
 * Calls `onNear` when the element comes within about a screen of the visible part of the page, and
 * again after each change of `watch` while it stays there.
 */
function NearEnd(props: { onNear: () => void; watch: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const onNear = useRef(props.onNear);
  onNear.current = props.onNear;
  useEffect(() => {
    const element = ref.current;
    // Without the observer the "Показать ещё" button remains the way on.
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onNear.current();
      },
      { root: scrollingAncestor(element), rootMargin: '0px 0px 100% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [props.watch]);
  return <div ref={ref} aria-hidden="true" />;
}

/**
 * Shown while the portal may hold more: the button and the live line of the next page's load, or
 * `failure` with "Повторить" when it failed. `watch` is the number of records loaded, so that each
 * new page looks again whether the end is still near.
 */
export function MorePages(props: {
  state: 'idle' | 'loading' | 'failed';
  failure: string;
  onMore: () => void;
  watch: number;
}) {
  const { state, onMore } = props;
  if (state === 'failed') return <LoadFailed message={text(props.failure)} onRetry={onMore} />;
  const loading = state === 'loading';
  return (
    <div class={styles.more}>
      {loading ? null : <NearEnd onNear={onMore} watch={props.watch} />}
      <button type="button" class="tl-button-outlined" aria-disabled={loading} onClick={onMore}>
        {text('Показать ещё')}
      </button>
      <span role="status" class="tl-muted">
        {loading ? text('Загрузка…') : ''}
      </span>
    </div>
  );
}
