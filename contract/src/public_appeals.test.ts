/*
 * Checks the distance between two points against rounded figures, and the end of the 30-day period
 * in which a resident may answer whether a done appeal is fixed.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres, fixedQuestionUntil } from './public_appeals.js';

describe('distanceMetres', () => {
  it.each([
    // A thousandth of a degree of latitude is about 111.2 m anywhere.
    [{ lat: 55.79, lng: 49.1 }, { lat: 55.791, lng: 49.1 }, 111.2],
    // Along a parallel at 55.8° it shrinks by cos(55.8°): about 62.5 m.
    [{ lat: 55.8, lng: 49.1 }, { lat: 55.8, lng: 49.101 }, 62.5],
    [{ lat: 55.8, lng: 49.1 }, { lat: 55.8, lng: 49.1 }, 0],
  ])('from %o to %o is %d m', (a, b, metres) => {
    // With 0 digits `toBeCloseTo` accepts a difference below half a metre, so the expected figures
    // may be rounded.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, 0);
    expect(distanceMetres(b, a)).toBeCloseTo(metres, 0);
  });
});

describe('fixedQuestionUntil', () => {
  const day = 24 * 60 * 60 * 1000;
  const done = (at: string) => ({ status: 'done', at });
  // Ends in "done"; `slice(0, 1)` below keeps only the "new" entry, leaving no date to count from.
  const course = [{ status: 'new', at: '2026-05-01T08:00:00Z' }, done('2026-05-02T08:00:00Z')];
  it.each([
    ['30 days after it became done', 'done', course, Date.parse('2026-05-02T08:00:00Z') + 30 * day],
    [
      'counted from the latest move to done after a reopening',
      'done',
      [...course, { status: 'in_progress', at: '2026-05-03T08:00:00Z' }, done('2026-05-10T08:00:00Z')],
      Date.parse('2026-05-10T08:00:00Z') + 30 * day,
    ],
    ['nothing once it is no longer done', 'closed', course, undefined],
    ['nothing when the history does not say when', 'done', course.slice(0, 1), undefined],
    ['nothing for a date it cannot read', 'done', [done('вчера')], undefined],
  ])('is %s', (_, status, history, until) => {
    // The status is tested before the history, so "closed" gives undefined despite the "done"
    // entry in `course`. After the reopening the last "done" entry counts: 10 May gives 9 June.
    expect(fixedQuestionUntil(status, history)).toBe(until);
  });
});
