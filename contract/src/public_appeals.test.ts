import { describe, expect, it } from 'vitest';
import { distanceMetres } from './public_appeals.js';

describe('distanceMetres', () => {
  it.each([
    // A thousandth of a degree of latitude is about 111.2 m anywhere.
    [{ lat: 55.79, lng: 49.1 }, { lat: 55.791, lng: 49.1 }, 111.2],
    // Along a parallel at 55.8° it shrinks by cos(55.8°): about 62.5 m.
    [{ lat: 55.8, lng: 49.1 }, { lat: 55.8, lng: 49.101 }, 62.5],
    [{ lat: 55.8, lng: 49.1 }, { lat: 55.8, lng: 49.1 }, 0],
  ])('from %o to %o is %d m', (a, b, metres) => {
    expect(distanceMetres(a, b)).toBeCloseTo(metres, 0);
    expect(distanceMetres(b, a)).toBeCloseTo(metres, 0);
  });
});
