// The one pull-to-refresh and the one list footer of the application: every
// list (home, results, cart, orders, collections, messages) uses these over a
// PagedList, with the same header height, completion delay and texts.
//
// The kit's pull-to-refresh carries the animation and gesture libraries, so it
// arrives after the first screen; until then the list shows the same content
// in a plain frame.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { PullToRefreshProps } from 'antd-mobile';
import type { PagedList, RefreshState } from '../../controllers/paged_list';
import { tr } from '../../locale_translations';
import { useKit } from '../kit/use_kit';
import './paged_list_view.css';

/** Height of the pull-down header and how far to pull before it refreshes. */
export const REFRESH_HEAD_HEIGHT = 60;
/** How long the header stays after a refresh has ended. */
export const REFRESH_COMPLETE_DELAY_MS = 600;

type PullStatus = Parameters<NonNullable<PullToRefreshProps['renderText']>>[0];

export function refreshText(status: PullStatus, state: RefreshState): string {
  switch (status) {
    case 'pulling':
      return tr('下拉刷新');
    case 'canRelease':
      return tr('释放立即刷新');
    case 'refreshing':
      return tr('刷新中...');
    case 'complete':
      return state === 'failed' ? tr('刷新失败') : tr('刷新完成');
  }
}

export interface AppPullToRefreshProps {
  /** the list whose refresh state the header reports */
  list: Pick<PagedList<unknown>, 'refreshState'>;
  /** runs the refresh; a failure is already recorded in the list and must not reject */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

export const AppPullToRefresh = observer(function AppPullToRefresh({
  list,
  onRefresh,
  children,
}: AppPullToRefreshProps) {
  const kit = useKit();
  // The list's content lives in a node of its own that moves into whichever
  // frame is drawn, so it stays mounted (state, pictures, scroll) when the
  // kit's frame replaces the plain one.
  const [content] = useState(() => {
    const node = document.createElement('div');
    node.className = 'kov-refresh__content';
    return node;
  });
  const slot = useCallback(
    (host: HTMLDivElement | null) => {
      if (host && content.parentNode !== host) host.append(content);
    },
    [content],
  );
  const frame = kit ? (
    <kit.PullToRefresh
      onRefresh={onRefresh}
      headHeight={REFRESH_HEAD_HEIGHT}
      threshold={REFRESH_HEAD_HEIGHT}
      completeDelay={REFRESH_COMPLETE_DELAY_MS}
      renderText={(status) => (
        // at rest the kit's header says "pull down" in a box of no height: not for screen readers
        <span className="kov-refresh__text" aria-hidden={status === 'pulling' ? true : undefined}>
          {refreshText(status, list.refreshState)}
        </span>
      )}
    >
      <div ref={slot} />
    </kit.PullToRefresh>
  ) : (
    <div className="adm-pull-to-refresh">
      <div className="adm-pull-to-refresh-content" ref={slot} />
    </div>
  );
  return (
    <>
      {frame}
      {createPortal(children, content)}
    </>
  );
});

export interface PagedFooterProps {
  list: Pick<PagedList<unknown>, 'footer' | 'hasMore' | 'generation' | 'items'>;
  /** loads the next page; it rejects when the page failed, which stops automatic loading */
  onLoadMore: () => Promise<void>;
}

/** How near (px) the footer may come to the bottom of its scroller before the next page is asked for. */
export const LOAD_MORE_THRESHOLD = 250;

/** The nearest ancestor that scrolls vertically; none means the document does. */
function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return null;
}

/**
 * The footer under a list: loads the next page when it comes into view, says
 * when the end is reached and offers a tap to try a failed page again. A new
 * generation (a reload) starts it afresh, clearing "no more data" and failures.
 */
export const PagedFooter = observer(function PagedFooter({ list, onLoadMore }: PagedFooterProps) {
  if (list.items === undefined) return null;
  if (list.items.length === 0 || !list.hasMore) {
    return (
      <div className="kov-footer">
        <span className="kov-footer__text">{tr('没有更多数据')}</span>
      </div>
    );
  }
  return (
    <LoadingFooter key={list.generation} failedPage={list.footer === 'failed'} onLoadMore={onLoadMore} />
  );
});

/**
 * Watches its own place with an intersection observer (the browser reports
 * after its layout; nothing is read while the list scrolls) and asks for one
 * page at a time while it stays near the bottom of the scroller.
 */
function LoadingFooter({ failedPage, onLoadMore }: { failedPage: boolean; onLoadMore: () => Promise<void> }) {
  const DotLoading = useKit()?.DotLoading;
  const ref = useRef<HTMLDivElement>(null);
  const busy = useRef(false);
  const [failed, setFailed] = useState(false);
  // the dots animate every frame, which costs a relayout of the page: only near the screen
  const [near, setNear] = useState(false);
  // raised after each page, so the footer looks again: it may still be in view
  const [round, setRound] = useState(0);
  const load = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onLoadMore();
      setRound((n) => n + 1);
    } catch {
      // the footer shows the failure; loading waits until the shopper asks again
      setFailed(true);
    } finally {
      busy.current = false;
    }
  }, [onLoadMore]);
  useEffect(() => {
    const el = ref.current;
    if (failed || !el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const seen = entries.at(-1)?.isIntersecting ?? false;
        setNear(seen);
        if (seen) void load();
      },
      { root: scrollParentOf(el), rootMargin: `0px 0px ${LOAD_MORE_THRESHOLD}px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [failed, load, round]);
  const retry = () => {
    setFailed(false);
    void load();
  };
  return (
    // the kit's infinite-scroll class keeps the look (and the name) the footer had
    <div ref={ref} className="kov-footer adm-infinite-scroll">
      {failed || failedPage ? (
        <button type="button" className="kov-footer__retry" onClick={retry}>
          {tr('加载失败, 点击重试')}
        </button>
      ) : (
        <span className="kov-footer__text">
          {tr('加载中')}
          {DotLoading && near && <DotLoading />}
        </span>
      )}
    </div>
  );
}

/** A first page that failed with nothing to show: a clear message and a way to try again. */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="kov-load-failed" role="alert">
      <span className="kov-load-failed__text">{tr('加载失败')}</span>
      <button type="button" className="kov-load-failed__retry" onClick={onRetry}>
        {tr('点击重试')}
      </button>
    </div>
  );
}
