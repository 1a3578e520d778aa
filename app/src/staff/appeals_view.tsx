// The appeals tab: the appeals in a table or on a map, a page at a time, narrowed by status,
// category, "Мои", "Просроченные" (or to those their residents sent back), searched and ordered on
// the portal; several selected take one status at once, and the one opened is shown in the panel
// beside the table. Opening an appeal moves focus to the panel, closing it moves focus back to the
// appeal's row.
import { Component } from 'preact';
import {
  type Dispatch,
  type StateUpdater,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'preact/hooks';
import { appealStatusLabel, appealStatusOrder } from '../data/appeals_data';
import { reportCategories } from '../data/reports_data';
import { appealTone } from '../views/appeal_tone';
import { FilterChip, Loader, LoadFailed, StatusPill } from '../views/common';
import { NearEnd } from '../views/near_end';
import { type AppealPages, type MoreLoad, useAppealPages } from './appeal_pages';
import { AppealPanel } from './appeal_panel';
import { AppealsMapView } from './appeals_map_view';
import { type AppealsShown, AppealsTools } from './appeals_tools';
import { BulkStatusForm } from './bulk_status';
import styles from './console.module.css';
import { DeadlineText } from './deadline';
import { formatDate, messageOf } from './format';
import { StatusOptions } from './forms';
import type { StaffApi, StaffAppealQuery, StaffAppealRow } from './staff_api';

/** How long typing pauses before the search is asked. */
const SEARCH_PAUSE_MS = 300;
/** How often the count of new assignments is asked again while the console is open. */
const ASSIGNMENTS_EVERY_MS = 60_000;

const allAppeals: StaffAppealQuery = {
  status: '',
  category: '',
  search: '',
  mine: false,
  overdue: false,
  returned: false,
  sort: 'created',
};

/** The id of an appeal's button in its row, where focus returns when its panel closes. */
const rowButtonId = (id: string) => `appeal-row-${id}`;

/** How many appeals assigned to the signed-in staff member they have not opened: kept fresh while shown. */
export function useUnseenAssignments(api: StaffApi) {
  const [unseen, setUnseen] = useState(0);
  const refresh = useCallback(() => {
    api.unseenAssignments().then(setUnseen, () => {});
  }, [api]);
  useEffect(() => {
    refresh();
    const timer = setInterval(refresh, ASSIGNMENTS_EVERY_MS);
    return () => clearInterval(timer);
  }, [refresh]);
  return { unseen, refresh };
}

/** `onOpened` is told each time an appeal's panel has loaded it (it may no longer be new to this staff member). */
export function AppealsView(props: { api: StaffApi; onOpened?: () => void }) {
  const [filter, setFilter] = useState(allAppeals);
  const [typed, setTyped] = useState('');
  useEffect(() => {
    // The same words again keep the filter as it is, and with it the appeals checked.
    const timer = setTimeout(
      () => setFilter((was) => (was.search === typed ? was : { ...was, search: typed })),
      SEARCH_PAUSE_MS,
    );
    return () => clearTimeout(timer);
  }, [typed]);
  const list = useAppealPages(props.api, filter);
  const [selected, setSelected] = useState<string | null>(null);
  const [checked, setChecked] = useState<ReadonlySet<string>>(new Set());
  // Another filter or order is another list: nothing stays checked that may not be in it.
  useEffect(() => setChecked(new Set()), [filter]);
  const [shown, setShown] = useState<AppealsShown>('table');
  const table = shown === 'table';
  const panelBox = useRef<HTMLDivElement>(null);
  const closed = useRef<string | null>(null);
  useEffect(() => {
    if (selected !== null) {
      // From the table, focus goes on to the panel; on the map it stays on the mark, so that the
      // next mark is a key away.
      if (table) panelBox.current?.querySelector<HTMLElement>('h2')?.focus();
      return;
    }
    if (closed.current !== null) {
      (
        document.getElementById(rowButtonId(closed.current)) ?? document.getElementById('appeals-title')
      )?.focus();
      closed.current = null;
    }
  }, [selected]);
  const close = () => {
    closed.current = selected;
    setSelected(null);
  };
  // Escape inside the panel closes it as "Закрыть" does.
  useEffect(() => {
    const box = panelBox.current;
    if (box === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    box.addEventListener('keydown', onKey);
    return () => box.removeEventListener('keydown', onKey);
  });
  const { onOpened } = props;
  const loaded = useCallback(
    (appeal: StaffAppealRow) => {
      list.update(appeal);
      onOpened?.();
    },
    [list.update, onOpened],
  );
  return (
    <div class={styles.split}>
      <section class={styles.listPane} aria-labelledby="appeals-title">
        <h2 id="appeals-title" tabIndex={-1}>
          Обращения жителей
        </h2>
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
          <>
            <BulkStatusForm
              api={props.api}
              rows={list.pages.rows}
              checked={checked}
              onChecked={setChecked}
              onChanged={list.update}
            />
            <AppealTable
              pages={list.pages}
              more={list.more}
              sort={filter.sort}
              onSort={(sort) => setFilter((was) => ({ ...was, sort }))}
              selected={selected}
              onSelect={setSelected}
              checked={checked}
              onChecked={setChecked}
              onMore={list.showMore}
              onEarlier={list.showEarlier}
            />
          </>
        )}
      </section>
      {selected === null ? null : (
        <div ref={panelBox} class={styles.panelBox}>
          <AppealPanel key={selected} api={props.api} id={selected} onLoaded={loaded} onClose={close} />
        </div>
      )}
    </div>
  );
}

/** The filters that are on or off, with their labels. */
const switches: readonly [key: 'mine' | 'overdue', label: string][] = [
  ['mine', 'Мои'],
  ['overdue', 'Просроченные'],
];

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
      {switches.map(([key, label]) => (
        <label key={key} class={styles.check}>
          <input
            type="checkbox"
            checked={filter[key]}
            onChange={(e) => onChange({ ...filter, [key]: e.currentTarget.checked })}
          />
          {label}
        </label>
      ))}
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
  checked: boolean;
  onSelect: (id: string) => void;
  onCheck: (id: string, checked: boolean) => void;
}

/** A row is drawn again only when its appeal, its selection or its mark changed, not when another row's did. */
class AppealRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return (
      next.appeal !== this.props.appeal ||
      next.selected !== this.props.selected ||
      next.checked !== this.props.checked
    );
  }

  override render() {
    const { appeal, selected, checked, onSelect, onCheck } = this.props;
    const number = appeal.number || appeal.id;
    return (
      <tr class={selected ? styles.rowSelected : undefined}>
        <td>
          <input
            type="checkbox"
            class={styles.rowCheck}
            aria-label={`Выбрать ${number}`}
            checked={checked}
            onChange={(e) => onCheck(appeal.id, e.currentTarget.checked)}
          />
          <button
            type="button"
            id={rowButtonId(appeal.id)}
            class={styles.rowButton}
            aria-pressed={selected}
            onClick={() => onSelect(appeal.id)}
          >
            {number}
          </button>
        </td>
        <td>{formatDate(appeal.createdAt)}</td>
        <td>{appeal.category}</td>
        <td>
          <bdi class={styles.clamp} title={appeal.title}>
            {appeal.title}
          </bdi>
        </td>
        <td>
          {appeal.address ? (
            <bdi class={styles.clamp} title={appeal.address}>
              {appeal.address}
            </bdi>
          ) : (
            '—'
          )}
        </td>
        <td>
          <DeadlineText appeal={appeal} />
        </td>
        <td>
          <StatusPill tone={appealTone(appeal.status)} label={appealStatusLabel(appeal.status)} />
        </td>
        <td>{appeal.supportCount}</td>
      </tr>
    );
  }
}

/** The nearest ancestor that scrolls up and down (the table's own box scrolls sideways only); null for the page. */
function verticalScroller(element: Element): Element | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(node).overflowY) && node.scrollHeight > node.clientHeight)
      return node;
  }
  return null;
}

/**
 * Rows dropped above the ones in view, or drawn again there, would move those: the first row drawn
 * both before and after stays where it was on the screen, whatever the browser's own anchoring does
 * (it does not hold in this table), so that the list does not run on to its end by itself.
 * Measured here: without it, one scroll to the end drew every page to the last.
 */
function useKeptInView(pages: AppealPages): void {
  const drawnFrom = useRef(pages.start);
  const kept = useRef<{ id: string; top: number } | null>(null);
  if (pages.start !== drawnFrom.current) {
    // Read while the rows drawn before are still there.
    const id = pages.rows[Math.max(pages.start, drawnFrom.current)]?.id;
    const button = id === undefined ? null : document.getElementById(rowButtonId(id));
    kept.current =
      id === undefined || button === null ? null : { id, top: button.getBoundingClientRect().top };
    drawnFrom.current = pages.start;
  }
  useLayoutEffect(() => {
    const was = kept.current;
    kept.current = null;
    const button = was === null ? null : document.getElementById(rowButtonId(was.id));
    if (was === null || button === null) return;
    const scroller = verticalScroller(button);
    // At the very top the rows drawn above are shown, as the browser does: the list reads on upwards.
    if ((scroller ?? document.documentElement).scrollTop === 0) return;
    const shift = button.getBoundingClientRect().top - was.top;
    if (shift !== 0) (scroller ?? window).scrollBy(0, shift);
  }, [pages.start]);
}

/** The set with the ids added (`on`) or taken away. */
function marked(was: ReadonlySet<string>, ids: readonly string[], on: boolean): ReadonlySet<string> {
  const next = new Set(was);
  for (const id of ids) {
    if (on) next.add(id);
    else next.delete(id);
  }
  return next;
}

const sortCaptions: Record<StaffAppealQuery['sort'], string> = {
  created: 'Обращения, сначала новые',
  deadline: 'Обращения по сроку, сначала ближайший; решённые, закрытые и отклонённые в конце',
};

/** A column header that orders the table by its column; the order in force is told as aria-sort. */
function SortHeader(props: {
  label: string;
  sort: StaffAppealQuery['sort'];
  current: StaffAppealQuery['sort'];
  direction: 'ascending' | 'descending';
  onSort: (sort: StaffAppealQuery['sort']) => void;
}) {
  const active = props.sort === props.current;
  return (
    <th scope="col" aria-sort={active ? props.direction : 'none'}>
      <button type="button" class={styles.sortButton} onClick={() => props.onSort(props.sort)}>
        {props.label}
        <span aria-hidden="true">{active ? (props.direction === 'ascending' ? ' ▲' : ' ▼') : ''}</span>
      </button>
    </th>
  );
}

function AppealTable(props: {
  pages: AppealPages;
  more: MoreLoad;
  sort: StaffAppealQuery['sort'];
  onSort: (sort: StaffAppealQuery['sort']) => void;
  selected: string | null;
  onSelect: (id: string) => void;
  checked: ReadonlySet<string>;
  onChecked: Dispatch<StateUpdater<ReadonlySet<string>>>;
  onMore: () => void;
  onEarlier: () => void;
}) {
  const { pages, more, checked, onChecked } = props;
  const hasMore = pages.end < pages.rows.length || pages.next !== null;
  const loading = more.state === 'loading';
  const drawn = pages.rows.slice(pages.start, pages.end);
  const drawnChecked = drawn.filter((row) => checked.has(row.id)).length;
  const checkAll = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (checkAll.current) checkAll.current.indeterminate = drawnChecked > 0 && drawnChecked < drawn.length;
  });
  useKeptInView(pages);
  // Kept the same from draw to draw: a row that is not drawn again keeps the one it was given.
  const check = useCallback(
    (id: string, on: boolean) => onChecked((was) => marked(was, [id], on)),
    [onChecked],
  );
  const checkDrawn = (on: boolean) =>
    onChecked((was) =>
      marked(
        was,
        drawn.map((row) => row.id),
        on,
      ),
    );
  return (
    <>
      <p role="status" class="tl-muted">
        Показано: {pages.rows.length} из {pages.total}
      </p>
      <p role="status" class="tl-visually-hidden">
        {sortCaptions[props.sort]}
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
          <caption class={styles.caption}>{sortCaptions[props.sort]}</caption>
          <colgroup>
            <col class={styles.colNumber} />
            <col class={styles.colDate} />
            <col class={styles.colCategory} />
            <col />
            <col class={styles.colAddress} />
            <col class={styles.colDeadline} />
            <col class={styles.colStatus} />
          </colgroup>
          <thead>
            <tr>
              <th scope="col">
                <input
                  ref={checkAll}
                  type="checkbox"
                  class={styles.rowCheck}
                  aria-label="Выбрать все на странице"
                  checked={drawn.length > 0 && drawnChecked === drawn.length}
                  onChange={(e) => checkDrawn(e.currentTarget.checked)}
                />
                Номер
              </th>
              <SortHeader
                label="Создано"
                sort="created"
                current={props.sort}
                direction="descending"
                onSort={props.onSort}
              />
              <th scope="col">Категория</th>
              <th scope="col">Тема</th>
              <th scope="col">Адрес</th>
              <SortHeader
                label="Срок"
                sort="deadline"
                current={props.sort}
                direction="ascending"
                onSort={props.onSort}
              />
              <th scope="col">Статус</th>
              <th scope="col">Поддержали</th>
            </tr>
          </thead>
          <tbody>
            {drawn.map((appeal) => (
              <AppealRow
                key={appeal.id}
                appeal={appeal}
                selected={appeal.id === props.selected}
                checked={checked.has(appeal.id)}
                onSelect={props.onSelect}
                onCheck={check}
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
