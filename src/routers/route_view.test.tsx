import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../controllers/controller_registry';
import { act, fireEvent, renderView, screen, within } from '../../test/render';
import { Nav } from './route_manager';
import type { RouteEntry, RouteManager } from './route_manager';
import { preloadSheets, RouteView } from './route_view';

/**
 * The count lives in component state alone, so it is lost on unmount; that makes it the probe for
 * a page kept mounted under another.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" aria-label="counter" onClick={() => setN(n + 1)}>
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

let view: ReturnType<typeof renderView>;
const onError = vi.fn();
// the test table is not the application's, so its names are plain texts
const open = (name: string) => void (Nav as unknown as RouteManager).toNamed(name);

// The table goes in before the first render, so the view starts with the '/' layer already on the
// stack.
beforeEach(() => {
  onError.mockClear();
  Nav.install(routes, { initialRoute: '/' });
  view = renderView(<RouteView onError={onError} />);
});

// The view observes the navigator's stack, so it is unmounted before that stack is torn down.
afterEach(() => {
  view.unmount();
  Nav.uninstall();
  Get.reset();
  vi.restoreAllMocks();
});

// the layers are the route view's own frame around each page, and carry no name
const layers = () =>
  [...view.container.querySelectorAll<HTMLElement>('[data-route]')].map((el) => ({
    route: el.dataset.route,
    top: el.dataset.routeTop === 'true',
    covered: el.dataset.covered === 'true',
    inert: el.inert,
  }));
const layer = (route: string) =>
  [...view.container.querySelectorAll<HTMLElement>('[data-route]')].find((el) => el.dataset.route === route)!;

describe('RouteView', () => {
  it('keeps the page under the top one mounted, with its state, and hides it from input', () => {
    const counter = screen.getByRole('button', { name: 'counter' });
    fireEvent.click(counter);
    act(() => open('/other'));
    // With two opaque pages both topPage and opaqueTop are 1, so index 0 counts as covered (0 < 1)
    // and index 1 does not.
    expect(layers()).toEqual([
      { route: '/', top: false, covered: true, inert: true },
      { route: '/other', top: true, covered: false, inert: false },
    ]);
    // covered, it is out of the accessibility tree too
    expect(screen.queryByRole('button', { name: 'counter' })).toBeNull();
    act(() => Nav.back());
    expect(layers()).toEqual([{ route: '/', top: true, covered: false, inert: false }]);
    // Compares the DOM node itself: a remounted page would bring a new button with its count back
    // at 0.
    expect(screen.getByRole('button', { name: 'counter' })).toBe(counter);
    expect(counter.textContent).toBe('1');
  });

  it('marks each layer ready once its page has rendered, also a page that needed no loading', () => {
    const ready = () =>
      [...view.container.querySelectorAll<HTMLElement>('[data-route]')].map((el) => el.dataset.routeReady);
    expect(ready()).toEqual(['true']);
    act(() => open('/other'));
    act(() => Nav.back());
    act(() => open('/other'));
    expect(ready()).toEqual(['true', 'true']);
  });

  // first of the sheet cases: afterwards the sheet's code is loaded anyway
  it('a sheet loaded ahead is drawn in the same step as its opening, with nothing to wait for', async () => {
    await act(async () => {
      await preloadSheets();
    });
    act(() => void Nav.bottomSheet(() => <p>sheet</p>, { label: 'pay' }));
    expect(document.querySelector('[data-sheet]')?.textContent).toBe('sheet');
    act(() => Nav.back());
  });

  it('a transparent page over a sheet leaves both drawn, above the sheet, and takes the input', async () => {
    act(() => open('/other'));
    act(() => void Nav.bottomSheet(() => <p>sheet</p>, { label: 'pay' }));
    // the kit's sheet loads on first use
    await act(async () => {
      // Awaiting the same module inside act lets the view's lazy import settle, so the suspended
      // sheet can render.
      await import('./sheet_popup');
    });
    await vi.waitFor(() => expect(document.querySelector('[data-sheet]')).not.toBeNull());
    act(() => void Nav.to(() => <p>password</p>, { name: 'password', transparent: true }));
    const page = document.body.querySelector<HTMLElement>('[data-route="password"]')!;
    // drawn outside the stack's own layer, next to the sheet's
    expect(view.container.contains(page)).toBe(false);
    expect(page.classList.contains('kov-route--transparent')).toBe(true);
    const under = view.container.querySelector<HTMLElement>('[data-route="/other"]')!;
    // The stack is '/', '/other', sheet, password. opaqueTop steps down from 3 past the
    // transparent page and the sheet to 1, so '/other' is not covered (1 < 1 is false), yet it is
    // inert because only index 3 is active.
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
    const broken = within(layer('/broken'));
    expect(broken.getByRole('alert').textContent).toContain('出现异常');
    fireEvent.click(broken.getByRole('button', { name: '返回' }));
    expect(layers().map((l) => l.route)).toEqual(['/']);
  });
});
