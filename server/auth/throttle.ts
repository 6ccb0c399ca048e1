/**
 * Failed sign-ins per key (user name, client address) in a fixed window that starts at the first
 * failure. In memory: a restart forgets it, which only gives an attacker a fresh burst.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly burst: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const f = this.failures.get(key);
    if (!f) return 0;
    const elapsed = this.now() - f.start;
    if (elapsed >= this.windowMs) {
      this.failures.delete(key);
      return 0;
    }
    return f.n >= this.burst ? this.windowMs - elapsed : 0;
  }

  failed(key: string): void {
    const now = this.now();
    const f = this.failures.get(key);
    if (!f || now - f.start >= this.windowMs) this.failures.set(key, { start: now, n: 1 });
    else f.n += 1;
    if (this.failures.size > 10_000) this.sweep(now);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, f] of this.failures) if (now - f.start >= this.windowMs) this.failures.delete(k);
  }
}
