/*
 * Holds the messages of one session and loads them page by page, newest page first. When ready it
 * calls reload, which replaces the list and then reports the session as read; loadOlder fetches
 * the page before the first message held and puts it in front. Both go through _page for the
 * request and _setPage for the state.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import { Method } from '../../../kp_http_client/http_client';
import type { SessionMessage } from '../../../models/msgs/session_message';
import { Urls } from '../../../repositories/urls';

/** The route's arguments. */
export type MessageSessionArgs = { sessionId: string; sessionName?: string };

export const MESSAGE_PAGE_SIZE = 20;

export class MessageSessionController extends BaseController {
  readonly sessionId: string;
  readonly sessionName: string;
  /** oldest first; absent until the first page arrives */
  messages: SessionMessage[] | undefined = undefined;
  /** a full page came last: there may be older ones */
  hasOlder = false;
  loadingOlder = false;

  constructor(deps: ControllerDeps, args: MessageSessionArgs) {
    super(deps);
    this.sessionId = args.sessionId;
    this.sessionName = args.sessionName ?? '';
    makeObservable(this, {
      messages: observableRef,
      hasOlder: observable,
      loadingOlder: observable,
      _setPage: action,
    });
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    await this.reload();
  }

  private _page(beforeMsgId?: number): Promise<SessionMessage[]> {
    return this.zelRequest.requestListData('SessionMessage', Urls.sessionMessages, {
      queryParameters: { sessionId: this.sessionId, pageSize: MESSAGE_PAGE_SIZE, beforeMsgId },
    });
  }

  /**
   * Builds a new array because messages is observed by reference. Exactly 20 messages set hasOlder
   * even if none remain; the next page then comes back empty and clears it.
   */
  _setPage(page: SessionMessage[], older: boolean): void {
    this.messages = older ? [...page, ...(this.messages ?? [])] : page;
    this.hasOlder = page.length >= MESSAGE_PAGE_SIZE;
  }

  /** The newest page; the session then counts as read. */
  async reload(): Promise<void> {
    const page = await this._page();
    this._setPage(page, false);
    // Runs only after the page has arrived, so a failed load does not mark the session as read.
    await this.zelRequest.requestData('bool', Method.post, Urls.sessionRead, {
      params: { sessionId: this.sessionId },
    });
  }

  /** The page before the oldest shown. */
  async loadOlder(): Promise<void> {
    const first = this.messages?.[0];
    // Without the flag, a second call would ask for the same page and put its messages in twice.
    if (!first || this.loadingOlder) return;
    runInAction(() => (this.loadingOlder = true));
    try {
      this._setPage(await this._page(first.id), true);
    } finally {
      runInAction(() => (this.loadingOlder = false));
    }
  }
}
