// Helpers shared by the portal's tests: a portal on a database of its own (a temporary SQLite file,
// or with TL_TEST_DATABASE_URL a new schema on that PostgreSQL server) and another process serving
// the same database, and the app's rule for accepting a prayer-times document, written out again on
// this side.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { TEST_SCRYPT_COST } from './security.js';
import { buildPortal, type PortalOptions } from './server.js';
import { newScratchDatabase, type ScratchDatabase } from './stores/scratch.js';

/** The PostgreSQL server the tests run on; without it they run on SQLite files. */
export const testServerUrl: string | undefined = process.env.TL_TEST_DATABASE_URL?.trim() || undefined;

export type TestDatabase = ScratchDatabase;

/** A new, empty database in `dir` or on the test server. */
export const newTestDatabase = (dir: string): Promise<TestDatabase> => newScratchDatabase(dir, testServerUrl);

export interface TestPortal {
  app: FastifyInstance;
  dir: string;
  /** Where its data is; another portal started there shares it. */
  location: TestDatabase['location'];
  /** Plain SQL on its database, with "?" placeholders. */
  sql: TestDatabase['sql'];
  /** A clock the test moves: `clock.advance(ms)`. */
  clock: { now: Date; advance(ms: number): void };
  close(): Promise<void>;
}

export async function startTestPortal(options: Partial<PortalOptions> = {}): Promise<TestPortal> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-portal-'));
  const database = await newTestDatabase(dir);
  const clock = {
    now: new Date('2026-06-01T09:00:00Z'),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms);
    },
  };
  const app = await buildPortal({
    ...database.location,
    clock: () => clock.now,
    passwordCost: TEST_SCRYPT_COST,
    ...options,
  }).catch(async (error: unknown) => {
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return {
    app,
    dir,
    location: database.location,
    sql: database.sql,
    clock,
    async close() {
      await app.close();
      await database.drop();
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
 * Another portal on the same database, in a process of its own (so that its transactions really run
 * beside this process's), with its clock stopped at `at`.
 */
export async function startPortalProcess(
  location: TestDatabase['location'],
  at: Date,
): Promise<PortalProcess> {
  const server = path.join(import.meta.dirname, 'server.ts');
  const code = `
    import { buildPortal } from ${JSON.stringify(server)};
    const app = await buildPortal({
      ...${JSON.stringify(location)},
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
