/*
 * Draws the review form from its controller: stars, a text field with a counter, and the send
 * button. The page keeps no state of its own; input goes to the controller's setters, and the
 * observer wrapper repaints when an observable it read changes. The button is disabled only while
 * sending, so a missing rating is answered by a toast from `submit`. A rejected `submit` ends in
 * `errorHandler`.
 */
import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { tr, trMessage } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { OrderReviewController, REVIEW_MAX_LENGTH } from './order_review_controller';
import './order_review_page.css';

/**
 * The same 1 to 5 that `setRank` clamps to. With rank 3, stars 1 to 3 are lit, but only the third
 * is announced as checked.
 */
const RANKS = [1, 2, 3, 4, 5];

/** Stars and a text for a received order. */
const OrderReviewPage = observer(function OrderReviewPage() {
  // Registered by `OrderReviewBinding` under the route's owner; the page creates none itself.
  const c = useController(OrderReviewController);
  return (
    <div className="order-review">
      <PageBar title={tr('评价订单')} />
      <main className="order-review__body">
        <div className="order-review__stars" role="radiogroup" aria-label={tr('评分')}>
          {RANKS.map((rank) => (
            <button
              key={rank}
              type="button"
              role="radio"
              aria-checked={c.rank === rank}
              aria-label={trMessage('{count} 星', { count: rank })}
              className={rank <= c.rank ? 'order-review__star order-review__star--on' : 'order-review__star'}
              onClick={() => c.setRank(rank)}
            >
              ★
            </button>
          ))}
        </div>
        <label className="order-review__field">
          <span className="order-review__label">{tr('评价内容')}</span>
          <textarea
            className="order-review__text"
            rows={6}
            value={c.text}
            maxLength={REVIEW_MAX_LENGTH}
            placeholder={tr('说说您对商品的看法')}
            onChange={(event) => c.setText(event.target.value)}
          />
          <span className="order-review__count">{`${[...c.text].length}/${REVIEW_MAX_LENGTH}`}</span>
        </label>
        <button
          type="button"
          className="order-review__submit"
          disabled={c.sending}
          onClick={() => void c.submit().catch(errorHandler)}
        >
          {tr('提交评价')}
        </button>
      </main>
    </div>
  );
});

export default OrderReviewPage;
