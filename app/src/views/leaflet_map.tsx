// The city map over Leaflet: raster tiles from the tile setting, the city boundary, and the markers
// drawn as pins on one shared canvas, so a catalog of any size adds no DOM. The camera is Leaflet's
// own state; new markers never move it. The map is one stop in the tab order: arrows pan, + and −
// zoom. Places are reached by keyboard through the screen's result list, which asks for `reveal`.
import pin from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useId, useRef } from 'preact/hooks';
import { cityBoundary, cityCentre, type GeoPoint, tileUrlTemplate } from '../settings';
import { palette } from '../theme';
import styles from './leaflet_map.module.css';

export interface MapMarker {
  readonly id: string;
  readonly name: string;
  readonly point: GeoPoint;
}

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

const markerColour = palette.brandRed;
const selectedMarkerColour = '#FF8F00';

// The pin glyph is 34 px, centred on the point (the icon's 960-unit box spans −960…0 vertically).
const pinSize = 34;
const pinGlyph = /\sd="([^"]+)"/.exec(pin)?.[1] ?? '';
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

let pinPath: Path2D | undefined;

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
    pinPath ??= new Path2D(pinGlyph);
    const ctx = renderer._ctx;
    const scale = pinSize / 960;
    ctx.save();
    ctx.translate(layer._point.x - pinSize / 2, layer._point.y + pinSize / 2);
    ctx.scale(scale, scale);
    ctx.shadowColor = 'rgb(0 0 0 / 0.35)';
    ctx.shadowOffsetY = 1;
    ctx.shadowBlur = 1;
    ctx.fillStyle = this.options.fillColor ?? markerColour;
    ctx.fill(pinPath);
    ctx.restore();
  }
}

export function CityMap(props: {
  label: string;
  markers: readonly MapMarker[];
  selectedId: string | undefined;
  onSelect: (id: string) => void;
  /** Brings this marker into view; a new object each time the screen asks. */
  reveal?: { readonly id: string } | undefined;
}) {
  const container = useRef<HTMLElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const renderer = useRef<L.Canvas | null>(null);
  const byId = useRef(new Map<string, PinMarker>());
  const onSelect = useRef(props.onSelect);
  onSelect.current = props.onSelect;
  const hintId = useId();

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const map = createCityMap(element);
    renderer.current = L.canvas({ tolerance: hitTolerance });
    layer.current = L.layerGroup().addTo(map);
    mapRef.current = map;
    return () => {
      map.remove();
      mapRef.current = null;
      layer.current = null;
      renderer.current = null;
      byId.current.clear();
    };
  }, []);

  // Markers are rebuilt only when the located places themselves change, not on every keystroke.
  const markerKey = props.markers.map((m) => `${m.id}\t${m.name}\t${m.point.lat}\t${m.point.lng}`).join('\n');
  const markers = useRef(props.markers);
  markers.current = props.markers;
  const selectedId = useRef(props.selectedId);
  selectedId.current = props.selectedId;
  useEffect(() => {
    const group = layer.current;
    const canvas = renderer.current;
    if (!group || !canvas) return;
    group.clearLayers();
    byId.current.clear();
    // A slice of markers per task, so that a long catalog never holds the main thread for long.
    const pending = [...markers.current];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const addSlice = () => {
      for (const { id, name, point } of pending.splice(0, markersPerTask)) {
        const marker = new PinMarker(L.latLng(point.lat, point.lng), {
          renderer: canvas,
          radius: hitRadius,
          stroke: false,
          fillColor: markerColour,
          fillOpacity: 1,
        })
          .bindTooltip(name, { direction: 'top', offset: [0, -20] })
          .on('click', () => onSelect.current(id));
        group.addLayer(marker);
        byId.current.set(id, marker);
        if (id === selectedId.current) showSelected(marker, true);
      }
      timer = pending.length > 0 ? setTimeout(addSlice, 0) : undefined;
    };
    timer = setTimeout(addSlice, 0);
    return () => clearTimeout(timer);
  }, [markerKey]);

  useEffect(() => {
    for (const [id, marker] of byId.current) showSelected(marker, id === props.selectedId);
  }, [props.selectedId]);

  useEffect(() => {
    const marker = props.reveal && byId.current.get(props.reveal.id);
    if (marker) mapRef.current?.panInside(marker.getLatLng(), { padding: [48, 48] });
  }, [props.reveal]);

  return (
    <>
      <section ref={container} class={styles.map} aria-label={props.label} aria-describedby={hintId} />
      <p id={hintId} class="tl-visually-hidden">
        Стрелки сдвигают карту, плюс и минус меняют масштаб. Места открываются из списка под картой.
      </p>
    </>
  );
}
