import { appLogger } from '../glob_logger';

// The seam between the update check and the screen: the check decides what to
// offer, the prompt shows it. The application installs the real dialog at
// start-up; tests install a scripted one.

export interface UpdateDialogRequest {
  title: string;
  /** the update notes, each line followed by "\r\n" */
  content: string;
  /** a forced update has neither the "later" button nor a close control */
  forced: boolean;
  laterText: string;
  updateText: string;
  /** "later": the prompt closes the dialog after it returns */
  onLater(): void | Promise<void>;
  /** "update now": the dialog stays open; a failure is the prompt's to report */
  onUpdate(): void | Promise<void>;
}

export interface UpdateDialogHandle {
  close(): void;
}

export interface UpdatePrompt {
  showUpdateDialog(request: UpdateDialogRequest): UpdateDialogHandle;
  /** a blocking overlay with a dark mask that taps cannot dismiss */
  showLoading(text: string): void;
  hideLoading(): void;
}

const noPrompt: UpdatePrompt = {
  showUpdateDialog(request) {
    appLogger.warning({ msg: '更新对话框尚未安装', args: request.title });
    return { close() {} };
  },
  showLoading() {},
  hideLoading() {},
};

let installed: UpdatePrompt = noPrompt;

/** Installs the prompt; returns a function that restores the previous one. */
export function setUpdatePrompt(prompt: UpdatePrompt): () => void {
  const previous = installed;
  installed = prompt;
  return () => {
    if (installed === prompt) installed = previous;
  };
}

export function updatePrompt(): UpdatePrompt {
  return installed;
}
