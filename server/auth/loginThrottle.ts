import type { Clock } from '../clock';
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
  }
}

export interface LoginLimits {
  perAddressMax: number;
  perAddressWindowMs: number;
  perAccountMax: number;
  perAccountWindowMs: number;
}

/**
 * Counts failed sign-ins per client address and account, and per account from
 * any address, both on the e-mail as the account lookup normalises it, so that
 * two spellings of one address share their tries. After too many failures the
 * pair (or the account) is refused until its window ends; a success clears the
 * pair's count. Successful sign-ins are never held back by their own number.
 */
export class LoginThrottle {
  private readonly perAddress: WindowCounter;
  private readonly perAccount: WindowCounter;

  constructor(limits: LoginLimits, clock: Clock) {
    this.perAddress = new WindowCounter(limits.perAddressMax, limits.perAddressWindowMs, clock);
    this.perAccount = new WindowCounter(limits.perAccountMax, limits.perAccountWindowMs, clock);
  }

  private pair(address: string, email: string): string {
    return `${address}\u0000${emailKey(email)}`;
  }

  /** Milliseconds until the pair may try again; 0 when it may now. */
  waitFor(address: string, email: string): number {
    return Math.max(
      this.perAddress.waitFor(this.pair(address, email)),
      this.perAccount.waitFor(emailKey(email)),
    );
  }

  failed(address: string, email: string): void {
    this.perAddress.count(this.pair(address, email));
    this.perAccount.count(emailKey(email));
  }

  succeeded(address: string, email: string): void {
    this.perAddress.clear(this.pair(address, email));
  }
}
