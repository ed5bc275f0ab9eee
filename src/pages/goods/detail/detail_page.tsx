import { useEffect, useLayoutEffect, useRef } from 'react';
import type { Ref } from 'react';
import { observer } from 'mobx-react-lite';
import { Button, ImageViewer, Swiper } from 'antd-mobile';
import type { GoodsDetail, GoodsSpecification } from '../../../models/mall/goods/goods_detail';
import { CartBadge } from '../../../components/cart_badge/cart_badge';
import { NumChangeWidget } from '../../../components/counters/num_change_widget';
import { GoodsPicture } from '../../../components/goods_picture/goods_picture';
import { useController } from '../../../routers/route_scope';
import { PageBar } from '../../../components/page_bar/page_bar';
import { CloseIcon } from '../../../components/icons/close_icon';
import { useHeldOverlay } from '../../../routers/held_overlay';
import { preloadSheets } from '../../../routers/route_view';
import { FirstScreen } from '../../../tools/first_screen';
import { claimFirstView, dropFirstView, pageShown } from '../../../tools/first_view';
import { tr, trMessage } from '../../../locale_translations';
import { errorHandler } from '../../../tools/error_handler';
import { ImageUtils } from '../../../tools/image_utils';
import { moneyText } from '../../../controllers/display_currency';
import { DetailController } from './detail_controller';
import { isSoldOut, scoreText, starsText } from './detail_rules';
import { dateText } from '../../../tools/date_text';
import './detail_page.css';

const icon = (name: string): string =>
  `${import.meta.env.BASE_URL}${ImageUtils.getImgPath(`system/icons/${name}`)}`;

/** Runs a controller step from a tap; what it does not handle goes to the error handler. */
/** The buy sheet's picture box (detail_page.css). */
const BUY_SHEET_PICTURE_SIZE = '74px';

const run = (step: () => Promise<unknown>) => () => {
  step().catch(errorHandler);
};

/** A goods picture's name: the goods, and which of its pictures it is. */
const pictureName = (goodsName: string, index: number, total: number): string =>
  trMessage('{name}图片{index}/{total}', { name: goodsName, index: index + 1, total });

/** A network picture at its own size that turns into the error icon when it cannot be loaded. */
function FittedPicture({
  src,
  alt,
  className,
  sizes,
  eager,
}: {
  src: string;
  alt: string;
  className?: string;
  sizes?: string;
  /** the page's first picture: fetched first */
  eager?: boolean;
}) {
  return (
    <GoodsPicture
      frame="natural"
      url={src}
      sizes={sizes}
      eager={eager}
      alt={alt}
      className={`detail-picture${className ? ` ${className}` : ''}`}
    />
  );
}

function Carousel({
  controller,
  pictures,
  goodsName,
}: {
  controller: DetailController;
  pictures: string[];
  goodsName: string;
}) {
  if (pictures.length === 0) return <div className="detail-carousel detail-carousel--empty" />;
  return (
    <div className="detail-carousel">
      <Swiper
        autoplay={false}
        loop={false}
        indicator={(total, current) => (
          <div className="detail-carousel__indicator" data-testid="carousel-indicator" aria-hidden="true">
            {`${current + 1}/${total}`}
          </div>
        )}
      >
        {pictures.map((src, index) => (
          <Swiper.Item key={`${index}:${src}`}>
            {/* a button, so that a key opens the viewer as a tap does */}
            <button type="button" className="detail-carousel__open" onClick={() => controller.showImg(index)}>
              <FittedPicture
                className="detail-carousel__picture"
                src={src}
                eager={index === 0}
                alt={pictureName(goodsName, index, pictures.length)}
              />
            </button>
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
}

function TitleCard({
  detail,
  priceRange,
}: {
  detail: GoodsDetail | undefined;
  priceRange: string | undefined;
}) {
  const goods = detail?.goodsResult;
  return (
    <section className="detail-card detail-title">
      <div className="detail-title__price" data-testid="detail-price">
        {priceRange ?? ''}
      </div>
      <h2 className="detail-title__name">{goods?.goodsName ?? ''}</h2>
    </section>
  );
}

function CommentsCard({ detail }: { detail: GoodsDetail | undefined }) {
  const results = detail?.goodsCommentResults;
  const count = results?.totalScore;
  const score = results?.averageScore;
  // a comment with nothing to read is left out
  const comments = (results?.goodsComments ?? []).filter((c) => (c.commentDesc ?? '').trim() !== '');
  return (
    <section className="detail-card" aria-label={tr('商品评价')}>
      <h3 className="detail-card__heading detail-comments__heading">
        <span>{tr('商品评价')}</span>
        {count === undefined ? null : <span data-testid="detail-comment-count">{` (${count})`}</span>}
        {score === undefined ? null : (
          <span className="detail-comments__score" data-testid="detail-score">
            <span className="detail-comments__stars" aria-hidden="true">
              {starsText(score)}
            </span>
            <span>{scoreText(score)}</span>
          </span>
        )}
      </h3>
      {comments.length === 0 ? (
        <div className="detail-comments__empty">{tr('暂无评价')}</div>
      ) : (
        <ul className="detail-comments__list">
          {comments.map((comment, index) => (
            <li className="detail-comments__item" key={index}>
              {comment.userName || comment.commentTime !== undefined ? (
                <span className="detail-comments__who">
                  <span>{comment.userName ?? ''}</span>
                  <span>{commentDateText(comment.commentTime)}</span>
                </span>
              ) : null}
              {comment.commentRank === undefined ? null : (
                <span
                  className="detail-comments__stars"
                  role="img"
                  aria-label={scoreText(comment.commentRank)}
                >
                  {starsText(comment.commentRank)}
                </span>
              )}
              <p className="detail-comments__text">{comment.commentDesc}</p>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/** A comment's day; the service sends its time in milliseconds. */
function commentDateText(ms: number | undefined): string {
  return ms === undefined ? '' : dateText(new Date(ms), 'date');
}

function AttributesCard({ detail }: { detail: GoodsDetail | undefined }) {
  const rows = detail?.goodsAttrResults.goodsAttribute ?? [];
  if (rows.length === 0) return null;
  return (
    <section className="detail-card" data-testid="detail-attributes">
      <h3 className="detail-card__heading">{tr('商品属性')}</h3>
      <div className="detail-attributes">
        {rows.map((row, index) => (
          <div className="detail-attributes__row" key={index}>
            <span className="detail-attributes__label">{row.label ?? ''}</span>
            <span className="detail-attributes__value">{row.valueText ?? ''}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

function DetailPictures({ detail }: { detail: GoodsDetail | undefined }) {
  const pictures = detail?.goodsPicturesResult.goodDetailsPicUrl ?? [];
  const goodsName = detail?.goodsResult.goodsName ?? '';
  if (pictures.length === 0) return null;
  return (
    <section className="detail-card detail-pictures" data-testid="detail-pictures">
      <div className="detail-pictures__heading">
        <span className="detail-pictures__rule" />
        <span>{tr('商品详情')}</span>
        <span className="detail-pictures__rule" />
      </div>
      {pictures.map((src, index) =>
        src === '' ? null : (
          <FittedPicture
            key={`${index}:${src}`}
            className="detail-pictures__picture"
            src={src}
            alt={trMessage('{name}商品详情{index}/{total}', {
              name: goodsName,
              index: index + 1,
              total: pictures.length,
            })}
          />
        ),
      )}
    </section>
  );
}

function SpecificationChip({
  specification,
  chosen,
  onChoose,
}: {
  specification: GoodsSpecification;
  chosen: boolean;
  onChoose: () => void;
}) {
  const soldOut = isSoldOut(specification);
  // a sold-out chip stays focusable, so its name can tell why it does nothing
  return (
    <button
      type="button"
      className={`buy-sheet__chip${chosen ? ' buy-sheet__chip--chosen' : ''}${soldOut ? ' buy-sheet__chip--sold-out' : ''}`}
      aria-pressed={chosen}
      aria-disabled={soldOut || undefined}
      onClick={soldOut ? undefined : onChoose}
    >
      {specification.specifications ?? ''}
      {soldOut ? (
        <>
          {' '}
          <small className="buy-sheet__chip-note">{tr('库存不足')}</small>
        </>
      ) : null}
    </button>
  );
}

/** The buy sheet: specification, quantity and the add-to-cart button. */
export const BuySheet = observer(function BuySheet({ controller }: { controller: DetailController }) {
  const goods = controller.detail?.goodsResult;
  const chosen = controller.specification;
  const specifications = controller.detail?.goodsSpecificationsResults ?? [];
  const stock = chosen?.availableCount ?? 0;
  return (
    <div className="buy-sheet">
      <div className="buy-sheet__top">
        <div className="buy-sheet__picture">
          {goods?.goodImgUri ? (
            <FittedPicture
              src={goods.goodImgUri}
              sizes={BUY_SHEET_PICTURE_SIZE}
              alt={goods.goodsName ?? ''}
            />
          ) : null}
        </div>
        <div className="buy-sheet__price">{moneyText(chosen?.retailPrice, chosen ?? {})}</div>
        <button
          type="button"
          className="buy-sheet__close"
          aria-label={tr('关闭')}
          onClick={() => controller.closeBuySheet()}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      <h4 className="buy-sheet__heading">{tr('规格')}</h4>
      <div className="buy-sheet__chips">
        {specifications.map((spec, index) => (
          <SpecificationChip
            key={`${index}:${spec.id}`}
            specification={spec}
            chosen={chosen?.id === spec.id}
            onChoose={() => controller.chooseSpecification(spec)}
          />
        ))}
      </div>
      <div className="buy-sheet__quantity">
        <div className="buy-sheet__quantity-head">
          <h4 className="buy-sheet__heading">{tr('购买数量')}</h4>
          <small className="buy-sheet__stock" data-testid="buy-sheet-stock">
            {tr(stock > 0 ? '有货' : '库存不足')}
          </small>
        </div>
        <NumChangeWidget
          // the counter reads its start value once; a new fit starts a new counter
          key={`${chosen?.id ?? ''}#${controller.quantityRevision}`}
          height={30}
          initNum={controller.add2CartState.quantity}
          maxNum={stock}
          onChanged={(n) => controller.setBuyQuantity(n)}
          label={tr('购买数量')}
        />
      </div>
      <button
        type="button"
        className="buy-sheet__commit"
        disabled={!controller.buyButton.enabled}
        onClick={run(() => controller.commit2Cart())}
      >
        {tr(controller.buyButton.label)}
      </button>
    </div>
  );
});

// The viewer's own tap detection follows touches only; a click (mouse, desktop hosts) closes it too.
function ViewerImage({
  src,
  imgRef,
  onClose,
}: {
  src: string;
  imgRef: Ref<HTMLImageElement>;
  onClose: () => void;
}) {
  return (
    <GoodsPicture
      frame="bare"
      url={src}
      imgRef={imgRef}
      imgClassName="detail-viewer__img"
      errorClassName="detail-viewer__error"
      onClick={onClose}
    />
  );
}

const Viewer = observer(function Viewer({ controller }: { controller: DetailController }) {
  const state = controller.showImgState;
  const open = state.isOpen;
  // the back action and Escape close the viewer before they would leave the page
  useHeldOverlay(
    open,
    () => controller.closeShowImg(),
    () => document.querySelector<HTMLElement>('.detail-viewer__close'),
  );
  return (
    <>
      <ImageViewer.Multi
        key={state.openings}
        classNames={{ mask: 'detail-viewer__mask' }}
        images={state.isOpen ? state.images : undefined}
        visible={state.isOpen}
        defaultIndex={state.index}
        maxZoom={3}
        onClose={() => controller.closeShowImg()}
        imageRender={(src, { ref }) => (
          <ViewerImage src={src} imgRef={ref} onClose={() => controller.closeShowImg()} />
        )}
      />
      {state.isOpen && (
        <button
          type="button"
          className="detail-viewer__close"
          aria-label={tr('关闭')}
          onClick={() => controller.closeShowImg()}
        >
          <CloseIcon size={24} />
        </button>
      )}
    </>
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: DetailController }) {
  const collected = controller.isCollected;
  return (
    <div className="detail-bottom">
      <button
        type="button"
        className="detail-bottom__action"
        aria-pressed={collected}
        onClick={run(() => controller.toggleCollection())}
      >
        <img src={icon(collected ? '已收藏' : '收藏')} alt="" width={22} height={22} />
        <span>{tr('收藏')}</span>
      </button>
      {/* there is no customer-service chat yet: shown, but plainly not available */}
      <button
        type="button"
        className="detail-bottom__action detail-bottom__action--unavailable"
        aria-disabled="true"
        aria-description={tr('暂未开放')}
      >
        <img src={icon('客服')} alt="" width={22} height={22} />
        <span>{tr('客服')}</span>
      </button>
      <Button
        className="detail-bottom__buy"
        disabled={!controller.canBuy}
        onClick={run(() => controller.openBuySheet(() => <BuySheet controller={controller} />))}
      >
        {tr(controller.buyButton.label)}
      </Button>
    </div>
  );
});

export const DetailPage = observer(function DetailPage() {
  const controller = useController(DetailController);
  const detail = controller.detail;
  // the buy sheet opens from here: its code is ready before the first tap
  useEffect(() => FirstScreen.after(preloadSheets), []);
  const pageRef = useRef<HTMLDivElement>(null);
  // a link's first view, written by the service, covers the page until it shows the same
  useLayoutEffect(() => {
    const view = claimFirstView('/goods_detail', controller.goodsId);
    return view ? dropFirstView : undefined;
  }, [controller]);
  const settled = controller.detailSettled;
  useEffect(() => {
    if (!settled) return;
    let left = false;
    const page = pageRef.current;
    void pageShown(page, page?.querySelector('.detail-carousel__picture img') ?? null).then(() => {
      if (!left) dropFirstView();
    });
    return () => {
      left = true;
    };
  }, [settled]);
  return (
    <div className="detail-page" ref={pageRef}>
      <PageBar className="detail-page__bar" title={tr('商品详情')} right={<CartBadge />} />
      <main className="detail-page__body">
        <Carousel
          controller={controller}
          pictures={controller.introducePictures}
          goodsName={detail?.goodsResult.goodsName ?? ''}
        />
        <TitleCard detail={detail} priceRange={controller.goodsPriceRangeString} />
        <CommentsCard detail={detail} />
        <AttributesCard detail={detail} />
        <DetailPictures detail={detail} />
      </main>
      <BottomBar controller={controller} />
      <Viewer controller={controller} />
    </div>
  );
});

export default DetailPage;
