import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';

export interface AppTab {
  /** translation key of the label */
  readonly label: string;
  /** icon name under "system/icons/"; the selected one adds "-点中" */
  readonly icon: string;
}

/** The four tabs in order; their pages are listed in the same order by app_home_tabs. */
export const APP_TABS: readonly AppTab[] = [
  { label: 'Home', icon: '首页' },
  { label: 'Category', icon: '分类' },
  { label: 'Message', icon: '消息' },
  { label: 'Me', icon: '我的' },
];

export class AppHomeController extends BaseController {
  readonly tabs = APP_TABS;
  currentTab = 0;

  constructor() {
    super();
    makeObservable(this, { currentTab: observable, changeAppTab: action });
  }

  /** The bottom bar's tap handler; an index that names no tab changes nothing. */
  changeAppTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return;
    this.currentTab = index;
  }
}
