/*
 * Compares `worldPixel` with Leaflet's own projection, then relies on it to work out which tile
 * addresses `previewTiles` should give.
 */
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import { geoPoint } from '../settings';
import { previewTiles, worldPixel } from './map_tiles';

const centre = geoPoint(55.7963, 49.1088);

describe('worldPixel', () => {
  // The last point lies beyond the Mercator latitude limit of about 85.05°, so it exercises the
  // clamp in `worldPixel`.
  it.each([centre, geoPoint(0, 0), geoPoint(-33.8688, 151.2093), geoPoint(89.9, -179.9)])(
    'is where Leaflet projects %o',
    (point) => {
      for (const zoom of [0, 14, 19]) {
        const leaflet = L.CRS.EPSG3857.latLngToPoint(L.latLng(point.lat, point.lng), zoom);
        const ours = worldPixel(point, zoom);
        expect(ours.x).toBeCloseTo(leaflet.x, 6);
        expect(ours.y).toBeCloseTo(leaflet.y, 6);
      }
    },
  );
});

describe('previewTiles', () => {
  const frame = { width: 440, height: 400 };

  it('covers the frame around the centre tile', () => {
    // The centre falls about 255 px into its tile from the left: 255 − 220 = 35 stays in that
    // column and 255 + 220 = 475 reaches the next. Vertically the span runs from the row above to
    // the row below.
    const tiles = previewTiles('https://tiles.test/{z}/{x}/{y}.png', centre, 14, frame);
    const pixel = worldPixel(centre, 14);
    const column = Math.floor(pixel.x / 256);
    const row = Math.floor(pixel.y / 256);
    // 440 × 400 px around the centre, which lies near the right edge of its tile, touch 2 × 3 tiles.
    expect(tiles.map((tile) => tile.url).sort()).toEqual(
      [row - 1, row, row + 1]
        .flatMap((y) => [column, column + 1].map((x) => `https://tiles.test/14/${x}/${y}.png`))
        .sort(),
    );
  });

  it.each([
    'https://{s}.tile.test/{z}/{x}/{y}.png',
    'https://tiles.test/{z}/{x}/{y}{r}.png',
    'https://tiles.test/{z}/{x}/{y}.png?key={apiKey}',
  ])('leaves a template with placeholders of its own (%s) to Leaflet', (template) => {
    expect(previewTiles(template, centre, 14, frame)).toEqual([]);
  });
});
