// "/appeals?mine=1" on a real SQLite file: the form the app reads, newest first, the owner's only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedAccounts } from './seed/accounts.js';
import { demoAppeals } from './seed/content.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

const { demo, english } = seedAccounts();
let portal: TestPortal;
let demoToken: string;
let englishToken: string;

// All tests share this one portal and its database, so rows a test inserts stay for the later
// ones. The first test expects exactly the seeded appeals and must run before "demo-mid" is added.
beforeAll(async () => {
  portal = await startTestPortal();
  demoToken = await login(portal.app, demo.phone, demo.password);
  englishToken = await login(portal.app, english.phone, english.password);
});
afterAll(async () => {
  await portal.close();
});

const list = async (token: string) =>
  (await portal.app.inject({ url: '/api/appeals?mine=1', headers: bearer(token) })).json();

/** Writes a row straight into the database, as another writer of the table would. */
async function insertAppeal(
  phone: string,
  row: { id: string; status: string; createdAt: string },
): Promise<void> {
  const [user] = await portal.sql<{ id: string }>('SELECT id FROM users WHERE phone = ?', phone);
  // The number column has a unique index, so it is built from the id: "en-1" becomes "N-en-1".
  // With deadline_at left out, the insert trigger fills it: "other" created on 25 May gets 15 + 1
  // days, ending at 2026-06-09T21:00:00.000Z.
  await portal.sql(
    `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, address, contact_phone, created_at)
     VALUES (?, ?, ?, ?, 'Другое', 'other', 'Заголовок', 'Текст', NULL, NULL, ?)`,
    row.id,
    user?.id,
    `N-${row.id}`,
    row.status,
    row.createdAt,
  );
}

describe('the own appeals', () => {
  it('answers the seeded appeals of the demo account in the remote form, newest first', async () => {
    const appeals = await list(demoToken);
    // 0301 stands between 0302 and 0303, so sorting by number in either direction would fail here.
    expect(appeals.map((a: { number: string }) => a.number)).toEqual([
      'М-2026-0302',
      'М-2026-0301',
      'М-2026-0303',
    ]);
    // The whole object is compared, so an extra column reaching the answer, such as user_id, fails
    // the test.
    expect(appeals[1]).toEqual({
      id: 'apl-2026-0301',
      number: 'М-2026-0301',
      status: 'in_progress',
      category: 'Дороги и ямы',
      categoryId: 'roads',
      title: demoAppeals[0]!.title,
      description: demoAppeals[0]!.description,
      address: 'ул. Гагарина, 14',
      contactPhone: demo.phone,
      createdAt: '2026-05-22T08:00:00.000Z',
      supportCount: 0,
      photos: [],
    });
    // No address was given: the key is left out rather than sent as null.
    expect(appeals[2]).not.toHaveProperty('address');
    for (const appeal of appeals) {
      expect(Object.keys(appeal).every((key) => /^[a-z][A-Za-z]*$/.test(key))).toBe(true);
      expect(Number.isNaN(Date.parse(appeal.createdAt))).toBe(false);
    }
  });

  it('lists only the token\'s account and writes a status outside the seven as "new"', async () => {
    // The status column has no CHECK constraint, so the table accepts "sent" and the mapping has
    // to happen on reading.
    await insertAppeal(english.phone, { id: 'en-1', status: 'sent', createdAt: '2026-05-30T10:00:00.000Z' });
    // Inserted last but dated between 0302 and 0301 (22 May), so it must come second in the list.
    await insertAppeal(demo.phone, {
      id: 'demo-mid',
      status: 'closed',
      createdAt: '2026-05-25T10:00:00.000Z',
    });
    const demoList = await list(demoToken);
    expect(demoList.map((a: { id: string }) => a.id)).toEqual([
      'apl-2026-0302',
      'demo-mid',
      'apl-2026-0301',
      'apl-2026-0303',
    ]);
    expect(demoList[1]).toMatchObject({ status: 'closed', categoryId: 'other' });
    const englishList = await list(englishToken);
    // The one-element array also proves that no demo appeal leaks into this account's list.
    expect(englishList).toEqual([expect.objectContaining({ id: 'en-1', status: 'new' })]);
  });

  it('refuses a request without a valid token', async () => {
    // "not-a-token" has 11 characters, fewer than the 20 that requireSession's pattern demands.
    for (const headers of [{}, bearer('not-a-token')]) {
      const response = await portal.app.inject({ url: '/api/appeals?mine=1', headers });
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toMatch(/[А-Яа-я]/);
    }
  });
});
