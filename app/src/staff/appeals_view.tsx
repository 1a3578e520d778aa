// The appeals tab: every appeal in a table with filters by status and category and a search, and
// the panel of the one selected.
import { useState } from 'preact/hooks';
import { appealStatusLabel, appealStatusOrder } from '../data/appeals_data';
import { reportCategories } from '../data/reports_data';
import { appealTone } from '../views/appeal_tone';
import { StatusPill } from '../views/common';
import { useLoad } from '../views/load';
import { AppealPanel } from './appeal_panel';
import styles from './console.module.css';
import { formatDate } from './format';
import { StatusOptions } from './forms';
import { Loaded } from './loaded';
import type { StaffApi, StaffAppeal } from './staff_api';

function matchesSearch(appeal: StaffAppeal, query: string): boolean {
  const needle = query.trim().toLocaleLowerCase('ru');
  if (needle === '') return true;
  return [appeal.number, appeal.title, appeal.address].some((field) =>
    field.toLocaleLowerCase('ru').includes(needle),
  );
}

/** What the table is narrowed to; an empty status or category means every one. */
interface AppealFilter {
  readonly status: string;
  readonly category: string;
  readonly query: string;
}

const allAppeals: AppealFilter = { status: '', category: '', query: '' };

const passes = (appeal: StaffAppeal, filter: AppealFilter): boolean =>
  (filter.status === '' || appeal.status === filter.status) &&
  (filter.category === '' || appeal.categoryId === filter.category) &&
  matchesSearch(appeal, filter.query);

export function AppealsView(props: { api: StaffApi }) {
  const [list, reload] = useLoad(() => props.api.appeals());
  const [filter, setFilter] = useState(allAppeals);
  const [selected, setSelected] = useState<string | null>(null);
  return (
    <div class={styles.split}>
      <section class={styles.listPane} aria-labelledby="appeals-title">
        <h2 id="appeals-title">Обращения жителей</h2>
        <AppealFilters filter={filter} onChange={setFilter} />
        <Loaded future={list} reload={reload}>
          {(appeals) => (
            <AppealTable appeals={appeals} filter={filter} selected={selected} onSelect={setSelected} />
          )}
        </Loaded>
      </section>
      {selected === null ? null : (
        <AppealPanel key={selected} api={props.api} id={selected} onChanged={reload} />
      )}
    </div>
  );
}

function AppealFilters(props: { filter: AppealFilter; onChange: (filter: AppealFilter) => void }) {
  const { filter, onChange } = props;
  return (
    <div class={styles.filters}>
      <label class={styles.field}>
        <span>Статус</span>
        <select
          value={filter.status}
          onChange={(e) => onChange({ ...filter, status: e.currentTarget.value })}
        >
          <option value="">Все статусы</option>
          <StatusOptions statuses={appealStatusOrder} label={appealStatusLabel} />
        </select>
      </label>
      <label class={styles.field}>
        <span>Категория</span>
        <select
          value={filter.category}
          onChange={(e) => onChange({ ...filter, category: e.currentTarget.value })}
        >
          <option value="">Все категории</option>
          {reportCategories.map((item) => (
            <option key={item.id} value={item.id}>
              {item.label}
            </option>
          ))}
        </select>
      </label>
      <label class={styles.field}>
        <span>Поиск по номеру, теме, адресу</span>
        <input
          type="search"
          value={filter.query}
          onInput={(e) => onChange({ ...filter, query: e.currentTarget.value })}
        />
      </label>
    </div>
  );
}

function AppealTable(props: {
  appeals: readonly StaffAppeal[];
  filter: AppealFilter;
  selected: string | null;
  onSelect: (id: string) => void;
}) {
  const shown = props.appeals.filter((appeal) => passes(appeal, props.filter));
  return (
    <>
      <p role="status" class="tl-muted">
        Показано: {shown.length} из {props.appeals.length}
      </p>
      <div class={styles.tableScroll}>
        <table class={styles.table}>
          <caption class={styles.caption}>Обращения, сначала новые</caption>
          <thead>
            <tr>
              <th scope="col">Номер</th>
              <th scope="col">Создано</th>
              <th scope="col">Категория</th>
              <th scope="col">Тема</th>
              <th scope="col">Адрес</th>
              <th scope="col">Статус</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((appeal) => (
              <tr key={appeal.id} class={appeal.id === props.selected ? styles.rowSelected : undefined}>
                <td>
                  <button
                    type="button"
                    class={styles.rowButton}
                    aria-pressed={appeal.id === props.selected}
                    onClick={() => props.onSelect(appeal.id)}
                  >
                    {appeal.number || appeal.id}
                  </button>
                </td>
                <td>{formatDate(appeal.createdAt)}</td>
                <td>{appeal.category}</td>
                <td>{appeal.title}</td>
                <td>{appeal.address || '—'}</td>
                <td>
                  <StatusPill tone={appealTone(appeal.status)} label={appealStatusLabel(appeal.status)} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}
