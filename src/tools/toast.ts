import { appLogger } from './glob_logger';

/** Shows one toast. The shell's sink renders it (long, at the bottom, white 16 on black). */
export type ToastSink = (text: string) => void;

// Toasts raised before the shell has mounted (start-up failures) wait here.
const PENDING_LIMIT = 20;

let sink: ToastSink | undefined;
const pending: string[] = [];

const deliver = (to: ToastSink, text: string): void => {
  try {
    to(text);
  } catch (error) {
    appLogger.error({ msg: '显示提示失败', error });
  }
};

export function showToast(text: string): void {
  if (sink) {
    deliver(sink, text);
    return;
  }
  pending.push(text);
  if (pending.length > PENDING_LIMIT) pending.shift();
}

/** Sets (or clears) the sink; toasts kept while there was none are handed to it in order. */
export function setToastSink(next: ToastSink | undefined): void {
  sink = next;
  if (!next) return;
  for (const text of pending.splice(0)) deliver(next, text);
}
