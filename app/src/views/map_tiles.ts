// The raster tiles of the city map's first view and where they lie in its frame, worked out the way
// Leaflet does it: a page can show those tiles from its markup, before the map's code has arrived.
import type { GeoPoint } from '../settings';

/** The zoom the city map opens at. */
export const cityMapZoom = 14;

const tileSize = 256;
const earthRadius = 6378137;
const maxLatitude = 85.0511287798;

/** The point's pixel on the whole world's map at `zoom` (Leaflet's spherical web Mercator). */
export function worldPixel(point: GeoPoint, zoom: number): { x: number; y: number } {
  const d = Math.PI / 180;
  const sin = Math.sin(Math.max(Math.min(maxLatitude, point.lat), -maxLatitude) * d);
  const projectedX = earthRadius * point.lng * d;
  const projectedY = (earthRadius * Math.log((1 + sin) / (1 - sin))) / 2;
  const scale = tileSize * 2 ** zoom;
  const k = 0.5 / (Math.PI * earthRadius);
  return { x: scale * (k * projectedX + 0.5), y: scale * (-k * projectedY + 0.5) };
}

export interface PreviewTile {
  readonly url: string;
  /** The tile's corner in the frame, as CSS lengths that resolve against the frame's own size. */
  readonly left: string;
  readonly top: string;
}

/** The first tile and the last that a span of `length` pixels centred `offset` into a tile touches. */
function span(offset: number, length: number): [first: number, last: number] {
  return [Math.floor((offset - length / 2) / tileSize), Math.floor((offset + length / 2) / tileSize)];
}

/**
 * The tiles that a map centred on `centre` at `zoom` draws in a frame of up to `frame.width` ×
 * `frame.height` pixels. Leaflet puts the frame's corner at the rounded world pixel of the centre
 * less half the frame, so each offset rounds the same difference. A template with placeholders
 * other than {z}, {x} and {y} gives none: its addresses are Leaflet's to fill in.
 */
export function previewTiles(
  template: string,
  centre: GeoPoint,
  zoom: number,
  frame: { readonly width: number; readonly height: number },
): PreviewTile[] {
  if (/\{(?![zxy]\})[^}]*\}/.test(template)) return [];
  const pixel = worldPixel(centre, zoom);
  const column = Math.floor(pixel.x / tileSize);
  const row = Math.floor(pixel.y / tileSize);
  const inTile = { x: pixel.x - column * tileSize, y: pixel.y - row * tileSize };
  const offset = (step: number, within: number) =>
    `calc(${step * tileSize}px - round(${within}px - 50%, 1px))`;
  const [firstColumn, lastColumn] = span(inTile.x, frame.width);
  const [firstRow, lastRow] = span(inTile.y, frame.height);
  const tiles: PreviewTile[] = [];
  for (let dy = firstRow; dy <= lastRow; dy++) {
    for (let dx = firstColumn; dx <= lastColumn; dx++) {
      tiles.push({
        url: template
          .replace('{z}', String(zoom))
          .replace('{x}', String(column + dx))
          .replace('{y}', String(row + dy)),
        left: offset(dx, inTile.x),
        top: offset(dy, inTile.y),
      });
    }
  }
  return tiles;
}
