// The staff's map points, CSV export and figures on a real database (SQLite, and PostgreSQL when
// TL_TEST_DATABASE_URL is set), over a small fixture of appeals written straight into the tables.
import { reportCategoryLabel } from '@mytavelin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvCell } from './csv.js';
import { MAX_MAP_POINTS } from './routes/staff_reports.js';
import { seedAccounts } from './seed/accounts.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

const DAY_MS = 24 * 60 * 60 * 1000;

const { demo, staff } = seedAccounts();
let portal: TestPortal;
let staffToken: string;
let residentToken: string;

interface FixtureAppeal {
  id: string;
  status: string;
  categoryId: string;
  createdAt: string;
  title?: string;
  address?: string;
  assignee?: string;
  point?: [number, number];
  /** When its resident sent it back (ms). */
  returnedAt?: number;
  /** The deadline kept from its filing, when not the default days of its category. */
  deadlineAt?: string;
  /** Assigned to the signed-in staff member. */
  mine?: true;
  /** Entries of its history after "new", as status and time. */
  history?: [string, string][];
}

// Times in UTC; the city (Europe/Moscow) is 3 hours ahead. The figures' period below is the city
// days 2026-03-04 (Wednesday) to 2026-03-15 (Sunday): from 2026-03-03T21:00Z up to 2026-03-15T21:00Z.
const fixture: FixtureAppeal[] = [
  // Filed the evening before the period (23:30 in the city) while roads had one day, a deadline it
  // keeps (the city's midnight after 04.03); done 2 days later, in the period: late.
  {
    id: 'a1',
    status: 'done',
    categoryId: 'roads',
    createdAt: '2026-03-03T20:30:00.000Z',
    deadlineAt: '2026-03-04T21:00:00.000Z',
    title: '=HYPERLINK("http://example.invalid";"Яма")',
    address: 'ул. Баумана; 5',
    point: [55.79, 49.11],
    history: [['done', '2026-03-05T20:30:00.000Z']],
  },
  // The period's first instant (00:00 in the city); done at the first instant of the last of its 5
  // days (09.03), in time.
  {
    id: 'a2',
    status: 'done',
    categoryId: 'light',
    createdAt: '2026-03-03T21:00:00.000Z',
    title: 'Фонарь не горит,\nвторой день',
    assignee: 'МУП «Горсвет»',
    point: [55.8, 49.12],
    history: [['done', '2026-03-08T21:00:00.000Z']],
  },
  // The last second of the first week (Sunday 23:59:59 in the city).
  {
    id: 'a3',
    status: 'in_progress',
    categoryId: 'water',
    createdAt: '2026-03-08T20:59:59.000Z',
    mine: true,
    title: '+7 нет воды',
    history: [['in_progress', '2026-03-09T08:00:00.000Z']],
  },
  // The second week's first instant; done in half a day.
  {
    id: 'a4',
    status: 'done',
    categoryId: 'roads',
    createdAt: '2026-03-08T21:00:00.000Z',
    title: 'Провал асфальта',
    point: [55.81, 49.1],
    history: [['done', '2026-03-09T09:00:00.000Z']],
  },
  // Done after a day, closed later: the "done" counts.
  {
    id: 'a5',
    status: 'closed',
    categoryId: 'other',
    createdAt: '2026-03-10T09:00:00.000Z',
    title: 'Скамейка "сломана"',
    returnedAt: Date.parse('2026-03-13T09:00:00.000Z'),
    history: [
      ['done', '2026-03-11T09:00:00.000Z'],
      ['closed', '2026-03-12T09:00:00.000Z'],
    ],
  },
  // Done before the period, reopened and done again in it: only its first "done" counts, so none here.
  {
    id: 'a6',
    status: 'done',
    categoryId: 'yard',
    createdAt: '2026-03-01T09:00:00.000Z',
    title: 'Двор не убран',
    history: [
      ['done', '2026-03-02T09:00:00.000Z'],
      ['in_progress', '2026-03-05T09:00:00.000Z'],
      ['done', '2026-03-06T09:00:00.000Z'],
    ],
  },
  // The period's last minute (Sunday 23:59 in the city).
  { id: 'a7', status: 'new', categoryId: 'trash', createdAt: '2026-03-15T20:59:00.000Z', title: '@мусор' },
  // The first instant after the period.
  {
    id: 'a8',
    status: 'new',
    categoryId: 'roads',
    createdAt: '2026-03-15T21:00:00.000Z',
    title: 'Яма у школы',
  },
  // Done after 10 days 8 hours, an hour before the period ends: late for water's 2 days.
  {
    id: 'a9',
    status: 'done',
    categoryId: 'water',
    createdAt: '2026-03-05T12:00:00.000Z',
    title: '-10 градусов в подъезде',
    history: [['done', '2026-03-15T20:00:00.000Z']],
  },
  {
    id: 'a10',
    status: 'review',
    categoryId: 'improvement',
    createdAt: '2026-03-06T10:00:00.000Z',
    mine: true,
    title: '\tКлумба',
    point: [55.795, 49.105],
  },
];

const numberOf = (id: string) => `М-2026-03${id.slice(1).padStart(2, '0')}`;

beforeAll(async () => {
  // One test moves the clock on by months: the staff session is made to outlast it.
  portal = await startTestPortal({
    settings: { staffSessionIdleMs: 400 * DAY_MS, staffSessionMaxMs: 400 * DAY_MS },
  });
  [staffToken, residentToken] = await Promise.all([
    login(portal.app, staff.phone, staff.password),
    login(portal.app, demo.phone, demo.password),
  ]);
  await portal.sql('DELETE FROM appeals');
  const [user] = await portal.sql<{ id: string }>('SELECT id FROM users WHERE phone = ?', demo.phone);
  const [staffUser] = await portal.sql<{ id: string }>('SELECT id FROM users WHERE phone = ?', staff.phone);
  for (const appeal of fixture) {
    await portal.sql(
      `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, address,
         assignee, lat, lng, returned_at, created_at, deadline_at, assigned_staff_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'Подробности.', ?, ?, ?, ?, ?, ?, ?, ?)`,
      appeal.id,
      user!.id,
      numberOf(appeal.id),
      appeal.status,
      reportCategoryLabel(appeal.categoryId),
      appeal.categoryId,
      appeal.title ?? 'Обращение',
      appeal.address ?? null,
      appeal.assignee ?? null,
      appeal.point?.[0] ?? null,
      appeal.point?.[1] ?? null,
      appeal.returnedAt ?? null,
      appeal.createdAt,
      appeal.deadlineAt ?? null,
      appeal.mine ? staffUser!.id : null,
    );
    for (const [status, at] of [['new', appeal.createdAt], ...(appeal.history ?? [])]) {
      await portal.sql(
        'INSERT INTO appeal_history (appeal_id, status, at) VALUES (?, ?, ?)',
        appeal.id,
        status,
        at,
      );
    }
  }
});
afterAll(async () => {
  await portal.close();
});

const get = (url: string, token = staffToken) => portal.app.inject({ url, headers: bearer(token) });

/** The fixture's ids, newest first, that `keep` lets through. */
const newestFirst = (keep: (appeal: FixtureAppeal) => boolean) =>
  fixture
    .filter(keep)
    .sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1))
    .map((appeal) => appeal.id);

/** A reader of RFC 4180 text with ";" between cells, written apart from the portal's writer. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === ';') {
      row.push(cell);
      cell = '';
    } else if (char === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += char;
  }
  expect(cell, 'the text ends with a line break').toBe('');
  return rows;
}

describe('a CSV cell', () => {
  it.each([
    ['=1+2', "'=1+2"],
    ['+7 900 000-00-00', "'+7 900 000-00-00"],
    ['-5', "'-5"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\tTAB', "'\tTAB"],
    ['\rCR', `"'\rCR"`],
    ['=A1;B1', `"'=A1;B1"`],
    ['a;b', '"a;b"'],
    ['сказал "да"', '"сказал ""да"""'],
    ['строка\nвторая', '"строка\nвторая"'],
    ['a=b', 'a=b'],
    ['М-2026-0312', 'М-2026-0312'],
    ['', ''],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe('the CSV export', () => {
  const exported = async (filters = '') => {
    const response = await get(`/api/staff/appeals/export${filters}`);
    expect(response.statusCode, response.body).toBe(200);
    return response;
  };

  it('is UTF-8 with a BOM, ";" and CRLF, Russian headers and every cell read back as it was', async () => {
    const response = await exported();
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="obrascheniya-2026-06-01.csv"',
    );
    const bytes = response.rawPayload;
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8').slice(1);
    // Every line break outside quotes is CRLF: a lone LF is only inside a2's quoted title.
    expect(text.match(/\r\n/g)).toHaveLength(fixture.length + 1);
    expect(text.replaceAll('\r\n', '').match(/\n/g)).toHaveLength(1);
    const [header, ...rows] = parseCsv(text);
    expect(header).toEqual([
      'Номер',
      'Дата подачи',
      'Категория',
      'Тема',
      'Адрес',
      'Статус',
      'Срок',
      'Организация',
      'Житель',
    ]);
    expect(rows.map((row) => row[0])).toEqual(newestFirst(() => true).map(numberOf));
    const byNumber = new Map(rows.map((row) => [row[0], row]));
    expect(byNumber.get(numberOf('a1'))).toEqual([
      numberOf('a1'),
      '03.03.2026 23:30',
      'Дороги и ямы',
      `'=HYPERLINK("http://example.invalid";"Яма")`,
      'ул. Баумана; 5',
      'Решено',
      '04.03.2026',
      '',
      demo.fullName,
    ]);
    expect(byNumber.get(numberOf('a2'))).toEqual([
      numberOf('a2'),
      '04.03.2026 00:00',
      'Освещение',
      'Фонарь не горит,\nвторой день',
      '',
      'Решено',
      '09.03.2026',
      'МУП «Горсвет»',
      demo.fullName,
    ]);
    // The cells that start like formulas are kept as text, everything else as it was.
    expect(['a3', 'a5', 'a7', 'a9', 'a10'].map((id) => byNumber.get(numberOf(id))?.slice(1, 4))).toEqual([
      ['08.03.2026 23:59', 'Водоснабжение', "'+7 нет воды"],
      ['10.03.2026 12:00', 'Другое', 'Скамейка "сломана"'],
      ['15.03.2026 23:59', 'Мусор', "'@мусор"],
      ['05.03.2026 15:00', 'Водоснабжение', "'-10 градусов в подъезде"],
      ['06.03.2026 13:00', 'Благоустройство', "'\tКлумба"],
    ]);
  });

  it.each([
    ['?status=done', (a: FixtureAppeal) => a.status === 'done'],
    ['?category=roads&status=done', (a: FixtureAppeal) => a.categoryId === 'roads' && a.status === 'done'],
    [`?assignee=${encodeURIComponent('МУП «Горсвет»')}`, (a: FixtureAppeal) => a.id === 'a2'],
    [`?q=${encodeURIComponent('яма')}`, (a: FixtureAppeal) => a.id === 'a1' || a.id === 'a8'],
    ['?returned=1', (a: FixtureAppeal) => a.returnedAt !== undefined],
    ['?assigned=me', (a: FixtureAppeal) => a.mine === true],
    // On 2026-06-01 every appeal whose clock runs is past its deadline.
    ['?overdue=true', (a: FixtureAppeal) => !['done', 'closed', 'rejected'].includes(a.status)],
    ['?overdue=true&assigned=me&category=water', (a: FixtureAppeal) => a.id === 'a3'],
  ])('keeps to the filters of the list: %s', async (filters, keep) => {
    const [, ...rows] = parseCsv((await exported(filters)).rawPayload.toString('utf8').slice(1));
    expect(rows.map((row) => row[0])).toEqual(newestFirst(keep).map(numberOf));
  });

  it('names the file after the city day, which begins at 21:00 UTC', async () => {
    const was = portal.clock.now;
    portal.clock.now = new Date('2026-06-01T21:00:00Z');
    try {
      expect((await exported()).headers['content-disposition']).toBe(
        'attachment; filename="obrascheniya-2026-06-02.csv"',
      );
    } finally {
      portal.clock.now = was;
    }
  });
});

describe('the map points', () => {
  const points = async (filters = '') => {
    const response = await get(`/api/staff/appeals/points${filters}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };

  it('are the filtered appeals that have a point, newest first', async () => {
    expect(await points()).toEqual({
      points: newestFirst((a) => a.point !== undefined).map((id) => {
        const appeal = fixture.find((a) => a.id === id)!;
        return {
          id,
          number: numberOf(id),
          status: appeal.status,
          lat: appeal.point![0],
          lng: appeal.point![1],
        };
      }),
      max: MAX_MAP_POINTS,
      more: false,
    });
    expect((await points('?category=roads')).points.map((p: { id: string }) => p.id)).toEqual(['a4', 'a1']);
    expect((await points('?status=review&q=%D0%BA%D0%BB%D1%83%D0%BC%D0%B1%D0%B0')).points).toHaveLength(1);
    expect((await points('?status=new')).points).toEqual([]);
    // "Мои" and "Просроченные" as in the table: a10 is both, the one of them with a point.
    expect((await points('?assigned=me&overdue=true')).points.map((p: { id: string }) => p.id)).toEqual([
      'a10',
    ]);
    expect((await points('?overdue=true&category=roads')).points).toEqual([]);
  });
});

describe('the figures of a period', () => {
  it('count, time and share the fixture as worked out by hand', async () => {
    const response = await get('/api/staff/figures?from=2026-03-04&to=2026-03-15');
    expect(response.statusCode, response.body).toBe(200);
    const figures = response.json();
    // Filed in the period: a2, a3, a4, a5, a7, a9, a10 (a1 is the evening before, a8 the first
    // instant after, a6 earlier): 7.
    expect(figures.filed).toBe(7);
    const counts = (
      list: { count: number; status?: string; categoryId?: string }[],
      key: 'status' | 'categoryId',
    ) => Object.fromEntries(list.filter((row) => row.count > 0).map((row) => [row[key], row.count]));
    // done: a2, a4, a9; in_progress: a3; closed: a5; new: a7; review: a10.
    expect(counts(figures.byStatus, 'status')).toEqual({
      done: 3,
      in_progress: 1,
      closed: 1,
      new: 1,
      review: 1,
    });
    expect(figures.byStatus).toHaveLength(7);
    expect(figures.byStatus[0]).toEqual({ status: 'new', label: 'Отправлено', count: 1 });
    // light: a2; water: a3, a9; roads: a4; other: a5; trash: a7; improvement: a10.
    expect(counts(figures.byCategory, 'categoryId')).toEqual({
      light: 1,
      water: 2,
      roads: 1,
      other: 1,
      trash: 1,
      improvement: 1,
    });
    // First "done" in the period: a1 2 days, a2 5 days, a4 0.5 days, a5 1 day, a9 10 days 8 hours
    // (10.33…); a6's first "done" was before it. Sorted: 0.5, 1, 2, 5, 10.33; n = 5.
    // Median: rank ⌈0.5·5⌉ = 3 → 2. 90th percentile: rank ⌈0.9·5⌉ = 5 → 10.33, shown 10.3.
    // Before the deadline each keeps: a2 (09.03 00:00, deadline 10.03 00:00 in the city), a4, a5;
    // a1 late by its kept one-day deadline though within today's 10 days for roads, a9 late
    // (10.33 days for water's 2).
    expect(figures).toMatchObject({ done: 5, medianDays: 2, p90Days: 10.3, doneInTime: 3 });
    // Weeks: Wed 03-04 to Sun 03-08 holds a2, a3, a9, a10; from Mon 03-09: a4, a5, a7.
    expect(figures.perWeek).toEqual([
      { start: '2026-03-04', count: 4 },
      { start: '2026-03-09', count: 3 },
    ]);
  });

  it('are empty for a period without appeals, and cover the last 30 days by default', async () => {
    const empty = (await get('/api/staff/figures?from=2025-01-01&to=2025-01-01')).json();
    expect(empty).toMatchObject({ filed: 0, done: 0, medianDays: null, p90Days: null, doneInTime: 0 });
    expect(empty.perWeek).toEqual([{ start: '2025-01-01', count: 0 }]);
    const fallback = (await get('/api/staff/figures')).json();
    expect(fallback).toMatchObject({ from: '2026-05-03', to: '2026-06-01' });
    expect(fallback.perWeek.map((week: { start: string }) => week.start)).toEqual([
      '2026-05-03',
      '2026-05-04',
      '2026-05-11',
      '2026-05-18',
      '2026-05-25',
      '2026-06-01',
    ]);
  });
});

describe('the report routes', () => {
  it.each([
    ['/api/staff/appeals/export?status=lost', 400, /^Параметр «status» должен быть одним из/],
    ['/api/staff/appeals/points?category=pothole', 400, /^Параметр «category» должен быть одним из/],
    ['/api/staff/figures?from=2026-02-30', 400, 'Параметр «from»: дата в виде ГГГГ-ММ-ДД.'],
    ['/api/staff/figures?from=2026-03-10&to=2026-03-09', 400, 'Начало периода позже его конца.'],
    ['/api/staff/figures?from=2024-01-01&to=2026-03-09', 400, 'Период не длиннее 731 дней.'],
  ])('refuse %s', async (url, status, error) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });

  it.each([['/api/staff/appeals/export'], ['/api/staff/appeals/points'], ['/api/staff/figures']])(
    '%s is for staff only',
    async (url) => {
      expect((await get(url, residentToken)).statusCode).toBe(403);
      expect((await portal.app.inject({ url })).statusCode).toBe(401);
    },
  );

  it('give the map its first points only and export every row, batch after batch', async () => {
    const [user] = await portal.sql<{ id: string }>('SELECT id FROM users WHERE phone = ?', demo.phone);
    const many = MAX_MAP_POINTS + 1;
    await portal.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, lat, lng, created_at)
       SELECT 'm' || i, ?, 'Б-' || i, 'new', 'Парковка', 'parking', 'Машина на газоне', 'Подробности.', 55.8, 49.1,
         '2026-04-01T00:00:00.000Z'
       FROM n`,
      many,
      user!.id,
    );
    const found = (await get('/api/staff/appeals/points?category=parking')).json();
    expect(found.points).toHaveLength(MAX_MAP_POINTS);
    expect(found.more).toBe(true);
    const text = (await get('/api/staff/appeals/export?category=parking')).rawPayload.toString('utf8');
    const [, ...rows] = parseCsv(text.slice(1));
    expect(new Set(rows.map((row) => row[0])).size).toBe(many);
  });
});
