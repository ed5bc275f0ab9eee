// The recharge screen against a loopback service: the methods it lists, the
// chosen one's instructions, the method and note sheets, and the top-up it sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { act, fireEvent, renderView, screen, within } from '../../../../test/render';
import { Get } from '../../../controllers/controller_registry';
import { LoginUserInfo } from '../../../models/app/login_user_info';
import { Urls } from '../../../repositories/urls';
import { Nav } from '../../../routers/route_manager';
import type { RouteEntry } from '../../../routers/route_manager';
import { RechargeZzBinding } from './recharge_zz_binding';
import { RechargeZzController } from './recharge_zz_controller';
import RechargeZzPage from './recharge_zz_page';
import { WalletChangeEvent } from '../../../models/event_models/wallet_change_event';

const method = (value: number, name: string, tips: string, needProof = true) => ({
  paymentMethodName: name,
  paymentMethodVaule: value,
  paymentMethodTips: tips,
  priTypeText: '¥',
  exchangeRate: 1,
  needProof,
  minAmount: 1,
  maxAmount: 50000,
  proofMaxSize: 1048576,
});

const TWO = [
  method(1, '银行转账', '请转账至招商银行 6225 8801'),
  method(2, '支付宝转账', '请转账至支付宝 pay@mall.test'),
];
const SANDBOX = method(99, '即时到账（测试环境）', '提交后立即到账', false);

const record = (state: string, amount: number, extra: Record<string, unknown> = {}) => ({
  id: `t-${state}-${amount}`,
  paymentMethodVaule: 99,
  paymentMethodName: '即时到账（测试环境）',
  amount,
  priType: 1,
  priTypeText: '¥',
  currencyCode: 'CNY',
  state,
  refuseReason: null,
  createTime: 1_800_000_000_000_000,
  decideTime: state === 'pending' ? null : 1_800_000_000_000_000,
  ...extra,
});

let env: CatalogueEnv;
let methods: () => Reply;
let submitted: () => Reply;
let history: unknown[];
let failures: unknown[];

beforeEach(async () => {
  methods = () => envelope(TWO);
  submitted = () => envelope(record('credited', 10.5));
  history = [];
  env = await startCatalogueEnv({
    [`GET ${Urls.getPaymentMethod}`]: () => methods(),
    [`GET ${Urls.rechargeQueryList}`]: () => envelope(history),
    [`POST ${Urls.submitRecharge}`]: () => submitted(),
  });
  const table: RouteEntry[] = [
    { name: '/', page: () => null },
    { name: '/recharge_zz', page: RechargeZzPage, binding: RechargeZzBinding as RouteEntry['binding'] },
  ];
  Nav.install(table, { initialRoute: '/' });
  env.signIn();
  failures = [];
  Get.setFailureSink((error) => failures.push(error));
});
afterEach(() => env.close());

/** Opens the screen as the member centre does (or the pay sheet, with its arguments) in its own route's scope. */
async function openScreen(args?: { amount?: number; back?: boolean }) {
  const closed = Nav.toNamed('/recharge_zz', args);
  const key = Nav.top?.key as string;
  const c = Get.find(RechargeZzController, key);
  renderView(<RechargeZzPage />, { scope: [key] });
  await vi.waitFor(() => expect(env.server.hits(Urls.getPaymentMethod)).toHaveLength(1));
  await vi.waitFor(() => expect(c.history).toBeDefined());
  return { key, c, closed };
}

/** Renders what the sheet on top of the stack holds. */
function renderTopSheet() {
  const top = Nav.top;
  expect(top?.kind).toBe('sheet');
  return renderView(<div role="dialog">{top?.render?.()}</div>, { scope: top?.scope });
}

const shownMethod = () => screen.getByTestId('recharge-method').textContent;
const shownTips = () => screen.getByTestId('recharge-tips').textContent;

describe('the methods', () => {
  it('chooses the first of two as soon as they arrive, shows its tips, and the sheet switches to the second', async () => {
    const { c } = await openScreen();
    await vi.waitFor(() => expect(shownMethod()).toBe('银行转账'));
    expect(shownTips()).toBe('请转账至招商银行 6225 8801');
    expect(env.server.hits(Urls.getPaymentMethod)[0]?.rawQuery).toBe('');

    fireEvent.click(screen.getByRole('button', { name: /充值方式/ }));
    const sheet = renderTopSheet();
    const names = within(sheet.container)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(names).toEqual(['银行转账', '支付宝转账']);
    fireEvent.click(within(sheet.container).getByRole('button', { name: '支付宝转账' }));
    await act(async () => undefined);

    expect(c.selectedMethod?.paymentMethodVaule).toBe(2);
    expect(shownMethod()).toBe('支付宝转账');
    expect(shownTips()).toBe('请转账至支付宝 pay@mall.test');
    expect(env.stack()).toEqual(['/', '/recharge_zz']);
  });

  it.each<[string, () => Reply, boolean]>([
    ['none', () => envelope([]), false],
    ['nothing', () => envelope(null), false],
    ['a failure', () => envelope(null, 500, { errorMsg: '服务忙' }), true],
  ])('with %s: "请选择充值方式", no tips and an empty sheet', async (_label, reply, fails) => {
    methods = reply;
    const { c } = await openScreen();
    if (fails) await vi.waitFor(() => expect(failures).toHaveLength(1));
    else await vi.waitFor(() => expect(c.chargeMethods).toEqual([]));
    expect(failures.map((e) => (e as Error).message)).toEqual(fails ? ['服务忙'] : []);
    expect(c.selectedMethod).toBeUndefined();
    expect(shownMethod()).toBe('请选择充值方式');
    expect(shownTips()).toBe('');

    fireEvent.click(screen.getByRole('button', { name: /充值方式/ }));
    const sheet = renderTopSheet();
    expect(within(sheet.container).queryAllByRole('button')).toEqual([]);
  });
});

describe('the transfer note', () => {
  it('"确认" closes the sheet and the note shows under the link; nothing is sent', async () => {
    await openScreen();
    expect(screen.queryByTestId('recharge-note')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '添加转账说明' }));
    const sheet = renderTopSheet();
    const field = within(sheet.container).getByRole('textbox', { name: '转账说明' });
    expect((field as HTMLTextAreaElement).value).toBe('');
    fireEvent.change(field, { target: { value: '  邮箱 demo@mall.test  ' } });
    fireEvent.click(within(sheet.container).getByRole('button', { name: '确认' }));
    await act(async () => undefined);

    expect(env.stack()).toEqual(['/', '/recharge_zz']);
    expect(screen.getByTestId('recharge-note').textContent).toBe('邮箱 demo@mall.test');
    // only the loads: the note goes with the top-up
    const sent = env.server.requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.path);
    expect(sent.sort()).toEqual([Urls.getPaymentMethod, Urls.rechargeQueryList].sort());
  });

  it('"取消" closes the sheet and keeps the note shown; a second visit starts from it', async () => {
    const { c } = await openScreen();
    fireEvent.click(screen.getByRole('button', { name: '添加转账说明' }));
    let sheet = renderTopSheet();
    fireEvent.change(within(sheet.container).getByRole('textbox'), { target: { value: '第一条' } });
    fireEvent.click(within(sheet.container).getByRole('button', { name: '确认' }));
    sheet.unmount();
    await act(async () => undefined);

    fireEvent.click(screen.getByRole('button', { name: '添加转账说明' }));
    sheet = renderTopSheet();
    const field = within(sheet.container).getByRole('textbox') as HTMLTextAreaElement;
    expect(field.value).toBe('第一条');
    fireEvent.change(field, { target: { value: '不要了' } });
    fireEvent.click(within(sheet.container).getByRole('button', { name: '取消' }));
    await act(async () => undefined);

    expect(env.stack()).toEqual(['/', '/recharge_zz']);
    expect(c.transferNote).toBe('第一条');
  });
});

describe('the rest of the screen', () => {
  it('the amount field states the currency and the limits, and says at once what is wrong with a typed amount', async () => {
    const { c } = await openScreen();
    await vi.waitFor(() => expect(shownMethod()).toBe('银行转账'));
    const amount = screen.getByRole('textbox', { name: '充值金额' });
    expect(screen.getByText('单笔充值 ¥1.00 至 ¥50,000.00')).toBeTruthy();
    fireEvent.change(amount, { target: { value: '1.234' } });
    expect(c.amountText).toBe('1.234');
    expect(screen.getByRole('alert').textContent).toBe('充值金额最多保留两位小数');
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(amount, { target: { value: '100' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a transfer asks for a picture: one is kept with its preview and can be removed, another file is refused', async () => {
    const { c } = await openScreen();
    await vi.waitFor(() => expect(shownMethod()).toBe('银行转账'));
    const input = screen.getByLabelText<HTMLInputElement>('上传转账凭证');
    expect(input.type).toBe('file');
    fireEvent.change(input, {
      target: { files: [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })] },
    });
    expect([c.proof, env.toasts]).toEqual([undefined, ['请选择 JPEG、PNG 或 WebP 图片']]);
    const large = new File([new Uint8Array(1048577)], 'large.png', { type: 'image/png' });
    fireEvent.change(input, { target: { files: [large] } });
    expect([c.proof, env.toasts.at(-1)]).toEqual([undefined, '转账凭证图片不能超过 1 MB']);
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'receipt.png', {
      type: 'image/png',
    });
    fireEvent.change(input, { target: { files: [picture] } });
    expect(c.proof).toBe(picture);
    expect(screen.getByRole('img', { name: '转账凭证' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '移除凭证' }));
    expect(c.proof).toBeUndefined();
    expect(screen.queryByRole('img', { name: '转账凭证' })).toBeNull();
  });

  it('the sandbox asks for no picture', async () => {
    methods = () => envelope([SANDBOX]);
    await openScreen();
    await vi.waitFor(() => expect(shownMethod()).toBe('即时到账（测试环境）'));
    expect(screen.queryByLabelText('上传转账凭证')).toBeNull();
  });

  it('a sign-out closes the screen with its open sheet; closing unsubscribes', async () => {
    await openScreen();
    const before = env.account.events.accountChangeHandlers.size;
    fireEvent.click(screen.getByRole('button', { name: '添加转账说明' }));
    expect(env.stack()).toEqual(['/', '/recharge_zz', 'sheet']);
    env.account.session.loginUserInfo = LoginUserInfo.fromJson({ id: 'u1', registerTime: 0 });
    await env.account.signOutLogin();
    expect(env.stack()).toEqual(['/']);
    expect(env.account.events.accountChangeHandlers.size).toBe(before - 1);
  });
});

describe('sending a top-up', () => {
  const submitButton = () => screen.getByRole('button', { name: '提交充值' });
  const typeAmount = (text: string) =>
    fireEvent.change(screen.getByRole('textbox', { name: '充值金额' }), { target: { value: text } });

  it.each([
    ['', '请输入充值金额'],
    ['abc', '请输入有效的充值金额'],
    ['-5', '充值金额必须大于 0'],
    ['0', '充值金额必须大于 0'],
    ['1.234', '充值金额最多保留两位小数'],
    ['0.99', '单笔充值金额不能低于 ¥1.00'],
    ['50000.01', '单笔充值金额不能超过 ¥50,000.00'],
  ])('an amount of %j is refused on the screen with "%s" and nothing is sent', async (typed, message) => {
    methods = () => envelope([SANDBOX]);
    await openScreen();
    await vi.waitFor(() => expect(shownMethod()).toBe('即时到账（测试环境）'));
    typeAmount(typed);
    fireEvent.click(submitButton());
    await act(async () => undefined);
    expect(env.toasts).toEqual([message]);
    expect(env.server.hits(Urls.submitRecharge)).toEqual([]);
  });

  it('a transfer without its picture is not sent', async () => {
    await openScreen();
    await vi.waitFor(() => expect(shownMethod()).toBe('银行转账'));
    typeAmount('100');
    fireEvent.click(submitButton());
    await act(async () => undefined);
    expect(env.toasts).toEqual(['请上传转账凭证']);
    expect(env.server.hits(Urls.submitRecharge)).toEqual([]);
  });

  it('sends amount, method, note and picture as a form; the outcome and the history follow, and the Me tab hears of it', async () => {
    const { c } = await openScreen();
    await vi.waitFor(() => expect(shownMethod()).toBe('银行转账'));
    submitted = () =>
      envelope(record('pending', 10.5, { paymentMethodVaule: 1, paymentMethodName: '银行转账' }));
    const heard: unknown[] = [];
    env.account.events.subscribe(WalletChangeEvent, (e) => heard.push(e));
    // a decimal comma, as Spanish writes it
    typeAmount('10,50');
    c.transferNote = '尾号 6789';
    const picture = new File(['PNGDATA'], 'receipt.png', { type: 'image/png' });
    fireEvent.change(screen.getByLabelText('上传转账凭证'), { target: { files: [picture] } });
    history = [record('pending', 10.5)];
    fireEvent.click(submitButton());

    await vi.waitFor(() =>
      expect(screen.getByTestId('recharge-outcome').textContent).toBe(
        '充值申请已提交：¥10.50，审核通过后计入余额',
      ),
    );
    const [sent] = env.server.hits(Urls.submitRecharge);
    expect(sent?.form).toEqual([
      ['amount', '10.50'],
      ['method', '1'],
      ['note', '尾号 6789'],
      ['proof', 'PNGDATA'],
    ]);
    expect(sent?.headers.authorization).toBe('Bearer at-1');
    // pending: the balance did not change
    expect(heard).toEqual([]);
    await vi.waitFor(() => expect(screen.getByText('待审核')).toBeTruthy());
    expect([c.amountText, c.transferNote, c.proof]).toEqual(['', '', undefined]);
    expect(env.stack()).toEqual(['/', '/recharge_zz']);
  });

  it('opened from the pay sheet: starts with what the order lacks, and closes itself once credited', async () => {
    methods = () => envelope([SANDBOX]);
    const heard: unknown[] = [];
    env.account.events.subscribe(WalletChangeEvent, (e) => heard.push(e));
    const { c, closed } = await openScreen({ amount: 15.5, back: true });
    expect(c.amountText).toBe('15.50');
    await vi.waitFor(() => expect(shownMethod()).toBe('即时到账（测试环境）'));
    submitted = () => envelope(record('credited', 15.5));
    fireEvent.click(submitButton());
    expect(await closed).toEqual({ credited: true });
    expect(heard).toHaveLength(1);
    expect(env.toasts).toEqual(['充值成功']);
    expect(env.stack()).toEqual(['/']);
  });

  it('a refusal of the service goes to the error handler and keeps what was typed', async () => {
    methods = () => envelope([SANDBOX]);
    const { c } = await openScreen();
    await vi.waitFor(() => expect(shownMethod()).toBe('即时到账（测试环境）'));
    submitted = () => envelope(null, 400, { errorMsg: '单笔充值金额不能超过 ¥50000.00' });
    typeAmount('300');
    await expect(c.submit()).rejects.toThrow('单笔充值金额不能超过 ¥50000.00');
    expect([c.amountText, c.outcome, c.submitting]).toEqual(['300', undefined, false]);
  });
});
