import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { AppHomeController } from './app_home_controller';
import AppHomePage from './app_home_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Tab pages with state of their own, to see whether switching tabs keeps it.
vi.mock('./app_home_tabs', () => {
  const Counter = ({ name }: { name: string }) => {
    const [n, setN] = useState(0);
    return (
      <button type="button" data-counter={name} onClick={() => setN(n + 1)}>
        {n}
      </button>
    );
  };
  return {
    appHomeTabPages: ['home', 'category', 'message', 'me'].map((name) => () => <Counter name={name} />),
  };
});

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
  Get.reset();
});

const tabs = () => [...host.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
const panels = () => [...host.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
const counter = (name: string) => host.querySelector<HTMLButtonElement>(`[data-counter="${name}"]`)!;

describe('AppHomePage', () => {
  it('shows the four tabs by name and marks the current one', () => {
    Get.put(AppHomeController, () => new AppHomeController());
    act(() => root.render(<AppHomePage />));
    expect(tabs().map((t) => t.textContent)).toEqual(['Home', 'Category', 'Message', 'Me']);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    const icons = tabs().map((t) => decodeURIComponent(t.querySelector('img')!.getAttribute('src')!));
    expect(icons).toEqual([
      '/assets/images/system/icons/首页-点中.png',
      '/assets/images/system/icons/分类.png',
      '/assets/images/system/icons/消息.png',
      '/assets/images/system/icons/我的.png',
    ]);
  });

  it('keeps every tab page alive with its state while another tab is shown', () => {
    const controller = Get.put(AppHomeController, () => new AppHomeController());
    act(() => root.render(<AppHomePage />));
    const homeButton = counter('home');
    act(() => homeButton.click());
    act(() => homeButton.click());

    act(() => tabs()[2]!.click());
    expect(controller.currentTab).toBe(2);
    expect(panels().map((p) => p.dataset.active)).toEqual(['false', 'false', 'true', 'false']);
    expect(panels()[0]!.inert).toBe(true);
    act(() => counter('message').click());

    act(() => tabs()[0]!.click());
    expect(counter('home')).toBe(homeButton);
    expect(counter('home').textContent).toBe('2');
    expect(counter('message').textContent).toBe('1');
  });

  it.each([-1, 4, 1.5, Number.NaN])('changeAppTab(%s) changes nothing', (index) => {
    const controller = Get.put(AppHomeController, () => new AppHomeController());
    controller.changeAppTab(1);
    controller.changeAppTab(index);
    expect(controller.currentTab).toBe(1);
  });
});
