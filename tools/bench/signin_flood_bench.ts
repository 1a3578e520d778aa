// A right-password sign-in on an idle portal, and again while 100 connections post registrations
// with a forged SMS confirmation. Production password cost; loopback only; stops by itself.
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { seedAccounts } from '../../portal/src/seed/accounts.js';
import { startPortalProcess } from './portal_process.js';

const SIGN_INS = 30;
const FLOOD_CONNECTIONS = 100;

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

/** Sign-in times while the flood runs, and how the flood was answered. */
async function underFlood(
  url: string,
  changingAddress: boolean,
): Promise<{ times: number[]; answered: string }> {
  const statuses = new Map<number, number>();
  let sent = 0;
  let finished = (): void => {};
  const done = new Promise<void>((resolve) => (finished = resolve));
  const flood = autocannon(
    {
      url: `${url}/api/auth/register`,
      connections: FLOOD_CONNECTIONS,
      duration: 60,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: bogusRegistration,
      // Each request from an address of its own, as the trusted proxy reports it.
      ...(changingAddress
        ? {
            requests: [
              {
                setupRequest: (request) => {
                  sent++;
                  const address = `10.${(sent >> 16) & 255}.${(sent >> 8) & 255}.${sent & 255}`;
                  return { ...request, headers: { ...request.headers, 'x-forwarded-for': address } };
                },
              },
            ],
          }
        : {}),
    },
    () => finished(),
  );
  flood.on('response', (_client: unknown, status: number) => {
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  });
  // Let the flood reach full strength first.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const times = await signInTimes(url);
  flood.stop();
  await done;
  return { times, answered: [...statuses].map(([status, n]) => `${n} × ${status}`).join(', ') };
}

export async function runSigninFloodBench(): Promise<string[]> {
  // The portal believes X-Forwarded-For from loopback, so that one flood can come from many addresses.
  const portal = await startPortalProcess({ TL_TRUST_PROXY: '127.0.0.1' });
  try {
    const idle = await signInTimes(portal.url);
    const line = (name: string, times: number[]) =>
      `${name.padEnd(44)} median ${at(times, 0.5).toFixed(0).padStart(5)} ms  p99 ${at(times, 0.99).toFixed(0).padStart(5)} ms` +
      (times === idle
        ? ''
        : `  (${(at(times, 0.5) / at(idle, 0.5)).toFixed(2)}×, ${(at(times, 0.99) / at(idle, 0.99)).toFixed(2)}× of idle)`);
    const lines = [
      `${SIGN_INS} sequential right-password sign-ins, production password cost; goal under 2× idle`,
    ];
    lines.push(line('idle', idle));
    for (const [name, changing] of [
      ['bogus registrations from one address', false],
      ['bogus registrations, a new address each', true],
    ] as const) {
      const { times, answered } = await underFlood(portal.url, changing);
      lines.push(
        line(`${FLOOD_CONNECTIONS} connections of ${name}`, times),
        `  the flood was answered: ${answered}`,
      );
    }
    return lines;
  } finally {
    await portal.stop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runSigninFloodBench()) process.stdout.write(`${line}\n`);
}
