// Renders the navigation stack: every page stays mounted (state and scroll
// positions survive), the top one covers the rest; bottom sheets float over
// the page under them.
import { observer } from 'mobx-react-lite';
import { Component, memo, Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { ErrorInfo, ReactNode } from 'react';
import { tr } from '../locale_translations';
import { useKit } from '../components/kit/use_kit';
import { Nav } from './route_manager';
import type { NavItem } from './route_manager';
import { RouteScopeContext } from './route_scope';
import { focusInto, followStackFocus, giveFocusBack, screenTitle } from './route_focus';
import './route_view.css';
import { lazy as lazyPage } from './lazy_page';

interface BoundaryProps {
  onError: (error: unknown) => void;
  children: ReactNode;
}

/** A screen that fails to render shows a way back instead of a blank application. */
class ScreenErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed onRetry={() => this.setState({ failed: false })} />;
  }
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const kit = useKit();
  const Button = kit?.Button;
  return (
    <div className="kov-route__failed" role="alert">
      <p className="kov-route__failed-text">{tr('出现异常')}</p>
      {Button ? (
        <>
          <Button color="primary" fill="outline" onClick={onRetry}>
            {tr('刷新')}
          </Button>
          <Button fill="none" onClick={() => Nav.back()}>
            {tr('返回')}
          </Button>
        </>
      ) : (
        <>
          <button type="button" className="kov-route__failed-button" onClick={onRetry}>
            {tr('刷新')}
          </button>
          <button type="button" className="kov-route__failed-button" onClick={() => Nav.back()}>
            {tr('返回')}
          </button>
        </>
      )}
    </div>
  );
}

function RouteLoading() {
  const DotLoading = useKit()?.DotLoading;
  return (
    <div className="kov-route__loading" role="status">
      {DotLoading ? <DotLoading color="primary" /> : null}
    </div>
  );
}

/**
 * Rendered after the page inside its Suspense boundary: marks the layer once
 * the page has loaded. It finds the layer from an element of its own: a page
 * whose code is already loaded mounts in the same commit as its layer, before
 * the layer's own ref is attached.
 */
function LoadedMark({ takeFocus }: { takeFocus: boolean }) {
  const mark = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = mark.current?.closest('[data-route]');
    el?.setAttribute('data-route-ready', 'true');
    return () => el?.removeAttribute('data-route-ready');
  }, []);
  useEffect(() => {
    // a pushed screen takes focus at its heading once it has loaded (not the first screen)
    const el = mark.current?.closest<HTMLElement>('[data-route]');
    if (takeFocus && el) focusInto(el);
  }, [takeFocus]);
  return <span ref={mark} hidden />;
}

/** Moves focus into the sheet it is drawn in, once the sheet is there. */
function SheetFocus() {
  const mark = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const sheet = mark.current?.closest<HTMLElement>('[role="dialog"]');
    if (sheet) focusInto(sheet);
  }, []);
  return <span ref={mark} hidden />;
}

interface LayerProps {
  item: NavItem;
  index: number;
  /** the page the shopper sees (sheets may sit over it) */
  top: boolean;
  /** takes input: the top page with no sheet over it */
  active: boolean;
  /** under the top page; hidden once the top one has slid in */
  covered: boolean;
  onError: (error: unknown) => void;
}

const RouteLayer = memo(function RouteLayer({ item, index, top, active, covered, onError }: LayerProps) {
  const Page = item.entry?.page;
  const enter = item.animate && item.transition !== 'none' ? `kov-route--enter-${item.transition}` : '';
  const transparent = item.transparent === true;
  const view = (
    <div
      className={`kov-route ${transparent ? 'kov-route--transparent' : ''} ${enter}`}
      style={transparent ? undefined : { zIndex: index + 1 }}
      data-route={item.name}
      data-route-top={top ? 'true' : undefined}
      data-covered={covered ? 'true' : undefined}
      aria-hidden={top ? undefined : true}
      inert={!active}
    >
      <RouteScopeContext value={item.scope}>
        <ScreenErrorBoundary onError={onError}>
          <Suspense fallback={<RouteLoading />}>
            {Page ? <Page /> : item.render?.()}
            <LoadedMark takeFocus={item.animate} />
          </Suspense>
        </ScreenErrorBoundary>
      </RouteScopeContext>
    </div>
  );
  // sheets float above the stack, so a page meant to be seen over one is drawn above them
  return transparent ? createPortal(view, document.body) : view;
});

const SheetPopup = lazyPage(() => import('./sheet_popup'));

/** Loads the bottom sheet's code and styles ahead of the first sheet, so its first opening waits for nothing. */
export function preloadSheets(): Promise<unknown> {
  return SheetPopup.preload();
}

const SheetLayer = memo(function SheetLayer({
  item,
  active,
  onError,
}: {
  item: NavItem;
  /** nothing was opened over the sheet */
  active: boolean;
  onError: (error: unknown) => void;
}) {
  const dismissible = item.sheet?.dismissible ?? true;
  return (
    <Suspense fallback={null}>
      <SheetPopup onMaskClick={dismissible ? () => Nav.close(item.key) : undefined}>
        <div
          role="dialog"
          aria-modal="true"
          aria-label={item.sheet?.label}
          aria-hidden={active ? undefined : true}
          inert={!active}
          data-sheet={item.key}
          tabIndex={-1}
        >
          <SheetFocus />
          <RouteScopeContext value={item.scope}>
            <ScreenErrorBoundary onError={onError}>
              <Suspense fallback={<RouteLoading />}>{item.render?.()}</Suspense>
            </ScreenErrorBoundary>
          </RouteScopeContext>
        </div>
      </SheetPopup>
    </Suspense>
  );
});

/**
 * Keeps document.title on the top screen's heading, as screens, tabs and
 * languages change, and the description in the shopper's language.
 */
function useDocumentTitle(): void {
  const title = screenTitle(null);
  useEffect(() => {
    let frame = 0;
    const update = (): void => {
      frame = 0;
      document.title = screenTitle(document.querySelector<HTMLElement>('[data-route-top="true"]'));
    };
    const later = (): void => {
      frame ||= requestAnimationFrame(update);
    };
    update();
    document.querySelector('meta[name="description"]')?.setAttribute('content', tr('app_description'));
    const watch = new MutationObserver(later);
    watch.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributeFilter: ['data-active', 'data-route-top'],
    });
    return () => {
      watch.disconnect();
      cancelAnimationFrame(frame);
    };
    // the shop's name changes with the language
  }, [title]);
}

export const RouteView = observer(function RouteView({ onError }: { onError: (error: unknown) => void }) {
  const stack = Nav.stack;
  let topPage = stack.length - 1;
  while (topPage >= 0 && stack[topPage]?.kind === 'sheet') topPage -= 1;
  // pages under a transparent one stay drawn
  let opaqueTop = topPage;
  while (opaqueTop >= 0 && (stack[opaqueTop]?.kind === 'sheet' || stack[opaqueTop]?.transparent)) {
    opaqueTop -= 1;
  }
  useEffect(followStackFocus, []);
  useLayoutEffect(giveFocusBack);
  useDocumentTitle();
  return (
    <div className="kov-routes">
      {stack.map((item, index) =>
        // a route waiting under a link's routes is made when it first shows
        item.waiting ? null : item.kind === 'sheet' ? (
          <SheetLayer key={item.key} item={item} active={index === stack.length - 1} onError={onError} />
        ) : (
          <RouteLayer
            key={item.key}
            item={item}
            index={index}
            top={index === topPage}
            active={index === stack.length - 1}
            covered={index < opaqueTop}
            onError={onError}
          />
        ),
      )}
    </div>
  );
});
