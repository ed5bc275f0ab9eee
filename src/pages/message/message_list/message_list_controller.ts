import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppConfig } from '../../../app_config';
import type { AccountChangeHandler, AccountEventHandler } from '../../../controllers/account_events';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { PagedList } from '../../../controllers/paged_list';
import { AMsgSocketClient } from '../../../kp_http_client/amsg_socket_client';
import type { MsgSocketFactory } from '../../../kp_http_client/amsg_socket_client';
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import type { SessionListItem } from '../../../models/msgs/session_list_item';
import { Nav } from '../../../routers/route_manager';
import { Urls } from '../../../repositories/urls';
import { errorHandler } from '../../../tools/error_handler';
import { appLogger } from '../../../tools/glob_logger';
import { FirstScreen } from '../../../tools/first_screen';
import { watchAppForeground } from '../../../tools/platform/app_foreground';
import type { WatchForeground } from '../../../tools/platform/app_foreground';
import { messageSocketUrl, orderChangeOf } from './message_list_rules';

/** Other sessions asked for per page; a shorter page ends the list. */
export const SESSION_PAGE_SIZE = 20;

export interface MessageListOptions {
  /** opens the message socket's connections (the platform's WebSocket by default) */
  createSocket?: MsgSocketFactory;
  /** the socket's jitter source */
  random?: () => number;
  /** tells when the app goes to the background and back */
  watchForeground?: WatchForeground;
}

/**
 * The Message tab: the system sessions, the other sessions page by page, and
 * the message socket of the signed-in shopper. Both follow the sign-in: a
 * sign-out clears the lists and closes the socket, a sign-in loads the lists
 * and opens it.
 */
export class MessageListController extends BaseController {
  /** the socket, made after the first load that succeeded for a signed-in shopper */
  amsgClient: AMsgSocketClient | undefined = undefined;
  /** the system sessions; absent until loaded */
  systemSessions: SessionListItem[] | undefined = undefined;
  /** the other sessions, their pull-down and footer state */
  readonly refreshController: PagedList<SessionListItem>;
  /** the cursor of the last next-page request */
  beforeSessionMemberId: string | undefined = undefined;
  /** reloads on their way */
  pendingReloads = 0;

  private readonly _options: MessageListOptions;
  private _unwatchForeground: (() => void) | undefined;
  private _closed = false;
  private _foreground = true;
  // a follow-up reload is on its way, and whether another event came during it
  private _following: Promise<void> | undefined;
  private _followAgain = false;

  constructor(
    deps: ControllerDeps,
    refreshController: PagedList<SessionListItem> = new PagedList<SessionListItem>({
      isLastPage: (page) => page.length < SESSION_PAGE_SIZE,
    }),
    options: MessageListOptions = {},
  ) {
    super(deps);
    this.refreshController = refreshController;
    this._options = options;
    makeObservable(this, {
      systemSessions: observableRef,
      beforeSessionMemberId: observable,
      pendingReloads: observable,
      amsgClient: observableRef,
    });
  }

  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) =>
    this.userAccountChangeHandler(userInfo !== undefined).catch(errorHandler);

  // paying, cancelling or placing an order posts a message to the order session
  private readonly _onOrderEvent: AccountEventHandler<OrderStatusChangeEvent> = () => {
    void this.followChanges();
  };

  override async onReady(): Promise<void> {
    await super.onReady();
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    this.deps.events.subscribe(OrderStatusChangeEvent, this._onOrderEvent);
    // the platform's app-state events load a plugin module of their own: not before
    // the first screen is shown (no socket is open before then either)
    FirstScreen.after(() => {
      if (this._closed) return;
      this._unwatchForeground = (this._options.watchForeground ?? watchAppForeground)((foreground) => {
        this._foreground = foreground;
        this.amsgClient?.setForeground(foreground);
      });
    });
    await this.deps.session.storedReady;
    if (!this.deps.session.isUnexpiredLocalRefreshToken()) {
      appLogger.debug('用户还未登录，暂时不连接到消息系统');
      return;
    }
    await this.reloadSessionList();
  }

  override onClose(): void {
    this._closed = true;
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this.deps.events.unsubscribe(OrderStatusChangeEvent, this._onOrderEvent);
    this._unwatchForeground?.();
    this._unwatchForeground = undefined;
    this._closeSocket();
  }

  /** System sessions first, then the others. */
  get sessions(): SessionListItem[] {
    return [...(this.systemSessions ?? []), ...(this.refreshController.items ?? [])];
  }

  /**
   * A sign-out forgets the lists and closes the socket. A sign-in does the
   * same first (it may be another shopper, and the socket must not stay
   * authenticated as the previous one), then loads the lists, which opens
   * the socket again.
   */
  async userAccountChangeHandler(signedIn: boolean): Promise<void> {
    this.signOutLogin();
    if (!signedIn && !this.deps.session.isSignedIn) return;
    if (this.deps.session.isUnexpiredLocalRefreshToken()) await this.reloadSessionList();
  }

  /** Forgets the shopper's sessions and closes their socket. */
  signOutLogin(): void {
    this._closeSocket();
    runInAction(() => {
      this.systemSessions = undefined;
      this.beforeSessionMemberId = undefined;
      this.refreshController.clear();
    });
  }

  /**
   * Reloads both lists (the pull-down). A failure keeps what is shown, marks
   * the pull-down as failed and goes to the caller. Nobody signed in: nothing
   * to load, and nothing is asked of the service.
   */
  /** Opens a session's messages; back on the list, the read counts follow. */
  async openSession(session: SessionListItem): Promise<void> {
    if (!session.id) return;
    await Nav.toNamed('/message_session', { sessionId: session.id, sessionName: session.sessionName ?? '' });
    await this.reloadSessionList();
  }

  async reloadSessionList(): Promise<void> {
    if (!this.deps.session.isUnexpiredLocalRefreshToken()) {
      this.signOutLogin();
      return;
    }
    let system: SessionListItem[] = [];
    runInAction(() => (this.pendingReloads += 1));
    let shown: boolean;
    try {
      shown = await this.refreshController.reload(async () => {
        const [systemPage, firstPage] = await Promise.all([this._systemSessions(), this._otherSessions()]);
        system = systemPage;
        return firstPage;
      });
    } finally {
      runInAction(() => (this.pendingReloads -= 1));
    }
    // an answer that came after a sign-out (or a newer reload) is dropped with the list's; a closed
    // controller shows nothing and opens no socket, which nobody would ever stop
    if (!shown || this._closed) return;
    runInAction(() => {
      this.systemSessions = system;
      this.beforeSessionMemberId = undefined;
    });
    this._openSocket();
  }

  /**
   * Something changed on the service (an order event, a socket message): the
   * lists load again, without a restart or a pull-down. Events that come while
   * a reload is on its way are answered by one more reload after it. A failure
   * is logged: the lists keep what they show, and the next event or pull-down
   * tries again.
   */
  followChanges(): Promise<void> {
    if (this._closed || !this.deps.session.isUnexpiredLocalRefreshToken()) return Promise.resolve();
    if (this._following) {
      this._followAgain = true;
      return this._following;
    }
    // cleared in the same step that ends the loop, so no event falls between the two
    const following = (async () => {
      try {
        do {
          this._followAgain = false;
          try {
            await this.reloadSessionList();
          } catch (error) {
            appLogger.warning({ msg: '消息列表跟随刷新失败', error });
          }
        } while (this._followAgain && !this._closed);
      } finally {
        this._following = undefined;
      }
    })();
    this._following = following;
    return following;
  }

  /** The next page of the other sessions, after the last one listed (the pull-up). */
  loadNextPageSessionList(): Promise<void> {
    return this.refreshController.loadMore(async ({ items }) => {
      const cursor = items[items.length - 1]?.id;
      // without a cursor the service would send the first page again
      if (cursor === undefined) return [];
      runInAction(() => (this.beforeSessionMemberId = cursor));
      return this._otherSessions(cursor);
    });
  }

  private _systemSessions(): Promise<SessionListItem[]> {
    return this.zelRequest.requestListData('SessionListItem', Urls.sessionListSystem, {
      queryParameters: { isUseLastMsg: true, isUseUnReadCount: true },
    });
  }

  private _otherSessions(cursor?: string): Promise<SessionListItem[]> {
    return this.zelRequest.requestListData('SessionListItem', Urls.sessionListNonSystem, {
      queryParameters: { pageSize: SESSION_PAGE_SIZE, beforeSessionMemberId: cursor },
    });
  }

  /** Starts the socket for the signed-in shopper, once per sign-in. */
  private _openSocket(): void {
    if (this._closed || this.amsgClient?.isRunning) return;
    const imSysuri = this.deps.session.loginTokenInfo?.imSysuri;
    appLogger.debug(`im系统:${imSysuri ?? ''}`);
    const url = messageSocketUrl(imSysuri, AppConfig.messageSocketBaseUrl, this.deps.clients.serverBaseUrl);
    if (url === undefined) {
      appLogger.warning('没有可用的消息系统地址，不连接');
      return;
    }
    const client = new AMsgSocketClient(
      {
        accessTokenProvider: () => this.deps.session.loginTokenInfo?.accessToken ?? '',
        url,
        origin: AppConfig.messageWebOrigin,
        accessTokenIsUnexpired: () => this.deps.session.isUnexpiredAccessToken() ?? false,
        refreshAccessToken: () => this.deps.clients.refreshToken(),
      },
      {
        createSocket: this._options.createSocket,
        random: this._options.random,
        onData: (body) => this._onData(body),
      },
    );
    client.setForeground(this._foreground);
    runInAction(() => (this.amsgClient = client));
    client.start();
  }

  private _closeSocket(): void {
    const client = this.amsgClient;
    if (!client) return;
    client.stop();
    runInAction(() => (this.amsgClient = undefined));
  }

  // Order events refresh whatever shows orders, through the account's event channel (this
  // list among them); any other message shows in the lists too.
  private _onData(body: Record<string, unknown>): void {
    const change = orderChangeOf(body);
    if (change) this.deps.events.publish(change);
    else void this.followChanges();
  }
}
