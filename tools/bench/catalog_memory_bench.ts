// The portal's peak resident memory over 10 s of 100 connections asking for the brotli catalog.
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { startPortalProcess } from './portal_process.js';

const DURATION_S = 10;
const CONNECTIONS = 100;

export async function runCatalogMemoryBench(): Promise<string[]> {
  const portal = await startPortalProcess();
  try {
    // Clears the peak reached during startup, so that the peak reported below belongs to the load
    // alone.
    portal.resetPeak();
    const before = portal.memory();
    const result = await autocannon({
      url: `${portal.url}/api/portal/catalog`,
      connections: CONNECTIONS,
      duration: DURATION_S,
      headers: { 'accept-encoding': 'br' },
    });
    // Read while the portal is still running, before the finally block stops it.
    const after = portal.memory();
    // Failures are printed beside the rate because a low memory peak means little if many requests
    // went unanswered.
    return [
      `${CONNECTIONS} connections, ${DURATION_S} s, Accept-Encoding: br: ${result.requests.average.toFixed(0)} req/s, ${result.non2xx + result.errors} failed`,
      `resident memory: ${before.rssMb.toFixed(0)} MB before, peak ${after.peakMb.toFixed(0)} MB, ${after.rssMb.toFixed(0)} MB after (goal: peak under 300 MB)`,
    ];
  } finally {
    await portal.stop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runCatalogMemoryBench()) process.stdout.write(`${line}\n`);
}
