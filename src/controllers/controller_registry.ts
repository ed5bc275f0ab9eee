// The controller registry: controllers found by their class. A controller may
// implement the three lifecycle hooks; onInit runs when it is created, onReady
// after the first frame in which it exists, onClose when it is removed.
//
// Two kinds of registration:
// - shared: one controller per type for the whole application (the
//   application-wide controllers, the tab shell's). Registering a shared type
//   again keeps the registered controller.
// - scoped: one controller per type and owner (a route instance). Two routes
//   of the same name on the stack each get their own controller. A type that
//   is already shared keeps its shared controller instead.

export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity are registry keys
export type ControllerType<T> = abstract new (...args: any[]) => T;

export interface RegisterOptions {
  /** never removed, not even by removeOwner; implies shared */
  permanent?: boolean;
  /** the route (or other owner) whose removal removes this controller */
  owner?: string;
  /**
   * One controller of this type for the whole application even though an
   * owner is given (the tab shell's controllers). Without an owner a
   * registration is always shared.
   */
  shared?: boolean;
}

/** Where to look for a scoped controller: an owner, or owners nearest first. */
export type Scope = string | readonly string[] | undefined;

interface Entry {
  instance?: object;
  factory: () => object;
  permanent: boolean;
  owner?: string;
  /** registration order, so the newest scoped controller can be found */
  seq: number;
}

type FailureSink = (error: unknown) => void;

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

export class ControllerRegistry {
  private readonly _shared = new Map<ControllerType<unknown>, Entry>();
  /** type → owner → entry */
  private readonly _scoped = new Map<ControllerType<unknown>, Map<string, Entry>>();
  private _seq = 0;
  /** bumped by reset(): what a reset took away reports nothing more */
  private _life = 0;
  private _onFailure: FailureSink = (error) => {
    throw error;
  };

  /** Where failures of lifecycle hooks go (the application's error handler). */
  setFailureSink(sink: FailureSink): void {
    this._onFailure = sink;
  }

  /** Registers and creates at once; see the rules at the top of this file. */
  put<T extends object>(type: ControllerType<T>, create: () => T, options: RegisterOptions = {}): T {
    const entry = this._register(type, create, options);
    return this._instantiate(entry) as T;
  }

  /** Registers now, creates at the first lookup. */
  lazyPut<T extends object>(type: ControllerType<T>, create: () => T, options: RegisterOptions = {}): void {
    this._register(type, create, options);
  }

  /** Whether a controller of `type` is registered for the scope (or, without one, anywhere). */
  isRegistered(type: ControllerType<unknown>, scope?: Scope): boolean {
    return this._lookup(type, scope) !== undefined;
  }

  /**
   * The controller of `type` for `scope`: the scope's own (nearest owner
   * first), else the shared one. Without a scope: the shared one, else the
   * newest scoped one (the route opened last).
   */
  find<T extends object>(type: ControllerType<T>, scope?: Scope): T {
    const entry = this._lookup(type, scope);
    if (!entry) throw new Error(`"${type.name}" not found. You need to register it first.`);
    return this._instantiate(entry) as T;
  }

  tryFind<T extends object>(type: ControllerType<T>, scope?: Scope): T | undefined {
    const entry = this._lookup(type, scope);
    return entry ? (this._instantiate(entry) as T) : undefined;
  }

  /** Closes and removes the shared controller of a type; permanent ones stay unless forced. */
  delete(type: ControllerType<unknown>, { force = false }: { force?: boolean } = {}): boolean {
    const entry = this._shared.get(type);
    if (!entry || (entry.permanent && !force)) return false;
    this._shared.delete(type);
    this._close(entry);
    return true;
  }

  /** Closes and removes every non-permanent controller registered for `owner`. */
  removeOwner(owner: string): void {
    const removed: Entry[] = [];
    for (const [type, entry] of [...this._shared]) {
      if (entry.owner === owner && !entry.permanent) {
        this._shared.delete(type);
        removed.push(entry);
      }
    }
    for (const [type, byOwner] of this._scoped) {
      const entry = byOwner.get(owner);
      if (!entry) continue;
      byOwner.delete(owner);
      if (byOwner.size === 0) this._scoped.delete(type);
      removed.push(entry);
    }
    for (const entry of removed) this._close(entry);
  }

  /** Removes everything, permanent controllers too (tests and application end). */
  reset(): void {
    this._life += 1;
    const entries = [...this._shared.values(), ...[...this._scoped.values()].flatMap((m) => [...m.values()])];
    this._shared.clear();
    this._scoped.clear();
    for (const entry of entries) this._close(entry);
  }

  private _register(type: ControllerType<unknown>, create: () => object, options: RegisterOptions): Entry {
    const shared = this._shared.get(type);
    if (shared) return shared;
    const permanent = options.permanent ?? false;
    const entry: Entry = { factory: create, permanent, owner: options.owner, seq: ++this._seq };
    if (options.owner === undefined || permanent || options.shared) {
      this._shared.set(type, entry);
      return entry;
    }
    let byOwner = this._scoped.get(type);
    if (!byOwner) {
      byOwner = new Map();
      this._scoped.set(type, byOwner);
    }
    const existing = byOwner.get(options.owner);
    if (existing) return existing;
    byOwner.set(options.owner, entry);
    return entry;
  }

  private _lookup(type: ControllerType<unknown>, scope: Scope): Entry | undefined {
    const byOwner = this._scoped.get(type);
    if (scope !== undefined) {
      for (const owner of typeof scope === 'string' ? [scope] : scope) {
        const entry = byOwner?.get(owner);
        if (entry) return entry;
      }
      return this._shared.get(type);
    }
    const shared = this._shared.get(type);
    if (shared || !byOwner) return shared;
    let newest: Entry | undefined;
    for (const entry of byOwner.values()) if (!newest || entry.seq > newest.seq) newest = entry;
    return newest;
  }

  private _isLive(entry: Entry): boolean {
    if ([...this._shared.values()].includes(entry)) return true;
    const owner = entry.owner;
    return owner !== undefined && [...this._scoped.values()].some((m) => m.get(owner) === entry);
  }

  private _instantiate(entry: Entry): object {
    if (entry.instance) return entry.instance;
    const instance = entry.factory();
    entry.instance = instance;
    const hooks = instance as Lifecycle;
    const life = this._life;
    this._guard(() => hooks.onInit?.(), life);
    nextFrame(() => {
      // a controller removed before its first frame never becomes ready
      if (entry.instance === instance && this._isLive(entry)) this._guard(() => hooks.onReady?.(), life);
    });
    return instance;
  }

  private _close(entry: Entry): void {
    const instance = entry.instance as Lifecycle | undefined;
    entry.instance = undefined;
    if (instance) this._guard(() => instance.onClose?.());
  }

  private _guard(step: () => void | Promise<void>, life = this._life): void {
    try {
      const result = step();
      if (result && typeof (result as Promise<void>).then === 'function') {
        (result as Promise<void>).catch((error: unknown) => {
          // a load still on its way when the registry was reset ends with it
          if (life === this._life) this._onFailure(error);
        });
      }
    } catch (error) {
      this._onFailure(error);
    }
  }
}

/** The application's one registry. */
export const Get = new ControllerRegistry();
