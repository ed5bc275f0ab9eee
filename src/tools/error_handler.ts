import { isTransportFailure } from '../kp_http_client/http_client';
import { LoginException } from '../kp_http_client/login_exception';
import { ServiceException } from '../kp_http_client/service_exception';
import { TokenExpireException } from '../kp_http_client/token_expire_exception';
import { tr } from '../locale_translations';
import { appLogger } from './glob_logger';
import { showToast } from './toast';

const typeName = (error: unknown): string => {
  if (error === null) return 'Null';
  if (typeof error !== 'object') return typeof error;
  return (error as { constructor?: { name?: unknown } }).constructor?.name?.toString() || 'Object';
};

const textOf = (value: unknown): string => {
  if (typeof value === 'string') return value;
  try {
    if (value instanceof Error) return String(value);
    return JSON.stringify(value) ?? String(value);
  } catch {
    try {
      return String(value);
    } catch {
      return '[unprintable]';
    }
  }
};

/** What the handler needs of the sign-in: whether there is one, and how to end it. */
export interface ErrorHandlerSession {
  isSignedIn(): boolean;
  signOut(): Promise<void>;
}

// nobody signed in and nothing to sign out of until the application hands its session over
let session: ErrorHandlerSession = { isSignedIn: () => false, signOut: () => Promise.resolve() };

/** The application's sign-in, given once at start (tests give their own). */
export function setErrorHandlerSession(next: ErrorHandlerSession | undefined): void {
  session = next ?? { isSignedIn: () => false, signOut: () => Promise.resolve() };
}

const signOut = async (): Promise<void> => {
  try {
    await session.signOut();
  } catch (error) {
    appLogger.error({ msg: '登录失效后退出登录失败', error });
  }
};

// Requests that waited on one refresh all fail with its one error; each
// caller passes it on, and the shopper must see one sign-out, not five.
const handled = new WeakSet<object>();

const seenBefore = (error: unknown): boolean => {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null) return false;
  if (handled.has(error)) return true;
  handled.add(error);
  return false;
};

/** The one handler of failures nobody caught: a toast, or a sign-out when the login is no longer valid. */
export function errorHandler(error: unknown): void {
  try {
    if (seenBefore(error)) return;
    appLogger.debug(`收集到一个未处理的异常，类型:${typeName(error)} -> ${textOf(error)}`);
    if (error instanceof LoginException && error.tips) {
      // a token call that got no answer says nothing about the sign-in
      if (error.innerException && !error.innerException.response) {
        showToast(tr('无法访问到服务器，请检查网络'));
        return;
      }
      // a refused refresh has ended the sign-in already, and the login screen is open
      if (session.isSignedIn()) void signOut();
      return;
    }
    if (error instanceof TokenExpireException && !session.isSignedIn()) {
      // a screen that loaded after the sign-in ended; the login screen says it all
      return;
    }
    if (error instanceof ServiceException && error.message) {
      showToast(error.message);
      appLogger.debug(
        `服务异常，错误码:${error.code}. 数据: ${textOf(error.data)}.错误信息:${error.message}`,
      );
      return;
    }
    if (isTransportFailure(error)) {
      showToast(tr('无法访问到服务器，请检查网络'));
      return;
    }
    showToast(tr('出现异常'));
  } catch (failure) {
    // the last line of defence must not throw on its own
    appLogger.error({ msg: '处理未捕获的异常时失败', error: failure });
  }
}
