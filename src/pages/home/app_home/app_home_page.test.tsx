import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../controllers/controller_registry';
import { fireEvent, renderView, screen, within } from '../../../../test/render';
import { AppHomeController } from './app_home_controller';
import AppHomePage from './app_home_page';

// Tab pages with state of their own, to see whether switching tabs keeps it.
vi.mock('./app_home_tabs', () => {
  const Counter = ({ name }: { name: string }) => {
    const [n, setN] = useState(0);
    return (
      <button type="button" aria-label={`${name} counter`} onClick={() => setN(n + 1)}>
        {n}
      </button>
    );
  };
  return {
    appHomeTabPages: ['home', 'category', 'message', 'me'].map((name) => () => <Counter name={name} />),
  };
});

afterEach(() => {
  Get.reset();
});

const tabs = () => screen.getAllByRole('tab');
const panels = () => screen.getAllByRole('tabpanel');
const counter = (name: string) => screen.getByRole('button', { name: `${name} counter` });

describe('AppHomePage', () => {
  it('shows the four tabs by name and marks the current one', () => {
    Get.put(AppHomeController, () => new AppHomeController());
    renderView(<AppHomePage />);
    expect(tabs()).toEqual(
      ['Home', 'Category', 'Message', 'Me'].map((name) => screen.getByRole('tab', { name })),
    );
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    // each panel is named by its tab
    expect(panels()).toEqual(
      ['Home', 'Category', 'Message', 'Me'].map((name) => screen.getByRole('tabpanel', { name })),
    );
    // the icons are decoration inside the named tabs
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
    renderView(<AppHomePage />);
    const homeButton = counter('home');
    fireEvent.click(homeButton);
    fireEvent.click(homeButton);

    fireEvent.click(screen.getByRole('tab', { name: 'Message' }));
    expect(controller.currentTab).toBe(2);
    expect(screen.getByRole('tab', { selected: true })).toBe(screen.getByRole('tab', { name: 'Message' }));
    expect(panels().map((p) => p.dataset.active)).toEqual(['false', 'false', 'true', 'false']);
    expect(screen.getByRole('tabpanel', { name: 'Home' }).inert).toBe(true);
    fireEvent.click(within(screen.getByRole('tabpanel', { name: 'Message' })).getByRole('button'));

    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    expect(counter('home')).toBe(homeButton);
    expect(counter('home').textContent).toBe('2');
    expect(counter('message').textContent).toBe('1');
  });

  it('lets the arrow keys, Home and End move between the tabs, with one tab stop in the bar', () => {
    const controller = Get.put(AppHomeController, () => new AppHomeController());
    renderView(<AppHomePage />);
    // the bar comes before the tab pages, so the first Tab press reaches it
    expect(tabs()[0]!.compareDocumentPosition(panels()[0]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const steps: [key: string, tab: number][] = [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['End', 3],
      ['ArrowRight', 0],
      ['ArrowLeft', 3],
      ['Home', 0],
      ['x', 0],
    ];
    for (const [key, tab] of steps) {
      fireEvent.keyDown(document.activeElement === document.body ? tabs()[0]! : document.activeElement!, {
        key,
      });
      expect([key, controller.currentTab]).toEqual([key, tab]);
      expect(tabs().map((t) => t.tabIndex)).toEqual([0, 1, 2, 3].map((i) => (i === tab ? 0 : -1)));
      if (key !== 'x') expect(document.activeElement).toBe(tabs()[tab]);
    }
  });

  it.each([-1, 4, 1.5, Number.NaN])('changeAppTab(%s) changes nothing', (index) => {
    const controller = Get.put(AppHomeController, () => new AppHomeController());
    controller.changeAppTab(1);
    controller.changeAppTab(index);
    expect(controller.currentTab).toBe(1);
  });
});
