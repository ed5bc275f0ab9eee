import { describe, expect, it } from 'vitest';
import { AppPages } from './app_pages';

const entry = (name: string) => AppPages.routes.find((r) => r.name === name);

/** The route's link reader, loaded when the table loads it on first use. */
async function readLink(name: string, query: string): Promise<unknown> {
  const reader = entry(name)?.fromLink;
  if (!reader) return reader;
  const read = 'load' in reader ? await reader.load() : reader;
  return read(new URLSearchParams(query));
}

describe('the order routes', () => {
  it.each(['/confirm_order', '/order_list', '/order_detail', '/address_list'])(
    '%s asks for a signed-in shopper, with the one guard alone',
    (name) => {
      expect(entry(name)?.middlewares).toEqual([AppPages.authMiddleware]);
    },
  );

  it('the confirmation never opens from a link, nor the address list in selection mode; an order and the list do', async () => {
    expect(entry('/confirm_order')?.fromLink).toBeNull();
    // nobody behind a link waits for a picked address
    await expect(readLink('/address_list', 'isCheckMode=true')).resolves.toEqual({});
    await expect(readLink('/order_detail', 'orderId=o1')).resolves.toEqual({ orderId: 'o1' });
    await expect(readLink('/order_list', 'orderStatus=300')).resolves.toEqual({ orderStatus: 300 });
  });
});
