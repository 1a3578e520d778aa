// The journal tab: every staff action, newest first, narrowed by staff member, action and city
// days, a page at a time; the journal is never edited.
import { isStaffRole, journalActionLabels, staffRoleLabels } from '@mytavelin/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import { appealStatusLabel } from '../data/appeals_data';
import { threadStatusLabel } from '../data/threads_data';
import { doneOf, useLoad } from '../views/load';
import { MorePages } from '../views/more_pages';
import { usePagedLoad } from '../views/paged_load';
import styles from './console.module.css';
import { formatDate } from './format';
import { useAnnounce } from './live_region';
import { Loaded } from './loaded';
import type { JournalEntry, JournalPage, JournalQuery, StaffApi } from './staff_api';

/**
 * Turns an entry's `detail` into one line for the table. The values have no assured type, so each
 * is tested before use, and the order of the tests is the order of the parts.
 */
function describe(entry: JournalEntry): string {
  const { detail } = entry;
  const parts: string[] = [];
  // The same field holds a thread's or an appeal's status, so `objectKind` decides which labels
  // apply; every kind other than 'thread' is read as an appeal.
  if (typeof detail.status === 'string') {
    parts.push(
      entry.objectKind === 'thread' ? threadStatusLabel(detail.status) : appealStatusLabel(detail.status),
    );
  }
  if (isStaffRole(detail.role)) parts.push(staffRoleLabels[detail.role]);
  // Positions count from zero and are shown from one: 0 gives 'Фото 1', 2 gives 'Фото 3'. Testing
  // the type rather than truthiness keeps position 0.
  if (typeof detail.position === 'number') parts.push(`Фото ${detail.position + 1}`);
  // Shown as they stand, without a label, in this order and not in that of the entry's own keys.
  for (const key of ['comment', 'assignee', 'text', 'body', 'name', 'phone'] as const) {
    // An empty string is skipped, since it would leave a separator with nothing beside it.
    if (typeof detail[key] === 'string' && detail[key] !== '') parts.push(detail[key]);
  }
  // An entry with none of these details gives '', an empty cell.
  return parts.join(' · ');
}

/**
 * An empty string means no narrowing by that field, matching the '' value of the 'Все…' options
 * and of a cleared date input.
 */
const everything: JournalQuery = { staff: '', action: '', from: '', to: '' };

/**
 * Owns the filter; the controls only propose a new one. Each filter starts a list from its first
 * page, and further pages are added to it.
 */
export function JournalView(props: { api: StaffApi }) {
  const [filter, setFilter] = useState(everything);
  // A ref, because setting it needs no render. Once true it stays true, so only the load made on
  // opening the tab goes unannounced.
  const filtered = useRef(false);
  const { api } = props;
  const announce = useAnnounce();
  // The first function loads the opening page, with null as its cursor; the second extends what is
  // loaded. The key is the filter as text, so two filter objects with equal fields give the same
  // key.
  const list = usePagedLoad<JournalPage>(
    () => api.journalPage(filter, null),
    async (pages) => {
      // Uses the cursor of the last page loaded, with the same filter, so the new entries continue
      // the same list.
      const next = await api.journalPage(filter, pages.next);
      // Keeps the loaded entries in front and takes over the new cursor; a null `next` later
      // removes the button for more.
      return { entries: [...pages.entries, ...next.entries], next: next.next };
    },
    { key: JSON.stringify(filter) },
  );
  // Undefined until the load is done, which the effect below takes as nothing to tell yet.
  const first = doneOf(list.future)?.value;
  // Depends on the loaded value itself, so it runs when a result arrives and not at the moment a
  // filter is picked.
  useEffect(() => {
    // What a change of the filters found is told; the table alone would change silently.
    if (first === undefined || !filtered.current) return;
    // The count covers only what this value holds, hence the addition: 20 entries with a cursor
    // give 'Найдено записей: 20, есть ещё.'
    const more = first.next === null ? '' : ', есть ещё';
    announce(
      first.entries.length === 0 ? 'Записей нет.' : `Найдено записей: ${first.entries.length}${more}.`,
    );
  }, [first]);
  return (
    <section aria-labelledby="journal-title">
      <h2 id="journal-title">Журнал действий</h2>
      <p class="tl-muted">Каждое действие сотрудников записывается сюда; записи журнала не изменяются.</p>
      <JournalFilters
        api={api}
        filter={filter}
        onChange={(changed) => {
          // Set before the filter, so that the effect finds it true when the new result arrives.
          filtered.current = true;
          setFilter(changed);
        }}
      />
      <Loaded future={list.future} reload={list.reload}>
        {() => {
          // Read from `list.pages`, which gathers the added pages, and not from the value `Loaded`
          // passes; the fallback covers the case of no pages.
          const entries = list.pages?.entries ?? [];
          return entries.length === 0 ? (
            <p class="tl-muted">Записей нет.</p>
          ) : (
            <>
              <p class="tl-muted">Показано записей: {entries.length}</p>
              <div class={styles.tableScroll}>
                <table class={styles.table}>
                  <caption class={styles.caption}>Действия сотрудников, сначала новые</caption>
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
                        <td>{journalActionLabels[entry.action] ?? entry.action}</td>
                        <td>{entry.objectLabel || '—'}</td>
                        <td>{describe(entry)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              {list.pages?.next === null ? null : (
                <MorePages
                  state={list.moreState}
                  failure="Не удалось загрузить журнал."
                  onMore={list.more}
                  watch={entries.length}
                />
              )}
            </>
          );
        }}
      </Loaded>
    </section>
  );
}

/**
 * Keeps no filter state: each control sends a full copy of the filter with one field replaced, so
 * the others survive. The two dates bound each other through `max` and `min`, and an empty one
 * sets no bound.
 */
function JournalFilters(props: {
  api: StaffApi;
  filter: JournalQuery;
  onChange: (filter: JournalQuery) => void;
}) {
  const { filter, onChange } = props;
  const [members] = useLoad(() => props.api.members());
  // While the members load, or if that fails, the list offers only 'Все сотрудники' and the other
  // filters remain usable.
  const staff = members.state === 'done' ? members.value : [];
  return (
    <div class={styles.filters}>
      <label class={styles.field}>
        <span>Сотрудник</span>
        <select value={filter.staff} onChange={(e) => onChange({ ...filter, staff: e.currentTarget.value })}>
          <option value="">Все сотрудники</option>
          {staff.map((member) => (
            <option key={member.id} value={member.id}>
              {member.active ? member.name : `${member.name} (отключена)`}
            </option>
          ))}
        </select>
      </label>
      <label class={styles.field}>
        <span>Действие</span>
        <select
          value={filter.action}
          onChange={(e) => onChange({ ...filter, action: e.currentTarget.value })}
        >
          <option value="">Все действия</option>
          {Object.entries(journalActionLabels).map(([action, label]) => (
            <option key={action} value={action}>
              {label}
            </option>
          ))}
        </select>
      </label>
      <label class={styles.field}>
        <span>С даты</span>
        <input
          type="date"
          value={filter.from}
          max={filter.to || undefined}
          onChange={(e) => onChange({ ...filter, from: e.currentTarget.value })}
        />
      </label>
      <label class={styles.field}>
        <span>По дату</span>
        <input
          type="date"
          value={filter.to}
          min={filter.from || undefined}
          onChange={(e) => onChange({ ...filter, to: e.currentTarget.value })}
        />
      </label>
    </div>
  );
}
