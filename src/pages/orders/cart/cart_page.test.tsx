import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { CartController } from '../../../controllers/cart_controller';
import { Urls } from '../../../repositories/urls';
import { envelope } from '../../../../test/loopback_server';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { act, fireEvent, renderView, screen, within } from '../../../../test/render';
import { EditCartController } from './edit_cart_controller';
import CartPage from './cart_page';
import { controllerDeps } from '../../../controllers/controller_deps';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const line = (id: string) => ({
  id,
  goodsId: `g-${id}`,
  goodsName: `商品 ${id}`,
  specifications: '默认',
  buyQuantity: 1,
  retailPrice: 10,
  totalAmount: 10,
  goodsSpecificationsId: `s-${id}`,
  priType: 1,
  priTypeText: '¥',
});

let env: CatalogueEnv;
let lines: ReturnType<typeof line>[];

beforeEach(async () => {
  lines = [line('a'), line('b')];
  env = await startCatalogueEnv({
    [`GET ${Urls.shoppingCarQueryList}`]: () =>
      envelope({ total: lines.length, priType: 1, priTypeText: '¥', shoppingCarQueryModelsList: lines }),
    [`DELETE ${Urls.shoppingCartDeleteById}`]: (req) => {
      const ids = req.json as string[];
      lines = lines.filter((l) => !ids.includes(l.id));
      return envelope(true);
    },
  });
  env.signIn();
});
afterEach(() => env.close());

async function showCart(): Promise<CartController> {
  const cart = Get.find(CartController);
  await cart.reloadCartList();
  Get.put(EditCartController, () => new EditCartController(controllerDeps(), cart), { owner: '/cart#1' });
  renderView(<CartPage />, { scope: ['/cart#1'] });
  return cart;
}

const deletes = () => env.server.hits(Urls.shoppingCartDeleteById);
const confirmation = () => screen.queryByRole('dialog');

describe('CartPage', () => {
  it('an empty cart shows no bottom bar: no pick-all, total or checkout', async () => {
    lines = [];
    await showCart();
    expect(screen.getByText('您的购物车暂无商品')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: '全选' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^去结算/ })).toBeNull();
    expect(screen.queryByTestId('cart-total')).toBeNull();
  });

  it('a cart with lines has the bar, and loses it once the last line is gone', async () => {
    const cart = await showCart();
    expect(screen.getByRole('checkbox', { name: '全选' })).toBeTruthy();
    lines = [];
    await act(() => cart.reloadCartList());
    expect(screen.queryByRole('checkbox', { name: '全选' })).toBeNull();
  });

  it('deleting the picked lines asks first; cancelling keeps them, confirming deletes them', async () => {
    await showCart();
    fireEvent.click(screen.getByRole('button', { name: '编辑' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '商品 b默认' }));
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    const asked = await vi.waitFor(() => {
      const dialog = confirmation();
      expect(dialog?.getAttribute('aria-label')).toBe('确定删除这件商品吗？');
      return dialog!;
    });
    fireEvent.click(within(asked).getByRole('button', { name: '取消' }));
    await vi.waitFor(() => expect(Get.find(EditCartController, '/cart#1').pendingDeletion).toBeUndefined());
    expect(deletes()).toEqual([]);
    expect(screen.getByRole('checkbox', { name: '商品 b默认' }).getAttribute('aria-checked')).toBe('true');

    fireEvent.click(screen.getByRole('checkbox', { name: '商品 a默认' }));
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0]!);
    const again = await vi.waitFor(() => {
      const dialog = confirmation();
      expect(dialog?.getAttribute('aria-label')).toBe('确定删除选中的商品吗？');
      return dialog!;
    });
    fireEvent.click(within(again).getByRole('button', { name: '删除' }));
    await vi.waitFor(() => expect(deletes().map((r) => r.json)).toEqual([['b', 'a']]));
    await vi.waitFor(() => expect(screen.getByText('您的购物车暂无商品')).toBeTruthy());
  });
});
