import type { Redis } from 'ioredis';
import { RedisBroadcast, type Broadcast, type BroadcastLog } from '../realtime/broadcast';
import { SharedHub } from '../realtime/sharedHub';
import { openRedis, openRedisSubscriber } from './connection';

/** What the instances of one service share through Redis. */
export interface SharedStores {
  /** Command connection: rate limits, sign-in failures, health check. */
  redis: Redis;
  /** Put in front of every key and channel, so that several services (or tests) can share one Redis. */
  prefix: string;
  broadcast: Broadcast;
  /** Where what happens to Redis is told: outages, returns. */
  log: BroadcastLog;
}

export interface SharedConnections extends SharedStores {
  hub: SharedHub;
  close(): Promise<void>;
}

export function openShared(url: string, prefix: string, log: BroadcastLog): SharedConnections {
  const redis = openRedis(url, log, 'Redis');
  const subscriber = openRedisSubscriber(url, log, 'Redis subscriber');
  const broadcast = new RedisBroadcast(redis, subscriber, `${prefix}broadcast`, log);
  return {
    redis,
    prefix,
    broadcast,
    log,
    hub: new SharedHub(broadcast),
    close: async () => {
      await broadcast.close();
      subscriber.disconnect();
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}
