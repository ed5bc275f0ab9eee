// The pages of the four tabs, in the order of APP_TABS. All but the first
// load on first use, after their controllers.
import { lazy } from 'react';
import type { ComponentType } from 'react';
// the first tab is on screen at start, so it comes with the shell rather than after it
import { HomePage } from '../home/home_page';
import { otherTabControllersReady } from './other_tabs';

export const appHomeTabPages: readonly ComponentType[] = [
  HomePage,
  lazy(() =>
    otherTabControllersReady().then(() => import('../../goods/goods_class_list/goods_class_list_page')),
  ),
  lazy(() =>
    otherTabControllersReady()
      .then(() => import('../../message/message_list/message_list_page'))
      .then((m) => ({ default: m.MessageListPage })),
  ),
  lazy(() =>
    otherTabControllersReady()
      .then(() => import('../me/me_page'))
      .then((m) => ({ default: m.MePage })),
  ),
];
