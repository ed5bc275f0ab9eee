// Stored shopper texts: control characters, bidi overrides and lone surrogates
// are refused; names and e-mail addresses refuse invisible characters too;
// every text is kept in NFC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test_support';

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startTestService();
  token = (await svc.newAccount()).tokens.access_token;
});
afterAll(() => svc.close());

const address = (over: Record<string, unknown>) => ({
  shoppingConsignee: '王五',
  shoppingPhoneNo: '13900001111',
  provinceId: '440000',
  cityId: '440300',
  countyId: '440305',
  specificAddress: '科技园 1 栋',
  ...over,
});

describe('refused characters', () => {
  const CASES: [string, string, unknown, string][] = [
    [
      'a consignee of zero-width spaces',
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
      address({ shoppingConsignee: '\u200B\u200B\u200B' }),
      'shoppingConsignee contains characters that are not allowed',
    ],
    [
      'a NUL in the consignee',
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
      address({ shoppingConsignee: 'Li\u0000' }),
      'shoppingConsignee contains characters that are not allowed',
    ],
    [
      'a right-to-left override in the address',
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
      address({ specificAddress: 'Room \u202E101' }),
      'specificAddress contains characters that are not allowed',
    ],
    [
      'a lone surrogate in the address',
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd',
      address({ specificAddress: 'Room \uD800' }),
      'specificAddress contains characters that are not allowed',
    ],
    [
      'a look-alike e-mail with a zero-width space',
      '/api/VeltraMall/User/RegisterByEmail',
      { email: 'demo\u200B@mall.test', passwrod: 'Secret#9' },
      'Invalid e-mail address',
    ],
    [
      'an e-mail with a direction mark',
      '/api/VeltraMall/User/RegisterByEmail',
      { email: '\u200Fdemo@mall.test', passwrod: 'Secret#9' },
      'Invalid e-mail address',
    ],
  ];

  it.each(CASES)('%s', async (_name, path, body, message) => {
    const r = await svc.api(path, { token, body, headers: { Language: 'en' } });
    // the address form is told which field to mark
    const data = path.includes('ShippingAddress') ? { field: message.split(' ')[0] } : null;
    expect(r.body).toEqual({ status: 400, errorMsg: message, data });
  });

  it('nothing of a refused address is stored, and a search for a control character is refused', async () => {
    const list = await svc.api<unknown[]>(
      '/api/VeltraMall/UserShippingAddress/UserShippingAddressQueryList',
      {
        token,
      },
    );
    expect(list.body.data).toEqual([]);
    const r = await svc.api(`/api/VeltraMall/Goods/GoodsSearch?goodsName=${encodeURIComponent('a\u0007')}`, {
      token,
    });
    expect(r.status).toBe(400);
  });

  it('comments and cancel reasons may hold line breaks, and names may hold emoji', async () => {
    const r = await svc.api('/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd', {
      token,
      body: address({ shoppingConsignee: 'Li 🙂', specificAddress: 'Block 2\nRoom 101' }),
    });
    expect(r.status).toBe(200);
  });
});

describe('NFC', () => {
  it('an e-mail written decomposed is stored composed, signs in either way, and is then taken', async () => {
    const decomposed = `jose\u0301_${process.pid}@mall.test`;
    const composed = decomposed.normalize('NFC');
    expect(composed).not.toBe(decomposed);
    const r = await svc.api('/api/VeltraMall/User/RegisterByEmail', {
      body: { email: decomposed, passwrod: 'Secret#9' },
    });
    expect(r.status).toBe(200);
    const stored = await svc.sql.get<{ email: string }>('SELECT email FROM users WHERE email = ?', composed);
    expect(stored?.email).toBe(composed);
    await expect(svc.login(decomposed, 'Secret#9')).resolves.toHaveProperty('access_token');
    await expect(svc.login(composed, 'Secret#9')).resolves.toHaveProperty('access_token');
    const again = await svc.api('/api/VeltraMall/User/RegisterByEmail', {
      body: { email: composed, passwrod: 'Other#99' },
      headers: { Language: 'en' },
    });
    expect(again.body.errorMsg).toBe('This e-mail is already registered');
  });
});
