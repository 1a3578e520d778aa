import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http.js';

/** Parameters of scrypt: cost N (a power of two), block size r and parallelism p. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** About half a second and 128 MiB per hash on the city's server. */
export const PRODUCTION_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
/** For tests only: a thousandth of the work, so that a test pays milliseconds for a hash. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

const KEY_LENGTH = 32;
// scrypt needs 128 * N * r bytes; Node's default ceiling is 32 MiB.
const maxmemFor = (n: number, r: number): number => 256 * n * r;

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { N: cost.N, r: cost.r, p: cost.p, maxmem: maxmemFor(cost.N, cost.r) },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * Which line a hash waits in: a check of an account that exists, or one made only so that an
 * unknown phone takes as long to refuse.
 */
export type HashLane = 'account' | 'unknown';

/** Who a hash is made for: the client's address (one hash at a time each) and its line. */
export interface HashTurn {
  address?: string;
  lane: HashLane;
}

const OVERLOADED = 'Сервер сейчас перегружен. Повторите попытку через минуту.';
const TOO_MANY_AT_ONCE = 'Слишком много одновременных попыток с вашего адреса. Дождитесь ответа и повторите.';

/** How many more tasks of one address may wait while its one task runs. */
const WAITING_PER_ADDRESS = 2;

/** One line of the queue: its running tasks, and those waiting, grouped by address in turn order. */
interface Line {
  active: number;
  waitingCount: number;
  waiting: Map<string | symbol, (() => void)[]>;
}

/**
 * Runs at most `running` tasks at once and lets at most `waiting` more wait in each line; beyond
 * that a task is refused with a 503 at once, so a flood cannot pile up work or memory. The queue is
 * shared fairly: an address has at most one task running and a few waiting (more is a 429), the
 * waiting are served address by address in turn, checks of unknown phones never take the last
 * place, and a freed place goes to an account's check first, so a flood of guesses at random
 * phones cannot keep the residents themselves from signing in.
 */
export class TaskQueue {
  private readonly lines: Record<HashLane, Line> = {
    account: { active: 0, waitingCount: 0, waiting: new Map() },
    unknown: { active: 0, waitingCount: 0, waiting: new Map() },
  };
  private readonly runningAddresses = new Set<string | symbol>();

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  private hasPlace(lane: HashLane): boolean {
    const { account, unknown } = this.lines;
    if (account.active + unknown.active >= this.running) return false;
    return lane === 'account' || unknown.active < Math.max(1, this.running - 1);
  }

  private start(lane: HashLane, key: string | symbol): void {
    this.lines[lane].active++;
    this.runningAddresses.add(key);
  }

  /** Gives free places to those waiting, accounts first, one address after another. */
  private dispatch(): void {
    for (const lane of ['account', 'unknown'] as const) {
      const line = this.lines[lane];
      while (this.hasPlace(lane)) {
        const next = [...line.waiting].find(([key]) => !this.runningAddresses.has(key));
        if (next === undefined) break;
        const [key, waiters] = next;
        const go = waiters.shift()!;
        // The address goes to the back of the turn order.
        line.waiting.delete(key);
        if (waiters.length > 0) line.waiting.set(key, waiters);
        line.waitingCount--;
        this.start(lane, key);
        go();
      }
    }
  }

  async run<T>(task: () => Promise<T>, turn: HashTurn = { lane: 'account' }): Promise<T> {
    const { lane } = turn;
    const key = turn.address ?? Symbol('task');
    const line = this.lines[lane];
    if (this.hasPlace(lane) && !this.runningAddresses.has(key)) {
      this.start(lane, key);
    } else {
      const waiters = line.waiting.get(key) ?? [];
      if (waiters.length >= WAITING_PER_ADDRESS) throw new HttpError(429, TOO_MANY_AT_ONCE);
      if (line.waitingCount >= this.waiting) throw new HttpError(503, OVERLOADED);
      line.waitingCount++;
      // `dispatch` counts the task as running before it lets it go.
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        line.waiting.set(key, waiters);
      });
    }
    try {
      return await task();
    } finally {
      line.active--;
      this.runningAddresses.delete(key);
      this.dispatch();
    }
  }
}

/**
 * Two hashes at a time keep half of libuv's four threads free for files and compression, so
 * static files and the rest of the portal stay quick while passwords are being hashed.
 */
export const defaultHashQueue = (): TaskQueue => new TaskQueue(2, 16);

/** Password hashing with scrypt, each hash waiting its turn in the queue. */
export class PasswordHasher {
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly cost: ScryptCost = PRODUCTION_SCRYPT_COST,
    private readonly queue: TaskQueue = defaultHashQueue(),
  ) {}

  /** "scrypt$N$r$p$salt$hash" (salt and hash in base64), so the parameters travel with the hash. */
  hash(password: string, turn?: HashTurn): Promise<string> {
    return this.queue.run(() => this.hashNow(password), turn);
  }

  private async hashNow(password: string): Promise<string> {
    const salt = randomBytes(16);
    const { N, r, p } = this.cost;
    const key = await derive(password, salt, this.cost, KEY_LENGTH);
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  verify(password: string, stored: string, turn?: HashTurn): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
    const [N, r, p] = parts.slice(1, 4).map(Number);
    if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return Promise.resolve(false);
    const salt = Buffer.from(parts[4]!, 'base64');
    const expected = Buffer.from(parts[5]!, 'base64');
    return this.queue.run(async () => {
      const actual = await derive(password, salt, { N: N!, r: r!, p: p! }, expected.length);
      return timingSafeEqual(actual, expected);
    }, turn);
  }

  /** Spends the same time as a real check, so an unknown phone cannot be told from a wrong password. */
  async verifyAgainstNothing(password: string, address?: string): Promise<false> {
    this.dummyHash ??= this.hashNow(randomBytes(12).toString('hex'));
    await this.verify(password, await this.dummyHash, { address, lane: 'unknown' });
    return false;
  }
}

/** A fresh secret for the client (base64url of 32 random bytes). */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A short random identifier for records, e.g. "t-3f9a0c1b2d4e". */
export function newId(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex')}`;
}
