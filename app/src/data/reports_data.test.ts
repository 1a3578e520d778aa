/*
 * Exercises the report-side lookups, date formatter and stored-appeal readers, and runs the
 * appeal-side module over the same ids and the same stored JSON to pin where the two agree and
 * differ. Both modules export a `loadStoredAppeals`, so the imports rename them: `loadAll` takes
 * no user, while `loadMine` takes one. Store tests write the `tl.appeals` preference first, await
 * that write, and only then read through the loaders. `StoredAppeal` is also tested alone, for the
 * key order of its JSON and for reading back what it wrote.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writePreference } from '../platform/preferences';
import {
  demoReports as appealSideReports,
  categoryById,
  loadStoredAppeals as loadMine,
} from './appeals_data';
import {
  demoReports,
  findStoredAppeal,
  formatReportDateTime,
  loadStoredAppeals as loadAll,
  reportCategories,
  reportCategoryById,
  type SignedInUser,
  StoredAppeal,
} from './reports_data';

const signedIn = (userId: string): SignedInUser => ({ session: { userId } });
/**
 * With no session the user id is undefined, which `findStoredAppeal` rejects outright, so even a
 * record read with the empty owner '' stays unfound.
 */
const signedOut: SignedInUser = { session: null };

/**
 * Gives back the write's promise; a test has to await it before reading.
 */
const store = (value: unknown) => writePreference('tl.appeals', JSON.stringify(value));

beforeEach(() => localStorage.clear());
// Runs even when an assertion throws, so a frozen clock can't leak into the next test.
afterEach(() => vi.useRealTimers());

describe('category lookups', () => {
  it.each([
    ['yard', 'Дворы', 'district'],
    ['utility', 'ЖКХ', 'service'],
    ['other', 'Другое', 'pin'],
    ['Yard', 'Другое', 'pin'],
    ['', 'Другое', 'pin'],
    ['pothole', 'Другое', 'pin'],
  ])('%j gives %s with icon %s on both sides', (id, label, iconKey) => {
    // The label "Другое" marks the fallback rows, whose result carries the id "other" and not the
    // id asked for: "pothole" gives "other", and so does "Yard", because the match is
    // case-sensitive.
    const expected = { id: label === 'Другое' ? 'other' : id, label, iconKey };
    expect(reportCategoryById(id)).toEqual(expected);
    expect(categoryById(id)).toEqual(expected);
  });

  it('every demonstration report names a listed category, and the appeal side writes statuses as texts', () => {
    const ids = new Set(reportCategories.map((category) => category.id));
    // Checked against the list itself, since `reportCategoryById` would hide an unknown id behind
    // "Другое".
    expect(demoReports.every((report) => ids.has(report.categoryId))).toBe(true);
    // The first report is `inProgress` on the report side and has to appear here as `in_progress`,
    // the spelling in `reportStatusTexts`.
    expect(appealSideReports.map((report) => report.status)).toEqual([
      'in_progress',
      'assigned',
      'resolved',
      'review',
      'sent',
      'accepted',
    ]);
    expect(appealSideReports[2]!.history.map((entry) => entry.status)).toEqual([
      'sent',
      'accepted',
      'assigned',
      'in_progress',
      'resolved',
    ]);
  });
});

describe('formatReportDateTime', () => {
  it.each([
    ['2026-07-14T09:20:00Z', 'Europe/Moscow', '14 июля, 12:20'],
    ['2026-07-14T22:05:00Z', 'Europe/Moscow', '15 июля, 01:05'],
    ['2026-07-14T09:20:00.000+03:00', 'Europe/Moscow', '14 июля, 09:20'],
    ['2026-07-14T09:20:00Z', 'Asia/Vladivostok', '14 июля, 19:20'],
    // Without a zone the text is local time already, whatever the device's zone.
    ['2026-07-14T09:20:00', 'Asia/Vladivostok', '14 июля, 09:20'],
    ['2026-07-04 07:05', 'Europe/Moscow', '4 июля, 07:05'],
    ['', 'Europe/Moscow', '—'],
    ['вчера', 'Europe/Moscow', '—'],
    ['2026-02-30T10:00:00Z', 'Europe/Moscow', '—'],
  ])('%j at %s gives %j', (value, zone, shown) => {
    // A zoned text is shifted: 22:05Z is 01:05 on the 15th in Moscow. 30 February fits the pattern
    // but fails the days-in-month check, so it shows the dash.
    expect(formatReportDateTime(value, zone)).toBe(shown);
  });
});

describe('the appeal store', () => {
  const example = [
    { id: 'a1', user_id: 'u1' },
    5,
    {
      id: 'a2',
      user_id: 'u2',
      title: 'Яма',
      number: 'М-7',
      status: 'done',
      created_at: '2026-07-01T10:00:00Z',
    },
  ];

  it.each([
    ['u1 signed in', signedIn('u1'), ['a1', 'a2'], ['a1'], { a1: 'a1', a2: undefined }],
    ['u2 signed in', signedIn('u2'), ['a1', 'a2'], ['a2'], { a1: undefined, a2: 'a2' }],
    ['signed out', signedOut, ['a1', 'a2'], [], { a1: undefined, a2: undefined }],
  ])('with %s: all %j, mine %j', async (_name, user, all, mine, found) => {
    await store(example);
    // The bare 5 drops out without costing its neighbours. a1 has no `created_at`, sorts as '' and
    // so comes before a2.
    expect((await loadAll()).map((record) => record.id)).toEqual(all);
    expect((await loadMine(user)).map((record) => record.id)).toEqual(mine);
    for (const [id, expected] of Object.entries(found)) {
      // Another user's record is not found even when its id is right.
      expect((await findStoredAppeal(id, user))?.id).toBe(expected);
    }
  });

  it('fills absent members the way each side reads them', async () => {
    // Fakes `Date` alone; timers stay real, so awaited store work that depends on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-08-01T12:34:56.000Z'));
    await store(example);
    expect((await loadAll())[0]).toEqual(
      new StoredAppeal({
        id: 'a1',
        number: '',
        status: 'new',
        createdAt: '',
        title: '',
        description: '',
        isPublic: true,
        userId: 'u1',
      }),
    );
    // Here the missing date becomes the current moment, hence the frozen clock, while the report
    // side leaves it ''. `toEqual` treats an undefined member and an absent one alike.
    expect(await loadMine(signedIn('u1'))).toEqual([
      {
        id: 'a1',
        number: undefined,
        status: undefined,
        createdAt: '2026-08-01T12:34:56.000Z',
        title: '',
        description: '',
        address: undefined,
        category: undefined,
        categoryId: undefined,
        contactPhone: undefined,
      },
    ]);
  });

  it.each([
    ['a title that is a number', { id: 'a1', title: 42, user_id: 'u1' }, { title: '42' }],
    [
      'a description that is an object',
      { id: 'a1', description: { a: 1 }, user_id: 'u1' },
      { description: '{"a":1}' },
    ],
  ])(
    '%s fails the whole report-side list but reads as text on the appeal side',
    async (_name, record, read) => {
      // The sound record "ok" is stored alongside so that its disappearance shows the whole list
      // being dropped, not just the bad entry.
      await store([{ id: 'ok', user_id: 'u1' }, record]);
      expect(await loadAll()).toEqual([]);
      expect(await findStoredAppeal('ok', signedIn('u1'))).toBeUndefined();
      const mine = await loadMine(signedIn('u1'));
      // Sorted because order is not under test here: neither record has a creation date.
      expect(mine.map((appeal) => appeal.id).sort()).toEqual(['a1', 'ok']);
      expect(mine.find((appeal) => appeal.id === 'a1')).toMatchObject(read);
    },
  );

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '[{"id": "a1", '],
    ['an object instead of an array', JSON.stringify({ id: 'a1', user_id: 'u1' })],
    [
      'a lat given as text',
      JSON.stringify([
        { id: 'a1', user_id: 'u1' },
        { id: 'a3', user_id: 'u1', lat: '55.7' },
      ]),
    ],
    [
      'a status that is a number',
      JSON.stringify([
        { id: 'a1', user_id: 'u1' },
        { id: 'a3', user_id: 'u1', status: 3 },
      ]),
    ],
    [
      '"is_public" as text',
      JSON.stringify([
        { id: 'a1', user_id: 'u1' },
        { id: 'a3', user_id: 'u1', is_public: 'yes' },
      ]),
    ],
  ])('%s gives empty lists everywhere', async (_name, stored) => {
    // Written raw, not through `store`, which would turn the broken text into valid JSON. The
    // undefined row writes nothing.
    if (stored !== undefined) await writePreference('tl.appeals', stored);
    expect(await loadAll()).toEqual([]);
    // Unlike a numeric title, a wrong-typed `lat`, `status` or `is_public` in one of the user's
    // records also empties the appeal side, taking the sound a1 with it.
    expect(await loadMine(signedIn('u1'))).toEqual([]);
    expect(await findStoredAppeal('a1', signedIn('u1'))).toBeUndefined();
  });

  it('a failing store gives empty lists everywhere', async () => {
    await store([{ id: 'a1', user_id: 'u1' }]);
    // Proves the record is readable first, so the empty lists below can only come from the failing
    // store.
    expect(await loadAll()).toHaveLength(1);
    const broken = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    try {
      expect(await loadAll()).toEqual([]);
      expect(await loadMine(signedIn('u1'))).toEqual([]);
      expect(await findStoredAppeal('a1', signedIn('u1'))).toBeUndefined();
    } finally {
      // Restored in `finally`, since `afterEach` resets only the timers and later tests need a
      // working database.
      broken.mockRestore();
    }
  });

  it('a "user_id" that is a number matches nobody, and a bad record of another user is skipped', async () => {
    await store([
      { id: 'a1', user_id: 7 },
      { id: 'a2', user_id: 'u2', lat: 'bad' },
      { id: 'a3', user_id: 'u7', lat: 55.7, lng: 49.1, is_public: false, address: 'ул. Тукая, 2' },
    ]);
    // Owners are compared without conversion: the stored number 7 is not the user "7".
    expect((await loadMine(signedIn('7'))).map((record) => record.id)).toEqual([]);
    // The bad `lat` belongs to u2, so u7 still gets a3; in u7's own record it would empty the
    // list.
    expect(await loadMine(signedIn('u7'))).toEqual([
      expect.objectContaining({ id: 'a3', address: 'ул. Тукая, 2' }),
    ]);
  });

  it('keeps coordinates on the report side and reads null as absent', async () => {
    await store([{ id: 'a1', user_id: 'u1', lat: 55, lng: 49.1, number: null, is_public: false }]);
    // The null number is read as absent and so becomes '', while the explicit false survives the
    // default of true.
    expect(await findStoredAppeal('a1', signedIn('u1'))).toMatchObject({
      lat: 55,
      lng: 49.1,
      number: '',
      isPublic: false,
    });
  });
});

describe('StoredAppeal.toJson', () => {
  const base = {
    id: 'a1',
    number: 'М-1',
    status: 'new',
    createdAt: '2026-07-01T10:00:00Z',
    title: 'Яма',
    description: 'Глубокая',
    isPublic: true,
    userId: 'u1',
  };

  it('writes the eight fixed keys in order when nothing optional is present', () => {
    // `Object.keys` follows insertion order for these names, so this pins the order of assignments
    // in `toJson`.
    expect(Object.keys(new StoredAppeal(base).toJson())).toEqual([
      'id',
      'number',
      'status',
      'created_at',
      'title',
      'description',
      'is_public',
      'user_id',
    ]);
  });

  it('puts the optional keys between the fixed ones and reads back to the same record', () => {
    const full = new StoredAppeal({
      ...base,
      address: 'ул. Тукая, 2',
      category: 'Дворы',
      categoryId: 'yard',
      contactPhone: '+7 900 000-00-00',
      lat: 55.79,
      lng: 49.1,
    });
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'number',
      'status',
      'created_at',
      'title',
      'description',
      'address',
      'category',
      'categoryId',
      'contact_phone',
      'lat',
      'lng',
      'is_public',
      'user_id',
    ]);
    // Goes through JSON text, as a stored record would, so a member lost or renamed on the way
    // would show up here.
    expect(StoredAppeal.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(full);
  });
});
