// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { withdrawnPlaceId } from '../settings';
import { filterCatalog } from './catalog_filters';
import { place } from './test_places';

const pharmacy = place({ id: 'p-pharmacy', section: 'Здоровье', category: 'Аптека', name: 'Аптека «Вита»' });
/**
 * Has the same section and category as the first pharmacy, so only its id can be the reason it is
 * left out.
 */
const withdrawn = place({
  id: withdrawnPlaceId,
  section: 'Здоровье',
  category: 'Аптека',
  name: 'Аптека «Снятая»',
});
const gym = place({ id: 'p-gym', section: 'Спорт и досуг', category: 'Фитнес-клуб', name: 'Атлет' });
const clinic = place({
  id: 'p-clinic',
  section: 'Здоровье',
  category: 'Поликлиника',
  name: 'Поликлиника №1',
});
/**
 * Lies outside the health view, so the query «елочка» finds it under "all" but not under "health".
 * The name is spelt with «Ё» and the query with «е», which checks that the two letters count as
 * equal.
 */
const cafe = place({ id: 'p-cafe', name: 'Кафе «Ёлочка»' });
/**
 * The section is «Здоровье», yet the place is expected in the sport view as well. With both views
 * selected it must still appear once.
 */
const pool = place({ id: 'p-pool', section: 'Здоровье', category: 'Бассейн', name: 'Лечебный бассейн' });
/**
 * The gym stands between two health places on purpose: a result grouped by view instead of kept in
 * input order would move it.
 */
const catalog = [pharmacy, withdrawn, gym, clinic, cafe, pool];

const ids = (list: readonly { id: string }[]) => list.map((p) => p.id);

describe('filterCatalog', () => {
  it('returns every place but the withdrawn one, in input order, for no views and an empty query', () => {
    const result = filterCatalog(catalog, new Set(), '');
    expect(ids(result)).toEqual(['p-pharmacy', 'p-gym', 'p-clinic', 'p-cafe', 'p-pool']);
    // Even with nothing to filter the result is a new array, so changing it cannot alter the
    // catalog passed in.
    expect(result).not.toBe(catalog);
  });

  it.each([
    [['health', 'sport'], '', ['p-pharmacy', 'p-gym', 'p-clinic', 'p-pool']],
    [['sport', 'health'], '', ['p-pharmacy', 'p-gym', 'p-clinic', 'p-pool']],
    [['pharmacies'], '', ['p-pharmacy']],
    [['sport'], '', ['p-gym', 'p-pool']],
    [['health', 'sport'], ' БАССЕЙН ', ['p-pool']],
    [['health'], 'елочка', []],
    [['all'], 'елочка', ['p-cafe']],
    [['culture'], '', []],
  ])('views %j with query %j', (views, query, expected) => {
    expect(ids(filterCatalog(catalog, new Set(views), query))).toEqual(expected);
  });

  it('never returns the withdrawn place, even when asked for it by name', () => {
    expect(filterCatalog(catalog, new Set(['health']), 'Снятая')).toEqual([]);
  });

  it('keeps a repeated id at its first position with the later data', () => {
    const renamed = place({
      id: 'p-pharmacy',
      section: 'Здоровье',
      category: 'Аптека',
      name: 'Аптека «Вита-2»',
    });
    const result = filterCatalog([pharmacy, clinic, renamed], new Set(), '');
    expect(ids(result)).toEqual(['p-pharmacy', 'p-clinic']);
    // Setting an existing key in a `Map` replaces the value but keeps the key's position, so the
    // renamed pharmacy still comes before the clinic.
    expect(result[0]).toBe(renamed);
  });

  it('lets a later occurrence that fails the filter leave the first one in place', () => {
    const renamed = place({ id: 'p-pharmacy', section: 'Здоровье', category: 'Аптека', name: 'Другая' });
    // The second record does not match «вита», so it is skipped before it could replace the first.
    expect(filterCatalog([pharmacy, renamed], new Set(), 'вита')).toEqual([pharmacy]);
  });
});
