import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountController } from '../controllers/account_controller';
import { Get } from '../controllers/controller_registry';
import { modelSamples, tokenSample } from '../models/fixtures/model_samples';
import { Urls } from '../repositories/urls';
import { LocalStore, LocalStoreKeys } from '../store/local_store';
import { heldReply } from '../../test/catalogue_env';
import { envelope, startLoopbackServer } from '../../test/loopback_server';
import type { LoopbackServer, Reply } from '../../test/loopback_server';
import { LOGIN_ROUTE, RouteAuthMiddleware } from './route_auth_middleware';
import { putAccount } from '../../test/account_parts';

let server: LoopbackServer;
let userInfoAnswer = heldReply<Reply>();
let account: AccountController | undefined;

beforeEach(async () => {
  userInfoAnswer = heldReply<Reply>();
  account = undefined;
  server = await startLoopbackServer({
    [`GET ${Urls.getRequestUserInfo}`]: () => userInfoAnswer.promise,
    [`GET ${Urls.appMenus}`]: () => envelope([]),
  });
});

afterEach(async () => {
  userInfoAnswer.release(envelope(modelSamples.LoginUserInfo));
  await account?.ready;
  Get.reset();
  await LocalStore.remove(LocalStoreKeys.tokenInfo);
  await LocalStore.remove(LocalStoreKeys.userInfo);
  await server.close();
});

describe('RouteAuthMiddleware', () => {
  it('decides from the stored records, without waiting for the restore to reach the service', async () => {
    const now = Date.now();
    const token = {
      ...tokenSample,
      resources_uri: server.url,
      access_token_expire_time: now + 3_600_000,
      refresh_token_expire_time: now + 7 * 86_400_000,
      local_received_time: now,
    };
    await LocalStore.setString(LocalStoreKeys.tokenInfo, JSON.stringify(token));
    await LocalStore.setString(LocalStoreKeys.userInfo, JSON.stringify(modelSamples.LoginUserInfo));
    const signedIn = new AccountController({ serverBaseUrl: server.url });
    account = signedIn;
    putAccount(signedIn);
    // the restore's user-info call is held until the test ends: a guard that
    // waited for the whole restore would never decide
    await expect(new RouteAuthMiddleware().redirect('/cart')).resolves.toBeUndefined();
  });

  it('sends a shopper without stored records to the login screen', async () => {
    const signedOut = new AccountController({ serverBaseUrl: server.url });
    account = signedOut;
    putAccount(signedOut);
    await expect(new RouteAuthMiddleware().redirect('/cart')).resolves.toBe(LOGIN_ROUTE);
  });
});
