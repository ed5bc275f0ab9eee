// Routes whose binding module loads on first opening: the route opens once it
// has loaded, in the order routes were asked for, and a load that fails is
// reported without opening anything and may be tried again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../controllers/controller_registry';
import { lazyBinding, lazyLinkReader, RouteManager } from './route_manager';
import type { RouteArgs, RouteBinding, RouteEntry } from './route_manager';
import { lazy } from './lazy_page';

class Probe {
  constructor(readonly args: RouteArgs) {}
}

const Page = () => null;

/** A module load the test settles by hand. */
function deferredModule<T>(value: T) {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const loads = vi.fn(
    () =>
      new Promise<T>((ok, fail) => {
        resolve = () => ok(value);
        reject = fail;
      }),
  );
  return { loads, resolve: () => resolve(), reject: (e: unknown) => reject(e) };
}

const probeBinding: RouteBinding = (owner, args) => Get.put(Probe, () => new Probe(args), { owner });

let nav: RouteManager;
const names = () => nav.stack.map((i) => i.name);
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  nav?.uninstall();
  Get.reset();
});

function install(routes: RouteEntry[]): void {
  nav = new RouteManager();
  nav.install([{ name: '/', page: Page }, ...routes], { initialRoute: '/' });
}

describe('lazy bindings', () => {
  it('open their route once the module is there, with the arguments they were sent', async () => {
    const module = deferredModule(probeBinding);
    install([{ name: '/detail', page: Page, binding: lazyBinding(module.loads) }]);
    const result = nav.toNamed('/detail', { goodsId: 'g1' });
    expect(names()).toEqual(['/']);
    module.resolve();
    await settle();
    expect(names()).toEqual(['/', '/detail']);
    expect(Get.find(Probe, nav.top!.scope).args).toEqual({ goodsId: 'g1' });
    nav.back({ done: true });
    await expect(result).resolves.toEqual({ done: true });

    // loaded once: the next opening is immediate
    void nav.toNamed('/detail', { goodsId: 'g2' });
    expect(names()).toEqual(['/', '/detail']);
    expect(module.loads).toHaveBeenCalledTimes(1);
  });

  it('keep the order of openings: a route asked for later waits for an earlier one still loading', async () => {
    const slow = deferredModule(probeBinding);
    install([
      { name: '/slow', page: Page, binding: lazyBinding(slow.loads) },
      { name: '/plain', page: Page },
    ]);
    void nav.toNamed('/slow');
    void nav.toNamed('/plain');
    expect(names()).toEqual(['/']);
    slow.resolve();
    await settle();
    expect(names()).toEqual(['/', '/slow', '/plain']);
    // with nothing loading, plain routes open at once again
    void nav.toNamed('/plain');
    expect(names()).toEqual(['/', '/slow', '/plain', '/plain']);
  });

  it('a failed load is reported, opens nothing, and is tried again on the next opening', async () => {
    const onError = vi.fn();
    const first = deferredModule(probeBinding);
    const load = vi.fn(first.loads);
    nav = new RouteManager();
    nav.install(
      [
        { name: '/', page: Page },
        { name: '/detail', page: Page, binding: lazyBinding(load) },
      ],
      { initialRoute: '/', onError },
    );
    const result = nav.toNamed('/detail');
    first.reject(new Error('offline'));
    await expect(result).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
    expect(names()).toEqual(['/']);

    load.mockImplementation(() => Promise.resolve(probeBinding));
    void nav.toNamed('/detail');
    await settle();
    expect(names()).toEqual(['/', '/detail']);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an opening still waiting when the routes are uninstalled opens nothing', async () => {
    const module = deferredModule(probeBinding);
    install([{ name: '/detail', page: Page, binding: lazyBinding(module.loads) }]);
    const result = nav.toNamed('/detail');
    nav.uninstall();
    module.resolve();
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual([]);
  });

  it('preloadRoutes loads every binding, link reader and screen ahead, so openings are immediate', async () => {
    const binding = vi.fn(() => Promise.resolve(probeBinding));
    const reader = vi.fn(() => Promise.resolve((q: URLSearchParams) => ({ id: q.get('id') ?? '' })));
    const screen = vi.fn(() => Promise.resolve({ default: Page }));
    install([
      {
        name: '/detail',
        page: lazy(screen),
        binding: lazyBinding(binding),
        fromLink: lazyLinkReader(reader),
      },
    ]);
    await nav.preloadRoutes(['/detail']);
    expect([binding, reader, screen].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    void nav.toNamed('/detail');
    expect(names()).toEqual(['/', '/detail']);
  });

  it('preloadRoutes loads only the named routes, likeliest first, a few at a time', async () => {
    const started: string[] = [];
    const modules = new Map<string, ReturnType<typeof deferredModule>>();
    const route = (name: string): RouteEntry => {
      const module = deferredModule(probeBinding);
      modules.set(name, module);
      return {
        name,
        page: Page,
        binding: lazyBinding(() => {
          started.push(name);
          return module.loads();
        }),
      };
    };
    install([route('/a'), route('/b'), route('/c'), route('/d')]);
    const done = nav.preloadRoutes(['/c', '/a', '/b', '/nowhere'], 2);
    await settle();
    expect(started).toEqual(['/c', '/a']);
    modules.get('/a')!.resolve();
    await settle();
    expect(started).toEqual(['/c', '/a', '/b']);
    modules.get('/c')!.resolve();
    modules.get('/b')!.resolve();
    await done;
    // a route not named is left for its first opening
    expect(started).not.toContain('/d');
  });
});

describe('lazy link readers', () => {
  it('read the link once loaded; a malformed link opens nothing', async () => {
    const history = {
      state: null as unknown,
      location: { pathname: '/detail', search: '?id=bad' },
      hasUserActivation: false,
      pushState: () => undefined,
      replaceState: () => undefined,
      back: () => undefined,
      onPopState: () => () => undefined,
      onFirstActivation: () => () => undefined,
    };
    const read = (q: URLSearchParams) => (q.get('id') === 'bad' ? undefined : { id: q.get('id') ?? '' });
    nav = new RouteManager();
    nav.install(
      [
        { name: '/', page: Page },
        { name: '/detail', page: Page, fromLink: lazyLinkReader(() => Promise.resolve(read)) },
      ],
      { initialRoute: '/', history },
    );
    await nav.openLinkedRoutes();
    expect(names()).toEqual(['/']);

    history.location = { pathname: '/detail', search: '?id=g7' };
    nav.install(
      [
        { name: '/', page: Page },
        { name: '/detail', page: Page, fromLink: lazyLinkReader(() => Promise.resolve(read)) },
      ],
      { initialRoute: '/', history },
    );
    await nav.openLinkedRoutes();
    expect(names()).toEqual(['/', '/detail']);
    expect(nav.top?.args).toEqual({ id: 'g7' });
  });
});
