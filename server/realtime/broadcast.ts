import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';

/**
 * Tells the other instances of the service about something that happened here:
 * an event for a parent's sockets, a revoked session. The caller has already
 * acted on it in its own instance; `subscribe` handlers run for what the other
 * instances send. Delivery is best effort: while the broker is away, messages
 * reach no other instance (and the loss is logged).
 */
export interface Broadcast {
  publish(topic: string, message: unknown): void;
  subscribe(topic: string, handler: (message: unknown) => void): () => void;
  close(): Promise<void>;
}

interface Envelope {
  origin: string;
  topic: string;
  message: unknown;
}

export interface BroadcastLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * Broadcast over Redis pub/sub on one channel. `publisher` is a command
 * connection; `subscriber` a connection of its own (a subscribed connection
 * takes no other commands), which ioredis subscribes again after a reconnect.
 */
export class RedisBroadcast implements Broadcast {
  /** Tells this instance's messages apart from the others'. */
  readonly origin = randomUUID();
  private readonly handlers = new Map<string, Set<(message: unknown) => void>>();
  private degraded = false;

  constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly channel: string,
    private readonly log: BroadcastLog,
  ) {
    subscriber.on('message', (channelName: string, data: string) => {
      if (channelName === this.channel) this.receive(data);
    });
    subscriber.on('ready', () => this.recovered());
    subscriber.subscribe(channel).catch(() => undefined);
  }

  private receive(data: string): void {
    let envelope: Envelope;
    try {
      envelope = JSON.parse(data) as Envelope;
    } catch {
      return;
    }
    if (envelope.origin === this.origin) return;
    for (const handler of this.handlers.get(envelope.topic) ?? []) {
      try {
        handler(envelope.message);
      } catch (error) {
        this.log.error(`broadcast handler for ${envelope.topic} failed: ${String(error)}`);
      }
    }
  }

  private degrade(reason: string): void {
    if (this.degraded) return;
    this.degraded = true;
    this.log.warn(
      `Redis unavailable (${reason}): realtime events and revocations reach this instance's own sockets only`,
    );
  }

  private recovered(): void {
    if (!this.degraded) return;
    this.degraded = false;
    this.log.info('Redis back: realtime events reach every instance again');
  }

  publish(topic: string, message: unknown): void {
    if (this.publisher.status !== 'ready') {
      this.degrade(`connection ${this.publisher.status}`);
      return;
    }
    const data = JSON.stringify({ origin: this.origin, topic, message } satisfies Envelope);
    this.publisher.publish(this.channel, data).then(
      () => {
        if (this.subscriber.status === 'ready') this.recovered();
      },
      (error: unknown) => this.degrade(error instanceof Error ? error.message : String(error)),
    );
  }

  subscribe(topic: string, handler: (message: unknown) => void): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  }

  async close(): Promise<void> {
    this.handlers.clear();
    await this.subscriber.unsubscribe(this.channel).catch(() => undefined);
  }
}
