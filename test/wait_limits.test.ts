import { describe, expect, it, vi } from 'vitest';
import './wait_limits';

describe('vi.waitFor in the unit and service tests', () => {
  it('waits past its own default of one second', async () => {
    const start = Date.now();
    await vi.waitFor(() => expect(Date.now() - start).toBeGreaterThan(1500));
  });

  it.each([
    ['an object', { timeout: 300 }],
    ['a number', 300],
  ] as const)('keeps a limit a test gives as %s', async (_name, limit) => {
    const start = Date.now();
    await expect(vi.waitFor(() => expect(Date.now() - start).toBeGreaterThan(1500), limit)).rejects.toThrow();
  });
});
