// Helpers shared by the portal's tests: a portal on a database of its own (a temporary SQLite file,
// or with TL_TEST_DATABASE_URL a new schema on that PostgreSQL server), and the app's rule for
// accepting a prayer-times document, written out again on this side.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { TEST_SCRYPT_COST } from './security.js';
import { buildPortal, type PortalOptions } from './server.js';
import type { StorageLocation } from './stores/engine.js';
import { PgDb, quoteName } from './stores/postgres/db.js';

/** The PostgreSQL server the tests run on; without it they run on SQLite files. */
export const testServerUrl: string | undefined = process.env.TL_TEST_DATABASE_URL?.trim() || undefined;

/** A database of one test, and plain SQL on it with "?" placeholders, whichever the engine. */
export interface TestDatabase {
  location: StorageLocation;
  sql<T>(text: string, ...params: unknown[]): Promise<T[]>;
  drop(): Promise<void>;
}

/** The URL of one schema on the test server: every connection made with it works in that schema. */
export function schemaUrl(server: string, schema: string): string {
  const url = new URL(server);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** A new, empty database in `dir` or on the test server. */
export async function newTestDatabase(dir: string): Promise<TestDatabase> {
  const dbFile = path.join(dir, 'portal.sqlite');
  if (testServerUrl === undefined) {
    return {
      location: { dbFile },
      async sql<T>(text: string, ...params: unknown[]) {
        const db = new Database(dbFile);
        try {
          const statement = db.prepare(text);
          if (statement.reader) return statement.all(...params) as T[];
          statement.run(...params);
          return [];
        } finally {
          db.close();
        }
      },
      async drop() {},
    };
  }
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const admin = new PgDb(testServerUrl, 1);
  await admin.run(`CREATE SCHEMA ${quoteName(schema)}`);
  const databaseUrl = schemaUrl(testServerUrl, schema);
  const db = new PgDb(databaseUrl, 2);
  return {
    location: { dbFile, databaseUrl },
    async sql<T>(text: string, ...params: unknown[]) {
      let n = 0;
      return db.rows<T>(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      );
    },
    async drop() {
      await db.close();
      await admin.run(`DROP SCHEMA ${quoteName(schema)} CASCADE`);
      await admin.close();
    },
  };
}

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
