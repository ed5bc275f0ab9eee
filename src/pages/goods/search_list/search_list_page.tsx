import { useCallback, useId, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { GoodsListItem } from '../../../models/mall/goods/goods_list_result';
import { CartBadge } from '../../../components/cart_badge/cart_badge';
import { GoodsPicture, pictureHeight } from '../../../components/goods_picture/goods_picture';
import { MasonryGrid } from '../../../components/masonry_grid/masonry_grid';
import { Nav } from '../../../routers/route_manager';
import { useController } from '../../../routers/route_scope';
import { LoadFailed, PagedFooter } from '../../../components/paged_list/paged_list_view';
import { BackArrow } from '../../../components/icons/back_arrow';
import { tr, trMessage } from '../../../locale_translations';
import { errorHandler } from '../../../tools/error_handler';
import { moneyText, type PricedRecord } from '../../../controllers/display_currency';
import { SearchListController, type SearchSort } from './search_list_controller';
import { SearchFilterSheet } from './search_filter_sheet';
import './search_list_page.css';
import { SearchIcon } from '../../../components/icons/search_icon';

const COLUMNS = 2;
const SPACING = 9;
/** fixed height under the picture: two lines of name and the price line, so tiles can be sized before they mount */
const TILE_TEXT_HEIGHT = 72;
/** picture tiles of the first screen are fetched at once */
const EAGER_TILES = 6;

export function goodsPriceLine(goods: PricedRecord & { retailPrice?: number | undefined }): string {
  return moneyText(goods.retailPrice, goods);
}

const tileHeight = (goods: GoodsListItem, columnWidth: number): number =>
  pictureHeight(goods.goodImgUri, columnWidth) + TILE_TEXT_HEIGHT;

const tileKey = (goods: GoodsListItem, index: number): string => `${index}:${goods.id}`;

function GoodsTile({
  goods,
  index,
  onOpen,
}: {
  goods: GoodsListItem;
  index: number;
  onOpen: (goods: GoodsListItem) => void;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="search-tile"
      data-goods-id={goods.id}
      onClick={() => onOpen(goods)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen(goods);
      }}
    >
      <GoodsPicture
        url={goods.goodImgUri}
        eager={index < EAGER_TILES}
        sizes={`${Math.ceil(100 / COLUMNS)}vw`}
        radius={6}
        alt={goods.goodsName}
      />
      <span className="search-tile__text" style={{ height: TILE_TEXT_HEIGHT }}>
        <span className="search-tile__name">{goods.goodsName}</span>
        <span className="search-tile__price">{goodsPriceLine(goods)}</span>
      </span>
    </div>
  );
}

/**
 * Whether the element has been laid out with some height. The grid is empty
 * until it knows its width; a footer shown before that would look visible
 * and load the next page at once.
 */
function useHasHeight(ref: { current: HTMLElement | null }): boolean {
  const [hasHeight, setHasHeight] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const sync = () => setHasHeight(el.offsetHeight > 0);
    sync();
    const observer = new ResizeObserver(sync);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return hasHeight;
}

const ResultGrid = observer(function ResultGrid({ controller }: { controller: SearchListController }) {
  const scrollRef = useRef<HTMLElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const gridLaidOut = useHasHeight(gridRef);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  const open = useCallback((goods: GoodsListItem) => controller.openGoods(goods), [controller]);
  const renderTile = useCallback(
    (goods: GoodsListItem, index: number) => <GoodsTile goods={goods} index={index} onOpen={open} />,
    [open],
  );
  const loadMore = useCallback(async () => {
    try {
      await controller.loadNextGoodsList();
    } catch (error) {
      errorHandler(error);
      // the footer shows the failure and offers to try again
      throw error;
    }
  }, [controller]);
  const list = controller.results;
  const goods = list.items ?? [];
  if (list.items === undefined && list.firstLoadFailed) {
    return <LoadFailed onRetry={() => void controller.reloadSearchList().catch(errorHandler)} />;
  }
  if (controller.isEmpty) {
    return (
      <main className="search-list__scroll" data-testid="search-results">
        <NothingFound controller={controller} />
      </main>
    );
  }
  return (
    <main ref={scrollRef} className="search-list__scroll" data-testid="search-results">
      <div className="search-list__content">
        <div ref={gridRef}>
          <MasonryGrid
            items={goods}
            columns={COLUMNS}
            spacing={SPACING}
            getScrollElement={getScrollElement}
            itemKey={tileKey}
            tileHeight={tileHeight}
            renderTile={renderTile}
          />
        </div>
        {(gridLaidOut || goods.length === 0) && <PagedFooter list={list} onLoadMore={loadMore} />}
      </div>
    </main>
  );
});

/** Said instead of the list's end when nothing matched; the hot searches are a way on. */
const NothingFound = observer(function NothingFound({ controller }: { controller: SearchListController }) {
  const hot = controller.hotSearches ?? [];
  const heading = useId();
  return (
    <div className="search-list__empty">
      <p className="search-list__empty-text">{tr('没有找到相关商品')}</p>
      {hot.length > 0 && (
        <section aria-labelledby={heading} className="search-list__empty-hot">
          <h2 id={heading} className="search-list__empty-heading">
            {tr('试试热门搜索')}
          </h2>
          <div className="search-list__chips">
            {hot.map((item, index) => (
              <button
                type="button"
                key={`${index}:${item.keyWord}`}
                className="search-list__chip"
                onClick={() => void controller.searchKeyword(item.keyWord).catch(errorHandler)}
              >
                {item.keyWord}
              </button>
            ))}
          </div>
        </section>
      )}
    </div>
  );
});

const SORTS: { sort: SearchSort; label: string }[] = [
  { sort: 'relevance', label: '综合' },
  { sort: 'sales', label: '销量' },
  { sort: 'newest', label: '新品' },
];

/** 综合 / 销量 / 价格 ↑↓ / 新品, and the filter sheet. */
const SortBar = observer(function SortBar({ controller }: { controller: SearchListController }) {
  const sort = controller.sort;
  const pressed = (s: SearchSort) =>
    sort === s ? 'search-sort__button search-sort__button--on' : 'search-sort__button';
  const choose = (s: SearchSort) => void controller.setSort(s).catch(errorHandler);
  const [relevance, sales, newest] = SORTS.map(({ sort: s, label }) => (
    <button key={s} type="button" className={pressed(s)} aria-pressed={sort === s} onClick={() => choose(s)}>
      {tr(label)}
    </button>
  ));
  const byPrice = sort === 'price_asc' || sort === 'price_desc';
  const priceName =
    sort === 'price_asc' ? tr('价格从低到高') : sort === 'price_desc' ? tr('价格从高到低') : tr('价格');
  const openFilter = () =>
    void controller.openFilterSheet((props) => <SearchFilterSheet {...props} />).catch(errorHandler);
  return (
    <nav className="search-sort" aria-label={tr('排序')}>
      {relevance}
      {sales}
      <button
        type="button"
        className={byPrice ? 'search-sort__button search-sort__button--on' : 'search-sort__button'}
        aria-pressed={byPrice}
        aria-label={priceName}
        onClick={() => void controller.togglePriceSort().catch(errorHandler)}
      >
        {tr('价格')}
        <span aria-hidden="true" className="search-sort__arrows">
          <span className={sort === 'price_asc' ? 'search-sort__arrow--on' : undefined}>▲</span>
          <span className={sort === 'price_desc' ? 'search-sort__arrow--on' : undefined}>▼</span>
        </span>
      </button>
      {newest}
      <button
        type="button"
        className={
          controller.filtered ? 'search-sort__button search-sort__button--on' : 'search-sort__button'
        }
        aria-pressed={controller.filtered}
        onClick={openFilter}
      >
        {tr('筛选')}
      </button>
    </nav>
  );
});

export const SearchListPage = observer(function SearchListPage() {
  const controller = useController(SearchListController);
  const changeKeyword = () => {
    controller.changeKeyword().catch(errorHandler);
  };
  return (
    <div className="search-list">
      <header className="search-list__header">
        <div className="search-list__top">
          <button
            type="button"
            className="search-list__back"
            aria-label={tr('返回')}
            onClick={() => Nav.back()}
          >
            <BackArrow />
          </button>
          <button type="button" className="search-list__field" onClick={changeKeyword}>
            <SearchIcon />
            <span className={controller.keyword ? 'search-list__keyword' : 'search-list__hint'}>
              {controller.keyword || tr('请输入商品名称')}
            </span>
          </button>
          <CartBadge />
        </div>
        <div className="search-list__heading">
          <h1 className="search-list__title">{controller.title ?? tr('搜索')}</h1>
          {controller.total !== undefined && (
            <span className="search-list__count" data-testid="search-count">
              {trMessage('共{count}件商品', { count: controller.total })}
            </span>
          )}
        </div>
      </header>
      <SortBar controller={controller} />
      <ResultGrid controller={controller} />
    </div>
  );
});

export default SearchListPage;
