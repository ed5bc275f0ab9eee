import { ServiceException } from './service_exception';
import { TransportError } from './transport_error';

/** A version 4 UUID, also where `crypto.randomUUID` is missing (a page not in a secure context). */
export function newUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** No answer came: the service may or may not have acted. */
export function answerLost(error: unknown): boolean {
  return error instanceof TransportError && error.code !== 'ERR_CANCELED' && !error.response;
}

const sameThing = (value: unknown): string => JSON.stringify(value) ?? '';

/**
 * The idempotency key of one kind of shopper action (submitting this order,
 * paying, saving this address). A key is made when the action starts and kept
 * until the service has answered it: a tap after a lost answer is the same
 * action again, which the service answers as the first time instead of acting
 * twice. Another input (another quantity, another order) is another action.
 */
export class ActionKey {
  private _key: string | undefined;
  private _what = '';

  /** Runs `call` with the key of the action on `what` (the request's body, as a rule). */
  async run<T>(what: unknown, call: (key: string) => Promise<T>): Promise<T> {
    const thing = sameThing(what);
    if (this._key === undefined || this._what !== thing) {
      this._key = newUuid();
      this._what = thing;
    }
    const key = this._key;
    try {
      const result = await call(key);
      this._settle(key);
      return result;
    } catch (error) {
      if (!answerLost(error)) this._settle(key);
      throw error;
    }
  }

  /** The key kept for an action still without an answer, if any. */
  get pending(): string | undefined {
    return this._key;
  }

  private _settle(key: string): void {
    if (this._key === key) this._key = undefined;
  }
}

/**
 * The outcome of a changing call is not what the screen believed: the answer
 * was lost, or the service refused for the state of things (409), which may
 * be this very action done before or done elsewhere. The screen asks for the facts.
 */
export function outcomeUnknown(error: unknown): boolean {
  return answerLost(error) || (error instanceof ServiceException && error.code === 409);
}
