import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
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

export class GoodsSearchController extends BaseController {
  searchHistory: SearchHistory[] | undefined = undefined;
  hotSearches: SearchHistory[] | undefined = undefined;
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
    makeObservable(this, { searchHistory: observableRef, hotSearches: observableRef });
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
    // a sign-in restored at start-up counts only once the restore is done
    await this.deps.session.storedReady;
    if (this.deps.session.isUnexpiredLocalRefreshToken()) {
      await this._reloadSearchHistory();
    }
  }

  override onClose(): void {
    this.deps.events.unsubscribeAccountChange(this._onAccountChange);
  }

  /**
   * History and hot searches go out together; each list is stored as soon as
   * its answer arrives, and a failure of one leaves the other alone.
   */
  async _reloadSearchHistory(): Promise<void> {
    const turn = this._accountTurn;
    const load = async (path: string, store: (list: SearchHistory[]) => void): Promise<void> => {
      try {
        const list = await this.zelRequest.requestListData('SearchHistory', path);
        runInAction(() => store(list));
      } catch (error) {
        errorHandler(error);
      }
    };
    await Promise.all([
      load(Urls.searchHistoryQuery, (list) => {
        if (turn === this._accountTurn) this.searchHistory = list;
      }),
      load(Urls.searchHotQuery, (list) => (this.hotSearches = list)),
    ]);
  }

  /** A chip puts its keyword into the field; it does not search. */
  pickKeyword(keyword: string): void {
    this.input.setText(keyword);
  }

  /** Searches the text exactly as typed; an empty text does nothing. */
  submit(text: string = this.input.text): void {
    if (text === '') return;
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
