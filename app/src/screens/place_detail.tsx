// One catalog place in full: the detailed card, the maps hand-over (a route to a confirmed point,
// else an address search), the verification date and the source links.
import { useEffect, useState } from 'preact/hooks';
import { type Place, placeCatalog } from '../data/places_data';
import { openExternal } from '../platform/launcher';
import { useIsOpen } from '../platform/lifetime';
import { useObservable } from '../platform/observable';
import { mapsHost } from '../settings';
import { AppShell } from '../views/app_shell';
import { CatalogObjectCard } from '../views/catalog';
import styles from './place_detail.module.css';

/** The maps service's route from the user's own position to the point, by car. */
export function routeUrl(lat: number, lng: number): string {
  // String(number) is the shortest decimal form that reads back as the same double.
  return `https://${mapsHost}/maps/?rtext=~${lat},${lng}&rtt=auto`;
}

function mapsLink(place: Place): string {
  return place.hasLocation && place.lat !== undefined && place.lng !== undefined
    ? routeUrl(place.lat, place.lng)
    : place.searchUrl;
}

export function PlaceDetailScreen(props: { id: string }) {
  useObservable(placeCatalog.revision);
  const isOpen = useIsOpen();
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    void placeCatalog.refresh().then(() => {
      if (isOpen()) setLoading(false);
    });
  }, []);

  const place = placeCatalog.items.find((item) => item.id === props.id);
  if (place === undefined) {
    return (
      <AppShell title="Место">
        <p class={styles.missing} role="status">
          {loading ? 'Загрузка…' : 'Место не найдено или скрыто редакцией.'}
        </p>
      </AppShell>
    );
  }
  return (
    <AppShell title={place.name} ownHeading>
      <div class={styles.page}>
        <CatalogObjectCard place={place} detailed={true} lead />
        {place.hasLocation ? null : (
          <p class={styles.note}>
            Точка на карте ещё не подтверждена. Поиск по адресу может показать приблизительное место.
          </p>
        )}
        <button
          type="button"
          class={`tl-button-outlined ${styles.maps}`}
          onClick={() => openExternal(mapsLink(place))}
        >
          {place.hasLocation ? 'Построить маршрут' : 'Найти адрес на карте'}
        </button>
        <p class={styles.checked}>{`Дата сверки: ${place.checkedAt}`}</p>
        {place.sources.length === 0 ? null : (
          <div class={styles.sources}>
            {place.sources.map((source, index) => (
              <button key={index} type="button" class="tl-button-text" onClick={() => openExternal(source)}>
                {`Источник ${index + 1}`}
              </button>
            ))}
          </div>
        )}
      </div>
    </AppShell>
  );
}
