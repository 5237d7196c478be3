import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { LoginThrottle, WindowCounter } from '../auth/loginThrottle';
import type { Clock } from '../clock';
import {
  eventLimit,
  FallbackFailures,
  FallbackLoginFailures,
  fallbackRateStore,
  type EventLimit,
  type FailureLimit,
  type RedisFallback,
} from './fallback';
import { RedisFailureCounter, RedisLoginThrottle, type LoginFailures } from './loginThrottle';

/**
 * Where every limit of the service counts: in Redis when the instances share one (so
 * that a limit holds across them, and in this instance's memory while Redis is away),
 * else in this instance's memory. Decided here, once, for all of them; `name` keeps
 * each limit's keys apart in Redis.
 */
export class Limits {
  private readonly redis: { redis: Redis; prefix: string; fallback: RedisFallback } | undefined;

  constructor(
    shared: { redis: Redis; prefix: string } | undefined,
    fallback: RedisFallback | undefined,
    private readonly clock: Clock,
  ) {
    this.redis =
      shared && fallback ? { redis: shared.redis, prefix: shared.prefix, fallback } : undefined;
  }

  /** Events per key, each counted unless the key is at `max` in its window. */
  events(name: string, max: number, windowMs: number): EventLimit {
    const shared = this.redis;
    return eventLimit(shared, shared?.fallback, name, max, windowMs, this.clock);
  }

  /** Failures per key, cleared by a success. */
  failures(name: string, max: number, windowMs: number): FailureLimit {
    const counter = new WindowCounter(max, windowMs, this.clock);
    const local: FailureLimit = {
      waitFor: (key) => counter.waitFor(key),
      failed: (key) => counter.count(key),
      succeeded: (key) => counter.clear(key),
    };
    const shared = this.redis;
    if (!shared) return local;
    const counted = new RedisFailureCounter(
      shared.redis,
      `${shared.prefix}${name}:`,
      max,
      windowMs,
      this.clock,
    );
    return new FallbackFailures(shared.fallback, counted, local);
  }

  /** Sign-in failures per client address (or device) and e-mail. */
  loginFailures(name: string, max: number, windowMs: number, backoff = false): LoginFailures {
    const local = new LoginThrottle(max, windowMs, this.clock, backoff);
    const shared = this.redis;
    if (!shared) return local;
    const counted = new RedisLoginThrottle(
      shared.redis,
      `${shared.prefix}${name}:`,
      max,
      windowMs,
      this.clock,
      backoff,
    );
    return new FallbackLoginFailures(shared.fallback, counted, local);
  }

  /** The request limits' store (@fastify/rate-limit); undefined for the plugin's own, in memory. */
  requestStore(): FastifyRateLimitStoreCtor | undefined {
    const shared = this.redis;
    if (!shared) return undefined;
    return fallbackRateStore(shared.redis, `${shared.prefix}rate-limit:`, shared.fallback);
  }
}
