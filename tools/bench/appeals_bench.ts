// The staff's appeal list and the filing route with 100,000 appeals (TL_SEED_EXTRA_APPEALS) in a
// portal process of its own, next to an empty database: requests per second and p99 of the list's
// first page, of a filtered page and of a search; the filing route's median. Loopback only, about
// five seconds per list target, stops by itself.
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { seedAccounts } from '../../portal/src/seed/accounts.js';
import { member, numberAt } from './portal_bench.js';
import { type PortalProcess, startPortalProcess } from './portal_process.js';

const APPEALS = 100_000;
const DURATION_S = 5;
const CONNECTIONS = 10;
/** Filings per account: the portal files at most 20 a day for each. */
const FILINGS = 20;

/**
 * Signs in through the same login route a client uses and hands back the bearer token that the
 * list and filing requests carry. The body is parsed before the status is checked, so an answer
 * that isn't JSON fails in the parsing and not with the message below.
 */
async function signIn(url: string, account: { phone: string; password: string }): Promise<string> {
  const answer = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: account.phone, password: account.password }),
  });
  const token = member(await answer.json(), 'token');
  if (answer.status !== 200 || typeof token !== 'string')
    throw new Error(`sign-in answered ${answer.status}`);
  return token;
}

/**
 * Loads one address for DURATION_S seconds over CONNECTIONS parallel connections and formats the
 * outcome as one report line. The name is padded to 44 characters and the rate to 6, so that the
 * figures of successive lines stay in columns.
 */
async function listLine(name: string, url: string, token: string): Promise<string> {
  const result: unknown = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    headers: { authorization: `Bearer ${token}` },
  });
  // Connection errors and answers outside 2xx are added up and shown only when there are some,
  // because quickly refused requests would otherwise pass for a high rate.
  const failures = numberAt(result, 'errors') + numberAt(result, 'non2xx');
  return (
    `${name.padEnd(44)} ${numberAt(result, 'requests', 'average').toFixed(0).padStart(6)} req/s` +
    `  p99 ${numberAt(result, 'latency', 'p99').toFixed(1)} ms` +
    (failures > 0 ? `  (${failures} failed)` : '')
  );
}

/** Milliseconds of each filing, one after another, from the two development residents. */
async function filingTimes(url: string): Promise<number[]> {
  const { demo, english } = seedAccounts();
  const times: number[] = [];
  // Two accounts double the sample without passing the daily limit: 2 × 20 = 40 filings. This uses
  // up the whole allowance of both, so a second call against the same portal on the same day would
  // be refused.
  for (const account of [demo, english]) {
    const token = await signIn(url, account);
    for (let i = 0; i < FILINGS; i++) {
      const start = performance.now();
      // The filings share one body, and each carries a fresh idempotency key so that it counts as
      // a new request, not a repeat of the last.
      const answer = await fetch(`${url}/api/appeals`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': randomUUID(),
        },
        body: JSON.stringify({
          categoryId: 'roads',
          title: 'Яма у остановки',
          description: 'Глубокая яма в правом ряду, машины уходят на встречную.',
          address: 'ул. Садовая, 3',
        }),
      });
      // The body is read to its end before the clock is stopped, so the time covers the whole
      // answer and not just its headers.
      await answer.arrayBuffer();
      // A refused filing ends the bench, since its short time would pull the median down.
      if (answer.status !== 201) throw new Error(`filing answered ${answer.status}`);
      times.push(performance.now() - start);
    }
  }
  // The comparison function is needed because the default sort compares numbers as text, putting
  // 10 before 9. The median below relies on this order.
  return times.sort((a, b) => a - b);
}

/**
 * Expects an ascending, non-empty array. With an even count it takes the upper of the two middle
 * values: for 40 times, index 20, the 21st smallest.
 */
const median = (sorted: number[]): number => sorted[Math.floor(sorted.length / 2)]!;

async function withPortal<T>(appeals: number, run: (portal: PortalProcess) => Promise<T>): Promise<T> {
  const portal = await startPortalProcess({ TL_SEED_EXTRA_APPEALS: String(appeals) });
  try {
    // The await keeps the portal running until the work is done; returning the bare promise would
    // let the finally block stop it at once.
    return await run(portal);
  } finally {
    await portal.stop();
  }
}

export async function runAppealsBench(): Promise<string[]> {
  const lines = [`${CONNECTIONS} connections, ${DURATION_S} s per list target, loopback`];
  // The baseline portal has stopped before the large one starts, so the two never compete for the
  // machine.
  const emptyFiling = await withPortal(0, async (portal) => median(await filingTimes(portal.url)));
  // Taken before the process is launched and read once the callback runs, so the figure covers
  // process start as well as seeding.
  const seedStart = performance.now();
  await withPortal(APPEALS, async (portal) => {
    lines.push(
      `portal started with ${APPEALS} generated appeals in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    const token = await signIn(portal.url, seedAccounts().staff);
    const list = `${portal.url}/api/staff/appeals`;
    lines.push(await listLine('GET /api/staff/appeals (first 50)', list, token));
    lines.push(
      await listLine(
        'GET /api/staff/appeals?status=done&category=roads',
        `${list}?status=done&category=roads`,
        token,
      ),
    );
    // Cyrillic text is percent-encoded for the request address, while the printed label keeps it
    // readable.
    lines.push(
      await listLine(
        'GET /api/staff/appeals?q=гагарина (a search)',
        `${list}?q=${encodeURIComponent('гагарина')}`,
        token,
      ),
    );
    lines.push(
      await listLine(
        'GET /api/staff/appeals?q=М-2026-031 (a number)',
        `${list}?q=${encodeURIComponent('М-2026-031')}`,
        token,
      ),
    );
    // Filing comes after the list targets, so that they are measured before these 40 appeals are
    // added.
    const filing = median(await filingTimes(portal.url));
    // The ratio is large over empty: medians of 6 ms and 4 ms would print 1.50×.
    lines.push(
      `POST /api/appeals median: ${filing.toFixed(1)} ms with ${APPEALS} appeals, ${emptyFiling.toFixed(1)} ms on an empty database` +
        ` (${(filing / emptyFiling).toFixed(2)}×; ${2 * FILINGS} filings each)`,
    );
  });
  return lines;
}

// Runs only when started as a script, so importing runAppealsBench launches nothing.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runAppealsBench()) process.stdout.write(`${line}\n`);
}
