import { observer } from 'mobx-react-lite';
import { Suspense, useState } from 'react';
import type { KeyboardEvent } from 'react';
import { useController } from '../../../routers/route_scope';
import { useKit } from '../../../components/kit/use_kit';
import { FirstScreen } from '../../../tools/first_screen';
import { tr } from '../../../locale_translations';
import { ImageUtils } from '../../../tools/image_utils';
import { ConfirmExitApp } from '../../../components/confirm_exit_app/confirm_exit_app';
import { AppHomeController } from './app_home_controller';
import { appHomeTabPages } from './app_home_tabs';
import { TabShown } from './tab_shown';
import './app_home_page.css';

/**
 * The base path comes first, so icons are also found when the app is served below the root. With
 * base '/', '分类' gives '/assets/images/system/icons/分类.png'.
 */
const iconUrl = (name: string): string =>
  import.meta.env.BASE_URL + ImageUtils.getImgPath(`system/icons/${name}`);

function TabLoading() {
  const Skeleton = useKit()?.Skeleton;
  // Without the kit's Skeleton an empty box of the same class takes its place.
  if (!Skeleton) return <div className="app-home__loading" />;
  return (
    <div className="app-home__loading">
      <Skeleton.Title animated />
      <Skeleton.Paragraph lineCount={5} animated />
    </div>
  );
}

// The tab shell: all four tab pages stay mounted, so each keeps its state and
// scroll position; only the current one is visible. The tabs not shown join
// once the first screen is on screen (or as soon as one is chosen).
const AppHomePage = observer(function AppHomePage() {
  const controller = useController(AppHomeController);
  const current = controller.currentTab;
  const [opened] = useState(() => new Set<number>());
  opened.add(current);
  const mountAll = FirstScreen.isShown;
  // arrow keys, Home and End move between the tabs and choose the one they reach
  const onTabKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    const count = controller.tabs.length;
    const next = tabKeyTarget(event.key, current, count);
    if (next === undefined) return;
    event.preventDefault();
    controller.changeAppTab(next);
    document.getElementById(`app-home-tab-button-${next}`)?.focus();
  };
  return (
    <ConfirmExitApp>
      <div className="app-home">
        {/* first in the order, drawn at the bottom: one Tab press from the top reaches it */}
        <nav className="app-home__bar" aria-label={tr('标签栏')}>
          <div
            className="app-home__bar-tabs"
            role="tablist"
            aria-orientation="horizontal"
            onKeyDown={onTabKey}
          >
            {controller.tabs.map((tab, index) => {
              const active = index === current;
              return (
                <button
                  key={tab.label}
                  id={`app-home-tab-button-${index}`}
                  type="button"
                  role="tab"
                  aria-selected={active}
                  aria-controls={`app-home-tab-${index}`}
                  tabIndex={active ? 0 : -1}
                  className="app-home__bar-item"
                  data-active={active}
                  onClick={() => controller.changeAppTab(index)}
                >
                  <img
                    src={iconUrl(active ? `${tab.icon}-点中` : tab.icon)}
                    alt=""
                    width={28}
                    height={28}
                    draggable={false}
                  />
                  <span className="app-home__bar-label">{tr(tab.label)}</span>
                </button>
              );
            })}
          </div>
        </nav>
        <main className="app-home__body">
          {appHomeTabPages.map((TabPage, index) => {
            const active = index === current;
            return (
              <section
                key={index}
                id={`app-home-tab-${index}`}
                role="tabpanel"
                aria-labelledby={`app-home-tab-button-${index}`}
                className="app-home__tab"
                // a tab without controls (an empty message list) is still reached and scrolled by keys
                tabIndex={active ? 0 : -1}
                data-active={active}
                inert={!active}
              >
                {(mountAll || opened.has(index)) && (
                  <TabShown.Provider value={opened.has(index)}>
                    <Suspense fallback={<TabLoading />}>
                      <TabPage />
                    </Suspense>
                  </TabShown.Provider>
                )}
              </section>
            );
          })}
        </main>
      </div>
    </ConfirmExitApp>
  );
});

/** The tab an arrow key (or Home, End) moves to from `current`, wrapping round; undefined for other keys. */
export function tabKeyTarget(key: string, current: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

export default AppHomePage;
