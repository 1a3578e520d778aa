// Above the appeals: the switch between the table and the map, and the CSV export of what the
// filters let through (every matching appeal, not only the rows fetched).
import { useState } from 'preact/hooks';
import { messageOf } from './format';
import styles from './reports.module.css';
import type { StaffApi, StaffAppealQuery } from './staff_api';

export type AppealsShown = 'table' | 'map';

const views: readonly [AppealsShown, string][] = [
  ['table', 'Таблица'],
  ['map', 'Карта'],
];

export function AppealsTools(props: {
  api: StaffApi;
  filter: StaffAppealQuery;
  shown: AppealsShown;
  onShow: (shown: AppealsShown) => void;
}) {
  return (
    <div class={styles.toolbar}>
      <fieldset class={styles.switch}>
        <legend class="tl-visually-hidden">Вид списка</legend>
        {views.map(([id, label]) => (
          <button
            key={id}
            type="button"
            class={id === props.shown ? 'tl-button-filled' : 'tl-button-outlined'}
            aria-pressed={id === props.shown}
            onClick={() => props.onShow(id)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <ExportButton api={props.api} filter={props.filter} />
    </div>
  );
}

/** Saves a downloaded file under its name, through a link the page clicks. */
function save(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function ExportButton(props: { api: StaffApi; filter: StaffAppealQuery }) {
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const start = () => {
    if (busy) return;
    setBusy(true);
    setFailed(null);
    props.api.exportAppeals(props.filter).then(
      (file) => {
        setBusy(false);
        save(file.blob, file.name);
      },
      (error: unknown) => {
        setBusy(false);
        setFailed(`Не удалось выгрузить CSV: ${messageOf(error)}`);
      },
    );
  };
  return (
    <>
      <button type="button" class="tl-button-outlined" aria-disabled={busy} onClick={start}>
        {busy ? 'Выгрузка…' : 'Выгрузить CSV'}
      </button>
      <span role="alert">{failed}</span>
    </>
  );
}
