import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TaskQueue } from './security.js';
import { seedAccounts } from './seed/accounts.js';
import { buildPortal } from './server.js';
import { OUTBOX_KEPT_MESSAGES, OutboxSmsSender } from './sms.js';
import { newTestDatabase } from './test_support.js';

describe('password hashes', () => {
  it('are made at N=2^17, r=8, p=1 unless told otherwise', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavelin-cost-'));
    const database = await newTestDatabase(dir);
    try {
      const app = await buildPortal(database.location);
      await app.close();
      const [row] = await database.sql<{ password_hash: string }>(
        'SELECT password_hash FROM users WHERE phone = ?',
        seedAccounts().demo.phone,
      );
      expect(row?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the task queue', () => {
  it('runs two at once, lets one wait in order, refuses the next with a Russian 503, then takes work again', async () => {
    const queue = new TaskQueue(2, 1);
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        releases.push(() => resolve(n));
      });
    const running = [queue.run(task(1)), queue.run(task(2)), queue.run(task(3))];
    await expect(queue.run(task(4))).rejects.toMatchObject({
      status: 503,
      message: expect.stringMatching(/[а-я]/),
    });
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    releases[0]!();
    await running[0];
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([1, 2, 3]);
    releases[1]!();
    releases[2]!();
    expect(await Promise.all(running)).toEqual([1, 2, 3]);
    expect(await queue.run(async () => 5)).toBe(5);
  });
});

describe('the development outbox', () => {
  it(`keeps only the latest ${OUTBOX_KEPT_MESSAGES} messages in memory`, async () => {
    const outbox = new OutboxSmsSender(undefined);
    for (let i = 0; i <= OUTBOX_KEPT_MESSAGES; i++) {
      await outbox.send({ phone: '+79123456789', purpose: 'register', code: String(i), text: '' });
    }
    const kept = outbox.messagesFor('+79123456789');
    expect(kept).toHaveLength(OUTBOX_KEPT_MESSAGES);
    expect(kept[0]!.code).toBe(String(OUTBOX_KEPT_MESSAGES));
    expect(kept.at(-1)!.code).toBe('1');
  });
});
