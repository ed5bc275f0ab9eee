import { describe, expect, it, vi } from 'vitest';
import { ControllerRegistry } from './controller_registry';

class Probe {
  static made = 0;
  /**
   * Kept per instance and in call order, so closing one probe can be told apart from its sibling
   * staying open.
   */
  readonly events: string[] = [];
  readonly serial = ++Probe.made;
  onInit(): void {
    this.events.push('init');
  }
  onReady(): void {
    this.events.push('ready');
  }
  onClose(): void {
    this.events.push('close');
  }
}
/**
 * Has no hooks at all: the registry must accept and remove such a class too.
 */
class Other {}

// the registry makes controllers ready in the next animation frame
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('ControllerRegistry', () => {
  it('keeps the first controller of a shared type when it is registered again', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(Probe, () => new Probe(), { owner: '/#1', shared: true });
    // Neither the new owner nor the missing shared flag matters here; the first registration
    // decides, so removing this second owner must leave the controller open.
    const second = registry.put(Probe, () => new Probe(), { owner: '/message_list#5' });
    expect(second).toBe(first);
    expect(registry.find(Probe, '/message_list#5')).toBe(first);
    registry.removeOwner('/message_list#5');
    expect(registry.find(Probe)).toBe(first);
    expect(first.events).not.toContain('close');
  });

  it('gives each owner of a scoped type its own controller, found by its scope', async () => {
    const registry = new ControllerRegistry();
    const a = registry.put(Probe, () => new Probe(), { owner: '/search_list#3' });
    const b = registry.put(Probe, () => new Probe(), { owner: '/search_list#5' });
    expect(b).not.toBe(a);
    expect(registry.put(Probe, () => new Probe(), { owner: '/search_list#3' })).toBe(a);
    expect(registry.find(Probe, '/search_list#3')).toBe(a);
    // A scope without a registration of its own, here sheet#6, is passed over and the search goes
    // on to the next in the list.
    expect(registry.find(Probe, ['sheet#6', '/search_list#5'])).toBe(b);
    // without a scope: the newest
    expect(registry.find(Probe)).toBe(b);
    // Both probes need this frame to become ready; without it b would record only init and close.
    await frame();
    registry.removeOwner('/search_list#5');
    expect(b.events).toEqual(['init', 'ready', 'close']);
    expect(a.events).toEqual(['init', 'ready']);
    expect(registry.find(Probe)).toBe(a);
    // A scoped tryFind does not fall back to the remaining controller a, unlike the lookup without
    // a scope above.
    expect(registry.tryFind(Probe, '/search_list#5')).toBeUndefined();
  });

  it('creates a lazy controller at its first lookup only', () => {
    const registry = new ControllerRegistry();
    const factory = vi.fn(() => new Probe());
    registry.lazyPut(Probe, factory);
    expect(factory).not.toHaveBeenCalled();
    const found = registry.find(Probe);
    expect(registry.find(Probe)).toBe(found);
    expect(factory).toHaveBeenCalledTimes(1);
    // No frame has passed, so init alone shows that the hook ran within the lookup itself.
    expect(found.events).toEqual(['init']);
  });

  it('runs init at creation, ready after a frame and close on removal', async () => {
    const registry = new ControllerRegistry();
    const probe = registry.put(Probe, () => new Probe(), { owner: '/cart' });
    expect(probe.events).toEqual(['init']);
    await frame();
    expect(probe.events).toEqual(['init', 'ready']);
    registry.removeOwner('/cart');
    expect(probe.events).toEqual(['init', 'ready', 'close']);
    expect(registry.isRegistered(Probe)).toBe(false);
  });

  it('never makes ready a controller removed before its first frame', async () => {
    const registry = new ControllerRegistry();
    const probe = registry.put(Probe, () => new Probe(), { owner: 'r' });
    registry.removeOwner('r');
    await frame();
    // Close runs even though ready never did, so an onClose must not rely on what onReady sets up.
    expect(probe.events).toEqual(['init', 'close']);
  });

  it('removes only the owner’s controllers and never a permanent one', () => {
    const registry = new ControllerRegistry();
    registry.put(Probe, () => new Probe(), { owner: 'r', permanent: true });
    registry.put(Other, () => new Other(), { owner: 'r' });
    registry.removeOwner('r');
    expect(registry.isRegistered(Probe)).toBe(true);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(registry.delete(Probe)).toBe(false);
    expect(registry.delete(Probe, { force: true })).toBe(true);
  });

  it('reports failing hooks to the failure sink instead of throwing', async () => {
    const registry = new ControllerRegistry();
    const failures: unknown[] = [];
    registry.setFailureSink((error) => failures.push(error));
    class Failing {
      onInit(): Promise<void> {
        return Promise.reject(new Error('async init'));
      }
      onClose(): void {
        throw new Error('close');
      }
    }
    registry.put(Failing, () => new Failing());
    // Gives the rejected init promise time to reach the sink before the reset, after which late
    // failures are dropped.
    await frame();
    registry.reset();
    expect(failures.map((error) => (error as Error).message)).toEqual(['async init', 'close']);
  });

  it.each([
    // a screen that closes itself on a failed load still says why
    ['its route is removed', (r: ControllerRegistry) => r.removeOwner('/address_edit#3'), ['late load']],
    // a reset ends the registry's life: nothing of it is left to report
    ['the registry is reset', (r: ControllerRegistry) => r.reset(), []],
  ])('a load that fails after %s', async (_case, end, expected) => {
    const registry = new ControllerRegistry();
    const failures: unknown[] = [];
    registry.setFailureSink((error) => failures.push(error));
    // Assigned only once onReady runs, so the frame must be awaited before fail is called.
    let fail!: () => void;
    class Loading {
      onReady(): Promise<void> {
        return new Promise((_resolve, reject) => (fail = () => reject(new Error('late load'))));
      }
    }
    registry.put(Loading, () => new Loading(), { owner: '/address_edit#3' });
    await frame();
    end(registry);
    fail();
    // Lets the rejection handlers run first; otherwise the reset row would find an empty list
    // without proving anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures.map((error) => (error as Error).message)).toEqual(expected);
  });

  it('fails a lookup of an unregistered type with its name', () => {
    expect(() => new ControllerRegistry().find(Other)).toThrow(/Other/);
  });
});
