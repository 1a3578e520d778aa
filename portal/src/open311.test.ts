// The public appeals as GeoReport v2 open data, on a real database: the services, the requests
// with their fields in the city's time, each filter and limit, the JSON-only rule and open CORS.
import { randomUUID } from 'node:crypto';
import { reportCategories } from '@mytavelin/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { open311Limits } from './routes/open311.js';
import { seedAccounts } from './seed/accounts.js';
import { neighbourAppeals } from './seed/content.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

/**
 * The demo account logs in to file the appeal with photos, and its phone later picks the owner of
 * the bulk rows.
 */
const { demo } = seedAccounts();
/**
 * One portal serves the whole file, so whatever a test writes is still in the database for the
 * tests after it.
 */
let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(async () => {
  await portal.close();
});

/**
 * Holds just the members the tests read by name; the whole shape is checked once, by the `toEqual`
 * on a closed appeal.
 */
interface ServiceRequest {
  service_request_id: string;
  status: string;
  service_code: string;
  media_url: string | null;
  requested_datetime: string;
}

const get = (url: string) => portal.app.inject({ url });
/**
 * Fails with the answer's body as the message, so a refused query shows its reason. Empty `params`
 * sends no question mark at all, which exercises the defaults.
 */
async function requests(params = ''): Promise<ServiceRequest[]> {
  const answer = await get(`/open311/v2/requests.json${params === '' ? '' : `?${params}`}`);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json();
}
/**
 * Sorted because the tests compare which requests are listed, not their order. Duplicates are
 * kept, so one listed twice still fails the comparison.
 */
const numbers = (list: ServiceRequest[]) => list.map((request) => request.service_request_id).sort();
/**
 * Works out the expected numbers from the seed itself, sorted the same way as `numbers`. Rejected
 * appeals are dropped before `keep` is asked, since no list may show them.
 */
const seeded = (keep: (appeal: (typeof neighbourAppeals)[number]) => boolean) =>
  neighbourAppeals
    .filter((appeal) => appeal.status !== 'rejected' && keep(appeal))
    .map((appeal) => appeal.number)
    .sort();

describe('services', () => {
  it('lists the eleven categories as realtime services of one group', async () => {
    const answer = await get('/open311/v2/services.json');
    expect(answer.statusCode).toBe(200);
    const services = answer.json();
    expect(services).toHaveLength(reportCategories.length);
    expect(services[0]).toEqual({
      service_code: 'roads',
      service_name: 'Дороги и ямы',
      description: 'Дороги и ямы',
      metadata: false,
      type: 'realtime',
      keywords: '',
      group: 'Обращения',
    });
    // The order must be the contract's too, which is why the check of `services[0]` above can name
    // the first category.
    expect(services.map((service: { service_code: string }) => service.service_code)).toEqual(
      reportCategories.map((category) => category.id),
    );
  });
});

describe('requests', () => {
  it('gives a public appeal with its latest comment for the resident and its times in the city’s time', async () => {
    // The clock's 09:00Z is 12:00 in the city; 20 days and an hour earlier is 12 May, 11:00+03:00.
    // `toEqual` also fails on a member that is not listed here.
    const [light] = await requests('service_request_id=М-2026-0306');
    // Filed 20 days and an hour before the clock's 2026-06-01T09:00Z, worked on a day later.
    expect(light).toEqual({
      service_request_id: 'М-2026-0306',
      status: 'closed',
      status_notes: 'Лампы заменены, освещение восстановлено.',
      service_name: 'Освещение',
      service_code: 'light',
      description: 'В сквере у набережной не горят три фонаря подряд, вечером там совсем темно.',
      requested_datetime: '2026-05-12T11:00:00+03:00',
      updated_datetime: '2026-05-13T11:00:00+03:00',
      lat: 55.7922,
      long: 49.1171,
      media_url: null,
    });
    // Without a comment for the resident the notes are an explicit null, not a missing member.
    const [fresh] = await requests('service_request_id=М-2026-0305');
    expect(fresh).toMatchObject({ status: 'open', status_notes: null });
  });

  it('links the first photo by an absolute address anyone may open', async () => {
    const token = await login(portal.app, demo.phone, demo.password);
    // The key sent with the appeal also becomes its id: the photo addresses below are built from
    // it.
    const id = randomUUID();
    const filed = await portal.app.inject({
      method: 'POST',
      url: '/api/appeals',
      headers: { ...bearer(token), 'idempotency-key': id },
      payload: {
        categoryId: 'yard',
        title: 'Лужа на детской площадке',
        description: 'После дождя вся площадка под водой, детям не пройти к качелям.',
        lat: 55.7963,
        lng: 49.1088,
        isPublic: true,
      },
    });
    expect(filed.statusCode, filed.body).toBe(201);
    // Position 1 is sent before position 0, so the link proves that the first photo is chosen by
    // position and not by order of arrival.
    for (const position of ['1', '0']) {
      const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0a0' } })
        .png()
        .toBuffer();
      const sent = await portal.app.inject({
        method: 'POST',
        url: `/api/appeals/${id}/photos?position=${position}`,
        headers: { ...bearer(token), 'content-type': 'image/png' },
        payload: photo,
      });
      expect(sent.statusCode, sent.body).toBe(201);
    }
    const [request] = await requests(`service_request_id=${encodeURIComponent(filed.json().number)}`);
    expect(request!.media_url).toBe(`http://localhost:80/api/appeals/${id}/photos/0`);
    // `get` sends no token, so a 200 here shows that the photo opens for anyone.
    const photo = await get(new URL(request!.media_url!).pathname);
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/png']);
  });

  // Done and closed appeals count as closed, all others as open. The plus of a zone is written
  // %2B, because a bare one in a query reads as a space. A bare end date takes in its whole day:
  // an appeal of 2 days ago was filed on 30 May at 11:00 in the city, and `end_date=2026-05-30`
  // still lists it. In the last row М-2026-0306 is listed although it is closed and open ones are
  // asked for, while the rejected М-2026-0310 stays out.
  it.each([
    ['the last 90 days by default', '', seeded(() => true)],
    ['open ones', 'status=open', seeded((a) => !['done', 'closed'].includes(a.status))],
    ['closed ones', 'status=closed', seeded((a) => ['done', 'closed'].includes(a.status))],
    ['both groups', 'status=open,closed', seeded(() => true)],
    ['one service', 'service_code=light', seeded((a) => a.categoryId === 'light')],
    ['two services', 'service_code=light,trash', seeded((a) => ['light', 'trash'].includes(a.categoryId))],
    // Filed 6, 4 and 2 days (and an hour) before the clock.
    [
      'a span of dates',
      'start_date=2026-05-25T00:00:00%2B03:00&end_date=2026-05-30',
      seeded((a) => a.daysAgo <= 6),
    ],
    ['days up to an end date', 'end_date=2026-05-20', seeded((a) => a.daysAgo >= 12)],
    [
      'numbers, whatever else is asked',
      'service_request_id=М-2026-0305,М-2026-0310,М-2026-0306&status=open',
      ['М-2026-0305', 'М-2026-0306'],
    ],
  ])('lists %s', async (_case, params, expected) => {
    const listed = await requests(params);
    // Other public appeals share the database, such as the one filed with photos above, so only
    // the seeded neighbours' numbers are compared.
    const neighbours = new Set(neighbourAppeals.map((appeal) => appeal.number));
    expect(numbers(listed.filter((request) => neighbours.has(request.service_request_id)))).toEqual(expected);
  });

  it('gives one request by its number, and 404 for a rejected or unknown one', async () => {
    const one = await get(`/open311/v2/requests/${encodeURIComponent('М-2026-0304')}.json`);
    expect(one.statusCode).toBe(200);
    // Even a single request comes as an array of one.
    expect(one.json()).toEqual([
      expect.objectContaining({ service_request_id: 'М-2026-0304', status: 'open' }),
    ]);
    // The rejected and the unknown number get the same sentence, so the answer does not tell that
    // a rejected appeal exists.
    for (const number of ['М-2026-0310', 'М-2026-9999']) {
      const missing = await get(`/open311/v2/requests/${encodeURIComponent(number)}.json`);
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toEqual([{ code: 404, description: `Обращения ${number} среди открытых нет.` }]);
    }
  });
});

describe('refusals and the format', () => {
  const date = (name: string) =>
    `Параметр «${name}» должен быть датой и временем ISO 8601, например 2026-04-01T00:00:00+03:00.`;
  // From 1 January to 2 April 2026 is 91 days, just over the limit. A bare date is accepted, but a
  // date with a time needs its zone. One unknown code refuses the whole list, even beside a known
  // one. The list of numbers is built one longer than the limit, so it follows a change of that
  // limit.
  it.each([
    [
      'a span over 90 days',
      'start_date=2026-01-01&end_date=2026-04-02',
      'Промежуток дат — не больше 90 дней.',
    ],
    [
      'a start after the end',
      'start_date=2026-05-02&end_date=2026-05-01',
      'Дата «start_date» должна быть не позже «end_date».',
    ],
    ['a start date of words', 'start_date=вчера', date('start_date')],
    ['an end date without a zone', 'end_date=2026-05-01T10:00:00', date('end_date')],
    [
      'an unknown status',
      'status=rejected',
      'Параметр «status» может быть open, closed или обоими через запятую.',
    ],
    [
      'an unknown service',
      'service_code=roads,weather',
      'Параметр «service_code» должен содержать коды из services.json через запятую.',
    ],
    [
      'too many numbers',
      `service_request_id=${Array.from({ length: open311Limits.requestIds + 1 }, (_, i) => `М-${i}`).join(',')}`,
      `Не больше ${open311Limits.requestIds} номеров в «service_request_id».`,
    ],
  ])('answers 400 to %s in GeoReport’s form', async (_case, params, description) => {
    const answer = await get(`/open311/v2/requests.json?${params}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual([{ code: 400, description }]);
  });

  it.each([
    '/open311/v2/services.xml',
    '/open311/v2/requests.xml',
    '/open311/v2/requests/М-2026-0304.xml',
    '/open311/v2/discovery',
  ])('answers %s with a JSON 404', async (url) => {
    // `encodeURI` encodes the Cyrillic letter but keeps the slashes, which `encodeURIComponent`
    // would encode as well.
    const answer = await get(encodeURI(url));
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual([
      {
        code: 404,
        description:
          'Не найдено. Здесь отвечают только в формате JSON: services.json, requests.json и requests/<номер>.json.',
      },
    ]);
  });

  // The last two addresses are refused, with a 400 and a 404. They need the open header too, or a
  // page of another site could not read the reason.
  it.each([
    '/open311/v2/services.json',
    '/open311/v2/requests.json',
    '/open311/v2/requests.json?status=x',
    '/open311/v2/requests.xml',
  ])('lets any site read %s', async (url) => {
    const answer = await get(url);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // Only a successful answer may be kept for a minute; a refusal must not be stored.
    expect(answer.headers['cache-control']).toBe(
      answer.statusCode === 200 ? 'public, max-age=60' : 'no-store',
    );
  });
});

describe('the most requests one answer holds', () => {
  // Five more than the limit, so that there is something to cut off.
  const extra = open311Limits.results + 5;
  // Belongs to this group alone, so the rows are added after the groups above have run and cannot
  // crowd the seeded appeals out of their lists.
  beforeAll(async () => {
    // The recursive query counts from 1 to `extra`: the step from `extra - 1` is the last that `i
    // < ?` lets through. Every row has the same `created_at`, so the time alone cannot decide
    // which ones are kept.
    await portal.sql(
      `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, created_at,
         lat, lng, is_public)
       WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       SELECT 'cap-' || i, (SELECT id FROM users WHERE phone = ?), 'Ц-' || i, 'new', 'Мусор', 'trash', 'Мусор', 'Описание', '2026-05-20T10:00:00.000Z',
         55.8, 49.1, 1 FROM n`,
      extra,
      demo.phone,
    );
  });

  it(`gives at most ${open311Limits.results}, the same ones each time`, async () => {
    const params = 'start_date=2026-05-20T00:00:00Z&end_date=2026-05-21T00:00:00Z&service_code=trash';
    const first = await requests(params);
    expect(first).toHaveLength(open311Limits.results);
    // A repeated request would make the set smaller than the list.
    expect(new Set(numbers(first)).size).toBe(open311Limits.results);
    // Both lists are sorted, so this compares which requests were kept, not the order they came
    // in.
    expect(numbers(await requests(params))).toEqual(numbers(first));
  });
});
