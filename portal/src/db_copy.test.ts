/*
 * Tests the copy from SQLite to PostgreSQL from end to end, running the command as a separate
 * process. Setup fills a SQLite file through a real portal, closes that portal and creates an
 * empty target database. The first test copies the file, compares row counts and then works with a
 * portal opened on the target. The second needs the target the first one filled, so the two must
 * run in this order.
 */
import { execFile } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SCRYPT_COST } from './security.js';
import { seedAccounts } from './seed/accounts.js';
import { buildPortal } from './server.js';
import { repoRoot } from './settings.js';
import { COPIED_TABLES } from './stores/copy.js';
import { bearer, login, newTestDatabase, type TestDatabase, testServerUrl } from './test_support.js';

const { demo } = seedAccounts();
/**
 * Both portals share this fixed moment, so the appeals filed before and after the copy fall in the
 * same year and draw on the same number counter.
 */
const clock = () => new Date('2026-06-01T09:00:00Z');
/** A photo of noise: about 360 KB, so that reading it out takes more than one piece. */
const photo = await sharp(randomBytes(400 * 300 * 3), { raw: { width: 400, height: 300, channels: 3 } })
  .png()
  .toBuffer();

/**
 * The script path is relative, hence the `cwd`. The promise gives the output on exit code 0 and
 * otherwise rejects with an error that carries `code` and `stderr`, which the refusal test reads.
 */
const copy = (...args: string[]) =>
  promisify(execFile)(path.join(repoRoot, 'node_modules/.bin/tsx'), ['src/db_copy.ts', ...args], {
    cwd: path.join(repoRoot, 'portal'),
  });

// The copy's target is a PostgreSQL database: it runs where the tests have a server.
describe.skipIf(testServerUrl === undefined)('npm run db:copy', () => {
  let dir: string;
  let sqliteFile: string;
  let target: TestDatabase;
  let appealId: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-copy-'));
    // The `source` folder does not exist yet; opening the database creates it.
    sqliteFile = path.join(dir, 'source', 'portal.sqlite');
    // A portal on SQLite with a filed appeal, its photo and a reply of its own.
    const source = await buildPortal({ dbFile: sqliteFile, passwordCost: TEST_SCRYPT_COST, clock });
    try {
      const token = await login(source, demo.phone, demo.password);
      const filed = await source.inject({
        method: 'POST',
        url: '/api/appeals',
        headers: { ...bearer(token), 'idempotency-key': randomUUID() },
        payload: {
          categoryId: 'roads',
          title: 'Яма у остановки',
          description: 'Глубокая яма в правом ряду.',
        },
      });
      expect(filed.statusCode, filed.body).toBe(201);
      appealId = filed.json().id;
      const uploaded = await source.inject({
        method: 'POST',
        url: `/api/appeals/${appealId}/photos?position=0`,
        headers: { ...bearer(token), 'content-type': 'image/png' },
        payload: photo,
      });
      expect(uploaded.statusCode, uploaded.body).toBe(201);
    } finally {
      // The source must be closed before the copy, so that nothing writes to the file meanwhile;
      // `finally` does it even when an assertion above fails.
      await source.close();
    }
    target = await newTestDatabase(dir);
  });
  afterAll(async () => {
    // `target` is still undefined if setup failed before creating it.
    await target?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table into an empty database, and a portal there goes on where the file left off', async () => {
    const { stdout } = await copy(sqliteFile, target.location.databaseUrl!);
    expect(stdout).toMatch(/Copied; every table has as many rows as the file/);
    for (const table of COPIED_TABLES) {
      const [row] = await target.sql<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
      // The command pads names to 20 characters and adds a space, so `appeal_photos` with one row
      // is followed by eight spaces and `1`. The anchors with the `m` flag make the whole line
      // match, so a count of 1 can't pass for 12.
      expect(stdout, table).toMatch(new RegExp(`^${table} +${row!.n}$`, 'm'));
    }
    const [photos] = await target.sql<{ n: number }>('SELECT COUNT(*) AS n FROM appeal_photos');
    // Equal counts would also hold for two empty tables; this shows the uploaded photo was really
    // there to copy.
    expect(photos?.n).toBe(1);

    const copied = await buildPortal({ ...target.location, passwordCost: TEST_SCRYPT_COST, clock });
    try {
      // Signing in with the old password works only if the account and its password hash came
      // across intact.
      const token = await login(copied, demo.phone, demo.password);
      const read = await copied.inject({ url: `/api/appeals/${appealId}/photos/0`, headers: bearer(token) });
      expect(read.statusCode).toBe(200);
      expect(read.rawPayload.equals(photo)).toBe(true);
      // The next appeal takes the next number, and new rows take ids after the copied ones.
      const next = await copied.inject({
        method: 'POST',
        url: '/api/appeals',
        headers: { ...bearer(token), 'idempotency-key': randomUUID() },
        payload: { categoryId: 'roads', title: 'Вторая яма', description: 'Ещё одна яма в правом ряду.' },
      });
      expect(next.statusCode, next.body).toBe(201);
      const first = (await copied.inject({ url: `/api/appeals/${appealId}`, headers: bearer(token) })).json();
      // Compares the last two digits, for example 07 and then 08, so the first number must not end
      // in 99.
      expect(Number(next.json().number.slice(-2))).toBe(Number(first.number.slice(-2)) + 1);
      // Replies have integer ids given by the database, so this insert would collide with a copied
      // row if the target started counting from 1 again.
      const replied = await copied.inject({
        method: 'POST',
        url: '/api/portal/threads/thr-yama-gagarina/replies',
        headers: { ...bearer(token), 'idempotency-key': randomUUID() },
        payload: { body: 'Реплика после переезда' },
      });
      expect(replied.statusCode, replied.body).toBe(201);
    } finally {
      await copied.close();
    }
  });

  it('refuses a target that is not empty, and leaves it as it was', async () => {
    // The previous test added a reply on the target that the file lacks, so replacing the target's
    // rows with the file's would change this count.
    const before = await target.sql<{ n: number }>('SELECT COUNT(*) AS n FROM replies');
    // Exit code 1 is a failed copy; wrong arguments exit with 2.
    await expect(copy(sqliteFile, target.location.databaseUrl!)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/Not copied: the target is not empty: users has rows/),
    });
    expect(await target.sql('SELECT COUNT(*) AS n FROM replies')).toEqual(before);
  });
});
