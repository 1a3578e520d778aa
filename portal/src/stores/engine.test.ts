/*
 * Checks that a new database survives being opened by many callers at once: migrations are applied
 * a single time, and of several concurrent seedings one writes the content. Every test gets a
 * fresh temporary directory and database, which are removed afterwards. The same tests cover both
 * engines, and where the record of applied migrations is read from depends on whether a test
 * server URL is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from '../db/migrations.js';
import { newTestDatabase, type TestDatabase, testServerUrl } from '../test_support.js';
import { openStorage, type Storage } from './engine.js';
import { pgMigrations } from './postgres/migrations.js';

let dir: string;
let database: TestDatabase;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-engine-'));
  database = await newTestDatabase(dir);
});
afterEach(async () => {
  // The database is dropped while the directory it was given still exists.
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('opening a new database', () => {
  it('eight at once migrate it once, and each finds it up to date', async () => {
    const opened: Storage[] = await Promise.all(
      Array.from({ length: 8 }, () => openStorage(database.location)),
    );
    await Promise.all(opened.map((storage) => storage.stores.close()));
    if (testServerUrl === undefined) {
      expect(await database.sql('PRAGMA user_version')).toEqual([{ user_version: migrations.length }]);
    } else {
      // Here each applied migration has its own row, so three migrations must read back as exactly
      // 1, 2, 3, with no gap or repeat.
      const applied = await database.sql<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(applied.map((row) => row.version)).toEqual(pgMigrations.map((_, i) => i + 1));
    }
  });

  it('eight seeding at once write the content once', async () => {
    const opened = await Promise.all(Array.from({ length: 8 }, () => openStorage(database.location)));
    const build = async () => [
      {
        table: 'posts',
        rows: [{ id: 'p-1', kind: 'news', title: 'Т', publisher: 'Р', body: 'Б', published_at: 'x' }],
      },
      { table: 'meta', rows: [{ key: 'seeded', value: 'now' }] },
    ];
    const seeded = await Promise.all(opened.map((storage) => storage.seed(build)));
    await Promise.all(opened.map((storage) => storage.stores.close()));
    // `seed` resolves to true for the caller that wrote, so eight results must hold one true and
    // seven false.
    expect(seeded.filter(Boolean)).toHaveLength(1);
    expect(await database.sql('SELECT id FROM posts')).toEqual([{ id: 'p-1' }]);
  });
});
