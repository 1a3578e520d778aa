/*
 * Checks that screen points are grouped by square cell, and that no points give no clusters.
 */
import { describe, expect, it } from 'vitest';
import { clustersOf } from './map_clusters';

describe('map clusters', () => {
  it('group the points of one cell at their mean and leave the others alone', () => {
    const points = [
      { item: 'a', x: 10, y: 10 },
      { item: 'b', x: 50, y: 30 },
      // The next cell to the right, though only 7 px from b.
      { item: 'c', x: 57, y: 30 },
      { item: 'd', x: 10, y: 56 },
      { item: 'e', x: 20, y: 20 },
    ];
    // Cell 0,0 averages x as (10 + 50 + 20) / 3 and y as 60 / 3; d's y of 56 already starts the
    // next row.
    expect(clustersOf(points, 56)).toEqual([
      { items: ['a', 'b', 'e'], x: 80 / 3, y: 20 },
      { items: ['c'], x: 57, y: 30 },
      { items: ['d'], x: 10, y: 56 },
    ]);
  });

  it('give nothing for no points', () => {
    expect(clustersOf([], 56)).toEqual([]);
  });
});
