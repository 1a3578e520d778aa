// The console's maps over Leaflet, on the app's tiles and city boundary; loaded on demand by their
// components. The small map of one appeal is a picture with nothing to operate. The map of the
// filtered appeals draws each one in view as a button (its status as colour and sign), grouped into
// a cluster button where they crowd; Tab goes through them in reading order and on out of the map.
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import L from 'leaflet';
import { appealStatusLabel } from '../data/appeals_data';
import { addCityBoundary, addCityFrame, addCityTiles, cityMapView } from '../views/leaflet_map';
import { type Cluster, clustersOf } from './map_clusters';
import styles from './reports.module.css';
import type { StaffAppealPoint } from './staff_api';
import { appealCount, statusSign } from './status_marks';

/** The small map of one point: no controls, no dragging and no tab stop. */
export function showPlace(element: HTMLElement, lat: number, lng: number): () => void {
  const map = cityMapView(element, {
    center: [lat, lng],
    zoom: 16,
    dragging: false,
    keyboard: false,
    scrollWheelZoom: false,
    doubleClickZoom: false,
    boxZoom: false,
    touchZoom: false,
  });
  addCityBoundary(map);
  addCityTiles(map);
  // A 34-px pin in a 42 × 48 box centred on the point, as the location picker draws it.
  const icon = L.divIcon({
    html: pinSvg,
    className: styles.placePin,
    iconSize: [42, 48],
    iconAnchor: [21, 24],
  });
  L.marker([lat, lng], { icon, interactive: false, keyboard: false }).addTo(map);
  return () => map.remove();
}

/** Points whose marks would overlap at the current zoom, this many screen pixels apart, are a cluster. */
const CELL_PX = 56;
const MARK_PX = 30;

const MAP_KEY = 'mapKey';

export class AppealsMap {
  readonly #map: L.Map;
  readonly #layer = L.layerGroup();
  readonly #onSelect: (id: string) => void;
  readonly #buttons = new Map<string, HTMLButtonElement>();
  #points: readonly StaffAppealPoint[] = [];
  #selected: string | null = null;

  constructor(element: HTMLElement, onSelect: (id: string) => void) {
    this.#map = cityMapView(element);
    addCityFrame(this.#map);
    addCityTiles(this.#map);
    this.#layer.addTo(this.#map);
    this.#onSelect = onSelect;
    // After a pan and after a zoom.
    this.#map.on('moveend', () => this.#draw());
  }

  /** Shows these points, the view fitted around them. */
  setPoints(points: readonly StaffAppealPoint[]): void {
    this.#points = points;
    if (points.length > 0) {
      const bounds = L.latLngBounds(points.map((point) => L.latLng(point.lat, point.lng)));
      this.#map.fitBounds(bounds, { padding: [MARK_PX, MARK_PX], maxZoom: 16, animate: false });
    }
    this.#draw();
  }

  select(id: string | null): void {
    this.#selected = id;
    for (const [key, button] of this.#buttons) button.setAttribute('aria-pressed', String(key === id));
  }

  remove(): void {
    this.#map.remove();
  }

  /** Draws the points in view, clustered below the deepest zoom; the focused mark keeps focus. */
  #draw(): void {
    const container = this.#map.getContainer();
    const active = document.activeElement;
    const focused =
      active instanceof HTMLElement && container.contains(active) ? active.dataset[MAP_KEY] : undefined;
    this.#layer.clearLayers();
    this.#buttons.clear();
    const zoom = this.#map.getZoom();
    const view = this.#map.getBounds();
    const shown = this.#points.flatMap((point) => {
      const at = L.latLng(point.lat, point.lng);
      if (!view.contains(at)) return [];
      const { x, y } = this.#map.project(at, zoom);
      return [{ item: point, x, y }];
    });
    const groups =
      zoom >= this.#map.getMaxZoom()
        ? shown.map((point) => ({ items: [point.item], x: point.x, y: point.y }))
        : clustersOf(shown, CELL_PX);
    // Added top to bottom, left to right: the order Tab goes through them.
    groups.sort((a, b) => a.y - b.y || a.x - b.x);
    for (const group of groups) {
      const at = this.#map.unproject([group.x, group.y], zoom);
      const [only] = group.items;
      if (group.items.length === 1 && only !== undefined) this.#addMark(only, at);
      else this.#addCluster(group, at);
    }
    if (focused !== undefined) {
      container.querySelector<HTMLElement>(`[data-map-key="${CSS.escape(focused)}"]`)?.focus();
    }
  }

  #marker(button: HTMLButtonElement, at: L.LatLng, onClick: () => void): void {
    const icon = L.divIcon({ html: button, className: styles.markBox, iconSize: [MARK_PX, MARK_PX] });
    L.marker(at, { icon, keyboard: false }).on('click', onClick).addTo(this.#layer);
  }

  #addMark(point: StaffAppealPoint, at: L.LatLng): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = styles.mark ?? '';
    button.dataset.status = point.status;
    button.dataset[MAP_KEY] = point.id;
    button.textContent = statusSign(point.status);
    const label = `${point.number}, ${appealStatusLabel(point.status)}`;
    button.setAttribute('aria-label', label);
    button.title = label;
    button.setAttribute('aria-pressed', String(point.id === this.#selected));
    this.#buttons.set(point.id, button);
    this.#marker(button, at, () => this.#onSelect(point.id));
  }

  #addCluster(group: Cluster<StaffAppealPoint>, at: L.LatLng): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = styles.cluster ?? '';
    // Named by its newest appeal: after a pan, the cluster holding it keeps the focus.
    button.dataset[MAP_KEY] = `cluster ${group.items[0]?.id ?? ''}`;
    button.textContent = String(group.items.length);
    const label = `${appealCount(group.items.length)}: приблизить`;
    button.setAttribute('aria-label', label);
    button.title = label;
    this.#marker(button, at, () => {
      const bounds = L.latLngBounds(group.items.map((item) => L.latLng(item.lat, item.lng)));
      this.#map.fitBounds(bounds, { padding: [CELL_PX, CELL_PX] });
      // The cluster is gone once the map has zoomed in: the map itself keeps the focus.
      this.#map.getContainer().focus();
    });
  }
}
