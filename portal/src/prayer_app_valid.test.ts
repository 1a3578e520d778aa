// The portal's prayer-times answers held to the app's own acceptance rule: for a fixed clock, and
// for every city date of 2026 and 2027 through the endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { day, valid } from '../../app/src/data/prayer_data.js';
import { startTestPortal, type TestPortal } from './test_support.js';

const DAY_MS = 86_400_000;

describe('GET /api/portal/prayer-times against the app’s check', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
  });

  const fetchDocument = async (): Promise<unknown> => {
    const response = await portal.app.inject({ url: '/api/portal/prayer-times' });
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  it.each(['2026-06-01T09:00:00Z', '2026-06-01T21:30:00Z', '2027-03-20T20:59:59Z'])(
    'at %s the answer is for the app’s today and passes its check',
    async (instant) => {
      portal.clock.now = new Date(instant);
      const document = await fetchDocument();
      expect(valid(document, day(portal.clock.now))).toBe(true);
    },
  );

  it('passes on every day of 2026 and 2027', async () => {
    const failed: string[] = [];
    let days = 0;
    // Noon in the city on each date, then an instant just before the city's midnight.
    for (let t = Date.parse('2026-01-01T09:00:00Z'); t < Date.parse('2028-01-01T00:00:00Z'); t += DAY_MS) {
      for (const instant of [t, t + 11 * 60 * 60 * 1000 + 59 * 60 * 1000]) {
        portal.clock.now = new Date(instant);
        if (!valid(await fetchDocument(), day(portal.clock.now))) failed.push(portal.clock.now.toISOString());
      }
      days += 1;
    }
    expect(days).toBe(730);
    expect(failed).toEqual([]);
  });
});
