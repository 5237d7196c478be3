import type { Clock } from '../clock';
import type { LoginFailures } from '../redis/loginThrottle';
import { emailKey } from '../repos/parents';

/**
 * Counts events per key in fixed windows, in memory. A key that reached `max`
 * waits until its window ends. Kept small: expired windows are pruned as it grows.
 */
export class WindowCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Milliseconds until the key may act again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const left = entry.resetAt - this.clock.now().getTime();
    if (left <= 0) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count >= this.max ? left : 0;
  }

  count(key: string): void {
    const now = this.clock.now().getTime();
    const entry = this.entries.get(key);
    if (!entry || entry.resetAt <= now)
      this.entries.set(key, { count: 1, resetAt: now + this.windowMs });
    else entry.count += 1;
    if (this.entries.size > 10_000) this.prune(now);
  }

  /** Counts one event unless the key is at its limit; the wait in milliseconds then. */
  take(key: string): number {
    const wait = this.waitFor(key);
    if (wait === 0) this.count(key);
    return wait;
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
    // A flood of distinct keys within one window: the oldest windows go first, so that
    // memory stays bounded and pruning does not run on every count.
    for (const key of this.entries.keys()) {
      if (this.entries.size <= 5_000) break;
      this.entries.delete(key);
    }
  }
}

/**
 * Counts failed sign-ins per client address and e-mail. After `max` failures in
 * a window, that pair is refused until the window ends; a success clears it.
 * Successful sign-ins are never held back, however many there are.
 */
export class LoginThrottle implements LoginFailures {
  private readonly counter: WindowCounter;

  constructor(max: number, windowMs: number, clock: Clock) {
    this.counter = new WindowCounter(max, windowMs, clock);
  }

  private key(address: string, email: string): string {
    return `${address}\u0000${emailKey(email)}`;
  }

  waitFor(address: string, email: string): number {
    return this.counter.waitFor(this.key(address, email));
  }

  failed(address: string, email: string): void {
    this.counter.count(this.key(address, email));
  }

  succeeded(address: string, email: string): void {
    this.counter.clear(this.key(address, email));
  }
}

/**
 * The sign-in limits together: per client address and account, and per account
 * from any address (so that guesses spread over many addresses still stop).
 * Both count the e-mail as the account lookup reads it, so that two spellings
 * of one address share their tries. A success clears only its own address's
 * count: the account's count is the attacker's, not the parent's.
 */
export class AccountAwareThrottle {
  constructor(
    private readonly perAddress: LoginFailures,
    private readonly perAccount: LoginFailures,
  ) {}

  /** Milliseconds until the pair may try again; 0 when it may now. */
  async waitFor(address: string, email: string): Promise<number> {
    const key = emailKey(email);
    const waits = await Promise.all([
      this.perAddress.waitFor(address, key),
      this.perAccount.waitFor('', key),
    ]);
    return Math.max(...waits);
  }

  async failed(address: string, email: string): Promise<void> {
    const key = emailKey(email);
    await Promise.all([this.perAddress.failed(address, key), this.perAccount.failed('', key)]);
  }

  async succeeded(address: string, email: string): Promise<void> {
    await this.perAddress.succeeded(address, emailKey(email));
  }
}
