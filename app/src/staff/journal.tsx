// The journal tab: every staff action, newest first; the journal is never edited.

import { appealStatusLabel } from '../data/appeals_data';
import { threadStatusLabel } from '../data/threads_data';
import { useLoad } from '../views/load';
import styles from './console.module.css';
import { formatDate } from './format';
import { Loaded } from './loaded';
import type { JournalEntry, StaffApi } from './staff_api';

/**
 * An action that is not listed here is shown in the table under its raw name, so a new kind of
 * action still appears in the journal before it has a label.
 */
const actionLabels: Readonly<Record<string, string>> = {
  'appeal.status': 'Статус обращения',
  'appeal.response': 'Официальный ответ',
  'thread.reply': 'Ответ в переписке',
  'thread.status': 'Статус переписки',
};

/**
 * Joins what an entry's detail holds into one line. For a thread entry with the status `closed`,
 * an empty comment and the text «Готово», the result is the label of `closed`, then « · Готово».
 * An entry with none of these fields gives an empty cell.
 */
function describe(entry: JournalEntry): string {
  const { detail } = entry;
  const parts: string[] = [];
  // Each field is checked for being a string before use, as which of them are present differs from
  // action to action. Appeals and threads label their statuses separately, so the kind of object
  // decides; whatever is not a thread is read as an appeal.
  if (typeof detail.status === 'string') {
    parts.push(
      entry.objectKind === 'thread' ? threadStatusLabel(detail.status) : appealStatusLabel(detail.status),
    );
  }
  // The order of this list is the order in the line. Empty strings are skipped, as they would
  // leave separators with nothing between them.
  for (const key of ['comment', 'assignee', 'text', 'body'] as const) {
    if (typeof detail[key] === 'string' && detail[key] !== '') parts.push(detail[key]);
  }
  return parts.join(' · ');
}

export function JournalView(props: { api: StaffApi }) {
  // The entries are shown in the order in which they arrive; nothing here sorts them, so the
  // caption's newest first rests on the answer of `journal`. `reload` serves the retry after a
  // failure.
  const [list, reload] = useLoad(() => props.api.journal());
  return (
    <section aria-labelledby="journal-title">
      <h2 id="journal-title">Журнал действий</h2>
      <p class="tl-muted">Каждое действие сотрудников записывается сюда; записи журнала не изменяются.</p>
      <Loaded future={list} reload={reload}>
        {(entries) => (
          <div class={styles.tableScroll}>
            <table class={styles.table}>
              <caption class={styles.caption}>Последние действия, сначала новые</caption>
              <thead>
                <tr>
                  <th scope="col">Когда</th>
                  <th scope="col">Сотрудник</th>
                  <th scope="col">Действие</th>
                  <th scope="col">Объект</th>
                  <th scope="col">Подробности</th>
                </tr>
              </thead>
              <tbody>
                {entries.map((entry) => (
                  <tr key={entry.id}>
                    <td>{formatDate(entry.at)}</td>
                    <td>{entry.staffName}</td>
                    <td>{actionLabels[entry.action] ?? entry.action}</td>
                    <td>{entry.objectId}</td>
                    <td>{describe(entry)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </Loaded>
    </section>
  );
}
