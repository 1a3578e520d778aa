// A resident's long lists on a real database: notifications, appeals and threads page by
// "before" and "limit" through records of one moment without losing or repeating one, and without
// either parameter answer the whole list as they always did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

const { demo, english } = seedAccounts();
/**
 * Forty-five rows in groups of three give 15 distinct moments for each list, and enough rows for
 * the default-page test, which needs 35 after its starting point is counted in.
 */
const EXTRA = 45;
let portal: TestPortal;
let demoToken: string;

/** Rows of each list straight into the database, three of every moment, for the demo and the English account. */
async function addRecords(): Promise<void> {
  // The second account's rows carry the same moments as the first's, so a list that ignored
  // ownership would mix them in and fail the first test.
  for (const phone of [demo.phone, english.phone]) {
    const [user] = await portal.sql<{ id: string }>('SELECT id FROM users WHERE phone = ?', phone);
    for (let i = 0; i < EXTRA; i++) {
      // Months count from zero, so 4 is May: rows 0 to 2 get 2026-05-01T00:00Z, rows 3 to 5 one
      // minute earlier, and row 44 fourteen minutes earlier.
      const at = new Date(Date.UTC(2026, 4, 1) - Math.floor(i / 3) * 60_000).toISOString();
      // The phone's last digit separates the accounts' ids, so the two phones must end
      // differently; the ownership check below searches for this digit between hyphens. Padding
      // makes ids sort as text in the order of i.
      const id = `${phone.slice(-1)}-${String(i).padStart(2, '0')}`;
      await portal.sql(
        "INSERT INTO updates (id, user_id, title, href, seen, created_at) VALUES (?, ?, 'Новость', '/news', 0, ?)",
        `upd-${id}`,
        user!.id,
        at,
      );
      await portal.sql(
        `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, created_at)
         VALUES (?, ?, ?, 'new', 'Другое', 'other', 'Обращение', 'Текст обращения.', ?)`,
        `apl-${id}`,
        user!.id,
        `Р-${id}`,
        at,
      );
      await portal.sql(
        "INSERT INTO threads (id, user_id, title, body, status, created_at, updated_at) VALUES (?, ?, 'Тема', 'Текст', 'received', ?, ?)",
        `thr-${id}`,
        user!.id,
        at,
        at,
      );
    }
  }
}

beforeAll(async () => {
  portal = await startTestPortal();
  demoToken = await login(portal.app, demo.phone, demo.password);
  await addRecords();
});
afterAll(async () => {
  await portal.close();
});

interface Listed {
  id: string;
  createdAt?: string;
  updatedAt?: string;
}

/**
 * Reads the portal and token when called, so it works only after beforeAll has set both.
 */
const get = (url: string) => portal.app.inject({ url, headers: bearer(demoToken) });

// Each address ends in "?" or "&", so a test can append a parameter directly. The table name is
// put into the SQL text because an identifier cannot be a bound parameter.
describe.each([
  ['notifications', '/api/portal/updates?', 'createdAt', 'updates'],
  ['appeals', '/api/appeals?mine=1&', 'createdAt', 'appeals'],
  ['threads', '/api/portal/threads?', 'updatedAt', 'threads'],
] as const)('the %s', (_, url, dateMember, table) => {
  const dateOf = (record: Listed) => record[dateMember] ?? '';

  it('without "before" and "limit" answer the whole list, the account\'s own only', async () => {
    const [own] = await portal.sql<{ n: number }>(
      `SELECT count(*) AS n FROM ${table} t JOIN users u ON u.id = t.user_id WHERE u.phone = ?`,
      demo.phone,
    );
    const whole: Listed[] = (await get(url)).json();
    expect(whole.length).toBe(Number(own!.n));
    // More than EXTRA means the account also has records besides those added here.
    expect(whole.length).toBeGreaterThan(EXTRA);
    expect(whole.some((record) => record.id.includes(`-${english.phone.slice(-1)}-`))).toBe(false);
  });

  it('page by the last record through moments shared by several, none lost or twice', async () => {
    const whole: Listed[] = (await get(url)).json();
    const walked: Listed[] = [];
    let before = '';
    // A page shorter than 7 ends the walk. With 49 records, seven full pages are followed by an
    // empty one, which breaks before its last record is needed.
    for (;;) {
      const page: Listed[] = (await get(`${url}limit=7${before}`)).json();
      walked.push(...page);
      if (page.length < 7) break;
      const last = page.at(-1)!;
      // The id is needed beside the date: three records share each added moment, and 7 is no
      // multiple of 3, so a page can end inside such a group.
      before = `&before=${encodeURIComponent(`${dateOf(last)},${last.id}`)}`;
    }
    expect(walked).toEqual(whole);
  });

  it('give 30 records after "before" when "limit" is not given', async () => {
    const whole: Listed[] = (await get(url)).json();
    const from = whole[4]!;
    const page: Listed[] = (
      await get(`${url}before=${encodeURIComponent(`${dateOf(from)},${from.id}`)}`)
    ).json();
    // The cursor is the fifth record and is itself excluded, so the page runs from index 5 through
    // 34.
    expect(page).toEqual(whole.slice(5, 35));
  });

  // The limits sit just outside 1 to 100; the cursors are empty, lacking a comma, undated and
  // lacking an id.
  it.each([
    ['limit=0', 'Параметр «limit» должен быть целым числом от 1 до 100.'],
    ['limit=101', 'Параметр «limit» должен быть целым числом от 1 до 100.'],
    ['before=', 'Параметр «before» указан неверно.'],
    [
      'before=2026-05-01',
      'Параметр «before» должен содержать дату и идентификатор последней записи через запятую.',
    ],
    [
      'before=вчера,upd-1',
      'Параметр «before» должен содержать дату и идентификатор последней записи через запятую.',
    ],
    [
      'before=2026-05-01T00:00:00Z,',
      'Параметр «before» должен содержать дату и идентификатор последней записи через запятую.',
    ],
  ])('refuse %s with a Russian 400', async (search, error) => {
    const response = await get(`${url}${encodeURI(search)}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });
});
