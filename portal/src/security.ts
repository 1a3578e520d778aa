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
 * Runs at most `running` tasks at once and lets at most `waiting` more wait; beyond that a task is
 * refused with a 503 at once, so a flood cannot pile up work or memory.
 */
export class TaskQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) {
        throw new HttpError(503, 'Сервер сейчас перегружен. Повторите попытку через минуту.');
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      // The finished task's place goes straight to the next one in line.
      if (next === undefined) this.active--;
      else next();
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
  hash(password: string): Promise<string> {
    return this.queue.run(() => this.hashNow(password));
  }

  private async hashNow(password: string): Promise<string> {
    const salt = randomBytes(16);
    const { N, r, p } = this.cost;
    const key = await derive(password, salt, this.cost, KEY_LENGTH);
    return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return Promise.resolve(false);
    const [N, r, p] = parts.slice(1, 4).map(Number);
    if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return Promise.resolve(false);
    const salt = Buffer.from(parts[4]!, 'base64');
    const expected = Buffer.from(parts[5]!, 'base64');
    return this.queue.run(async () => {
      const actual = await derive(password, salt, { N: N!, r: r!, p: p! }, expected.length);
      return timingSafeEqual(actual, expected);
    });
  }

  /** Spends the same time as a real check, so an unknown phone cannot be told from a wrong password. */
  async verifyAgainstNothing(password: string): Promise<false> {
    this.dummyHash ??= this.hashNow(randomBytes(12).toString('hex'));
    await this.verify(password, await this.dummyHash);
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
