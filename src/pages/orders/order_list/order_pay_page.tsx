// The payment sheet of an order and the password page it opens over itself.
import { useId, useRef, useState } from 'react';
import { MallPayOptions } from '../../../components/mall_pay_options/mall_pay_options';
import { tr, trMessage } from '../../../locale_translations';
import { Nav } from '../../../routers/route_manager';
import { errorHandler } from '../../../tools/error_handler';
import { moneyText } from '../../../controllers/display_currency';
import { showToast } from '../../../tools/toast';
import { PayMethod } from './order_list_controller';
import type { PaySheetProps } from './order_list_controller';
import './order_pay_page.css';

/** Name of the password page, also its data-route. */
export const PASSWORD_PAGE_NAME = 'pay_password';

/** The password the password page closed with; nothing for a close without one. */
export function passwordOf(result: unknown): string | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const password = (result as { password?: unknown }).password;
  return typeof password === 'string' && password !== '' ? password : undefined;
}

/**
 * Opens the password page over the sheet, which stays visible behind it, and
 * gives what it closed with. The page closes its own entry and nothing else.
 */
function askPassword(amountText: string): Promise<unknown> {
  // the page's key is known once it is open
  const page: { key?: string } = {};
  const close = (result?: { password: string }) => {
    if (page.key !== undefined) Nav.close(page.key, result);
  };
  const closed = Nav.to(
    () => (
      <Order2PayPage
        amountText={amountText}
        onDone={(password) => close({ password })}
        onClose={() => close()}
      />
    ),
    { name: PASSWORD_PAGE_NAME, transparent: true, transition: 'none' },
  );
  page.key = Nav.top?.key;
  return closed;
}

/** The payment sheet: the amount, the order, the method and "确认支付". */
export function Order1PayPage({ orderName, priTypeText, priType, payAmount, onPay }: PaySheetProps) {
  const amountText = moneyText(payAmount, { priType, priTypeText });
  const [payMethod, setPayMethod] = useState<number>(PayMethod.wallet);
  // a second tap while the first is on its way does nothing
  const busy = useRef(false);

  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (payMethod === PayMethod.wallet) {
        const password = passwordOf(await askPassword(amountText));
        if (password !== undefined) await onPay({ orderName, payAmount, payMethod, password });
      } else if (payMethod === PayMethod.weChat) {
        showToast(tr('你想啥呢，还没实现'));
      } else {
        showToast(tr('请选择支付方式'));
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="order-pay">
      <div className="order-pay__amount" data-testid="pay-amount">
        {amountText}
      </div>
      <div className="order-pay__name">{orderName}</div>
      <div className="order-pay__label">{tr('支付方式')}</div>
      <MallPayOptions payType={payMethod} onChanged={setPayMethod} />
      <button type="button" className="order-pay__confirm" onClick={() => void confirm().catch(errorHandler)}>
        {tr('确认支付')}
      </button>
    </div>
  );
}

export interface Order2PayPageProps {
  amountText: string;
  /** "确定" with a password typed */
  onDone: (password: string) => void;
  /** the close icon, Escape or the system back: no password */
  onClose: () => void;
}

/** The payment password page over the sheet. The password lives in this page only. */
export function Order2PayPage({ amountText, onDone, onClose }: Order2PayPageProps) {
  const [text, setText] = useState('');
  const done = useRef(false);
  const titleId = useId();

  const submit = () => {
    if (text === '' || done.current) return;
    done.current = true;
    onDone(text);
  };

  return (
    <div
      className="pay-password"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      <div className="pay-password__card">
        <button type="button" className="pay-password__close" aria-label={tr('关闭')} onClick={onClose}>
          <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true" focusable="false">
            <path d="M9 9l12 12M21 9L9 21" stroke="#999" strokeWidth={2} strokeLinecap="round" />
          </svg>
        </button>
        <h2 id={titleId} className="pay-password__title">
          {tr('请输入支付密码')}
        </h2>
        <p className="pay-password__amount">{trMessage('金额: {amount}', { amount: amountText })}</p>
        {/* the label takes the taps around the field, for a 44-high target */}
        <label className="pay-password__field">
          <input
            className="pay-password__input"
            type="password"
            value={text}
            // the page exists to take this one input
            autoFocus
            autoComplete="off"
            enterKeyHint="done"
            placeholder={tr('请输入支付密码')}
            aria-label={tr('请输入支付密码')}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') submit();
            }}
            onCopy={(event) => event.preventDefault()}
            onCut={(event) => event.preventDefault()}
          />
        </label>
        <button type="button" className="pay-password__ok" onClick={submit}>
          {tr('确定')}
        </button>
      </div>
    </div>
  );
}
