// The recharge screen against a loopback service: the methods it lists, the
// chosen one's instructions, the method sheet and the note sheet.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { act, fireEvent, renderView, screen, within } from '../../../../test/render';
import { Get } from '../../../controllers/controller_registry';
import { LoginUserInfo } from '../../../models/app/login_user_info';
import { Urls } from '../../../repositorys/urls';
import { Nav } from '../../../routers/route_manager';
import type { RouteEntry } from '../../../routers/route_manager';
import { RechargeZzBinding } from './recharge_zz_binding';
import { RechargeZzController } from './recharge_zz_controller';
import RechargeZzPage from './recharge_zz_page';

const method = (value: number, name: string, tips: string) => ({
  paymentMethodName: name,
  paymentMethodVaule: value,
  paymentMethodTips: tips,
  priTypeText: '¥',
  exchangeRate: 1,
});

const TWO = [
  method(1, '银行转账', '请转账至招商银行 6225 8801'),
  method(2, '支付宝转账', '请转账至支付宝 pay@mall.test'),
];

let env: CatalogueEnv;
let methods: () => Reply;
let failures: unknown[];

beforeEach(async () => {
  methods = () => envelope(TWO);
  env = await startCatalogueEnv({ [`GET ${Urls.getPaymentMethod}`]: () => methods() });
  const table: RouteEntry[] = [
    { name: '/', page: () => null },
    { name: '/recharge_zz', page: RechargeZzPage, binding: RechargeZzBinding },
  ];
  Nav.install(table, { initialRoute: '/' });
  env.signIn();
  failures = [];
  Get.setFailureSink((error) => failures.push(error));
});
afterEach(() => env.close());

/** Opens the screen as the member centre does and renders it in its own route's scope. */
async function openScreen() {
  void Nav.toNamed('/recharge_zz');
  const key = Nav.top?.key as string;
  const c = Get.find(RechargeZzController, key);
  renderView(<RechargeZzPage />, { scope: [key] });
  await vi.waitFor(() => expect(env.server.hits(Urls.getPaymentMethod)).toHaveLength(1));
  return { key, c };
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

    expect(c.selectedMethed?.paymentMethodVaule).toBe(2);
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
    else await vi.waitFor(() => expect(c.chargeMetheds).toEqual([]));
    expect(failures.map((e) => (e as Error).message)).toEqual(fails ? ['服务忙'] : []);
    expect(c.selectedMethed).toBeUndefined();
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
    const sent = env.server.requests.filter((r) => r.method !== 'OPTIONS').map((r) => r.path);
    expect(sent).toEqual([Urls.getPaymentMethod]);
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
  it('the upload box is shown as not available, and the amount field keeps what is typed', async () => {
    const { c } = await openScreen();
    const upload = screen.getByRole('button', { name: '上传转账凭证' }) as HTMLButtonElement;
    expect(upload.disabled).toBe(true);
    expect(upload.getAttribute('aria-describedby')).toBe('recharge-upload-state');
    const amount = screen.getByRole('textbox', { name: '充值金额' });
    fireEvent.change(amount, { target: { value: '100' } });
    expect(c.amountText).toBe('100');
  });

  it('a sign-out closes the screen with its open sheet; closing unsubscribes', async () => {
    await openScreen();
    const before = env.account.accountChangeHandlers.size;
    fireEvent.click(screen.getByRole('button', { name: '添加转账说明' }));
    expect(env.stack()).toEqual(['/', '/recharge_zz', 'sheet']);
    env.account.loginUserInfo = LoginUserInfo.fromJson({ id: 'u1', registerTime: 0 });
    await env.account.signOutLogin();
    expect(env.stack()).toEqual(['/']);
    expect(env.account.accountChangeHandlers.size).toBe(before - 1);
  });
});
