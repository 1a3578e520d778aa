// The city map over Leaflet: raster tiles from the tile setting, the city boundary, and one DOM
// marker per point. The camera is Leaflet's own state; new markers never move it.
import pin from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'preact/hooks';
import { cityBoundary, cityCentre, type GeoPoint, tileUrlTemplate } from '../settings';
import { palette } from '../theme';
import styles from './leaflet_map.module.css';

export interface MapMarker {
  readonly id: string;
  readonly name: string;
  readonly point: GeoPoint;
}

// A 34-px pin in a 42 × 48 box centred on the point.
export const pinIcon = L.divIcon({
  html: pin,
  className: styles.marker,
  iconSize: [42, 48],
  iconAnchor: [21, 24],
});

/** A Leaflet map of the city on `element`: the tiles of the setting, zoom buttons and the boundary. */
export function createCityMap(element: HTMLElement): L.Map {
  const map = L.map(element, {
    center: [cityCentre.lat, cityCentre.lng],
    zoom: 14,
    minZoom: 11,
    maxZoom: 19,
    attributionControl: false,
    zoomControl: false,
  });
  L.control.zoom({ zoomInTitle: 'Приблизить', zoomOutTitle: 'Отдалить' }).addTo(map);
  // CORS requests, so the service worker can keep the tiles without opaque-response padding.
  L.tileLayer(tileUrlTemplate, { tileSize: 256, maxNativeZoom: 19, maxZoom: 19, crossOrigin: true }).addTo(
    map,
  );
  L.polygon(
    cityBoundary.map((point) => L.latLng(point.lat, point.lng)),
    {
      color: palette.brandRed,
      weight: 3,
      lineJoin: 'round',
      lineCap: 'round',
      fillColor: palette.brandRed,
      fillOpacity: 0.05,
      interactive: false,
    },
  ).addTo(map);
  return map;
}

export function CityMap(props: {
  label: string;
  markers: readonly MapMarker[];
  selectedId: string | undefined;
  onSelect: (id: string) => void;
}) {
  const container = useRef<HTMLElement>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const byId = useRef(new Map<string, L.Marker>());
  const onSelect = useRef(props.onSelect);
  onSelect.current = props.onSelect;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const map = createCityMap(element);
    layer.current = L.layerGroup().addTo(map);
    return () => {
      map.remove();
      layer.current = null;
      byId.current.clear();
    };
  }, []);

  // Markers are rebuilt only when the located places themselves change, not on every keystroke.
  const markerKey = props.markers.map((m) => `${m.id}\t${m.name}\t${m.point.lat}\t${m.point.lng}`).join('\n');
  const markers = useRef(props.markers);
  markers.current = props.markers;
  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    group.clearLayers();
    byId.current.clear();
    for (const { id, name, point } of markers.current) {
      const marker = L.marker(L.latLng(point.lat, point.lng), { icon: pinIcon, keyboard: true })
        .bindTooltip(name, { direction: 'top', offset: [0, -20] })
        .on('click', () => onSelect.current(id));
      group.addLayer(marker);
      marker.getElement()?.setAttribute('aria-label', name);
      byId.current.set(id, marker);
    }
  }, [markerKey]);

  useEffect(() => {
    for (const [id, marker] of byId.current) {
      const element = marker.getElement();
      const selected = id === props.selectedId;
      element?.classList.toggle(styles.selected!, selected);
      element?.setAttribute('aria-pressed', String(selected));
    }
  }, [markerKey, props.selectedId]);

  return <section ref={container} class={styles.map} aria-label={props.label} />;
}
