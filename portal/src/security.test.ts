/*
 * Checks the scrypt cost of stored password hashes, the order and refusals of the task queue, and
 * the limit on messages the SMS outbox keeps. The queue tests use tasks that finish only when
 * released by name, so the test and not timing decides which tasks run and which wait. Each one
 * queues tasks, lets pending callbacks run, compares the start order, then releases tasks so that
 * others can begin.
 */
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
      // No cost is passed, so the hash read below shows the default; 2^17 is the 131072 in the
      // pattern.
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

/** A task that runs until it is let go; `started` records the order tasks began in. */
function heldTasks() {
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  const task = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      releases.set(name, () => resolve(name));
    });
  // setImmediate fires after pending promise callbacks, so a task just given a place has started
  // by the time this resolves.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  // The task must have started: until then the map holds no function for its name and the call
  // throws.
  return { started, task, release: (name: string) => releases.get(name)!(), settle };
}

describe('the task queue', () => {
  it('runs two at once, lets one wait in order, refuses the next with a Russian 503, then takes work again', async () => {
    const queue = new TaskQueue(2, 1);
    const { started, task, release, settle } = heldTasks();
    // Without an address each task counts as its own, so only the places matter: 1 and 2 run, 3
    // fills the single waiting place.
    const running = [queue.run(task('1')), queue.run(task('2')), queue.run(task('3'))];
    await expect(queue.run(task('4'))).rejects.toMatchObject({
      status: 503,
      message: expect.stringMatching(/[а-я]/),
    });
    await settle();
    expect(started).toEqual(['1', '2']);
    release('1');
    await settle();
    expect(started).toEqual(['1', '2', '3']);
    release('2');
    release('3');
    expect(await Promise.all(running)).toEqual(['1', '2', '3']);
    expect(await queue.run(async () => '5')).toBe('5');
  });

  it('runs one task of an address at a time, lets two more wait, refuses a fourth with a 429, and serves addresses in turn', async () => {
    const queue = new TaskQueue(1, 8);
    const { started, task, release, settle } = heldTasks();
    const a = (name: string) => queue.run(task(name), { address: '192.0.2.1', lane: 'unknown' });
    const b = (name: string) => queue.run(task(name), { address: '192.0.2.2', lane: 'unknown' });
    const tasks = [a('a1'), a('a2'), a('a3'), b('b1')];
    await expect(a('a4')).rejects.toMatchObject({ status: 429, message: expect.stringMatching(/[а-я]/) });
    // a2 follows a1 because its address was waiting before b1's; that address then moves to the
    // back, which puts b1 ahead of a3.
    for (const name of ['a1', 'a2', 'b1', 'a3']) {
      await settle();
      expect(started.at(-1)).toBe(name);
      release(name);
    }
    expect(await Promise.all(tasks)).toEqual(['a1', 'a2', 'a3', 'b1']);
  });

  it('lets the tasks of other addresses run beside an address that waits for its own', async () => {
    const queue = new TaskQueue(2, 8);
    const { started, task, release, settle } = heldTasks();
    const tasks = [
      queue.run(task('a1'), { address: '192.0.2.1', lane: 'account' }),
      queue.run(task('a2'), { address: '192.0.2.1', lane: 'account' }),
      queue.run(task('b1'), { address: '192.0.2.2', lane: 'account' }),
    ];
    await settle();
    // A place is still free when a2 arrives, but its address already has a1 running, so b1 takes
    // that place.
    expect(started).toEqual(['a1', 'b1']);
    for (const name of ['a1', 'b1']) release(name);
    await settle();
    release('a2');
    expect(await Promise.all(tasks)).toEqual(['a1', 'a2', 'b1']);
  });

  it('keeps a place for the checks of accounts and gives them a freed place first', async () => {
    const queue = new TaskQueue(2, 2);
    const { started, task, release, settle } = heldTasks();
    // Of two places, unknown checks may hold 2 - 1 = 1: u1 runs, u2 and u3 fill their line of two,
    // and u4 is refused.
    const tasks = [
      queue.run(task('u1'), { lane: 'unknown' }),
      queue.run(task('u2'), { lane: 'unknown' }),
      queue.run(task('u3'), { lane: 'unknown' }),
    ];
    await expect(queue.run(task('u4'), { lane: 'unknown' })).rejects.toMatchObject({ status: 503 });
    // Guesses at unknown phones fill their own line, never the second place.
    tasks.push(queue.run(task('a1'), { lane: 'account' }), queue.run(task('a2'), { lane: 'account' }));
    await settle();
    expect(started).toEqual(['u1', 'a1']);
    release('u1');
    await settle();
    // u2 has waited longer than a2, but the account line is served first.
    expect(started).toEqual(['u1', 'a1', 'a2']);
    release('a1');
    await settle();
    expect(started).toEqual(['u1', 'a1', 'a2', 'u2']);
    // u3 can start only once u2 ends, hence the settle before its release.
    for (const name of ['a2', 'u2']) release(name);
    await settle();
    release('u3');
    expect(await Promise.all(tasks)).toEqual(['u1', 'u2', 'u3', 'a1', 'a2']);
  });
});

describe('the development outbox', () => {
  it(`keeps only the latest ${OUTBOX_KEPT_MESSAGES} messages in memory`, async () => {
    const outbox = new OutboxSmsSender(undefined);
    // The bound is inclusive, so one message more than the limit is sent and code 0 is dropped;
    // the rest come back newest first.
    for (let i = 0; i <= OUTBOX_KEPT_MESSAGES; i++) {
      await outbox.send({ phone: '+79123456789', purpose: 'register', code: String(i), text: '' });
    }
    const kept = outbox.messagesFor('+79123456789');
    expect(kept).toHaveLength(OUTBOX_KEPT_MESSAGES);
    expect(kept[0]!.code).toBe(String(OUTBOX_KEPT_MESSAGES));
    expect(kept.at(-1)!.code).toBe('1');
  });
});
