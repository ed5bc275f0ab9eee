import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { SafeArea } from 'antd-mobile';
import { ForwardArrow } from '../../../components/icons/forward_arrow';
import { MallCircularButton } from '../../../components/mall_circular_button/mall_circular_button';
import { ConfirmInputPage } from '../../../components/confirm_input_page/confirm_input_page';
import { MallPayOptions } from '../../../components/mall_pay_options/mall_pay_options';
import { NumChangeWidget } from '../../../components/counters/num_change_widget';
import type { OrderItemResult } from '../../../models/mall/order/order_result';
import type { ShoppingAddress } from '../../../models/mall/order/shopping_address';
import { tr, trMessage } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { chosenCurrency, moneyText } from '../../../controllers/display_currency';
import { ConfirmOrderController } from './confirm_order_controller';
import './confirm_order_page.css';

const LOCATION_ICON = `${import.meta.env.BASE_URL}assets/images/system/icons/定位.png`;

// Failures of taps end where every uncaught failure ends.
const report = (work: () => Promise<unknown>) => () => void work().catch(errorHandler);

const AddressBlock = observer(function AddressBlock({
  address,
  onPick,
}: {
  address: ShoppingAddress | undefined;
  onPick: () => void;
}) {
  if (!address) {
    return (
      <button type="button" className="confirm-card confirm-address confirm-address--empty" onClick={onPick}>
        <span className="confirm-address__pick">{tr('选择地址')}</span>
        <ForwardArrow />
      </button>
    );
  }
  const place = [address.provinceName, address.cityName, address.countyName, address.specificAddress]
    .map((part) => part ?? '')
    .join(' ');
  return (
    <section
      className="confirm-card confirm-address"
      aria-label={tr('收货地址')}
      data-testid="confirm-address"
    >
      <img src={LOCATION_ICON} width={16} height={16} alt="" draggable={false} />
      <div className="confirm-address__text">
        <div className="confirm-address__place">{place}</div>
        <div className="confirm-address__receiver">
          {`${address.shoppingConsignee ?? ''}  ${address.shoppingPhoneNo ?? ''}`}
        </div>
      </div>
      <button type="button" className="confirm-address__change" aria-label={tr('选择地址')} onClick={onPick}>
        <ForwardArrow />
      </button>
    </section>
  );
});

const PreviewLine = observer(function PreviewLine({
  line,
  controller,
}: {
  line: OrderItemResult;
  controller: ConfirmOrderController;
}) {
  return (
    <li className="confirm-line" data-testid="confirm-line">
      <div className="confirm-line__picture">
        {line.goodsPicture ? (
          <img src={line.goodsPicture} alt="" loading="lazy" decoding="async" draggable={false} />
        ) : null}
      </div>
      <div className="confirm-line__info">
        <div className="confirm-line__row">
          <span className="confirm-line__name">{line.goodsName ?? ''}</span>
          <span className="confirm-line__price">
            {moneyText(line.unitPrice ?? 0, {
              priType: line.priType ?? controller.orderResult?.priType,
              priTypeText: line.priTypeText ?? controller.orderResult?.priTypeText,
            })}
          </span>
        </div>
        <div className="confirm-line__row">
          <span className="confirm-line__spec">{line.specifications ?? ''}</span>
          <NumChangeWidget
            height={36}
            initNum={line.quantity ?? 0}
            minNum={1}
            label={line.goodsName}
            onChanged={(n) => controller.setPreviewQuantity(line, n)}
          />
        </div>
      </div>
    </li>
  );
});

const BottomRow = observer(function BottomRow({ controller }: { controller: ConfirmOrderController }) {
  return (
    <footer className="confirm-bar">
      {controller.priceChanged ? (
        <p className="confirm-bar__notice" role="alert">
          {tr('商品价格已变动，请确认新的金额后再次提交')}
        </p>
      ) : null}
      <div className="confirm-bar__inner">
        <span className="confirm-bar__sum" data-testid="confirm-summary">
          {trMessage('共{count}件, 合计:', { count: controller.goodsCount })}{' '}
          <span className="confirm-bar__total" data-testid="confirm-total">
            {moneyText(controller.totalAmount, controller.orderResult ?? chosenCurrency())}
          </span>
        </span>
        <MallCircularButton text={tr('提交订单')} onTap={report(() => controller.submitOrder())} />
      </div>
      <SafeArea position="bottom" />
    </footer>
  );
});

/** The order about to be placed: shipping address, lines, payment choice and total. */
const ConfirmOrderPage = observer(function ConfirmOrderPage() {
  const controller = useController(ConfirmOrderController);
  const lines = controller.previewLines;
  return (
    <div className="confirm-page">
      <PageBar className="confirm-page__bar" title={tr('订单确认')} />
      <main className="confirm-page__body">
        <AddressBlock address={controller.address} onPick={report(() => controller.pickAddress())} />
        <section className="confirm-card confirm-goods">
          {lines.length > 0 ? (
            <ul className="confirm-goods__lines" aria-label={tr('商品详情')}>
              {lines.map((line, index) => (
                <PreviewLine
                  key={`${index}:${line.goodsSpecificationsId ?? ''}`}
                  line={line}
                  controller={controller}
                />
              ))}
            </ul>
          ) : null}
          <div className="confirm-row">
            <span>{tr('配送服务')}</span>
            <span>{tr('快递费 免邮')}</span>
          </div>
          <button
            type="button"
            className="confirm-row confirm-row--button"
            onClick={() =>
              void controller
                .openNoteSheet((props) => (
                  <ConfirmInputPage
                    title={tr('订单备注')}
                    hint={tr('请输入订单备注')}
                    text={props.text}
                    onConfirm={props.onConfirm}
                    onCancel={props.onCancel}
                  />
                ))
                .catch(errorHandler)
            }
          >
            <span>{tr('订单备注')}</span>
            <span className="confirm-row__hint" data-testid="confirm-note">
              {controller.customerComment || tr('暂无备注')}
              <ForwardArrow />
            </span>
          </button>
        </section>
        <section className="confirm-card confirm-pay">
          <MallPayOptions payType={controller.payType} onChanged={(type) => controller.setPayType(type)} />
        </section>
      </main>
      <BottomRow controller={controller} />
    </div>
  );
});

export default ConfirmOrderPage;
