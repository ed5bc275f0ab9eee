// Slows down guessing: after a few free failures for one key (an account),
// each further attempt must wait twice as long as the one before.

interface Entry {
  failures: number;
  inFlight: number;
  lastFailure: number;
}

export class FailureThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly freeFailures = 5,
    private readonly baseDelayMs = 1000,
    private readonly maxDelayMs = 15 * 60_000,
    private readonly maxKeys = 50_000,
    private readonly maxInFlight = 20,
  ) {}

  private delayFor(failures: number): number {
    if (failures < this.freeFailures) return 0;
    return Math.min(this.baseDelayMs * 2 ** (failures - this.freeFailures), this.maxDelayMs);
  }

  /**
   * Starts an attempt. Answers the milliseconds still to wait (the attempt is
   * refused), or 0 when it may go on; then `fail` or `succeed` must follow.
   * Attempts still running count as failures once one has failed, and only
   * `maxInFlight` may run at once, so a parallel burst gains little.
   */
  begin(key: string): number {
    const e = this.entries.get(key) ?? { failures: 0, inFlight: 0, lastFailure: 0 };
    if (e.inFlight >= this.maxInFlight) return this.baseDelayMs;
    const wait = this.delayFor(e.failures + e.inFlight);
    const left = e.failures + e.inFlight >= this.freeFailures ? e.lastFailure + wait - this.now() : 0;
    if (left > 0) return left;
    e.inFlight++;
    this.entries.set(key, e);
    this.prune();
    return 0;
  }

  fail(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    e.inFlight = Math.max(0, e.inFlight - 1);
    e.failures++;
    e.lastFailure = this.now();
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  /** Ends an attempt that neither failed nor succeeded (for example a service error). */
  abandon(key: string): void {
    const e = this.entries.get(key);
    if (e) e.inFlight = Math.max(0, e.inFlight - 1);
  }

  private prune(): void {
    if (this.entries.size <= this.maxKeys) return;
    const cutoff = this.now() - this.maxDelayMs;
    for (const [k, e] of this.entries) {
      if (e.inFlight === 0 && e.lastFailure < cutoff) this.entries.delete(k);
    }
    // still too many: drop the oldest (Map keeps insertion order)
    for (const k of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(k);
    }
  }
}
