import { runInAction } from 'mobx';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../controllers/controller_registry';
import { CartController } from '../../controllers/cart_controller';
import { ShoppingCartByUser } from '../../models/mall/shopping_cart/shopping_cart_by_user';
import { startCatalogueEnv } from '../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../test/catalogue_env';
import { CartBadge, cartBadgeText } from './cart_badge';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('cartBadgeText', () => {
  it.each([
    [0, undefined],
    [-1, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%s lines → %s', (count, text) => {
    expect(cartBadgeText(count)).toBe(text);
  });
});

describe('CartBadge', () => {
  let env: CatalogueEnv;
  let host: HTMLDivElement;
  let root: Root;

  beforeEach(async () => {
    env = await startCatalogueEnv();
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(async () => {
    act(() => root.unmount());
    host.remove();
    await env.close();
  });

  const cartOf = (lines: number) =>
    ShoppingCartByUser.fromJson({
      total: lines,
      priType: 1,
      shoppingCarQueryModelsList: Array.from({ length: lines }, (_, i) => ({
        id: `l${i}`,
        goodsId: `g${i}`,
        goodsName: `goods ${i}`,
        buyQuantity: 1,
        retailPrice: 1,
        priType: 1,
        priTypeText: '¥',
        goodsSpecificationsId: `s${i}`,
        specifications: 'M',
        totalAmount: 1,
      })),
    });
  const bubble = () => host.querySelector('.cart-badge__count')?.textContent;

  it('follows the cart controller and opens the cart', async () => {
    const cart = Get.find(CartController);
    act(() => root.render(<CartBadge />));
    expect(bubble()).toBeUndefined();
    act(() => runInAction(() => (cart.cartData = cartOf(3))));
    expect(bubble()).toBe('3');
    act(() => runInAction(() => (cart.cartData = cartOf(100))));
    expect(bubble()).toBe('99+');
    act(() => cart.signOutLogin());
    expect(bubble()).toBeUndefined();
    act(() => host.querySelector('button')!.click());
    await act(async () => {});
    expect(env.stack()).toEqual(['/', '/cart']);
  });
});
