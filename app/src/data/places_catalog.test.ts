// @vitest-environment node
// The built-in catalog document as shipped: its format and the figures the screens are built around.

import { catalogRevision, insideRing } from '@mytavelin/contract';
import { describe, expect, it } from 'vitest';
import { asArray, asObject, type JsonObject } from '../services/json';
import {
  cityBoundary,
  cityExtraPlaceIds,
  geoPoint,
  tourismExtraPlaceId,
  withdrawnPlaceId,
} from '../settings';
import shipped from './places_catalog.json';
import { Place, places } from './places_data';

/**
 * The raw JSON is read here next to the decoded `Place` list, so the tests can compare the two and
 * also look at hidden entries, which the list leaves out.
 */
const document = asObject(shipped);
const entries: JsonObject[] = asArray(document.places).map(asObject);
const visible = entries.filter((entry) => entry.state === 'visible');
const hidden = entries.filter((entry) => entry.state === 'hidden');

const count = <T>(list: readonly T[], test: (item: T) => boolean) => list.filter(test).length;
/**
 * Counts how often each value occurs: the list a, b, a gives a: 2 and b: 1.
 */
const tally = (list: readonly string[]) =>
  Object.fromEntries([...new Set(list)].map((v) => [v, count(list, (x) => x === v)]));

/**
 * Compared as an ordered list with the keys of each `raw` record, so a renamed, missing or moved
 * column fails.
 */
const rawHeadings = [
  'Раздел',
  'Подраздел',
  'Название',
  'Адрес / ориентир',
  'Тип',
  'Статус',
  'Примечание / происхождение',
  'Ссылка для проверки',
  'Результат независимой проверки (11.10.2026)',
  'Пояснение и источник',
];

describe('the built-in catalog document', () => {
  it('carries the format header', () => {
    expect(document.version).toBe(2);
    expect(document.revision).toBe('2026-10-31');
    // The document and the contract package each carry the revision, and they have to be changed
    // together.
    expect(document.revision).toBe(catalogRevision);
    expect(document.sourceSha256).toMatch(/^[0-9a-f]{64}$/);
    expect(document.checkedAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(typeof document.sourceFile).toBe('string');
    for (const taxi of asArray(document.taxiContacts).map(asObject)) {
      // Sorted first, so the order of keys in the JSON does not matter, while a missing or extra
      // key still fails.
      expect(Object.keys(taxi).sort()).toEqual(['name', 'note', 'phone', 'source']);
      expect(Object.values(taxi).every((value) => typeof value === 'string' && value !== '')).toBe(true);
    }
  });

  it('holds 252 entries with unique ids: 234 compiled from the spreadsheet, 18 added later', () => {
    expect(entries).toHaveLength(252);
    expect(new Set(entries.map((e) => e.id)).size).toBe(252);
    const compiled = entries.filter((e) => typeof e.id === 'string' && /^catalog-[0-9a-f]{16}$/.test(e.id));
    const later = entries.filter((e) => typeof e.id === 'string' && /^place-[a-z0-9-]+$/.test(e.id));
    // The two id forms cannot overlap, and 234 + 18 makes the full 252, so no entry has an id of a
    // third form.
    expect([compiled.length, later.length]).toEqual([234, 18]);
    for (const entry of compiled) {
      const raw = asObject(entry.raw);
      expect(Object.keys(raw)).toEqual(rawHeadings);
      expect(Object.values(raw).every((value) => value === null || typeof value === 'string')).toBe(true);
      expect(asArray(entry.sourceRows).length).toBeGreaterThan(0);
      expect(asArray(entry.sourceRows).every(Number.isInteger)).toBe(true);
    }
    expect(later.every((entry) => !('raw' in entry) && !('sourceRows' in entry))).toBe(true);
  });

  it('has 179 visible and 73 hidden entries, and every one of them decodes', () => {
    expect([visible.length, hidden.length]).toEqual([179, 73]);
    // Hidden entries are decoded too, although they are not part of the list the app receives.
    for (const entry of entries) expect(() => Place.fromJson(entry)).not.toThrow();
  });

  it('gives coordinate provenance exactly to the entries with coordinates', () => {
    for (const entry of entries) {
      const located = typeof entry.lat === 'number' && typeof entry.lng === 'number';
      // Fails both ways: for coordinates without a source and method, and for a source and method
      // without coordinates.
      expect(typeof entry.coordinateSource === 'string' && typeof entry.coordinateMethod === 'string').toBe(
        located,
      );
    }
  });

  it('keeps "pending" and "outdated" among hidden entries only', () => {
    // The comparison is exact and the counts add up to the 179 visible entries, so a visible entry
    // with any other code would fail it.
    expect(tally(visible.map((e) => String(e.verification)))).toEqual({
      source_checked: 176,
      address_confirmed: 2,
      under_construction: 1,
    });
    const hiddenCodes = new Set(hidden.map((e) => e.verification));
    expect(hiddenCodes.has('pending') && hiddenCodes.has('outdated')).toBe(true);
  });
});

describe('the seed list', () => {
  it('is what the lazily loaded chunk decodes to: the visible entries, in document order', async () => {
    const seed = await places();
    // Comparing four fields in order catches a dropped or moved entry as well as one decoded with
    // the wrong text.
    expect(seed.map((place) => [place.id, place.name, place.section, place.address])).toEqual(
      visible.map((entry) => [entry.id, entry.name, entry.section, entry.address]),
    );
    expect(seed.map((place) => place.id)).not.toContain('catalog-ef5b72b26b68e6ed');
    // A second call must give the very same array, so callers share one decoded list.
    expect(await places()).toBe(seed);
  });

  it('has the published shape', async () => {
    const seed = await places();
    expect(seed).toHaveLength(179);
    const sections = new Set(seed.map((p) => p.section));
    expect(sections.size).toBe(11);
    // Twelve names are allowed while eleven are in use, so one of them has no visible place at
    // present.
    const known = ['Город', 'Город и власть', 'Еда и покупки', 'Здоровье', 'Культура', 'Образование и спорт'];
    known.push('Размещение', 'Религия', 'Спорт и досуг', 'Транспорт', 'Туризм', 'Услуги');
    expect([...sections].every((section) => known.includes(section))).toBe(true);
    expect(new Set(seed.map((p) => p.category)).size).toBe(35);
    expect(count(seed, (p) => p.hasLocation)).toBe(170);
    // The keys are numbers of phones per place: 134 places have none, 35 have one and 10 have two,
    // 179 together.
    expect(tally(seed.map((p) => String(p.phones.length)))).toEqual({ 0: 134, 1: 35, 2: 10 });
    expect(count(seed, (p) => p.hours !== '')).toBe(88);
    expect(count(seed, (p) => p.address.trim() !== '' && p.description.trim() !== '')).toBe(179);
    expect(count(seed, (p) => p.sources.length === 0)).toBe(1);
    // `new URL` throws on a malformed link, so this checks the form of each source as well as its
    // scheme.
    expect(seed.every((p) => p.sources.every((source) => new URL(source).protocol === 'https:'))).toBe(true);
  });

  it('places every confirmed location inside the city boundary', async () => {
    const outside = (await places()).filter(
      (p) => p.hasLocation && !insideRing(geoPoint(p.lat!, p.lng!), cityBoundary),
    );
    // Comparing names instead of a count makes a failure say which places lie outside.
    expect(outside.map((p) => p.name)).toEqual([]);
    expect(cityBoundary).toHaveLength(47);
  });

  it('shows one picture, the app asset of the landmark tower', async () => {
    const pictured = (await places()).filter((p) => p.image !== '');
    expect(pictured.map((p) => [p.name.toLowerCase(), p.image])).toEqual([
      ['тавелинская башня', '/assets/tavelin-tower-photo.jpg'],
    ]);
  });

  it('lists mosques in the section the prayer schedule reads', async () => {
    const religion = (await places()).filter((p) => p.section === 'Религия');
    expect(count(religion, (p) => p.category === 'Мечеть')).toBeGreaterThanOrEqual(5);
  });

  it('holds the places the shipped settings name by id', async () => {
    const seed = await places();
    const byId = (id: string) => seed.find((p) => p.id === id);
    const government = 'catalog-44d38cefba9cec85';
    const mosque = 'catalog-02ea4054b91f6f3e';
    const withdrawn = 'catalog-ef5b72b26b68e6ed';
    // The ids are written out here, so changing one in the settings fails until the catalog is
    // checked again. The government building serves both as a city extra and as the tourism extra.
    expect([withdrawnPlaceId, [...cityExtraPlaceIds], tourismExtraPlaceId]).toEqual([
      withdrawn,
      [government, mosque],
      government,
    ]);
    // Looked up in the raw entries, because a hidden place is absent from the decoded list.
    expect(entries.find((e) => e.id === withdrawn)).toMatchObject({
      name: 'Кафе «Старый двор»',
      state: 'hidden',
    });
    expect(byId(withdrawn)).toBeUndefined();
    expect(byId(government)).toMatchObject({
      name: 'Дом правительства Тавелинского округа',
      section: 'Город и власть',
      category: 'Органы власти',
    });
    expect(byId(mosque)).toMatchObject({
      name: 'Соборная мечеть «Нур»',
      section: 'Религия',
      category: 'Мечеть',
    });
    // The mosque belongs to the section «Религия», yet it must show in the city view, where the
    // settings list it as an extra.
    expect([byId(government)?.inView('city'), byId(mosque)?.inView('city')]).toEqual([true, true]);
  });
});
