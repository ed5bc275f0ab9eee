// antd-mobile draws its imperative parts (Toast.show, Dialog.show, ...) through
// the legacy ReactDOM.render, which React 19 no longer has; hand it createRoot.
// Installed by the modules that draw such parts, which all load after the
// first screen, so the kit's render helpers stay out of it.
import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

const ROOT = Symbol('kitRoot');
type Host = (Element | DocumentFragment) & { [ROOT]?: Root };

let installed = false;

export function installKitRender(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node, container) => {
    const host = container as Host;
    const root = (host[ROOT] ??= createRoot(container));
    root.render(node);
    return async () => {
      // let the closing animation's last frame run before the root goes
      await new Promise((resolve) => setTimeout(resolve, 0));
      root.unmount();
      delete host[ROOT];
    };
  });
}
