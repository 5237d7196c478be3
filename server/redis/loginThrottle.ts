import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import { backoffWait } from '../auth/loginThrottle';
import type { Clock } from '../clock';

/** What the sign-in route needs of a failure counter: in process, or shared in Redis. */
export interface LoginFailures {
  waitFor(address: string, email: string): number | Promise<number>;
  /** Counts one failure; the failures in the window, this one included. */
  failed(address: string, email: string): number | Promise<number>;
  succeeded(address: string, email: string): void | Promise<void>;
}

/*
 * Counts a failure in the pair's window (opened by the first failure) and keeps
 * the key no longer than the window. Times come from the service's clock, as
 * in the in-process counter.
 */
const FAILED = `
local resetAt = tonumber(redis.call('HGET', KEYS[1], 'resetAt') or '0')
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local count = 1
if resetAt <= now then
  redis.call('HSET', KEYS[1], 'count', 1, 'resetAt', now + window, 'lastAt', now)
  redis.call('PEXPIRE', KEYS[1], window)
else
  count = redis.call('HINCRBY', KEYS[1], 'count', 1)
  redis.call('HSET', KEYS[1], 'lastAt', now)
end
return count
`;

/**
 * Failures counted per key in Redis, as the in-process WindowCounter counts them (a
 * window opened by the first failure; past `max`, the key waits the window out, or with
 * `backoff` a growing delay after its last failure), so that a limit holds across
 * instances.
 */
export class RedisFailureCounter {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
    private readonly backoff = false,
  ) {}

  async waitFor(key: string): Promise<number> {
    const [count, resetAt, lastAt] = await this.redis.hmget(
      `${this.prefix}${key}`,
      'count',
      'resetAt',
      'lastAt',
    );
    if (count === null || resetAt === null) return 0;
    const now = this.clock.now().getTime();
    if (this.backoff) {
      return backoffWait(Number(count), this.max, Number(lastAt ?? 0), Number(resetAt), now);
    }
    const left = Number(resetAt) - now;
    if (left <= 0) return 0;
    return Number(count) >= this.max ? left : 0;
  }

  /** Counts one failure; the failures in the window, this one included. */
  async failed(key: string): Promise<number> {
    const count = await this.redis.eval(
      FAILED,
      1,
      `${this.prefix}${key}`,
      String(this.clock.now().getTime()),
      String(this.windowMs),
    );
    return Number(count);
  }

  async succeeded(key: string): Promise<void> {
    await this.redis.del(`${this.prefix}${key}`);
  }
}

/**
 * The sign-in failure counter of the in-process LoginThrottle, kept in Redis so
 * that the limit holds across instances: wrong passwords tried on one instance
 * count on every other. Keys carry a hash of address and e-mail, not the
 * e-mail itself.
 */
export class RedisLoginThrottle implements LoginFailures {
  private readonly counter: RedisFailureCounter;

  constructor(
    redis: Redis,
    prefix: string,
    max: number,
    windowMs: number,
    clock: Clock,
    /** Past the limit, a growing delay after the last failure rather than the window. */
    backoff = false,
  ) {
    this.counter = new RedisFailureCounter(redis, prefix, max, windowMs, clock, backoff);
  }

  private key(address: string, email: string): string {
    return createHash('sha256')
      .update(`${address}\u0000${email.toLowerCase()}`)
      .digest('base64url');
  }

  waitFor(address: string, email: string): Promise<number> {
    return this.counter.waitFor(this.key(address, email));
  }

  failed(address: string, email: string): Promise<number> {
    return this.counter.failed(this.key(address, email));
  }

  succeeded(address: string, email: string): Promise<void> {
    return this.counter.succeeded(this.key(address, email));
  }
}

/*
 * Counts one event in the key's window unless the key is at its limit; answers
 * the wait in milliseconds then (0 when counted).
 */
const TAKE = `
local resetAt = tonumber(redis.call('HGET', KEYS[1], 'resetAt') or '0')
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local max = tonumber(ARGV[3])
if resetAt <= now then
  redis.call('HSET', KEYS[1], 'count', 1, 'resetAt', now + window)
  redis.call('PEXPIRE', KEYS[1], window)
  return 0
end
if count >= max then return resetAt - now end
redis.call('HINCRBY', KEYS[1], 'count', 1)
return 0
`;

/** The in-process WindowCounter's `take`, kept in Redis so that a limit holds across instances. */
export class RedisWindowCounter {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  async take(key: string): Promise<number> {
    const wait = await this.redis.eval(
      TAKE,
      1,
      `${this.prefix}${key}`,
      String(this.clock.now().getTime()),
      String(this.windowMs),
      String(this.max),
    );
    return Number(wait);
  }
}
