// A reference portal in a process of its own (production settings; a fresh SQLite database unless
// TL_DB_FILE or TL_DATABASE_URL names one), so that a bench can load it from this process without
// sharing its event loop, read its memory, or kill it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildPortal } from '../../portal/src/server.js';

export interface PortalProcess {
  readonly url: string;
  readonly pid: number;
  /** Resident memory now and its peak since the last `resetPeak`, in MB (Linux /proc). */
  memory(): { rssMb: number; peakMb: number };
  /** Starts the peak anew, so the hashes of the start-up seeding do not count. */
  resetPeak(): void;
  /** Ends the process: SIGTERM lets it close, SIGKILL stops it where it is. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

function statusField(pid: number, field: string): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
  if (kb === undefined) throw new Error(`no ${field} in /proc/${pid}/status`);
  return Number(kb) / 1024;
}

/** Starts the portal with these settings added to the environment, serving the built app in `staticDir`. */
export async function startPortalProcess(
  env: Record<string, string> = {},
  staticDir?: string,
): Promise<PortalProcess> {
  const args = [
    '--import',
    'tsx',
    fileURLToPath(import.meta.url),
    ...(staticDir === undefined ? [] : [staticDir]),
  ];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`portal process ended (${code})`)));
    createInterface({ input: child.stdout }).once('line', resolve);
  });
  const pid = child.pid ?? 0;
  return {
    url: firstLine.trim(),
    pid,
    memory: () => ({ rssMb: statusField(pid, 'VmRSS'), peakMb: statusField(pid, 'VmHWM') }),
    resetPeak: () => fs.writeFileSync(`/proc/${pid}/clear_refs`, '5'),
    stop: (signal = 'SIGTERM') =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill(signal);
      }),
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-bench-'));
  const app = await buildPortal({
    dbFile: process.env.TL_DB_FILE || path.join(dir, 'portal.sqlite'),
    databaseUrl: process.env.TL_DATABASE_URL || undefined,
    staticDir: process.argv[2],
  });
  process.once('SIGTERM', () => {
    void app.close().then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  process.stdout.write(`${await app.listen({ port: 0, host: '127.0.0.1' })}\n`);
}
