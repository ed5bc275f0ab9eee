// Saves of one address book at the same time, as two tabs or a repeated tap make them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, TEST_ADDRESS, type TestService } from '../test_support';
import { MAX_ADDRESSES } from './addresses';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const ADD = '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd';
const LIST = '/api/VeltraMall/UserShippingAddress/UserShippingAddressQueryList';

describe('an address book saved from several requests at once', () => {
  // Four of the eight bodies (i = 0, 2, 4, 6) ask to be the default, so the saves compete for the
  // flag.
  it('keeps exactly one default', async () => {
    const token = (await svc.newAccount()).tokens.access_token;
    const added = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        svc.api(ADD, {
          token,
          body: { ...TEST_ADDRESS, isDefault: i % 2 === 0, specificAddress: `路 ${i} 号` },
        }),
      ),
    );
    expect(added.map((r) => r.status)).toEqual(Array(8).fill(200));
    const list = (await svc.api<{ isDefault: boolean }[]>(LIST, { token })).body.data;
    expect(list).toHaveLength(8);
    // Which address wins depends on the order the saves are handled in, so the check counts the
    // defaults and names none.
    expect(list.filter((a) => a.isDefault)).toHaveLength(1);
  });

  it('stops at the limit', async () => {
    const token = (await svc.newAccount()).tokens.access_token;
    // Filled one after another to two below the limit, so the six saves that follow at once have
    // exactly two places to share.
    for (let i = 0; i < MAX_ADDRESSES - 2; i++)
      expect((await svc.api(ADD, { token, body: { ...TEST_ADDRESS, isDefault: false } })).status).toBe(200);
    const last = await Promise.all(
      Array.from({ length: 6 }, () => svc.api(ADD, { token, body: { ...TEST_ADDRESS, isDefault: false } })),
    );
    expect(last.filter((r) => r.status === 200)).toHaveLength(2);
    // The stored count is read back as well, since the statuses alone would not show a refused
    // save that was stored after all.
    expect((await svc.api<unknown[]>(LIST, { token })).body.data).toHaveLength(MAX_ADDRESSES);
  });
});
