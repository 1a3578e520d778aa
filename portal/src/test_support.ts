// Helpers shared by the portal's tests: a portal on a temporary database file, and the app's rule
// for accepting a prayer-times document, written out again on this side.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
