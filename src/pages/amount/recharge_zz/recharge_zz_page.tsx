import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { SafeArea } from 'antd-mobile';
import { ConfirmInputPage } from '../../../components/confirm_input_page/confirm_input_page';
import { ForwardArrow } from '../../../components/icons/forward_arrow';
import { tr, trMessage } from '../../../locale_translations';
import type { MallRechargeRecord } from '../../../models/mall/charge/mall_recharge_record';
import { RechargeState } from '../../../models/mall/charge/mall_recharge_record';
import { useController } from '../../../routers/route_scope';
import { dateTimeText } from '../../../tools/date_text';
import { errorHandler } from '../../../tools/error_handler';
import { tapCancelFocus } from '../../../tools/tap_cancel_focus';
import { RechargeZzController } from './recharge_zz_controller';
import { PROOF_TYPES, rechargeAmountText, rechargeStateKey } from './recharge_rules';
import './recharge_zz_page.css';

/** The method sheet: every method's name; the chosen one is marked. */
const MethodSheet = observer(function MethodSheet({ controller }: { controller: RechargeZzController }) {
  const methods = controller.chargeMethods ?? [];
  return (
    <ul className="recharge-methods">
      {methods.map((method, index) => (
        <li key={`${method.paymentMethodVaule}-${index}`}>
          <button
            type="button"
            className="recharge-methods__item"
            aria-current={method === controller.selectedMethod ? 'true' : undefined}
            onClick={() => controller.selectMethod(method)}
          >
            {method.paymentMethodName}
          </button>
        </li>
      ))}
    </ul>
  );
});

const amountOf = (r: MallRechargeRecord) => rechargeAmountText(r.amount, r);

/** What became of the request just sent. */
function outcomeText(r: MallRechargeRecord): string {
  if (r.state === RechargeState.credited)
    return trMessage('充值成功，已到账 {amount}', { amount: amountOf(r) });
  if (r.state === RechargeState.refused)
    return r.refuseReason ? trMessage('充值未通过：{reason}', { reason: r.refuseReason }) : tr('充值未通过');
  return trMessage('充值申请已提交：{amount}，审核通过后计入余额', { amount: amountOf(r) });
}

const Outcome = observer(function Outcome({ controller }: { controller: RechargeZzController }) {
  const r = controller.outcome;
  if (!r) return null;
  return (
    <p
      className={`recharge__outcome recharge__outcome--${r.state}`}
      role="status"
      data-testid="recharge-outcome"
    >
      {outcomeText(r)}
    </p>
  );
});

const History = observer(function History({ controller }: { controller: RechargeZzController }) {
  const list = controller.history;
  return (
    <section className="recharge__panel" aria-labelledby="recharge-history-title">
      <h2 id="recharge-history-title" className="recharge__label recharge__upload-label">
        {tr('充值记录')}
      </h2>
      {list === undefined ? null : list.length === 0 ? (
        <p className="recharge__tips">{tr('暂无充值记录')}</p>
      ) : (
        <ul className="recharge-history" aria-labelledby="recharge-history-title">
          {list.map((r) => (
            <li key={r.id} className="recharge-history__item">
              <span className="recharge-history__amount">{amountOf(r)}</span>
              <span className={`recharge-history__state recharge-history__state--${r.state}`}>
                {tr(rechargeStateKey(r))}
              </span>
              <span className="recharge-history__meta">
                {`${r.paymentMethodName} · ${dateTimeText(r.createTime)}`}
              </span>
              {r.state === RechargeState.refused && r.refuseReason ? (
                <span className="recharge-history__meta">{r.refuseReason}</span>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});

const Proof = observer(function Proof({ controller }: { controller: RechargeZzController }) {
  const picked = controller.proof;
  return (
    <>
      <h2 className="recharge__label recharge__upload-label" id="recharge-upload-label">
        {tr('上传转账凭证')}
      </h2>
      <div className="recharge__upload-row">
        {/* the label carries the file input, so the box opens the picker with a tap or the keyboard */}
        <label className="recharge__upload">
          <input
            className="recharge__upload-input"
            type="file"
            accept={PROOF_TYPES.join(',')}
            aria-labelledby="recharge-upload-label"
            onChange={(event) => {
              controller.chooseProof(event.target.files?.[0]);
              // the same file picked again after a removal still counts
              event.target.value = '';
            }}
          />
          {controller.proofUrl ? (
            <img className="recharge__upload-preview" src={controller.proofUrl} alt={tr('转账凭证')} />
          ) : (
            <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth={1.5} strokeLinecap="round" />
            </svg>
          )}
        </label>
        {picked ? (
          <button
            type="button"
            className="recharge__note-link"
            onClick={() => controller.chooseProof(undefined)}
          >
            {tr('移除凭证')}
          </button>
        ) : null}
      </div>
    </>
  );
});

const RechargeBody = observer(function RechargeBody({ controller }: { controller: RechargeZzController }) {
  const chosen = controller.selectedMethod;
  const problem = controller.amountProblem;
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
  const limits =
    chosen?.minAmount !== undefined && chosen.maxAmount !== undefined
      ? trMessage('单笔充值 {min} 至 {max}', {
          min: rechargeAmountText(chosen.minAmount, chosen),
          max: rechargeAmountText(chosen.maxAmount, chosen),
        })
      : '';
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
          <span className="recharge__amount-prefix" aria-hidden="true">
            {chosen?.priTypeText ?? ''}
          </span>
          <input
            id="recharge-amount"
            className="recharge__amount-input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={controller.amountText}
            aria-invalid={problem !== undefined}
            aria-describedby="recharge-amount-hint"
            onChange={(event) => controller.setAmountText(event.target.value)}
          />
        </div>
        <p
          id="recharge-amount-hint"
          className={problem ? 'recharge__amount-problem' : 'recharge__upload-state'}
          role={problem ? 'alert' : undefined}
        >
          {problem ?? limits}
        </p>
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
        {chosen?.needProof === true ? <Proof controller={controller} /> : null}
      </section>
      <button
        type="button"
        className="recharge__submit"
        disabled={controller.submitting || chosen === undefined}
        onClick={() => void controller.submit().catch(errorHandler)}
      >
        {controller.submitting ? tr('提交中...') : tr('提交充值')}
      </button>
      <Outcome controller={controller} />
      <History controller={controller} />
    </div>
  );
});

/** The wallet top-up. */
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
