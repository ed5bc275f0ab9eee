// The pages of the four tabs, in the order of APP_TABS. All but the first
// load on first use.
import { lazy } from 'react';
import type { ComponentType } from 'react';
// the first tab is on screen at start, so it comes with the shell rather than after it
import { HomePage } from '../home/home_page';

export const appHomeTabPages: readonly ComponentType[] = [
  HomePage,
  lazy(() => import('../../goods/goods_class_list/goods_class_list_page')),
  lazy(() =>
    import('../../message/message_list/message_list_page').then((m) => ({ default: m.MessageListPage })),
  ),
  lazy(() => import('../me/me_page').then((m) => ({ default: m.MePage }))),
];
