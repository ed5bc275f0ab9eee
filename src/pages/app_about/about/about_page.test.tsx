// The about page: the build's version until the platform names the installed
// one, rows that are not available yet say so, and "版本更新" asks the service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { FakeUpdatePlatform } from '../../../../test/fake_update_platform';
import { envelope } from '../../../../test/loopback_server';
import { fireEvent, renderView, screen, waitFor } from '../../../../test/render';
import { version } from '../../../../package.json';
import { Get } from '../../../controllers/controller_registry';
import { GlobalController } from '../../../controllers/global_controller';
import { Urls } from '../../../repositories/urls';
import { setAppLocale } from '../../../locale_translations';
import { AboutController } from './about_controller';
import AboutPage from './about_page';
import { controllerDeps } from '../../../controllers/controller_deps';

let env: CatalogueEnv;

beforeEach(async () => {
  env = await startCatalogueEnv({ [`GET ${Urls.appNewVersion}`]: () => envelope(null) });
  setAppLocale('en_US');
});

afterEach(async () => {
  cleanup();
  setAppLocale(undefined);
  await env.close();
});

function openAbout(platform: FakeUpdatePlatform): void {
  Get.put(GlobalController, () => new GlobalController(controllerDeps(), platform), { permanent: true });
  Get.put(AboutController, () => new AboutController(Get.find(GlobalController), platform), {
    owner: 'about',
  });
  renderView(<AboutPage />, { scope: ['about'] });
}

describe('the about page', () => {
  it('shows the build version, then the installed one', async () => {
    const platform = new FakeUpdatePlatform('android');
    platform.info = { versionName: '2.3.1', buildNumber: '40' };
    const controller = new AboutController(new GlobalController(controllerDeps(), platform), platform);
    expect(controller.versionText).toBe(version);
    openAbout(platform);
    await waitFor(() => expect(screen.getByTestId('about-version').textContent).toBe('Version 2.3.1'));
  });

  it('keeps the build version when the platform cannot say', async () => {
    const platform = new FakeUpdatePlatform('none');
    platform.appInfo = () => Promise.reject(new Error('no plugin'));
    openAbout(platform);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getByTestId('about-version').textContent).toBe(`Version ${version}`);
  });

  it('rows without an action are marked unavailable; the update row runs the check and says the version is current', async () => {
    openAbout(new FakeUpdatePlatform('none'));
    expect(screen.getByRole('button', { name: 'Rate us' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: 'Features' }).getAttribute('aria-disabled')).toBe('true');
    const update = screen.getByRole('button', { name: 'New version' });
    expect(update.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(update);
    await waitFor(() => expect(env.server.hits(Urls.appNewVersion)).toHaveLength(1));
    await waitFor(() => expect(env.toasts).toHaveLength(1));
    expect(screen.getByText('All rights reserved')).toBeTruthy();
  });
});
