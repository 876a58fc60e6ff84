// Slows down password guessing without locking the real owner out.
//
// - Per (e-mail, address) pair: the first `maxPerEmail` failures within the window are free;
//   each further failure doubles the wait before the next attempt (1 s, 2 s, 4 s … up to the
//   window). Guessing from one address soon crawls; the owner elsewhere is not affected.
// - Per address: a high ceiling of failures across all e-mails (`maxPerAddress`).
// - Per e-mail from all addresses: past `maxPerAccount` failures only an address that has not
//   been failing within the window may try, so a correct password from a clean address still
//   signs in while a spread-out guessing run stops.

export interface ThrottleLimits {
  maxPerEmail: number;
  maxPerAddress: number;
  maxPerAccount: number;
  windowMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = {
  maxPerEmail: 5,
  maxPerAddress: 100,
  maxPerAccount: 20,
  windowMs: 15 * 60 * 1000,
};

const FIRST_DELAY_MS = 1000;

export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limits: ThrottleLimits,
    private readonly now: () => Date,
  ) {}

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private keys(address: string, email: string): [pair: string, address: string, email: string] {
    return [`pair:${email}\u0000${address}`, `address:${address}`, `email:${email}`];
  }

  /** Seconds to wait before another attempt, or 0 when an attempt may be made now. */
  retryAfter(address: string, email: string): number {
    const [pairKey, addressKey, emailKey] = this.keys(address, email);
    const time = this.now().getTime();
    const { maxPerEmail, maxPerAddress, maxPerAccount, windowMs } = this.limits;
    let until = 0;

    const pair = this.recent(pairKey);
    if (pair.length >= maxPerEmail) {
      const delay = Math.min(FIRST_DELAY_MS * 2 ** (pair.length - maxPerEmail), windowMs);
      until = Math.max(until, (pair[pair.length - 1] as number) + delay);
    }
    const fromAddress = this.recent(addressKey);
    if (fromAddress.length >= maxPerAddress) {
      until = Math.max(
        until,
        (fromAddress[fromAddress.length - maxPerAddress] as number) + windowMs,
      );
    }
    const account = this.recent(emailKey);
    if (account.length >= maxPerAccount && fromAddress.length > 0) {
      until = Math.max(until, (account[account.length - maxPerAccount] as number) + windowMs);
    }
    return until > time ? Math.max(1, Math.ceil((until - time) / 1000)) : 0;
  }

  recordFailure(address: string, email: string): void {
    const time = this.now().getTime();
    for (const key of this.keys(address, email)) {
      const list = this.recent(key);
      list.push(time);
      this.failures.set(key, list);
    }
    if (this.failures.size > 50_000) this.prune();
  }

  /** A successful sign-in clears the pair's count; the address and the e-mail keep theirs. */
  recordSuccess(address: string, email: string): void {
    this.failures.delete(this.keys(address, email)[0]);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}
