// Slows down password guessing: failed sign-ins are counted per client address and per e-mail
// within a sliding window; once either count reaches its limit, further attempts are refused
// until the oldest failure leaves the window.

export interface ThrottleLimits {
  maxPerEmail: number;
  maxPerAddress: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  maxPerEmail: 5,
  maxPerAddress: 20,
  windowMs: 15 * 60 * 1000,
};

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => Date,
  ) {}

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  /** Seconds to wait before another attempt, or 0 when an attempt may be made now. */
  retryAfter(address: string, email: string): number {
    const checks: [string, number][] = [
      [`address:${address}`, this.limits.maxPerAddress],
      [`email:${email}`, this.limits.maxPerEmail],
    ];
    let wait = 0;
    for (const [key, max] of checks) {
      const list = this.recent(key);
      if (list.length >= max) {
        const oldest = list[list.length - max] as number;
        const seconds = Math.ceil((oldest + this.limits.windowMs - this.now().getTime()) / 1000);
        wait = Math.max(wait, seconds, 1);
      }
    }
    return wait;
  }

  recordFailure(address: string, email: string): void {
    const time = this.now().getTime();
    for (const key of [`address:${address}`, `email:${email}`]) {
      const list = this.recent(key);
      list.push(time);
      this.failures.set(key, list);
    }
    if (this.failures.size > 50_000) this.prune();
  }

  /** A successful sign-in clears the e-mail's count; the address keeps its own. */
  recordSuccess(email: string): void {
    this.failures.delete(`email:${email}`);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
