/*
 * Drives `ActionKey` through pairs of calls to show when an idempotency key is reused and when a
 * new one is made. `twoTries` records the key each call receives: a first call that ends without
 * an answer must leave its key for the second, while a result or a refusal must use it up. The
 * rest checks that `run` hands results and errors through untouched and that `newUuid` also works
 * without `crypto.randomUUID`.
 */
import { describe, expect, it } from 'vitest';
import { ActionKey, newUuid } from './action_key';
import { ServiceException } from './service_exception';
import { TransportError } from './transport_error';

const lost = () => new TransportError('ERR_NETWORK', 'no answer', { method: 'POST', url: '/api/x' });
const refused = () => new ServiceException(409, 'refused', undefined);
const timedOut = () => new TransportError('ETIMEDOUT', 'late', { method: 'POST', url: '/api/x' });

/** Runs the action twice on `what1`/`what2`, the first ending as `first` does; answers the two keys. */
async function twoTries(first: () => unknown, what1: unknown = { a: 1 }, what2: unknown = what1) {
  const action = new ActionKey();
  const keys: string[] = [];
  // The first outcome is swallowed here because `run` rethrows errors; otherwise a failing first
  // try would end the helper before the second.
  await action
    .run(what1, async (key) => {
      keys.push(key);
      return first();
    })
    .catch(() => undefined);
  await action.run(what2, async (key) => {
    keys.push(key);
    return true;
  });
  // The second call succeeds in each case, so `pending` must be undefined even when the first
  // answer was lost.
  return { keys, pendingAfter: action.pending };
}

describe('ActionKey', () => {
  it.each([
    ['a lost answer keeps the key for the next try', () => Promise.reject(lost()), true],
    ['a time-out keeps the key too', () => Promise.reject(timedOut()), true],
    ['an answer ends the action', () => true, false],
    ['a refusal is an answer too', () => Promise.reject(refused()), false],
  ])('%s', async (_name, first, same) => {
    const { keys, pendingAfter } = await twoTries(first);
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[0] === keys[1]).toBe(same);
    expect(pendingAfter).toBeUndefined();
  });

  it('makes a new key for another input even after a lost answer', async () => {
    const { keys } = await twoTries(() => Promise.reject(lost()), { q: 1 }, { q: 2 });
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('passes the outcome on unchanged', async () => {
    const action = new ActionKey();
    await expect(action.run({}, () => Promise.resolve(7))).resolves.toBe(7);
    const error = refused();
    // `toBe` compares identity: the very same error object must come out, not a wrapped copy.
    await expect(action.run({}, () => Promise.reject(error))).rejects.toBe(error);
  });

  it('makes version 4 UUIDs without randomUUID as well', () => {
    const original = crypto.randomUUID;
    try {
      // With the property undefined, the `typeof` test in `newUuid` fails and the
      // `getRandomValues` branch runs. `finally` puts the real function back for later tests.
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
      const ids = new Set(Array.from({ length: 50 }, newUuid));
      expect(ids.size).toBe(50);
      for (const id of ids)
        expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
