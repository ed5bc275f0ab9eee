import { describe, expect, it, vi } from 'vitest';
import { fireEvent, renderView, screen } from '../../../test/render';
import { ConfirmInputPage } from './confirm_input_page';

function page(text?: string) {
  const onConfirm = vi.fn<(args: { text: string }) => void>();
  const onCancel = vi.fn<() => void>();
  renderView(
    <ConfirmInputPage
      title="转账说明"
      hint="请输入转账备注"
      text={text}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  const field = screen.getByRole('textbox', { name: '转账说明' }) as HTMLTextAreaElement;
  return { onConfirm, onCancel, field };
}

describe('ConfirmInputPage', () => {
  it('shows the title as a heading, the hint in a five-line field, and the starting text', () => {
    const { field } = page('已有的备注');
    expect(screen.getByRole('heading', { name: '转账说明' })).toBeTruthy();
    expect(field.placeholder).toBe('请输入转账备注');
    expect(field.getAttribute('rows')).toBe('5');
    expect(field.value).toBe('已有的备注');
  });

  it('"确认" hands over what was typed, line breaks included, and does not close anything itself', () => {
    const { field, onConfirm, onCancel } = page();
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: '第一行\n第二行' } });
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(onConfirm.mock.calls).toEqual([[{ text: '第一行\n第二行' }]]);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('"取消" calls onCancel and confirms nothing', () => {
    const { field, onConfirm, onCancel } = page();
    fireEvent.change(field, { target: { value: '不要了' } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a tap outside the field takes the focus from it (the keyboard closes)', () => {
    const { field } = page();
    field.focus();
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByRole('heading', { name: '转账说明' }));
    expect(document.activeElement).not.toBe(field);
  });
});
