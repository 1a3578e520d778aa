// What a portal finds on its database: development passwords before a production start,
// development accounts missing after an upgrade, and on a SQLite file no room left for a write or a
// directory it cannot write to.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storageRefusal } from './http.js';
import { TEST_SCRYPT_COST } from './security.js';
import { seedAccounts } from './seed/accounts.js';
import { buildPortal, type PortalOptions } from './server.js';
import { PgDb } from './stores/postgres/db.js';
import { bearer, login, newTestDatabase, type TestDatabase, testServerUrl } from './test_support.js';

const { demo, english, staff } = seedAccounts();
const portalDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dir: string;
let database: TestDatabase;
let dbFile: string;

// Each test gets an empty directory and a database of its own, because the tests leave theirs
// full, read-only or with accounts removed.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-start-'));
  database = await newTestDatabase(dir);
  dbFile = database.location.dbFile;
});
afterEach(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a portal on the test's database without listening on a port; requests are injected. The
 * options come last, so a test can override any of the defaults. Calling it again after `close`
 * acts as a restart on the same data.
 */
const start = (options: Partial<PortalOptions> = {}) =>
  buildPortal({ ...database.location, passwordCost: TEST_SCRYPT_COST, ...options });
/**
 * The SMS sender does nothing, so no message leaves the test.
 */
const startProduction = () => start({ settings: { production: true }, sms: { send: async () => {} } });

/**
 * Returns the bare status, so that a refused sign-in can be checked as easily as a successful one.
 */
async function signIn(app: Awaited<ReturnType<typeof start>>, phone: string, password: string) {
  const answer = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
  return answer.statusCode;
}

describe('a production start on a database first started in development', () => {
  it('refuses while an account has a development password, naming the command, and starts once each is changed', async () => {
    // The first start creates the development accounts. It is closed before the next one, so only
    // their records remain for it to find.
    await (await start()).close();
    await expect(startProduction()).rejects.toThrow(
      `TL_PRODUCTION=1 refuses to start: ${demo.phone}, ${english.phone}, ${staff.phone} still sign in with a development password; give each a new one with: npm run password:set -w portal -- <phone>`,
    );
    // The three commands run at the same time on one database. `Promise.all` keeps the order of
    // the accounts, whichever ends first, so `passwords[2]` is the staff member's.
    const passwords = await Promise.all(
      [demo, english, staff].map(async ({ phone }) => {
        const { stdout } = await promisify(execFile)('npx', ['tsx', 'src/password_set.ts', phone], {
          cwd: portalDir,
          env: { ...process.env, TL_DB_FILE: dbFile, TL_DATABASE_URL: database.location.databaseUrl ?? '' },
        });
        return /^password: (\S+)$/m.exec(stdout)?.[1];
      }),
    );
    const production = await startProduction();
    try {
      // Starting is not proof enough: the old password must be refused and the printed one
      // accepted.
      expect(await signIn(production, staff.phone, staff.password)).toBe(401);
      expect(await signIn(production, staff.phone, passwords[2] ?? '')).toBe(200);
    } finally {
      await production.close();
    }
  });
});

describe('a development start on an existing database', () => {
  it('adds the development accounts it lacks, without a second copy of their records', async () => {
    await (await start()).close();
    // A database from before the staff role: no staff member.
    await database.sql('DELETE FROM users WHERE phone = ?', staff.phone);
    // Counted after the deletion, so that whatever it took along is not mistaken for an effect of
    // the second start.
    const threads = await database.sql('SELECT COUNT(*) AS n FROM threads');

    const added: string[] = [];
    // The callback is told which accounts were added. The two residents are still there, so the
    // staff phone alone is expected in `added`.
    const again = await start({ onAccountsAdded: (accounts) => added.push(...accounts.map((a) => a.phone)) });
    try {
      expect(added).toEqual([staff.phone]);
      expect(await signIn(again, staff.phone, staff.password)).toBe(200);
      expect(await signIn(again, demo.phone, demo.password)).toBe(200);
    } finally {
      await again.close();
    }
    // The two raw answers are compared with each other, so it does not matter whether the database
    // driver returns a count as a number or as text.
    expect(await database.sql('SELECT COUNT(*) AS n FROM threads')).toEqual(threads);
    expect(await database.sql('SELECT role FROM users WHERE phone = ?', staff.phone)).toEqual([
      { role: 'staff' },
    ]);
  });
});

describe('a database without room for a write', () => {
  it('answers writes 507 in Russian and goes on serving reads', async (context) => {
    context.skip(
      testServerUrl !== undefined,
      'SQLite only: TL_DB_MAX_MB caps a SQLite file; a PostgreSQL database has no size cap of its own to set, and its full disk (SQLSTATE 53100) cannot be brought about from a test',
    );
    await (await start()).close();
    // Rounds the file size up to whole megabytes and adds one. A file of 3.4 MB gets a cap of 5,
    // which leaves 1.6 MB; the room is always at least 1 MB and less than 2, so the start itself
    // still fits.
    const megabytes = Math.ceil(fs.statSync(dbFile).size / 2 ** 20) + 1;
    const full = await start({ settings: { dbMaxMegabytes: megabytes } });
    try {
      const token = await login(full, demo.phone, demo.password);
      const statuses = new Set<number>();
      // Bounded at eight appeals with three photos each, about 24 MB in all, far more than the
      // room left. The loop therefore ends even if the cap does not work, and the check for 507
      // after it then fails.
      for (let n = 0; n < 8 && !statuses.has(507); n++) {
        const filed = await full.inject({
          method: 'POST',
          url: '/api/appeals',
          headers: { ...bearer(token), 'idempotency-key': crypto.randomUUID() },
          payload: {
            categoryId: 'roads',
            title: 'Яма у остановки',
            description: 'Глубокая яма в правом ряду.',
          },
        });
        statuses.add(filed.statusCode);
        // The space may run out on the appeal itself or on one of its photos, so both places
        // accept the refusal and check its text. There is no appeal to attach photos to here,
        // hence the `continue`.
        if (filed.statusCode !== 201) {
          expect(filed.json()).toEqual({ error: 'На сервере закончилось место. Попробуйте позже.' });
          continue;
        }
        for (let position = 0; position < 3 && !statuses.has(507); position++) {
          // A photo of noise does not compress: about 1 MB each.
          const photo = await sharp({
            create: {
              width: 700,
              height: 700,
              channels: 3,
              background: '#000',
              noise: { type: 'gaussian', mean: 128, sigma: 60 },
            },
          })
            .png()
            .toBuffer();
          const sent = await full.inject({
            method: 'POST',
            url: `/api/appeals/${filed.json().id}/photos?position=${position}`,
            headers: { ...bearer(token), 'content-type': 'image/png' },
            payload: photo,
          });
          statuses.add(sent.statusCode);
          if (sent.statusCode !== 201) {
            expect(sent.statusCode).toBe(507);
            expect(sent.json()).toEqual({ error: 'На сервере закончилось место. Попробуйте позже.' });
          }
        }
      }
      // Needed because the loop could also end with every write accepted.
      expect(statuses).toContain(507);
      // Reads are tried after the refusal on the same running portal, one without signing in and
      // one of the resident's own appeals.
      expect((await full.inject({ url: '/api/portal/posts' })).statusCode).toBe(200);
      const mine = await full.inject({ url: '/api/appeals?mine=1', headers: bearer(token) });
      expect(mine.statusCode).toBe(200);
    } finally {
      await full.close();
    }
  });
});

describe('a PostgreSQL server that takes no writes (a standby)', () => {
  it('has its refusal answered as a read-only database is, 503 in Russian', async (context) => {
    context.skip(testServerUrl === undefined, 'PostgreSQL only');
    const url = new URL(database.location.databaseUrl!);
    // Adds to the options already in the address instead of replacing them. The setting makes each
    // transaction read-only by default, so the server refuses a write with the same error code as
    // a standby does, and no second server is needed.
    url.searchParams.set('options', `${url.searchParams.get('options')} -c default_transaction_read_only=on`);
    const readOnly = new PgDb(url.toString(), 1);
    // Turns the rejection into a value, so the error itself can be passed to `storageRefusal` once
    // the connection is closed.
    const refused = await readOnly.run('CREATE TABLE refused (n INTEGER)').catch((error: unknown) => error);
    await readOnly.close();
    expect(storageRefusal(refused)).toMatchObject({
      status: 503,
      message: 'Портал сейчас работает только на чтение: изменения не сохраняются. Попробуйте позже.',
    });
  });
});

describe('a database in a directory that cannot be written', () => {
  /** Makes the directory read-only for the portal: for root, by starting it as nobody. */
  function readOnlyDirectory(): { uid?: number; gid?: number } {
    // Root is not held back by permission bits, so the mode alone would not make the directory
    // read-only for it. The files are given to the user the portal is then started as, so that it
    // can still read them.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      for (const file of [dir, ...fs.readdirSync(dir).map((name) => path.join(dir, name))]) {
        fs.chownSync(file, 65534, 65534);
      }
    }
    // 0o555 lets the directory be listed and entered but no file be created in it, and SQLite has
    // to create its journal files beside the database before it can write. The modes of the files
    // themselves are left alone.
    fs.chmodSync(dir, 0o555);
    return asRoot ? { uid: 65534, gid: 65534 } : {};
  }

  it('starts with its data read-only, serves reads and answers writes 503 in Russian', async (context) => {
    context.skip(
      testServerUrl !== undefined,
      'SQLite only: a PostgreSQL database lives on its server, not in a directory of the portal',
    );
    // The database has to be filled and closed while the directory can still be written.
    await (await start()).close();
    const user = readOnlyDirectory();
    // A process of its own, because the user applies to a whole process and not to one portal
    // within it. Port 0 lets the system pick a free port, which is then read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: portalDir,
      env: { ...process.env, TL_DB_FILE: dbFile, PORT: '0', HOST: '127.0.0.1', TL_STATIC_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...user,
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk));
    try {
      // Resolves with the address once the portal logs it, or rejects with the collected error
      // output if the process ends first. A promise settles once, so the exit caused by the kill
      // at the end changes nothing.
      const url = await new Promise<string>((resolve, reject) => {
        child.once('exit', (code) => reject(new Error(`the portal ended (${code}): ${errors}`)));
        createInterface({ input: child.stdout }).on('line', (line) => {
          const listening = /listening at (http:\/\/[^"\s]+)/.exec(line);
          if (listening?.[1] !== undefined) resolve(listening[1]);
        });
      });
      expect((await fetch(`${url}/api/portal/posts`)).status).toBe(200);
      // The password is wrong on purpose, and the answer is still 503 and not 401: a failed
      // sign-in needs a write as well.
      const signIn = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: demo.phone, password: 'nepravilniy-parol' }),
      });
      expect(signIn.status).toBe(503);
      expect(await signIn.json()).toEqual({
        error: 'Портал сейчас работает только на чтение: изменения не сохраняются. Попробуйте позже.',
      });
    } finally {
      child.kill('SIGTERM');
      // Removing the directory's entries in `afterEach` needs write permission on it, so the mode
      // is restored here even when the test fails.
      fs.chmodSync(dir, 0o700);
    }
  });
});
