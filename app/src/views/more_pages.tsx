// The end of a list that the portal gives a page at a time: "Показать ещё", and the next page
// asked for by itself when the end comes near on scrolling.
import { text } from '../state/language';
import { LoadFailed } from './common';
import styles from './more_pages.module.css';
import { NearEnd } from './near_end';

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
