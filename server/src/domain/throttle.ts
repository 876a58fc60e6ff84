// Slows down password guessing without locking the real owner out.
//
// - Per (e-mail, address) pair: the first `maxPerEmail` failures within the window are free;
//   each further failure doubles the wait before the next attempt (1 s, 2 s, 4 s … up to the
//   window). Guessing from one address soon crawls; the owner elsewhere is not affected.
// - Per address: a high ceiling of failures across all e-mails (`maxPerAddress`).
// - Per e-mail from all addresses: past `maxPerAccount` failures only an address that has not
//   been failing within the window may try, so a correct password from a clean address still
//   signs in while a spread-out guessing run stops.

import type { Hits } from './hits';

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
  /**
   * `scope` keeps the counts of one sign-in (customers, staff) apart from another's; the
   * failures themselves are kept in the database, shared by every server process.
   */
  constructor(
    readonly limits: ThrottleLimits,
    private readonly now: () => Date,
    private readonly hits: Hits,
    private readonly scope: string,
  ) {}

  private keys(address: string, email: string): [pair: string, address: string, email: string] {
    return [
      `${this.scope}:pair:${email}\u0000${address}`,
      `${this.scope}:address:${address}`,
      `${this.scope}:email:${email}`,
    ];
  }

  /** Seconds to wait before another attempt, or 0 when an attempt may be made now. */
  async retryAfter(address: string, email: string): Promise<number> {
    const [pairKey, addressKey, emailKey] = this.keys(address, email);
    const time = this.now().getTime();
    const { maxPerEmail, maxPerAddress, maxPerAccount, windowMs } = this.limits;
    let until = 0;

    // Newest first. Past the window the doubling delay is capped, so a pair never needs more
    // than a few dozen of its failures.
    const pair = await this.hits.recent(pairKey, windowMs, maxPerEmail + 64);
    if (pair.length >= maxPerEmail) {
      const delay = Math.min(FIRST_DELAY_MS * 2 ** (pair.length - maxPerEmail), windowMs);
      until = Math.max(until, (pair[0] as number) + delay);
    }
    const fromAddress = await this.hits.recent(addressKey, windowMs, maxPerAddress);
    if (fromAddress.length >= maxPerAddress) {
      until = Math.max(until, (fromAddress[maxPerAddress - 1] as number) + windowMs);
    }
    const account = await this.hits.recent(emailKey, windowMs, maxPerAccount);
    if (account.length >= maxPerAccount && fromAddress.length > 0) {
      until = Math.max(until, (account[maxPerAccount - 1] as number) + windowMs);
    }
    return until > time ? Math.max(1, Math.ceil((until - time) / 1000)) : 0;
  }

  async recordFailure(address: string, email: string): Promise<void> {
    await this.hits.add(this.keys(address, email), this.limits.windowMs);
  }

  /** A successful sign-in clears the pair's count; the address and the e-mail keep theirs. */
  async recordSuccess(address: string, email: string): Promise<void> {
    await this.hits.clear(this.keys(address, email)[0]);
  }
}
