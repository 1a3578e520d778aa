// The city map over Leaflet: raster tiles from the tile setting, the city boundary, and the places
// drawn as pins on one shared canvas, so a catalog of any size adds no DOM. The camera is Leaflet's
// own state; new markers never move it. Leaflet makes the map one stop in the tab order: arrows pan,
// + and − zoom. This module is loaded on demand (`loadLeaflet`), by the map's component and the
// location picker.
import pinSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import type { PublicAppeal } from '@mytavelin/contract';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { cityBoundary, cityCentre, type GeoPoint, tileUrlTemplate } from '../settings';
import { text } from '../state/language';
import { palette } from '../theme';
import type { MapView } from './appeal_layer';
import { AppealMarks, viewOf } from './appeal_map_marks';
import type { MapMarker } from './city_map';
import { cityMapZoom } from './map_tiles';

/** A Leaflet map of the city on `element`: the tiles of the setting, zoom buttons and the boundary. */
function createCityMap(element: HTMLElement): { map: L.Map; tiles: L.TileLayer } {
  const map = cityMapView(element);
  addCityFrame(map);
  return { map, tiles: addCityTiles(map) };
}

/** Asked for by the person's system: the map then jumps to each view instead of gliding there. */
function reducedMotion(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The city's map view on `element`; `options` add to or change the shared ones. */
export function cityMapView(element: HTMLElement, options: L.MapOptions = {}): L.Map {
  const animate = !reducedMotion();
  return L.map(element, {
    center: [cityCentre.lat, cityCentre.lng],
    zoom: cityMapZoom,
    minZoom: 11,
    maxZoom: 19,
    attributionControl: false,
    zoomControl: false,
    zoomAnimation: animate,
    fadeAnimation: animate,
    markerZoomAnimation: animate,
    ...options,
  });
}

/** Pans `point` into the map's view, at least `padding` pixels inside its edges. */
function panInside(map: L.Map, point: L.LatLngExpression, padding = 0): void {
  map.panInside(point, { padding: [padding, padding], animate: !reducedMotion() });
}

export function addCityTiles(map: L.Map): L.TileLayer {
  // CORS requests, so the service worker can keep the tiles without opaque-response padding.
  return L.tileLayer(tileUrlTemplate, {
    tileSize: 256,
    maxNativeZoom: 19,
    maxZoom: 19,
    crossOrigin: true,
  }).addTo(map);
}

/** The zoom buttons and the city boundary. */
export function addCityFrame(map: L.Map): void {
  L.control.zoom({ zoomInTitle: 'Приблизить', zoomOutTitle: 'Отдалить' }).addTo(map);
  addCityBoundary(map);
}

export function addCityBoundary(map: L.Map): void {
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
}

/** How far an arrow key moves the focused pin, in screen pixels. */
const KEY_STEP_PX = 12;
const keySteps: ReadonlyMap<string, [number, number]> = new Map([
  ['ArrowUp', [0, -KEY_STEP_PX]],
  ['ArrowDown', [0, KEY_STEP_PX]],
  ['ArrowLeft', [-KEY_STEP_PX, 0]],
  ['ArrowRight', [KEY_STEP_PX, 0]],
]);

/**
 * The location picker's map on `element`: one draggable pin at `start`, moved by dragging, by a tap
 * on the map or by the arrow keys while it has focus. `onMove` is told where it was put and answers
 * where it stays (a point outside the city leaves it where it was).
 */
export function createPinPicker(
  element: HTMLElement,
  start: GeoPoint,
  pin: { pinClass: string | undefined; describedBy: string },
  onMove: (lat: number, lng: number) => GeoPoint,
): { remove: () => void } {
  const { map } = createCityMap(element);
  map.setView([start.lat, start.lng], 16);
  // A 34-px pin in a 42 × 48 box centred on the point.
  const icon = L.divIcon({ html: pinSvg, className: pin.pinClass, iconSize: [42, 48], iconAnchor: [21, 24] });
  const marker = L.marker([start.lat, start.lng], {
    icon,
    draggable: true,
    keyboard: true,
    title: text('Место проблемы'),
    autoPan: true,
  }).addTo(map);
  const pinElement = marker.getElement();
  pinElement?.setAttribute('aria-label', text('Место проблемы'));
  // The pin takes focus on opening, described by the line that tells its position.
  pinElement?.setAttribute('aria-describedby', pin.describedBy);
  pinElement?.focus();
  const moveTo = (lat: number, lng: number) => {
    const kept = onMove(lat, lng);
    marker.setLatLng([kept.lat, kept.lng]);
  };
  marker.on('dragend', () => {
    const { lat, lng } = marker.getLatLng();
    moveTo(lat, lng);
  });
  map.on('click', (event: L.LeafletMouseEvent) => moveTo(event.latlng.lat, event.latlng.lng));
  // Arrow keys move the focused pin instead of the map, so the place can be set without a pointer.
  pinElement?.addEventListener('keydown', (event) => {
    const step = keySteps.get(event.key);
    if (step === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    const { lat, lng } = map.containerPointToLatLng(map.latLngToContainerPoint(marker.getLatLng()).add(step));
    moveTo(lat, lng);
    panInside(map, marker.getLatLng());
  });
  return { remove: () => map.remove() };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const markerColour = palette.brandRed;
const selectedMarkerColour = '#FF8F00';

// The pin glyph is 34 px, centred on the point (the icon's 960-unit box spans −960…0 vertically).
const pinSize = 34;
const pinGlyph = /\sd="([^"]+)"/.exec(pinSvg)?.[1] ?? '';
// A tap within 20 px of the point hits the marker: the glyph's half height plus a finger's slack.
const hitRadius = 14;
const hitTolerance = 6;

// Leaflet's canvas renderer redraws a layer by calling its `_updatePath` with the drawing context
// ready; these are the parts of Leaflet's own state that drawing a pin needs.
interface CanvasRendererState {
  readonly _ctx: CanvasRenderingContext2D;
  readonly _drawing: boolean;
}
interface CanvasLayerState {
  readonly _renderer: CanvasRendererState;
  readonly _point: L.Point;
  _empty(): boolean;
}

// The pin with its shadow is drawn once per colour into a small canvas that each marker copies:
// filling the glyph with a blurred shadow for every marker on every redraw costs far more.
const spritePadding = 3;
const spriteSize = pinSize + 2 * spritePadding;
const sprites = new Map<string, HTMLCanvasElement>();

function pinSprite(colour: string): HTMLCanvasElement {
  const drawn = sprites.get(colour);
  if (drawn) return drawn;
  // The resolution Leaflet gives its own canvas, so the copy stays sharp.
  const ratio = L.Browser.retina ? 2 : 1;
  const sprite = document.createElement('canvas');
  sprite.width = spriteSize * ratio;
  sprite.height = spriteSize * ratio;
  const ctx = sprite.getContext('2d');
  if (ctx) {
    const scale = pinSize / 960;
    ctx.scale(ratio, ratio);
    ctx.translate(spritePadding, spritePadding + pinSize);
    ctx.scale(scale, scale);
    ctx.shadowColor = 'rgb(0 0 0 / 0.35)';
    ctx.shadowOffsetY = 1;
    ctx.shadowBlur = 1;
    ctx.fillStyle = colour;
    ctx.fill(new Path2D(pinGlyph));
  }
  sprites.set(colour, sprite);
  return sprite;
}

const markersPerTask = 40;

/** The selected pin is orange and drawn last, over its neighbours. */
function showSelected(marker: L.CircleMarker, selected: boolean): void {
  marker.setStyle({ fillColor: selected ? selectedMarkerColour : markerColour });
  if (selected) marker.bringToFront();
}

/** A circle marker (Leaflet's hit-testing and redraw bounds) that draws itself as a location pin. */
class PinMarker extends L.CircleMarker {
  _updatePath(): void {
    const layer = this as unknown as CanvasLayerState;
    const renderer = layer._renderer;
    if (!renderer._drawing || layer._empty()) return;
    const corner = pinSize / 2 + spritePadding;
    renderer._ctx.drawImage(
      pinSprite(this.options.fillColor ?? markerColour),
      layer._point.x - corner,
      layer._point.y - corner,
      spriteSize,
      spriteSize,
    );
  }
}

/** What the city map tells its screen. */
export interface PlacesMapEvents {
  /** A tap on a place's pin. */
  readonly onSelect: (id: string) => void;
  /** Once, when the first view's tiles have loaded and faded in. */
  readonly onTilesShown: () => void;
  /** The view the map came to rest at; first the view it opens with. */
  readonly onView: (view: MapView) => void;
  /** A tap or Enter on a resident's appeal. */
  readonly onOpenAppeal: (id: string) => void;
}

/** The city map with the places' pins (a tap on a pin selects its place) and the residents' appeals. */
export class PlacesMap {
  readonly #map: L.Map;
  readonly #appeals: AppealMarks;
  readonly #renderer = L.canvas({ tolerance: hitTolerance });
  readonly #group = L.layerGroup();
  readonly #byId = new Map<string, PinMarker>();
  readonly #points = new Map<string, L.LatLng>();
  readonly #onSelect: (id: string) => void;
  #selectedId: string | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #shownTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Builds the map a step per task (its view, its controls and boundary, its tiles), so that none
   * holds the main thread for long.
   */
  static async create(element: HTMLElement, events: PlacesMapEvents): Promise<PlacesMap> {
    const map = cityMapView(element);
    await nextTask();
    addCityFrame(map);
    await nextTask();
    // The tiles' first load is heard from the task that adds them.
    return new PlacesMap(map, addCityTiles(map), events);
  }

  private constructor(map: L.Map, tiles: L.TileLayer, events: PlacesMapEvents) {
    this.#map = map;
    this.#onSelect = events.onSelect;
    this.#group.addTo(map);
    this.#appeals = new AppealMarks(map, events.onOpenAppeal);
    // Leaflet fades a loaded tile in over 200 ms.
    tiles.once('load', () => {
      this.#shownTimer = setTimeout(events.onTilesShown, 250);
    });
    map.on('moveend', () => events.onView(viewOf(map)));
    events.onView(viewOf(map));
  }

  /** The residents' appeals to mark where they are in view; undefined for none. */
  setAppeals(appeals: readonly PublicAppeal[] | undefined): void {
    this.#appeals.set(appeals);
  }

  /** Replaces the pins, a slice per task, so that a long catalog never holds the main thread for long. */
  setMarkers(markers: readonly MapMarker[], selectedId: string | undefined): void {
    clearTimeout(this.#timer);
    this.#group.clearLayers();
    this.#byId.clear();
    this.#points.clear();
    this.#selectedId = selectedId;
    for (const { id, point } of markers) this.#points.set(id, L.latLng(point.lat, point.lng));
    const pending = [...markers];
    const addSlice = () => {
      for (const { id, name } of pending.splice(0, markersPerTask)) {
        const point = this.#points.get(id);
        if (!point) continue;
        const marker = new PinMarker(point, {
          renderer: this.#renderer,
          radius: hitRadius,
          stroke: false,
          fillColor: markerColour,
          fillOpacity: 1,
        })
          .bindTooltip(name, { direction: 'top', offset: [0, -20] })
          .on('click', () => this.#onSelect(id));
        this.#group.addLayer(marker);
        this.#byId.set(id, marker);
        if (id === this.#selectedId) showSelected(marker, true);
      }
      this.#timer = pending.length > 0 ? setTimeout(addSlice, 0) : undefined;
    };
    this.#timer = setTimeout(addSlice, 0);
  }

  select(id: string | undefined): void {
    this.#selectedId = id;
    for (const [markerId, marker] of this.#byId) showSelected(marker, markerId === id);
  }

  /** Pans the place's point into view, whether or not its pin is drawn yet. */
  reveal(id: string): void {
    const point = this.#points.get(id);
    if (point) panInside(this.#map, point, 48);
  }

  remove(): void {
    clearTimeout(this.#timer);
    clearTimeout(this.#shownTimer);
    this.#map.remove();
  }
}
