/*
 * Pins down the works list's filter, the lookup by id, and the date parser with the two formats
 * built on it. Filter and lookup cases run against the built-in projects, so editing a project's
 * title, description, address, category or status can change the expected ids. Date cases without
 * a zone depend on the device's zone and therefore compare local fields, while the others name a
 * zone or compare UTC instants.
 */
import { describe, expect, it } from 'vitest';
import {
  filterWorkProjects,
  findWorkProject,
  formatLongDate,
  formatShortDateTime,
  parseDate,
  type WorkProject,
  workProjects,
} from './works_data';

const ids = (projects: readonly WorkProject[]) => projects.map((project) => project.id);

describe('works filter', () => {
  // A blank search keeps all projects, and the status and text conditions must both hold: "ремонт"
  // finds c1 and c5, and adding "done" leaves c5.
  it.each([
    ['', undefined, ['c1', 'c2', 'c3', 'c4', 'c5']],
    ['   ', undefined, ['c1', 'c2', 'c3', 'c4', 'c5']],
    ['ремонт', undefined, ['c1', 'c5']],
    ['  РЕМОНТ ', undefined, ['c1', 'c5']],
    ['Благоустройство', undefined, ['c2', 'c4']],
    ['зелёной', undefined, ['c2']],
    // "ё" and "е" are different letters.
    ['зеленой', undefined, []],
    ['ремонт', 'done', ['c5']],
    ['', 'inProgress', ['c1', 'c2', 'c3', 'c4']],
    ['', 'almostDone', []],
    // The contractor is not searched.
    ['Тавелиндорстрой', undefined, []],
  ] as const)('%j with status %s lists %j', (search, status, expected) => {
    expect(ids(filterWorkProjects(workProjects, search, status))).toEqual(expected);
  });

  it('matches across the joined fields, which are separated by single spaces', () => {
    // c3 ends its address with "3" and has category "Строительство".
    expect(ids(filterWorkProjects(workProjects, '3 строительство', undefined))).toEqual(['c3']);
  });
});

describe('findWorkProject', () => {
  // Ids match exactly, including letter case, and an unknown or empty id gives undefined instead
  // of throwing.
  it.each([
    ['c1', 'c1'],
    ['c5', 'c5'],
    ['', undefined],
    ['C1', undefined],
    ['c9', undefined],
  ])('%j → %s', (id, found) => {
    expect(findWorkProject(id)?.id).toBe(found);
  });
});

describe('parseDate', () => {
  // The well-formed but impossible values matter most: a bare Date would roll 30 February over
  // into March, while the parser rejects it by the month's length.
  it.each([
    undefined,
    '',
    'завтра',
    '2026-13-01',
    '2026-02-30',
    '2026-05-14T25:00',
    '14.05.2026',
    '2026-5-4',
  ])('%j is none', (iso) => {
    expect(parseDate(iso)).toBeUndefined();
  });

  it('reads a plain date as the local midnight and an offset as that instant', () => {
    const local = parseDate('2028-02-29');
    // getMonth counts from zero, so 1 is February; 2028 is a leap year, which makes the 29th
    // valid.
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate(), local?.getHours()]).toEqual([
      2028, 1, 29, 0,
    ]);
    expect(parseDate('2026-07-15T12:40:00Z')?.toISOString()).toBe('2026-07-15T12:40:00.000Z');
    expect(parseDate('2026-07-15T15:40:00+03:00')?.toISOString()).toBe('2026-07-15T12:40:00.000Z');
    // The fraction ".5" is half a second, so 500 ms, and an offset of -04:30 is added back: 08:10
    // + 4:30 = 12:40 UTC.
    expect(parseDate('2026-07-15T08:10:00.5-0430')?.toISOString()).toBe('2026-07-15T12:40:00.500Z');
  });
});

describe('date formats', () => {
  it.each([
    ['2026-05-04', '04 мая 2026'],
    ['2026-09-30', '30 сентября 2026'],
    ['2025-12-01', '01 декабря 2025'],
    [undefined, '—'],
    ['not a date', '—'],
  ])('formatLongDate(%j) in the device zone is %j', (iso, formatted) => {
    expect(formatLongDate(iso)).toBe(formatted);
  });

  // Guards the hand-written month names against Intl's. Parts are compared because the formatter's
  // whole string also ends in "г.".
  it('writes every month in the device zone as the Russian formatter does', () => {
    const format = new Intl.DateTimeFormat('ru-RU', { day: '2-digit', month: 'long', year: 'numeric' });
    for (let month = 1; month <= 12; month++) {
      const iso = `2026-${String(month).padStart(2, '0')}-09`;
      const parts = Object.fromEntries(format.formatToParts(parseDate(iso)).map((p) => [p.type, p.value]));
      expect(formatLongDate(iso)).toBe(`${parts.day} ${parts.month} ${parts.year}`);
    }
  });

  // The zone can move the day, month and year: 20:59 UTC on 31 December is 06:59 on 1 January in
  // Vladivostok, ten hours ahead, but still 23:59 on the 31st in Moscow.
  it.each([
    ['Europe/Moscow', '2026-07-15T21:30:00Z', '16 июля 2026', '16 июл., 00:30'],
    ['America/New_York', '2026-07-15T21:30:00Z', '15 июля 2026', '15 июл., 17:30'],
    ['Europe/Moscow', '2026-12-31T20:59:00Z', '31 декабря 2026', '31 дек., 23:59'],
    ['Asia/Vladivostok', '2026-12-31T20:59:00Z', '01 января 2027', '01 янв., 06:59'],
  ])('in %s, %s is %j and %j', (zone, iso, long, short) => {
    expect(formatLongDate(iso, zone)).toBe(long);
    expect(formatShortDateTime(iso, zone)).toBe(short);
  });

  it('shows a dash for an unreadable history time', () => {
    expect(formatShortDateTime('вчера')).toBe('—');
  });
});
