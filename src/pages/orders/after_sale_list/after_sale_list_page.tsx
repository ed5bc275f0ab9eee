import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { tr } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { dateTimeText } from '../../../tools/date_text';
import { afterSaleStateKey, AfterSaleListController } from './after_sale_list_controller';
import '../order_review/order_review_page.css';

const AfterSaleListPage = observer(function AfterSaleListPage() {
  const c = useController(AfterSaleListController);
  const items = c.items;
  return (
    <div className="order-review">
      <PageBar title={tr('售后')} />
      <main className="order-review__body">
        {items !== undefined && items.length === 0 ? (
          <p className="after-sale-list__grey">{tr('暂无售后申请')}</p>
        ) : (
          <ul className="after-sale-list" aria-label={tr('售后')}>
            {(items ?? []).map((item) => (
              <li key={item.id} className="after-sale-list__item" data-testid="after-sale">
                <span>{item.orderName ?? ''}</span>
                <span className="after-sale-list__grey">{`${tr('订单编号')} ${item.orderCode ?? ''}`}</span>
                <span>{`${tr('售后原因')}: ${item.reason}`}</span>
                {item.content ? <span className="after-sale-list__grey">{item.content}</span> : null}
                <span className="after-sale-list__state" data-testid="after-sale-state">
                  {tr(afterSaleStateKey(item.state))}
                </span>
                {item.answer ? <span>{`${tr('商家回复')}: ${item.answer}`}</span> : null}
                <span className="after-sale-list__grey">{dateTimeText(item.createTime)}</span>
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
});

export default AfterSaleListPage;
