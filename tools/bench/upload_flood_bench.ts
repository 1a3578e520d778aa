// The portal's peak resident memory while 250 uploads without a token and 50 of a signed-in
// resident each send a photo of about 5 MB at the same moment. Loopback only; every upload has a
// time limit, so the run stops by itself.
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { seedAccounts } from '../../portal/src/seed/accounts.js';
import { startPortalProcess } from './portal_process.js';

/**
 * Starts a portal process, signs the demo resident in and files one appeal, then sends all the
 * photos to that appeal at once. Memory is read from the portal's process, so the buffers held by
 * the bench do not count. The peak is reset after the preparations and read when every upload has
 * settled, which ties it to the flood alone. Failed uploads are tallied like the others and do not
 * stop the run.
 */
const ANONYMOUS = 250;
const SIGNED_IN = 50;
const UPLOAD_TIMEOUT_MS = 60_000;

/** A camera-like JPEG of 6.6 megapixels that does not compress: just under 5 MB. */
const photo = (): Promise<Buffer> =>
  sharp({
    create: {
      width: 3000,
      height: 2200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 50 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();

async function json(url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  // Parsed before the status is checked, so an answer that is not JSON fails here with a parse
  // error. The preparations cannot go on without a token and an id, hence the throw on a bad
  // status.
  const body: unknown = await answer.json();
  if (!answer.ok || typeof body !== 'object' || body === null)
    throw new Error(`${url} answered ${answer.status}`);
  return { ...body };
}

/** Sends the whole body and gives the status (0 when the connection broke or timed out). */
function upload(url: string, body: Buffer, headers: Record<string, string>): Promise<number> {
  // The promise has no reject path: a broken connection becomes status 0, so one failure cannot
  // end the Promise.all over the whole flood early.
  return new Promise((resolve) => {
    const request = http.request(url, {
      method: 'POST',
      headers: { 'content-type': 'image/jpeg', 'content-length': String(body.length), ...headers },
      timeout: UPLOAD_TIMEOUT_MS,
    });
    request.on('response', (response) => {
      // The body is discarded, but it has to be consumed, or 'end' would not fire.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    // Node only reports an idle socket through this event, so the request has to be destroyed by
    // hand.
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

export async function runUploadFloodBench(): Promise<string[]> {
  const portal = await startPortalProcess();
  try {
    const { demo } = seedAccounts();
    const { token } = await json(`${portal.url}/api/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ phone: demo.phone, password: demo.password }),
    });
    const { id } = await json(`${portal.url}/api/appeals`, {
      method: 'POST',
      headers: { authorization: `Bearer ${String(token)}`, 'idempotency-key': crypto.randomUUID() },
      body: JSON.stringify({
        categoryId: 'roads',
        title: 'Яма у остановки',
        description: 'Глубокая яма в правом ряду.',
      }),
    });
    // Made once and shared by all 300 uploads, so encoding does not delay the flood.
    const bytes = await photo();
    const url = (position: number) => `${portal.url}/api/appeals/${String(id)}/photos?position=${position}`;
    // Comes after the sign-in and the filing, so that their memory use does not set the peak.
    portal.resetPeak();
    const before = portal.memory();
    // All requests are created in one go, the anonymous ones first. Signed-in uploads cycle
    // through positions 0, 1 and 2, so the 50 of them fall 17, 17 and 16 and many target the same
    // position.
    const statuses = await Promise.all([
      ...Array.from({ length: ANONYMOUS }, () => upload(url(0), bytes, {})),
      ...Array.from({ length: SIGNED_IN }, (_, n) =>
        upload(url(n % 3), bytes, { authorization: `Bearer ${String(token)}` }),
      ),
    ]);
    // One reading gives both the memory still held and the highest value since the reset.
    const after = portal.memory();
    const counts = new Map<number, number>();
    for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
    const answered = [...counts].map(([status, n]) => `${n} × ${status === 0 ? 'broken off' : status}`);
    return [
      `${ANONYMOUS} anonymous and ${SIGNED_IN} signed-in uploads of ${(bytes.length / 2 ** 20).toFixed(1)} MB at once: ${answered.join(', ')}`,
      `resident memory: ${before.rssMb.toFixed(0)} MB before, peak ${after.peakMb.toFixed(0)} MB, ${after.rssMb.toFixed(0)} MB after (goal: peak under 300 MB)`,
    ];
  } finally {
    await portal.stop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runUploadFloodBench()) process.stdout.write(`${line}\n`);
}
