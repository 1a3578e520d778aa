import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { valid } from '../../app/src/data/prayer_data.js';
import { cityDate, prayerDocument } from './prayer.js';
import { startTestPortal, type TestPortal } from './test_support.js';

const LAT = 55.7963;
const LON = 49.1088;

function everyDay(from: string, to: string): string[] {
  const days: string[] = [];
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

describe('prayer times', () => {
  it('passes the app check on every day of 2026 and 2027', () => {
    const days = everyDay('2026-01-01', '2027-12-31');
    expect(days).toHaveLength(730);
    const invalid = days.filter((day) => !valid(prayerDocument(day, LAT, LON), day));
    expect(invalid).toEqual([]);
  });

  it('gives plausible times for the city at the solstices', () => {
    const times = (day: string) => prayerDocument(day, LAT, LON).times.map((t) => t.time);
    // Midsummer: short night, Isha from a seventh of the night, well before midnight.
    const june = times('2026-06-21');
    expect(june[1]! < '03:30' && june[5]! < '22:30' && june[5]! > '21:00').toBe(true);
    // Midwinter: sunrise after eight, Maghrib around three in the afternoon.
    const december = times('2026-12-21');
    expect(december[1]! > '08:00' && december[4]! < '15:30').toBe(true);
  });

  describe('whatever the server’s own time zone', () => {
    const original = process.env.TZ;
    afterEach(() => {
      process.env.TZ = original;
    });
    it.each(['America/Los_Angeles', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
      'computes the same day in %s',
      (zone) => {
        const day = '2026-03-29';
        process.env.TZ = 'UTC';
        const reference = prayerDocument(day, LAT, LON);
        process.env.TZ = zone;
        expect(prayerDocument(day, LAT, LON)).toEqual(reference);
      },
    );
  });
});

describe('GET /api/portal/prayer-times', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
  });

  it.each([
    ['2026-06-01T09:00:00Z', '2026-06-01'],
    ['2026-06-01T20:59:00Z', '2026-06-01'],
    ['2026-06-01T21:30:00Z', '2026-06-02'],
    ['2026-12-31T22:00:00Z', '2027-01-01'],
  ])('at %s answers the city date %s, valid for the app', async (instant, day) => {
    portal.clock.now = new Date(instant);
    expect(cityDate(portal.clock.now)).toBe(day);
    const response = await portal.app.inject({ url: '/api/portal/prayer-times' });
    expect(response.statusCode).toBe(200);
    const document = response.json();
    expect(document.date).toBe(day);
    expect(valid(document, day)).toBe(true);
  });
});
