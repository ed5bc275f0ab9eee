import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { tr } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { AFTER_SALE_REASONS, AFTER_SALE_TEXT_MAX, AfterSaleController } from './after_sale_controller';
import '../order_review/order_review_page.css';

/** A reason and a description for an after-sales request. */
const AfterSalePage = observer(function AfterSalePage() {
  const c = useController(AfterSaleController);
  return (
    <div className="order-review">
      <PageBar title={tr('申请售后')} />
      <main className="order-review__body">
        <div className="order-review__field" role="radiogroup" aria-label={tr('售后原因')}>
          <span className="order-review__label">{tr('售后原因')}</span>
          {AFTER_SALE_REASONS.map((key) => (
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={c.reason === key}
              className={
                c.reason === key ? 'after-sale__reason after-sale__reason--on' : 'after-sale__reason'
              }
              onClick={() => c.setReason(key)}
            >
              {tr(key)}
            </button>
          ))}
        </div>
        <label className="order-review__field">
          <span className="order-review__label">{tr('问题描述')}</span>
          <textarea
            className="order-review__text"
            rows={5}
            value={c.text}
            maxLength={AFTER_SALE_TEXT_MAX}
            onChange={(event) => c.setText(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="order-review__submit"
          disabled={c.sending}
          onClick={() => void c.submit().catch(errorHandler)}
        >
          {tr('提交申请')}
        </button>
      </main>
    </div>
  );
});

export default AfterSalePage;
