// Residents' appeals on the Leaflet city map: the marks of the appeals in view, grouped where they
// crowd, redrawn each time the view comes to rest. Unlike the places' pins these are elements, one
// stop each in the tab order after the map, named for screen readers; Enter or a tap opens the
// appeal, or on a group zooms in to its members.
import type { PublicAppeal } from '@mytavelin/contract';
import L from 'leaflet';
import { type AppealCluster, clusterAppeals, insideBox, type MapView } from './appeal_layer';
import { appealMark, appealMarkName, clusterMark, clusterMarkName } from './appeal_marks';

const appealMarkPx = 32;
const clusterMarkPx = 40;

export function viewOf(map: L.Map): MapView {
  const bounds = map.getBounds();
  return {
    south: bounds.getSouth(),
    west: bounds.getWest(),
    north: bounds.getNorth(),
    east: bounds.getEast(),
    zoom: map.getZoom(),
  };
}

export class AppealMarks {
  readonly #map: L.Map;
  readonly #group = L.layerGroup();
  readonly #onOpen: (id: string) => void;
  #appeals: readonly PublicAppeal[] | undefined;

  constructor(map: L.Map, onOpen: (id: string) => void) {
    this.#map = map;
    this.#onOpen = onOpen;
    map.on('moveend', () => this.#draw());
  }

  /** The appeals to mark where they are in view; undefined takes the layer off the map. */
  set(appeals: readonly PublicAppeal[] | undefined): void {
    this.#appeals = appeals;
    this.#draw();
  }

  #draw(): void {
    this.#group.clearLayers();
    if (this.#appeals === undefined) {
      this.#group.remove();
      return;
    }
    this.#group.addTo(this.#map);
    const view = viewOf(this.#map);
    const shown = this.#appeals.filter((appeal) => insideBox(appeal, view));
    // At the closest zoom a group cannot be opened further: its appeals are marked one by one.
    const clusters: AppealCluster[] =
      view.zoom >= this.#map.getMaxZoom()
        ? shown.map((appeal) => ({ key: appeal.id, point: appeal, appeals: [appeal] }))
        : clusterAppeals(shown, view.zoom);
    for (const cluster of clusters) this.#mark(cluster);
  }

  #mark(cluster: AppealCluster): void {
    const [single] = cluster.appeals;
    const one = cluster.appeals.length === 1 ? single : undefined;
    const count = cluster.appeals.length;
    const look = one ? appealMark(one) : clusterMark(count);
    const name = one ? appealMarkName(one) : clusterMarkName(count);
    const size = one ? appealMarkPx : clusterMarkPx;
    const marker = L.marker([cluster.point.lat, cluster.point.lng], {
      icon: L.divIcon({ className: look.class, html: look.glyph, iconSize: [size, size] }),
      keyboard: true,
      title: name,
      riseOnHover: true,
    });
    const open = one ? () => this.#onOpen(one.id) : () => this.#zoomInto(cluster);
    marker.on('click', open);
    this.#group.addLayer(marker);
    const element = marker.getElement();
    element?.setAttribute('aria-label', name);
    element?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      open();
    });
  }

  /** Shows a group's members apart; the keyboard goes on from the map, whose marks are redrawn. */
  #zoomInto(cluster: AppealCluster): void {
    const bounds = L.latLngBounds(cluster.appeals.map((appeal) => L.latLng(appeal.lat, appeal.lng)));
    this.#map.fitBounds(bounds, { padding: [clusterMarkPx, clusterMarkPx], maxZoom: this.#map.getMaxZoom() });
    this.#map.getContainer().focus();
  }
}
