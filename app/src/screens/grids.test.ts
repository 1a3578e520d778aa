/*
 * Pins the widths at which the home grid and the "Ещё" grid change their number of columns, and
 * how tileRows splits tiles into rows. The layout is computed by plain functions, so no page is
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { homeGridColumns, homeTileWidth } from './home_screen';
import { tileGridLayout, tileRows } from './more';

describe('home service grid', () => {
  // The rows sit on both sides of the 560 px step: 559 gives (559 − 10) / 2 = 274.5, and 560 gives
  // (560 − 20) / 3 = 180, so tiles get narrower there.
  it.each([
    [174, 1, 174],
    [240, 2, 115],
    [500, 2, 245],
    [559, 2, 274.5],
    [560, 3, 180],
    [700, 3, 226.66666666666666],
  ])('at %d px has %d columns of %d px', (width, columns, tileWidth) => {
    expect(homeGridColumns(width)).toBe(columns);
    // Compared to six decimals because a width such as 680 / 3 has no exact value.
    expect(homeTileWidth(width)).toBeCloseTo(tileWidth, 6);
  });

  it('puts the fifth tile alone on a third row at 500 px', () => {
    expect(tileRows([1, 2, 3, 4, 5], homeGridColumns(500))).toEqual([
      [1, 2],
      [3, 4],
      [5, undefined],
    ]);
  });
});

describe('"Ещё" tile grid', () => {
  it.each([
    [600, { columns: 2, gap: 10, wide: false }],
    [639, { columns: 2, gap: 10, wide: false }],
    [640, { columns: 3, gap: 12, wide: true }],
    [700, { columns: 3, gap: 12, wide: true }],
  ])('at %d px screen width', (width, layout) => {
    expect(tileGridLayout(width)).toEqual(layout);
  });

  it('fills the last row of a three-tile group with an empty cell in two columns', () => {
    expect(tileRows(['gov', 'polls', 'faq'], 2)).toEqual([
      ['gov', 'polls'],
      ['faq', undefined],
    ]);
  });
});
