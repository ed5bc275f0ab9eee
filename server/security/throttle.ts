// Slows down password guessing on one key (an account, or an account from one
// client address): after a few free failures each further attempt must wait
// twice as long as the one before. Attempts still running count as failures
// until they end, and attempts beyond the free ones wait in line for them, so a
// parallel burst of guesses gets no more tries than one after the other, while
// a shopper's parallel correct attempts still go through.
//
// Several service processes share the failures of a key through a store (a
// table on PostgreSQL); attempts running and waiting in line stay per process.

interface Entry {
  failures: number;
  inFlight: number;
  lastFailure: number;
  /** attempts waiting for a running one to end */
  line: (() => void)[];
  /** failures of this process still on their way to the shared store */
  writing: number;
  /** failures this process counted; a read of the store begun before one of them is stale */
  counted: number;
}

/** The failures of a key, kept where every service process sees them. */
export interface SharedFailures {
  read(key: string): Promise<{ failures: number; lastFailure: number } | undefined>;
  /** Counts one failure at `at`; answers the new count. */
  fail(key: string, at: number): Promise<{ failures: number; lastFailure: number }>;
  clear(key: string): Promise<void>;
}

export interface ThrottleLimits {
  freeFailures: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** keys remembered; an entry whose wait is running is never dropped */
  maxKeys: number;
  /** attempts that may wait in line on one key */
  maxWaiting: number;
}

/** `begin` answers this when every remembered key is still waiting and no new one fits. */
export const THROTTLE_FULL = -1;

// how many of the oldest entries one insertion looks at to make room
const PRUNE_SCAN = 64;

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits,
    private readonly shared?: SharedFailures,
  ) {}

  /** The wait after `failures` failures. */
  private delayFor(failures: number): number {
    const { freeFailures, baseDelayMs, maxDelayMs } = this.limits;
    if (failures < freeFailures) return 0;
    return Math.min(baseDelayMs * 2 ** (failures - freeFailures), maxDelayMs);
  }

  private waiting(e: Entry): boolean {
    return e.failures >= this.limits.freeFailures && e.lastFailure + this.delayFor(e.failures) > this.now();
  }

  /**
   * Starts an attempt. Resolves 0 when it may go on (then `fail`, `succeed`
   * or `abandon` must follow), the milliseconds still to wait when it is
   * refused, or THROTTLE_FULL. Once running attempts and failures reach the
   * free count, a further attempt waits until a running one has ended and is
   * counted, then is checked again.
   */
  async begin(key: string): Promise<number> {
    for (;;) {
      let e = this.entries.get(key);
      if (!e) {
        if (this.entries.size >= this.limits.maxKeys && !this.makeRoom()) return THROTTLE_FULL;
        e = { failures: 0, inFlight: 0, lastFailure: 0, line: [], writing: 0, counted: 0 };
        this.entries.set(key, e);
      }
      if (this.shared) {
        // a read that overlaps one of this process's failures may not see it yet
        const before = e.writing === 0 ? e.counted : -1;
        const seen = await this.shared.read(key);
        // the entry may have been dropped or replaced while the store answered
        if (this.entries.get(key) !== e) continue;
        if (e.writing === 0 && e.counted === before) {
          e.failures = seen?.failures ?? 0;
          e.lastFailure = seen?.lastFailure ?? 0;
        }
      }
      if (e.failures + e.inFlight < this.limits.freeFailures) {
        e.inFlight++;
        return 0;
      }
      if (e.inFlight === 0) {
        const left = e.lastFailure + this.delayFor(e.failures) - this.now();
        if (left > 0) return left;
        e.inFlight++;
        return 0;
      }
      if (e.line.length >= this.limits.maxWaiting) {
        return Math.max(1, this.delayFor(Math.max(e.failures, this.limits.freeFailures)));
      }
      const line = e.line;
      await new Promise<void>((resolve) => line.push(resolve));
    }
  }

  /** Counts a failure; the attempts waiting in line are checked again once it is counted everywhere. */
  async fail(key: string): Promise<void> {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    e.failures++;
    e.counted++;
    e.lastFailure = this.now();
    // most recent failure last, so the oldest are looked at first when room is needed
    this.entries.delete(key);
    this.entries.set(key, e);
    if (this.shared) {
      e.writing++;
      try {
        const counted = await this.shared.fail(key, e.lastFailure);
        e.failures = Math.max(e.failures, counted.failures);
      } finally {
        e.writing--;
        this.wake(e);
      }
      return;
    }
    this.wake(e);
  }

  async succeed(key: string): Promise<void> {
    const e = this.entries.get(key);
    if (e) this.entries.delete(key);
    try {
      await this.shared?.clear(key);
    } finally {
      if (e) this.wake(e);
    }
  }

  /** Ends an attempt that neither failed nor succeeded (for example a service error). */
  abandon(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    if (e.failures === 0 && e.inFlight === 0 && e.line.length === 0) this.entries.delete(key);
    this.wake(e);
  }

  get size(): number {
    return this.entries.size;
  }

  private wake(e: Entry): void {
    for (const resume of e.line.splice(0)) resume();
  }

  /** Drops one of the oldest entries that is neither running nor waiting. */
  private makeRoom(): boolean {
    let scanned = 0;
    for (const [k, e] of this.entries) {
      if (++scanned > PRUNE_SCAN) break;
      if (e.inFlight === 0 && e.line.length === 0 && !this.waiting(e)) {
        this.entries.delete(k);
        return true;
      }
    }
    return false;
  }
}

/**
 * Client addresses that signed in to an account with its password. Failures
 * from other addresses do not slow such a client down: it is throttled on its
 * own key, so a stranger cannot lock the owner out.
 */
export interface KnownClientStore {
  remember(account: string, client: string): Promise<void>;
  has(account: string, client: string): Promise<boolean>;
  /** The throttle key of an attempt on `account` from `client`. */
  keyFor(account: string, client: string): Promise<string>;
}

export async function knownClientKey(
  known: KnownClientStore,
  account: string,
  client: string,
): Promise<string> {
  return (await known.has(account, client)) ? `${account}\u0000${client}` : account;
}

/** The known addresses of one process, the most recently seen kept. */
export class KnownClients implements KnownClientStore {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly keepMs: number,
    private readonly maxEntries: number,
  ) {}

  async remember(account: string, client: string): Promise<void> {
    const k = `${account}\u0000${client}`;
    this.seen.delete(k);
    this.seen.set(k, this.now());
    // least recently seen first
    for (const key of this.seen.keys()) {
      if (this.seen.size <= this.maxEntries) break;
      this.seen.delete(key);
    }
  }

  async has(account: string, client: string): Promise<boolean> {
    const at = this.seen.get(`${account}\u0000${client}`);
    return at !== undefined && this.now() - at < this.keepMs;
  }

  keyFor(account: string, client: string): Promise<string> {
    return knownClientKey(this, account, client);
  }
}
