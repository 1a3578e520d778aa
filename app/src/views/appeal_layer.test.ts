/*
 * Checks the pure geometry behind the appeals layer, with no map, network or hooks involved. The
 * first group of tests turns a view into grid cells, comparing keys where identity matters and
 * boxes where coverage does. The second feeds hand-made appeals through the grouping and reads
 * back keys, mean points and order.
 */
import type { PublicAppeal } from '@mytavelin/contract';
import { describe, expect, it } from 'vitest';
import { cellsOfView, clusterAppeals, insideBox, type MapView } from './appeal_layer';

/** A phone's view of the city centre at the map's opening zoom. */
const centre: MapView = { south: 55.7905, west: 49.0947, north: 55.8021, east: 49.1229, zoom: 14 };

describe('cellsOfView', () => {
  it('covers the view with cells one zoom step out, each a box holding its corner points', () => {
    const cells = cellsOfView(centre);
    expect(cells.length).toBeGreaterThan(0);
    // The view is narrower and lower than one zoom 13 cell, so it can straddle at most two columns
    // and two rows.
    expect(cells.length).toBeLessThanOrEqual(4);
    for (const cell of cells) expect(cell.key).toMatch(/^13\/\d+\/\d+$/);
    const corners = [
      { lat: centre.north, lng: centre.west },
      { lat: centre.north, lng: centre.east },
      { lat: centre.south, lng: centre.west },
      { lat: centre.south, lng: centre.east },
    ];
    for (const corner of corners) {
      expect(cells.filter((cell) => insideBox(corner, cell.bbox)).length).toBeGreaterThan(0);
    }
  });

  it('gives the same cells for a small pan and for the way back, other cells for a far pan', () => {
    const keys = (view: MapView) => cellsOfView(view).map((cell) => cell.key);
    // A zoom 13 cell is 360 / 8192, about 0.044 degrees wide. The view spans columns 5213.18 to
    // 5213.82, and this shift adds only 0.02.
    const nudged = { ...centre, west: centre.west + 0.001, east: centre.east + 0.001 };
    expect(keys(nudged)).toEqual(keys(centre));
    const far = { ...centre, west: centre.west + 0.2, east: centre.east + 0.2 };
    expect(keys(far).filter((key) => keys(centre).includes(key))).toEqual([]);
  });

  it('neighbouring cells share their edges, so no point between them is missed', () => {
    const wide = { ...centre, west: 49.0, east: 49.3, zoom: 13.6 };
    const cells = cellsOfView(wide);
    // The default sort compares text, which matches numeric order here because these longitudes
    // are all positive with two integer digits.
    const byColumn = [...new Set(cells.map((cell) => cell.bbox.west))].sort();
    for (let i = 1; i < byColumn.length; i++) {
      expect(cells.some((cell) => cell.bbox.east === byColumn[i])).toBe(true);
    }
  });

  it('keeps a view reaching past the edge of the world to the cells that exist', () => {
    // Zoom 0 has a single tile, so clamping both corners must leave index 0.
    const cells = cellsOfView({ south: -89, west: -200, north: 89, east: 200, zoom: 1 });
    expect(cells.map((cell) => cell.key)).toEqual(['0/0/0']);
  });
});

function appeal(id: string, lat: number, lng: number): PublicAppeal {
  return {
    id,
    number: id,
    categoryId: 'roads',
    category: 'Дороги и ямы',
    title: 'Яма',
    description: 'Яма у дома.',
    status: 'new',
    statusLabel: 'Новое',
    createdAt: '2026-07-01T08:00:00.000Z',
    updatedAt: '2026-07-01T08:00:00.000Z',
    lat,
    lng,
    supportCount: 0,
    photos: [],
  };
}

describe('clusterAppeals', () => {
  // About 30 m apart, and a third 2 km away.
  const near = [appeal('a', 55.7963, 49.1088), appeal('b', 55.7965, 49.1091)];
  const far = appeal('c', 55.8143, 49.1088);

  it('groups appeals that crowd at a distant zoom and parts them close up', () => {
    const atCity = clusterAppeals([...near, far], 14);
    // At zoom 14 the pair lies about 4 px apart on each axis, inside one 40 px cell.
    expect(atCity.map((cluster) => cluster.appeals.map((a) => a.id))).toEqual([['c'], ['a', 'b']]);
    const group = atCity[1]!;
    expect(group.point.lat).toBeCloseTo(55.7964, 6);
    expect(group.point.lng).toBeCloseTo(49.10895, 6);
    // Five zoom steps multiply distances by 32, well past 40 px; a lone appeal's key is its id.
    const closeUp = clusterAppeals(near, 19);
    expect(closeUp.map((cluster) => cluster.key).sort()).toEqual(['a', 'b']);
  });

  it('orders the marks north to south, then west to east, for the keyboard', () => {
    // Equal latitudes make longitude decide between the first two.
    const row = [appeal('east', 55.8, 49.2), appeal('west', 55.8, 49.0), appeal('south', 55.7, 49.1)];
    expect(clusterAppeals(row, 16).map((cluster) => cluster.key)).toEqual(['west', 'east', 'south']);
  });
});
