// The pay sheet, the password page over it, the cancel sheet and the payment
// method chooser, as a shopper taps them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, renderView, screen } from '../../../../test/render';
import { MallPayOptions } from '../../../components/mall_pay_options/mall_pay_options';
import { Nav } from '../../../routers/route_manager';
import type { RouteEntry } from '../../../routers/route_manager';
import { setToastSink } from '../../../tools/toast';
import { CancelOrderPage } from './cancel_order_page';
import type { PayRequest } from './order_list_controller';
import { Order1PayPage, Order2PayPage, PASSWORD_PAGE_NAME } from './order_pay_page';
import { PaySheetWallet } from './pay_sheet_wallet';
import { AccountController } from '../../../controllers/account_controller';
import { putAccountParts } from '../../../controllers/controller_deps';
import { Get } from '../../../controllers/controller_registry';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  setToastSink((text) => toasts.push(text));
  const routes: RouteEntry[] = [{ name: '/order_list', page: () => null }];
  Nav.install(routes, { initialRoute: '/order_list' });
  // the password page's controller is handed the account's parts
  putAccountParts(new AccountController());
});
afterEach(() => {
  Nav.uninstall();
  Get.reset();
  setToastSink(undefined);
});

const flush = () => act(async () => undefined);

describe('the pay sheet', () => {
  /** A sheet over a wallet whose balance loads answer `balances` in turn (the last one repeats). */
  async function sheet(
    onPay = vi.fn<(r: PayRequest) => Promise<void>>(() => Promise.resolve()),
    balances: (number | undefined)[] = [100],
  ) {
    const load = vi.fn(() => {
      const b = balances.length > 1 ? balances.shift() : balances[0];
      return Promise.resolve(b === undefined ? undefined : ({ balance: b } as never));
    });
    const wallet = new PaySheetWallet(load);
    const loaded = wallet.reload();
    const onTopUp = vi.fn<(amount: number) => void>();
    renderView(
      <Order1PayPage
        orderName="茶杯"
        priTypeText="¥"
        payAmount={25.5}
        wallet={wallet}
        onTopUp={onTopUp}
        onPay={onPay}
      />,
    );
    await act(() => loaded);
    return Object.assign(onPay, { load, onTopUp, wallet });
  }

  it('shows the amount, the order and the balance, and pays with the password the password page closes with', async () => {
    const onPay = await sheet();
    expect(screen.getByTestId('pay-balance').textContent).toBe('钱包余额¥100.00');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('pay-amount').textContent).toBe('¥25.50');
    expect(screen.getByText('茶杯')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    const page = Nav.top!;
    expect([page.kind, page.name, page.transparent]).toEqual(['page', PASSWORD_PAGE_NAME, true]);
    // a second tap while the password page is open opens nothing more
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    expect(Nav.stack).toHaveLength(2);
    Nav.close(page.key, { password: '123456' });
    await flush();
    expect(onPay.mock.calls).toEqual([
      [{ orderName: '茶杯', payAmount: 25.5, payMethod: 1, password: '123456' }],
    ]);
  });

  it.each<[string, unknown]>([
    ['closed without a result', undefined],
    ['closed with an empty password', { password: '' }],
    ['closed with no text', { password: 123456 }],
  ])('pays nothing when the password page is %s', async (_, result) => {
    const onPay = await sheet();
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    Nav.close(Nav.top!.key, result);
    await flush();
    expect(onPay).not.toHaveBeenCalled();
  });

  it('asks for no password before the balance is known', () => {
    const wallet = new PaySheetWallet(() => new Promise(() => undefined));
    void wallet.reload();
    renderView(
      <Order1PayPage
        orderName="茶杯"
        priTypeText="¥"
        payAmount={25.5}
        wallet={wallet}
        onTopUp={vi.fn()}
        onPay={vi.fn()}
      />,
    );
    expect(screen.getByTestId('pay-balance').textContent).toBe('钱包余额加载中...');
    const confirm = screen.getByRole<HTMLButtonElement>('button', { name: '确认支付' });
    expect(confirm.disabled).toBe(true);
    fireEvent.click(confirm);
    expect(Nav.stack).toHaveLength(1);
  });

  it('with a balance short of the order says by how much and offers the top-up instead of a password', async () => {
    // 10 before the top-up, 40 once the sheet reads it again
    const onPay = await sheet(undefined, [10, 40]);
    expect(screen.getByRole('alert').textContent).toBe('余额不足，还差 ¥15.50');
    expect(screen.queryByRole('button', { name: '确认支付' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '去充值' }));
    expect(onPay.onTopUp.mock.calls).toEqual([[15.5]]);
    expect(Nav.stack).toHaveLength(1);

    await act(() => onPay.wallet.reload());
    expect(screen.getByTestId('pay-balance').textContent).toBe('钱包余额¥40.00');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    expect(Nav.top?.name).toBe(PASSWORD_PAGE_NAME);
  });

  it('a balance that cannot be read is said, and paying stays possible (the service checks)', async () => {
    await sheet(undefined, [undefined]);
    expect(screen.getByTestId('pay-balance').textContent).toBe('钱包余额余额加载失败');
    fireEvent.click(screen.getByRole('button', { name: '确认支付' }));
    expect(Nav.top?.name).toBe(PASSWORD_PAGE_NAME);
  });

  it('offers no method that cannot work: WeChat Pay has no provider', async () => {
    await sheet();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['钱包支付']);
    expect(toasts).toEqual([]);
  });
});

describe('the password page', () => {
  function page() {
    const onDone = vi.fn<(password: string) => void>();
    const onClose = vi.fn<() => void>();
    renderView(<Order2PayPage amountText="¥ 25.5" onDone={onDone} onClose={onClose} />);
    return {
      onDone,
      onClose,
      input: screen.getByLabelText<HTMLInputElement>('请输入支付密码', { selector: 'input' }),
    };
  }

  it('hides what is typed, takes it at once, and closes with it once', () => {
    const { onDone, input } = page();
    expect([input.type, document.activeElement]).toEqual(['password', input]);
    expect(screen.getByRole('dialog', { name: '请输入支付密码' }).textContent).toContain('金额: ¥ 25.5');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onDone).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onDone.mock.calls).toEqual([['123456']]);
  });

  it('"done" on the keyboard confirms', () => {
    const { onDone, input } = page();
    fireEvent.change(input, { target: { value: '1' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onDone.mock.calls).toEqual([['1']]);
  });

  it.each([
    ['the close control', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    [
      'Escape',
      () =>
        fireEvent.keyDown(screen.getByLabelText('请输入支付密码', { selector: 'input' }), { key: 'Escape' }),
    ],
  ])('closes without a password by %s', (_, close) => {
    const { onDone, onClose } = page();
    close();
    expect([onClose.mock.calls.length, onDone.mock.calls.length]).toEqual([1, 0]);
  });

  it('offers no copy or cut of the password', () => {
    const { input } = page();
    fireEvent.change(input, { target: { value: '123456' } });
    expect(fireEvent.copy(input)).toBe(false);
    expect(fireEvent.cut(input)).toBe(false);
  });
});

describe('the cancel sheet', () => {
  it('confirms the first reason by default, in the language shown, and a second tap meanwhile sends nothing', async () => {
    let settle!: () => void;
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    renderView(<CancelOrderPage onConfirm={onConfirm} onKeep={vi.fn()} />);
    expect(screen.getByRole('radio', { name: '价格有点贵' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '确定取消' }));
    fireEvent.click(screen.getByRole('button', { name: '确定取消' }));
    expect(onConfirm.mock.calls).toEqual([[{ id: 1, desc: '价格有点贵' }]]);
    await act(async () => settle());
    fireEvent.click(screen.getByRole('radio', { name: '其他' }));
    fireEvent.click(screen.getByRole('button', { name: '确定取消' }));
    expect(onConfirm.mock.calls[1]).toEqual([{ id: 5, desc: '其他' }]);
  });

  it('"暂不取消" keeps the order', () => {
    const onKeep = vi.fn();
    const onConfirm = vi.fn(() => Promise.resolve());
    renderView(<CancelOrderPage onConfirm={onConfirm} onKeep={onKeep} />);
    fireEvent.click(screen.getByRole('button', { name: '暂不取消' }));
    expect([onKeep.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 0]);
  });
});

it('the payment method chooser marks the chosen method and reports a tap', () => {
  const onChanged = vi.fn();
  renderView(<MallPayOptions payType={1} onChanged={onChanged} />);
  const wallet = screen.getByRole('radio', { name: '钱包支付' });
  expect(wallet.getAttribute('aria-checked')).toBe('true');
  expect(screen.queryByRole('radio', { name: '微信支付' })).toBeNull();
  fireEvent.click(wallet);
  expect(onChanged.mock.calls).toEqual([[1]]);
});
