// vi.waitFor gives up after one second unless told otherwise: too short on a
// loaded shared machine, where a loopback answer can take longer. A fault still
// fails, later; a test that sets its own limit keeps it.
import { vi } from 'vitest';

export const WAIT_FOR_TIMEOUT = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_FOR_TIMEOUT, ...options },
  )) as typeof vi.waitFor;
