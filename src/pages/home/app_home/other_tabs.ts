// The category, message and Me tabs are not on the first screen: their
// controllers (their code and their first loads) come once it has been painted.
import type { RegisterOptions } from '../../../controllers/controller_registry';
import { FirstScreen } from '../../../tools/first_screen';
import { appLogger } from '../../../tools/glob_logger';
import type * as OtherTabModule from './other_tab_controllers';

type OtherTabControllers = typeof OtherTabModule;

let shell: RegisterOptions | undefined;
let registered: Promise<OtherTabControllers> | undefined;

/**
 * Resolves with the other tabs' controller types once they are registered (at
 * once when no shell is bound). A failed load is tried again by the next caller.
 */
export function otherTabControllersReady(): Promise<OtherTabControllers> {
  const options = shell;
  if (!options) return import('./other_tab_controllers');
  registered ??= import('./other_tab_controllers').then(
    (m) => {
      m.putOtherTabControllers(options);
      return m;
    },
    (error: unknown) => {
      registered = undefined;
      throw error;
    },
  );
  return registered;
}

/** Registers the other tabs' controllers with `options` after the first screen. */
export function putOtherTabControllersLater(options: RegisterOptions): void {
  shell = options;
  registered = undefined;
  void FirstScreen.whenShown()
    .then(otherTabControllersReady)
    .catch((error: unknown) => appLogger.warning({ msg: '其他标签页的控制器加载失败', error }));
}
