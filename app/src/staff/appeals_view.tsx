// The appeals tab: the appeals in a table, a page at a time, narrowed by status and category (or to
// those their residents sent back) and searched on the portal, and the panel of the one selected.
import { Component } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { appealStatusLabel, appealStatusOrder } from '../data/appeals_data';
import { reportCategories } from '../data/reports_data';
import { appealTone } from '../views/appeal_tone';
import { FilterChip, Loader, LoadFailed, StatusPill } from '../views/common';
import { NearEnd } from '../views/near_end';
import { type AppealPages, type MoreLoad, useAppealPages } from './appeal_pages';
import { AppealPanel } from './appeal_panel';
import { AppealsMapView } from './appeals_map_view';
import { type AppealsShown, AppealsTools } from './appeals_tools';
import styles from './console.module.css';
import { formatDate, messageOf } from './format';
import { StatusOptions } from './forms';
import type { StaffApi, StaffAppealQuery, StaffAppealRow } from './staff_api';

/** How long typing pauses before the search is asked. */
const SEARCH_PAUSE_MS = 300;

const allAppeals: StaffAppealQuery = { status: '', category: '', search: '', returned: false };

export function AppealsView(props: { api: StaffApi }) {
  const [filter, setFilter] = useState(allAppeals);
  const [typed, setTyped] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setFilter((was) => ({ ...was, search: typed })), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  const list = useAppealPages(props.api, filter);
  const [selected, setSelected] = useState<string | null>(null);
  const [shown, setShown] = useState<AppealsShown>('table');
  const table = shown === 'table';
  return (
    <div class={styles.split}>
      <section class={styles.listPane} aria-labelledby="appeals-title">
        <h2 id="appeals-title">Обращения жителей</h2>
        <AppealFilters
          filter={filter}
          typed={typed}
          returned={list.pages?.returned}
          onChange={setFilter}
          onType={setTyped}
        />
        <AppealsTools api={props.api} filter={filter} shown={shown} onShow={setShown} />
        {table ? null : (
          <AppealsMapView api={props.api} filter={filter} selected={selected} onSelect={setSelected} />
        )}
        {table && list.first.state === 'failed' ? (
          <LoadFailed message={messageOf(list.first.error)} onRetry={list.reload} />
        ) : null}
        {table && list.first.state === 'pending' ? <Loader /> : null}
        {!table || list.pages === undefined ? null : (
          <AppealTable
            pages={list.pages}
            more={list.more}
            selected={selected}
            onSelect={setSelected}
            onMore={list.showMore}
            onEarlier={list.showEarlier}
          />
        )}
      </section>
      {selected === null ? null : (
        <AppealPanel key={selected} api={props.api} id={selected} onLoaded={list.update} />
      )}
    </div>
  );
}

function AppealFilters(props: {
  filter: StaffAppealQuery;
  typed: string;
  /** How many appeals residents sent back, once the list has told. */
  returned: number | undefined;
  onChange: (filter: StaffAppealQuery) => void;
  onType: (typed: string) => void;
}) {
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
        <input type="search" value={props.typed} onInput={(e) => props.onType(e.currentTarget.value)} />
      </label>
      <div class={styles.chipField}>
        <FilterChip
          selected={filter.returned}
          onTap={() => onChange({ ...filter, returned: !filter.returned })}
        >
          Возвращено жителем{props.returned === undefined ? '' : `: ${props.returned}`}
        </FilterChip>
      </div>
    </div>
  );
}

interface RowProps {
  appeal: StaffAppealRow;
  selected: boolean;
  onSelect: (id: string) => void;
}

/** A row is drawn again only when its appeal or its selection changed, not when another row's did. */
class AppealRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return next.appeal !== this.props.appeal || next.selected !== this.props.selected;
  }

  override render() {
    const { appeal, selected, onSelect } = this.props;
    return (
      <tr class={selected ? styles.rowSelected : undefined}>
        <td>
          <button
            type="button"
            class={styles.rowButton}
            aria-pressed={selected}
            onClick={() => onSelect(appeal.id)}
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
        <td>{appeal.supportCount}</td>
      </tr>
    );
  }
}

function AppealTable(props: {
  pages: AppealPages;
  more: MoreLoad;
  selected: string | null;
  onSelect: (id: string) => void;
  onMore: () => void;
  onEarlier: () => void;
}) {
  const { pages, more } = props;
  const hasMore = pages.end < pages.rows.length || pages.next !== null;
  const loading = more.state === 'loading';
  return (
    <>
      <p role="status" class="tl-muted">
        Показано: {pages.rows.length} из {pages.total}
      </p>
      {pages.start > 0 ? (
        <div class={styles.more}>
          <NearEnd at="start" onNear={props.onEarlier} watch={pages.start} />
          <button type="button" class="tl-button-outlined" onClick={props.onEarlier}>
            Показать предыдущие
          </button>
        </div>
      ) : null}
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
              <th scope="col">Поддержали</th>
            </tr>
          </thead>
          <tbody>
            {pages.rows.slice(pages.start, pages.end).map((appeal) => (
              <AppealRow
                key={appeal.id}
                appeal={appeal}
                selected={appeal.id === props.selected}
                onSelect={props.onSelect}
              />
            ))}
          </tbody>
        </table>
      </div>
      {more.state === 'failed' ? <LoadFailed message={messageOf(more.error)} onRetry={props.onMore} /> : null}
      {hasMore && more.state !== 'failed' ? (
        <div class={styles.more}>
          {loading ? null : <NearEnd onNear={props.onMore} watch={pages.end} />}
          <button type="button" class="tl-button-outlined" aria-disabled={loading} onClick={props.onMore}>
            Показать ещё
          </button>
          <span role="status" class="tl-muted">
            {loading ? 'Загрузка…' : ''}
          </span>
        </div>
      ) : null}
    </>
  );
}
