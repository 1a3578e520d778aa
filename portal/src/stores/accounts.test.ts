// Sign-ins of one account at the same moment (two portal processes, or two tabs), each clearing the
// failure counters of its phone and address, on a real database of each engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { newTestDatabase, type TestDatabase } from '../test_support.js';
import { openStorage } from './engine.js';
import type { Stores } from './stores.js';

let dir: string;
let database: TestDatabase;
let stores: Stores;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-accounts-'));
  database = await newTestDatabase(dir);
  stores = (await openStorage(database.location)).stores;
  // The sign-ins below open their sessions for this `u-1`.
  await database.sql(
    "INSERT INTO users (id, phone, full_name, password_hash, created_at) VALUES ('u-1', '+79990000001', 'Айгуль', 'x', '2026-06-01T09:00:00.000Z')",
  );
});
// The stores close before their database is dropped, and the directory handed to that database
// goes last.
afterEach(async () => {
  await stores.close();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('signs in many times at once, each giving back its counts and clearing the pair, none waiting on another', async () => {
  const at = Date.now();
  const pair = 'login-pair:+79990000001|127.0.0.1';
  // With 8 attempts against a `max` of 100, no scope reaches its limit.
  const limits = [
    { scope: pair, max: 100, windowMs: 60_000 },
    { scope: 'login-phone:+79990000001', max: 100, windowMs: 60_000 },
    { scope: 'login-address:127.0.0.1', max: 100, windowMs: 60_000 },
  ];
  const attempts = Array.from({ length: 8 }, (_, i) => i);
  // Every attempt is counted before the first sign-in starts, so each `signIn` runs while the
  // others' counts are still there to contend for.
  const marks = await Promise.all(attempts.map(() => stores.limits.take(limits, at)));
  // One rejected sign-in fails the test. Only the pair is named for clearing; the phone and
  // address counts have to go through each attempt's own marks.
  await Promise.all(
    attempts.map((i) =>
      stores.accounts.signIn(
        'u-1',
        { tokenHash: `token-${i}`, createdAt: at, expiresAt: at + 60_000 },
        marks[i]!,
        { scope: pair },
        { addressHash: 'address', until: at + 60_000 },
        undefined,
      ),
    ),
  );
  // Whole tables can be counted because each test gets a new database.
  const [left] = await database.sql<{ events: number; sessions: number }>(
    'SELECT (SELECT COUNT(*) FROM rate_events) AS events, (SELECT COUNT(*) FROM sessions) AS sessions',
  );
  // `Number` is needed as some database drivers return COUNT as a string or bigint.
  expect({ events: Number(left!.events), sessions: Number(left!.sessions) }).toEqual({
    events: 0,
    sessions: attempts.length,
  });
});
