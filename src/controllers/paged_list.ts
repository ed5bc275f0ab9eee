import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

/** What the pull-down indicator says once a refresh has ended. */
export type RefreshState = 'idle' | 'completed' | 'failed';
/** The list footer: more may come, a page is on its way, the end was reached, or the last pull-up failed. */
export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

export interface PagedListOptions<T> {
  /** number of the first page (the one a reload fetches); default 1 */
  firstPage?: number;
  /** whether a page that arrived ends the list (`first`: it is the first page); default: an empty page */
  isLastPage?: (page: readonly T[], info: { first: boolean }) => boolean;
  /**
   * A failed next page still counts as asked for, so the next pull-up asks
   * for the page after it. Default false: the same page is asked again.
   */
  advanceOnFailure?: boolean;
  /**
   * The identity of an item. With it, a page that repeats items already shown
   * (the list shifted on the service between two pages) adds only the new
   * ones, and a repeated item takes its newer copy's place.
   */
  keyOf?: (item: T) => string;
}

/** What a next-page loader is told. */
export interface NextPage<T> {
  /** number of the page to fetch */
  page: number;
  /** the items shown so far (cursor-paged lists read their last one) */
  items: readonly T[];
}

/**
 * The one state of a list that is pulled down to reload and pulled up for
 * more: its items, the indicator and footer states, the page counter, and a
 * guard against stale answers. Every reload and clear starts a new
 * generation; an answer to a request of an older generation is dropped, so a
 * slow page of a previous tab, keyword or shopper never lands in the list.
 */
export class PagedList<T> {
  /** absent until a first page arrives */
  items: T[] | undefined = undefined;
  refreshState: RefreshState = 'idle';
  footer: FooterState = 'idle';
  /** number of the last page received (or asked for, with advanceOnFailure) */
  pageIndex: number;
  /** the newest reload failed while nothing was shown */
  firstLoadFailed = false;
  /** raised by every reload and clear; a footer keyed by it starts afresh */
  generation = 0;

  private readonly _firstPage: number;
  private readonly _isLastPage: (page: readonly T[], info: { first: boolean }) => boolean;
  private readonly _advanceOnFailure: boolean;
  private readonly _keyOf: ((item: T) => string) | undefined;
  private _pendingMore: Promise<void> | undefined;

  constructor(options: PagedListOptions<T> = {}) {
    this._firstPage = options.firstPage ?? 1;
    this._isLastPage = options.isLastPage ?? ((page) => page.length === 0);
    this._advanceOnFailure = options.advanceOnFailure ?? false;
    this._keyOf = options.keyOf;
    this.pageIndex = this._firstPage - 1;
    makeObservable<PagedList<T>, '_settle'>(this, {
      items: observableRef,
      refreshState: observable,
      footer: observable,
      pageIndex: observable,
      firstLoadFailed: observable,
      generation: observable,
      setFirstPage: action,
      clear: action,
      _settle: action,
    });
  }

  /** Whether a pull-up may ask for more: a first page is there and the end was not reached. */
  get hasMore(): boolean {
    return this.items !== undefined && this.footer !== 'noMore';
  }

  /**
   * Fetches the first page and replaces the list. A failure keeps what is
   * shown, marks the indicator and goes to the caller. Resolves false when the
   * answer came too late (a newer reload or a clear) and was dropped.
   */
  async reload(loadFirst: () => Promise<readonly T[]>): Promise<boolean> {
    const generation = this._nextGeneration();
    let page: readonly T[];
    try {
      page = await loadFirst();
    } catch (error) {
      if (generation === this.generation) {
        runInAction(() => {
          this.refreshState = 'failed';
          // what is shown stays; pulling up may be tried again
          if (this.footer !== 'noMore') this.footer = 'idle';
          if (this.items === undefined) this.firstLoadFailed = true;
        });
      }
      throw error;
    }
    if (generation !== this.generation) return false;
    this.setFirstPage(page);
    return true;
  }

  /** Shows `page` as the first page (for a first page that came inside a larger answer). */
  setFirstPage(page: readonly T[]): void {
    this.items = this._merged([], page);
    this.pageIndex = this._firstPage;
    this.refreshState = 'completed';
    this.firstLoadFailed = false;
    this.footer = this._isLastPage(page, { first: true }) ? 'noMore' : 'idle';
  }

  /**
   * Fetches the next page and appends it. Without a first page it reloads
   * instead. A second call while one is on its way waits for that one. A
   * failure marks the footer and goes to the caller.
   */
  loadMore(loadNext: (next: NextPage<T>) => Promise<readonly T[]>): Promise<void> {
    if (this.items === undefined) {
      return this.reload(() => loadNext({ page: this._firstPage, items: [] })).then(() => undefined);
    }
    if (this._pendingMore) return this._pendingMore;
    if (this.footer === 'noMore') return Promise.resolve();
    const pending = this._loadMore(loadNext).finally(() => {
      if (this._pendingMore === pending) this._pendingMore = undefined;
    });
    this._pendingMore = pending;
    return pending;
  }

  /** Forgets the list (sign-out, a new filter); answers on their way are dropped. */
  clear(): void {
    this._nextGeneration();
    this.items = undefined;
    this.pageIndex = this._firstPage - 1;
    this.refreshState = 'idle';
    this.footer = 'idle';
    this.firstLoadFailed = false;
  }

  private async _loadMore(loadNext: (next: NextPage<T>) => Promise<readonly T[]>): Promise<void> {
    const generation = this.generation;
    const page = this.pageIndex + 1;
    runInAction(() => {
      this.footer = 'loading';
      if (this._advanceOnFailure) this.pageIndex = page;
    });
    let received: readonly T[];
    try {
      received = await loadNext({ page, items: this.items ?? [] });
    } catch (error) {
      if (generation === this.generation) runInAction(() => (this.footer = 'failed'));
      throw error;
    }
    if (generation !== this.generation) return;
    this._settle(page, received);
  }

  private _settle(page: number, received: readonly T[]): void {
    this.items = this._merged(this.items ?? [], received);
    this.pageIndex = page;
    this.footer = this._isLastPage(received, { first: false }) ? 'noMore' : 'idle';
  }

  private _merged(shown: readonly T[], page: readonly T[]): T[] {
    const keyOf = this._keyOf;
    if (!keyOf) return [...shown, ...page];
    const items = [...shown];
    const at = new Map(items.map((item, i) => [keyOf(item), i]));
    for (const item of page) {
      const key = keyOf(item);
      const i = at.get(key);
      if (i === undefined) {
        at.set(key, items.length);
        items.push(item);
      } else items[i] = item;
    }
    return items;
  }

  private _nextGeneration(): number {
    this._pendingMore = undefined;
    runInAction(() => (this.generation += 1));
    return this.generation;
  }
}
