import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { antdUpdatePrompt } from './update_dialog';
import type { UpdateDialogRequest } from '../../tools/platform/update_prompt';
import { setToastSink } from '../../tools/toast';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  );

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
    expect(button('关闭')).toBeDefined();
    expect(button('立即更新')).toBeDefined();

    await act(async () => document.querySelector<HTMLElement>('.adm-mask')?.click());
    expect(dialog()).not.toBeNull();

    await act(async () => button('以后再说')!.click());
    expect(onLater).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(dialog()).toBeNull());
  });

  it('has only the update button when the update is forced, and stays open after it', async () => {
    const onUpdate = vi.fn();
    await act(async () => void antdUpdatePrompt.showUpdateDialog(request({ forced: true, onUpdate })));
    expect(button('以后再说')).toBeUndefined();
    expect(button('关闭')).toBeUndefined();
    await act(async () => button('立即更新')!.click());
    expect(onUpdate).toHaveBeenCalledOnce();
    expect(dialog()).not.toBeNull();
  });

  it('reports a failing update as a toast instead of losing it', async () => {
    const toasts: string[] = [];
    setToastSink((text) => toasts.push(text));
    const onUpdate = () => Promise.reject(new Error('boom'));
    await act(async () => void antdUpdatePrompt.showUpdateDialog(request({ onUpdate })));
    await act(async () => button('立即更新')!.click());
    await vi.waitFor(() => expect(toasts).toEqual(['出现异常']));
  });
});
