import { appendFile, chmod } from 'node:fs/promises';
import { closeSync, openSync } from 'node:fs';
import type { Clock } from '../clock';

/** Outgoing SMS and e-mail. A provider can take the place of the outbox later. */
export interface Sender {
  sms(to: string, text: string): Promise<void>;
  email(to: string, subject: string, text: string): Promise<void>;
}

export interface OutboxMessage {
  channel: 'sms' | 'email';
  to: string;
  text: string;
  sentAt: string;
}

/**
 * Development sender: appends each message as one JSON line to a file that only
 * the service's user can read. Codes and links live there, never in the log.
 */
export class OutboxSender implements Sender {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly clock: Clock,
  ) {
    closeSync(openSync(file, 'a', 0o600));
  }

  sms(to: string, text: string): Promise<void> {
    return this.write({ channel: 'sms', to, text, sentAt: this.clock.now().toISOString() });
  }

  email(to: string, subject: string, text: string): Promise<void> {
    return this.write({
      channel: 'email',
      to,
      text: `${subject}\n\n${text}`,
      sentAt: this.clock.now().toISOString(),
    });
  }

  private write(message: OutboxMessage): Promise<void> {
    // One line at a time, so that concurrent messages never interleave.
    const next = this.queue.then(async () => {
      await appendFile(this.file, `${JSON.stringify(message)}\n`, { mode: 0o600 });
      await chmod(this.file, 0o600);
    });
    this.queue = next.catch(() => undefined);
    return next;
  }
}

/** Keeps messages in memory; for tests. */
export class MemorySender implements Sender {
  readonly messages: OutboxMessage[] = [];
  /** While set, every send fails as a full disk or a provider outage would. */
  failing = false;

  constructor(private readonly clock: Clock) {}

  async sms(to: string, text: string): Promise<void> {
    if (this.failing) throw new Error('sender unavailable');
    this.messages.push({ channel: 'sms', to, text, sentAt: this.clock.now().toISOString() });
  }

  async email(to: string, subject: string, text: string): Promise<void> {
    if (this.failing) throw new Error('sender unavailable');
    this.messages.push({
      channel: 'email',
      to,
      text: `${subject}\n\n${text}`,
      sentAt: this.clock.now().toISOString(),
    });
  }

  last(channel: 'sms' | 'email', to: string): OutboxMessage | undefined {
    return this.messages.filter((m) => m.channel === channel && m.to === to).at(-1);
  }
}
