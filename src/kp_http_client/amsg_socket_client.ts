// The message socket: one connection to the message service, authenticated
// in-band with the access token, a heartbeat once authenticated, and
// reconnection with back-off after any close or failure.
//
// The token travels in the authentication answer, never in the handshake: a
// browser's WebSocket cannot send handshake headers, and the same client runs
// on every platform. Nothing this file logs carries the token.
import { appLogger } from '../tools/glob_logger';

/** The connection settings, fixed when the client is made. */
export interface AMsgClientOption {
  /** the current access token, asked anew at every authentication */
  readonly accessTokenProvider: () => string;
  /** the socket address (ws: or wss:) */
  readonly url: string;
  /** "origin" of the handshake where the platform lets a client choose it; a browser sends the page's own */
  readonly origin: string;
  /** whether the access token is still good for a new connection; absent: always */
  readonly accessTokenIsUnexpired?: () => boolean;
  /**
   * Gets a new access token (shared with every other caller); fails when none
   * can be had. A refusal ends the sign-in, and with it this client.
   */
  readonly refreshAccessToken?: () => Promise<unknown>;
}

/** The part of a WebSocket the client uses; the browser's and the `ws` package's both fit. */
export interface MsgSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
}

export type MsgSocketFactory = (url: string, origin: string) => MsgSocket;

export interface AMsgSocketClientHooks {
  /** opens a connection; the platform's WebSocket by default */
  createSocket?: MsgSocketFactory;
  /** the body of a data frame ("t" 0) */
  onData?: (body: Record<string, unknown>) => void;
  /** jitter source in [0, 1) */
  random?: () => number;
}

const CONNECTING = 0;
const OPEN = 1;

export const HEARTBEAT_MS = 30_000;
export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 60_000;
export const AUTH_MSG_ID = 'auth-request';
export const HEARTBEAT_TEXT = '{"t":1}';
/**
 * The service closes the oldest socket of a sign-in that holds too many with
 * this code. Reconnecting would only push out another one (tabs of the same
 * sign-in taking turns for ever), so this one waits until the app is back in
 * front of the shopper.
 */
export const REPLACED_CLOSE_CODE = 4008;
/** The service closes a socket whose token no longer stands (expired, or the sign-in ended). */
export const SIGN_IN_ENDED_CLOSE_CODE = 4001;

/**
 * How long to wait before reconnection attempt `attempt` (0 for the first
 * since the last successful authentication): 5 s, then a ceiling that doubles
 * up to 60 s, with the wait drawn from its upper half so that phones which
 * lost the service together do not all come back at once.
 */
export function reconnectDelay(attempt: number, random: number): number {
  if (attempt <= 0) return FIRST_RETRY_MS;
  const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  const r = Math.min(Math.max(random, 0), 1);
  return Math.round(ceiling / 2 + (ceiling / 2) * r);
}

/** The authentication answer, compact, keys in this order; "t" is a number. */
export function authAnswerText(accessToken: string): string {
  return JSON.stringify({ t: 2, msgId: AUTH_MSG_ID, body: { assess_token: accessToken } });
}

const browserSocket: MsgSocketFactory = (url) => new WebSocket(url) as unknown as MsgSocket;

const isAlive = (socket: MsgSocket | undefined): socket is MsgSocket =>
  socket !== undefined && (socket.readyState === CONNECTING || socket.readyState === OPEN);

export class AMsgSocketClient {
  /** the current connection; absent before the first and after stop() */
  channel: MsgSocket | undefined = undefined;
  /** the heartbeat timer */
  t1Timer: ReturnType<typeof setInterval> | undefined = undefined;
  /** the reconnection timer */
  connTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  private readonly _createSocket: MsgSocketFactory;
  private readonly _onData?: (body: Record<string, unknown>) => void;
  private readonly _random: () => number;
  private _running = false;
  private _foreground = true;
  private _authenticated = false;
  /** reconnection attempts since the last successful authentication */
  private _attempt = 0;
  private _refreshing = false;
  /** a refusal since the last successful authentication has been met with a refresh */
  private _refreshedForRefusal = false;

  constructor(
    private readonly _options: AMsgClientOption,
    hooks: AMsgSocketClientHooks = {},
  ) {
    this._createSocket = hooks.createSocket ?? browserSocket;
    this._onData = hooks.onData;
    this._random = hooks.random ?? Math.random;
  }

  get url(): string {
    return this._options.url;
  }

  /** Whether the current connection's authentication was accepted. */
  get isAuthenticated(): boolean {
    return this._authenticated;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Connects (at once, unless the app is in the background) and keeps connecting until stop(). */
  start(): void {
    if (this._running) return;
    this._running = true;
    this._attempt = 0;
    this._refreshedForRefusal = false;
    if (this._foreground) this._open();
  }

  /** Closes the connection and stops every timer (sign-out). */
  stop(): void {
    this._running = false;
    this._stopConnTimer();
    this._stopT1Timer();
    this._authenticated = false;
    const socket = this.channel;
    this.channel = undefined;
    if (isAlive(socket)) socket.close(1000, 'signed out');
  }

  /**
   * In the background no reconnection is attempted (a connection that is
   * open stays); back in the foreground a lost connection is made again at once.
   */
  setForeground(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (!foreground) {
      this._stopConnTimer();
      return;
    }
    if (this._running && !isAlive(this.channel)) {
      this._open();
      this._startConnTimer();
    }
  }

  /** Connects, with a fresh token first when the one held is near its end. */
  private _open(): void {
    if (this._options.accessTokenIsUnexpired?.() === false && this._options.refreshAccessToken) {
      void this._reconnectWithFreshToken();
      return;
    }
    this._conn();
  }

  /**
   * Refreshes the token, then connects anew, unless the client stopped or
   * another connection was made meanwhile. A failed refresh still connects:
   * the service will say whether the old token is good.
   */
  private async _reconnectWithFreshToken(): Promise<void> {
    const refresh = this._options.refreshAccessToken;
    if (!refresh || this._refreshing) return;
    const stale = this.channel;
    this._refreshing = true;
    try {
      await refresh();
    } catch (error) {
      appLogger.warning({
        msg: 'websocket刷新token失败',
        error: error instanceof Error ? error.name : String(error),
      });
    } finally {
      this._refreshing = false;
    }
    if (!this._running || !this._foreground || this.channel !== stale) return;
    this._conn();
    this._startConnTimer();
  }

  /** The service refused the token: one refresh and a new connection at once, then the usual back-off. */
  private _onTokenRefused(): boolean {
    if (this._refreshedForRefusal || !this._options.refreshAccessToken) return false;
    this._refreshedForRefusal = true;
    this._stopConnTimer();
    void this._reconnectWithFreshToken();
    return true;
  }

  private _conn(): void {
    const previous = this.channel;
    this.channel = undefined;
    this._authenticated = false;
    if (isAlive(previous)) previous.close();
    let socket: MsgSocket;
    try {
      socket = this._createSocket(this._options.url, this._options.origin);
    } catch (error) {
      // an address the platform refuses outright: tried again like any failure
      appLogger.warning({
        msg: 'websocket无法创建',
        error: error instanceof Error ? error.name : String(error),
      });
      this._startConnTimer();
      return;
    }
    appLogger.debug('已经发送请求开始连接websocket');
    // a replaced connection's late events are not ours any more
    socket.onmessage = (event) => {
      if (this.channel === socket) this._frameHandler(event.data);
    };
    socket.onerror = () => {
      if (this.channel === socket) this._errorHandler(socket);
    };
    socket.onclose = (event) => {
      if (this.channel === socket) this._closeHandler(event);
    };
    this.channel = socket;
  }

  private _frameHandler(data: unknown): void {
    // binary frames carry nothing for us
    if (typeof data !== 'string') return;
    this._stringMessageHandler(data);
  }

  /** One text frame from the service. A frame that is not a JSON object is logged by its length and dropped. */
  _stringMessageHandler(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      frame = undefined;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      appLogger.warning({ msg: 'websocket收到无法识别的消息，已忽略', args: { length: text.length } });
      return;
    }
    const f = frame as Record<string, unknown>;
    // a number and its text both name the type
    const type = f.t === undefined || f.t === null ? undefined : String(f.t);
    appLogger.debug(`收到websocket服务端的消息: t=${type ?? ''}, ${text.length}字符`);
    switch (type) {
      case '2':
        this._answerAuthRequest();
        break;
      case '3':
        if (f.respId === AUTH_MSG_ID) {
          appLogger.debug('认证成功，结果回来了');
          this._authenticated = true;
          this._attempt = 0;
          this._refreshedForRefusal = false;
          this._startT1Timer();
        }
        break;
      case '4':
        if (f.respId === AUTH_MSG_ID) {
          appLogger.debug('哦吼，心跳不通过.');
          this._onTokenRefused();
        }
        break;
      case '0':
        if (typeof f.body === 'object' && f.body !== null && !Array.isArray(f.body)) {
          this._deliver(f.body as Record<string, unknown>);
        }
        break;
      default:
        // heartbeat answers and frames of other types
        break;
    }
  }

  private _answerAuthRequest(): void {
    appLogger.debug('请求认证：');
    const socket = this.channel;
    if (!socket || socket.readyState !== OPEN) return;
    let token: string;
    try {
      token = this._options.accessTokenProvider() ?? '';
    } catch {
      token = '';
    }
    socket.send(authAnswerText(token));
  }

  private _deliver(body: Record<string, unknown>): void {
    try {
      this._onData?.(body);
    } catch (error) {
      appLogger.warning({ msg: '处理websocket数据消息失败', error });
    }
  }

  private _closeHandler(event: { code?: number; reason?: string }): void {
    appLogger.debug(`websocket-onDone，关闭的代码${event.code ?? ''}.原因:${event.reason ?? ''}`);
    this._authenticated = false;
    this._stopT1Timer();
    if (event.code === REPLACED_CLOSE_CODE) {
      this._stopConnTimer();
      return;
    }
    if (event.code === SIGN_IN_ENDED_CLOSE_CODE && this._onTokenRefused()) return;
    this._startConnTimer();
  }

  private _errorHandler(socket: MsgSocket): void {
    appLogger.debug(`websocket错误事件，连接状态:${socket.readyState}`);
    // the close that follows decides whether to come back
    if (!this._refreshing) this._startConnTimer();
  }

  private _startConnTimer(): void {
    this._stopConnTimer();
    if (!this._running || !this._foreground) return;
    const delay = reconnectDelay(this._attempt, this._random());
    this.connTimer = setTimeout(() => {
      this.connTimer = undefined;
      if (isAlive(this.channel) || this._refreshing) return;
      this._attempt += 1;
      this._open();
      // a new connection that never reports back is tried again
      this._startConnTimer();
    }, delay);
  }

  private _stopConnTimer(): void {
    if (this.connTimer !== undefined) clearTimeout(this.connTimer);
    this.connTimer = undefined;
  }

  private _startT1Timer(): void {
    if (this.t1Timer !== undefined) return;
    this.t1Timer = setInterval(() => {
      const socket = this.channel;
      if (socket?.readyState === OPEN) {
        appLogger.debug('定时发送心跳到了');
        socket.send(HEARTBEAT_TEXT);
      }
    }, HEARTBEAT_MS);
  }

  private _stopT1Timer(): void {
    if (this.t1Timer !== undefined) clearInterval(this.t1Timer);
    this.t1Timer = undefined;
  }
}
