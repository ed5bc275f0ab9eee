import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { SafeArea } from 'antd-mobile';
import { ConfirmInputPage } from '../../../components/confirm_input_page/confirm_input_page';
import { ForwardArrow } from '../../../components/icons/forward_arrow';
import { tr } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { tapCancelFocus } from '../../../tools/tap_cancel_focus';
import { RechargeZzController } from './recharge_zz_controller';
import './recharge_zz_page.css';

/** The method sheet: every method's name; the chosen one is marked. */
const MethodSheet = observer(function MethodSheet({ controller }: { controller: RechargeZzController }) {
  const methods = controller.chargeMetheds ?? [];
  return (
    <ul className="recharge-methods">
      {methods.map((method, index) => (
        <li key={`${method.paymentMethodVaule}-${index}`}>
          <button
            type="button"
            className="recharge-methods__item"
            aria-current={method === controller.selectedMethed ? 'true' : undefined}
            onClick={() => controller.selectMethed(method)}
          >
            {method.paymentMethodName}
          </button>
        </li>
      ))}
    </ul>
  );
});

const RechargeBody = observer(function RechargeBody({ controller }: { controller: RechargeZzController }) {
  const chosen = controller.selectedMethed;
  const openMethods = () =>
    controller.openMethodSheet(() => <MethodSheet controller={controller} />).catch(errorHandler);
  const openNote = () =>
    controller
      .openNoteSheet((props) => (
        <ConfirmInputPage
          title={tr('转账说明')}
          hint={tr('请输入转账备注')}
          text={props.text}
          onConfirm={props.onConfirm}
          onCancel={props.onCancel}
        />
      ))
      .catch(errorHandler);
  return (
    <div className="recharge__content">
      <button type="button" className="recharge__selector" onClick={openMethods}>
        <span className="recharge__selector-label">{tr('充值方式')}</span>
        <span className="recharge__selector-value" data-testid="recharge-method">
          {chosen ? chosen.paymentMethodName : tr('请选择充值方式')}
        </span>
        <ForwardArrow />
      </button>
      <section className="recharge__panel">
        <label className="recharge__label" htmlFor="recharge-amount">
          {tr('充值金额')}
        </label>
        <div className="recharge__amount">
          <span className="recharge__amount-prefix">{tr('REF')}</span>
          <input
            id="recharge-amount"
            className="recharge__amount-input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={controller.amountText}
            onChange={(event) => controller.setAmountText(event.target.value)}
          />
          <span className="recharge__amount-suffix">{tr('666')}</span>
        </div>
        <button type="button" className="recharge__note-link" onClick={openNote}>
          {tr('添加转账说明')}
        </button>
        {controller.transferNote ? (
          <p className="recharge__note" data-testid="recharge-note">
            {controller.transferNote}
          </p>
        ) : null}
        <p className="recharge__tips" data-testid="recharge-tips">
          {chosen?.paymentMethodTips ?? ''}
        </p>
        <h2 className="recharge__label recharge__upload-label">{tr('上传转账凭证')}</h2>
        {/* uploading is not offered yet: the box says so rather than ignoring a tap */}
        <button
          type="button"
          className="recharge__upload"
          disabled
          aria-label={tr('上传转账凭证')}
          aria-describedby="recharge-upload-state"
        >
          <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" />
          </svg>
        </button>
        <p id="recharge-upload-state" className="recharge__upload-state">
          {tr('暂未开放')}
        </p>
      </section>
    </div>
  );
});

/** The balance top-up by offline transfer. */
const RechargeZzPage = observer(function RechargeZzPage() {
  const controller = useController(RechargeZzController);
  return (
    <div className="recharge">
      <PageBar className="recharge__bar" title={tr('充值')} />
      <main className="recharge__body">{tapCancelFocus(<RechargeBody controller={controller} />)}</main>
      <SafeArea position="bottom" />
    </div>
  );
});

export default RechargeZzPage;
