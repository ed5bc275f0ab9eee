import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../routers/route_scope';
import { useKit } from '../../../components/kit/use_kit';
import { FirstScreen } from '../../../tools/first_screen';
import { AppPullToRefresh, PagedFooter } from '../../../components/paged_list/paged_list_view';
import { tr } from '../../../locale_translations';
import type { AdvertiseMentResults, GoodsClassInfoResults } from '../../../models/mall/home/home_result';
import type { HomeProductInfo } from '../../../models/mall/home/home_product_info';
import { MoneyText } from '../../../components/money_text/money_text';
import { CartBadge } from '../../../components/cart_badge/cart_badge';
import { GoodsPicture, pictureHeight, pictureShape } from '../../../components/goods_picture/goods_picture';
import { MasonryGrid } from '../../../components/masonry_grid/masonry_grid';
import { HomeController } from './home_controller';
import { classShortcutLayout, POPULAR_GRID_SPACING, popularGridColumns } from './home_layout';
import { ClassShortcutIcon } from './class_shortcut_icon';
import { useElementWidth } from './use_element_width';
import './home_page.css';
import { SearchIcon } from '../../../components/icons/search_icon';

/** Height of the name and price block under a popular tile's picture (fixed in the style sheet). */
export const POPULAR_TILE_INFO_HEIGHT = 56;

function HomeHeader({ controller }: { controller: HomeController }) {
  return (
    <header className="home-header">
      <h1 className="home-header__title">{tr('title')}</h1>
      <button type="button" className="home-header__search" onClick={() => controller.openSearch()}>
        <SearchIcon />
        <span className="home-header__hint">{tr('请输入商品名称')}</span>
      </button>
      <CartBadge />
    </header>
  );
}

function AdSlide({ ad, first, near }: { ad: AdvertiseMentResults; first: boolean; near: boolean }) {
  return (
    <div className="home-carousel__slide">
      <img
        className="home-carousel__img"
        src={near ? ad.adverImageUrl : undefined}
        alt={ad.adverContent ?? ''}
        draggable={false}
        decoding="async"
        loading={first ? 'eager' : 'lazy'}
        fetchPriority={first ? 'high' : 'auto'}
      />
    </div>
  );
}

/** Whether the element is on screen; an autoplaying carousel off screen would animate for nobody. */
function useOnScreen(ref: { current: HTMLElement | null }): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return onScreen;
}

function AdCarousel({ ads }: { ads: readonly AdvertiseMentResults[] }) {
  // the swiping carousel comes with the kit after the first screen; until then its first slide stands still
  const Swiper = useKit()?.Swiper;
  const box = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(box);
  // a slide's picture comes once a slide beside it has been shown, so the next swipe either way finds it
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]));
  const count = ads.length;
  const near = (i: number) => seen.has(i) || seen.has((i + 1) % count) || seen.has((i - 1 + count) % count);
  if (!Swiper) {
    return (
      // the same element the carousel comes in later, so the observer set up now keeps watching it
      <div className="home-carousel" ref={box}>
        <div className="home-carousel__swiper home-carousel__still">
          {ads.map((ad, i) => (
            <AdSlide key={`${i}:${ad.id ?? ''}`} ad={ad} first={i === 0} near={near(i)} />
          ))}
        </div>
      </div>
    );
  }
  return (
    <div className="home-carousel" ref={box}>
      <Swiper
        autoplay={onScreen}
        autoplayInterval={5000}
        loop={ads.length > 1}
        className="home-carousel__swiper"
        onIndexChange={(i) => setSeen((s) => (s.has(i) ? s : new Set(s).add(i)))}
      >
        {ads.map((ad, i) => (
          <Swiper.Item key={`${i}:${ad.id ?? ''}`}>
            <AdSlide ad={ad} first={i === 0} near={near(i)} />
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}

function ClassShortcuts({
  classes,
  width,
  controller,
}: {
  classes: readonly GoodsClassInfoResults[];
  width: number;
  controller: HomeController;
}) {
  const layout = classShortcutLayout(width, classes.length);
  return (
    <div
      className="class-shortcuts"
      style={{ columnGap: layout.spacing, rowGap: layout.runSpacing }}
      data-per-row={layout.perRow}
    >
      {classes.slice(0, layout.shown).map((entry, i) => (
        <button
          type="button"
          key={`${i}:${entry.id ?? ''}`}
          className="class-shortcut"
          style={{ width: layout.cellWidth }}
          data-class-id={entry.id ?? ''}
          data-top-class-id={entry.topClassId ?? ''}
          onClick={() => void controller.openClassShortcut(entry)}
        >
          <ClassShortcutIcon classImgUrl={entry.classImgUrl} />
          <span className="class-shortcut__name">{entry.className ?? ''}</span>
        </button>
      ))}
    </div>
  );
}

function RecommendRow({
  goods,
  controller,
}: {
  goods: readonly HomeProductInfo[];
  controller: HomeController;
}) {
  const heading = useId();
  return (
    <section className="home-recommend" aria-labelledby={heading}>
      <div className="home-section-head">
        <h2 id={heading} className="home-section-head__title">
          {tr('Recommend')}
        </h2>
        {/* no screen lists all recommended goods yet, so no "More" link that would lead nowhere */}
      </div>
      <div className="home-recommend__list">
        <span className="home-recommend__spacer" />
        {goods.map((g, i) => (
          <button
            type="button"
            key={`${i}:${g.id}`}
            className="home-recommend__item"
            data-goods-id={g.id}
            onClick={() => controller.openGoods(g)}
          >
            <div className="home-recommend__picture">
              <GoodsPicture
                url={g.goodImgUri}
                fit="height"
                sizes={recommendSizes(g.goodImgUri)}
                radius={8}
                eager={i < 3}
                alt={g.goodsName}
              />
            </div>
            <MoneyText className="home-recommend__price" amount={g.retailPrice} of={g} />
          </button>
        ))}
        <span className="home-recommend__spacer" />
      </div>
    </section>
  );
}

function PopularTile({
  goods,
  eager,
  onOpen,
}: {
  goods: HomeProductInfo;
  eager: boolean;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="popular-tile" data-goods-id={goods.id} onClick={onOpen}>
      <GoodsPicture url={goods.goodImgUri} eager={eager} alt={goods.goodsName} />
      <span className="popular-tile__info">
        {/* elementtiming: the paint time of the first tiles is read by the start-up benchmark */}
        <span className="popular-tile__name" elementtiming="popular-tile">
          {goods.goodsName}
        </span>
        <MoneyText className="popular-tile__price" amount={goods.retailPrice} of={goods} />
      </span>
    </button>
  );
}

const popularKey = (g: HomeProductInfo, index: number): string => `${index}:${g.id}`;

/** The recommended pictures' height (home_page.css); their width follows from their shape. */
const RECOMMEND_PICTURE_HEIGHT = 176;
function recommendSizes(url: string | undefined): string {
  const { w, h } = pictureShape(url);
  return `${Math.ceil((RECOMMEND_PICTURE_HEIGHT * w) / h)}px`;
}
const popularTileHeight = (g: HomeProductInfo, columnWidth: number): number =>
  pictureHeight(g.goodImgUri, columnWidth) + POPULAR_TILE_INFO_HEIGHT;

/** Side padding of the popular section; the grid is the page width less twice this. */
const POPULAR_SIDE_PADDING = 12;

function PopularGrid({
  goods,
  width,
  controller,
  getScrollElement,
}: {
  goods: readonly HomeProductInfo[];
  /** width of the grid itself */
  width: number;
  controller: HomeController;
  getScrollElement: () => HTMLElement | null;
}) {
  const columns = popularGridColumns(width);
  const renderTile = (g: HomeProductInfo, index: number) => (
    <PopularTile goods={g} eager={index < columns * 2} onOpen={() => controller.openGoods(g)} />
  );
  const heading = useId();
  return (
    <section
      className="home-popular"
      style={{ paddingLeft: POPULAR_SIDE_PADDING, paddingRight: POPULAR_SIDE_PADDING }}
      aria-labelledby={heading}
    >
      <div className="home-section-head">
        <h2 id={heading} className="home-section-head__title">
          {tr('Popular products')}
        </h2>
      </div>
      <MasonryGrid
        className="home-popular__grid"
        items={goods}
        columns={columns}
        spacing={POPULAR_GRID_SPACING}
        getScrollElement={getScrollElement}
        itemKey={popularKey}
        tileHeight={popularTileHeight}
        renderTile={renderTile}
        width={width}
      />
    </section>
  );
}

const HomeBody = observer(function HomeBody({
  controller,
  width,
  getScrollElement,
}: {
  controller: HomeController;
  /** the page's width, measured once by the page so the body lays out in one pass */
  width: number;
  getScrollElement: () => HTMLElement | null;
}) {
  // the footer waits one frame, until the grid has been laid out at its real
  // height; before that it would stand at the top and load a page unasked
  const [footerReady, setFooterReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setFooterReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // the shop window is on screen: what the first screen did without may come now
  useEffect(() => FirstScreen.markShown(), []);
  const bundle = controller.bundle;
  if (!bundle) return null;
  const pageWidth = width;
  const ads = bundle.advertiseMentResults ?? [];
  const recommended = bundle.recommendProductResults ?? [];
  const popular = controller.popular.items ?? [];
  const loadMore = async () => {
    await controller.loadNextHomeData();
    // a failed page stops automatic loading until the shopper asks again
    if (controller.popular.footer === 'failed') throw new Error('popular page failed');
  };
  return (
    <AppPullToRefresh list={controller.popular} onRefresh={() => controller.reloadHomeData()}>
      <div className="home-body">
        {ads.length > 0 && <AdCarousel ads={ads} />}
        <ClassShortcuts
          classes={bundle.goodsClassInfoResults ?? []}
          width={pageWidth}
          controller={controller}
        />
        {recommended.length > 0 && <RecommendRow goods={recommended} controller={controller} />}
        <PopularGrid
          goods={popular}
          width={Math.max(0, pageWidth - 2 * POPULAR_SIDE_PADDING)}
          controller={controller}
          getScrollElement={getScrollElement}
        />
        <div className="home-footer">
          {footerReady && <PagedFooter list={controller.popular} onLoadMore={loadMore} />}
        </div>
      </div>
    </AppPullToRefresh>
  );
});

export function HomeSkeleton() {
  return (
    <div className="home-skeleton" aria-busy="true">
      <div className="home-skeleton__block home-skeleton__carousel" />
      <div className="home-skeleton__row">
        {[0, 1, 2, 3, 4].map((i) => (
          <div key={i} className="home-skeleton__block home-skeleton__icon" />
        ))}
      </div>
      <div className="home-skeleton__block home-skeleton__line" />
      <div className="home-skeleton__block home-skeleton__line home-skeleton__line--short" />
      {[0, 1].map((row) => (
        <div key={row} className="home-skeleton__goods-row">
          <div className="home-skeleton__block home-skeleton__goods" />
          <div className="home-skeleton__block home-skeleton__goods" />
        </div>
      ))}
    </div>
  );
}

/**
 * Says plainly that the service cannot be reached (instead of a spinner that
 * never ends); the page below keeps what was last loaded, if anything.
 */
const OfflineNotice = observer(function OfflineNotice({ controller }: { controller: HomeController }) {
  if (!controller.offline) return null;
  return (
    <div className="home-offline" role="status" data-offline-notice>
      {tr('无法访问到服务器，请检查网络')}
    </div>
  );
});

export const HomePage = observer(function HomePage() {
  const controller = useController(HomeController);
  const scrollRef = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => scrollRef.current, []);
  // the page spans the window on a phone; the observer corrects that guess where it does not
  const width = useElementWidth(scrollRef, typeof window === 'undefined' ? 0 : window.innerWidth);
  const hasBundle = controller.bundle !== undefined;
  return (
    <div className="home-page">
      <HomeHeader controller={controller} />
      <OfflineNotice controller={controller} />
      <div className="home-scroll" ref={scrollRef}>
        {hasBundle ? (
          <HomeBody controller={controller} width={width} getScrollElement={getScrollElement} />
        ) : controller.firstLoadFailed ? (
          // after the first load has given up, a pull-down may still fill the page
          <AppPullToRefresh list={controller.popular} onRefresh={() => controller.reloadHomeData()}>
            <HomeSkeleton />
          </AppPullToRefresh>
        ) : (
          <HomeSkeleton />
        )}
      </div>
    </div>
  );
});

export default HomePage;
