// The tab shell's binding: the home tab's controllers at once, the category,
// message and Me tabs' once the first screen has been painted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import { Get } from '../../../controllers/controller_registry';
import { Urls } from '../../../repositories/urls';
import { FirstScreen } from '../../../tools/first_screen';
import { GoodsClassListController } from '../../goods/goods_class_list/goods_class_list_controller';
import { MessageListController } from '../../message/message_list/message_list_controller';
import { HomeController } from '../home/home_controller';
import { MeController } from '../me/me_controller';
import { AppHomeBinding } from './app_home_binding';
import { AppHomeController } from './app_home_controller';
import { otherTabControllersReady } from './other_tabs';

let env: CatalogueEnv;

beforeEach(async () => {
  env = await startCatalogueEnv({
    [`GET ${Urls.getHome}`]: () => envelope({}),
    [`GET ${Urls.getGoodsClass}`]: () => envelope([]),
  });
});

afterEach(async () => {
  // the shell's own first load is answered before the service goes
  await vi.waitFor(() => expect(env.server.hits(Urls.getHome)).toHaveLength(1));
  FirstScreen.reset();
  await env.close();
});

const others = (): unknown[] => [
  Get.tryFind(GoodsClassListController),
  Get.tryFind(MessageListController),
  Get.tryFind(MeController),
];

describe('the tab shell binding', () => {
  it('registers the category, message and Me tabs only after the first screen, and asks nothing for them before', async () => {
    FirstScreen.begin();
    AppHomeBinding('shell', {});
    expect(Get.tryFind(AppHomeController)).toBeDefined();
    expect(Get.tryFind(HomeController)).toBeDefined();
    // a while later, with the first screen still not shown
    await new Promise((r) => setTimeout(r, 50));
    expect(others()).toEqual([undefined, undefined, undefined]);
    expect(env.server.hits(Urls.getGoodsClass)).toHaveLength(0);

    FirstScreen.markShown();
    await vi.waitFor(() => expect(others().every((c) => c !== undefined)).toBe(true));
    await otherTabControllersReady();
    // the category tab's first load starts with its controller
    await vi.waitFor(() => expect(env.server.hits(Urls.getGoodsClass)).toHaveLength(1));
    // shared with the shell: a route that registers them again keeps these
    expect(Get.find(MeController)).toBe(others()[2]);
    expect(Get.find(MessageListController)).toBe(others()[1]);
  });

  it('lets a tab that asks early wait for its controller', async () => {
    FirstScreen.begin();
    AppHomeBinding('shell', {});
    const ready = otherTabControllersReady().then(() => Get.tryFind(MeController));
    await expect(ready).resolves.toBeInstanceOf(MeController);
    await vi.waitFor(() => expect(env.server.hits(Urls.getGoodsClass)).toHaveLength(1));
  });
});
