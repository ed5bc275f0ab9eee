// The controller registry: at most one controller per type, found by its class.
// A controller may implement the three lifecycle hooks; onInit runs when it is
// created, onReady after the first frame in which it exists, onClose when it is removed.

export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any arity are registry keys
export type ControllerType<T> = abstract new (...args: any[]) => T;

export interface RegisterOptions {
  /** never removed, not even by removeOwner */
  permanent?: boolean;
  /** the route (or other owner) whose removal removes this controller */
  owner?: string;
}

interface Entry {
  instance?: object;
  factory: () => object;
  permanent: boolean;
  owner?: string;
}

type FailureSink = (error: unknown) => void;

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
};

export class ControllerRegistry {
  private readonly _entries = new Map<ControllerType<unknown>, Entry>();
  private _onFailure: FailureSink = (error) => {
    throw error;
  };

  /** Where failures of lifecycle hooks go (the application's error handler). */
  setFailureSink(sink: FailureSink): void {
    this._onFailure = sink;
  }

  /** Registers and creates at once. A type already registered keeps its controller. */
  put<T extends object>(type: ControllerType<T>, create: () => T, options: RegisterOptions = {}): T {
    const existing = this._entries.get(type);
    if (existing) return this._instantiate(existing) as T;
    const entry: Entry = { factory: create, permanent: options.permanent ?? false, owner: options.owner };
    this._entries.set(type, entry);
    return this._instantiate(entry) as T;
  }

  /** Registers now, creates at the first lookup. */
  lazyPut<T extends object>(type: ControllerType<T>, create: () => T, options: RegisterOptions = {}): void {
    if (this._entries.has(type)) return;
    this._entries.set(type, { factory: create, permanent: options.permanent ?? false, owner: options.owner });
  }

  isRegistered(type: ControllerType<unknown>): boolean {
    return this._entries.has(type);
  }

  find<T extends object>(type: ControllerType<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`"${type.name}" not found. You need to register it first.`);
    return this._instantiate(entry) as T;
  }

  tryFind<T extends object>(type: ControllerType<T>): T | undefined {
    const entry = this._entries.get(type);
    return entry ? (this._instantiate(entry) as T) : undefined;
  }

  /** Closes and removes one controller; permanent ones stay unless forced. */
  delete(type: ControllerType<unknown>, { force = false }: { force?: boolean } = {}): boolean {
    const entry = this._entries.get(type);
    if (!entry || (entry.permanent && !force)) return false;
    this._entries.delete(type);
    this._close(entry);
    return true;
  }

  /** Closes and removes every non-permanent controller registered for `owner`. */
  removeOwner(owner: string): void {
    for (const [type, entry] of [...this._entries]) {
      if (entry.owner === owner && !entry.permanent) {
        this._entries.delete(type);
        this._close(entry);
      }
    }
  }

  /** Removes everything, permanent controllers too (tests and application end). */
  reset(): void {
    const entries = [...this._entries.values()];
    this._entries.clear();
    for (const entry of entries) this._close(entry);
  }

  private _instantiate(entry: Entry): object {
    if (entry.instance) return entry.instance;
    const instance = entry.factory();
    entry.instance = instance;
    const hooks = instance as Lifecycle;
    this._guard(() => hooks.onInit?.());
    nextFrame(() => {
      // a controller removed before its first frame never becomes ready
      if (entry.instance === instance && [...this._entries.values()].includes(entry)) {
        this._guard(() => hooks.onReady?.());
      }
    });
    return instance;
  }

  private _close(entry: Entry): void {
    const instance = entry.instance as Lifecycle | undefined;
    entry.instance = undefined;
    if (instance) this._guard(() => instance.onClose?.());
  }

  private _guard(step: () => void | Promise<void>): void {
    try {
      const result = step();
      if (result && typeof (result as Promise<void>).then === 'function') {
        (result as Promise<void>).catch((error: unknown) => this._onFailure(error));
      }
    } catch (error) {
      this._onFailure(error);
    }
  }
}

/** The application's one registry. */
export const Get = new ControllerRegistry();
