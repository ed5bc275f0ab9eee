// The navigation stack: its items (a MobX observable the route host renders),
// their keys and controller scopes, and the results their openers wait for.
import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';
import { Get } from '../controllers/controller_registry';
import type { NavItem, NavItemKind, RouteArgs, RouteBinding, Transition } from './route_types';

export interface StackHooks {
  /** the stack changed (the history entries follow it) */
  changed(): void;
  /** an item was removed: a waiting route it uncovered may open */
  uncovered(): void;
  /** a binding failed */
  failed(error: unknown): void;
}

export class RouteStack {
  /** bottom first; the last item is on top */
  readonly items: NavItem[] = observable.array<NavItem>([], { deep: false });
  /** removals that make room for a new item: a waiting route they uncover stays waiting */
  makingRoom = false;

  private readonly _results = new Map<string, (result: unknown) => void>();
  private _seq = 0;

  constructor(private readonly _hooks: StackHooks) {
    makeObservable<RouteStack, 'push' | 'insertBottom' | 'remove' | 'replaceAt'>(this, {
      push: action,
      insertBottom: action,
      remove: action,
      replaceAt: action,
    });
  }

  get top(): NavItem | undefined {
    return this.items[this.items.length - 1];
  }

  /** Removes items to make room for a new one, without opening a waiting route they uncover. */
  makeRoom(remove: () => void): void {
    this.makingRoom = true;
    try {
      remove();
    } finally {
      this.makingRoom = false;
    }
  }

  /** A new item with a key of its own, to go on top. */
  item(
    kind: NavItemKind,
    name: string,
    args: RouteArgs,
    render: (() => ReactNode) | undefined,
    transition: Transition,
  ): NavItem {
    this._seq += 1;
    const key = `${name}#${this._seq}`;
    // pages and sheets see the controllers of what they were opened over; a route starts a scope of its own
    const below = kind === 'route' ? [] : (this.top?.scope ?? []);
    return {
      key,
      name,
      kind,
      args,
      transition,
      // over nothing on show (an empty stack, or only the waiting base) there is nothing to slide
      // over, and the screen is a first one: it leaves focus where it is
      animate: this.items.some((item) => item.waiting !== true),
      render,
      scope: [key, ...below],
    };
  }

  /** Registers the item's controllers, then puts it on top; the promise gives the result it closes with. */
  pushWithBinding(item: NavItem, binding: RouteBinding<never> | undefined): Promise<unknown> {
    const result = new Promise<unknown>((resolve) => this._results.set(item.key, resolve));
    try {
      // the route table made sure the binding takes this route's argument type
      (binding as RouteBinding | undefined)?.(item.key, item.args);
    } catch (error) {
      // a route whose controllers could not be made would only fail to render
      Get.removeOwner(item.key);
      this._results.get(item.key)?.(undefined);
      this._results.delete(item.key);
      this._hooks.failed(error);
      return result;
    }
    this.push(item);
    return result;
  }

  replaceAt(index: number, item: NavItem): void {
    this.items.splice(index, 1, item);
    this._hooks.changed();
  }

  push(item: NavItem): void {
    this.items.push(item);
    this._hooks.changed();
  }

  insertBottom(item: NavItem): void {
    this.items.unshift(item);
    this._hooks.changed();
  }

  /** Takes the item off the stack, closes its controllers and hands its opener `result`. */
  remove(item: NavItem, result: unknown): void {
    const index = this.items.indexOf(item);
    if (index < 0) return;
    this.items.splice(index, 1);
    Get.removeOwner(item.key);
    const resolve = this._results.get(item.key);
    this._results.delete(item.key);
    resolve?.(result);
    this._hooks.changed();
    this._hooks.uncovered();
  }
}
