// The city map: search and view chips over the catalog, markers for the located results, the card
// of the selected place and the list of every result, located or not. The list is the keyboard's way
// to every place: one stop in the tab order (arrows move within it), each located entry with
// "Показать на карте", which selects the place, brings its marker into view and opens its card.
// The switch "Обращения жителей" adds the residents' public appeals in view as marks of their own.
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { filterCatalog } from '../data/catalog_filters';
import { type Place, placeCatalog } from '../data/places_data';
import { useNavigator } from '../platform/navigator';
import { boundaryRelation, gatedSegments } from '../settings';
import { AppShell, PageHeading } from '../views/app_shell';
import { useAppealLayer, useAppealLayerSwitch } from '../views/appeal_layer';
import { AppealLegend } from '../views/appeal_marks';
import {
  CatalogObjectCard,
  CatalogSearchField,
  SavedCatalogNotice,
  savedCatalogMessage,
  useCatalogRefresh,
} from '../views/catalog';
import { CityMap, type MapMarker } from '../views/city_map';
import { FilterChip, RouteLink } from '../views/common';
import styles from './map.module.css';

const chips: readonly (readonly [key: string, label: string])[] = [
  ['sport', 'Спорт'],
  ['culture', 'Культура'],
  ['health', 'Здоровье и аптеки'],
  ['services', 'Места и услуги'],
  ['city', 'Места города'],
];

export function MapScreen() {
  useCatalogRefresh();
  const [query, setQuery] = useState('');
  const [selectedViews, setSelectedViews] = useState<ReadonlySet<string>>(new Set());
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [reveal, setReveal] = useState<{ readonly id: string } | undefined>(undefined);
  const cardRef = useRef<HTMLDivElement>(null);
  const listHeading = useRef<HTMLHeadingElement>(null);
  const listId = useId();
  const navigator = useNavigator();
  const [layerOn, setLayerOn] = useAppealLayerSwitch();
  const layer = useAppealLayer(layerOn);

  const results = filterCatalog(placeCatalog.items, selectedViews, query);
  const markers: MapMarker[] = [];
  for (const place of results) {
    if (place.hasLocation && place.lat !== undefined && place.lng !== undefined) {
      markers.push({ id: place.id, name: place.name, point: { lat: place.lat, lng: place.lng } });
    }
  }
  const selected = results.find((place) => place.id === selectedId);

  // "Показать на карте" hands focus to the card it opened.
  useEffect(() => {
    if (reveal) cardRef.current?.focus();
  }, [reveal]);

  const toggle = (key: string) => {
    setSelectedViews((views) => {
      const next = new Set(views);
      if (!next.delete(key)) next.add(key);
      return next;
    });
    setSelectedId(undefined);
  };
  const reset = () => {
    setSelectedViews(new Set());
    setQuery('');
    setSelectedId(undefined);
  };
  const showOnMap = (id: string) => {
    setSelectedId(id);
    setReveal({ id });
  };
  const skipToList = (event: MouseEvent) => {
    event.preventDefault();
    listHeading.current?.focus();
  };

  return (
    <AppShell title="Карта Тавелина" ownHeading>
      <div class="tl-screen">
        <PageHeading class="tl-screen-title">Карта Тавелина</PageHeading>
        <CatalogSearchField
          label="Поиск по карте Тавелина"
          hint="Название или адрес"
          value={query}
          onInput={setQuery}
        />
        <div class={styles.chips}>
          {chips.map(([key, label]) => (
            <FilterChip key={key} selected={selectedViews.has(key)} onTap={() => toggle(key)}>
              {label}
            </FilterChip>
          ))}
        </div>
        <button type="button" class={`tl-button-text ${styles.reset}`} onClick={reset}>
          Сбросить фильтры
        </button>
        <p class={styles.count} role="status">{`Найдено: ${results.length} · На карте: ${markers.length}`}</p>
        <SavedCatalogNotice>{savedCatalogMessage}</SavedCatalogNotice>
        {appealsOpen ? <AppealLayerSwitch on={layerOn} onChange={setLayerOn} failed={layer.failed} /> : null}
        <a href={`#${listId}`} class={`tl-visually-hidden ${styles.skip}`} onClick={skipToList}>
          К списку мест
        </a>
        <CityMap
          label="Карта Тавелина"
          markers={markers}
          selectedId={selectedId}
          onSelect={setSelectedId}
          reveal={reveal}
          appeals={appealsOpen && layerOn ? layer.appeals : undefined}
          onView={layer.onView}
          onOpenAppeal={(id) => navigator.push(`/appeals/public/${encodeURIComponent(id)}`)}
        />
        <p class={styles.attribution}>
          {`© OpenStreetMap contributors · Граница: OSM relation ${boundaryRelation}`}
        </p>
        {selected ? (
          <div ref={cardRef} key={selected.id} tabIndex={-1} class={styles.selected}>
            <CatalogObjectCard place={selected} detailed={false} />
          </div>
        ) : null}
        <h2 ref={listHeading} id={listId} tabIndex={-1} class="tl-visually-hidden">
          Список мест
        </h2>
        <ResultList results={results} onShow={showOnMap} />
        {results.length === 0 ? (
          <p class={styles.empty} role="status">
            Ничего не найдено. Измените запрос или категорию.
          </p>
        ) : null}
      </div>
    </AppShell>
  );
}

// An appeal's page is a personal section: where the build keeps those closed, the layer is not offered.
const appealsOpen = !gatedSegments.has('appeals');

/** The layer's switch, its legend while on, and the line that says when its appeals could not load. */
function AppealLayerSwitch(props: { on: boolean; onChange: (on: boolean) => void; failed: boolean }) {
  return (
    <div class={styles.layer}>
      <label class={styles.layerSwitch}>
        <span>Обращения жителей</span>
        <input
          type="checkbox"
          role="switch"
          class="tl-switch"
          checked={props.on}
          aria-checked={props.on}
          onChange={(event) => props.onChange(event.currentTarget.checked)}
        />
      </label>
      {props.on ? <AppealLegend /> : null}
      <p class={styles.layerStatus} role="status">
        {props.on && props.failed
          ? 'Не удалось загрузить обращения жителей. На карте — загруженные раньше.'
          : ''}
      </p>
    </div>
  );
}

// The list starts with the entries a first scroll reaches and grows a slice per task after that, so
// neither the page's first paint nor taking it over waits for every place.
const firstEntries = 10;
const entriesPerTask = 40;

function useGrowingLength(total: number): number {
  const [length, setLength] = useState(firstEntries);
  useEffect(() => {
    if (length >= total) return;
    const timer = setTimeout(() => setLength((shown) => shown + entriesPerTask), 0);
    return () => clearTimeout(timer);
  }, [length, total]);
  return Math.min(length, total);
}

/**
 * One stop in the tab order however long the list: Tab lands on the entry last visited, Up and Down
 * move between entries (to the same control where the entry has it), Left and Right between an
 * entry's link and its "Показать на карте", Home and End to the first and last entry.
 */
function ResultList(props: { results: readonly Place[]; onShow: (id: string) => void }) {
  const list = useRef<HTMLUListElement>(null);
  const active = useRef({ row: 0, column: 0 });
  const shown = useGrowingLength(props.results.length);

  const controls = (row: Element | undefined) =>
    [...(row?.querySelectorAll('a, button') ?? [])] as HTMLElement[];
  const rows = () => [...(list.current?.children ?? [])];
  const applyTabStops = () => {
    const all = rows();
    const row = Math.min(active.current.row, Math.max(all.length - 1, 0));
    all.forEach((entry, index) => {
      const inRow = controls(entry);
      const column = Math.min(active.current.column, inRow.length - 1);
      inRow.forEach((control, at) => {
        control.tabIndex = index === row && at === column ? 0 : -1;
      });
    });
  };
  useEffect(applyTabStops);

  const locate = (target: EventTarget | null) => {
    const all = rows();
    const row = all.findIndex((entry) => entry.contains(target as Node));
    return { row, column: controls(all[row]).indexOf(target as HTMLElement) };
  };
  const onFocusIn = (event: FocusEvent) => {
    const at = locate(event.target);
    if (at.row < 0 || at.column < 0) return;
    active.current = at;
    applyTabStops();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const at = locate(event.target);
    if (at.row < 0 || at.column < 0) return;
    const last = rows().length - 1;
    const moves: Record<string, { row: number; column: number }> = {
      ArrowDown: { row: Math.min(at.row + 1, last), column: at.column },
      ArrowUp: { row: Math.max(at.row - 1, 0), column: at.column },
      ArrowRight: { row: at.row, column: at.column + 1 },
      ArrowLeft: { row: at.row, column: Math.max(at.column - 1, 0) },
      Home: { row: 0, column: 0 },
      End: { row: last, column: 0 },
    };
    const next = moves[event.key];
    if (!next) return;
    event.preventDefault();
    const inRow = controls(rows()[next.row]);
    inRow[Math.min(next.column, inRow.length - 1)]?.focus();
  };

  return (
    <ul
      ref={list}
      class={styles.results}
      aria-label="Места на карте"
      onKeyDown={onKeyDown}
      onFocusIn={onFocusIn}
    >
      {props.results.slice(0, shown).map((place) => (
        <ResultEntry key={place.id} place={place} onShow={props.onShow} />
      ))}
    </ul>
  );
}

/** The place's name is the link (its box covers the card); the address and note describe it. */
function ResultEntry(props: { place: Place; onShow: (id: string) => void }) {
  const { place } = props;
  const details = useId();
  return (
    <li class={`tl-card ${styles.result}`}>
      <RouteLink
        route={`/places/${encodeURIComponent(place.id)}`}
        class={styles.resultLink}
        aria-describedby={details}
      >
        {place.name}
      </RouteLink>
      <span id={details} class={styles.resultAddress}>
        {place.hasLocation ? place.address : `${place.address}\nТочка на карте ещё не подтверждена.`}
      </span>
      {place.hasLocation ? (
        <button type="button" class={`tl-button-text ${styles.show}`} onClick={() => props.onShow(place.id)}>
          Показать на карте
        </button>
      ) : null}
    </li>
  );
}
