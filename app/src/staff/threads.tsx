// The messages tab: the residents' threads in a table and the panel of the one selected, with the
// reply and the status forms.
import { useState } from 'preact/hooks';
import { threadStatusLabel } from '../data/threads_data';
import { useLoad } from '../views/load';
import styles from './console.module.css';
import { formatDate } from './format';
import { TextForm, ThreadStatusForm } from './forms';
import { Loaded, Panel, usePanelRecord } from './loaded';
import type { StaffApi, StaffThreadSummary } from './staff_api';

/**
 * Owns the list and the selection. The panel gets only the id and loads the thread itself, since a
 * summary has neither body nor replies. The list's reload goes down as onChanged, so a reply or a
 * new status also refreshes the table.
 */
export function ThreadsView(props: { api: StaffApi }) {
  const [list, reload] = useLoad(() => props.api.threads());
  // Holds the id rather than the summary, so the selection survives a reload that replaces the
  // list's objects. Null means no panel is drawn.
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <div class={styles.split}>
      <section class={styles.listPane} aria-labelledby="threads-title">
        <h2 id="threads-title">Сообщения жителей</h2>
        <Loaded future={list} reload={reload}>
          {(threads) => <ThreadTable threads={threads} selected={selected} onSelect={setSelected} />}
        </Loaded>
      </section>
      {selected === null ? null : (
        <ThreadPanel key={selected} api={props.api} id={selected} onChanged={reload} />
      )}
    </div>
  );
}

/**
 * Draws the rows in the order given and sorts nothing itself. The selection is kept by the parent
 * and shown twice, as a row style and as aria-pressed for screen readers. A thread with an empty
 * title shows its id, so its button is never blank.
 */
function ThreadTable(props: {
  threads: readonly StaffThreadSummary[];
  selected: string | null;
  onSelect: (id: string) => void;
}) {
  return (
    <div class={styles.tableScroll}>
      <table class={styles.table}>
        <caption class={styles.caption}>Переписка, сначала обновлённые</caption>
        <thead>
          <tr>
            <th scope="col">Тема</th>
            <th scope="col">Житель</th>
            <th scope="col">Статус</th>
            <th scope="col">Обновлено</th>
          </tr>
        </thead>
        <tbody>
          {props.threads.map((thread) => (
            <tr key={thread.id} class={thread.id === props.selected ? styles.rowSelected : undefined}>
              <td>
                <button
                  type="button"
                  class={styles.rowButton}
                  aria-pressed={thread.id === props.selected}
                  onClick={() => props.onSelect(thread.id)}
                >
                  {thread.title || thread.id}
                </button>
              </td>
              <td>{thread.residentName}</td>
              <td>{threadStatusLabel(thread.status)}</td>
              <td>{formatDate(thread.updatedAt)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Shows one thread with its two forms. The parent keys it by id, so choosing another thread mounts
 * a fresh panel and a half-typed reply does not carry over to a different resident.
 */
function ThreadPanel(props: { api: StaffApi; id: string; onChanged: () => void }) {
  const {
    value: thread,
    pending,
    reload,
  } = usePanelRecord(() => props.api.thread(props.id), props.id, 'Переписка');
  // Both forms call this when done. The panel and the table hold separate copies of the thread, so
  // both are loaded again; with only the first reload the row would keep its old status.
  const changed = () => {
    reload();
    props.onChanged();
  };
  // Stands below the hook call, as hooks must run on every render; past this line the thread is
  // known to be there.
  if (thread === undefined) return pending;
  return (
    <Panel title={thread.title}>
      <p class="tl-muted">
        {thread.residentName} · {threadStatusLabel(thread.status)}
      </p>
      <p class={styles.text}>{thread.body}</p>
      <ol class={styles.replies}>
        {thread.replies.map((reply) => (
          <li key={reply.id} class={reply.author === 'resident' ? styles.fromResident : styles.fromStaff}>
            <strong>{reply.author === 'resident' ? 'Житель' : 'Администрация'}</strong> ·{' '}
            {formatDate(reply.createdAt)}
            <p>{reply.body}</p>
          </li>
        ))}
      </ol>
      <TextForm
        name="Новый ответ в переписке"
        label="Ответ жителю"
        button="Отправить"
        send={(text) => props.api.replyThread(thread.id, text)}
        onDone={changed}
      />
      <ThreadStatusForm api={props.api} thread={thread} onDone={changed} />
    </Panel>
  );
}
