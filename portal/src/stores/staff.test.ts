/*
 * Checks that a staff action is written whole or not at all. Each test gets a fresh database with
 * one resident, one staff member, one appeal, one thread and one push subscription. The same table
 * of actions runs twice: with a notification that cannot be stored, after which the state must be
 * unchanged, and with a valid one, after which the number of rows must have grown by exactly five.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newTestDatabase, type TestDatabase } from '../test_support.js';
import { openStorage } from './engine.js';
import type { StaffAction, StaffChanges } from './staff.js';
import type { Stores } from './stores.js';

/**
 * One fixed moment for the seeded rows and the actions, so nothing here depends on the clock.
 */
const AT = '2026-06-01T09:00:00.000Z';
let dir: string;
let database: TestDatabase;
let stores: Stores;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-stores-'));
  database = await newTestDatabase(dir);
  stores = (await openStorage(database.location)).stores;
  const { sql } = database;
  // The users go in first because the rows below refer to them.
  await sql(
    "INSERT INTO users (id, phone, full_name, password_hash, created_at) VALUES ('u-1', '+79990000001', 'Айгуль', 'x', ?)",
    AT,
  );
  await sql(
    "INSERT INTO users (id, phone, full_name, password_hash, role, created_at) VALUES ('s-1', '+79990000009', 'Ирина', 'x', 'staff', ?)",
    AT,
  );
  // No version is given, so the appeal starts at the column's default, which the 'appeal.status'
  // case expects to be 1.
  await sql(
    `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, created_at)
     VALUES ('a-1', 'u-1', 'М-2026-0301', 'new', 'Мусор', 'trash', 'Свалка', 'Свалка у дома', ?)`,
    AT,
  );
  await sql(
    `INSERT INTO threads (id, user_id, title, body, status, created_at, updated_at)
     VALUES ('t-1', 'u-1', 'Яма', 'Яма во дворе', 'received', ?, ?)`,
    AT,
    AT,
  );
  // The push subscription below names this session; the expiry lies far in the future.
  await sql(
    "INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES ('sess-1', 'u-1', 0, ?)",
    1e15,
  );
  // Exactly one subscription, so a notification queues exactly one push. A second device would
  // raise the expected row count.
  await sql(
    `INSERT INTO push_subscriptions (endpoint, user_id, session_hash, p256dh, auth, created_at)
     VALUES ('https://push.example/1', 'u-1', 'sess-1', 'k', 'a', 0)`,
  );
});
// The stores close their connection before the database is dropped and its directory removed.
afterEach(async () => {
  await stores.close();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const staff = { id: 's-1', name: 'Ирина' };
/**
 * The key can be the same in each test because each starts on a new database, where it has not
 * been used yet.
 */
const keyed = { userId: 's-1', key: 'key-00000001', requestHash: 'h', at: Date.parse(AT) };
/**
 * Ignores what the change returns, so a single expected answer fits all the kinds.
 */
const answer = () => ({ status: 200, body: {} });
/** Everything a staff action may write, as it stands. */
const state = async () =>
  (
    await database.sql<{ appeal: string; thread: string; rows: number }>(
      `SELECT (SELECT status || '|' || COALESCE(assignee, '') FROM appeals WHERE id = 'a-1') AS appeal,
         (SELECT status FROM threads WHERE id = 't-1') AS thread,
         (SELECT COUNT(*) FROM appeal_history) + (SELECT COUNT(*) FROM appeal_responses)
           + (SELECT COUNT(*) FROM replies) + (SELECT COUNT(*) FROM updates)
           + (SELECT COUNT(*) FROM staff_journal) + (SELECT COUNT(*) FROM idempotency_keys)
           + (SELECT COUNT(*) FROM push_queue) AS rows`,
    )
  )[0];

describe('a staff action', () => {
  // The notification names an account that does not exist, so its row cannot be written.
  const push = {
    message: { title: 'Обращение', body: 'Убрали', url: '/appeals/a-1' },
    dueAt: Date.parse(AT),
    giveUpAt: Date.parse(AT) + 1000,
  };
  const nobody = { id: 'upd-1', userId: 'u-missing', title: 'Обращение', href: '/appeals/a-1', push };
  // The table is built while the tests are being collected, before `stores` is set, so each case
  // holds a function to call later. Each kind here adds one row of its own; 'thread.status' only
  // updates the thread and would give four new rows, not five.
  const actions = [
    action('appeal.status', {
      appealId: 'a-1',
      version: 1,
      status: 'done',
      comment: 'Убрали',
      assignee: 'ЖЭК',
    }),
    action('appeal.response', { appealId: 'a-1', text: 'Ответ' }),
    action('thread.reply', { threadId: 't-1', author: 'administration', text: 'Ответ', status: 'answered' }),
  ];

  // The notification is written after the change itself, so its failure shows that a change
  // already made is rolled back.
  it.each(actions)('%s whose notification fails leaves nothing of itself behind', async (_kind, record) => {
    // Compares the appeal's status and assignee and the thread's status as well as the row total,
    // since an update in place would not show in a count.
    const before = await state();
    await expect(record(nobody)).rejects.toThrow(/foreign key/i);
    expect(await state()).toEqual(before);
  });

  it.each(actions)(
    '%s is written whole: the change, the notification, its push, the journal entry, the key',
    async (_kind, record) => {
      const before = (await state())!;
      // The same notification, now for the seeded resident, so the foreign key holds and the
      // action goes through.
      await expect(record({ ...nobody, userId: 'u-1' })).resolves.toEqual(answer());
      // The change (a history row, an answer or a reply), the update, the push to the resident's one
      // device, the journal entry and the key.
      expect((await state())!.rows - before.rows).toBe(5);
    },
  );
});

/** A case of the table: the kind, and a call that records it with the given notification. */
function action<K extends keyof StaffChanges>(kind: K, change: StaffChanges[K]['change']) {
  // `stores` is read when the returned function runs, not when the case is made, so it is the one
  // opened for the current test. The tuple's first item fills the %s in the test names.
  return [
    kind,
    (notification: StaffAction<K>['notification']) =>
      stores.staff.record({ kind, change, staff, at: AT, notification, detail: {}, keyed }, answer),
  ] as const;
}
