// Retry with exponential back-off for loads that may meet a network that is not
// up yet (the first home load right after start).

export interface BackoffOptions {
  /** attempts in all, the first one included */
  maxAttempts: number;
  /** delay after the first failure is baseDelayMs × 2 */
  baseDelayMs: number;
  /** no wait is longer than this, jitter included */
  maxDelayMs: number;
  /** share by which a wait varies either way (0.25 = ±25 %) */
  jitter: number;
  /** random source in [0, 1); replaceable so waits can be pinned */
  random?: () => number;
}

export const FIRST_LOAD_BACKOFF: BackoffOptions = {
  maxAttempts: 8,
  baseDelayMs: 200,
  maxDelayMs: 30_000,
  jitter: 0.25,
};

/** Wait after the `failures`-th failed attempt (1 for the first): base × 2^n, jittered, capped. */
export function backoffDelay(
  failures: number,
  options: BackoffOptions,
  random: () => number = Math.random,
): number {
  const nominal = options.baseDelayMs * 2 ** failures;
  const spread = 1 + options.jitter * (2 * random() - 1);
  return Math.min(options.maxDelayMs, Math.max(0, nominal * spread));
}

/**
 * Runs `task` until it succeeds, it fails with an error `shouldRetry` refuses,
 * or `maxAttempts` attempts have failed; the last failure goes to the caller unchanged.
 */
export async function retryWithBackoff<T>(
  task: (attempt: number) => Promise<T>,
  shouldRetry: (error: unknown) => boolean,
  options: BackoffOptions = FIRST_LOAD_BACKOFF,
): Promise<T> {
  const random = options.random ?? Math.random;
  for (let attempt = 1; ; attempt++) {
    try {
      return await task(attempt);
    } catch (error) {
      if (attempt >= options.maxAttempts || !shouldRetry(error)) throw error;
      const wait = backoffDelay(attempt, options, random);
      await new Promise<void>((resolve) => setTimeout(resolve, wait));
    }
  }
}
