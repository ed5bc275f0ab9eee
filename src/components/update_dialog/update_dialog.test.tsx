/*
 * Drives the update dialog in two ways. Most tests go through the prompt, which mounts its own
 * root in the document, and so cover the whole path from tap to callback to removal. The last
 * table renders the view alone with a spy for its close request, which separates asking to close
 * from the animated closing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, renderView, screen } from '../../../test/render';
import { antdUpdatePrompt, UpdateDialogView } from './update_dialog';
import type { UpdateDialogRequest } from '../../tools/platform/update_prompt';
import { setToastSink } from '../../tools/toast';

/**
 * Each call makes fresh spies, so call counts do not carry over between tests.
 */
const request = (over: Partial<UpdateDialogRequest> = {}): UpdateDialogRequest => ({
  title: '版本更新 2.0.0',
  content: '修复若干问题\r\n',
  forced: false,
  laterText: '以后再说',
  updateText: '立即更新',
  onLater: vi.fn(),
  onUpdate: vi.fn(),
  ...over,
});

// the dialog mounts a root of its own, outside any rendered view
const dialog = () => screen.queryByRole('dialog', { name: '版本更新 2.0.0' });
const button = (name: string) => screen.queryByRole('button', { name });

// A forced dialog is still open when its test ends, so the body is emptied by hand; otherwise the
// next query by role could find the old one.
afterEach(() => {
  document.body.innerHTML = '';
  setToastSink(undefined);
});

describe('update dialog on screen', () => {
  it('offers "later", "update now" and a close control; the mask does not close it', async () => {
    const onLater = vi.fn();
    await act(async () => void antdUpdatePrompt.showUpdateDialog(request({ onLater })));
    expect(dialog()?.textContent).toContain('版本更新 2.0.0');
    expect(dialog()?.textContent).toContain('修复若干问题');
    expect(button('关闭')).not.toBeNull();
    expect(button('立即更新')).not.toBeNull();

    // the kit's mask has no accessible name; a tap on it lands on the mask itself
    const mask = document.querySelector<HTMLElement>('.adm-mask');
    expect(mask).not.toBeNull();
    await act(async () => void fireEvent.click(mask!));
    expect(dialog()).not.toBeNull();

    // The view awaits the "later" callback before it asks to close, and the dialog leaves the
    // document only after its closing animation, hence the wait.
    await act(async () => void fireEvent.click(button('以后再说')!));
    expect(onLater).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(dialog()).toBeNull());
  });

  it('has only the update button when the update is forced, and stays open after it', async () => {
    const onUpdate = vi.fn();
    await act(async () => void antdUpdatePrompt.showUpdateDialog(request({ forced: true, onUpdate })));
    expect(button('以后再说')).toBeNull();
    expect(button('关闭')).toBeNull();
    await act(async () => void fireEvent.click(button('立即更新')!));
    expect(onUpdate).toHaveBeenCalledOnce();
    expect(dialog()).not.toBeNull();
  });

  it('reports a failing update as a toast instead of losing it', async () => {
    const toasts: string[] = [];
    setToastSink((text) => toasts.push(text));
    // The rejection is caught inside the view and passed to the error handler, so the click itself
    // does not fail; the toast shows a general text, not "boom".
    const onUpdate = () => Promise.reject(new Error('boom'));
    await act(async () => void antdUpdatePrompt.showUpdateDialog(request({ onUpdate })));
    await act(async () => void fireEvent.click(button('立即更新')!));
    await vi.waitFor(() => expect(toasts).toEqual(['出现异常']));
  });

  // closing animates, so whether a tap asked the dialog to close is seen on its close request
  it.each([
    ['a tap on the mask', false, () => document.querySelector<HTMLElement>('.adm-mask')!, false],
    ['"update now"', false, () => button('立即更新')!, false],
    ['a forced "update now"', true, () => button('立即更新')!, false],
    ['the close control', false, () => button('关闭')!, true],
  ])('%s (forced: %s) asks to close: %s', async (_name, forced, target, closes) => {
    // As a spy it never changes the visible prop, so the dialog stays up and only the request is
    // counted.
    const onClose = vi.fn();
    renderView(
      <UpdateDialogView request={request({ forced })} visible onClose={onClose} afterClose={vi.fn()} />,
    );
    // The target is looked up here because the elements do not exist yet when the table is built.
    await act(async () => void fireEvent.click(target()));
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
