// A right-password sign-in on an idle portal, and again while 100 connections post registrations
// with a forged SMS confirmation, and while 60 connections from 60 addresses guess passwords of
// random phones. Production password cost; loopback only; stops by itself.
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { seedAccounts } from '../../portal/src/seed/accounts.js';
import { startPortalProcess } from './portal_process.js';

const SIGN_INS = 30;

async function signInTimes(url: string): Promise<number[]> {
  const { demo } = seedAccounts();
  const times: number[] = [];
  for (let i = 0; i < SIGN_INS; i++) {
    const start = performance.now();
    const answer = await fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: demo.phone, password: demo.password }),
    });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

const at = (sorted: number[], share: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;

const bogusRegistration = JSON.stringify({
  full_name: 'Имя Фамилия',
  phone: '+79123456789',
  password: 'ochen-dlinniy-parol',
  verificationToken: 'x'.repeat(43),
});

/** A flood: where it posts, with how many connections, and who each request says it comes from. */
interface Flood {
  name: string;
  path: string;
  connections: number;
  body: () => string;
  /** The address of the n-th request, as the trusted proxy reports it; the bench's own when absent. */
  address?: (n: number) => string;
}

const tenNet = (n: number): string => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
const randomPhone = (): string => `+7912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;

const floods: Flood[] = [
  {
    name: '100 connections of bogus registrations from one address',
    path: '/api/auth/register',
    connections: 100,
    body: () => bogusRegistration,
  },
  {
    name: '100 connections of bogus registrations, a new address each',
    path: '/api/auth/register',
    connections: 100,
    body: () => bogusRegistration,
    address: (n) => tenNet(n),
  },
  {
    name: '60 connections from 60 addresses of wrong passwords for random phones',
    path: '/api/auth/login',
    connections: 60,
    body: () => JSON.stringify({ phone: randomPhone(), password: 'ugadayu-parol' }),
    address: (n) => tenNet((n % 60) + 1),
  },
];

/** Sign-in times while the flood runs, and how the flood was answered. */
async function underFlood(url: string, flood: Flood): Promise<{ times: number[]; answered: string }> {
  const statuses = new Map<number, number>();
  let sent = 0;
  let finished = (): void => {};
  const done = new Promise<void>((resolve) => (finished = resolve));
  const running = autocannon(
    {
      url: `${url}${flood.path}`,
      connections: flood.connections,
      duration: 60,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      requests: [
        {
          setupRequest: (request) => {
            sent++;
            const headers =
              flood.address === undefined
                ? request.headers
                : { ...request.headers, 'x-forwarded-for': flood.address(sent) };
            return { ...request, headers, body: flood.body() };
          },
        },
      ],
    },
    () => finished(),
  );
  running.on('response', (_client: unknown, status: number) => {
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  });
  // Let the flood reach full strength first.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const times = await signInTimes(url);
  running.stop();
  await done;
  return { times, answered: [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ') };
}

export async function runSigninFloodBench(): Promise<string[]> {
  // The portal believes X-Forwarded-For from loopback, so that one flood can come from many addresses.
  const portal = await startPortalProcess({ TL_TRUST_PROXY: '127.0.0.1' });
  try {
    const idle = await signInTimes(portal.url);
    const line = (name: string, times: number[]) =>
      `${name.padEnd(72)} median ${at(times, 0.5).toFixed(0).padStart(5)} ms  p99 ${at(times, 0.99).toFixed(0).padStart(5)} ms` +
      (times === idle
        ? ''
        : `  (${(at(times, 0.5) / at(idle, 0.5)).toFixed(2)}×, ${(at(times, 0.99) / at(idle, 0.99)).toFixed(2)}× of idle)`);
    const lines = [
      `${SIGN_INS} sequential right-password sign-ins, production password cost; goal under 2× idle`,
    ];
    lines.push(line('idle', idle));
    for (const flood of floods) {
      const { times, answered } = await underFlood(portal.url, flood);
      lines.push(line(flood.name, times), `  the flood was answered: ${answered}`);
    }
    return lines;
  } finally {
    await portal.stop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runSigninFloodBench()) process.stdout.write(`${line}\n`);
}
