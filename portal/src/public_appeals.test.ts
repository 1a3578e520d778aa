// The public appeals as anyone reads them, on a real database: what never reaches the public,
// the box and the filters, pages that neither lose nor repeat an appeal (ties of the filing time
// too), the tag a reader may check against, the refusals, and the photos anyone may open.
import { randomUUID } from 'node:crypto';
import { insideRing, type PublicAppealDetail, type PublicAppealPage } from '@mytavelin/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { seedAccounts } from './seed/accounts.js';
import { neighbourAppeals } from './seed/content.js';
import { publicListStatement, publicListValues } from './stores/rows.js';
import { bearer, login, startTestPortal, type TestPortal, testServerUrl } from './test_support.js';

const { demo, staff } = seedAccounts();
let portal: TestPortal;
let residentToken: string;
let staffToken: string;
/**
 * Needed twice: as the owner of rows inserted directly, and as a text that must not turn up in any
 * public answer.
 */
let residentId: string;

/**
 * South, west, north, east: the order the endpoint reads a box in.
 */
const CITY = '55.70,49.00,55.90,49.25';
/**
 * setStatus passes this name with every change, so a search for it in the public answers finds a
 * leak.
 */
const ORGANISATION = 'ООО «Подрядчик Тайный»';

beforeAll(async () => {
  portal = await startTestPortal();
  [residentToken, staffToken] = await Promise.all([
    login(portal.app, demo.phone, demo.password),
    login(portal.app, staff.phone, staff.password),
  ]);
  const [user] = await portal.sql<{ id: string }>('SELECT id FROM users WHERE phone = ?', demo.phone);
  residentId = user!.id;
});
afterAll(async () => {
  await portal.close();
});

const get = (url: string, headers: Record<string, string> = {}) => portal.app.inject({ url, headers });
/**
 * Fails at once on anything but 200 and shows the body, so tests that expect a refusal call get
 * instead.
 */
const list = async (params: string): Promise<PublicAppealPage> => {
  const answer = await get(`/api/appeals/public?${params}`);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
};

/**
 * Files as the demo resident over the real endpoint. The given fields are spread last, so a test
 * can replace any default, even with null, as the appeal without a point does.
 */
async function fileAppeal(fields: Record<string, unknown>): Promise<string> {
  // The portal's clock moves only when told to here, so a second per filing gives appeals distinct
  // times and a definite order.
  portal.clock.advance(1000);
  // The idempotency key becomes the appeal's id, which is why it can be returned without reading
  // the answer.
  const id = randomUUID();
  const answer = await portal.app.inject({
    method: 'POST',
    url: '/api/appeals',
    headers: { ...bearer(residentToken), 'idempotency-key': id },
    payload: {
      categoryId: 'roads',
      title: 'Яма у подъезда',
      description: 'Глубокая яма у второго подъезда, вода стоит после каждого дождя.',
      address: 'ул. Тукая, 28',
      contactPhone: demo.phone,
      lat: 55.7963,
      lng: 49.1088,
      isPublic: true,
      ...fields,
    },
  });
  expect(answer.statusCode, answer.body).toBe(201);
  return id;
}

/**
 * Reads the current version first, because the change has to name the one it was made on. The
 * clock moves on beforehand, so updatedAt ends up later than createdAt.
 */
async function setStatus(id: string, status: string, comment: string) {
  portal.clock.advance(1000);
  const { version } = (await get(`/api/staff/appeals/${id}`, bearer(staffToken))).json();
  const answer = await portal.app.inject({
    method: 'PATCH',
    url: `/api/staff/appeals/${id}`,
    headers: { ...bearer(staffToken), 'idempotency-key': randomUUID() },
    payload: { status, version, comment, assignee: ORGANISATION },
  });
  expect(answer.statusCode, answer.body).toBe(200);
}

describe('the seed', () => {
  it('shows the neighbours’ public appeals inside the city, all but the rejected one', async () => {
    const boundary = await import('./settings.js').then(({ readPortalSettings }) => readPortalSettings());
    // Checked against the city's real outline, which is stricter than lying within the rectangle
    // of CITY.
    for (const appeal of neighbourAppeals) expect(insideRing(appeal, boundary.cityBoundary)).toBe(true);
    // Compared as a whole list, so this suite must run before those that file appeals inside CITY.
    // Both sides are sorted because only membership matters here.
    const shown = (await list(`bbox=${CITY}`)).appeals.map((appeal) => appeal.number);
    expect(shown.sort()).toEqual(
      neighbourAppeals
        .filter((appeal) => appeal.status !== 'rejected')
        .map((appeal) => appeal.number)
        .sort(),
    );
  });
});

describe('what the public never reads', () => {
  let shownId: string;
  const hidden: Record<string, string> = {};

  beforeAll(async () => {
    // This appeal gets a status change and then a staff response, so its page has a history and an
    // answer to check. Both steps also store staff data that the page must leave out.
    shownId = await fileAppeal({ title: 'Открытая яма у подъезда' });
    await setStatus(shownId, 'in_progress', 'Бригада выедет в четверг.');
    portal.clock.advance(1000);
    const answered = await portal.app.inject({
      method: 'POST',
      url: `/api/staff/appeals/${shownId}/responses`,
      headers: { ...bearer(staffToken), 'idempotency-key': randomUUID() },
      payload: { text: 'Ремонт включён в план на июнь.' },
    });
    expect(answered.statusCode, answered.body).toBe(201);
    // Each of the three is hidden for a single reason: this one is private, the next is public but
    // rejected, and the last is public but has no coordinates. The keys are the names the 404 test
    // below looks up.
    hidden.private = await fileAppeal({ title: 'Закрытая яма у подъезда', isPublic: false });
    hidden.rejected = await fileAppeal({ title: 'Отклонённая яма у подъезда' });
    await setStatus(hidden.rejected, 'rejected', 'Участок не муниципальный.');
    hidden.pointless = await fileAppeal({ title: 'Яма без точки на карте', lat: null, lng: null });
  });

  it('lists and shows the public appeal with exactly the public members', async () => {
    const listed = (await list(`bbox=${CITY}`)).appeals.find((appeal) => appeal.id === shownId);
    // The comparison is exact, so any extra member, such as the address or the assignee, fails it.
    expect(listed).toEqual({
      id: shownId,
      number: expect.stringMatching(/^М-\d{4}-03\d+$/),
      categoryId: 'roads',
      category: 'Дороги и ямы',
      title: 'Открытая яма у подъезда',
      description: 'Глубокая яма у второго подъезда, вода стоит после каждого дождя.',
      status: 'in_progress',
      statusLabel: 'В работе',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
      lat: 55.7963,
      lng: 49.1088,
      supportCount: 0,
      photos: [],
    });
    expect(Date.parse(listed!.updatedAt)).toBeGreaterThan(Date.parse(listed!.createdAt));

    const detail: PublicAppealDetail = (await get(`/api/appeals/public/${shownId}`)).json();
    // The page is the list entry plus its history and responses. The last change of status has the
    // time of updatedAt, so the response sent a second later did not move it.
    expect(detail).toEqual({
      ...listed,
      history: [
        { status: 'new', statusLabel: 'Отправлено', comment: null, at: listed!.createdAt },
        {
          status: 'in_progress',
          statusLabel: 'В работе',
          comment: 'Бригада выедет в четверг.',
          at: listed!.updatedAt,
        },
      ],
      responses: [{ text: 'Ремонт включён в план на июнь.', at: expect.any(String) }],
    });
    // The same course the resident who filed it reads.
    const own = (await get(`/api/appeals/${shownId}`, bearer(residentToken))).json();
    // The resident's own history leaves out a comment that does not exist, while the public one
    // says null. Putting null before the spread evens that out: a real comment overwrites it.
    expect(detail.history.map(({ status, comment, at }) => ({ status, comment, at }))).toEqual(
      own.history.map((entry: { status: string; comment?: string; at: string }) => ({
        comment: null,
        ...entry,
      })),
    );
  });

  it.each([
    ['the author’s name', () => demo.fullName],
    ['the author’s phone', () => demo.phone.slice(2)],
    ['the author’s account id', () => residentId],
    ['the staff member’s name', () => staff.fullName],
    ['the organisation the appeal was passed to', () => ORGANISATION],
    ['the address the author typed', () => 'ул. Тукая, 28'],
    ['a private appeal', () => 'Закрытая яма'],
    ['a rejected appeal', () => 'Отклонённая яма'],
    ['an appeal without a point', () => 'Яма без точки'],
  ])('neither the list nor the page holds %s', async (_what, text) => {
    // The second request covers the whole globe at the largest limit, so an appeal cannot pass
    // unnoticed just by lying outside the city box.
    const answers = await Promise.all([
      get(`/api/appeals/public?bbox=${CITY}`),
      get(`/api/appeals/public?bbox=-90,-180,90,180&limit=200`),
      get(`/api/appeals/public/${shownId}`),
    ]);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      // The raw body is searched, so a value is found under whatever member it appears. The text
      // comes from a function because the table of cases is built before beforeAll has set
      // residentId. The phone is searched without its first two characters, so another way of
      // writing the prefix does not hide it.
      expect(answer.body).not.toContain(text());
    }
  });

  it.each(['private', 'rejected', 'pointless'])('answers 404 for the %s appeal’s page', async (kind) => {
    // All three give the same status and sentence, so the answer does not tell why an appeal is
    // hidden.
    const answer = await get(`/api/appeals/public/${hidden[kind]}`);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ error: 'Не найдено.' });
  });
});

describe('the box, the filters and the pages', () => {
  /** Appeals written straight into the table: four share one filing time, some lie outside the box. */
  const fixture = Array.from({ length: 23 }, (_, i) => ({
    id: `box-${String(i).padStart(2, '0')}`,
    at: `2026-05-${String(10 + Math.floor(i / 2)).padStart(2, '0')}T08:00:00.000Z`,
    tie: i >= 8 && i < 12,
    inside: i % 5 !== 4,
    status: ['new', 'in_progress', 'done', 'closed'][i % 4]!,
    categoryId: i % 3 === 0 ? 'light' : 'yard',
  }));

  beforeAll(async () => {
    // Every fifth row, from number 4 on, is put at latitude 12, outside the box; that is 4 of the
    // 23, so 19 remain inside. Rows 8 to 11 are moved to 20 May, where rows 20 and 21 already are,
    // so five rows inside the box share one filing time: 8, 10, 11, 20 and 21.
    for (const [i, row] of fixture.entries()) {
      await portal.sql(
        `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description,
           created_at, lat, lng, is_public)
         VALUES (?, ?, ?, ?, 'Категория', ?, ?, 'Описание', ?, ?, ?, 1)`,
        row.id,
        residentId,
        `Т-${i}`,
        row.status,
        row.categoryId,
        `Коробка ${i}`,
        row.tie ? '2026-05-20T08:00:00.000Z' : row.at,
        row.inside ? 10.5 + i / 100 : 12,
        row.inside ? 20.5 : 20.5,
      );
    }
  });

  // Far from CITY, so these rows and the appeals filed by other tests do not mix. The inside rows
  // run from latitude 10.5 to 10.72.
  const BOX = 'bbox=10,20,11,21';
  // Works out the right answer from the fixture alone: the rows inside the box that pass the
  // filter, newest first, with equal times ordered by ascending id.
  const expected = (keep: (row: (typeof fixture)[number]) => boolean) =>
    fixture
      .filter((row) => row.inside && keep(row))
      .sort((a, b) => {
        // Must give the time that was inserted, which for a tie row is not its own at. Equal times
        // compare as 0 and fall through to the id, so box-08 comes before box-10 and box-20.
        const at = (row: typeof a) => (row.tie ? '2026-05-20T08:00:00.000Z' : row.at);
        return at(b).localeCompare(at(a)) || a.id.localeCompare(b.id);
      })
      .map((row) => row.id);

  // Follows next from page to page until it is null and returns the ids page by page. With from
  // given, it carries on after a page that was already read.
  async function walk(params: string, limit: number, from: string | null = null) {
    const pages: string[][] = [];
    let before = from;
    do {
      const page: PublicAppealPage = await list(
        `${params}&limit=${limit}${before === null ? '' : `&before=${encodeURIComponent(before)}`}`,
      );
      pages.push(page.appeals.map((appeal) => appeal.id));
      // A cursor that gives its own page again would walk forever.
      expect(pages.length).toBeLessThanOrEqual(fixture.length + 1);
      before = page.next;
    } while (before !== null);
    return pages;
  }

  it.each([
    ['the box alone', '', () => true],
    [
      'open ones',
      '&status=open',
      (row: (typeof fixture)[number]) => ['new', 'in_progress'].includes(row.status),
    ],
    [
      'closed ones',
      '&status=closed',
      (row: (typeof fixture)[number]) => ['done', 'closed'].includes(row.status),
    ],
    ['one category', '&category=light', (row: (typeof fixture)[number]) => row.categoryId === 'light'],
    [
      'filed since a date',
      '&since=2026-05-15',
      (row: (typeof fixture)[number]) => (row.tie ? true : row.at >= '2026-05-15'),
    ],
  ])('pages through %s newest first, without a gap or a repeat', async (_case, params, keep) => {
    // The date filter compares ISO texts: "2026-05-15T08:00:00.000Z" sorts after "2026-05-15", so
    // appeals filed on the day itself are kept.
    const want = expected(keep);
    // A limit of 1 puts a page break between every two rows, the tied ones included. A limit of 3
    // leaves a remainder, as 19 rows make six full pages and one row, and 200 takes everything at
    // once.
    for (const limit of [1, 3, 200]) {
      const pages = await walk(`${BOX}${params}`, limit);
      expect(pages.flat()).toEqual(want);
      // Only the last page may be short; otherwise a list that ended its pages early would still
      // pass.
      expect(pages.slice(0, -1).every((page) => page.length === limit)).toBe(true);
    }
  });

  it('keeps its pages while newer appeals arrive', async () => {
    // The new row is later than every other and lies inside the box. Pages counted by offset would
    // all shift by one, and the fifth appeal would appear again at the top of the second page.
    const first = await list(`${BOX}&limit=5`);
    await portal.sql(
      `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description,
         created_at, lat, lng, is_public)
       VALUES ('box-new', ?, 'Т-new', 'new', 'Категория', 'yard', 'Новая', 'Описание', '2026-05-31T08:00:00.000Z', 10.6, 20.6, 1)`,
      residentId,
    );
    const rest = await walk(BOX, 5, first.next);
    // The whole fixture appears once and box-new not at all, since it sorts before the place where
    // the cursor stands.
    expect([...first.appeals.map((appeal) => appeal.id), ...rest.flat()]).toEqual(expected(() => true));
    await portal.sql("DELETE FROM appeals WHERE id = 'box-new'");
  });
});

// SQLite's planner only: on a test database this small PostgreSQL rightly reads the table itself.
describe.skipIf(testServerUrl !== undefined)('the plan of the public list', () => {
  it.each([
    ['the first page', false],
    ['a page after a cursor', true],
  ])('reads %s from the index of public appeals in the list’s order', (_case, after) => {
    // A second connection to the test portal's own file, so the plan is made on the real schema
    // and its indexes.
    const db = openDatabase(portal.location.dbFile);
    try {
      const plan = db
        .prepare<[ReturnType<typeof publicListValues>], { detail: string }>(
          `EXPLAIN QUERY PLAN ${publicListStatement((name) => `@${name}`, 'instr', after)}`,
        )
        .all(
          publicListValues({
            box: { south: 55, west: 49, north: 56, east: 50 },
            statuses: ['new'],
            categoryIds: ['roads'],
            since: '2026-01-01',
            limit: 10,
            after: { createdAt: '2026-05-01T00:00:00.000Z', id: 'x' },
          }),
        )
        .map((row) => row.detail);
      // One step and no more: a separate sort for the ORDER BY would add a second line to the
      // plan, and reading the whole table would say SCAN instead of SEARCH.
      expect(plan).toEqual([
        expect.stringMatching(/^SEARCH appeals USING INDEX appeals_public \(created_at>\?/),
      ]);
    } finally {
      // Closed even when the expectation fails, so the file is not still held open when the portal
      // shuts down.
      db.close();
    }
  });
});

describe('the answer’s headers', () => {
  it('tags the page, answers 304 to the same tag and a new page after a change', async () => {
    const url = `/api/appeals/public?bbox=${CITY}`;
    const first = await get(url);
    expect(first.headers).toMatchObject({
      'cache-control': 'public, max-age=60',
      'access-control-allow-origin': '*',
      etag: expect.stringMatching(/^"[\w-]+"$/),
    });
    const etag = String(first.headers.etag);
    const again = await get(url, { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // If-None-Match is compared weakly, so the W/ prefix, which a proxy may add when it compresses
    // an answer, must not cost the reader the 304.
    expect((await get(url, { 'if-none-match': `W/${etag}` })).statusCode).toBe(304);

    // The default point lies inside CITY, so this filing has to change the answer of the very same
    // address.
    const id = await fileAppeal({ title: 'Новая яма у подъезда' });
    const changed = await get(url, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body).toContain(id);

    const page = await get(`/api/appeals/public/${id}`);
    const pageAgain = await get(`/api/appeals/public/${id}`, { 'if-none-match': String(page.headers.etag) });
    expect(pageAgain.statusCode).toBe(304);
  });

  it('lets any site read a refusal too', async () => {
    // One number is not a box, so this is refused. Without the allow-origin header a browser would
    // keep the sentence from a page on another site, and no-store keeps the refusal out of caches.
    const answer = await get('/api/appeals/public?bbox=1');
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('refusals', () => {
  // Shared by every malformed box; a missing one gets the same sentence after a request to give
  // the box. The empty side needs its own case because Number('') is 0, so a plain conversion
  // would read "55,,56,50" as a valid box.
  const shape =
    'Параметр «bbox» должен содержать четыре числа через запятую: юг, запад, север и восток области карты.';
  it.each([
    ['no box', '', `Укажите область карты. ${shape}`],
    ['three numbers', 'bbox=55,49,56', shape],
    ['five numbers', 'bbox=55,49,56,50,1', shape],
    ['words', 'bbox=юг,запад,север,восток', shape],
    ['an empty side', 'bbox=55,,56,50', shape],
    [
      'a latitude past the pole',
      'bbox=55,49,91,50',
      'Широта в «bbox» должна быть от −90 до 90, долгота — от −180 до 180.',
    ],
    [
      'a longitude past 180',
      'bbox=55,-181,56,50',
      'Широта в «bbox» должна быть от −90 до 90, долгота — от −180 до 180.',
    ],
    [
      'south of north',
      'bbox=56,49,55,50',
      'В «bbox» юг не может быть севернее севера, а запад — восточнее востока.',
    ],
    [
      'west of east',
      'bbox=55,50,56,49',
      'В «bbox» юг не может быть севернее севера, а запад — восточнее востока.',
    ],
    ['a limit of 0', `bbox=${CITY}&limit=0`, 'Параметр «limit» должен быть целым числом от 1 до 200.'],
    ['a limit over 200', `bbox=${CITY}&limit=201`, 'Параметр «limit» должен быть целым числом от 1 до 200.'],
    ['a limit of words', `bbox=${CITY}&limit=all`, 'Параметр «limit» должен быть целым числом от 1 до 200.'],
    [
      'a rejected status',
      `bbox=${CITY}&status=rejected`,
      'Параметр «status» может быть open (в работе) или closed (решено).',
    ],
    ['an unknown category', `bbox=${CITY}&category=weather`, 'Такой категории обращений нет.'],
    [
      'a date of words',
      `bbox=${CITY}&since=yesterday`,
      'Параметр «since» должен быть датой ISO 8601, например 2026-04-01.',
    ],
    [
      'a date that does not exist',
      `bbox=${CITY}&since=2026-02-30`,
      'Параметр «since» должен быть датой ISO 8601, например 2026-04-01.',
    ],
    [
      'a made-up cursor',
      `bbox=${CITY}&before=${Buffer.from('["yesterday","x"]').toString('base64url')}`,
      'Параметр «before» указан неверно: возьмите его из поля «next» прошлой страницы.',
    ],
    [
      'a cursor of noise',
      `bbox=${CITY}&before=!!!`,
      'Параметр «before» указан неверно: возьмите его из поля «next» прошлой страницы.',
    ],
  ])('answers 400 to %s', async (_case, params, sentence) => {
    // Sent without a token, and the sentence is compared exactly. Two cases have the right form
    // and fail only on content: 30 February, and a cursor that decodes to a pair of texts whose
    // first is not a time.
    const answer = await get(`/api/appeals/public?${params}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ error: sentence });
  });
});

/**
 * A JPEG as a phone writes it: an APP1 segment right after the start of the image, holding Exif with
 * a GPS directory (latitude 55° N). Little-endian TIFF: IFD0 points to the GPS IFD at offset 26.
 */
async function jpegWithGps(): Promise<Buffer> {
  const plain = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#c03030' } })
    .jpeg()
    .toBuffer();
  // 26 bytes for the header and IFD0, 2 for the entry count, two entries of 12, 4 for the link to
  // a next directory and 24 for three rationals: 80 in all.
  const tiff = Buffer.alloc(26 + 2 + 2 * 12 + 4 + 24);
  // The TIFF header: II for little-endian, then the number 42 in two bytes, of which the asterisk
  // is the low one. The next four bytes give the offset of IFD0, which follows at 8.
  tiff.write('II*\0', 0, 'latin1');
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  // GPSInfo (0x8825), LONG, one value: the GPS IFD's offset.
  tiff.writeUInt16LE(0x8825, 10);
  tiff.writeUInt16LE(4, 12);
  tiff.writeUInt32LE(1, 14);
  // IFD0 takes 2 bytes of count, 12 of entry and 4 of link from offset 8, so the GPS directory
  // begins at 8 + 18 = 26.
  tiff.writeUInt32LE(26, 18);
  // A zero link means that no directory follows; the one at 52 says the same for the GPS
  // directory.
  tiff.writeUInt32LE(0, 22);
  tiff.writeUInt16LE(2, 26);
  // GPSLatitudeRef (1), ASCII, "N\0" in place.
  tiff.writeUInt16LE(1, 28);
  tiff.writeUInt16LE(2, 30);
  // The count includes the closing NUL. Two bytes fit into the entry's four-byte value field, so
  // the text stands there and not at an offset.
  tiff.writeUInt32LE(2, 32);
  tiff.write('N\0', 36, 'latin1');
  // GPSLatitude (2), three RATIONALs after the directory: 55/1 0/1 0/1.
  const rationals = 26 + 2 + 2 * 12 + 4;
  tiff.writeUInt16LE(2, 40);
  tiff.writeUInt16LE(5, 42);
  tiff.writeUInt32LE(3, 44);
  // Three rationals take 24 bytes, too many for the value field, so the entry holds their offset
  // instead: 26 + 2 + 24 + 4 = 56.
  tiff.writeUInt32LE(rationals, 48);
  tiff.writeUInt32LE(0, 52);
  // Numerators and denominators alternate, four bytes each, from 56 on; the last starts at 76 and
  // ends exactly at the buffer's 80.
  for (const [i, value] of [55, 1, 0, 1, 0, 1].entries()) tiff.writeUInt32LE(value, rationals + i * 4);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  // JPEG lengths are big-endian, whatever order the TIFF inside uses, and count their own two
  // bytes but not the marker: 6 + 80 + 2 = 88.
  length.writeUInt16BE(payload.length + 2);
  // The first two bytes are the start-of-image marker, which has to stay first; the new segment
  // goes between it and the rest.
  return Buffer.concat([plain.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, plain.subarray(2)]);
}

describe('photos', () => {
  const picture = () =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: '#3060c0' } })
      .png()
      .toBuffer();
  // Uploads as the resident, who is the author of every appeal that fileAppeal makes.
  const upload = async (id: string) => {
    const answer = await portal.app.inject({
      method: 'POST',
      url: `/api/appeals/${id}/photos?position=0`,
      headers: { ...bearer(residentToken), 'content-type': 'image/png' },
      payload: await picture(),
    });
    expect(answer.statusCode, answer.body).toBe(201);
  };

  it('keeps a phone’s JPEG without its Exif and GPS, and takes the same upload again', async () => {
    const taken = await jpegWithGps();
    // Proves that the picture sent really carries Exif; without this, finding none afterwards
    // would show nothing.
    const before = await sharp(taken).metadata();
    expect([before.format, before.exif?.includes('Exif')]).toEqual(['jpeg', true]);
    const id = await fileAppeal({ title: 'Яма на снимке с телефона' });
    const send = () =>
      portal.app.inject({
        method: 'POST',
        url: `/api/appeals/${id}/photos?position=0`,
        headers: { ...bearer(residentToken), 'content-type': 'image/jpeg' },
        payload: taken,
      });
    expect((await send()).statusCode).toBe(201);
    // Asked for without a token, which works because the appeal is public.
    const served = await get(`/api/appeals/${id}/photos/0`);
    expect(served.statusCode).toBe(200);
    const kept = served.rawPayload;
    expect(kept.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    // Looks for the APP1 marker itself. In a JPEG's compressed data an FF byte is followed by 00
    // or a restart marker, so these two bytes cannot turn up there by chance.
    expect(kept.includes(Buffer.from([0xff, 0xe1]))).toBe(false);
    const { format, width, height, exif } = await sharp(kept).metadata();
    // The picture must survive the stripping: still a JPEG of 16 by 16, and now without Exif.
    expect([format, width, height, exif]).toEqual(['jpeg', 16, 16, undefined]);
    // A phone that lost the first answer sends the same picture to the same position again, and
    // must get a 201 and not a conflict.
    expect((await send()).statusCode).toBe(201);
  });

  it('serves a public appeal’s photo to anyone and keeps the others to the author and the staff’s own route', async () => {
    const shown = await fileAppeal({ title: 'Яма с фото у подъезда' });
    const closed = await fileAppeal({ title: 'Яма с фото, не для всех', isPublic: false });
    const rejected = await fileAppeal({ title: 'Яма с фото, отклонённая' });
    // All three photos are stored before the rejection, so that appeal gets its picture while it
    // is still new.
    await Promise.all([shown, closed, rejected].map(upload));
    await setStatus(rejected, 'rejected', 'Участок не муниципальный.');

    const detail: PublicAppealDetail = (await get(`/api/appeals/public/${shown}`)).json();
    // The paths come without the /api prefix, which is why the next request puts it in front.
    expect(detail.photos).toEqual([`/appeals/${shown}/photos/0`]);
    expect((await get(`/api${detail.photos[0]}`)).statusCode).toBe(200);
    for (const id of [closed, rejected]) {
      const url = `/api/appeals/${id}/photos/0`;
      expect((await get(url)).statusCode).toBe(404);
      expect((await get(url, bearer(residentToken))).statusCode).toBe(200);
      // On this route a staff token opens no more than having none; staff reach hidden photos only
      // through the route under /api/staff, checked next.
      expect((await get(url, bearer(staffToken))).statusCode).toBe(404);
      expect((await get(`/api/staff/appeals/${id}/photos/0`, bearer(staffToken))).statusCode).toBe(200);
    }
  });
});
