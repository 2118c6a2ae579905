// Limits on password guessing, as buckets of password checks that fill again at a steady pace:
//
// - per account and address pair: a short burst, then one check every few minutes; the right
//   password fills the pair again at once;
// - per address, across accounts: a larger burst and a faster pace, against one address trying many
//   accounts (single typos of screeners behind one school address refill faster than they add up);
// - per account, across addresses: a ceiling that bounds the checks of an hour; when it is spent a
//   check waits for the next refill (seconds, a delay, never a lock-out), and an address that has
//   signed in to the account before is not held by it, so guesses from elsewhere cannot keep the
//   screener out.
//
// A phone that signed in sends its device token with every sign-in; once it has signed in to an
// account with it, that device meets only the pair limit of the account and the device, whatever the
// address and account buckets that others empty hold. Limits are kept by the account name as written,
// normalised once (`accountKey`), the same for a real account and an invented name.
//
// A check is taken from every bucket before the password is checked, so requests still being checked
// count: no burst, however parallel, checks more passwords than the buckets hold. A check that finds
// the right password is given back. The checks then wait for their hash in `HashGate`: a bounded
// number at once, a known device or address first.

export interface BucketPolicy {
  /** Checks allowed at once. */
  burst: number;
  /** One check comes back every this many ms. */
  refillMs: number;
}

export const PAIR_POLICY: BucketPolicy = { burst: 5, refillMs: 3 * 60_000 };
export const ADDRESS_POLICY: BucketPolicy = { burst: 30, refillMs: 60_000 };
export const ACCOUNT_POLICY: BucketPolicy = { burst: 40, refillMs: 20_000 };
/** How long an address (or a device) that signed in to an account stays known to it, ms. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;

/** Keys a table tracks at most (an attacker cannot grow memory without end). */
export const MAX_KEYS = 100_000;

interface Bucket {
  /** Checks left at `at`. */
  tokens: number;
  at: number;
}

/**
 * Buckets by key. A full bucket is the same as none, so only buckets still refilling are kept, and a
 * table at its bound forgets only full ones: a key is never forgotten before its wait is over. When
 * every bucket in a full table is still refilling, a new key waits until the oldest is full.
 */
export class BucketTable {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly policy: BucketPolicy,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Ms before this key may take a check; 0 when it may now. */
  waitLeft(key: string, now: number): number {
    const tokens = this.tokensOf(key, now);
    if (tokens >= 1) return this.buckets.has(key) || this.hasRoom(now) ? 0 : this.roomWait(now);
    return Math.ceil((1 - tokens) * this.policy.refillMs);
  }

  /** Takes one check; call only after `waitLeft` answered 0. */
  take(key: string, now: number): void {
    this.put(key, this.tokensOf(key, now) - 1, now);
  }

  /** Gives one check back (the check found the right password). */
  giveBack(key: string, now: number): void {
    this.put(key, this.tokensOf(key, now) + 1, now);
  }

  /** Fills the key's bucket again. */
  clear(key: string): void {
    this.buckets.delete(key);
  }

  get size(): number {
    return this.buckets.size;
  }

  private tokensOf(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.policy.burst;
    return Math.min(this.policy.burst, bucket.tokens + (now - bucket.at) / this.policy.refillMs);
  }

  private put(key: string, tokens: number, now: number): void {
    this.buckets.delete(key);
    if (tokens >= this.policy.burst) return;
    this.buckets.set(key, { tokens, at: now });
  }

  /** Forgets full buckets from the oldest; whether a new key fits then. */
  private hasRoom(now: number): boolean {
    for (const [key, bucket] of this.buckets) {
      if (this.buckets.size < this.maxKeys) break;
      if (this.fullAt(bucket) > now) break;
      this.buckets.delete(key);
    }
    return this.buckets.size < this.maxKeys;
  }

  private roomWait(now: number): number {
    const oldest = this.buckets.values().next().value as Bucket;
    return Math.max(1, Math.ceil(this.fullAt(oldest) - now));
  }

  private fullAt(bucket: Bucket): number {
    return bucket.at + (this.policy.burst - bucket.tokens) * this.policy.refillMs;
  }
}

/** Addresses that signed in to an account, for a while (a table of bounded size, oldest forgotten). */
class KnownAddresses {
  private readonly until = new Map<string, number>();

  constructor(private readonly maxKeys = MAX_KEYS) {}

  has(key: string, now: number): boolean {
    const until = this.until.get(key);
    return until !== undefined && until > now;
  }

  add(key: string, now: number): void {
    this.until.delete(key);
    this.until.set(key, now + KNOWN_ADDRESS_MS);
    // forgetting a known address only makes it an unknown one again
    if (this.until.size > this.maxKeys) this.until.delete(this.until.keys().next().value as string);
  }
}

/** One sign-in as the guard counts it. */
export interface SignInRequest {
  /**
   * The account name as written, normalised (`accountKey`): the limits are kept by it whether or not
   * an account goes by it, so neither the answers nor the waits tell a real name from an invented one.
   */
  name: string;
  /** The id of the account the name is, when it is one. */
  userId?: number;
  address: string;
  /** The digest of the device token the phone sent, when it sent one. */
  device?: string;
}

/** One password check under way; its outcome settles the buckets. */
export interface SignInAttempt {
  /** The check is for a device or an address the account signed in from before: it is hashed first. */
  known: boolean;
  succeeded(): void;
}

export class SignInGuard {
  private readonly pairs: BucketTable;
  private readonly addresses: BucketTable;
  // accounts of the database are few; names no account goes by have a table of their own, so a flood
  // of invented names cannot push a real account's bucket out
  private readonly accounts = new BucketTable(ACCOUNT_POLICY, Number.MAX_SAFE_INTEGER);
  private readonly names: BucketTable;
  private readonly known: KnownAddresses;
  private readonly devices: KnownAddresses;

  constructor(
    private readonly now: () => number = Date.now,
    maxKeys = MAX_KEYS,
  ) {
    this.pairs = new BucketTable(PAIR_POLICY, maxKeys);
    this.addresses = new BucketTable(ADDRESS_POLICY, maxKeys);
    this.names = new BucketTable(ACCOUNT_POLICY, maxKeys);
    this.known = new KnownAddresses(maxKeys);
    this.devices = new KnownAddresses(maxKeys);
  }

  /**
   * Takes a password check for this sign-in before the password is checked: the attempt, or the ms to
   * wait when a bucket is empty. A device that signed in to the account before meets only the limit
   * of its own pair (the account and the device): the address and account buckets that others empty
   * do not hold it.
   */
  attempt(sign: SignInRequest): SignInAttempt | { waitMs: number } {
    const now = this.now();
    const accountKey = `name:${sign.name}`;
    const deviceKey =
      sign.userId !== undefined && sign.device !== undefined ? `${sign.userId} ${sign.device}` : undefined;
    const knownDevice = deviceKey !== undefined && this.devices.has(deviceKey, now);
    const pairKey = knownDevice ? `${accountKey} device:${sign.device}` : `${accountKey} ${sign.address}`;
    const held: [BucketTable, string][] = [[this.pairs, pairKey]];
    const knownAddress = !knownDevice && this.known.has(pairKey, now);
    if (!knownDevice) {
      held.push([this.addresses, sign.address]);
      if (!knownAddress) held.push([sign.userId !== undefined ? this.accounts : this.names, accountKey]);
    }
    const waitMs = Math.max(...held.map(([table, key]) => table.waitLeft(key, now)));
    if (waitMs > 0) return { waitMs };
    for (const [table, key] of held) table.take(key, now);
    return {
      known: knownDevice || knownAddress,
      succeeded: () => {
        const later = this.now();
        this.pairs.clear(pairKey);
        for (const [table, key] of held.slice(1)) table.giveBack(key, later);
        if (!knownDevice) this.known.add(pairKey, later);
        if (deviceKey !== undefined) this.devices.add(deviceKey, later);
      },
    };
  }
}

/** Password checks hashed at once: the worker pool less one thread, kept for file work. */
export function hashesAtOnce(env: NodeJS.ProcessEnv = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(pool, 1024) - 1);
}

/** Password checks that may wait for a hash in each line (known, others); beyond, a check is refused. */
export const MAX_WAITING_CHECKS = 100;

/**
 * Runs the password checks, a bounded number at once, in two lines: checks of a known device or
 * address go before all others, so a burst of guesses from elsewhere does not hold a screener's sign-in
 * behind it. Each line holds a bounded number of waiting checks; a check that finds its line full is
 * refused at once (it still counts in the buckets it took).
 */
export class HashGate {
  private running = 0;
  private readonly lines: { known: (() => void)[]; others: (() => void)[] } = { known: [], others: [] };

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting = MAX_WAITING_CHECKS,
  ) {}

  /** `check` run when its turn comes; undefined when its line is full. */
  run<T>(known: boolean, check: () => Promise<T>): Promise<T> | undefined {
    const line = known ? this.lines.known : this.lines.others;
    if (this.running >= this.atOnce && line.length >= this.maxWaiting) return undefined;
    return new Promise<void>((resolve) => {
      if (this.running < this.atOnce) {
        this.running += 1;
        resolve();
      } else line.push(resolve);
    }).then(() => check().finally(() => this.next()));
  }

  /** Checks waiting for their turn. */
  get waiting(): number {
    return this.lines.known.length + this.lines.others.length;
  }

  private next(): void {
    const start = this.lines.known.shift() ?? this.lines.others.shift();
    if (start) start();
    else this.running -= 1;
  }
}
