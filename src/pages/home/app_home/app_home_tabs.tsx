// The pages of the four tabs, in the order of APP_TABS. Each loads on first
// use; a tab's real page replaces its line here when it is built.
import { lazy } from 'react';
import type { ComponentType } from 'react';
// the first tab is on screen at start, so it comes with the shell rather than after it
import { HomePage } from '../home/home_page';

const titlePage = (name: 'HomeTitlePage' | 'CategoryTitlePage' | 'MessageTitlePage' | 'MeTitlePage') =>
  lazy(() => import('./tab_title_page').then((m) => ({ default: m[name] })));

export const appHomeTabPages: readonly ComponentType[] = [
  HomePage,
  lazy(() => import('../../goods/goods_class_list/goods_class_list_page')),
  lazy(() =>
    import('../../message/message_list/message_list_page').then((m) => ({ default: m.MessageListPage })),
  ),
  titlePage('MeTitlePage'),
];
