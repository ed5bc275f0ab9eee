// The update dialog and the kit parts it draws with load only when an update
// is offered, which keeps them out of the first screen's JavaScript.
import { errorHandler } from '../../tools/error_handler';
import { LoadingOverlay } from '../../tools/loading_overlay';
import type { UpdateDialogHandle, UpdatePrompt } from '../../tools/platform/update_prompt';
import { setUpdatePrompt } from '../../tools/platform/update_prompt';

export const lazyUpdatePrompt: UpdatePrompt = {
  showUpdateDialog(request): UpdateDialogHandle {
    let shown: UpdateDialogHandle | undefined;
    let closed = false;
    Promise.all([import('./update_dialog'), import('../../tools/kit_render')])
      .then(([{ antdUpdatePrompt }, { installKitRender }]) => {
        installKitRender();
        if (!closed) shown = antdUpdatePrompt.showUpdateDialog(request);
      })
      .catch(errorHandler);
    return {
      close() {
        closed = true;
        shown?.close();
      },
    };
  },
  // the download runs under the shell's overlay: dark, and taps do not dismiss it
  showLoading: (text) => LoadingOverlay.show({ text, dismissible: false, dark: true }),
  hideLoading: () => LoadingOverlay.dismiss(),
};

/** Makes the update check show its dialog and overlay on screen; returns the uninstaller. */
export function installUpdateDialog(): () => void {
  return setUpdatePrompt(lazyUpdatePrompt);
}
