import { countRepaints } from '../../../../test/repaints';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { AccountController } from '../../../controllers/account_controller';
import { CartController } from '../../../controllers/cart_controller';
import { LoginTokenInfo } from '../../../kp_http_client/login_token_info';
import { Urls } from '../../../repositories/urls';
import { setToastSink } from '../../../tools/toast';
import { envelope, startLoopbackServer } from '../../../../test/loopback_server';
import type { LoopbackServer, Reply } from '../../../../test/loopback_server';
import { EditCartController } from './edit_cart_controller';
import { putAccount } from '../../../../test/account_parts';
import { controllerDeps } from '../../../controllers/controller_deps';

// A loopback service whose answers each test chooses: the refusals and odd
// answers a real service gives only rarely.
let server: LoopbackServer;
let lines: Record<string, unknown>[];
let deleteReply: () => Reply;
let alterReply: () => Reply | Promise<Reply>;
let cartReply: () => Reply;
let toasts: string[];

const line = (id: string, over: Record<string, unknown> = {}) => ({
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
  ...over,
});

beforeAll(async () => {
  server = await startLoopbackServer({
    [`GET ${Urls.shoppingCarQueryList}`]: () => cartReply(),
    [`DELETE ${Urls.shoppingCartDeleteById}`]: () => deleteReply(),
    [`PUT ${Urls.shoppingCartAlterNum}`]: () => alterReply(),
  });
});

afterAll(() => server.close());

let cart: CartController;
let edit: EditCartController;

beforeEach(async () => {
  localStorage.clear();
  server.requests.length = 0;
  lines = [line('a'), line('b'), line('c')];
  deleteReply = () => envelope(true);
  alterReply = () => envelope(true);
  cartReply = () =>
    envelope({ total: lines.length, priType: 1, priTypeText: '¥', shoppingCarQueryModelsList: lines });
  toasts = [];
  setToastSink((text) => toasts.push(text));
  const account = putAccount(new AccountController({ serverBaseUrl: server.url }));
  await account.ready;
  const inAnHour = Date.now() + 7_200_000;
  account.session.loginTokenInfo = LoginTokenInfo.map2TokenInfo({
    access_token: 'at',
    refresh_token: 'rt',
    expires_in: 7200,
    access_token_expire_time: inAnHour,
    refresh_token_expire_time: inAnHour,
  });
  cart = Get.put(CartController, () => new CartController(controllerDeps()), { permanent: true });
  edit = Get.put(EditCartController, () => new EditCartController(controllerDeps(), cart), {
    owner: '/cart#1',
  });
  await cart.reloadCartList();
});

afterEach(() => {
  Get.reset();
  setToastSink(undefined);
});

const deletes = () => server.hits(Urls.shoppingCartDeleteById);
const reloads = () => server.hits(Urls.shoppingCarQueryList);

describe('deleting cart lines', () => {
  it('sends nothing and notifies nobody when nothing is picked', async () => {
    const screen = countRepaints(() => [edit.isEditing, [...edit.checkedIds], cart.cartData]);
    await edit.deleteCheckedCarts();
    expect(deletes()).toEqual([]);
    expect(screen.count).toBe(0);
    screen.stop();
  });

  it('sends the picked ids in pick order, reloads the cart and drops the deleted picks', async () => {
    edit.startEdit();
    edit.updateCartItem('c');
    edit.updateCartItem('a');
    lines = [line('b')];
    await edit.deleteCheckedCarts();
    expect(deletes().map((r) => r.json)).toEqual([['c', 'a']]);
    await vi.waitFor(() => expect(cart.lines.map((l) => l.id)).toEqual(['b']));
    expect([...edit.checkedIds]).toEqual([]);
    // with the deleted lines gone, pick-all picks what is left and a second tap clears it
    edit.updateCheckAll();
    expect([...edit.checkedIds]).toEqual(['b']);
    edit.updateCheckAll();
    expect([...edit.checkedIds]).toEqual([]);
  });

  it('toasts a refusal, keeps the picks and still reloads the cart', async () => {
    deleteReply = () => envelope(false);
    edit.updateCartItem('b');
    const reloadsBefore = reloads().length;
    await edit.deleteCheckedCarts();
    expect(toasts).toEqual(['删除失败']);
    expect([...edit.checkedIds]).toEqual(['b']);
    await vi.waitFor(() => expect(reloads().length).toBe(reloadsBefore + 1));
  });

  it('notifies and passes the failure on when the service answers with an error', async () => {
    deleteReply = () => envelope(null, 500, { errorMsg: '购物车不存在' });
    edit.updateCartItem('a');
    const reloadsBefore = reloads().length;
    await expect(edit.deleteCheckedCarts()).rejects.toThrow('购物车不存在');
    // the picks stay on screen as they were
    expect([...edit.checkedIds]).toEqual(['a']);
    expect(reloads().length).toBe(reloadsBefore);
  });

  it('a swipe deletion clears the edit picks before it picks the swiped line', async () => {
    edit.updateCartItem('a');
    edit.updateCartItem('c');
    await edit.deleteOne('b');
    expect(deletes().map((r) => r.json)).toEqual([['b']]);
  });

  it('leaving edit mode empties the picks', () => {
    edit.startEdit();
    edit.updateCheckAll();
    expect(edit.checkedIds.size).toBe(3);
    edit.cancelEdit();
    expect([edit.isEditing, edit.checkedIds.size]).toEqual([false, 0]);
  });
});

describe('confirming a deletion', () => {
  it('asks before a swiped line is deleted; cancelling sends nothing and keeps the picks', async () => {
    edit.askDeleteOne('b');
    expect(edit.pendingDeletion).toEqual({ kind: 'one', ids: ['b'] });
    edit.cancelDeletion();
    expect(edit.pendingDeletion).toBeUndefined();
    await edit.confirmDeletion();
    expect(deletes()).toEqual([]);

    edit.askDeleteOne('b');
    await edit.confirmDeletion();
    expect(edit.pendingDeletion).toBeUndefined();
    expect(deletes().map((r) => r.json)).toEqual([['b']]);
  });

  it('asks about the picked lines in edit mode, and nothing with nothing picked', async () => {
    edit.startEdit();
    edit.askDeleteChecked();
    expect(edit.pendingDeletion).toBeUndefined();
    edit.updateCartItem('c');
    edit.updateCartItem('a');
    edit.askDeleteChecked();
    expect(edit.pendingDeletion).toEqual({ kind: 'picked', ids: ['c', 'a'] });
    edit.cancelDeletion();
    expect([...edit.checkedIds]).toEqual(['c', 'a']);
    expect(deletes()).toEqual([]);
    edit.askDeleteChecked();
    await edit.confirmDeletion();
    expect(deletes().map((r) => r.json)).toEqual([['c', 'a']]);
  });
});

describe('changing a quantity', () => {
  it.each([
    ['answers no', () => envelope(false), ['更新购物车失败']],
    [
      'refuses the step',
      () => ({ status: 400, body: { status: 400, errorMsg: '库存不足，最多可购买 1 件', data: null } }),
      [],
    ],
  ] as [string, () => Reply, string[]][])(
    'shows the new quantity before the service answers, and the one the service holds when it %s',
    async (_name, refusal, expectedToasts) => {
      let answer!: (reply: Reply) => void;
      alterReply = () => new Promise<Reply>((resolve) => (answer = resolve));
      const first = cart.lines[0]!;
      first.isChecked = true;
      const reloadsBefore = server.hits(Urls.shoppingCarQueryList).length;
      const pending = cart.updateCartItemQuantity(first, 3).catch((e: unknown) => e);
      expect(first.buyQuantity).toBe(3);
      expect(cart.checkedTotalAmount).toBe(30);
      await vi.waitFor(() => expect(answer).toBeDefined());
      answer(refusal());
      await pending;
      expect(toasts).toEqual(expectedToasts);
      expect(first.buyQuantity).toBe(1);
      expect(cart.checkedTotalAmount).toBe(10);
      // and the cart is asked again for what the service holds
      await vi.waitFor(() => expect(server.hits(Urls.shoppingCarQueryList).length).toBe(reloadsBefore + 1));
      expect(server.hits(Urls.shoppingCartAlterNum).map((r) => r.body)).toEqual([
        '{"shoppingCartId":"a","buyQuantity":3}',
      ]);
    },
  );

  it('sends each step with its own quantity; the last local value stays whatever order the answers come in', async () => {
    const answers: ((reply: Reply) => void)[] = [];
    alterReply = () => new Promise<Reply>((resolve) => answers.push(resolve));
    const first = cart.lines[0]!;
    const one = cart.updateCartItemQuantity(first, 2);
    const two = cart.updateCartItemQuantity(first, 3);
    await vi.waitFor(() => expect(answers.length).toBe(2));
    answers[1]!(envelope(true));
    answers[0]!(envelope(true));
    await Promise.all([one, two]);
    expect(first.buyQuantity).toBe(3);
    expect(
      server.hits(Urls.shoppingCartAlterNum).map((r) => (r.json as { buyQuantity: number }).buyQuantity),
    ).toEqual([2, 3]);
  });
});

describe('loading the cart', () => {
  it('keeps the cart it has when a reload fails', async () => {
    cartReply = () => envelope(null, 401, { errorMsg: '未登录' });
    const before = cart.cartData;
    const status = cart.refreshController.refreshState;
    await expect(cart.reloadCartList()).rejects.toThrow('未登录');
    expect(cart.cartData).toBe(before);
    expect(cart.refreshController.refreshState).toBe(status);
  });

  it('a reload keeps the selection by line id and takes the quantities from the service', async () => {
    cart.updateCheckItem(cart.lines[0]!, true);
    cart.lines[1]!.buyQuantity = 7;
    const generation = cart.cartGeneration;
    lines = [line('new'), line('b', { buyQuantity: 2 }), line('a')];
    await cart.reloadCartList();
    expect(cart.lines.map((l) => [l.id, l.isChecked === true, l.buyQuantity])).toEqual([
      ['new', false, 1],
      ['b', false, 2],
      ['a', true, 1],
    ]);
    expect(cart.checkedTotalAmount).toBe(10);
    expect(cart.cartGeneration).toBe(generation + 1);
    expect(cart.refreshController.refreshState).toBe('completed');
  });

  it('a specification just added arrives selected; sign-out forgets what was waiting', async () => {
    cart.selectOnArrival('s-new');
    cart.signOutLogin();
    cart.selectOnArrival('s-c');
    lines = [line('new'), ...lines];
    await cart.reloadCartList();
    expect(cart.lines.filter((l) => l.isChecked === true).map((l) => l.id)).toEqual(['c']);
  });

  it('an answer without data empties the cart, and sign-out forgets it', async () => {
    const withData = cartReply;
    cartReply = () => envelope(null);
    await cart.reloadCartList();
    expect(cart.cartData).toBeUndefined();
    cartReply = withData;
    await cart.reloadCartList();
    expect(cart.lines.length).toBe(3);
    cart.signOutLogin();
    expect(cart.lines).toEqual([]);
  });
});
