import { createRequire } from 'node:module';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { WindowCounter } from '../auth/loginThrottle';
import type { Clock } from '../clock';
import { isStoreUnavailable } from '../db/dialect';
import type { LoginFailures } from './loginThrottle';
import { RedisWindowCounter } from './loginThrottle';

export interface FallbackLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * Decides, per call, whether what the instances share (limits, failure counts) is
 * counted in Redis or, while Redis is away, in this instance's memory. A cache and
 * message bus going away must not take sign-ins and bookings down with it. Says
 * so once when it falls back and once when Redis answers again.
 */
export class RedisFallback {
  private local = false;

  constructor(
    private readonly redis: Redis,
    private readonly log: FallbackLog,
  ) {}

  /** Whether counts are kept in memory right now. */
  get degraded(): boolean {
    return this.local;
  }

  async run<T>(shared: () => Promise<T>, local: () => T | Promise<T>): Promise<T> {
    // Without a connection a command fails at once anyway; skip even that.
    if (this.redis.status !== 'ready') {
      this.fellBack('no connection');
      return local();
    }
    try {
      const result = await shared();
      this.healed();
      return result;
    } catch (error) {
      if (!isStoreUnavailable(error)) throw error;
      this.fellBack(error instanceof Error ? error.message : 'unknown');
      return local();
    }
  }

  private fellBack(reason: string): void {
    if (this.local) return;
    this.local = true;
    this.log.warn(
      `Redis unavailable (${reason}): limits and sign-in failures are counted in this instance's memory`,
    );
  }

  private healed(): void {
    if (!this.local) return;
    this.local = false;
    this.log.info('Redis back: limits and sign-in failures are shared again');
  }
}

/** Sign-in failures in Redis, in this instance's memory while Redis is away. */
export class FallbackLoginFailures implements LoginFailures {
  constructor(
    private readonly fallback: RedisFallback,
    private readonly shared: LoginFailures,
    private readonly local: LoginFailures,
  ) {}

  waitFor(address: string, email: string): Promise<number> {
    return this.fallback.run(
      async () => this.shared.waitFor(address, email),
      () => this.local.waitFor(address, email),
    );
  }

  failed(address: string, email: string): Promise<number> {
    return this.fallback.run(
      async () => this.shared.failed(address, email),
      () => this.local.failed(address, email),
    );
  }

  succeeded(address: string, email: string): Promise<void> {
    // Cleared in both: a count kept in memory during an outage must not outlive a success.
    this.local.succeeded(address, email);
    return this.fallback.run(
      async () => this.shared.succeeded(address, email),
      () => undefined,
    );
  }
}

/** Failures counted per key (wrong passwords of one account, say); a success clears them. */
export interface FailureLimit {
  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number | Promise<number>;
  /** Counts one failure; the failures in the window, this one included. */
  failed(key: string): number | Promise<number>;
  succeeded(key: string): void | Promise<void>;
}

/** Failures counted in Redis, in this instance's memory while Redis is away. */
export class FallbackFailures implements FailureLimit {
  constructor(
    private readonly fallback: RedisFallback,
    private readonly shared: FailureLimit,
    private readonly local: FailureLimit,
  ) {}

  waitFor(key: string): Promise<number> {
    return this.fallback.run(
      async () => this.shared.waitFor(key),
      () => this.local.waitFor(key),
    );
  }

  failed(key: string): Promise<number> {
    return this.fallback.run(
      async () => this.shared.failed(key),
      () => this.local.failed(key),
    );
  }

  async succeeded(key: string): Promise<void> {
    // Cleared in both: a count kept in memory during an outage must not outlive a success.
    await this.local.succeeded(key);
    return this.fallback.run(
      async () => this.shared.succeeded(key),
      () => undefined,
    );
  }
}

export interface EventLimit {
  /** Counts one event unless the key is at its limit; the wait in milliseconds then. */
  take(key: string): number | Promise<number>;
}

/** A per-key limit counted in Redis when it is there, else in this instance. */
export function eventLimit(
  shared: { redis: Redis; prefix: string } | undefined,
  fallback: RedisFallback | undefined,
  name: string,
  max: number,
  windowMs: number,
  clock: Clock,
): EventLimit {
  const local = new WindowCounter(max, windowMs, clock);
  if (!shared || !fallback) return local;
  const counted = new RedisWindowCounter(
    shared.redis,
    `${shared.prefix}${name}:`,
    max,
    windowMs,
    clock,
  );
  return {
    take: (key) =>
      fallback.run(
        () => counted.take(key),
        () => local.take(key),
      ),
  };
}

type StoreCallback = (error: Error | null, result: { current: number; ttl: number } | null) => void;
type StoreMethod = (key: string, callback: StoreCallback, timeWindow: number, max: number) => void;

interface RateStore {
  incr: StoreMethod;
  read: StoreMethod;
  decr: StoreMethod;
  child(routeOptions: unknown): RateStore;
}

interface RateStoreOptions {
  continueExceeding?: boolean;
  exponentialBackoff?: boolean;
}

const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => RateStore;
const LocalStore = require('@fastify/rate-limit/store/LocalStore') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => RateStore;

/**
 * The request limits' store (@fastify/rate-limit): Redis's, with the plugin's
 * in-memory store standing in while Redis is away.
 */
export function fallbackRateStore(
  redis: Redis,
  nameSpace: string,
  fallback: RedisFallback,
): FastifyRateLimitStoreCtor {
  class FallbackRateStore implements RateStore {
    private readonly shared: RateStore;
    private readonly local: RateStore;

    constructor(options: RateStoreOptions, pair?: { shared: RateStore; local: RateStore }) {
      this.shared =
        pair?.shared ??
        new RedisStore(!!options.continueExceeding, !!options.exponentialBackoff, redis, nameSpace);
      this.local =
        pair?.local ?? new LocalStore(!!options.continueExceeding, !!options.exponentialBackoff);
    }

    private call(method: 'incr' | 'read' | 'decr'): StoreMethod {
      return (key, callback, timeWindow, max) => {
        const viaRedis = () =>
          new Promise<{ current: number; ttl: number }>((resolve, reject) => {
            this.shared[method](
              key,
              (error, result) =>
                error || !result ? reject(error ?? new Error('no result')) : resolve(result),
              timeWindow,
              max,
            );
          });
        const inMemory = () =>
          new Promise<{ current: number; ttl: number }>((resolve, reject) => {
            this.local[method](
              key,
              (error, result) =>
                error || !result ? reject(error ?? new Error('no result')) : resolve(result),
              timeWindow,
              max,
            );
          });
        fallback.run(viaRedis, inMemory).then(
          (result) => callback(null, result),
          (error: unknown) =>
            callback(error instanceof Error ? error : new Error(String(error)), null),
        );
      };
    }

    incr = this.call('incr');
    read = this.call('read');
    decr = this.call('decr');

    child(routeOptions: unknown): RateStore {
      return new FallbackRateStore(
        { continueExceeding: false, exponentialBackoff: false },
        { shared: this.shared.child(routeOptions), local: this.local.child(routeOptions) },
      );
    }
  }
  // The plugin's own stores are untyped JavaScript; this one keeps their contract.
  return FallbackRateStore as unknown as FastifyRateLimitStoreCtor;
}
