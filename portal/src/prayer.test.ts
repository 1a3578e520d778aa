import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { day as appDay, valid } from '../../app/src/data/prayer_data.js';
import { prayerDocument } from './prayer.js';
import { startTestPortal, type TestPortal } from './test_support.js';

const LAT = 55.7963;
const LON = 49.1088;

const DAY_MS = 86_400_000;

describe('prayer times', () => {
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

  /** The answer at the instant, and whether the app accepts it for the city date it reckons. */
  const answerAt = async (instant: Date) => {
    portal.clock.now = instant;
    const response = await portal.app.inject({ url: '/api/portal/prayer-times' });
    expect(response.statusCode).toBe(200);
    const document = response.json();
    return { date: document.date, accepted: valid(document, appDay(instant)) };
  };

  it.each([
    ['2026-06-01T00:00:00Z', '2026-06-01'],
    ['2026-06-01T09:00:00Z', '2026-06-01'],
    ['2026-06-01T20:59:59Z', '2026-06-01'],
    // At 21:30 UTC it is already half past midnight in the city.
    ['2026-06-01T21:30:00Z', '2026-06-02'],
    ['2026-12-31T22:00:00Z', '2027-01-01'],
    ['2027-03-20T20:59:59Z', '2027-03-20'],
  ])('at %s answers the city date %s, which the app accepts', async (instant, date) => {
    expect(appDay(new Date(instant))).toBe(date);
    expect(await answerAt(new Date(instant))).toEqual({ date, accepted: true });
  });

  it('answers a document the app accepts on every day of 2026 and 2027', async () => {
    const refused: string[] = [];
    let days = 0;
    // Noon in the city on each date, then an instant just before the city's midnight.
    for (let t = Date.parse('2026-01-01T09:00:00Z'); t < Date.parse('2028-01-01T00:00:00Z'); t += DAY_MS) {
      for (const instant of [t, t + 11 * 60 * 60 * 1000 + 59 * 60 * 1000]) {
        if (!(await answerAt(new Date(instant))).accepted) refused.push(new Date(instant).toISOString());
      }
      days += 1;
    }
    expect(days).toBe(730);
    expect(refused).toEqual([]);
  });
});
