/*
 * Draws a bare page with a translated title bar and nothing under it, and binds that page to four
 * fixed translation keys as components without props.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../locale_translations';

/** A tab page that so far shows only its title. */
export const TabTitlePage = observer(function TabTitlePage({ titleKey }: { titleKey: string }) {
  // The key is translated during the render, not at module load.
  return (
    <div className="tab-title-page">
      <header className="kov-title-bar">
        <h1 className="kov-title-bar__title">{tr(titleKey)}</h1>
      </header>
    </div>
  );
});

export const HomeTitlePage = () => <TabTitlePage titleKey="首页" />;
export const CategoryTitlePage = () => <TabTitlePage titleKey="分类" />;
export const MessageTitlePage = () => <TabTitlePage titleKey="通知中心" />;
export const MeTitlePage = () => <TabTitlePage titleKey="个人中心" />;
