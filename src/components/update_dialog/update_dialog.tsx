/*
 * Draws the update dialog in a React root of its own and hands the caller a handle to close it.
 * The view is controlled: it only asks to close, and the mounting function answers by drawing it
 * again as not visible. The root is thrown away once the closing animation has ended. Button
 * callbacks go through one wrapper that reports their failures.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { Dialog } from 'antd-mobile';
import type { DialogProps } from 'antd-mobile';
import { tr } from '../../locale_translations';
import { errorHandler } from '../../tools/error_handler';
import type {
  UpdateDialogHandle,
  UpdateDialogRequest,
  UpdatePrompt,
} from '../../tools/platform/update_prompt';
import { LoadingOverlay } from '../../tools/loading_overlay';
import './update_dialog.css';

/**
 * The kit accepts single actions or rows of them; this picks the single action out of that union.
 */
type Action = Extract<NonNullable<DialogProps['actions']>[number], { key: unknown }>;

// Each dialog gets a root of its own, so it works before and outside the
// routed screens (the silent check runs right after the splash).
function mountDetached(): { root: Root; dispose(): void } {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  return {
    root,
    dispose() {
      root.unmount();
      container.remove();
    },
  };
}

// A failure of a button's work is reported like any uncaught one.
async function run(work: () => void | Promise<void>): Promise<void> {
  // Calling the work inside the try catches a synchronous throw as well as a rejected promise.
  try {
    await work();
  } catch (error) {
    errorHandler(error);
  }
}

function CloseIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden="true" focusable="false">
      <path d="M4 4l10 10M14 4L4 14" stroke="#999" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Turning visible off starts the closing; afterClose fires when it has finished.
 */
interface UpdateDialogViewProps {
  request: UpdateDialogRequest;
  visible: boolean;
  onClose(): void;
  afterClose(): void;
}

export function UpdateDialogView({ request, visible, onClose, afterClose }: UpdateDialogViewProps) {
  // "later" closes only after its choice is stored; a second tap meanwhile does nothing
  const [busy, setBusy] = useState(false);
  const later: Action = {
    key: 'later',
    text: request.laterText,
    className: 'update-dialog-later',
    disabled: busy,
    // Since the wrapper absorbs failures, the dialog closes even when storing the choice fails.
    // Busy is not reset because the dialog is on its way out.
    onClick: async () => {
      setBusy(true);
      await run(request.onLater);
      onClose();
    },
  };
  const update: Action = {
    key: 'update',
    text: request.updateText,
    className: 'update-dialog-update',
    // Does not ask to close, so the dialog stays up while the update proceeds.
    onClick: () => run(request.onUpdate),
  };
  // With closing on mask and action both off, a forced dialog has no control that closes it; only
  // the handle can. The close control of an optional one asks to close directly, without running
  // the "later" callback.
  return (
    <Dialog
      visible={visible}
      className="update-dialog"
      aria-label={request.title}
      closeOnMaskClick={false}
      closeOnAction={false}
      afterClose={afterClose}
      title={
        <div className="update-dialog-header">
          {request.title}
          {!request.forced && (
            <button type="button" className="update-dialog-close" aria-label={tr('关闭')} onClick={onClose}>
              <CloseIcon />
            </button>
          )}
        </div>
      }
      content={<div className="update-dialog-notes">{request.content}</div>}
      actions={[request.forced ? [update] : [later, update]]}
    />
  );
}

function showUpdateDialog(request: UpdateDialogRequest): UpdateDialogHandle {
  const { root, dispose } = mountDetached();
  let closed = false;
  // Both states are drawn into the same root, so the kit sees visible change and can animate.
  // Disposing straight from close would cut that animation off.
  const draw = (visible: boolean) =>
    root.render(
      <UpdateDialogView request={request} visible={visible} onClose={close} afterClose={() => dispose()} />,
    );
  // Reached from the view and from the returned handle. The flag makes later calls do nothing,
  // which matters after disposal: React throws when an unmounted root is rendered again.
  function close() {
    if (closed) return;
    closed = true;
    draw(false);
  }
  draw(true);
  return { close };
}

// The download runs under the shell's overlay: dark, and taps do not dismiss it.
export const showUpdateLoading = (text: string): void =>
  LoadingOverlay.show({ text, dismissible: false, dark: true });
export const hideUpdateLoading = (): void => LoadingOverlay.dismiss();

/**
 * The lazy prompt imports this object on demand and uses its dialog.
 */
export const antdUpdatePrompt: UpdatePrompt = {
  showUpdateDialog,
  showLoading: showUpdateLoading,
  hideLoading: hideUpdateLoading,
};
