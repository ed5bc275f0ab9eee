import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../controllers/controller_registry';
import { RouteManager } from './route_manager';
import type { HistoryPort, RouteArgs, RouteEntry, RouteMiddleware } from './route_manager';

// A history with the browser's rules: push drops the forward entries; back
// moves one entry and fires popstate with the state found there.
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[];
  index = 0;
  left = false;
  hasUserActivation = true;
  private _listeners = new Set<(state: unknown) => void>();
  private _activation = new Set<() => void>();

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  get location(): { pathname: string; search: string } {
    const url = new URL(this.entries[this.index]!.url, 'http://app.test');
    return { pathname: url.pathname, search: url.search };
  }

  get url(): string {
    return this.entries[this.index]!.url;
  }

  pushState(state: unknown, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index += 1;
  }

  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state, url };
  }

  back(): void {
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index -= 1;
    for (const l of this._listeners) l(this.state);
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  onFirstActivation(listener: () => void): () => void {
    this._activation.add(listener);
    return () => this._activation.delete(listener);
  }

  /** the user taps the page */
  interact(): void {
    this.hasUserActivation = true;
    for (const l of [...this._activation]) l();
  }
}

class Probe {
  closed = false;
  constructor(readonly args: RouteArgs) {}
  onClose(): void {
    this.closed = true;
  }
}
class DetailProbe extends Probe {}
class ShellProbe extends Probe {}
class CartProbe extends Probe {}

const Page = () => null;

function table(nav: RouteManager, guard?: RouteMiddleware): RouteEntry[] {
  return [
    { name: '/splash_screen', page: Page, fromLink: null },
    {
      name: '/',
      page: Page,
      binding: (owner, args: RouteArgs) => Get.put(ShellProbe, () => new ShellProbe(args), { owner }),
    },
    { name: '/login', page: Page, transition: 'downToUp' },
    {
      name: '/goods_detail',
      page: Page,
      binding: (owner, args: RouteArgs) => Get.put(DetailProbe, () => new DetailProbe(args), { owner }),
      fromLink: (q) => {
        const id = q.get('goodsId');
        return id && /^\d+$/.test(id) ? { goodsId: id } : undefined;
      },
    },
    {
      name: '/cart',
      page: Page,
      binding: (owner, args: RouteArgs) => Get.put(CartProbe, () => new CartProbe(args), { owner }),
      middlewares: guard ? [guard] : [],
    },
    { name: '/address_edit', page: Page, fromLink: null },
  ];
}

const names = (nav: RouteManager): string[] => nav.stack.map((i) => i.name);

describe('RouteManager', () => {
  let nav: RouteManager;
  let history: FakeHistory;
  let exit: ReturnType<typeof vi.fn<() => void>>;

  const start = (url = '/', guard?: RouteMiddleware, h?: FakeHistory): void => {
    history = h ?? new FakeHistory(url);
    exit = vi.fn<() => void>();
    nav.install(table(nav, guard), { initialRoute: '/splash_screen', history, exit });
  };

  beforeEach(() => {
    nav = new RouteManager();
  });

  afterEach(() => {
    nav.uninstall();
    Get.reset();
  });

  it('opens a route with its arguments, and back hands the result to the opener and removes its controllers', async () => {
    start();
    nav.offAllNamed('/');
    const opened = nav.toNamed('/goods_detail', { goodsId: '12', goods: { name: 'tea' } });
    const probe = Get.find(DetailProbe);
    expect(probe.args).toEqual({ goodsId: '12', goods: { name: 'tea' } });
    expect(names(nav)).toEqual(['/', '/goods_detail']);

    nav.back({ picked: 3 });
    await expect(opened).resolves.toEqual({ picked: 3 });
    expect(probe.closed).toBe(true);
    expect(Get.tryFind(DetailProbe)).toBeUndefined();
    expect(names(nav)).toEqual(['/']);
  });

  it('replaces the current route and clears the stack, closing what it removes', async () => {
    start();
    nav.offAllNamed('/');
    const first = nav.toNamed('/goods_detail', { goodsId: '1' });
    const detail = Get.find(DetailProbe);
    nav.offNamed('/login');
    await expect(first).resolves.toBeUndefined();
    expect(detail.closed).toBe(true);
    expect(names(nav)).toEqual(['/', '/login']);

    nav.offAllNamed('/goods_detail', { goodsId: '2' });
    expect(names(nav)).toEqual(['/goods_detail']);
    expect(Get.find(DetailProbe).args).toEqual({ goodsId: '2' });
  });

  it('a route opened again after it was closed gets a fresh controller', () => {
    start();
    nav.offAllNamed('/');
    void nav.toNamed('/goods_detail', { goodsId: '1' });
    const first = Get.find(DetailProbe);
    nav.back();
    void nav.toNamed('/goods_detail', { goodsId: '2' });
    expect(Get.find(DetailProbe)).not.toBe(first);
    expect(Get.find(DetailProbe).args).toEqual({ goodsId: '2' });
  });

  it('back on the last route does nothing', () => {
    start();
    nav.offAllNamed('/');
    nav.back();
    expect(names(nav)).toEqual(['/']);
  });

  describe('guard', () => {
    it('waits for the guard and opens its target in place of the route, without the arguments', async () => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const guard: RouteMiddleware = { redirect: async () => (await gate, '/login') };
      start('/', guard);
      nav.offAllNamed('/');
      const result = nav.toNamed('/cart', { from: 'badge' });
      expect(names(nav)).toEqual(['/']);
      release();
      await vi.waitFor(() => expect(names(nav)).toEqual(['/', '/login']));
      expect(nav.top?.args).toEqual({});
      expect(Get.tryFind(CartProbe)).toBeUndefined();

      // after signing in the login screen closes; the cart is not opened afterwards
      nav.closeRoute('/login');
      await expect(result).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['/']);
    });

    it('after signing in, the screen the guard opened gives way to the route that was asked for', async () => {
      let signedIn = false;
      start('/', { redirect: () => (signedIn ? undefined : '/login') });
      nav.offAllNamed('/');
      const result = nav.toNamed('/cart', { from: 'badge' });
      await vi.waitFor(() => expect(names(nav)).toEqual(['/', '/login']));
      const login = nav.top!.key;
      signedIn = true;
      nav.continueFrom(login);
      await vi.waitFor(() => expect(names(nav)).toEqual(['/', '/cart']));
      // with its own arguments, through its guard again; back returns to where the shopper was
      expect(Get.find(CartProbe).args).toEqual({ from: 'badge' });
      nav.back();
      await expect(result).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['/']);
      // a login screen opened by name has nothing to continue to: it just closes
      void nav.toNamed('/login');
      nav.continueFrom(nav.top!.key);
      expect(names(nav)).toEqual(['/']);
    });

    it('a second opening of a guarded route while its guard decides is dropped', async () => {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let asked = 0;
      start('/', { redirect: async () => (asked++, await gate, undefined) });
      nav.offAllNamed('/');
      void nav.toNamed('/cart');
      await expect(nav.toNamed('/cart')).resolves.toBeUndefined();
      release();
      await vi.waitFor(() => expect(names(nav)).toEqual(['/', '/cart']));
      expect(asked).toBe(1);
      // once decided, the route can be opened again
      void nav.toNamed('/cart');
      await vi.waitFor(() => expect(names(nav)).toEqual(['/', '/cart', '/cart']));
    });

    it('lets the route open when the guard has nothing to say', async () => {
      start('/', { redirect: () => undefined });
      nav.offAllNamed('/');
      void nav.toNamed('/cart');
      await vi.waitFor(() => expect(names(nav)).toEqual(['/', '/cart']));
      expect(Get.find(CartProbe)).toBeInstanceOf(CartProbe);
    });

    it('a guard that fails reports the failure and opens nothing', async () => {
      const onError = vi.fn();
      history = new FakeHistory('/');
      nav.install(table(nav, { redirect: () => Promise.reject(new Error('down')) }), {
        initialRoute: '/',
        history,
        onError,
      });
      await expect(nav.toNamed('/cart')).resolves.toBeUndefined();
      expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'down' }));
      expect(names(nav)).toEqual(['/']);
    });
  });

  it('a route open twice has two controllers, each with its own arguments', () => {
    start();
    nav.offAllNamed('/');
    void nav.toNamed('/goods_detail', { goodsId: '1' });
    const first = nav.top!;
    void nav.toNamed('/goods_detail', { goodsId: '2' });
    const second = nav.top!;
    expect(Get.find(DetailProbe, first.scope).args).toEqual({ goodsId: '1' });
    expect(Get.find(DetailProbe, second.scope).args).toEqual({ goodsId: '2' });
    // a sheet over the second page finds the second page's controller
    void nav.bottomSheet(() => 'buy');
    expect(Get.find(DetailProbe, nav.top!.scope).args).toEqual({ goodsId: '2' });
    nav.back();
    nav.back();
    expect(Get.find(DetailProbe, first.scope).closed).toBe(false);
    expect(Get.tryFind(DetailProbe, second.scope)).toBeUndefined();
  });

  it('a binding that throws is reported and its route does not open', async () => {
    const onError = vi.fn();
    history = new FakeHistory('/');
    const broken: RouteEntry = {
      name: '/broken',
      page: Page,
      binding: (owner) => {
        Get.put(DetailProbe, () => new DetailProbe({}), { owner });
        throw new Error('no controller');
      },
    };
    nav.install([...table(nav), broken], { initialRoute: '/', history, onError });
    await expect(nav.toNamed('/broken')).resolves.toBeUndefined();
    expect(onError).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['/']);
    expect(Get.tryFind(DetailProbe)).toBeUndefined();
  });

  describe('address bar', () => {
    it('mirrors the top route with its plain arguments only; object arguments stay in memory', () => {
      start();
      expect(history.url).toBe('/'); // the splash screen never shows in the address bar
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', {
        goodsId: '7',
        goodsName: 'Tea & Co',
        goods: { id: 7 },
        n: 2,
        hot: true,
      });
      expect(history.url).toBe('/goods_detail?goodsId=7&goodsName=Tea+%26+Co&n=2&hot=true');
      void nav.toNamed('/address_edit', { address: { id: 1 } });
      expect(history.url).toBe('/goods_detail?goodsId=7&goodsName=Tea+%26+Co&n=2&hot=true');
      nav.back();
      nav.back();
      expect(history.url).toBe('/');
      // only our base and trap entries exist, however much was opened
      expect(history.entries).toHaveLength(2);
    });

    it.each([
      ['a goods link', '/goods_detail?goodsId=42', ['/', '/goods_detail'], { goodsId: '42' }],
      ['a malformed id', '/goods_detail?goodsId=1%27%20or%201%3D1', ['/'], undefined],
      ['a missing id', '/goods_detail', ['/'], undefined],
      ['an unknown route', '/no_such_page?x=1', ['/'], undefined],
      ['the splash screen', '/splash_screen', ['/'], undefined],
      ['a route that never opens from a link', '/address_edit?type=update', ['/'], undefined],
    ])('opens %s above the shell, or only the shell', async (_case, url, stack, args) => {
      start(url);
      nav.offAllNamed('/');
      await nav.openLinkedRoutes();
      expect(names(nav)).toEqual(stack);
      if (args) expect(nav.top?.args).toEqual(args);
    });

    describe('at start, over the shell', () => {
      const shellMade = () => Get.isRegistered(ShellProbe);
      const shown = (n: RouteManager) => n.stack.filter((i) => !i.waiting).map((i) => i.name);

      it('a link shows only its route; the shell is made when back first reaches it', async () => {
        start('/goods_detail?goodsId=42');
        await nav.openLinkedRoutes('/');
        expect(names(nav)).toEqual(['/', '/goods_detail']);
        expect(shown(nav)).toEqual(['/goods_detail']);
        expect(shellMade()).toBe(false);
        expect(history.url).toBe('/goods_detail?goodsId=42');
        nav.systemBack();
        await Promise.resolve();
        expect(shown(nav)).toEqual(['/']);
        expect(nav.stack).toHaveLength(1);
        expect(shellMade()).toBe(true);
        expect(history.url).toBe('/');
        expect(exit).not.toHaveBeenCalled();
      });

      it.each([
        ['a malformed link', '/goods_detail?goodsId=x'],
        ['no link', '/'],
        ['a link to the shell itself', '/?goodsId=1'],
      ])('%s makes the shell at once, in place of the splash screen', async (_case, url) => {
        start(url);
        await nav.openLinkedRoutes('/');
        await Promise.resolve();
        expect(shown(nav)).toEqual(['/']);
        expect(nav.stack).toHaveLength(1);
        expect(shellMade()).toBe(true);
      });

      it('the shell stays unmade when the linked screen clears the stack for another route', async () => {
        start('/goods_detail?goodsId=42');
        await nav.openLinkedRoutes('/');
        nav.offAllNamed('/login');
        await Promise.resolve();
        expect(names(nav)).toEqual(['/login']);
        expect(shellMade()).toBe(false);
      });

      it('a reload of a linked stack puts the shell back under it, waiting', async () => {
        start('/goods_detail?goodsId=5');
        await nav.openLinkedRoutes('/');
        void nav.toNamed('/login');
        const reloaded = history;
        nav.uninstall();
        Get.reset();
        nav = new RouteManager();
        start(undefined, undefined, reloaded);
        await nav.openLinkedRoutes('/');
        expect(names(nav)).toEqual(['/', '/goods_detail', '/login']);
        expect(shellMade()).toBe(false);
        nav.back();
        nav.back();
        await Promise.resolve();
        expect(shown(nav)).toEqual(['/']);
        expect(shellMade()).toBe(true);
      });
    });

    it('a route whose screen changed what it shows updates its address', () => {
      start();
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', { goodsId: '1' });
      const key = nav.top!.key;
      nav.updateArgs(key, { goodsId: '2' });
      expect(history.url).toBe('/goods_detail?goodsId=2');
      expect(nav.top?.key).toBe(key);
      nav.updateArgs('gone#1', { goodsId: '3' });
      expect(history.url).toBe('/goods_detail?goodsId=2');
    });

    it('a link the system hands over later opens its route, and a malformed one nothing', async () => {
      start();
      nav.offAllNamed('/');
      await nav.openLink('/goods_detail', new URLSearchParams('goodsId=../x'));
      await nav.openLink('/splash_screen', new URLSearchParams());
      await nav.openLink('/nowhere', new URLSearchParams());
      expect(names(nav)).toEqual(['/']);
      await nav.openLink('/goods_detail', new URLSearchParams('goodsId=42'));
      expect(names(nav)).toEqual(['/', '/goods_detail']);
      expect(Get.find(DetailProbe).args).toEqual({ goodsId: '42' });
    });

    it('a guarded link goes through the guard', async () => {
      start('/cart', { redirect: () => '/login' });
      nav.offAllNamed('/');
      await nav.openLinkedRoutes();
      expect(names(nav)).toEqual(['/', '/login']);
    });

    it('a reload restores the whole linkable stack', async () => {
      start('/');
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', { goodsId: '5' });
      void nav.toNamed('/login');
      void nav.toNamed('/goods_detail', { goodsId: '6' });
      const reloaded = history;
      nav.uninstall();
      Get.reset();

      nav = new RouteManager();
      start(undefined, undefined, reloaded);
      expect(reloaded.entries).toHaveLength(2); // no new entries on a reload
      nav.offAllNamed('/');
      await nav.openLinkedRoutes();
      expect(names(nav)).toEqual(['/', '/goods_detail', '/login', '/goods_detail']);
      expect(nav.top?.args).toEqual({ goodsId: '6' });
    });
  });

  describe('back button', () => {
    it('adds the trap entry only once the user has interacted, so the browser keeps it', () => {
      history = new FakeHistory('/goods_detail?goodsId=3');
      history.hasUserActivation = false;
      exit = vi.fn<() => void>();
      nav.install(table(nav), { initialRoute: '/splash_screen', history, exit });
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', { goodsId: '3' });
      expect(history.entries).toHaveLength(1);
      expect(history.url).toBe('/goods_detail?goodsId=3');

      history.interact();
      expect(history.entries).toHaveLength(2);
      expect(history.url).toBe('/goods_detail?goodsId=3');
      history.back();
      expect(names(nav)).toEqual(['/']);
      expect(history.index).toBe(1);
      expect(history.url).toBe('/');
    });

    it('closes the top route and stays ready for the next press', () => {
      start();
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', { goodsId: '1' });
      void nav.toNamed('/login');
      history.back();
      expect(names(nav)).toEqual(['/', '/goods_detail']);
      expect(history.url).toBe('/goods_detail?goodsId=1');
      history.back();
      expect(names(nav)).toEqual(['/']);
      expect(history.url).toBe('/');
      expect(history.entries).toHaveLength(2);
      expect(history.index).toBe(1);
      expect(exit).not.toHaveBeenCalled();
    });

    it('on the last route asks the root handler: a refusal stays, a consent leaves', () => {
      start();
      nav.offAllNamed('/');
      const answers = [false, true];
      nav.setRootBackHandler(() => answers.shift() ?? true);
      history.back();
      expect(exit).not.toHaveBeenCalled();
      expect(history.index).toBe(1);
      expect(names(nav)).toEqual(['/']);
      history.back();
      expect(exit).toHaveBeenCalledOnce();
    });

    it('a removed root handler no longer decides', () => {
      start();
      nav.offAllNamed('/');
      const remove = nav.setRootBackHandler(() => false);
      remove();
      history.back();
      expect(exit).toHaveBeenCalledOnce();
    });

    it('closes an overlay that holds the back action before the route under it', () => {
      start();
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', { goodsId: '1' });
      const closed: string[] = [];
      const release = nav.holdBack(() => closed.push('viewer'));
      history.back();
      expect(closed).toEqual(['viewer']);
      expect(names(nav)).toEqual(['/', '/goods_detail']);
      release();
      history.back();
      expect(names(nav)).toEqual(['/']);
    });

    it('closes a bottom sheet before the page under it', async () => {
      start();
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', { goodsId: '1' });
      const sheet = nav.bottomSheet(() => 'sheet');
      expect(nav.top?.kind).toBe('sheet');
      expect(history.url).toBe('/goods_detail?goodsId=1');
      history.back();
      await expect(sheet).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['/', '/goods_detail']);
    });
  });

  describe('Escape', () => {
    it('closes the newest overlay, then the top sheet, then a page drawn over it, and never a screen', async () => {
      start();
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', { goodsId: '1' });
      const sheet = nav.bottomSheet(() => 'pay sheet');
      const password = nav.to(() => 'password', { transparent: true });
      const closed: string[] = [];
      nav.holdBack(() => closed.push('dialog'));
      const kinds = () => nav.stack.map((i) => i.kind);

      expect(nav.escape()).toBe(true);
      expect(closed).toEqual(['dialog']);
      expect(kinds()).toEqual(['route', 'route', 'sheet', 'page']);
      expect(nav.escape()).toBe(true);
      await expect(password).resolves.toBeUndefined();
      expect(nav.escape()).toBe(true);
      await expect(sheet).resolves.toBeUndefined();
      expect(nav.escape()).toBe(false);
      expect(names(nav)).toEqual(['/', '/goods_detail']);
      // a plain pushed page is a screen too
      void nav.to(() => 'settings');
      expect(nav.escape()).toBe(false);
      expect(kinds()).toEqual(['route', 'route', 'page']);
    });

    it('leaves a sheet that only its own controls may close', () => {
      start();
      nav.offAllNamed('/');
      void nav.bottomSheet(() => 'picker', { dismissible: false });
      expect(nav.escape()).toBe(false);
      expect(nav.top?.kind).toBe('sheet');
    });
  });

  describe('replace by key', () => {
    it('opens the route through its guard, then closes the replaced item, so back returns beneath it', async () => {
      let allow!: () => void;
      const guard: RouteMiddleware = {
        redirect: () => new Promise<undefined>((r) => (allow = () => r(undefined))),
      };
      start('/', guard);
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', { goodsId: '1' });
      const key = nav.top!.key;
      void nav.replace(key, '/cart');
      expect(names(nav)).toEqual(['/', '/goods_detail']);
      allow();
      await vi.waitFor(() => expect(names(nav)).toEqual(['/', '/cart']));
      nav.back();
      expect(names(nav)).toEqual(['/']);
    });

    it('opens nothing when the item is already gone', async () => {
      start();
      nav.offAllNamed('/');
      void nav.toNamed('/goods_detail', { goodsId: '1' });
      const key = nav.top!.key;
      nav.back();
      await expect(nav.replace(key, '/cart')).resolves.toBeUndefined();
      expect(names(nav)).toEqual(['/']);
    });
  });

  it('pages and sheets outside the table give their result to the opener and own their controllers', async () => {
    start();
    nav.offAllNamed('/');
    const page = nav.to(() => 'settings', {
      binding: (owner) => Get.put(CartProbe, () => new CartProbe({}), { owner }),
    });
    const probe = Get.find(CartProbe);
    const sheet = nav.bottomSheet(() => 'pay');
    nav.back({ paid: true });
    await expect(sheet).resolves.toEqual({ paid: true });
    nav.back('done');
    await expect(page).resolves.toBe('done');
    expect(probe.closed).toBe(true);
  });
});
