// Adding pages and the query of the next one.
import { describe, expect, it } from 'vitest';
import { addPage, nextQuery, noPages, type Pages } from './list_pages';

type Row = { id: string; at: string };
/**
 * The day of the default date is the length of the id: 'a' gives 2026-07-01 and 'bb' gives
 * 2026-07-02. Ids must stay under ten characters, or the date stops being a valid one.
 */
const row = (id: string, at = `2026-07-0${id.length}T00:00:00Z`): Row => ({ id, at });
const ids = (pages: Pages<Row>) => pages.records.map((record) => record.id);

describe('addPage', () => {
  it.each<[string, Row[], Row[], string[], boolean]>([
    ['a full page goes on', [], [row('a'), row('b')], ['a', 'b'], false],
    ['a short page ends the list', [row('a'), row('b')], [row('c')], ['a', 'b', 'c'], true],
    ['an empty page ends the list', [row('a'), row('b')], [], ['a', 'b'], true],
    // A portal that answers its whole list to every query would otherwise be asked for ever.
    [
      'a full page of known records ends the list',
      [row('a'), row('b')],
      [row('a'), row('b')],
      ['a', 'b'],
      true,
    ],
    [
      'known records are left out of a page',
      [row('a'), row('b')],
      [row('b'), row('c')],
      ['a', 'b', 'c'],
      false,
    ],
  ])('%s', (_name, held, page, expected, done) => {
    // With a limit of 2, a page of two records is full. Length is counted before known records are
    // dropped: [b, c] added to [a, b] brings only c, yet the list goes on.
    const pages = addPage({ records: held, done: false }, page, 2);
    expect([ids(pages), pages.done]).toEqual([expected, done]);
  });
});

describe('nextQuery', () => {
  it.each<[string, Pages<Row>, unknown]>([
    ['nothing held: the first page', noPages, { limit: 30 }],
    [
      'after the last record held',
      { records: [row('a'), row('bb')], done: false },
      { limit: 30, before: { at: '2026-07-02T00:00:00Z', id: 'bb' } },
    ],
    ['a complete list: none', { records: [row('a')], done: true }, undefined],
    ['a last record without a date: none', { records: [row('a'), row('b', '')], done: false }, undefined],
  ])('%s', (_name, pages, expected) => {
    // No limit is passed, so the 30 in the expected queries is LIST_PAGE_SIZE and has to change
    // with it.
    expect(nextQuery(pages, (record) => record.at)).toEqual(expected);
  });
});
