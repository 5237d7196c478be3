import type { Clock } from '../clock';
import type { LoginFailures } from '../redis/loginThrottle';
import { emailKey } from '../repos/parents';

/**
 * Counts events per key in fixed windows, in memory. A key that reached `max`
 * waits until its window ends. Kept small: expired windows are pruned as it grows.
 */
export class WindowCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number; lastAt: number }>();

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

  /**
   * Like `waitFor`, but past the limit each further event waits twice as long after
   * the last one (1 s, 2 s, 4 s…, never past the window's end) instead of the window.
   */
  backoffFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.clock.now().getTime();
    return backoffWait(entry.count, this.max, entry.lastAt, entry.resetAt, now);
  }

  /** Counts one event; the count in the window, this one included. */
  count(key: string): number {
    const now = this.clock.now().getTime();
    let entry = this.entries.get(key);
    if (!entry || entry.resetAt <= now) {
      entry = { count: 1, resetAt: now + this.windowMs, lastAt: now };
      this.entries.set(key, entry);
    } else {
      entry.count += 1;
      entry.lastAt = now;
    }
    if (this.entries.size > 10_000) this.prune(now);
    return entry.count;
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

/** The growing wait past a limit: 2^(count − max) seconds after the last event, within the window. */
export function backoffWait(
  count: number,
  max: number,
  lastAt: number,
  resetAt: number,
  now: number,
): number {
  if (count < max || resetAt <= now) return 0;
  const delay = 1000 * 2 ** Math.min(count - max, 30);
  return Math.max(0, Math.min(lastAt + delay, resetAt) - now);
}

/**
 * Counts failed sign-ins per client address and e-mail. After `max` failures in
 * a window, that pair is refused until the window ends; a success clears it.
 * Successful sign-ins are never held back, however many there are.
 */
export class LoginThrottle implements LoginFailures {
  private readonly counter: WindowCounter;

  /** With `backoff`, a key past its limit waits a growing delay rather than the window. */
  constructor(
    max: number,
    windowMs: number,
    clock: Clock,
    private readonly backoff = false,
  ) {
    this.counter = new WindowCounter(max, windowMs, clock);
  }

  private key(address: string, email: string): string {
    return `${address}\u0000${emailKey(email)}`;
  }

  waitFor(address: string, email: string): number {
    const key = this.key(address, email);
    return this.backoff ? this.counter.backoffFor(key) : this.counter.waitFor(key);
  }

  failed(address: string, email: string): number {
    return this.counter.count(this.key(address, email));
  }

  succeeded(address: string, email: string): void {
    this.counter.clear(this.key(address, email));
  }
}

/**
 * The sign-in limits together: per client address (or known device) and account,
 * and per account from anywhere (so that guesses spread over many addresses still
 * slow down). Both count the e-mail as the account lookup reads it, so that two
 * spellings of one address share their tries. A device that signed in to the
 * account before is held back by its own failures only: failures from elsewhere
 * cannot lock its owner out. A success clears only its own count: the account's
 * count is the attacker's, not the parent's.
 */
export class AccountAwareThrottle {
  constructor(
    private readonly perAddress: LoginFailures,
    private readonly perAccount: LoginFailures,
  ) {}

  /** Milliseconds until the pair may try again; 0 when it may now. */
  async waitFor(from: SignInSource, email: string): Promise<number> {
    const key = emailKey(email);
    const waits = await Promise.all([
      this.perAddress.waitFor(sourceKey(from), key),
      from.knownDevice ? 0 : this.perAccount.waitFor('', key),
    ]);
    return Math.max(...waits);
  }

  /** Counts a failure; the account's failures in its window, from anywhere. */
  async failed(from: SignInSource, email: string): Promise<number> {
    const key = emailKey(email);
    const [, onAccount] = await Promise.all([
      this.perAddress.failed(sourceKey(from), key),
      this.perAccount.failed('', key),
    ]);
    return onAccount;
  }

  async succeeded(from: SignInSource, email: string): Promise<void> {
    await this.perAddress.succeeded(sourceKey(from), emailKey(email));
  }
}

/** Where a sign-in comes from: the client's address, and its device when known to the account. */
export interface SignInSource {
  address: string;
  /** The id of a device that signed in to this account before. */
  knownDevice?: string;
}

const sourceKey = (from: SignInSource) =>
  from.knownDevice ? `device:${from.knownDevice}` : from.address;
