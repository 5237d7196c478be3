import type { Clock } from '../clock';

/**
 * Counts failed sign-ins per client address and e-mail. After `max` failures in
 * a window, that pair is refused until the window ends; a success clears it.
 * Successful sign-ins are never held back, however many there are.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private key(address: string, email: string): string {
    return `${address}\u0000${email.toLowerCase()}`;
  }

  /** Milliseconds until the pair may try again; 0 when it may now. */
  waitFor(address: string, email: string): number {
    const entry = this.failures.get(this.key(address, email));
    if (!entry) return 0;
    const left = entry.resetAt - this.clock.now().getTime();
    if (left <= 0) {
      this.failures.delete(this.key(address, email));
      return 0;
    }
    return entry.count >= this.max ? left : 0;
  }

  failed(address: string, email: string): void {
    const now = this.clock.now().getTime();
    const key = this.key(address, email);
    const entry = this.failures.get(key);
    if (!entry || entry.resetAt <= now)
      this.failures.set(key, { count: 1, resetAt: now + this.windowMs });
    else entry.count += 1;
    if (this.failures.size > 10_000) this.prune(now);
  }

  succeeded(address: string, email: string): void {
    this.failures.delete(this.key(address, email));
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) if (entry.resetAt <= now) this.failures.delete(key);
  }
}
