// Helpers shared by the portal's tests: a portal on a temporary database file (and another process
// serving the same file), and the app's rule for accepting a prayer-times document, written out
// again on this side.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { TEST_SCRYPT_COST } from './security.js';
import { buildPortal, type PortalOptions } from './server.js';

export interface TestPortal {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  /** A clock the test moves: `clock.advance(ms)`. */
  clock: { now: Date; advance(ms: number): void };
  close(): Promise<void>;
}

export async function startTestPortal(options: Partial<PortalOptions> = {}): Promise<TestPortal> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-portal-'));
  const dbFile = path.join(dir, 'portal.sqlite');
  const clock = {
    now: new Date('2026-06-01T09:00:00Z'),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const app = await buildPortal({
    dbFile,
    clock: () => clock.now,
    passwordCost: TEST_SCRYPT_COST,
    ...options,
  }).catch((error: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    app,
    dir,
    dbFile,
    clock,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** Signs in through the API and gives the bearer token. */
export async function login(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
  expect(response.statusCode, response.body).toBe(200);
  const token: unknown = response.json().token;
  if (typeof token !== 'string') throw new Error('no token in the sign-in answer');
  return token;
}

/** The newest code the development outbox holds for the phone. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const response = await app.inject({ url: `/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}` });
  expect(response.statusCode).toBe(200);
  const [newest]: unknown[] = response.json();
  const code = typeof newest === 'object' && newest !== null && 'code' in newest ? newest.code : undefined;
  if (typeof code !== 'string') throw new Error(`no SMS for ${phone}`);
  return code;
}

/** Requests a code and confirms it, giving the verification token. */
export async function verifyPhone(
  app: FastifyInstance,
  phone: string,
  purpose: 'register' | 'reset',
): Promise<string> {
  const request = await app.inject({
    method: 'POST',
    url: '/api/auth/sms/request',
    payload: { phone, purpose },
  });
  expect(request.statusCode, request.body).toBe(200);
  const confirm = await app.inject({
    method: 'POST',
    url: '/api/auth/sms/confirm',
    payload: { challengeId: request.json().challengeId, code: await lastCode(app, phone) },
  });
  expect(confirm.statusCode, confirm.body).toBe(200);
  return confirm.json().verificationToken;
}

export interface PortalProcess {
  url: string;
  stop(): Promise<void>;
}

/**
 * Another portal on the same database file, in a process of its own (so that its transactions
 * really run beside this process's), with its clock stopped at `at`.
 */
export async function startPortalProcess(dbFile: string, at: Date): Promise<PortalProcess> {
  const server = path.join(import.meta.dirname, 'server.ts');
  const code = `
    import { buildPortal } from ${JSON.stringify(server)};
    const app = await buildPortal({
      dbFile: ${JSON.stringify(dbFile)},
      clock: () => new Date(${JSON.stringify(at.toISOString())}),
      passwordCost: ${JSON.stringify(TEST_SCRYPT_COST)},
    });
    process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
    process.stdout.write(await app.listen({ port: 0, host: '127.0.0.1' }) + '\\n');
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (status) => reject(new Error(`the portal process ended (${status})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(line.trim()));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
