import { describe, expect, it } from 'vitest';
import { AppPages } from './app_pages';

const entry = (name: string) => AppPages.routes.find((r) => r.name === name);

describe('the order routes', () => {
  it.each(['/confirm_order', '/order_list', '/order_detail', '/address_list'])(
    '%s asks for a signed-in shopper, with the one guard alone',
    (name) => {
      expect(entry(name)?.middlewares).toEqual([AppPages.authMiddleware]);
    },
  );

  it('the confirmation never opens from a link, nor the address list in selection mode; an order and the list do', () => {
    expect(entry('/confirm_order')?.fromLink).toBeNull();
    // nobody behind a link waits for a picked address
    expect(entry('/address_list')?.fromLink?.(new URLSearchParams('isCheckMode=true'))).toEqual({});
    expect(entry('/order_detail')?.fromLink?.(new URLSearchParams('orderId=o1'))).toEqual({ orderId: 'o1' });
    expect(entry('/order_list')?.fromLink?.(new URLSearchParams('orderStatus=300'))).toEqual({
      orderStatus: 300,
    });
  });
});
