/*
 * Checks both conditions for a benign event: it carries no error object, and its message starts
 * with the observer's loop text. The last three rows each break at least one of them and must stay
 * reportable.
 */
import { describe, expect, it } from 'vitest';
import { isBenignErrorEvent } from './benign_errors';

describe('isBenignErrorEvent', () => {
  it.each([
    [{ error: null, message: 'ResizeObserver loop completed with undelivered notifications.' }, true],
    [{ error: null, message: 'ResizeObserver loop limit exceeded' }, true],
    // a real failure that happens to mention the observer still reaches the handler
    [{ error: new Error('ResizeObserver loop'), message: 'ResizeObserver loop' }, false],
    [{ error: null, message: 'Script error.' }, false],
    [{ error: new TypeError('x is undefined'), message: 'TypeError: x is undefined' }, false],
  ])('%o → %s', (event, benign) => {
    expect(isBenignErrorEvent(event)).toBe(benign);
  });
});
