// Limits on password guessing: failures are counted per account and per client address, and past a
// few free tries each further failure makes the next try wait twice as long as the last one.
// Sign-ins that succeed are never counted, so a school's screeners behind one address sign in freely.

interface Policy {
  /** Failures allowed before the first wait. */
  free: number;
  /** The first wait, ms; each further failure doubles it. */
  firstWaitMs: number;
  /** The longest wait, ms. */
  maxWaitMs: number;
  /** A key with no failure for this long starts afresh, ms. */
  forgetMs: number;
}

export const ACCOUNT_POLICY: Policy = {
  free: 5,
  firstWaitMs: 1_000,
  maxWaitMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
};

export const ADDRESS_POLICY: Policy = {
  free: 20,
  firstWaitMs: 1_000,
  maxWaitMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
};

/** Keys tracked at most; beyond it the oldest are forgotten (an attacker cannot grow memory without end). */
const MAX_KEYS = 100_000;

interface Entry {
  failures: number;
  last: number;
  /** No try is checked before this time. */
  until: number;
}

class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly policy: Policy) {}

  /** Ms left before a try for this key is checked again; 0 when it may try now. */
  waitLeft(key: string, now: number): number {
    const entry = this.entry(key, now);
    return entry ? Math.max(0, entry.until - now) : 0;
  }

  fail(key: string, now: number): void {
    const entry = this.entry(key, now) ?? { failures: 0, last: now, until: 0 };
    entry.failures += 1;
    entry.last = now;
    const over = entry.failures - this.policy.free;
    if (over > 0) {
      entry.until =
        now + Math.min(this.policy.maxWaitMs, this.policy.firstWaitMs * 2 ** Math.min(over - 1, 30));
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value as string);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private entry(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.last > this.policy.forgetMs && now >= entry.until) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

export class SignInGuard {
  private readonly accounts = new FailureCounter(ACCOUNT_POLICY);
  private readonly addresses = new FailureCounter(ADDRESS_POLICY);

  constructor(private readonly now: () => number = Date.now) {}

  /** Ms to wait before this account may be tried from this address; 0 when it may be tried now. */
  waitLeft(account: string, address: string): number {
    const now = this.now();
    return Math.max(this.accounts.waitLeft(account, now), this.addresses.waitLeft(address, now));
  }

  failed(account: string, address: string): void {
    const now = this.now();
    this.accounts.fail(account, now);
    this.addresses.fail(address, now);
  }

  /** The right password clears the account's failures (not the address's). */
  succeeded(account: string): void {
    this.accounts.clear(account);
  }
}
