import { describe, expect, it } from 'vitest';
import { cityBoundary, cityCentre, insideRing, pointListText } from './geo.js';

describe('insideRing over the city boundary', () => {
  it('is a closed ring of 47 points', () => {
    expect(cityBoundary).toHaveLength(47);
    expect(cityBoundary.at(-1)).toEqual(cityBoundary[0]);
  });

  it.each([
    ['the city centre', cityCentre, true],
    ['a point far east of the city', { lat: 55.7963, lng: 49.2 }, false],
    ['a point north of the northmost vertex', { lat: 55.83, lng: 49.11628 }, false],
    // Along the southern edge the outline bends inwards around (55.77929, 49.13028): the points
    // between that bend and the straight line from its neighbours lie outside.
    ['just south of the inward bend', { lat: 55.779, lng: 49.13028 }, false],
    ['just north of the inward bend', { lat: 55.78, lng: 49.13028 }, true],
    // On the outline the crossing of a point's own edge is not counted, so a vertex falls on
    // whichever side the rest of the ray decides.
    ['the first vertex (a western slope)', { lat: 55.82288, lng: 49.1088 }, true],
    ['the northmost vertex', { lat: 55.82299, lng: 49.11628 }, false],
    ['a vertex on the eastern edge', { lat: 55.79783, lng: 49.15449 }, false],
    ['the vertex of the inward bend', { lat: 55.77929, lng: 49.13028 }, true],
  ])('%s: %s', (_case, point, inside) => {
    expect(insideRing(point, cityBoundary)).toBe(inside);
  });

  it('counts crossings, so a ring traced the other way round gives the same answers', () => {
    const reversed = [...cityBoundary].reverse();
    for (const point of [cityCentre, { lat: 55.779, lng: 49.13028 }, { lat: 55.78, lng: 49.13028 }]) {
      expect(insideRing(point, reversed)).toBe(insideRing(point, cityBoundary));
    }
  });
});

describe('pointListText', () => {
  it('writes the points as the settings read them', () => {
    expect(
      pointListText([
        { lat: 55.82288, lng: 49.1088 },
        { lat: -1.5, lng: 0 },
      ]),
    ).toBe('55.82288,49.1088;-1.5,0');
  });
});
