import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumChangeWidget } from './num_change_widget';
import type { NumChangeWidgetProps } from './num_change_widget';

// React's act() wants to know it runs in a test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const render = (props: NumChangeWidgetProps) => act(() => root.render(<NumChangeWidget {...props} />));
const shown = () => host.querySelector('[data-testid="num-change-value"]')?.textContent;
const buttons = () => [...host.querySelectorAll('button')];
const tap = (index: 0 | 1) => act(() => buttons()[index]!.click());

describe('NumChangeWidget', () => {
  it('names its two buttons and steps a cart line from 1 down to 0, then stops', () => {
    const onChanged = vi.fn();
    render({ height: 30, initNum: 1, maxNum: 999999, onChanged });
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual(['减少', '增加']);
    tap(0);
    tap(0);
    expect(shown()).toBe('0');
    expect(onChanged.mock.calls).toEqual([[0]]);
    expect(buttons()[0]!.getAttribute('aria-disabled')).toBe('true');
  });

  it('keeps its own number when rebuilt with another initNum', () => {
    const onChanged = vi.fn();
    render({ height: 30, initNum: 3, onChanged });
    tap(1);
    render({ height: 30, initNum: 9, onChanged });
    expect(shown()).toBe('4');
    tap(1);
    expect(onChanged.mock.calls).toEqual([[4], [5]]);
  });

  it('respects the bounds it is given', () => {
    const onChanged = vi.fn();
    render({ height: 36, initNum: 1, minNum: 1, maxNum: 2, onChanged });
    tap(0); // at the floor of an order line
    tap(1);
    tap(1); // at the ceiling
    expect(shown()).toBe('2');
    expect(onChanged.mock.calls).toEqual([[2]]);
  });

  it('counts two taps in one frame as two steps', () => {
    const onChanged = vi.fn();
    render({ height: 30, initNum: 1, onChanged });
    act(() => {
      buttons()[1]!.click();
      buttons()[1]!.click();
    });
    expect(onChanged.mock.calls).toEqual([[2], [3]]);
    expect(shown()).toBe('3');
  });
});
