import { describe, expect, it } from 'vitest';
import { HashQueueFull, hashPasswordSync, PasswordHasher } from './passwords';

describe('password hashing queue', () => {
  it('checks of a password go before new hashes, and new hashes may fill only half the queue', async () => {
    const hasher = new PasswordHasher(1, 4);
    const stored = hashPasswordSync('Secret#9');
    const order: string[] = [];
    const jobs = [
      hasher.hash('first').then(() => order.push('hash 1')),
      hasher.hash('second').then(() => order.push('hash 2')),
      hasher.hash('third').then(() => order.push('hash 3')),
    ];
    // two waiting hashes fill their half; a third is refused, a check still gets in
    const refused = hasher.hash('fourth');
    jobs.push(hasher.verify('Secret#9', stored).then((ok) => order.push(`check ${ok}`)));
    await expect(refused).rejects.toBeInstanceOf(HashQueueFull);
    await Promise.all(jobs);
    expect(order).toEqual(['hash 1', 'check true', 'hash 2', 'hash 3']);
  });

  it('refuses work past a full queue and takes work again once it drains', async () => {
    const hasher = new PasswordHasher(1, 2);
    const stored = hashPasswordSync('pw');
    const running = [hasher.verify('pw', stored), hasher.verify('pw', stored), hasher.verify('pw', stored)];
    await expect(hasher.verify('pw', stored)).rejects.toBeInstanceOf(HashQueueFull);
    expect(await Promise.all(running)).toEqual([true, true, true]);
    expect(await hasher.verify('nope', stored)).toBe(false);
  });

  it("an owner's check goes first and is let in when guesses have filled the queue", async () => {
    const hasher = new PasswordHasher(1, 2);
    const stored = hashPasswordSync('pw');
    const order: string[] = [];
    const guesses = [0, 1, 2].map((i) => hasher.verify('guess', stored).then(() => order.push(`guess ${i}`)));
    await expect(hasher.verify('guess', stored)).rejects.toBeInstanceOf(HashQueueFull);
    const owner = hasher.verify('pw', stored, 'owner').then((ok) => order.push(`owner ${ok}`));
    await Promise.all([...guesses, owner]);
    expect(order).toEqual(['guess 0', 'owner true', 'guess 1', 'guess 2']);
  });

  it('checks for e-mails with no account leave a hasher to real accounts and wait in a short line', async () => {
    const hasher = new PasswordHasher(2, 64);
    const stored = hashPasswordSync('pw');
    const order: string[] = [];
    const unknown = [0, 1, 2].map((i) =>
      hasher.verify('guess', undefined, 'unknown').then(() => order.push(`unknown ${i}`)),
    );
    await expect(hasher.verify('guess', undefined, 'unknown')).rejects.toBeInstanceOf(HashQueueFull);
    // what runs, read at once: which check finishes first is up to the machine's load
    const busy = hasher as unknown as { running: number; unknownRunning: number };
    expect([busy.running, busy.unknownRunning]).toEqual([1, 1]);
    // the second hasher is free: a real account's check starts at once, before the waiting ones
    const real = hasher.verify('pw', stored, 'account').then((ok) => order.push(`account ${ok}`));
    expect([busy.running, busy.unknownRunning]).toEqual([2, 1]);
    await Promise.all([...unknown, real]);
    expect(order).toContain('account true');
    expect(order.filter((o) => o.startsWith('unknown'))).toEqual(['unknown 0', 'unknown 1', 'unknown 2']);
  });
});
