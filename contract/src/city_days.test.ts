/*
 * Pins the city-day functions to fixed instants and dates. The city's clocks run three hours ahead
 * of UTC here, so a day begins at 21:00 UTC of the day before.
 */
import { describe, expect, it } from 'vitest';
import { cityDayOf, cityDayPlus, cityDayStart, cityWeekday, isCityDay } from './city_days.js';

describe('city days', () => {
  it.each([
    ['2026-06-01T20:59:59.999Z', '2026-06-01'],
    ['2026-06-01T21:00:00.000Z', '2026-06-02'],
    ['2026-12-31T21:00:00.000Z', '2027-01-01'],
  ])('%s falls on the city day %s', (instant, day) => {
    expect(cityDayOf(new Date(instant))).toBe(day);
  });

  it('begin at the city midnight, three hours before UTC midnight', () => {
    expect(cityDayStart('2026-06-02').toISOString()).toBe('2026-06-01T21:00:00.000Z');
    expect(cityDayStart('2027-01-01').toISOString()).toBe('2026-12-31T21:00:00.000Z');
  });

  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-6-1', false],
    ['2026-06-01T00:00', false],
  ])('%s is a day: %s', (text, day) => {
    // "2026-02-29" matches the pattern but rolls over to 1 March, so the text no longer equals the
    // input; "2026-6-1" already fails the pattern.
    expect(isCityDay(text)).toBe(day);
  });

  it('count on over month ends and name weekdays from Monday', () => {
    expect(cityDayPlus('2026-02-27', 2)).toBe('2026-03-01');
    expect(cityDayPlus('2026-03-01', -29)).toBe('2026-01-31');
    // 8 March is a Sunday, where `getUTCDay` gives 0 and `|| 7` turns it into 7.
    expect(['2026-03-02', '2026-03-08'].map(cityWeekday)).toEqual([1, 7]);
  });
});
