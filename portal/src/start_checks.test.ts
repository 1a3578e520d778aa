// What a start finds on an existing database file: development passwords before a production
// start, development accounts missing after an upgrade.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_SCRYPT_COST } from './security.js';
import { seedAccounts } from './seed/accounts.js';
import { buildPortal, type PortalOptions } from './server.js';

const { demo, english, staff } = seedAccounts();
const portalDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let dir: string;
let dbFile: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-start-'));
  dbFile = path.join(dir, 'portal.sqlite');
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const start = (options: Partial<PortalOptions> = {}) =>
  buildPortal({ dbFile, passwordCost: TEST_SCRYPT_COST, ...options });
const startProduction = () => start({ settings: { production: true }, sms: { send: async () => {} } });

async function signIn(app: Awaited<ReturnType<typeof start>>, phone: string, password: string) {
  const answer = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } });
  return answer.statusCode;
}

describe('a production start on a database first started in development', () => {
  it('refuses while an account has a development password, naming the command, and starts once each is changed', async () => {
    await (await start()).close();
    await expect(startProduction()).rejects.toThrow(
      `TL_PRODUCTION=1 refuses to start: ${demo.phone}, ${english.phone}, ${staff.phone} still sign in with a development password; give each a new one with: npm run password:set -w portal -- <phone>`,
    );
    const passwords = await Promise.all(
      [demo, english, staff].map(async ({ phone }) => {
        const { stdout } = await promisify(execFile)('npx', ['tsx', 'src/password_set.ts', phone], {
          cwd: portalDir,
          env: { ...process.env, TL_DB_FILE: dbFile },
        });
        return /^password: (\S+)$/m.exec(stdout)?.[1];
      }),
    );
    const production = await startProduction();
    try {
      expect(await signIn(production, staff.phone, staff.password)).toBe(401);
      expect(await signIn(production, staff.phone, passwords[2] ?? '')).toBe(200);
    } finally {
      await production.close();
    }
  });
});

describe('a development start on an existing database', () => {
  it('adds the development accounts it lacks, without a second copy of their records', async () => {
    await (await start()).close();
    // A database from before the staff role: no staff member.
    const db = new Database(dbFile);
    db.prepare('DELETE FROM users WHERE phone = ?').run(staff.phone);
    const threads = db.prepare('SELECT COUNT(*) AS n FROM threads').get();
    db.close();

    const added: string[] = [];
    const again = await start({ onAccountsAdded: (accounts) => added.push(...accounts.map((a) => a.phone)) });
    try {
      expect(added).toEqual([staff.phone]);
      expect(await signIn(again, staff.phone, staff.password)).toBe(200);
      expect(await signIn(again, demo.phone, demo.password)).toBe(200);
    } finally {
      await again.close();
    }
    const after = new Database(dbFile, { readonly: true });
    try {
      expect(after.prepare('SELECT COUNT(*) AS n FROM threads').get()).toEqual(threads);
      expect(after.prepare('SELECT role FROM users WHERE phone = ?').get(staff.phone)).toEqual({
        role: 'staff',
      });
    } finally {
      after.close();
    }
  });
});
