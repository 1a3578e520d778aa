// The city's date and the acceptance rule of a prayer-times document.
import { describe, expect, it, vi } from 'vitest';
import { day, valid } from './prayer_data';
import { documentFor, TODAY, today, withTime, withTimes } from './test_prayer';

describe('day', () => {
  // In these rows the city is three hours ahead of UTC, so its date turns at 21:00Z. 20:59:59Z is
  // 23:59:59 on the same date, and 21:00:00Z on 31 December is exactly midnight, already the next
  // year.
  it.each([
    ['2026-06-01T20:59:59Z', '2026-06-01'],
    // At 21:30 UTC it is already half past midnight in the city.
    ['2026-06-01T21:30:00Z', '2026-06-02'],
    ['2026-12-31T21:00:00Z', '2027-01-01'],
    ['2026-06-01T00:00:00Z', '2026-06-01'],
  ])('at %s the city date is %s', (instant, expected) => {
    expect(day(new Date(instant))).toBe(expected);
  });
});

describe('valid', () => {
  // Documents are typed unknown so that malformed shapes can be passed in. Positions are
  // zero-based, and times must strictly increase: a fifth time equal to the fourth is refused.
  it.each<[string, unknown, boolean]>([
    ['today’s document, hours with a leading zero', today, true],
    [
      'extra members, carried along',
      { ...withTimes((times) => times.map((entry) => ({ ...entry, note: 'x' }))), latitude: 55.8 },
      true,
    ],
    ['yesterday’s date', documentFor('2026-05-31'), false],
    ['another zone', { ...today, timezone: 'Europe/Kazan' }, false],
    ['another calculation version', { ...today, calculationVersion: 'tavelin-mwl-shafi-v1' }, false],
    ['times not an array', { ...today, times: {} }, false],
    ['five times', withTimes((times) => times.slice(0, 5)), false],
    ['seven times', withTimes((times) => [...times, { name: 'Иша', time: '23:00' }]), false],
    [
      'names out of order',
      withTimes((times) => [times[0], times[1], times[3], times[2], times[4], times[5]]),
      false,
    ],
    ['an element that is not an object', withTimes((times) => ['Фаджр 03:05', ...times.slice(1)]), false],
    ['a missing name', withTimes((times) => [{ time: '03:05' }, ...times.slice(1)]), false],
    ['the fifth time equal to the fourth', withTime(4, '16:13'), false],
    ['a time earlier than the one before', withTime(2, '03:40'), false],
    ['"24:00"', withTime(5, '24:00'), false],
    ['a one-digit hour', withTime(1, '3:41'), false],
    ['minutes past 59', withTime(2, '12:60'), false],
    ['a time that is a number', withTime(0, 305), false],
    ['not an object', [today], false],
    ['nothing', null, false],
  ])('%s → %s', (_case, document, expected) => {
    // The date is passed in, which keeps the table independent of the clock.
    expect(valid(document, TODAY)).toBe(expected);
  });

  it('checks against the city date of the current instant', () => {
    const utcDate = documentFor('2026-06-01');
    // Only Date is faked, so real timers keep running. At this instant UTC still has 1 June while
    // the city has 2 June, which tells the two dates apart.
    vi.useFakeTimers({ now: new Date('2026-06-01T21:30:00Z'), toFake: ['Date'] });
    try {
      expect(valid(utcDate)).toBe(false);
      expect(valid(documentFor('2026-06-02'))).toBe(true);
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the frozen clock to
      // later tests.
      vi.useRealTimers();
    }
  });
});
