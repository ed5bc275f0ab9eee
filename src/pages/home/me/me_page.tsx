import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppConfig } from '../../../app_config';
import { GoodsPicture, pictureHeight } from '../../../components/goods_picture/goods_picture';
import { ForwardArrow } from '../../../components/icons/forward_arrow';
import { MasonryGrid } from '../../../components/masonry_grid/masonry_grid';
import { AppPullToRefresh, PagedFooter } from '../../../components/paged_list/paged_list_view';
import { tr } from '../../../locale_translations';
import type { GoodsCollectionModel } from '../../../models/mall/collection/goods_collection_list';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { MoneyText } from '../../../components/money_text/money_text';
import { chosenCurrency, moneyText } from '../../../controllers/display_currency';
import { useElementWidth } from '../home/use_element_width';
import { TabShown } from '../app_home/tab_shown';
import { MeController } from './me_controller';
import {
  COLLECTION_GRID_SPACING,
  ORDER_SHORTCUTS,
  balanceText,
  collectionGridColumns,
  orderBadgeText,
} from './me_rules';
import { openSettingList } from './settings/open_setting_list';
import './me_page.css';

const ICONS = `${import.meta.env.BASE_URL}assets/images/system/icons/`;
/** Side padding of the page; the grid is the page width less twice this. */
const SIDE_PADDING = 12;
/** Height of a card's name and price lines; the grid sizes cards from it before they are drawn. */
const CARD_INFO_HEIGHT = 56;

const run = (task: () => Promise<unknown> | void) => () => {
  try {
    const result = task();
    if (result instanceof Promise) result.catch(errorHandler);
  } catch (error) {
    errorHandler(error);
  }
};

/** One of the page's icons, fetched once its tab has been on screen. */
function MenuIcon({ src, size }: { src: string; size: number }) {
  const shown = useContext(TabShown);
  return <img src={shown ? src : undefined} width={size} height={size} alt="" draggable={false} />;
}

/** The shopper's portrait; ours when they have none or theirs does not load. */
function Portrait({ url }: { url: string | undefined }) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const own = url?.trim() ? url : undefined;
  const src = own !== undefined && failed !== own ? own : AppConfig.placeholderPortrait;
  return (
    <img
      className="me-account__portrait"
      src={src}
      width={52}
      height={52}
      alt=""
      draggable={false}
      onError={() => {
        if (src === own) setFailed(own);
      }}
    />
  );
}

const AccountLine = observer(function AccountLine({ controller }: { controller: MeController }) {
  const user = controller.signedInUser;
  if (!user) {
    return (
      <button
        type="button"
        className="me-account me-account--signed-out"
        onClick={() => controller.openLogin()}
      >
        {tr('SIGN IN / REGISTER >')}
      </button>
    );
  }
  return (
    <div className="me-account" data-testid="me-account">
      <Portrait url={user.portraitUrl} />
      <div className="me-account__names">
        <span className="me-account__nickname">{user.nikeName ?? ''}</span>
        <span className="me-account__email">{user.email ?? ''}</span>
      </div>
    </div>
  );
});

const BalancePanel = observer(function BalancePanel({ controller }: { controller: MeController }) {
  const show = controller.showMyBalance;
  return (
    <section className="me-balance" aria-label={tr('总资产')}>
      <div className="me-balance__head">
        <span>{tr('总资产')}</span>
        <button
          type="button"
          className="me-balance__eye"
          aria-label={tr('显示余额')}
          aria-pressed={show}
          onClick={run(() => controller.toggleShowMyBalance())}
        >
          <MenuIcon src={`${ICONS}隐藏.png`} size={24} />
        </button>
      </div>
      <div className="me-balance__line">
        <MenuIcon src={`${ICONS}钱袋子.png`} size={24} />
        <span className="me-balance__amount" data-testid="me-balance">
          {balanceText(controller.amountBalance?.balance, show, (amount) =>
            moneyText(amount, controller.amountBalance ?? chosenCurrency()),
          )}
        </span>
        <button type="button" className="me-balance__recharge" onClick={() => controller.openRecharge()}>
          {tr('充值')}
        </button>
      </div>
    </section>
  );
});

const OrderPanel = observer(function OrderPanel({ controller }: { controller: MeController }) {
  return (
    <section className="me-card" aria-labelledby="me-orders-title">
      <div className="me-card__head">
        <h2 id="me-orders-title" className="me-card__title">
          {tr('我的订单')}
        </h2>
        <button type="button" className="me-card__more" onClick={() => controller.openOrderList()}>
          {tr('全部')}
          <ForwardArrow size={14} />
        </button>
      </div>
      <ul className="me-shortcuts">
        {ORDER_SHORTCUTS.map((shortcut) => {
          const badge = orderBadgeText(controller.countOf(shortcut.orderStatus));
          return (
            <li key={shortcut.orderStatus}>
              <button
                type="button"
                className="me-shortcut"
                data-order-status={shortcut.orderStatus}
                onClick={() => controller.openOrderList(shortcut.orderStatus)}
              >
                <span className="me-shortcut__icon">
                  <MenuIcon src={ICONS + shortcut.icon} size={24} />
                  {badge !== undefined && (
                    <span className="me-shortcut__badge" data-testid="order-badge">
                      {badge}
                    </span>
                  )}
                </span>
                <span className="me-shortcut__label">{tr(shortcut.label)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
});

function CommonFunctions({ controller }: { controller: MeController }) {
  const items = [
    { icon: '设置.png', label: '设置', onTap: () => openSettingList() },
    { icon: '意见反馈.png', label: '意见反馈', onTap: undefined },
    { icon: '关于.png', label: '关于', onTap: () => controller.openAbout() },
  ];
  return (
    <section className="me-card" aria-labelledby="me-functions-title">
      <h2 id="me-functions-title" className="me-card__title">
        {tr('常用功能')}
      </h2>
      <ul className="me-functions">
        {items.map((item) => (
          <li key={item.label}>
            <button
              type="button"
              className="me-function"
              // feedback has nowhere to go yet: it says so instead of swallowing the tap
              aria-disabled={item.onTap === undefined || undefined}
              onClick={item.onTap === undefined ? undefined : run(item.onTap)}
            >
              <MenuIcon src={ICONS + item.icon} size={24} />
              <span>{tr(item.label)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function CollectionCard({
  goods,
  eager,
  onOpen,
}: {
  goods: GoodsCollectionModel;
  eager: boolean;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="me-collection-card" data-goods-id={goods.goodsId} onClick={onOpen}>
      <GoodsPicture url={goods.goodImgUrl} eager={eager} alt={goods.goodsName} />
      <span className="me-collection-card__info">
        <span className="me-collection-card__name">{goods.goodsName}</span>
        <MoneyText className="me-collection-card__price" amount={goods.retailPrice} of={goods} />
      </span>
    </button>
  );
}

const collectionKey = (g: GoodsCollectionModel, index: number): string => `${index}:${g.id}`;
const collectionCardHeight = (g: GoodsCollectionModel, columnWidth: number): number =>
  pictureHeight(g.goodImgUrl, columnWidth) + CARD_INFO_HEIGHT;

const CollectionGrid = observer(function CollectionGrid({
  controller,
  width,
  getScrollElement,
}: {
  controller: MeController;
  width: number;
  getScrollElement: () => HTMLElement | null;
}) {
  const items = controller.collections;
  if (!items) return null;
  const columns = collectionGridColumns(width);
  return (
    <MasonryGrid
      className="me-collection"
      items={items}
      columns={columns}
      spacing={COLLECTION_GRID_SPACING}
      getScrollElement={getScrollElement}
      itemKey={collectionKey}
      tileHeight={collectionCardHeight}
      renderTile={(g, index) => (
        <CollectionCard goods={g} eager={index < columns * 2} onOpen={() => controller.openGoods(g)} />
      )}
      width={width}
    />
  );
});

const CollectionFooter = observer(function CollectionFooter({ controller }: { controller: MeController }) {
  // the footer waits one frame, until the grid is laid out; before that it would load a page unasked
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const loadMore = useCallback(async () => {
    try {
      await controller.loadNextCollection();
    } catch (error) {
      errorHandler(error);
      throw error;
    }
    // nobody signed in: the sign-in screen opened and automatic loading stops
    if (controller.refreshController.footer === 'failed') throw new Error('collection page failed');
  }, [controller]);
  if (!ready) return null;
  return <PagedFooter list={controller.refreshController} onLoadMore={loadMore} />;
});

/** The Me tab of the tab shell. */
export const MePage = observer(function MePage() {
  const controller = useController(MeController);
  const scrollRef = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const width = useElementWidth(scrollRef, typeof window === 'undefined' ? 0 : window.innerWidth);
  const gridWidth = Math.max(0, width - 2 * SIDE_PADDING);
  return (
    <div className="me-page">
      <h1 className="kov-visually-hidden">{tr('会员中心')}</h1>
      <div className="me-scroll" ref={scrollRef}>
        <AppPullToRefresh list={controller.refreshController} onRefresh={controller.onPullDown}>
          <div className="me-body" style={{ paddingLeft: SIDE_PADDING, paddingRight: SIDE_PADDING }}>
            <AccountLine controller={controller} />
            <BalancePanel controller={controller} />
            <OrderPanel controller={controller} />
            <CommonFunctions controller={controller} />
            <h2 className="me-collection-head">
              <MenuIcon src={`${ICONS}左边心.png`} size={18} />
              <span>{tr('我的收藏')}</span>
              <MenuIcon src={`${ICONS}右边心.png`} size={18} />
            </h2>
            <CollectionGrid controller={controller} width={gridWidth} getScrollElement={getScrollElement} />
            <div className="me-footer" data-testid="me-collection-footer">
              <CollectionFooter controller={controller} />
            </div>
          </div>
        </AppPullToRefresh>
      </div>
    </div>
  );
});

export default MePage;
