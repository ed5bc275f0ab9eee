import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { GoodsListItem } from '../../../models/mall/goods/goods_list_result';
import { CartBadge } from '../../../components/cart_badge/cart_badge';
import { GoodsPicture, pictureHeight } from '../../../components/goods_picture/goods_picture';
import { MasonryGrid } from '../../../components/masonry_grid/masonry_grid';
import { Nav } from '../../../routers/route_manager';
import { useController } from '../../../routers/route_scope';
import { LoadFailed, PagedFooter } from '../../../components/paged_list/paged_list_view';
import { BackArrow } from '../../../components/icons/back_arrow';
import { tr } from '../../../locale_translations';
import { errorHandler } from '../../../tools/error_handler';
import { moneyText, type PricedRecord } from '../../../controllers/display_currency';
import { SearchListController } from './search_list_controller';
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

export const SearchListPage = observer(function SearchListPage() {
  const controller = useController(SearchListController);
  const changeKeyword = () => {
    controller.changeKeyword().catch(errorHandler);
  };
  return (
    <div className="search-list">
      <header className="search-list__top">
        <h1 className="kov-visually-hidden">{controller.keyword || tr('搜索')}</h1>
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
      </header>
      <ResultGrid controller={controller} />
    </div>
  );
});

export default SearchListPage;
