import type { LoginUserInfo } from '../models/app/login_user_info';
import { appLogger } from '../tools/glob_logger';

/** Told after every sign-in (with the user) and every sign-out (without one). */
export type AccountChangeHandler = (args: { userInfo?: LoginUserInfo }) => unknown;
export type AccountEventHandler<T = unknown> = (event: T) => unknown;

/** An event class: its instances are what is published, its name what the log says. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- event constructors of any arity
export type AccountEventType<T> = (abstract new (...args: any[]) => T) & { readonly typeName: string };

// handlers run on their own; one that fails must not stop the others
function runEach<A>(handlers: Iterable<(arg: A) => unknown>, arg: A, report: (error: unknown) => void): void {
  for (const handler of [...handlers]) {
    try {
      const result = handler(arg);
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }
}

/** The account's two channels: sign-in changes, and typed events between screens. */
export class AccountEvents {
  readonly accountChangeHandlers = new Set<AccountChangeHandler>();
  readonly accountEventHandlers = new Map<AccountEventType<unknown>, Set<AccountEventHandler>>();

  subscribeAccountChange(handler: AccountChangeHandler): void {
    this.accountChangeHandlers.add(handler);
  }

  unsubscribeAccountChange(handler: AccountChangeHandler): void {
    this.accountChangeHandlers.delete(handler);
  }

  notifyAccountChange(userInfo: LoginUserInfo | undefined): void {
    runEach(this.accountChangeHandlers, { userInfo }, (error) =>
      appLogger.debug(`触发帐号变更事件发生异常. ${String(error)}`),
    );
  }

  subscribe<T>(type: AccountEventType<T>, handler: AccountEventHandler<T>): void {
    let handlers = this.accountEventHandlers.get(type);
    if (!handlers) {
      handlers = new Set();
      this.accountEventHandlers.set(type, handlers);
    }
    handlers.add(handler as AccountEventHandler);
  }

  unsubscribe<T>(type: AccountEventType<T>, handler: AccountEventHandler<T>): void {
    const handlers = this.accountEventHandlers.get(type);
    handlers?.delete(handler as AccountEventHandler);
    if (!handlers || handlers.size === 0) this.accountEventHandlers.delete(type);
  }

  publish<T extends object>(event: T): void {
    const type = event.constructor as AccountEventType<T>;
    const handlers = this.accountEventHandlers.get(type);
    if (handlers)
      runEach(handlers, event, (error) =>
        appLogger.debug(`触发${type.typeName}事件发生异常. ${String(error)}`),
      );
  }
}
