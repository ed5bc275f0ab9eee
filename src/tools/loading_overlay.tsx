// A full-screen busy overlay (the update download shows it). One at a time:
// show() replaces what is shown, dismiss() hides it. The shell mounts the host.
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { FirstScreen } from './first_screen';

export interface LoadingOverlayOptions {
  /** text under the spinner */
  text?: string;
  /** a tap on the mask dismisses the overlay; default false */
  dismissible?: boolean;
  /** darker mask; default true */
  dark?: boolean;
}

const state = observable.box<LoadingOverlayOptions | undefined>(undefined, { deep: false });

export const LoadingOverlay = {
  show: action((options: LoadingOverlayOptions = {}): void => state.set({ ...options })),
  dismiss: action((): void => state.set(undefined)),
  get isShowing(): boolean {
    return state.get() !== undefined;
  },
  /** what is shown now, for the host and for tests */
  get current(): LoadingOverlayOptions | undefined {
    return state.get();
  },
};

type OverlayView = ComponentType<{ options: LoadingOverlayOptions; onDismiss(): void }>;

// The kit's mask and spinner load after the first screen, or when an overlay is asked for.
export const loadOverlayView = (): Promise<OverlayView> =>
  import('./loading_overlay_view').then((m) => m.LoadingOverlayView);

export const LoadingOverlayHost = observer(function LoadingOverlayHost() {
  const [View, setView] = useState<OverlayView>();
  const options = state.get();
  const wanted = options !== undefined || FirstScreen.isShown;
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    loadOverlayView()
      .then((loaded) => live && setView(() => loaded))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [wanted]);
  if (!options || !View) return null;
  return <View options={options} onDismiss={LoadingOverlay.dismiss} />;
});
