// Two portal processes on one database, started at the same moment: whatever one of them stores,
// counts or numbers, the other sees, as if they were one.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher, TEST_SCRYPT_COST } from './security.js';
import { seedAccounts } from './seed/accounts.js';
import { demoAppeals, neighbours, seedPosts } from './seed/content.js';
import { repoRoot } from './settings.js';
import { pgMigrations } from './stores/postgres/migrations.js';
import { CHANGE_CHECK_MS } from './stores/posts.js';
import { newTestDatabase, type TestDatabase, testServerUrl } from './test_support.js';

const { demo } = seedAccounts();

interface PortalProcess {
  url: string;
  child: ChildProcess;
}

/** `npm start -w portal` as it runs: API only, on a free loopback port. */
async function startProcess(database: TestDatabase): Promise<PortalProcess> {
  // The child is the tsx binary itself, with no npm or shell between, so the SIGTERM in
  // stopProcess goes straight to it. Port 0 lets the system pick a free port for each process, so
  // two started together cannot collide; the port chosen is read back from the log line below. The
  // keys after the spread override whatever the test run's own environment holds.
  const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['src/main.ts'], {
    cwd: path.join(repoRoot, 'portal'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TL_DB_FILE: database.location.dbFile,
      TL_DATABASE_URL: database.location.databaseUrl ?? '',
      TL_STATIC_DIR: path.join(path.dirname(database.location.dbFile), 'no-app'),
    },
  });
  // Collected so that a failed start can say why in its error. Reading the pipe also keeps it from
  // filling up and blocking the child.
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  // Whichever comes first settles this: the line with the address, or an exit before it. There is
  // no timeout here; the 60 seconds given to beforeAll are the limit.
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`portal process ended (${code}): ${errors}`)));
    // Reading by lines matters because a raw chunk could cut the address in two. The reader stays
    // attached after the match, so later output is still drained.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (listening?.[1] !== undefined) resolve(listening[1]);
    });
  });
  // The exit listener belongs to the start alone. From here on an exit is expected, and
  // stopProcess adds a listener of its own.
  child.removeAllListeners('exit');
  return { url, child };
}

function stopProcess({ child }: PortalProcess): Promise<void> {
  // An exit event fires once, so waiting for it on a process that has already ended would never
  // finish.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The listener goes on before the signal is sent, so the exit it causes cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

let dir: string;
let database: TestDatabase;
/**
 * Starts empty so that afterAll has a list to walk even when the processes never came up.
 */
let portals: PortalProcess[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-processes-'));
  database = await newTestDatabase(dir);
  // Both start on the same new database at once: one migrates and seeds it, the other waits.
  portals = await Promise.all([startProcess(database), startProcess(database)]);
}, 60_000);
// The order matters: both processes end first and let go of the database, then it is dropped, and
// the directory goes last.
afterAll(async () => {
  await Promise.all(portals.map(stopProcess));
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The two processes, taken in turn. */
const nth = (i: number): string => portals[i % portals.length]!.url;

/**
 * An error status does not throw here; it is handed back, so that tests can expect a 401, 409 or
 * 429. A header is sent only when its option is given.
 */
async function call(
  base: string,
  method: string,
  url: string,
  options: { token?: string; key?: string; body?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${base}/api${url}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
      ...(options.key === undefined ? {} : { 'idempotency-key': options.key }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  // Read as text first, because JSON.parse throws on an empty body; such an answer comes back as
  // undefined.
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
}

async function signIn(base: string, phone: string, password: string): Promise<string> {
  const { status, body } = await call(base, 'POST', '/auth/login', { body: { phone, password } });
  expect(status, JSON.stringify(body)).toBe(200);
  return (body as { token: string }).token;
}

describe('two portal processes on one database', () => {
  // The counts are exact, so this test has to run before the later ones, which insert a post and
  // three users of their own.
  it('started at once, migrated and seeded it once', async () => {
    const [posts] = await database.sql<{ n: number }>('SELECT COUNT(*) AS n FROM posts');
    const [users] = await database.sql<{ n: number }>('SELECT COUNT(*) AS n FROM users');
    // The three development accounts and the neighbours whose appeals are public.
    expect([posts?.n, users?.n]).toEqual([seedPosts.length, 3 + neighbours.length]);
    // Only a run on a PostgreSQL server has this table checked. The versions must be 1, 2, 3 and
    // so on up to the number of migrations, so a step applied twice or skipped would show.
    if (testServerUrl !== undefined) {
      const applied = await database.sql<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      expect(applied.map((row) => row.version)).toEqual(pgMigrations.map((_, i) => i + 1));
    }
  });

  it('accept on one a sign-in made through the other, and end it on both', async () => {
    // The session is made on the first process, used and ended on the second, then tried on the
    // first again. The final 401 shows that the first does not go on accepting a token it issued
    // itself.
    const token = await signIn(nth(0), demo.phone, demo.password);
    expect((await call(nth(1), 'GET', '/appeals', { token })).status).toBe(200);
    expect((await call(nth(1), 'POST', '/auth/logout', { token })).status).toBeLessThan(300);
    expect((await call(nth(0), 'GET', '/appeals', { token })).status).toBe(401);
  });

  it('answer a key used on one with its first answer on the other, even at the same moment', async () => {
    const token = await signIn(nth(0), demo.phone, demo.password);
    const thread = 'thr-yama-gagarina';
    const reply = (i: number) =>
      call(nth(i), 'POST', `/portal/threads/${thread}/replies`, {
        token,
        key: 'both-processes-0001',
        body: { body: 'Одна реплика через два процесса' },
      });
    // Even numbers go to one process and odd to the other, so each gets five of the ten requests,
    // all with the same key and body.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => reply(i)));
    // Status and body are compared together as text; a set of one element means all ten answers
    // are identical. The 201 below rules out ten identical refusals.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify(answers[0])]),
    );
    expect(answers[0]!.status).toBe(201);
    const [stored] = await database.sql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM replies WHERE thread_id = ? AND body = ?',
      thread,
      'Одна реплика через два процесса',
    );
    expect(stored?.n).toBe(1);
  });

  it('lock a phone after ten wrong passwords spread over both, as one would', async () => {
    // This account is used by no other test here, so locking it leaves the demo and staff sign-ins
    // working.
    const { english } = seedAccounts();
    // Both processes at once, each taking one attempt at a time: more at once from one address
    // would wait in that process's hashing queue or be refused there before any count.
    const streams = await Promise.all(
      [0, 1].map(async (process) => {
        const statuses: number[] = [];
        // Six attempts on each process make twelve: the first ten counted get 401 and the last two
        // 429. With a count of its own, neither process would reach ten.
        for (let i = 0; i < 6; i++) {
          const answer = await call(nth(process), 'POST', '/auth/login', {
            body: { phone: english.phone, password: 'nepravilniy-parol' },
          });
          statuses.push(answer.status);
        }
        return statuses;
      }),
    );
    // Which process meets the lock first is not fixed, so the answers are pooled and sorted before
    // comparing.
    expect(streams.flat().sort()).toEqual([...Array(10).fill(401), 429, 429]);
    // Even the right password is refused, and on both processes, so the lock holds for the phone
    // wherever it is tried.
    for (const base of [nth(0), nth(1)]) {
      const right = await call(base, 'POST', '/auth/login', {
        body: { phone: english.phone, password: english.password },
      });
      expect(right.status).toBe(429);
    }
  });

  it('take one of two staff changes made on one version over both, and refuse the other as stale', async () => {
    const { staff } = seedAccounts();
    const url = `/staff/appeals/${demoAppeals[1]!.id}`;
    const tokens = await Promise.all([0, 1].map((i) => signIn(nth(i), staff.phone, staff.password)));
    // Loaded once, so both changes below carry the same version and only one can still match when
    // it is applied.
    const loaded = await call(nth(0), 'GET', url, { token: tokens[0] });
    const { version } = loaded.body as { version: number };
    const [history] = await database.sql<{ n: number }>(
      'SELECT COUNT(*) AS n FROM appeal_history WHERE appeal_id = ?',
      demoAppeals[1]!.id,
    );
    const statuses = ['in_progress', 'rejected'];
    // Each change has its own random key; with a shared one the second could be answered as a
    // repeat of the first instead of being judged by its version.
    const changes = await Promise.all(
      statuses.map((status, i) =>
        call(nth(i), 'PATCH', url, { token: tokens[i], key: randomUUID(), body: { status, version } }),
      ),
    );
    expect(changes.map((change) => change.status).sort()).toEqual([200, 409]);
    // Either change may win the race, so the expected status is taken from the one that got 200.
    const taken = statuses[changes.findIndex((change) => change.status === 200)];
    const stored = await database.sql<{ status: string; version: number; n: number }>(
      `SELECT a.status, a.version, (SELECT COUNT(*) FROM appeal_history h WHERE h.appeal_id = a.id) AS n
       FROM appeals a WHERE a.id = ?`,
      demoAppeals[1]!.id,
    );
    // The version and the history each grow by exactly one, so the refused change left no trace in
    // either.
    expect(stored).toEqual([{ status: taken, version: version + 1, n: Number(history!.n) + 1 }]);
  });

  it('answer the catalog and the posts with one ETag, and both see a new post', async () => {
    const etags = async (url: string) =>
      Promise.all(
        portals.map(async ({ url: base }) => (await fetch(`${base}/api${url}`)).headers.get('etag')),
      );
    const [catalogA, catalogB] = await etags('/portal/catalog');
    // Checks that there is a tag at all; two missing headers would be equal as well, both null.
    expect(catalogA).toMatch(/^".+"$/);
    expect(catalogB).toBe(catalogA);
    const [before, beforeB] = await etags('/portal/posts');
    expect(beforeB).toBe(before);
    // Written past both portals, so each can learn of the post only from the database.
    await database.sql(
      "INSERT INTO posts (id, kind, title, publisher, body, published_at) VALUES ('post-both', 'news', 'Заголовок', 'Редакция', 'Текст.', '2030-01-01T00:00:00.000Z')",
    );
    // Waits 50 ms beyond the interval, so neither process is expected to notice the post sooner
    // than that.
    await new Promise((resolve) => setTimeout(resolve, CHANGE_CHECK_MS + 50));
    const [after, afterB] = await etags('/portal/posts');
    expect(after).not.toBe(before);
    expect(afterB).toBe(after);
  });

  it('give fifty filings at once over both fifty different numbers', async () => {
    // Three residents, so that no one comes near the daily limit of filings.
    const passwordHash = await new PasswordHasher(TEST_SCRYPT_COST).hash('parol-dlya-testa');
    const phones = ['+79990000101', '+79990000102', '+79990000103'];
    for (const phone of phones) {
      await database.sql(
        "INSERT INTO users (id, phone, full_name, password_hash, created_at) VALUES (?, ?, 'Житель', ?, '2026-01-01T00:00:00.000Z')",
        `u-${phone}`,
        phone,
        passwordHash,
      );
    }
    const tokens = await Promise.all(phones.map((phone, i) => signIn(nth(i), phone, 'parol-dlya-testa')));
    // The process goes by i % 2 and the resident by i % 3, so every resident files through both
    // processes: two of them file 17 appeals and one files 16.
    const filed = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(nth(i), 'POST', '/appeals', {
          token: tokens[i % tokens.length],
          key: randomUUID(),
          body: {
            categoryId: 'roads',
            title: `Яма номер ${i}`,
            description: 'Глубокая яма в правом ряду, машины уходят на встречную.',
            isPublic: false,
          },
        }),
      ),
    );
    // Comes before the numbers are read, since a refusal carries none.
    expect(filed.map((answer) => answer.status)).toEqual(Array(50).fill(201));
    const numbers = filed.map((answer) => (answer.body as { number: string }).number);
    expect(new Set(numbers).size).toBe(50);
    expect(numbers.every((number) => /^М-\d{4}-03\d{2,}$/.test(number))).toBe(true);
  });
});
