import { Redis } from 'ioredis';

export interface RedisLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * A Redis connection for commands. It reconnects on its own for as long as the
 * service runs; while it is down, commands fail at once (no offline queue)
 * instead of piling up, so that requests depending on it answer 503 and the
 * realtime fan-out falls back to this instance's own sockets.
 */
export function openRedis(url: string, log?: RedisLog, name = 'Redis'): Redis {
  return watched(
    new Redis(url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 3_000,
      retryStrategy: (times) => Math.min(times * 200, 2_000),
    }),
    name,
    log,
  );
}

/**
 * A connection for pub/sub. Its SUBSCRIBE waits for the connection, and ioredis
 * subscribes again by itself after each reconnect.
 */
export function openRedisSubscriber(url: string, log?: RedisLog, name = 'Redis'): Redis {
  return watched(
    new Redis(url, {
      maxRetriesPerRequest: null,
      connectTimeout: 3_000,
      retryStrategy: (times) => Math.min(times * 200, 2_000),
    }),
    name,
    log,
  );
}

function watched(redis: Redis, name: string, log?: RedisLog): Redis {
  let down = false;
  redis.on('error', (error: Error) => {
    if (down) return;
    down = true;
    log?.warn(`${name} unreachable (${error.message})`);
  });
  redis.on('ready', () => {
    if (!down) return;
    down = false;
    log?.info(`${name} reachable again`);
  });
  return redis;
}

/** Resolves once the connection is ready, or rejects after `timeoutMs`. */
export function redisReady(redis: Redis, timeoutMs = 5_000): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      redis.off('ready', onReady);
      reject(new Error('Redis did not answer in time'));
    }, timeoutMs);
    const onReady = () => {
      clearTimeout(timer);
      resolve();
    };
    redis.once('ready', onReady);
  });
}
