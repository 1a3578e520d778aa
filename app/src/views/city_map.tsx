// The city map's place in a screen. Its first view's tiles come with the markup, so they show before
// Leaflet, which is loaded on demand, has drawn the map over them; they go once its own tiles are in.
// Places are reached by keyboard through the screen's result list, which asks for `reveal`; the
// residents' appeals, when the screen shows them, are marks of their own after the map in the tab order.
import type { PublicAppeal } from '@mytavelin/contract';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { cityCentre, type GeoPoint, tileUrlTemplate } from '../settings';
import type { MapView } from './appeal_layer';
import styles from './city_map.module.css';
import { loadLeaflet } from './leaflet_load';
import type { PlacesMap } from './leaflet_map';
import { cityMapZoom, previewTiles } from './map_tiles';

export interface MapMarker {
  readonly id: string;
  readonly name: string;
  readonly point: GeoPoint;
}

// The tiles of a phone's frame, 400 px high and under 440 px wide: a wider frame shows its sides
// only once Leaflet draws them, rather than every phone loading tiles it cannot show.
const preview = previewTiles(tileUrlTemplate, cityCentre, cityMapZoom, { width: 440, height: 400 });

export function CityMap(props: {
  label: string;
  markers: readonly MapMarker[];
  selectedId: string | undefined;
  onSelect: (id: string) => void;
  /** Brings this marker into view; a new object each time the screen asks. */
  reveal?: { readonly id: string } | undefined;
  /** The residents' appeals to mark; none when undefined. */
  appeals?: readonly PublicAppeal[] | undefined;
  /** Told of each view the map comes to rest at. */
  onView?: (view: MapView) => void;
  onOpenAppeal?: (id: string) => void;
}) {
  const container = useRef<HTMLElement>(null);
  const view = useRef<PlacesMap | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [previewShown, setPreviewShown] = useState(preview.length > 0);
  const hintId = useId();

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let unmounted = false;
    loadLeaflet()
      .then(({ PlacesMap }) =>
        PlacesMap.create(element, {
          onSelect: (id) => latest.current.onSelect(id),
          onTilesShown: () => setPreviewShown(false),
          onView: (view) => latest.current.onView?.(view),
          onOpenAppeal: (id) => latest.current.onOpenAppeal?.(id),
        }),
      )
      .then(
        (map) => {
          if (unmounted) {
            map.remove();
            return;
          }
          const { markers, selectedId, reveal, appeals } = latest.current;
          map.setMarkers(markers, selectedId);
          map.setAppeals(appeals);
          if (reveal) map.reveal(reveal.id);
          view.current = map;
        },
        // Without its code the map stays a picture of the first view; the list still reaches every place.
        () => undefined,
      );
    return () => {
      unmounted = true;
      view.current?.remove();
      view.current = null;
    };
  }, []);

  // Markers are rebuilt only when the located places themselves change, not on every keystroke.
  const markerKey = props.markers.map((m) => `${m.id}\t${m.name}\t${m.point.lat}\t${m.point.lng}`).join('\n');
  useEffect(() => {
    view.current?.setMarkers(latest.current.markers, latest.current.selectedId);
  }, [markerKey]);

  useEffect(() => {
    view.current?.setAppeals(props.appeals);
  }, [props.appeals]);

  useEffect(() => {
    view.current?.select(props.selectedId);
  }, [props.selectedId]);

  useEffect(() => {
    if (props.reveal) view.current?.reveal(props.reveal.id);
  }, [props.reveal]);

  return (
    <>
      <section ref={container} class={styles.map} aria-label={props.label} aria-describedby={hintId}>
        {previewShown ? (
          <div class={styles.preview} aria-hidden="true">
            {preview.map((tile) => (
              <img
                key={tile.url}
                src={tile.url}
                alt=""
                width={256}
                height={256}
                crossOrigin="anonymous"
                decoding="sync"
                style={{ left: tile.left, top: tile.top }}
              />
            ))}
          </div>
        ) : null}
      </section>
      <p id={hintId} class="tl-visually-hidden">
        Стрелки сдвигают карту, плюс и минус меняют масштаб. Места открываются из списка под картой.
        {props.appeals === undefined
          ? ''
          : ' Обращения жителей — отметки после карты: Tab переходит к ним, Enter открывает.'}
      </p>
    </>
  );
}
