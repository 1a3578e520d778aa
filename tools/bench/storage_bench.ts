// The portal on each storage engine: GET posts and POST appeals for one SQLite process, one
// PostgreSQL process and three PostgreSQL processes on one database, side by side; then a crash
// test on each engine (SIGKILL under writers: every acknowledged write must be there, once).
// Loopback only; bounded in requests and time. The PostgreSQL server is TL_BENCH_DATABASE_URL
// (or TL_TEST_DATABASE_URL); without one, only SQLite is measured, and the figures say so.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { newScratchDatabase, type ScratchDatabase } from '../../portal/src/stores/scratch.js';
import { type PortalProcess, startPortalProcess } from './portal_process.js';

/**
 * Gives every set-up and every crash test a scratch database of its own, starts portal processes
 * on it and drops it afterwards. For speed, residents are written straight into the tables, then
 * reads and filings are loaded in turn over all the processes. For the crash, writers keep a
 * record of what was acknowledged, and that record is compared with the rows left after the kill
 * and with the answers of a restarted process. Results are gathered first and turned into lines at
 * the end.
 */
const CONNECTIONS = 12;
const GET_SECONDS = 5;
/** Filings per set-up; residents enough that none comes near the daily limit of 20. */
const FILINGS = 3000;
const RESIDENTS = 300;
const WRITERS = 8;
/**
 * Counted from the moment the writers start, after the portal is up and the residents are in.
 */
const CRASH_AFTER_MS = 2000;
const REPEATS_AFTER_CRASH = 20;

/**
 * The bench's own variable wins over the test one. The result is undefined when neither names a
 * server, and that value switches the PostgreSQL set-ups off further down.
 */
const serverUrl =
  (process.env.TL_BENCH_DATABASE_URL || process.env.TL_TEST_DATABASE_URL)?.trim() || undefined;

interface Figures {
  requestsPerSecond: number;
  p99Ms: number;
  failures: number;
}

const appealBody = (title: string) =>
  JSON.stringify({
    categoryId: 'roads',
    title,
    description: 'Глубокая яма в правом ряду, машины уходят на встречную.',
    isPublic: false,
  });

/** Residents with live sessions, written straight into the database; gives their tokens. */
async function addResidents(db: ScratchDatabase, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `u-bench-${i}`;
    const token = randomBytes(32).toString('base64url');
    // The stored password hash is a mere placeholder, since these residents never sign in: their
    // sessions are inserted directly. Phones are distinct because the index is added to a
    // seven-digit base, so i = 7 gives +79991000007.
    await db.sql(
      "INSERT INTO users (id, phone, full_name, password_hash, created_at) VALUES (?, ?, 'Житель', 'x', '2026-01-01T00:00:00.000Z')",
      id,
      `+7999${String(1_000_000 + i).padStart(7, '0')}`,
    );
    // The table gets the SHA-256 of the token in hex, while the caller gets the token itself to
    // send as the bearer. A day of validity far outlasts the run.
    await db.sql(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      createHash('sha256').update(token).digest('hex'),
      id,
      Date.now(),
      Date.now() + 24 * 60 * 60 * 1000,
    );
    tokens.push(token);
  }
  return tokens;
}

/** Loads every process at once, the connections shared out; rates add up, the worst p99 counts. */
async function load(
  portals: readonly PortalProcess[],
  options: (portal: PortalProcess) => autocannon.Options,
): Promise<Figures> {
  const started = performance.now();
  // The runs start together and the slowest one ends the wait, so one clock covers them all.
  const results = await Promise.all(portals.map((portal) => autocannon(options(portal))));
  // Timed here: the run's own duration is in whole seconds.
  const seconds = (performance.now() - started) / 1000;
  // Requests of all processes are summed and divided by the shared wall time. A p99 cannot be
  // averaged across processes, so the largest one stands for the set-up.
  return {
    requestsPerSecond: results.reduce((sum, result) => sum + result.requests.total, 0) / seconds,
    p99Ms: Math.max(...results.map((result) => result.latency.p99)),
    failures: results.reduce((sum, result) => sum + result.errors + result.timeouts + result.non2xx, 0),
  };
}

async function measureSetup(
  db: ScratchDatabase,
  processes: number,
): Promise<{ posts: Figures; appeals: Figures }> {
  // Every process gets the same location, which is what makes several of them share one database.
  const env = { TL_DB_FILE: db.location.dbFile, TL_DATABASE_URL: db.location.databaseUrl ?? '' };
  // The first one migrates and seeds; the others find the database ready.
  const portals = [await startPortalProcess(env)];
  // With one process the array is empty and nothing more is started.
  portals.push(...(await Promise.all(Array.from({ length: processes - 1 }, () => startPortalProcess(env)))));
  try {
    const tokens = await addResidents(db, RESIDENTS);
    // The total stays the same whatever the number of processes: 12 for one process, 4 each for
    // three.
    const connections = Math.ceil(CONNECTIONS / processes);
    const posts = await load(portals, (portal) => ({
      url: `${portal.url}/api/portal/posts`,
      connections,
      duration: GET_SECONDS,
    }));
    // Shared by all the processes, so titles and tokens continue across them. 3000 filings over
    // 300 residents make about 10 each, half the daily limit.
    let sent = 0;
    const appeals = await load(portals, (portal) => ({
      url: `${portal.url}/api/appeals`,
      connections,
      amount: Math.ceil(FILINGS / processes),
      method: 'POST',
      requests: [
        {
          // Runs for each request, which gives every filing a new idempotency key. With a fixed
          // key the filings would count as repeats of one another.
          setupRequest: (request) => {
            const n = sent++;
            return {
              ...request,
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${tokens[n % tokens.length]}`,
                'idempotency-key': randomUUID(),
              },
              body: appealBody(`Обращение ${n}`),
            };
          },
        },
      ],
    }));
    return { posts, appeals };
  } finally {
    // The processes must have ended before the caller drops the database they use.
    await Promise.all(portals.map((portal) => portal.stop()));
  }
}

/** Writers file appeals until the process is killed; then every acknowledged one is looked up. */
async function crashTest(db: ScratchDatabase): Promise<string> {
  const env = { TL_DB_FILE: db.location.dbFile, TL_DATABASE_URL: db.location.databaseUrl ?? '' };
  let portal = await startPortalProcess(env);
  const tokens = await addResidents(db, RESIDENTS);
  // Keyed by the idempotency key, which is later looked up as the id of the stored row.
  const acknowledged = new Map<string, { title: string; number: string; token: string }>();
  // A key goes in before its request is sent and comes out on a 201, so what remains are the
  // writes that were never acknowledged.
  const inFlight = new Set<string>();
  let killed = false;
  let n = 0;
  const writer = async (): Promise<void> => {
    while (!killed) {
      const key = randomUUID();
      const title = `Запись ${n}`;
      // No await stands between building the title and raising the counter, so two writers cannot
      // take the same n and each title belongs to one write.
      const token = tokens[n++ % tokens.length]!;
      inFlight.add(key);
      try {
        const answer = await fetch(`${portal.url}/api/appeals`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'idempotency-key': key,
          },
          body: appealBody(title),
        });
        // The body is read before the write is counted. An answer cut off halfway throws here and
        // stays unacknowledged.
        const body: unknown = await answer.json();
        const number =
          typeof body === 'object' && body !== null && 'number' in body ? String(body.number) : '';
        if (answer.status === 201) {
          acknowledged.set(key, { title, number, token });
          inFlight.delete(key);
        }
      } catch {
        // The answer was lost with the process: the write may or may not have been made.
      }
    }
  };
  const writers = Array.from({ length: WRITERS }, writer);
  await new Promise((resolve) => setTimeout(resolve, CRASH_AFTER_MS));
  // Set before the kill, so that writers whose requests break leave their loop instead of retrying
  // against a dead port.
  killed = true;
  await portal.stop('SIGKILL');
  // Both collections are final only after the last writer has returned, so the comparison has to
  // wait for that.
  await Promise.all(writers);

  // The title prefix limits the rows to those filed by this test's writers.
  const stored = await db.sql<{ id: string; title: string; number: string }>(
    "SELECT id, title, number FROM appeals WHERE title LIKE 'Запись %'",
  );
  const byId = new Map(stored.map((row) => [row.id, row]));
  // A write counts as lost when its row is absent and also when the row carries another number
  // than the one acknowledged.
  const lost = [...acknowledged].filter(([key, write]) => byId.get(key)?.number !== write.number).length;
  const titles = new Set(stored.map((row) => row.title));
  // Since a title is used for one write, surplus rows are duplicates: 5 rows with 4 different
  // titles mean 1 stored twice.
  const twice = stored.length - titles.size;
  const numbersTwice = stored.length - new Set(stored.map((row) => row.number)).size;
  // Either outcome is acceptable for these writes, so they are reported apart from the lost ones.
  const flightStored = [...inFlight].filter((key) => byId.has(key)).length;

  // A new process on the same data answers repeats of acknowledged keys with their numbers.
  portal = await startPortalProcess(env);
  let sameAnswer = 0;
  try {
    // A Map keeps insertion order, so these are the earliest acknowledged writes, repeated with
    // the same key, token and title. An answer counts when it brings back the number given before
    // the crash.
    for (const [key, write] of [...acknowledged].slice(0, REPEATS_AFTER_CRASH)) {
      const answer = await fetch(`${portal.url}/api/appeals`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${write.token}`,
          'idempotency-key': key,
        },
        body: appealBody(write.title),
      });
      const body: unknown = await answer.json();
      if (typeof body === 'object' && body !== null && 'number' in body && body.number === write.number)
        sameAnswer++;
    }
  } finally {
    await portal.stop();
  }
  return (
    `${acknowledged.size} acknowledged in ${CRASH_AFTER_MS} ms by ${WRITERS} writers: ${lost} lost, ${twice} stored twice, ` +
    `${numbersTwice} numbers given twice; ${flightStored} of ${inFlight.size} in flight at the kill stored; ` +
    `after restart ${sameAnswer} of ${Math.min(REPEATS_AFTER_CRASH, acknowledged.size)} repeats answered with their number`
  );
}

/**
 * Lends a new scratch database to the work and removes it whether the work succeeds or throws, so
 * no measurement sees rows left by another.
 */
async function withDatabase<T>(
  engine: 'sqlite' | 'postgres',
  work: (db: ScratchDatabase) => Promise<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-storage-bench-'));
  const db = await newScratchDatabase(dir, engine === 'postgres' ? serverUrl : undefined);
  try {
    // The await matters: returning the bare promise would run the clean-up while the work was
    // still using the database.
    return await work(db);
  } finally {
    // The database goes first, then the directory it was given.
    await db.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const row = (name: string, f: Figures): string =>
  `${name.padEnd(48)} ${f.requestsPerSecond.toFixed(0).padStart(7)} req/s  p99 ${f.p99Ms.toFixed(1).padStart(6)} ms` +
  (f.failures > 0 ? `  (${f.failures} failed)` : '');

export async function runStorageBench(): Promise<string[]> {
  const setups: { name: string; engine: 'sqlite' | 'postgres'; processes: number }[] = [
    { name: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
    ...(serverUrl === undefined
      ? []
      : [
          { name: 'PostgreSQL, 1 process', engine: 'postgres' as const, processes: 1 },
          { name: 'PostgreSQL, 3 processes', engine: 'postgres' as const, processes: 3 },
        ]),
  ];
  const lines = [
    `storage bench: ${CONNECTIONS} connections in all, GET for ${GET_SECONDS} s, ${FILINGS} filings, loopback`,
  ];
  if (serverUrl === undefined) {
    lines.push('PostgreSQL NOT MEASURED: set TL_BENCH_DATABASE_URL (or TL_TEST_DATABASE_URL) to a server');
  }
  // Kept until all set-ups are done, so that the GET lines of every set-up stand together,
  // followed by the POST lines.
  const measured = [];
  for (const setup of setups) {
    measured.push({
      setup,
      ...(await withDatabase(setup.engine, (db) => measureSetup(db, setup.processes))),
    });
  }
  for (const { setup, posts } of measured) lines.push(row(`GET /api/portal/posts, ${setup.name}`, posts));
  for (const { setup, appeals } of measured) lines.push(row(`POST /api/appeals, ${setup.name}`, appeals));
  // Each engine's crash test gets a new database and does not touch those of the speed runs.
  for (const engine of serverUrl === undefined ? (['sqlite'] as const) : (['sqlite', 'postgres'] as const)) {
    lines.push(`crash, ${engine}: ${await withDatabase(engine, crashTest)}`);
  }
  return lines;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runStorageBench()) process.stdout.write(`${line}\n`);
}
