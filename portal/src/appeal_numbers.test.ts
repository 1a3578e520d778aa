// Appeal numbers from the year's counter, on a real database: two portal processes filing at once
// give every appeal its own number, in one unbroken series after the seeded ones; an older
// database gets its counters and its search index from the appeals it holds.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from './db/migrations.js';
import { TEST_SCRYPT_COST } from './security.js';
import { seedAccounts } from './seed/accounts.js';
import { neighbourAppeals } from './seed/content.js';
import { buildPortal } from './server.js';
import { PgDb } from './stores/postgres/db.js';
import { pgMigrations } from './stores/postgres/migrations.js';
import {
  bearer,
  login,
  newTestDatabase,
  type PortalProcess,
  startPortalProcess,
  startTestPortal,
  type TestDatabase,
  type TestPortal,
} from './test_support.js';

const { demo, english, staff } = seedAccounts();

/**
 * Every filing sends this same content; the fresh idempotency key of each request is what makes it
 * an appeal of its own.
 */
const appeal = {
  categoryId: 'light',
  title: 'Не горит фонарь у подъезда',
  description: 'Фонарь у третьего подъезда не горит вторую неделю.',
};

/**
 * Reads a member of parsed JSON without a cast: null, a value that is no object, a missing key and
 * a member that is no string all give undefined.
 */
function textMember(value: unknown, key: string): string | undefined {
  const member =
    typeof value === 'object' && value !== null
      ? Object.entries(value).find(([name]) => name === key)?.[1]
      : undefined;
  return typeof member === 'string' ? member : undefined;
}

/**
 * Asserts nothing itself, so that the caller can compare the statuses of all the filings at once.
 */
async function fileOver(url: string, token: string): Promise<{ status: number; number?: string }> {
  const response = await fetch(`${url}/api/appeals`, {
    method: 'POST',
    headers: { ...bearer(token), 'idempotency-key': randomUUID(), 'content-type': 'application/json' },
    body: JSON.stringify(appeal),
  });
  return { status: response.status, number: textMember(await response.json(), 'number') };
}

async function signIn(url: string, phone: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  expect(response.status).toBe(200);
  return textMember(await response.json(), 'token') ?? '';
}

/**
 * Takes the digits after the 03 of a 2026 number: М-2026-0301 gives 1 and М-2026-03303 gives 303.
 * Any other form gives NaN.
 */
const sequenceOf = (number: string) => Number(/^М-2026-03(\d+)$/.exec(number)?.[1]);

describe('numbers filed by two portals on one database at once', () => {
  let portal: TestPortal;
  let other: PortalProcess;
  beforeAll(async () => {
    portal = await startTestPortal({ settings: { seedExtraAppeals: 300 } });
    // Started second because it needs the first portal's location. It also gets the same time, so
    // both count in the same year.
    other = await startPortalProcess(portal.location, portal.clock.now);
  });
  afterAll(async () => {
    // The second process stops first, as it works on the database of the portal closed after it.
    await other.stop();
    await portal.close();
  });

  it('are all different and continue the seeded series without a gap', async () => {
    const seeded = await portal.sql<{ number: string }>('SELECT number FROM appeals');
    // A single NaN would make the maximum NaN, so numbers outside the series are dropped first.
    const last = Math.max(...seeded.map((row) => sequenceOf(row.number)).filter(Number.isInteger));
    // Three demo appeals, the neighbours' public ones and the 300 generated ones, all of this year.
    expect(last).toBe(303 + neighbourAppeals.length);

    const here = await portal.app.listen({ port: 0, host: '127.0.0.1' });
    const [demoToken, englishToken] = await Promise.all([
      signIn(here, demo.phone, demo.password),
      signIn(other.url, english.phone, english.password),
    ]);
    // Flattening the pairs alternates the two portals, and all 40 requests are started before any
    // is awaited, so the filings overlap.
    const filed = await Promise.all(
      Array.from({ length: 20 }, () => [fileOver(here, demoToken), fileOver(other.url, englishToken)]).flat(),
    );
    expect(filed.map((answer) => answer.status)).toEqual(Array(40).fill(201));
    const sequences = filed.map((answer) => sequenceOf(answer.number ?? '')).sort((a, b) => a - b);
    // Sorted, because the order in which the requests get their numbers is open. With a last
    // number of 310 the list must be 311 to 350; a duplicate or a gap breaks the equality.
    expect(sequences).toEqual(Array.from({ length: 40 }, (_, i) => last + 1 + i));
  });
});

/** Brings a new database to the schema it had before the year's counters. */
async function olderSchema({ location }: TestDatabase): Promise<void> {
  if (location.databaseUrl === undefined) {
    // The step is found by its text, not by a fixed position, so steps may be added around it, but
    // the text has to stay in it. Only the steps before it are applied here; it and the later ones
    // are left to the portal's start.
    const counterStep = migrations.findIndex((step) => step.includes('CREATE TABLE appeal_numbers'));
    const old = new Database(location.dbFile);
    for (const [version, step] of migrations.slice(0, counterStep).entries()) {
      old.exec(step);
      // Holds the number of steps applied, so the step at index 0 leaves 1.
      old.pragma(`user_version = ${version + 1}`);
    }
    old.close();
    return;
  }
  const counterStep = pgMigrations.findIndex((step) => step.includes('CREATE TABLE appeal_year_numbers'));
  const old = new PgDb(location.databaseUrl, 1);
  try {
    await old.connection(async (_, client) => {
      // PostgreSQL keeps the same record as rows, one for each applied step and counted from 1, so
      // the table has to exist before the first step is noted.
      await client.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ)',
      );
      for (const [version, step] of pgMigrations.slice(0, counterStep).entries()) {
        await client.query(step);
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
      }
    });
  } finally {
    await old.close();
  }
}

describe('an older database brought up to date', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-numbers-'));
  const clock = { now: new Date('2026-06-01T09:00:00Z') };
  let database: TestDatabase;
  beforeAll(async () => {
    database = await newTestDatabase(dir);
  });
  afterAll(async () => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts on from the highest number of each year and finds the appeals it held', async () => {
    await olderSchema(database);
    await database.sql(
      "INSERT INTO users (id, phone, full_name, password_hash, created_at) VALUES ('u-old', '+79995550000', 'Житель', '!', '2025-01-01')",
    );
    // The highest sequence of 2026 is 12, from 0312. The row with 039 counts as 9 although it
    // sorts after 0312 as text, so only a comparison as numbers leads to 0313.
    const held: [string, string, string][] = [
      ['old-1', 'М-2025-0307', 'Скрипучие качели'],
      ['old-2', 'М-2026-0312', 'Разбитая урна'],
      ['old-3', 'М-2026-039', 'Сорванный плакат'],
      // Another series and a number of another form are not counted.
      ['old-4', 'М-2026-0250', 'Объявление на столбе'],
      ['old-5', 'М-2026-03-7', 'Лужа у подъезда'],
    ];
    for (const row of held) {
      await database.sql(
        `INSERT INTO appeals (id, user_id, number, status, category, category_id, title, description, created_at)
         VALUES (?, 'u-old', ?, 'done', 'Другое', 'other', ?, 'Описание старого обращения.', '2025-12-01T00:00:00Z')`,
        ...row,
      );
    }

    const app = await buildPortal({
      ...database.location,
      // Read at each call, so assigning clock.now moves the running portal into another year
      // without a restart.
      clock: () => clock.now,
      passwordCost: TEST_SCRYPT_COST,
    });
    try {
      const file = async (token: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/appeals',
            headers: { ...bearer(token), 'idempotency-key': randomUUID() },
            payload: appeal,
          })
        ).json().number;
      expect(await file(await login(app, demo.phone, demo.password))).toBe('М-2026-0313');
      clock.now = new Date('2027-01-01T00:00:00Z');
      // No appeal is held for 2027, so its series starts at 01. Signing in again after the jump
      // keeps the test independent of how long a token lasts.
      expect(await file(await login(app, demo.phone, demo.password))).toBe('М-2027-0301');

      const staffToken = await login(app, staff.phone, staff.password);
      const found = await app.inject({ url: '/api/staff/appeals?q=урна', headers: bearer(staffToken) });
      // This row was inserted by plain SQL before the portal started, so finding it shows that the
      // upgrade made existing appeals searchable.
      expect(found.json().appeals.map((row: { id: string }) => row.id)).toEqual(['old-2']);
    } finally {
      await app.close();
    }
  });
});
