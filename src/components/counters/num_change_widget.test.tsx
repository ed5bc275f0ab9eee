import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, renderView, screen, within } from '../../../test/render';
import { NumChangeWidget } from './num_change_widget';
import type { NumChangeWidgetProps } from './num_change_widget';

const minus = () => screen.getByRole('button', { name: '减少' });
const plus = () => screen.getByRole('button', { name: '增加' });
const shown = () => screen.getByRole('status').textContent;

function mount(props: NumChangeWidgetProps) {
  const view = renderView(<NumChangeWidget {...props} />);
  return { rerender: (next: NumChangeWidgetProps) => view.rerender(<NumChangeWidget {...next} />) };
}

describe('NumChangeWidget', () => {
  it('names its two buttons and steps a cart line from 1 down to 0, then stops', () => {
    const onChanged = vi.fn();
    mount({ height: 30, initNum: 1, maxNum: 999999, onChanged, label: '红茶' });
    // minus first, then plus, inside the group named after the goods
    expect(within(screen.getByRole('group', { name: '红茶' })).getAllByRole('button')).toEqual([
      minus(),
      plus(),
    ]);
    fireEvent.click(minus());
    fireEvent.click(minus());
    expect(shown()).toBe('0');
    expect(onChanged.mock.calls).toEqual([[0]]);
    expect(minus().getAttribute('aria-disabled')).toBe('true');
  });

  it('keeps its own number when rebuilt with another initNum', () => {
    const onChanged = vi.fn();
    const view = mount({ height: 30, initNum: 3, onChanged });
    fireEvent.click(plus());
    view.rerender({ height: 30, initNum: 9, onChanged });
    expect(shown()).toBe('4');
    fireEvent.click(plus());
    expect(onChanged.mock.calls).toEqual([[4], [5]]);
  });

  it('respects the bounds it is given', () => {
    const onChanged = vi.fn();
    mount({ height: 36, initNum: 1, minNum: 1, maxNum: 2, onChanged });
    fireEvent.click(minus()); // at the floor of an order line
    fireEvent.click(plus());
    fireEvent.click(plus()); // at the ceiling
    expect(shown()).toBe('2');
    expect(onChanged.mock.calls).toEqual([[2]]);
  });

  it('counts two taps in one frame as two steps', () => {
    const onChanged = vi.fn();
    mount({ height: 30, initNum: 1, onChanged });
    act(() => {
      plus().click();
      plus().click();
    });
    expect(onChanged.mock.calls).toEqual([[2], [3]]);
    expect(shown()).toBe('3');
  });
});
