// The staff's appeal list on a real database: pages that neither lose nor repeat an appeal while
// residents file new ones, each filter and the search against the table itself, and (on SQLite)
// query plans that read an index in the list's order.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db/database.js';
import { seedAccounts } from './seed/accounts.js';
import { sqliteStores } from './stores/sqlite/stores.js';
import { bearer, login, startTestPortal, type TestPortal, testServerUrl } from './test_support.js';

/**
 * The seed function supplies the phones and passwords, so the logins below use the seeded
 * accounts' own credentials rather than copies written out here.
 */
const { demo, english, staff } = seedAccounts();
/**
 * Large enough for the filters below to match more than three appeals and for a full walk to take
 * many pages. At 97 a page, 2000 appeals already need 21 requests.
 */
const GENERATED = 2000;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * One portal and one clock serve the whole file. What a test files, or how far it moves the clock,
 * stays in place for the tests after it, so their order matters.
 */
let portal: TestPortal;
let staffToken: string;
let residentTokens: string[];

beforeAll(async () => {
  // The tests move the clock on by days: the staff session is made to outlast them.
  portal = await startTestPortal({
    settings: {
      seedExtraAppeals: GENERATED,
      staffSessionIdleMs: 30 * DAY_MS,
      staffSessionMaxMs: 30 * DAY_MS,
    },
  });
  // Promise.all keeps the order of its input, so the first resident token is the demo account's
  // and the second the English one's, whichever login finishes first.
  [staffToken, residentTokens] = await Promise.all([
    login(portal.app, staff.phone, staff.password),
    Promise.all([demo, english].map((account) => login(portal.app, account.phone, account.password))),
  ]);
});
afterAll(async () => {
  await portal.close();
});

const query = <T>(sql: string, ...params: unknown[]): Promise<T[]> => portal.sql<T>(sql, ...params);

interface Row {
  id: string;
  number: string;
  status: string;
  categoryId: string;
  title: string;
  createdAt: string;
  assignee?: string;
}

/**
 * `total` counts what matches the request's filters, across all pages. `returned` counts all
 * returned appeals, whatever the other filters are. `next` is the cursor for the following page,
 * or null on the last one.
 */
interface ListAnswer {
  appeals: Row[];
  total: number;
  returned: number;
  next: string | null;
}

/**
 * Hands back the raw response without checking its status, so that refusals can be tested too. A
 * record holds one value per key, so a repeated parameter cannot be sent this way.
 */
const list = (params: Record<string, string>) =>
  portal.app.inject({
    url: `/api/staff/appeals?${new URLSearchParams(params)}`,
    headers: bearer(staffToken),
  });

/** Every page of the list from the first, calling `between` before each page is asked for. */
async function walk(params: Record<string, string>, between: () => Promise<unknown> = async () => {}) {
  const pages: ListAnswer[] = [];
  let cursor: string | null = null;
  do {
    // The page request and `between` run side by side, and the loop goes on when both are done.
    // Whatever `between` wrote is therefore in the table before the next page is asked for. The
    // cursor is left out of the first request.
    const [response] = await Promise.all([
      list({ ...params, ...(cursor === null ? {} : { cursor }) }),
      between(),
    ]);
    // This check also guards the loop: only null ends it, so an error answer without `next` would
    // set the cursor to undefined and keep the requests coming. The body is passed along to show
    // the server's message on failure.
    expect(response.statusCode, response.body).toBe(200);
    const page: ListAnswer = response.json();
    pages.push(page);
    cursor = page.next;
  } while (cursor !== null);
  return pages;
}

/**
 * Keeps the order of the pages and any duplicates, so one comparison with the table's ids reveals
 * a lost appeal, a repeated one and a wrong order alike.
 */
const ids = (pages: ListAnswer[]) => pages.flatMap((page) => page.appeals.map((appeal) => appeal.id));

/** The appeals in the list's order, read from the table. */
const expected = async (where: string, ...params: unknown[]) =>
  (
    await query<{ id: string }>(`SELECT id FROM appeals ${where} ORDER BY created_at DESC, id`, ...params)
  ).map((row) => row.id);

/**
 * Every page of the list under `params`, checked against the table's appeals under `where` (more
 * than a few of them), with their number as the total on every page.
 */
async function walkAgainst(params: Record<string, string>, where: string) {
  // Read before the walk, so nothing may be filed or changed until the walk ends. `where` goes
  // into the SQL as it stands, including the word WHERE; an empty string selects the whole table.
  const want = await expected(where);
  // Without a minimum, a condition that matches nothing would pass by comparing two empty lists.
  expect(want.length).toBeGreaterThan(3);
  const pages = await walk(params);
  expect(ids(pages)).toEqual(want);
  // Comparing sets requires one and the same total on all pages: totals of 40, 40 and 39 would
  // give a set of two and fail.
  expect(new Set(pages.map((page) => page.total))).toEqual(new Set([want.length]));
  return pages;
}

/** The appeals the search "Гагарина" finds, as a condition on the table. */
const mentions = "title || ' ' || description || ' ' || coalesce(address, '') LIKE '%Гагарина%'";

/**
 * Shared by all filings in the file, so the two residents take turns: filing 0 goes to the first,
 * 1 to the second, 2 to the first again.
 */
let filings = 0;
/**
 * `extra` is spread last, so a caller can replace the standard category or description or add an
 * address. The fresh idempotency key makes a repeated text count as a new appeal rather than a
 * retry of the last one.
 */
const fileAppeal = (title: string, extra: Record<string, unknown> = {}) =>
  portal.app.inject({
    method: 'POST',
    url: '/api/appeals',
    headers: {
      ...bearer(residentTokens[filings++ % residentTokens.length]!),
      'idempotency-key': randomUUID(),
    },
    payload: { categoryId: 'yard', title, description: 'Подробности для проверки списка.', ...extra },
  });

describe('the staff list pages', () => {
  it('walk every appeal once, newest first, while residents file new ones', async () => {
    // Appeals of one moment around the end of the first page, so that a page ends inside a tie.
    const [tied] = await query<{ created_at: string; user_id: string }>(
      'SELECT created_at, user_id FROM appeals ORDER BY created_at DESC, id LIMIT 1 OFFSET 94',
    );
    // The six rows copy the creation time of the appeal at index 94, which leaves the id as their
    // only order among themselves.
    for (let i = 1; i <= 6; i++) {
      await query(
        `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, created_at)
         VALUES (?, ?, ?, 'new', 'Другое', 'other', 'В одну минуту', 'Обращение того же часа.', ?) RETURNING id`,
        `tie-${i}`,
        tied!.user_id,
        `Т-${i}`,
        tied!.created_at,
      );
    }
    const before = await expected('');
    // Confirms that the tie lies where the test needs it. A page of 97 covers indexes 0 to 96, so
    // the first page ends with tie-2 and the second must begin with tie-3. A cursor that went by
    // time alone would lose or repeat some of them.
    expect(before.slice(95, 101)).toEqual(['tie-1', 'tie-2', 'tie-3', 'tie-4', 'tie-5', 'tie-6']);
    // The clock moves before each filing, so every new appeal is later than the one before. New
    // appeals land ahead of the cursor and must not shift the pages still to come.
    const pages = await walk({ limit: '97' }, async () => {
      portal.clock.advance(1000);
      const answer = await fileAppeal('Новое во время обхода');
      expect(answer.statusCode, answer.body).toBe(201);
    });
    expect(ids(pages)).toEqual(before);
    // The total is compared on the first page alone: filing goes on during the walk, and a count
    // taken for a later page can include the new appeals.
    expect(pages[0]!.total).toBe(before.length);
    // The last page is left out because it holds whatever remains, which may be fewer than 97.
    expect(pages.slice(0, -1).every((page) => page.appeals.length === 97)).toBe(true);
    // What was filed meanwhile heads the list now.
    const first = (await list({ limit: '4' })).json();
    // The walk takes more than 20 pages and files one appeal with each, so the top four rows must
    // all be new ones.
    expect(first.appeals.map((row: Row) => row.title)).toEqual(Array(4).fill('Новое во время обхода'));
    portal.clock.advance(24 * 60 * 60 * 1000);
  });

  it('answer 50 slim rows by default, and an opaque cursor only while more follow', async () => {
    const page: ListAnswer = (await list({})).json();
    expect(page.appeals).toHaveLength(50);
    expect(Object.keys(page.appeals[0]!).sort()).toEqual(
      expect.not.arrayContaining(['history', 'responses', 'photos', 'description', 'contactPhone']),
    );
    expect(page.appeals[0]).toMatchObject({ userId: expect.any(String), residentName: expect.any(String) });
    // These are the characters of base64url, so a cursor can go into a query string without
    // escaping.
    expect(page.next).toMatch(/^[A-Za-z0-9_-]+$/);
    // This pair of filters has to match at most 100 appeals. They then fit on one page, which must
    // hold them all and offer no cursor.
    const last: ListAnswer = (await list({ limit: '100', status: 'rejected', category: 'water' })).json();
    expect(last.next).toBeNull();
    expect(last.appeals).toHaveLength(last.total);
  });

  const assignee = 'МУП «Горсвет»';
  it.each([
    ['a status', { status: 'done' }, "WHERE status = 'done'"],
    ['a category', { category: 'roads' }, "WHERE category_id = 'roads'"],
    ['an assignee', { assignee }, `WHERE assignee = '${assignee}'`],
    [
      'a status and a category',
      { status: 'in_progress', category: 'light' },
      "WHERE status = 'in_progress' AND category_id = 'light'",
    ],
    ['a search', { q: 'Гагарина' }, `WHERE ${mentions}`],
    [
      'a search with a status and a category',
      { q: 'гагарина', status: 'done', category: 'roads' },
      `WHERE status = 'done' AND category_id = 'roads' AND ${mentions}`,
    ],
  ])('keep to %s, with its total on every page', async (_, params, where) => {
    // The small page makes larger results span several requests: 50 matches would come as 23, 23
    // and 4. The lower-case search is held to the same table condition as the capitalised one, so
    // it must find the same appeals.
    await walkAgainst({ ...params, limit: '23' }, where);
  });

  // Being overdue takes a running clock as well as a passed deadline: an appeal whose clock has
  // stopped is left out, however old its deadline is.
  const running = 'clock_stopped = 0';
  it.each([
    ['the deadline order', { sort: 'deadline' }, '', true],
    ['"Просроченные" newest first', { overdue: 'true' }, `WHERE ${running} AND deadline_at <= @now`, false],
    [
      '"Просроченные" by deadline',
      { overdue: 'true', sort: 'deadline' },
      `WHERE ${running} AND deadline_at <= @now`,
      true,
    ],
    [
      'a status by deadline',
      { status: 'in_progress', sort: 'deadline' },
      "WHERE status = 'in_progress'",
      true,
    ],
    [
      'a category, overdue, by deadline',
      { category: 'roads', overdue: 'true', sort: 'deadline' },
      `WHERE category_id = 'roads' AND ${running} AND deadline_at <= @now`,
      true,
    ],
    ['a search by deadline', { q: 'Гагарина', sort: 'deadline' }, `WHERE ${mentions}`, true],
  ])('keep to %s across pages, with its total', async (_, params, where, byDeadline) => {
    // Taken from the portal's own clock, not the machine's, so the table query and the list judge
    // deadlines by the same moment. The walk below does not advance that clock.
    const now = portal.clock.now.toISOString();
    // Sorting by `clock_stopped` first puts running appeals (0) ahead of stopped ones, then the
    // earliest deadline leads. The id settles ties, so the order is the same on every read.
    const order = byDeadline ? 'clock_stopped, deadline_at, id' : 'created_at DESC, id';
    const want = (
      await query<{ id: string }>(
        `SELECT id FROM appeals ${where.replace('@now', '?')} ORDER BY ${order}`,
        ...(where.includes('@now') ? [now] : []),
      )
    ).map((row) => row.id);
    expect(want.length).toBeGreaterThan(3);
    const pages = await walk({ ...params, limit: '29' });
    expect(ids(pages)).toEqual(want);
    expect(new Set(pages.map((page) => page.total))).toEqual(new Set([want.length]));
  });

  // The two orders continue from different keys: the deadline order from the stopped flag,
  // deadline and id, the other from the creation time. A cursor carried across would point to no
  // meaningful place, so both directions must answer 400.
  it('a cursor of one order is refused in the other', async () => {
    const { next } = (await list({ sort: 'deadline', limit: '3' })).json();
    const response = await list({ cursor: next, limit: '3' });
    expect(response.statusCode).toBe(400);
    expect(
      (await list({ sort: 'deadline', cursor: (await list({ limit: '3' })).json().next })).statusCode,
    ).toBe(400);
  });

  // The search of 201 letters "я" is 402 bytes in UTF-8, but the limit is stated in characters.
  // The last cursor decodes into a valid JSON pair, so it has to be refused for its content:
  // "вчера" is not a time.
  it.each([
    ['limit=0', 'Параметр «limit» должен быть целым числом от 1 до 100.'],
    ['limit=101', 'Параметр «limit» должен быть целым числом от 1 до 100.'],
    ['limit=5.5', 'Параметр «limit» должен быть целым числом от 1 до 100.'],
    ['status=lost', /^Параметр «status» должен быть одним из: new, accepted/],
    ['status=new&status=done', 'Параметр «status» указан неверно.'],
    ['returned=0', 'Параметр «returned» может быть только 1.'],
    ['category=pothole', /^Параметр «category» должен быть одним из: roads, trash/],
    ['q=', 'Параметр «q» указан неверно.'],
    [`q=${'я'.repeat(201)}`, 'Параметр «q»: не более 200 символов.'],
    ['cursor=not-a-cursor', 'Параметр «cursor» указан неверно: откройте список с первой страницы.'],
    [
      `cursor=${Buffer.from(JSON.stringify(['вчера', 'x'])).toString('base64url')}`,
      'Параметр «cursor» указан неверно: откройте список с первой страницы.',
    ],
  ])('refuse %s with a Russian 400', async (search, error) => {
    // The URL is built by hand because `list` cannot repeat a parameter. encodeURI leaves "=" and
    // "&" alone, so `status=new&status=done` arrives as two values, while the Cyrillic letters are
    // escaped.
    const response = await portal.app.inject({
      url: `/api/staff/appeals?${encodeURI(search)}`,
      headers: bearer(staffToken),
    });
    expect(response.statusCode).toBe(400);
    // A string must match the whole message. The patterns check its beginning, where a list of
    // allowed values follows.
    expect(response.json().error).toEqual(typeof error === 'string' ? error : expect.stringMatching(error));
  });
});

describe('the returned filter', () => {
  // `substr(id, 5)` drops the four characters of "gen-": gen-46 gives 46, a multiple of 23, and is
  // marked, while gen-47 is not. That marks about 87 of the 2000.
  beforeAll(async () => {
    // Every 23rd generated appeal, as if its resident had sent it back.
    await query(
      `UPDATE appeals SET returned_at = ? WHERE id IN (
         SELECT id FROM appeals WHERE id LIKE 'gen-%' AND CAST(substr(id, 5) AS INTEGER) % 23 = 0)`,
      portal.clock.now.getTime(),
    );
  });
  // The portal is shared with the blocks below, so the marks are removed from the whole table.
  afterAll(async () => {
    await query('UPDATE appeals SET returned_at = NULL');
  });

  it.each([
    ['alone', { returned: '1' }, 'WHERE returned_at IS NOT NULL'],
    ['with a status', { returned: '1', status: 'done' }, "WHERE returned_at IS NOT NULL AND status = 'done'"],
    ['with a search', { returned: '1', q: 'Гагарина' }, `WHERE returned_at IS NOT NULL AND ${mentions}`],
  ])('keeps to the returned appeals %s, counting them all on every page', async (_, params, where) => {
    const pages = await walkAgainst({ ...params, limit: '11' }, where);
    const all = (await expected('WHERE returned_at IS NOT NULL')).length;
    // `returned` must stay at the full number even when a status or a search narrows the list and
    // its total.
    expect(new Set(pages.map((page) => page.returned))).toEqual(new Set([all]));
  });
});

describe('the staff search', () => {
  // Maps each text's key to its appeal's id, and the key with "Number" added to its number. It is
  // filled in beforeAll, after the `it.each` tables are built, so those tables name the keys and
  // the test bodies look up the ids.
  let found: Record<string, string>;
  beforeAll(async () => {
    portal.clock.advance(60 * 1000);
    const texts = {
      dark: { title: 'Зелёная беседка сломана', address: 'ул. Озёрная, 5' },
      plain: { title: 'Зеленая краска на скамейке', address: 'ул. Рыночная, 2' },
      upper: {
        title: 'ЁЛОЧНЫЙ БАЗАР НА ТРОТУАРЕ',
        description: 'Ёлочный базар занял тротуар, пройти нельзя.',
      },
    };
    found = {};
    for (const [name, extra] of Object.entries(texts)) {
      // One second apart, the three get a fixed order in the list: upper, plain, dark. That is why
      // the expected results put plain before dark.
      portal.clock.advance(1000);
      const answer = await fileAppeal(extra.title, extra);
      expect(answer.statusCode, answer.body).toBe(201);
      found[name] = answer.json().id;
      found[`${name}Number`] = answer.json().number;
    }
  });

  const search = async (q: string) => ids(await walk({ q }));

  // Besides case and "ё", the cases show that a word may be cut short ("ЗЕЛЁН"), that words need
  // not stand together ("Ёлочн тротуар"), that they may come from title and address, and that all
  // must match: "зеленая вокзал" finds nothing.
  it.each([
    ['зелёная', ['plain', 'dark']],
    ['зеленая', ['plain', 'dark']],
    ['ЗЕЛЁН', ['plain', 'dark']],
    ['зЕлЕнАя БЕСЕДКА', ['dark']],
    ['озерная', ['dark']],
    ['ОЗЁРНАЯ 5', ['dark']],
    ['елочный', ['upper']],
    ['Ёлочн тротуар', ['upper']],
    ['зеленая вокзал', []],
  ])('"%s" finds its appeals whatever the case and "ё" or "е"', async (q, names) => {
    expect(await search(q)).toEqual(names.map((name) => found[name]));
  });

  it('finds an appeal by its number, whole or begun', async () => {
    const number = found.darkNumber!;
    expect(await search(number)).toEqual([found.dark]);
    expect(await search(number.toLowerCase())).toEqual([found.dark]);
    // Without its last character the number may begin other appeals' numbers too, so the result
    // need only contain this one.
    expect(await search(number.slice(0, -1))).toContain(found.dark);
  });

  // Quotes, OR, NEAR, "*", "^" and "-" have a meaning in an FTS5 query. Passed on unchanged, the
  // first text would be a syntax error because its parenthesis is never closed. The test asks for
  // a normal answer, not for particular appeals.
  it.each([['"беседка" OR NEAR(зеленая'], ['беседка*'], ['^зелёная'], ['-беседка']])(
    'reads FTS syntax in "%s" as plain words',
    async (q) => {
      const response = await list({ q });
      expect(response.statusCode, response.body).toBe(200);
    },
  );

  it('searches nothing for a text without letters or digits', async () => {
    const all: ListAnswer = (await list({})).json();
    const dashes: ListAnswer = (await list({ q: '— …' })).json();
    // A text with no words left in it acts as no search at all, so the total equals the unfiltered
    // one rather than zero.
    expect(dashes.total).toBe(all.total);
  });

  it("follows another writer's inserts, edits and deletes of the table", async () => {
    // The new row needs the id of an existing user; which one does not matter. The row is then
    // written, edited and deleted by plain SQL, past the portal's routes, so the search has to
    // follow the table itself.
    const [user] = await query<{ id: string }>('SELECT id FROM users LIMIT 1');
    await query(
      `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, created_at)
       VALUES ('outside-1', ?, 'Б-1', 'new', 'Другое', 'other', 'Упавшее дерево', 'Дерево упало на забор.', ?)`,
      user!.id,
      portal.clock.now.toISOString(),
    );
    expect(await search('дерево')).toEqual(['outside-1']);
    await query(
      "UPDATE appeals SET title = 'Сломанный шлагбаум', description = 'Шлагбаум сломан.' WHERE id = 'outside-1'",
    );
    // The old words must stop matching as well: an index that merely added the new text would
    // still find the appeal here.
    expect(await search('дерево')).toEqual([]);
    expect(await search('шлагбаум')).toEqual(['outside-1']);
    await query("DELETE FROM appeals WHERE id = 'outside-1'");
    expect(await search('шлагбаум')).toEqual([]);
  });
});

// SQLite's planner only: PostgreSQL plans each statement for the parameters and the table's
// statistics at hand, and on a test database of this size a sequential scan is its right choice.
describe.skipIf(testServerUrl !== undefined)('the query plans of the appeal statements', () => {
  /** Every statement the stores prepare, with NULL for each parameter. */
  function statements() {
    // A second connection to the portal's own database file, which the caller has to close.
    const db = openDatabase(portal.location.dbFile);
    // The spy must be in place before the stores are built, since it records the statements they
    // prepare while being set up. It still calls the real `prepare`, so the stores get working
    // statements.
    const prepare = vi.spyOn(db, 'prepare');
    sqliteStores(db);
    // The texts are copied out before the spy is removed, and the EXPLAIN statements prepared
    // later are not recorded among them.
    const sources = prepare.mock.calls.map(([source]) => source);
    prepare.mockRestore();
    return { db, sources };
  }

  const parameters = (source: string) => {
    const named = [...source.matchAll(/@(\w+)/g)].map((match) => match[1]!);
    return named.length > 0
      ? [Object.fromEntries(named.map((name) => [name, null]))]
      : Array.from(source.matchAll(/\?/g), () => null);
  };

  /**
   * Lists read by the staff's and the residents' screens. The figures rank a period's times to find
   * their percentiles: that sort is what they are for.
   */
  const isList = (source: string) =>
    (/\bappeals\b/.test(source) && !source.includes('OVER (ORDER BY days)')) ||
    /\bFROM (updates|threads) WHERE user_id = @userId/.test(source);

  it.each([
    ['as the portal left them', false],
    ['after ANALYZE', true],
  ])('neither scan a table nor sort in a temporary B-tree, %s', (_, analyze) => {
    const { db, sources } = statements();
    try {
      // ANALYZE stores statistics that can change the planner's choice of index. The plans are
      // prepared after it, so they take the statistics into account.
      if (analyze) db.exec('ANALYZE');
      const listed = sources.filter(isList);
      // Every combination of filters, pages in two orders, its count and points, and the others.
      expect(listed.length).toBeGreaterThan(96);
      const faults = listed.flatMap((source) => {
        const plan = db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${source}`)
          .all(...parameters(source))
          .map((row) => row.detail);
        // "SCAN a" reads the whole table and is a fault, while "SCAN a USING INDEX
        // appeals_deadline" walks an index in order and passes. "TEMP B-TREE" means the rows are
        // sorted separately, so a page would need all matches read first.
        const bad = plan.filter(
          (detail) =>
            /TEMP B-TREE/.test(detail) ||
            /^SCAN \w+$/.test(detail) ||
            /^SCAN \w+ USING (?!(COVERING )?INDEX)/.test(detail),
        );
        return bad.length === 0 ? [] : [`${source.replace(/\s+/g, ' ')}\n  ${plan.join('\n  ')}`];
      });
      expect(faults).toEqual([]);
      // The returned appeals are read from the index of them alone, not picked out of a longer one.
      const returnedOnly = listed.filter(
        (source) =>
          /returned_at IS NOT NULL/.test(source) &&
          !/\+a\.returned_at/.test(source) &&
          !/@(status|categoryId|assignee|mine|overdueAt|match)\b/.test(source),
      );
      // The first page, a further one, the count, the map's points, and the count of all returned appeals.
      expect(returnedOnly).toHaveLength(5);
      // In SQLite a unary plus keeps a column from being matched to an index. Statements with
      // `+a.returned_at` therefore read another index on purpose, and the filter above leaves them
      // out.
      for (const source of returnedOnly) {
        const plan = db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${source}`)
          .all(...parameters(source))
          .map((row) => row.detail);
        expect(plan.join('\n'), source).toMatch(/USING (COVERING )?INDEX appeals_returned\b/);
      }
    } finally {
      // ANALYZE writes sqlite_stat4 too where SQLite keeps one: both go, or later plans read half.
      if (analyze) db.exec('DROP TABLE sqlite_stat1; DROP TABLE IF EXISTS sqlite_stat4');
      db.close();
    }
  });

  // Each case pairs a pattern for the statement with one for its plan. SQLite prints "<" in a plan
  // for "<=" too. The plus in `+a.deadline_at` leaves `clock_stopped` alone to choose the index,
  // which then supplies the creation order; `+a.status` likewise leaves the deadline index to
  // supply its order.
  it.each([
    [
      '"Мои" newest first',
      /WHERE a\.assigned_staff_id = @mine ORDER BY a\.created_at/,
      /SEARCH a USING INDEX appeals_mine \(assigned_staff_id=\?\)/,
    ],
    [
      '"Просроченные" newest first',
      /WHERE a\.clock_stopped = 0 AND \+a\.deadline_at <= @overdueAt ORDER BY a\.created_at/,
      /SEARCH a USING INDEX appeals_running \(clock_stopped=\?\)/,
    ],
    [
      'the deadline order',
      /FROM appeals a CROSS JOIN users u ON u\.id = a\.user_id ORDER BY a\.clock_stopped/,
      /SCAN a USING INDEX appeals_deadline/,
    ],
    [
      'the deadline order after a cursor',
      /WHERE \(a\.clock_stopped, a\.deadline_at, a\.id\) > \(@stopped, @deadlineAt, @id\) ORDER BY/,
      /SEARCH a USING INDEX appeals_deadline \(\(clock_stopped,deadline_at,id\)>\(\?,\?,\?\)\)/,
    ],
    [
      '"Просроченные" in the deadline order',
      /WHERE a\.clock_stopped = 0 AND a\.deadline_at <= @overdueAt ORDER BY a\.clock_stopped/,
      /SEARCH a USING INDEX appeals_deadline \(clock_stopped=\? AND deadline_at<\?\)/,
    ],
    [
      'a status in the deadline order',
      /WHERE \+a\.status = @status ORDER BY a\.clock_stopped/,
      /SCAN a USING INDEX appeals_deadline/,
    ],
    [
      'the count of "Просроченные"',
      /^SELECT count\(\*\) FROM appeals a WHERE a\.clock_stopped = 0 AND a\.deadline_at <= @overdueAt$/,
      /SEARCH a USING (COVERING )?INDEX appeals_deadline \(clock_stopped=\? AND deadline_at<\?\)/,
    ],
    [
      'the count of new assignments',
      /^SELECT count\(\*\) FROM appeals WHERE assigned_staff_id = \? AND assignment_unseen = 1$/,
      /USING (COVERING )?INDEX appeals_unseen/,
    ],
  ])('read %s from its index', (_, statement, plan) => {
    const { db, sources } = statements();
    try {
      // Runs of whitespace are reduced to single spaces, because the patterns are written as one
      // line while the statements may be spread over several.
      const chosen = sources.filter((source) => statement.test(source.replace(/\s+/g, ' ').trim()));
      // If a statement is reworded and its pattern no longer matches, this fails, where the loop
      // below would pass without checking anything.
      expect(chosen.length).toBeGreaterThan(0);
      for (const source of chosen) {
        // A plan has one row per step, such as one for each joined table. The rows are joined into
        // one text so the expected step may stand in any of them.
        const detail = db
          .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${source}`)
          .all(...parameters(source))
          .map((row) => row.detail)
          .join('\n');
        expect(detail).toMatch(plan);
      }
    } finally {
      db.close();
    }
  });
});
