// The city map's layer of residents' public appeals: the switch that shows it (kept on the device),
// the appeals of the map's view asked for a grid cell at a time, each cell once while the map is
// open, and the grouping of appeals that lie too close together to tap apart.
import { type LatLng, type PublicAppeal, publicAppealLimits } from '@mytavelin/contract';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useIsOpen } from '../platform/lifetime';
import { readPreference, writePreference } from '../platform/preferences';
import { type BoundingBox, TavelinApi } from '../services/api';
import { geoPoint } from '../settings';
import { worldPixel } from './map_tiles';

/** What the map shows: its box and its zoom. */
export interface MapView extends BoundingBox {
  readonly zoom: number;
}

/** One cell of the grid the layer asks for: a web-Mercator tile one zoom step above the map's. */
export interface ViewCell {
  readonly key: string;
  readonly bbox: BoundingBox;
}

const tileSize = 256;

/** The point's pixel on the world's map at `zoom`; a box edge beyond the world is taken at its end. */
function pixelOf(point: LatLng, zoom: number): { x: number; y: number } {
  const clamp = (value: number, limit: number) => Math.min(Math.max(value, -limit), limit);
  return worldPixel(geoPoint(clamp(point.lat, 90), clamp(point.lng, 180)), zoom);
}

function tileLongitude(x: number, n: number): number {
  return (x / n) * 360 - 180;
}

function tileLatitude(y: number, n: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
}

/**
 * The cells that cover the view. They are fixed for each zoom, so a view panned back to where it was
 * needs the same cells again, and a cell twice the tile's size keeps a phone's view to a few of them.
 */
export function cellsOfView(view: MapView): ViewCell[] {
  const zoom = Math.max(Math.floor(view.zoom) - 1, 0);
  const n = 2 ** zoom;
  const clamp = (value: number) => Math.min(Math.max(Math.floor(value / tileSize), 0), n - 1);
  const northWest = pixelOf({ lat: view.north, lng: view.west }, zoom);
  const southEast = pixelOf({ lat: view.south, lng: view.east }, zoom);
  const cells: ViewCell[] = [];
  for (let y = clamp(northWest.y); y <= clamp(southEast.y); y++) {
    for (let x = clamp(northWest.x); x <= clamp(southEast.x); x++) {
      cells.push({
        key: `${zoom}/${x}/${y}`,
        bbox: {
          south: tileLatitude(y + 1, n),
          west: tileLongitude(x, n),
          north: tileLatitude(y, n),
          east: tileLongitude(x + 1, n),
        },
      });
    }
  }
  return cells;
}

export function insideBox(point: LatLng, box: BoundingBox): boolean {
  return point.lat >= box.south && point.lat <= box.north && point.lng >= box.west && point.lng <= box.east;
}

/** One mark on the map: a single appeal, or several that share a cluster cell. */
export interface AppealCluster {
  readonly key: string;
  readonly point: LatLng;
  readonly appeals: readonly PublicAppeal[];
}

/** Appeals closer than this many pixels on screen (in the same cell of this size) share one mark. */
export const clusterCellPx = 40;

/**
 * Groups the appeals by fixed cells of `clusterCellPx` screen pixels at `zoom`; a group sits at its
 * members' mean point. The marks come north to south, then west to east: the order Tab visits them.
 */
export function clusterAppeals(appeals: readonly PublicAppeal[], zoom: number): AppealCluster[] {
  const cells = new Map<string, PublicAppeal[]>();
  for (const appeal of appeals) {
    const pixel = pixelOf(appeal, Math.floor(zoom));
    const key = `${Math.floor(pixel.x / clusterCellPx)}:${Math.floor(pixel.y / clusterCellPx)}`;
    const members = cells.get(key);
    if (members) members.push(appeal);
    else cells.set(key, [appeal]);
  }
  const clusters = [...cells].map(([key, members]) => ({
    key: members.length === 1 ? members[0]!.id : key,
    point: {
      lat: members.reduce((sum, appeal) => sum + appeal.lat, 0) / members.length,
      lng: members.reduce((sum, appeal) => sum + appeal.lng, 0) / members.length,
    },
    appeals: members,
  }));
  return clusters.sort((a, b) => b.point.lat - a.point.lat || a.point.lng - b.point.lng);
}

const layerPreference = 'tl.map.appeals';

/** Whether the layer is shown: off until the device remembers it on. */
export function useAppealLayerSwitch(): [on: boolean, set: (on: boolean) => void] {
  const [on, setOn] = useState(false);
  const touched = useRef(false);
  useEffect(() => {
    let open = true;
    void readPreference(layerPreference).then((stored) => {
      // A tap before the stored choice arrived wins over it.
      if (open && !touched.current) setOn(stored === 'on');
    });
    return () => {
      open = false;
    };
  }, []);
  const set = (next: boolean) => {
    touched.current = true;
    setOn(next);
    writePreference(layerPreference, next ? 'on' : 'off').catch(() => {
      // Not remembered, the layer is still shown as asked for this visit.
    });
  };
  return [on, set];
}

/** How long the view has to rest before its cells are asked for. */
export const viewRestMs = 300;

export interface AppealLayer {
  /** Every appeal loaded while the map is open, each once; the map draws those in its view. */
  readonly appeals: readonly PublicAppeal[];
  /** The last round of requests had a failure; what was loaded before stays. */
  readonly failed: boolean;
  /** Told of each view the map comes to rest at. */
  readonly onView: (view: MapView) => void;
}

/**
 * The layer's data while `on`: once the view rests, the cells it needs that are neither loaded nor
 * on their way are asked for, a page of the most recent appeals each. A zoom step further in asks
 * for smaller cells, so a dense area fills in as it is approached.
 */
export function useAppealLayer(on: boolean): AppealLayer {
  const isOpen = useIsOpen();
  const cells = useRef(new Map<string, readonly PublicAppeal[]>());
  const asked = useRef(new Set<string>());
  const lastView = useRef<MapView | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onRef = useRef(on);
  onRef.current = on;
  const [appeals, setAppeals] = useState<readonly PublicAppeal[]>([]);
  const [failed, setFailed] = useState(false);

  const load = async (view: MapView) => {
    const missing = cellsOfView(view).filter(
      (cell) => !cells.current.has(cell.key) && !asked.current.has(cell.key),
    );
    if (missing.length === 0) return;
    for (const cell of missing) asked.current.add(cell.key);
    const results = await Promise.allSettled(
      missing.map(async (cell) => {
        try {
          const page = await TavelinApi.instance.publicAppeals({
            bbox: cell.bbox,
            limit: publicAppealLimits.pageMax,
          });
          cells.current.set(cell.key, page.appeals);
        } finally {
          asked.current.delete(cell.key);
        }
      }),
    );
    if (!isOpen()) return;
    const byId = new Map<string, PublicAppeal>();
    for (const list of cells.current.values()) for (const appeal of list) byId.set(appeal.id, appeal);
    setAppeals([...byId.values()]);
    setFailed(results.some((result) => result.status === 'rejected'));
  };

  const schedule = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (onRef.current && lastView.current) void load(lastView.current);
    }, viewRestMs);
  };

  useEffect(() => {
    if (on) schedule();
  }, [on]);

  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    appeals,
    failed,
    onView: (view) => {
      lastView.current = view;
      if (onRef.current) schedule();
    },
  };
}
