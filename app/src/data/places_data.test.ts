// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TavelinApi } from '../services/api';
import { answer, json, TestPortal } from '../services/test_portal';
import { Place, PlaceCatalog, places } from './places_data';
import { place, placeJson } from './test_places';

describe('Place.fromJson', () => {
  const required = [
    'id',
    'name',
    'category',
    'section',
    'address',
    'description',
    'verification',
    'checkedAt',
  ];

  // Null counts as wrong here, just like a number, whereas optionalText turns a null "hours" or
  // "image" into the empty text. One such entry in a portal answer makes the whole refresh fail.
  it.each(required)('fails with a type error when "%s" is missing or not a text', (key) => {
    // Computed-key destructuring drops just the member under test, so the error cannot come from
    // another required one.
    const { [key]: _, ...without } = placeJson();
    expect(() => Place.fromJson(without)).toThrow(TypeError);
    expect(() => Place.fromJson(placeJson({ [key]: 7 }))).toThrow(TypeError);
    expect(() => Place.fromJson(placeJson({ [key]: null }))).toThrow(TypeError);
  });

  // textList checks item by item: an empty array has nothing to reject, while the single 3 next to
  // a good text fails the whole list.
  it('requires "sources" as an array of texts, which may be empty', () => {
    const { sources: _, ...without } = placeJson();
    expect(() => Place.fromJson(without)).toThrow(TypeError);
    expect(() => Place.fromJson(placeJson({ sources: 'https://a.ru' }))).toThrow(TypeError);
    expect(() => Place.fromJson(placeJson({ sources: ['https://a.ru', 3] }))).toThrow(TypeError);
    expect(place({ sources: [] }).sources).toEqual([]);
  });

  // Null is caught before readText is called, and an absent member falls through to the `?? ''`
  // after it. The two ways in are separate, so both are tried.
  it('reads missing or null hours and image as empty texts', () => {
    expect(place({ hours: null, image: null })).toMatchObject({ hours: '', image: '' });
    expect(place()).toMatchObject({ hours: '', image: '' });
    expect(place({ hours: 'Круглосуточно', image: '/assets/x.jpg' })).toMatchObject({
      hours: 'Круглосуточно',
      image: '/assets/x.jpg',
    });
  });

  // confirmedPhones decides in a fixed order: first the flag, then "phones" unless it is absent or
  // null, and "phone" last. With "phones" [] and "phone" '+7 3' the array is present, so the
  // result is [] and the single number is not consulted.
  it.each([
    [
      'confirmed, two numbers',
      { phoneConfirmed: true, phones: ['+7 1', '+7 2'], phone: '+7 1' },
      ['+7 1', '+7 2'],
    ],
    ['unconfirmed numbers are dropped', { phoneConfirmed: false, phones: ['+7 1', '+7 2'] }, []],
    ['"phoneConfirmed" must be the boolean true', { phoneConfirmed: 'true', phones: ['+7 1'] }, []],
    ['no confirmation at all', { phones: ['+7 1'], phone: '+7 1' }, []],
    ['confirmed, no "phones", empty "phone"', { phoneConfirmed: true, phone: '' }, []],
    [
      'confirmed, no "phones", a "phone"',
      { phoneConfirmed: true, phone: '+7 (85571) 2-10-01' },
      ['+7 (85571) 2-10-01'],
    ],
    ['confirmed, null "phones", a "phone"', { phoneConfirmed: true, phones: null, phone: '+7 3' }, ['+7 3']],
    ['confirmed, empty "phones" wins over "phone"', { phoneConfirmed: true, phones: [], phone: '+7 3' }, []],
  ])('phones: %s', (_, changes, phones) => {
    expect(place(changes).phones).toEqual(phones);
  });

  // The flag has to be true for this to throw: with unconfirmed numbers the reader returns []
  // before it looks at the contents of "phones".
  it('fails on confirmed phones that are not texts', () => {
    expect(() => place({ phoneConfirmed: true, phones: [5] })).toThrow(TypeError);
  });

  // The flag is compared with `=== true`, so the text 'true' gives an unlocated place instead of
  // an error. Both coordinates must also be present, as half a pair cannot be put on a map.
  it.each([
    ['confirmed with both coordinates', { lat: 55.79, lng: 49.1, locationConfirmed: true }, true],
    ['integer coordinates', { lat: 55, lng: 49, locationConfirmed: true }, true],
    ['confirmed but "lat" null', { lat: null, lng: 49.1, locationConfirmed: true }, false],
    ['confirmed but "lng" missing', { lat: 55.79, locationConfirmed: true }, false],
    ['coordinates, "locationConfirmed" false', { lat: 55.79, lng: 49.1, locationConfirmed: false }, false],
    ['coordinates, "locationConfirmed" missing', { lat: 55.79, lng: 49.1 }, false],
    ['coordinates, "locationConfirmed" "true"', { lat: 55.79, lng: 49.1, locationConfirmed: 'true' }, false],
  ])('location: %s', (_, changes, located) => {
    expect(place(changes).hasLocation).toBe(located);
  });

  it('keeps coordinates as doubles and fails on coordinates that are not numbers', () => {
    expect(place({ lat: 55.796638, lng: 49.107969 })).toMatchObject({ lat: 55.796638, lng: 49.107969 });
    expect(place({ lat: null })).toMatchObject({ lat: undefined, lng: undefined });
    // fromJson reads the coordinates without looking at "locationConfirmed", so a text here fails
    // the place even when its location would not be used.
    expect(() => place({ lat: '55.79' })).toThrow(TypeError);
  });

  it('builds an immutable place', () => {
    const built = place({ phoneConfirmed: true, phones: ['+7 1'] });
    // Object.freeze is shallow, so the two arrays need checks of their own. The constructor
    // freezes copies of them and leaves the caller's arrays as they were.
    expect(Object.isFrozen(built) && Object.isFrozen(built.phones) && Object.isFrozen(built.sources)).toBe(
      true,
    );
  });
});

describe('Place derived values', () => {
  // Unknown codes share the label of "pending". The "toString" row guards the choice of a Map: a
  // lookup on a plain object would find the inherited function and return that instead of the
  // fallback.
  it.each([
    ['pending', 'Сведения уточняются'],
    ['address_confirmed', 'Адрес подтверждён'],
    ['source_checked', 'Есть источник'],
    ['verified', 'Проверено редакцией'],
    ['outdated', 'Устаревшие сведения'],
    ['under_construction', 'Строится · не открыто'],
    ['closed', 'Сведения уточняются'],
    ['', 'Сведения уточняются'],
    ['toString', 'Сведения уточняются'],
  ])('statusLabel of "%s" is "%s"', (verification, label) => {
    expect(place({ verification }).statusLabel).toBe(label);
  });

  it('searchUrl asks the maps service for the name and address in Тавелин', () => {
    // The name carries an "&" on purpose. Unescaped, it would end the "text" parameter after
    // «Вита» and start a second one, which the check of the keys below would catch.
    const url = new URL(place({ name: 'Аптека «Вита» & Ко', address: 'ул. Садовая, 26/1' }).searchUrl);
    expect(url.protocol).toBe('https:');
    // The host is read from the settings, so a change of mapsHost has to be repeated here.
    expect(url.host).toBe('yandex.ru');
    expect(url.pathname).toBe('/maps/');
    expect([...url.searchParams.keys()]).toEqual(['text']);
    expect(url.searchParams.get('text')).toBe('Аптека «Вита» & Ко, Тавелин, ул. Садовая, 26/1');
  });

  describe('matches', () => {
    // The same place in two spellings. The constructor folds "ё" into "е" in the stored search
    // text and matches() does so with the query, so either spelling finds both.
    const yolochka = place({ name: 'Кафе «Ёлочка»', address: 'ул. Молодёжная, 12' });
    const elochka = place({ name: 'Кафе «Елочка»', address: 'ул. Молодежная, 12' });

    // '  ЁЛОЧ  ' is trimmed, lowered and folded to 'елоч' before the comparison. The query is
    // sought as one unbroken piece of text, not word by word: 'кафе кафе' fails although the word
    // occurs, and 'кафе «Ёлочка» ул' matches across the joint of name and address. A blank query
    // trims to the empty text, which every string includes.
    it.each([
      ['  ЁЛОЧ  ', true],
      ['\tелочка\n', true],
      ['молодёжная, 12', true],
      ['еда и покупки', true],
      ['кафе кафе', false],
      ['кафе «Ёлочка» ул', true],
      ['', true],
      ['   ', true],
      ['Кофейня', false],
      ['для проверок', false],
    ])('query %j: %s for both spellings', (query, expected) => {
      expect(yolochka.matches(query)).toBe(expected);
      expect(elochka.matches(query)).toBe(expected);
    });

    it('joins name, address, section and category with single spaces, in that order', () => {
      const joined = place({ name: 'А', address: 'Б', section: 'В', category: 'Г' });
      expect(joined.matches('а б в г')).toBe(true);
      expect(joined.matches('г а')).toBe(false);
    });
  });

  describe('inView', () => {
    // The shipped settings name these two by id.
    const governmentId = 'catalog-44d38cefba9cec85';
    // The mosque is expected in "city" but not in "tourism", while the government building is in
    // both: the settings keep a set of ids for the first view and a single id for the second.
    const mosqueId = 'catalog-02ea4054b91f6f3e';
    // filter() keeps this order and toEqual compares positions, so the expected lists below must
    // name their views in the same sequence.
    const views = ['sport', 'culture', 'health', 'pharmacies', 'city', 'services', 'tourism'] as const;
    // "services" is the exact complement of the section "Город", so each row has either that view
    // or the section. Sections are compared whole, which is why "Город и власть" gains "city" only
    // through an id. The word patterns see the lowered category and name, never the address, and
    // "pharmacies" needs the health section as well as the category.
    const cases: [string, Place, (typeof views)[number][]][] = [
      [
        'a city landmark',
        place({ section: 'Город', category: 'Памятник', name: 'Вечный огонь' }),
        ['city', 'tourism'],
      ],
      [
        'the landmark tower, in any case of letters',
        place({ section: 'Город', category: 'Достопримечательность', name: 'ТАВЕЛИНСКАЯ БАШНЯ' }),
        ['culture', 'city', 'tourism'],
      ],
      [
        'a pharmacy',
        place({ section: 'Здоровье', category: 'Аптека', name: 'Вита' }),
        ['health', 'pharmacies', 'services'],
      ],
      [
        'a clinic',
        place({ section: 'Здоровье', category: 'Поликлиника', name: 'Поликлиника №1' }),
        ['health', 'services'],
      ],
      [
        'a pharmacy outside the health section',
        place({ section: 'Услуги', category: 'Аптека', name: 'Аптека' }),
        ['services'],
      ],
      [
        'a museum',
        place({ section: 'Культура', category: 'Музей', name: 'Краеведческий' }),
        ['culture', 'services'],
      ],
      [
        'a cinema in another section',
        place({ section: 'Спорт и досуг', category: 'Кинотеатр', name: 'Родина' }),
        ['culture', 'services'],
      ],
      [
        'sport found in the name',
        place({ section: 'Спорт и досуг', category: 'Спортивный комплекс', name: 'Бассейн «Волна»' }),
        ['sport', 'services'],
      ],
      [
        'a boxing school',
        place({ section: 'Образование и спорт', category: 'Школа', name: 'Школа БОКСА' }),
        ['sport', 'services'],
      ],
      ['sport words in the address do not count', place({ address: 'ул. Стадионная, 1' }), ['services']],
      [
        'a hotel',
        place({ section: 'Размещение', category: 'Гостиница', name: 'Тавелин' }),
        ['services', 'tourism'],
      ],
      [
        'an excursion office',
        place({ section: 'Услуги', category: 'Экскурсионное бюро', name: 'Старый город' }),
        ['services', 'tourism'],
      ],
      [
        'a tour operator by name',
        place({ section: 'Услуги', category: 'Офис', name: 'Туроператор «Волга»' }),
        ['services', 'tourism'],
      ],
      [
        'the government building',
        place({
          id: governmentId,
          section: 'Город и власть',
          category: 'Органы власти',
          name: 'Дом правительства',
        }),
        ['city', 'services', 'tourism'],
      ],
      [
        'the main mosque',
        place({ id: mosqueId, section: 'Религия', category: 'Мечеть', name: 'Нур' }),
        ['city', 'services'],
      ],
      [
        'a section that only looks like "Город"',
        place({ section: 'Город и власть', category: 'МФЦ' }),
        ['services'],
      ],
    ];

    it.each(cases)('%s', (_, subject, expected) => {
      expect(views.filter((view) => subject.inView(view))).toEqual(expected);
    });

    it('admits every place for any other view key', () => {
      for (const [, subject] of cases) {
        // View keys are case-sensitive: 'SPORT' misses the "sport" case and lands in the default
        // branch, which admits the place.
        for (const view of ['all', 'directory', '', 'SPORT']) expect(subject.inView(view)).toBe(true);
      }
    });

    it('lists the government building among the sights by its id alone', () => {
      // Section, category and name are picked to miss the other tourism rules, so the two places
      // below differ in that view by id alone.
      const elsewhere = { section: 'Религия', category: 'Офис', name: 'Здание' };
      expect(place({ id: governmentId, ...elsewhere }).inView('tourism')).toBe(true);
      expect(place({ id: 'catalog-0000000000000000', ...elsewhere }).inView('tourism')).toBe(false);
    });
  });
});

describe('PlaceCatalog', () => {
  let portal: TestPortal;
  let catalog: PlaceCatalog;

  // One server serves the whole group, while each test gets a new catalog. The decoded seed is
  // shared through places(), so a test must not expect a fresh copy of it.
  beforeAll(async () => {
    portal = await TestPortal.start();
  });
  afterAll(() => portal.close());

  beforeEach(async () => {
    portal.reset();
    const api = new TavelinApi({ baseUrl: portal.base });
    catalog = new PlaceCatalog(() => api.catalogPlaces());
    // Reading `items` throws until the seed is decoded, so the load has to finish before a test
    // body runs.
    await catalog.load();
  });

  // The catalog itself never looks at the revision. A value the API client does not accept makes
  // the fetch fail, as the '2026-11-01' row below shows.
  const document = (placesOnWire: unknown[]) => ({ revision: '2026-10-31', places: placesOnWire });

  it('starts with the seed, not saved, at revision 0', async () => {
    // Identity, not equality: load() keeps the very array that places() resolves to.
    expect(catalog.items).toBe(await places());
    expect(catalog.showingSaved).toBe(false);
    expect(catalog.revision.value).toBe(0);
  });

  // Construction without a fetcher is harmless here, since the default one reaches for
  // TavelinApi.instance only when called.
  it('refuses to hand out items before the seed is decoded', () => {
    expect(() => new PlaceCatalog().items).toThrow();
  });

  // The refresh filter is looser than the seed's: seedFromDocument demands the state 'visible',
  // while refresh() drops just 'hidden' and the withdrawn id. A draft or an entry without a state
  // therefore stays.
  it('replaces the whole list with the portal entries that are not hidden or withdrawn', async () => {
    let notified = 0;
    catalog.revision.addListener(() => notified++);
    const before = catalog.items;
    portal.handler = json(
      200,
      document([
        placeJson({ id: 'place-b', name: 'Второе' }),
        // The withdrawn entry of the shipped settings, even when the portal still shows it.
        placeJson({ id: 'catalog-ef5b72b26b68e6ed', name: 'Снятое', state: 'visible' }),
        placeJson({ id: 'place-hidden', state: 'hidden' }),
        placeJson({ id: 'place-no-state', state: undefined }),
        placeJson({ id: 'place-draft', state: 'draft' }),
        placeJson({ id: 'place-a', name: 'Первое' }),
      ]),
    );

    await catalog.refresh();

    expect(portal.seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /api/portal/catalog',
    ]);
    // The portal's own order is kept, with 'place-b' ahead of 'place-a'; nothing sorts the list.
    expect(catalog.items.map((p) => p.id)).toEqual(['place-b', 'place-no-state', 'place-draft', 'place-a']);
    expect(catalog.items[0]?.name).toBe('Второе');
    expect(catalog.showingSaved).toBe(false);
    expect(catalog.revision.value).toBe(1);
    expect(notified).toBe(1);
    // refresh() assigns a new array and leaves the old one alone, so a screen still holding the
    // earlier list sees no change in it.
    expect(before).toEqual(await places());
  });

  // Failures come from two stages: the fetch itself, and Place.fromJson on entries already
  // received. In the nameless row 'place-ok' is valid but is not kept either, because the list is
  // assigned after the last entry has been built.
  it.each([
    ['another revision', json(200, { revision: '2026-11-01', places: [placeJson()] })],
    ['no places', json(200, { revision: '2026-10-31' })],
    ['a server error', json(500, { error: 'Сбой' })],
    [
      'an entry without a name',
      json(200, document([placeJson({ id: 'place-ok' }), placeJson({ name: undefined })])),
    ],
    ['an entry that is not an object', json(200, document([placeJson(), 'place']))],
    ['a body that is not JSON', answer(502, '<html>Bad gateway</html>', 'text/html')],
  ])('keeps the list and shows the saved catalog after %s', async (_, handler) => {
    // A successful fetch comes first, so that the list to be kept is distinguishable from the
    // seed.
    portal.handler = json(200, document([placeJson({ id: 'place-fetched' })]));
    await catalog.refresh();
    const fetched = catalog.items;

    portal.handler = handler;
    await catalog.refresh();

    expect(catalog.items).toBe(fetched);
    expect(catalog.showingSaved).toBe(true);
    // One success and one failure make 2. The counter also moves on failure, otherwise listeners
    // would not learn that showingSaved has changed.
    expect(catalog.revision.value).toBe(2);

    portal.handler = json(200, document([placeJson({ id: 'place-again' })]));
    await catalog.refresh();
    expect(catalog.items.map((p) => p.id)).toEqual(['place-again']);
    expect(catalog.showingSaved).toBe(false);
    expect(catalog.revision.value).toBe(3);
  });

  it('keeps the seed when the portal cannot be reached', async () => {
    // A server started and closed again leaves an address where nothing answers, without
    // disturbing the portal the other tests share.
    const closed = await TestPortal.start();
    await closed.close();
    const offline = new PlaceCatalog(() => new TavelinApi({ baseUrl: closed.base }).catalogPlaces());
    await offline.load();

    await offline.refresh();

    expect(offline.items).toBe(await places());
    expect(offline.showingSaved).toBe(true);
    expect(offline.revision.value).toBe(1);
  });
});
