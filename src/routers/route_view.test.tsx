import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../controllers/controller_registry';
import { Nav } from './route_manager';
import type { RouteEntry, RouteManager } from './route_manager';
import { RouteView } from './route_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-counter onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

function Broken(): never {
  throw new Error('bad data');
}

const routes: RouteEntry[] = [
  { name: '/', page: Counter },
  { name: '/other', page: () => <p>other</p> },
  { name: '/broken', page: Broken },
];

let host: HTMLDivElement;
let root: Root;
const onError = vi.fn();
// the test table is not the application's, so its names are plain texts
const open = (name: string) => void (Nav as unknown as RouteManager).toNamed(name);

beforeEach(() => {
  onError.mockClear();
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  Nav.install(routes, { initialRoute: '/' });
  act(() => root.render(<RouteView onError={onError} />));
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  Nav.uninstall();
  Get.reset();
  vi.restoreAllMocks();
});

const layers = () =>
  [...host.querySelectorAll<HTMLElement>('[data-route]')].map((el) => ({
    route: el.dataset.route,
    top: el.dataset.routeTop === 'true',
    covered: el.dataset.covered === 'true',
    inert: el.inert,
  }));

describe('RouteView', () => {
  it('keeps the page under the top one mounted, with its state, and hides it from input', () => {
    const counter = host.querySelector<HTMLButtonElement>('[data-counter]')!;
    act(() => counter.click());
    act(() => open('/other'));
    expect(layers()).toEqual([
      { route: '/', top: false, covered: true, inert: true },
      { route: '/other', top: true, covered: false, inert: false },
    ]);
    act(() => Nav.back());
    expect(layers()).toEqual([{ route: '/', top: true, covered: false, inert: false }]);
    expect(host.querySelector('[data-counter]')).toBe(counter);
    expect(counter.textContent).toBe('1');
  });

  it('a transparent page over a sheet leaves both drawn, above the sheet, and takes the input', async () => {
    act(() => open('/other'));
    act(() => void Nav.bottomSheet(() => <p>sheet</p>, { label: 'pay' }));
    // the kit's sheet loads on first use
    await act(async () => {
      await import('./sheet_popup');
    });
    await vi.waitFor(() => expect(document.querySelector('[data-sheet]')).not.toBeNull());
    act(() => void Nav.to(() => <p>password</p>, { name: 'password', transparent: true }));
    const page = document.body.querySelector<HTMLElement>('[data-route="password"]')!;
    // drawn outside the stack's own layer, next to the sheet's
    expect(host.contains(page)).toBe(false);
    expect(page.classList.contains('kov-route--transparent')).toBe(true);
    const under = host.querySelector<HTMLElement>('[data-route="/other"]')!;
    expect([under.dataset.covered, under.inert]).toEqual([undefined, true]);
    expect(document.querySelector<HTMLElement>('[data-sheet]')!.inert).toBe(true);
    act(() => Nav.back());
    expect(document.body.querySelector('[data-route="password"]')).toBeNull();
    expect(document.querySelector<HTMLElement>('[data-sheet]')!.inert).toBe(false);
  });

  it('a page that fails to render reports the failure and offers a way back', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined); // React's own report of the caught error
    act(() => open('/broken'));
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'bad data' }));
    const broken = host.querySelector('[data-route="/broken"]')!;
    expect(broken.querySelector('[role="alert"]')?.textContent).toContain('出现异常');
    const back = [...broken.querySelectorAll('button')].find((b) => b.textContent === '返回')!;
    act(() => back.click());
    expect(layers().map((l) => l.route)).toEqual(['/']);
  });
});
