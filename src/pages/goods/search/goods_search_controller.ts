import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Method, transportErrorKind } from '../../../kp_http_client/http_client';
import type { SearchSuggestion } from '../../../models/mall/goods/search_suggestion';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import type { AccountChangeHandler } from '../../../controllers/account_events';
import type { SearchHistory } from '../../../models/mall/goods/search_history';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import { appLogger } from '../../../tools/glob_logger';
import { errorHandler } from '../../../tools/error_handler';

/** The route's arguments. */
export type GoodsSearchArgs = { isBackPage?: boolean; keyword?: string } | undefined;

/** The search field's text and where its cursor stands. */
export class SearchInputController {
  text = '';
  /** caret offset; moved to the end when a keyword is put in from outside */
  selection = 0;
  /** bumped on every programmatic change so the field re-applies the caret */
  revision = 0;

  constructor() {
    makeObservable(this, {
      text: observable,
      selection: observable,
      revision: observable,
      setText: action,
      typed: action,
    });
  }

  /** Replaces the text and puts the cursor at its end. */
  setText(text: string): void {
    this.text = text;
    this.selection = text.length;
    this.revision += 1;
  }

  /** What the shopper typed; the field keeps its own caret. */
  typed(text: string, selection: number): void {
    this.text = text;
    this.selection = selection;
  }
}

/** Typing pauses this long before names are suggested. */
export const SUGGEST_DELAY_MS = 250;

export class GoodsSearchController extends BaseController {
  searchHistory: SearchHistory[] | undefined = undefined;
  hotSearches: SearchHistory[] | undefined = undefined;
  /** names for the text typed last; empty while nothing is typed */
  suggestions: SearchSuggestion[] = [];
  private _suggestTimer: ReturnType<typeof setTimeout> | undefined;
  private _suggestAbort: AbortController | undefined;
  private _stopWatchingTop: (() => void) | undefined;
  readonly input: SearchInputController;
  /** keyword handed in by the caller */
  readonly keyword: string | undefined;
  /** the caller waits for the keyword as a result instead of a results page */
  readonly isBackPage: boolean;
  /** this screen's own route, which a submission with a result closes */
  private readonly _routeKey: string | undefined;
  /** raised by every sign-in and sign-out, so a history asked for before one is dropped */
  private _accountTurn = 0;

  constructor(
    deps: ControllerDeps,
    input: SearchInputController = new SearchInputController(),
    args: Exclude<GoodsSearchArgs, undefined> = {},
    routeKey?: string,
  ) {
    super(deps);
    this.input = input;
    this.keyword = args.keyword;
    this.isBackPage = args.isBackPage === true;
    this._routeKey = routeKey;
    makeObservable(this, {
      searchHistory: observableRef,
      hotSearches: observableRef,
      suggestions: observableRef,
    });
  }

  // The history is the shopper's own: a sign-out takes it off the screen (the
  // service keeps it with the account), a sign-in shows the new shopper's.
  private readonly _onAccountChange: AccountChangeHandler = ({ userInfo }) => {
    this._accountTurn += 1;
    if (userInfo === undefined && !this.deps.session.isSignedIn) {
      runInAction(() => (this.searchHistory = undefined));
      return undefined;
    }
    return this._reloadSearchHistory();
  };

  override async onReady(): Promise<void> {
    await super.onReady();
    this.deps.events.subscribeAccountChange(this._onAccountChange);
    if (this.input.text === '' && this.keyword !== undefined) this.input.setText(this.keyword);
    appLogger.debug({
      msg: '传入搜索页面的参数',
      args: { keyword: this.keyword, isBackPage: this.isBackPage },
    });
    // back on this page from the results (or anywhere), the history has grown
    if (this._routeKey !== undefined) {
      this._stopWatchingTop = reaction(
        () => Nav.top?.key,
        (top, before) => {
          if (top === this._routeKey && before !== this._routeKey) void this._reloadSearchHistory(false);
        },
      );
    }
    await this._reloadSearchHistory();
  }

  override onClose(): void {
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
    this._stopWatchingTop?.();
    this._cancelSuggestions();
  }

  /**
   * History and hot searches go out together; each list is stored as soon as
   * its answer arrives, and a failure of one leaves the other alone. Hot
   * searches are the same for everyone; the history only a signed-in shopper has.
   */
  async _reloadSearchHistory(withHot = true): Promise<void> {
    const turn = this._accountTurn;
    // a sign-in restored at start-up counts only once the restore is done
    await this.deps.session.storedReady;
    const signedIn = this.deps.session.isUnexpiredLocalRefreshToken();
    const load = async (path: string, store: (list: SearchHistory[]) => void): Promise<void> => {
      try {
        const list = await this.zelRequest.requestListData('SearchHistory', path);
        runInAction(() => store(list));
      } catch (error) {
        errorHandler(error);
      }
    };
    await Promise.all([
      signedIn &&
        load(Urls.searchHistoryQuery, (list) => {
          if (turn === this._accountTurn) this.searchHistory = list;
        }),
      withHot && load(Urls.searchHotQuery, (list) => (this.hotSearches = list)),
    ]);
  }

  /** Clears the history on the service once the shopper confirmed it. */
  async clearHistory(confirm: () => Promise<boolean>): Promise<void> {
    if (!(await confirm())) return;
    const turn = this._accountTurn;
    await this.zelRequest.requestData('bool', Method.post, Urls.searchHistoryClear);
    if (turn === this._accountTurn) runInAction(() => (this.searchHistory = []));
  }

  /**
   * What the shopper typed. Names are asked for once typing pauses; a newer
   * text cancels the wait and the request of the older one.
   */
  typed(text: string, selection: number): void {
    this.input.typed(text, selection);
    this._cancelSuggestions();
    const keyword = text.trim();
    if (keyword === '') {
      runInAction(() => (this.suggestions = []));
      return;
    }
    this._suggestTimer = setTimeout(() => {
      this._suggestTimer = undefined;
      void this._suggest(keyword);
    }, SUGGEST_DELAY_MS);
  }

  private async _suggest(keyword: string): Promise<void> {
    const abort = new AbortController();
    this._suggestAbort = abort;
    try {
      const list = await this.zelRequest.requestListData('SearchSuggestion', Urls.searchSuggest, {
        queryParameters: { keyword },
        signal: abort.signal,
      });
      if (!abort.signal.aborted) runInAction(() => (this.suggestions = list));
    } catch (error) {
      if (abort.signal.aborted || transportErrorKind(error) === 'cancel') return;
      // a hint while typing: a failure says nothing, the search itself still works
      appLogger.warning({ msg: '搜索建议加载失败', error });
      runInAction(() => (this.suggestions = []));
    } finally {
      if (this._suggestAbort === abort) this._suggestAbort = undefined;
    }
  }

  private _cancelSuggestions(): void {
    if (this._suggestTimer !== undefined) clearTimeout(this._suggestTimer);
    this._suggestTimer = undefined;
    this._suggestAbort?.abort();
    this._suggestAbort = undefined;
  }

  /** A suggested name is searched at once. */
  pickSuggestion(name: string): void {
    this.input.setText(name);
    this.submit(name);
  }

  /** A chip puts its keyword into the field; it does not search. */
  pickKeyword(keyword: string): void {
    this._cancelSuggestions();
    this.input.setText(keyword);
    runInAction(() => (this.suggestions = []));
  }

  /** Searches the text exactly as typed; an empty text does nothing. */
  submit(text: string = this.input.text): void {
    if (text === '') return;
    // back on this page, the history shows again rather than names for a text already searched
    this._cancelSuggestions();
    runInAction(() => (this.suggestions = []));
    if (this.isBackPage) {
      this._close({ keyword: text });
    } else {
      void Nav.toNamed('/search_list', { keyword: text });
    }
  }

  cancel(): void {
    this._close(undefined);
  }

  private _close(result: unknown): void {
    if (this._routeKey !== undefined) Nav.close(this._routeKey, result);
    else Nav.back(result);
  }
}
