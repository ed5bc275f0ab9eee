// The splash screen hands over to the tab shell, and to a linked route above it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCatalogueEnv } from '../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../test/catalogue_env';
import { Get } from '../../controllers/controller_registry';
import { CartController } from '../../controllers/cart_controller';
import { controllerDeps } from '../../controllers/controller_deps';
import { browserHistory, Nav } from '../../routers/route_manager';
import { AppReady } from '../../tools/app_ready';
import { FirstScreen } from '../../tools/first_screen';
import { SplashScreenController } from './splash_screen_controller';

let env: CatalogueEnv | undefined;

afterEach(async () => {
  FirstScreen.reset();
  AppReady.reset();
  await env?.close();
  window.history.replaceState(null, '', '/');
});

async function startAt(path: string): Promise<void> {
  window.history.replaceState(null, '', path);
  env = await startCatalogueEnv();
  // the address bar names the route, as a link or a reload does
  const page = () => null;
  Nav.install(
    [
      { name: '/', page },
      { name: '/login', page },
    ],
    { initialRoute: '/', history: browserHistory() },
  );
  FirstScreen.begin();
  AppReady.markReady();
  // no update check against a store here
  const noUpdate = { checkUpdateApp: async () => undefined };
  await new SplashScreenController(controllerDeps(), noUpdate, Get.find(CartController)).onReady();
}

describe('the splash screen', () => {
  it('opens a linked route above the shell, and that route counts as the first screen', async () => {
    await startAt('/login');
    expect(env?.stack()).toEqual(['/', '/login']);
    // well before the fallback: the deferred parts need not wait for the home page beneath
    await vi.waitFor(() => expect(FirstScreen.isShown).toBe(true), { timeout: 1000 });
  });

  it('leaves the first screen to the home page when no route is linked', async () => {
    await startAt('/');
    expect(env?.stack()).toEqual(['/']);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(FirstScreen.isShown).toBe(false);
  });
});
