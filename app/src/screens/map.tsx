// The city map: search and view chips over the catalog, markers for the located results, the card
// of the tapped marker and the list of every result, located or not.
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import { useState } from 'preact/hooks';
import { filterCatalog } from '../data/catalog_filters';
import { placeCatalog } from '../data/places_data';
import { useNavigator } from '../platform/navigator';
import { boundaryRelation } from '../settings';
import { AppShell } from '../views/app_shell';
import { FilterChip } from '../views/common';
import { Icon } from '../views/icon';
import { CityMap, type MapMarker } from '../views/leaflet_map';
import styles from './map.module.css';
import {
  CatalogObjectCard,
  CatalogSearchField,
  SavedCatalogNotice,
  savedCatalogMessage,
  useCatalogRefresh,
} from './places';

const chips: readonly (readonly [key: string, label: string])[] = [
  ['sport', 'Спорт'],
  ['culture', 'Культура'],
  ['health', 'Здоровье и аптеки'],
  ['services', 'Места и услуги'],
  ['city', 'Места города'],
];

export function MapScreen() {
  useCatalogRefresh();
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [selectedViews, setSelectedViews] = useState<ReadonlySet<string>>(new Set());
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);

  const results = filterCatalog(placeCatalog.items, selectedViews, query);
  const markers: MapMarker[] = [];
  for (const place of results) {
    if (place.hasLocation && place.lat !== undefined && place.lng !== undefined) {
      markers.push({ id: place.id, name: place.name, point: { lat: place.lat, lng: place.lng } });
    }
  }
  const selected = results.find((place) => place.id === selectedId);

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

  return (
    <AppShell title="Карта Тавелина">
      <div class="tl-screen">
        <h1 class="tl-screen-title">Карта Тавелина</h1>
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
        <p class={styles.count}>{`Найдено: ${results.length} · На карте: ${markers.length}`}</p>
        <SavedCatalogNotice>{savedCatalogMessage}</SavedCatalogNotice>
        <CityMap label="Карта Тавелина" markers={markers} selectedId={selectedId} onSelect={setSelectedId} />
        <p class={styles.attribution}>
          {`© OpenStreetMap contributors · Граница: OSM relation ${boundaryRelation}`}
        </p>
        {selected ? <CatalogObjectCard key={selected.id} place={selected} detailed={false} /> : null}
        <ul class={styles.results} aria-label="Места на карте">
          {results.map((place) => (
            <li key={place.id}>
              <button
                type="button"
                class={`tl-card ${styles.result}`}
                onClick={() => navigator.push(`/places/${encodeURIComponent(place.id)}`)}
              >
                <span class={styles.resultText}>
                  <span class={styles.resultName}>{place.name}</span>
                  <span class={styles.resultAddress}>{place.address}</span>
                  {place.hasLocation ? null : (
                    <span class={styles.resultAddress}>Точка на карте ещё не подтверждена.</span>
                  )}
                </span>
                <Icon svg={chevron} size={24} />
              </button>
            </li>
          ))}
        </ul>
        {results.length === 0 ? (
          <p class={styles.empty}>Ничего не найдено. Измените запрос или категорию.</p>
        ) : null}
      </div>
    </AppShell>
  );
}
