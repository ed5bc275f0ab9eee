import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startMallServer } from '../../../../server/app';
import type { MallServer } from '../../../../server/app';
import { DEV_CLIENT_SECRET } from '../../../../server/settings';
import { Get } from '../../../controllers/controller_registry';
import { AccountController } from '../../../controllers/account_controller';
import { CartController } from '../../../controllers/cart_controller';
import { LoginTokenInfo } from '../../../kp_http_client/login_token_info';
import { Method } from '../../../kp_http_client/http_client';
import { Urls } from '../../../repositories/urls';
import { EditCartController } from './edit_cart_controller';
import { putAccount } from '../../../../test/account_parts';
import { controllerDeps } from '../../../controllers/controller_deps';

// The reference service in-process, over a fresh database, signed in as the demo shopper.
let dir: string;
let server: MallServer;
let specs: { id: string; goods_id: string }[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cart-ctl-'));
  server = await startMallServer({
    host: '127.0.0.1',
    port: 0,
    dbFile: join(dir, 'mall.db'),
    clientSecret: DEV_CLIENT_SECRET,
    settings: { origins: [location.origin], logLevel: 'silent' },
  });
  specs = server.db
    .prepare('SELECT id, goods_id FROM goods_specs WHERE available_count >= 10 ORDER BY id LIMIT 3')
    .all() as typeof specs;
  // a unit price that makes the selected total 3 × 12.5 = 37.5
  server.db.prepare('UPDATE goods_specs SET price_cents = 1250 WHERE id = ?').run(specs[0]!.id);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

let account: AccountController;
let cart: CartController;

/** Puts lines straight into the demo shopper's cart, oldest first. */
const seedCart = (...quantities: number[]) => {
  const user = server.db.prepare('SELECT id FROM users WHERE email = ?').get(server.settings.demo.email) as {
    id: string;
  };
  const insert = server.db.prepare(
    'INSERT INTO cart_lines (id, user_id, spec_id, quantity, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  quantities.forEach((quantity, i) => insert.run(`line-${i}`, user.id, specs[i]!.id, quantity, 1000 + i));
};

/** What the service holds, read past the controller. */
const serviceCart = async () =>
  (await account.clients.http.requestData('ShoppingCartByUser', Method.get, Urls.shoppingCarQueryList))
    ?.shoppingCarQueryModelsList ?? [];

beforeEach(async () => {
  localStorage.clear();
  server.db.prepare('DELETE FROM cart_lines').run();
  account = putAccount(new AccountController({ serverBaseUrl: server.url, clientSecret: DEV_CLIENT_SECRET }));
  await account.ready;
  cart = Get.put(CartController, () => new CartController(controllerDeps()), { permanent: true });
  // subscribed to sign-ins once ready, after its first frame
  await vi.waitFor(() => expect(account.events.accountChangeHandlers.size).toBe(1));
});

afterEach(() => Get.reset());

describe('the cart against the service', () => {
  it('loads after a sign-in and totals the selected lines: 3 × 12.5 = 37.5', async () => {
    seedCart(3, 2);
    await account.doLogin(server.settings.demo.email, server.settings.demo.password);
    await vi.waitFor(() => expect(cart.lines.length).toBe(2));
    const [first, second] = [
      cart.lines.find((l) => l.goodsSpecificationsId === specs[0]!.id)!,
      cart.lines.find((l) => l.goodsSpecificationsId === specs[1]!.id)!,
    ];
    cart.updateCheckItem(first, true);
    expect(cart.checkedTotalAmount).toBe(37.5);
    cart.updateCheckItem(second, false);
    expect(cart.checkedTotalAmount).toBe(37.5);
    expect(cart.cartData?.priTypeText).toBe('¥');
  });

  it('brings a line down to 0 on the service and keeps it in the cart', async () => {
    seedCart(1);
    await account.doLogin(server.settings.demo.email, server.settings.demo.password);
    await cart.reloadCartList();
    const line = cart.lines[0]!;
    await cart.updateCartItemQuantity(line, 0);
    expect(line.buyQuantity).toBe(0);
    expect((await serviceCart()).map((l) => l.buyQuantity)).toEqual([0]);
  });

  it('deletes the lines picked in edit mode and reloads what is left', async () => {
    seedCart(1, 1, 1);
    await account.doLogin(server.settings.demo.email, server.settings.demo.password);
    await cart.reloadCartList();
    const edit = Get.put(EditCartController, () => new EditCartController(controllerDeps(), cart), {
      owner: '/cart#1',
    });
    const [keep, ...gone] = cart.lines;
    edit.startEdit();
    for (const line of gone) edit.updateCartItem(line.id);
    await edit.deleteCheckedCarts();
    expect((await serviceCart()).map((l) => l.id)).toEqual([keep!.id]);
    await vi.waitFor(() => expect(cart.lines.map((l) => l.id)).toEqual([keep!.id]));
  });

  it('does not load on an account change when the stored refresh token is about to expire', async () => {
    const reload = vi.spyOn(cart, 'reloadCartList');
    const soon = Date.now() + 30 * 60_000;
    account.session.loginTokenInfo = LoginTokenInfo.map2TokenInfo({
      access_token: 'x',
      refresh_token: 'y',
      access_token_expire_time: soon,
      refresh_token_expire_time: soon,
    });
    await cart.userAccountChangeHandler(undefined);
    expect(reload).not.toHaveBeenCalled();
  });

  it('stops listening to sign-ins when closed', () => {
    Get.delete(CartController, { force: true });
    expect(account.events.accountChangeHandlers.size).toBe(0);
  });
});
