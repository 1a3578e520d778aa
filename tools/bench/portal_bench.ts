// Throughput of the reference portal's public endpoints against a bare Fastify route on the same
// machine: loopback only, about five seconds per target, stops by itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildPortal } from '../../portal/src/server.js';

/**
 * Runs the portal and a one-route Fastify app inside the bench's own process, loads them one after
 * another and returns printable lines. Servers and load generator share one event loop, so the
 * rates mean most as ratios to the bare route. Both listen on ports the system picks, three
 * measurements follow in sequence, and the first of them is the divisor for every ratio.
 * Autocannon's result is read as unknown data, so a figure that is absent turns into NaN instead
 * of an exception.
 */
const DURATION_S = 5;
const CONNECTIONS = 10;

interface Figures {
  name: string;
  requestsPerSecond: number;
  p99Ms: number;
  failures: number;
}

/**
 * Reads an own data property through its descriptor, so no getter runs and nothing inherited is
 * found. Null and primitives give undefined, which lets a chain of lookups go on past a gap.
 */
export function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? Object.getOwnPropertyDescriptor(value, key)?.value
    : undefined;
}

/** The number at a path of members, NaN when there is none. */
export function numberAt(value: unknown, ...keys: string[]): number {
  // The path is walked one key at a time: 'latency', 'p99' takes result.latency, then its p99. A
  // missing step carries undefined to the end.
  const found = keys.reduce(member, value);
  return typeof found === 'number' ? found : Number.NaN;
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 asks the system for a free port, so the two servers cannot collide.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  if (!address.startsWith('http://127.0.0.1:')) throw new Error(`unexpected address ${address}`);
  return address;
}

async function measure(name: string, url: string): Promise<Figures> {
  const result: unknown = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S });
  return {
    name,
    requestsPerSecond: numberAt(result, 'requests', 'average'),
    p99Ms: numberAt(result, 'latency', 'p99'),
    failures: numberAt(result, 'errors') + numberAt(result, 'non2xx'),
  };
}

export async function runPortalBench(): Promise<string[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-bench-'));
  const portal = await buildPortal({ dbFile: path.join(dir, 'portal.sqlite') });
  const hello = Fastify();
  hello.get('/hello', async () => ({ hello: 'world' }));
  try {
    const portalUrl = await listen(portal);
    const helloUrl = await listen(hello);
    const baseline = await measure('bare Fastify /hello', `${helloUrl}/hello`);
    // The awaits inside the array run one by one, so no target is loaded while another is being
    // measured.
    const targets = [
      baseline,
      await measure('GET /api/portal/posts', `${portalUrl}/api/portal/posts`),
      await measure('GET /api/portal/prayer-times', `${portalUrl}/api/portal/prayer-times`),
    ];
    return [
      `portal bench: ${CONNECTIONS} connections, ${DURATION_S} s per target, loopback`,
      ...targets.map(
        (t) =>
          `${t.name.padEnd(30)} ${t.requestsPerSecond.toFixed(0).padStart(7)} req/s  p99 ${t.p99Ms.toFixed(1)} ms` +
          `  ${(t.requestsPerSecond / baseline.requestsPerSecond).toFixed(2)}× of bare` +
          (t.failures > 0 ? `  (${t.failures} failed)` : ''),
      ),
    ];
  } finally {
    // Both servers close before the directory with the database file is removed.
    await Promise.all([portal.close(), hello.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runPortalBench()) process.stdout.write(`${line}\n`);
}
