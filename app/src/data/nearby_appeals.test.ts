// @vitest-environment node
// The nearby appeals of the report form, asked of a loopback portal.
import { distanceMetres, type PublicAppeal } from '@mytavelin/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TavelinApi } from '../services/api';
import { json, TestPortal } from '../services/test_portal';
import { boxAround, nearbyAppeals } from './nearby_appeals';

let portal: TestPortal;
let api: TavelinApi;

beforeAll(async () => {
  portal = await TestPortal.start();
});
afterAll(() => portal.close());
beforeEach(() => {
  portal.reset();
  // Built before each test, after `beforeAll` has started the portal, since its base address is
  // only known from then on.
  api = new TavelinApi({ baseUrl: portal.base, timeLimitMs: 1000 });
});

const point = { lat: 55.79, lng: 49.12 };
/**
 * The 250 ms are there to show that `since` keeps its milliseconds.
 */
const now = Date.parse('2026-09-01T12:00:00.250Z');
/**
 * Metres along one degree of latitude, about 111,195, on the same sphere radius as `boxAround`
 * uses.
 */
const metresPerDegree = 6371008.8 * (Math.PI / 180);

/** A public appeal `north` and `east` metres from the point. */
function appeal(id: string, north: number, east: number, change: Partial<PublicAppeal> = {}): PublicAppeal {
  // Offsets become degrees: 120 m north adds about 0.00108° of latitude, while an eastward offset
  // is also divided by the cosine of the latitude, as meridians draw closer away from the equator.
  // `change` is spread last so that it overrides any default.
  return {
    id,
    number: `М-2026-03${id}`,
    categoryId: 'roads',
    category: 'Дороги и ямы',
    title: `Яма ${id}`,
    description: 'Глубокая яма.',
    status: 'accepted',
    statusLabel: 'Принято',
    createdAt: '2026-08-20T09:00:00Z',
    updatedAt: '2026-08-20T09:00:00Z',
    lat: point.lat + north / metresPerDegree,
    lng: point.lng + east / (metresPerDegree * Math.cos((point.lat * Math.PI) / 180)),
    supportCount: 0,
    photos: [],
    ...change,
  };
}

describe('nearbyAppeals', () => {
  it('asks for the open ones of the category in a box around the point, filed in the last 90 days', async () => {
    portal.handler = json(200, { appeals: [], next: null });
    await expect(nearbyAppeals('roads', point, now, api)).resolves.toEqual([]);
    const url = new URL(portal.seen[0]?.url ?? '', 'http://portal');
    expect(url.pathname).toBe('/api/appeals/public');
    // 90 days back from 1 September 12:00 is 3 June at the same time of day.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      status: 'open',
      category: 'roads',
      since: '2026-06-03T12:00:00.250Z',
      limit: '200',
    });
    // The query carries the box as south, west, north, east.
    const [south, west, north, east] = (url.searchParams.get('bbox') ?? '').split(',').map(Number);
    // Each side of the box is just beyond 150 m from the point.
    for (const side of [
      { lat: south ?? 0, lng: point.lng },
      { lat: north ?? 0, lng: point.lng },
      { lat: point.lat, lng: west ?? 0 },
      { lat: point.lat, lng: east ?? 0 },
    ]) {
      // `boxAround` adds 1 % to the radius, so each side lies about 151.5 m away.
      expect(distanceMetres(point, side)).toBeGreaterThan(150);
      expect(distanceMetres(point, side)).toBeLessThan(153);
    }
  });

  it('keeps those within 150 m of the same category, open and recent, nearest first, at most three', async () => {
    portal.handler = json(200, {
      appeals: [
        appeal('01', 120, 0),
        appeal('02', 0, 50),
        // In the box's corner, but 198 m away.
        appeal('03', 140, 140),
        appeal('04', -30, -30),
        appeal('05', 0, 10, { categoryId: 'light', category: 'Освещение' }),
        appeal('06', 0, 5, { status: 'done', statusLabel: 'Решено' }),
        appeal('07', 5, 0, { createdAt: '2026-06-01T00:00:00Z' }),
        appeal('08', 149, 0),
      ],
      next: null,
    });
    // 03 falls to the distance check, 05 to the category, 06 to the status and 07 to the date,
    // being filed before 3 June. 08 passes them all at 149 m but comes fourth, so the limit of
    // three drops it. The answer is not in distance order, so the result also proves the sorting.
    const found = await nearbyAppeals('roads', point, now, api);
    expect(found.map(({ appeal, metres }) => [appeal.id, metres])).toEqual([
      ['04', 42],
      ['02', 50],
      ['01', 120],
    ]);
  });

  it('passes a failure on to the caller', async () => {
    portal.handler = json(400, { error: 'Неверная область карты.' });
    await expect(nearbyAppeals('roads', point, now, api)).rejects.toMatchObject({ status: 400 });
  });
});

describe('boxAround', () => {
  it('widens in longitude with the latitude, so a northern box is as wide in metres', () => {
    const south = boxAround({ lat: 10, lng: 0 }, 150);
    const north = boxAround({ lat: 60, lng: 0 }, 150);
    expect(north.north - north.south).toBeCloseTo(south.north - south.south, 10);
    // The ratio is about 0.985 / 0.5 = 1.97: the box at 60° spans nearly twice the degrees of the
    // one at 10°.
    expect((north.east - north.west) / (south.east - south.west)).toBeCloseTo(
      Math.cos((10 * Math.PI) / 180) / Math.cos((60 * Math.PI) / 180),
      6,
    );
  });
});
