import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/*
 * scrypt at OWASP's parameters (N = 2^17, r = 8, p = 1) unless the settings lower
 * the cost. The parameters travel with each hash, so a later change of cost still
 * verifies the old hashes: scrypt$<log2 N>$<r>$<p>$<salt>$<key>.
 */

const KEY_LENGTH = 32;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
): Promise<Buffer> {
  const N = 2 ** logN;
  const options: ScryptOptions = {
    N,
    r,
    p,
    // scrypt needs 128·N·r bytes; Node refuses above 32 MiB unless told.
    maxmem: 128 * N * r * p + 16 * 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, BLOCK_SIZE, PARALLELISM);
  return [
    'scrypt',
    logN,
    BLOCK_SIZE,
    PARALLELISM,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    Number(logN),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The hash queue is full: the caller answers 503 and asks to come back after `retryAfterS`. */
export class HashQueueFull extends Error {
  constructor(readonly retryAfterS: number) {
    super('password hash queue full');
    this.name = 'HashQueueFull';
  }
}

/**
 * At most `concurrency` hashes run at once (each holds 128·N·r bytes and a thread
 * of libuv's pool); up to `queueMax` more wait their turn in order; beyond that a
 * request is turned away at once. This bounds both the memory of a flood of
 * sign-ins and its hold on the pool that other requests' file work shares.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Moving average of one hash's time, for an honest Retry-After. */
  private averageMs = 200;

  constructor(
    readonly concurrency: number,
    readonly queueMax: number,
  ) {}

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueMax) {
        const aheadMs = ((this.waiting.length + 1) * this.averageMs) / this.concurrency;
        throw new HashQueueFull(Math.max(1, Math.ceil(aheadMs / 1000)));
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.averageMs = this.averageMs * 0.8 + (performance.now() - started) * 0.2;
      // The slot passes straight to the next in line, so `running` stays counted.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/**
 * Spends the same work as a real check when there is no account, so that the
 * answer time does not tell which e-mails are registered. Every hash goes
 * through one bounded queue.
 */
export class PasswordChecker {
  private dummyHash: Promise<string> | undefined;
  readonly queue: HashQueue;

  constructor(
    private readonly logN: number,
    concurrency = 1,
    queueMax = Number.MAX_SAFE_INTEGER,
  ) {
    this.queue = new HashQueue(concurrency, queueMax);
  }

  hash(password: string): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.logN));
  }

  async verify(password: string, stored: string | undefined): Promise<boolean> {
    if (stored === undefined) {
      this.dummyHash ??= hashPassword(randomBytes(12).toString('hex'), this.logN);
      const dummy = await this.dummyHash;
      await this.queue.run(() => verifyPassword(password, dummy));
      return false;
    }
    return this.queue.run(() => verifyPassword(password, stored));
  }
}
