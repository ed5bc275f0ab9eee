import { afterEach, beforeEach, expect, it } from 'vitest';
import { envelope } from '../../../../test/loopback_server';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { modelSamples } from '../../../models/fixtures/model_samples';
import { Urls } from '../../../repositorys/urls';
import { Nav } from '../../../routers/route_manager';
import { AddressPickController } from './address_pick_controller';

let env: CatalogueEnv;
beforeEach(async () => {
  env = await startCatalogueEnv({
    [`GET ${Urls.userShippingAddressQueryList}`]: () => envelope([modelSamples.ShoppingAddressListitem]),
  });
  env.signIn();
});
afterEach(() => env.close());

it.each([
  ['hands the tapped address back in selection mode', true, ['/']],
  ['does nothing with a tap outside it', false, ['/', '/address_list']],
])('%s', async (_, isCheckMode, stack) => {
  const result = Nav.toNamed('/address_list', { isCheckMode });
  const c = new AddressPickController({ isCheckMode }, Nav.top!.key);
  await c.reloadAddressList();
  c.pick(c.addressList![0]!);
  expect(env.stack()).toEqual(stack);
  if (isCheckMode) {
    await expect(result).resolves.toEqual({ isSuccess: true, address: c.addressList![0] });
  }
});
