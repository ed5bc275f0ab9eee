// The payment sheet of an order and the password page it opens over itself.
import { useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { MallPayOptions } from '../../../components/mall_pay_options/mall_pay_options';
import { Get } from '../../../controllers/controller_registry';
import { tr, trMessage } from '../../../locale_translations';
import { Nav } from '../../../routers/route_manager';
import { useController } from '../../../routers/route_scope';
import { PayPasswordController } from '../../amount/pay_password/pay_password_controller';
import { SecretField } from '../../amount/pay_password/secret_field';
import { errorHandler } from '../../../tools/error_handler';
import { moneyText } from '../../../controllers/display_currency';
import { showToast } from '../../../tools/toast';
import { PayMethod } from './order_list_controller';
import type { PaySheetProps } from './order_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';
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
 * gives what it closed with. A shopper without a payment password sets one
 * there first, and pays with it. The page closes its own entry and nothing else.
 */
function askPassword(amountText: string): Promise<unknown> {
  // the page's key is known once it is open
  const page: { key?: string } = {};
  const close = (result?: { password: string }) => {
    if (page.key !== undefined) Nav.close(page.key, result);
  };
  const closed = Nav.to(
    () => (
      <PayPasswordStep
        amountText={amountText}
        onDone={(password) => close({ password })}
        onClose={() => close()}
      />
    ),
    {
      name: PASSWORD_PAGE_NAME,
      transparent: true,
      transition: 'none',
      binding: (owner) => {
        Get.put(
          PayPasswordController,
          () => new PayPasswordController(controllerDeps(), { owner, closeOnLoadFailure: true }),
          {
            owner,
          },
        );
      },
    },
  );
  page.key = Nav.top?.key;
  return closed;
}

/** The balance line, and what it lacks for the order. */
const WalletLine = observer(function WalletLine({
  wallet,
  priTypeText,
  priType,
  payAmount,
}: Pick<PaySheetProps, 'wallet' | 'priTypeText' | 'priType' | 'payAmount'>) {
  const short = wallet.shortOf(payAmount);
  const balance =
    wallet.balance !== undefined
      ? moneyText(wallet.balance, { priType, priTypeText })
      : wallet.failed
        ? tr('余额加载失败')
        : tr('加载中...');
  return (
    <div className="order-pay__wallet">
      <div className="order-pay__balance" data-testid="pay-balance">
        <span>{tr('钱包余额')}</span>
        <span>{balance}</span>
      </div>
      {short !== undefined ? (
        <p className="order-pay__short" role="alert">
          {trMessage('余额不足，还差 {amount}', { amount: moneyText(short, { priType, priTypeText }) })}
        </p>
      ) : null}
    </div>
  );
});

/** The card both password pages draw over the sheet: a dialog named by its heading, closed by its cross or Escape. */
function PasswordCard({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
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
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** The password step: asks for the payment password, or has a first one set. */
const PayPasswordStep = observer(function PayPasswordStep(props: Order2PayPageProps) {
  const controller = useController(PayPasswordController);
  if (controller.hasPayPassword === true) return <Order2PayPage {...props} />;
  if (controller.hasPayPassword === false) return <SetPayPasswordPage {...props} />;
  return (
    <div className="pay-password" role="dialog" aria-modal="true" aria-label={tr('加载中')}>
      <div className="pay-password__card">
        <p className="pay-password__amount">{tr('加载中')}</p>
      </div>
    </div>
  );
});

/** The first payment password, typed twice, over the sheet; "确定" sets it and pays with it. */
const SetPayPasswordPage = observer(function SetPayPasswordPage({
  amountText,
  onDone,
  onClose,
}: Order2PayPageProps) {
  const controller = useController(PayPasswordController);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');

  const submit = () => {
    controller
      .setFirst(first, second)
      .then((password) => {
        if (password !== undefined) onDone(password);
      })
      .catch(errorHandler);
  };

  return (
    <PasswordCard title={tr('设置支付密码')} onClose={onClose}>
      <p className="pay-password__hint">{tr('从钱包付款需要支付密码，请设置6位数字')}</p>
      <p className="pay-password__amount">{trMessage('金额: {amount}', { amount: amountText })}</p>
      <SecretField label="支付密码" value={first} onChange={setFirst} digits autoFocus />
      <SecretField label="再次输入支付密码" value={second} onChange={setSecond} digits onEnter={submit} />
      <button type="button" className="pay-password__ok" disabled={controller.busy} onClick={submit}>
        {tr('确定')}
      </button>
    </PasswordCard>
  );
});

/** The payment sheet: the amount, the order, the balance, the method and "确认支付" (or the top-up). */
export const Order1PayPage = observer(function Order1PayPage({
  orderName,
  priTypeText,
  priType,
  payAmount,
  wallet,
  onTopUp,
  onPay,
}: PaySheetProps) {
  const amountText = moneyText(payAmount, { priType, priTypeText });
  const [payMethod, setPayMethod] = useState<number>(PayMethod.wallet);
  // a second tap while the first is on its way does nothing
  const busy = useRef(false);
  const short = wallet.shortOf(payAmount);

  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (payMethod === PayMethod.wallet) {
        const password = passwordOf(await askPassword(amountText));
        if (password !== undefined) await onPay({ orderName, payAmount, payMethod, password });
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
      <WalletLine wallet={wallet} priTypeText={priTypeText} priType={priType} payAmount={payAmount} />
      {payMethod === PayMethod.wallet && short !== undefined ? (
        <button type="button" className="order-pay__confirm" onClick={() => onTopUp(short)}>
          {tr('去充值')}
        </button>
      ) : (
        <button
          type="button"
          className="order-pay__confirm"
          // the balance is known before a password is asked for
          disabled={payMethod === PayMethod.wallet && wallet.balance === undefined && wallet.loading}
          onClick={() => void confirm().catch(errorHandler)}
        >
          {tr('确认支付')}
        </button>
      )}
    </div>
  );
});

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

  const submit = () => {
    if (text === '' || done.current) return;
    done.current = true;
    onDone(text);
  };

  return (
    <PasswordCard title={tr('请输入支付密码')} onClose={onClose}>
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
    </PasswordCard>
  );
}
