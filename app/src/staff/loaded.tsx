// A console load in view: its failure with "Повторить", the loader until a first value arrives, and
// the value, which stays in view while a reload runs.
import type { ComponentChildren } from 'preact';
import { Loader, LoadFailed } from '../views/common';
import { type Future, outcomeOf, useLoad } from '../views/load';
import styles from './console.module.css';
import { messageOf } from './format';

export function Loaded<T>(props: {
  future: Future<T>;
  reload: () => void;
  children: (value: T) => ComponentChildren;
}) {
  const outcome = outcomeOf(props.future);
  return (
    <>
      {outcome?.state === 'failed' ? (
        <LoadFailed message={messageOf(outcome.error)} onRetry={props.reload} />
      ) : null}
      {props.future.state === 'pending' && outcome?.state !== 'done' ? <Loader /> : null}
      {outcome?.state === 'done' ? props.children(outcome.value) : null}
    </>
  );
}

/** A side panel; its heading takes focus when the panel is opened. */
export function Panel(props: { title: string; children: ComponentChildren }) {
  return (
    <section class={styles.panel} aria-label={props.title}>
      <h2 tabIndex={-1}>{props.title}</h2>
      {props.children}
    </section>
  );
}

/**
 * One record for the side panel: until it has arrived, a panel with the loading state or the failure
 * sentence; `reload` loads it again after a change.
 */
export function usePanelRecord<T>(load: () => Promise<T>, id: string, pendingTitle: string) {
  const [future, reload] = useLoad(load, { key: id });
  const outcome = outcomeOf(future);
  const pending =
    outcome?.state === 'done' ? null : (
      <Panel title={pendingTitle}>
        {outcome?.state === 'failed' ? (
          <LoadFailed message={messageOf(outcome.error)} onRetry={reload} />
        ) : (
          <Loader />
        )}
      </Panel>
    );
  return { value: outcome?.state === 'done' ? outcome.value : undefined, pending, reload };
}
