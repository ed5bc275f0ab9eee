// A full-screen busy overlay (the update download shows it). One at a time:
// show() replaces what is shown, dismiss() hides it. The shell mounts the host.
import { Mask, SpinLoading } from 'antd-mobile';
import { action, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';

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

export const LoadingOverlayHost = observer(function LoadingOverlayHost() {
  const options = state.get();
  if (!options) return null;
  return (
    <Mask
      visible
      opacity={options.dark === false ? 'thin' : 'thick'}
      onMaskClick={options.dismissible ? () => LoadingOverlay.dismiss() : undefined}
      style={{ '--z-index': '2000' } as CSSProperties}
    >
      <div className="kov-loading-overlay" role="alert" aria-busy="true" aria-live="assertive">
        <SpinLoading color="white" style={{ '--size': '36px' } as CSSProperties} />
        {options.text ? <div className="kov-loading-overlay__text">{options.text}</div> : null}
      </div>
    </Mask>
  );
});
