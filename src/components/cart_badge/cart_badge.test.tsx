import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../controllers/controller_registry';
import { CartController } from '../../controllers/cart_controller';
import { ShoppingCartByUser } from '../../models/mall/shopping_cart/shopping_cart_by_user';
import { startCatalogueEnv } from '../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../test/catalogue_env';
import { act, fireEvent, renderView, screen } from '../../../test/render';
import { CartBadge, cartBadgeText } from './cart_badge';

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

  beforeEach(async () => {
    env = await startCatalogueEnv();
  });

  afterEach(async () => {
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
  const badge = () => screen.getByRole('button', { name: '购物车' });
  /** the count the bubble shows, which the badge also reads out; undefined without a bubble */
  const bubble = () => {
    const shown = badge().textContent || undefined;
    expect(screen.getByRole('button', { name: '购物车', description: shown ?? '' })).toBe(badge());
    return shown;
  };

  it('follows the cart controller and opens the cart', async () => {
    const cart = Get.find(CartController);
    renderView(<CartBadge />);
    expect(bubble()).toBeUndefined();
    act(() => runInAction(() => (cart.cartData = cartOf(3))));
    expect(bubble()).toBe('3');
    act(() => runInAction(() => (cart.cartData = cartOf(100))));
    expect(bubble()).toBe('99+');
    act(() => cart.signOutLogin());
    expect(bubble()).toBeUndefined();
    fireEvent.click(badge());
    await act(async () => {});
    expect(env.stack()).toEqual(['/', '/cart']);
  });
});
