import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartController } from '../../../controllers/cart_controller';
import { Get } from '../../../controllers/controller_registry';
import { Urls } from '../../../repositories/urls';
import { envelope } from '../../../../test/loopback_server';
import type { Reply } from '../../../../test/loopback_server';
import { startCatalogueEnv } from '../../../../test/catalogue_env';
import type { CatalogueEnv } from '../../../../test/catalogue_env';
import { act, fireEvent, renderView, screen, within } from '../../../../test/render';
import { DetailController } from './detail_controller';
import { BuySheet, DetailPage } from './detail_page';
import { controllerDeps } from '../../../controllers/controller_deps';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const spec = (id: string, label: string, availableCount: number) => ({
  id,
  specifications: label,
  retailPrice: 9.9,
  availableCount,
  priTypeText: '¥',
});

const comment = (commentDesc: string | null, commentRank: number | null) => ({
  goodsId: 'g1',
  goodsName: 'Tea',
  userId: null,
  userName: '张***三',
  commentTime: 1_700_000_000_000,
  commentDesc,
  commentRank,
});

let env: CatalogueEnv;
let detail: () => Reply;

const detailJson = (specs: unknown[], comments: unknown[] = []) => ({
  goodsResult: { id: 'g1', goodsName: 'Tea', priTypeText: '¥' },
  goodsCommentResults: {
    totalScore: comments.length,
    goodsComments: comments,
    ...(comments.length > 0 ? { averageScore: 4.3 } : {}),
  },
  goodsAttrResults: { goodsAttribute: [] },
  goodsPicturesResult: { goodIntroducePicUrl: [] },
  goodsSpecificationsResults: specs,
});

beforeEach(async () => {
  env = await startCatalogueEnv({ [`GET ${Urls.goodsDetails}`]: () => detail() });
});
afterEach(() => env.close());

async function controllerFor(specs: unknown[], comments: unknown[] = []): Promise<DetailController> {
  detail = () => envelope(detailJson(specs, comments));
  const c = new DetailController(controllerDeps(), Get.find(CartController), { goodsId: 'g1' });
  await c.onReady();
  return c;
}

const chip = (name: RegExp) => screen.getByRole('button', { name });

describe('the buy sheet', () => {
  it('starts on the first specification in stock; a sold-out chip says so and cannot be chosen', async () => {
    const c = await controllerFor([spec('s1', '50克', 0), spec('s2', '200克', 10), spec('s3', '100克', 3)]);
    renderView(<BuySheet controller={c} />);
    const soldOut = chip(/^50克/);
    expect(soldOut.textContent).toBe('50克 库存不足');
    expect(soldOut.getAttribute('aria-disabled')).toBe('true');
    expect(chip(/^200克/).getAttribute('aria-pressed')).toBe('true');
    expect(chip(/^200克/).getAttribute('aria-disabled')).toBeNull();
    expect(screen.getByTestId('buy-sheet-stock').textContent).toBe('有货');
    expect(within(screen.getByRole('group', { name: '购买数量' })).getByRole('status').textContent).toBe('1');

    // still focusable, so a screen reader reaches it and hears why it does nothing
    soldOut.focus();
    expect(document.activeElement).toBe(soldOut);
    fireEvent.click(soldOut);
    expect(soldOut.getAttribute('aria-pressed')).toBe('false');
    expect(c.specification?.id).toBe('s2');
    const commit = screen.getByRole('button', { name: '加入购物车' });
    expect((commit as HTMLButtonElement).disabled).toBe(false);
  });

  it('with nothing in stock every chip is greyed and the button says sold out and is disabled', async () => {
    const c = await controllerFor([spec('s1', '50克', 0), spec('s2', '200克', 0)]);
    renderView(<BuySheet controller={c} />);
    expect([chip(/^50克/), chip(/^200克/)].map((b) => b.getAttribute('aria-disabled'))).toEqual([
      'true',
      'true',
    ]);
    const commit = screen.getByRole('button', { name: '已售罄' }) as HTMLButtonElement;
    expect(commit.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: '加入购物车' })).toBeNull();
  });
});

describe('the goods page', () => {
  const page = async (specs: unknown[], comments: unknown[] = []) => {
    detail = () => envelope(detailJson(specs, comments));
    // the registry makes it ready, as the route's binding would
    const c = Get.put(
      DetailController,
      () => new DetailController(controllerDeps(), Get.find(CartController), { goodsId: 'g1' }),
      {
        owner: '/goods_detail#1',
      },
    );
    renderView(<DetailPage />, { scope: ['/goods_detail#1'] });
    await act(() => vi.waitFor(() => expect(c.detail).toBeDefined()));
  };

  it('shows the score out of 5 and lists the comments the service sent', async () => {
    await page(
      [spec('s1', '50克', 3)],
      [comment('包装很用心', 5), comment('   ', 4), comment('颜色稍深', null)],
    );
    const card = screen.getByRole('region', { name: '商品评价' });
    expect(within(card).getByTestId('detail-score').textContent).toBe('★★★★☆4.3 / 5');
    expect(within(card).getByTestId('detail-comment-count').textContent).toBe(' (3)');
    const items = within(card).getAllByRole('listitem');
    const day = new Intl.DateTimeFormat('zh-CN', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(new Date(1_700_000_000_000));
    expect(items.map((item) => item.textContent)).toEqual([
      `张***三${day}★★★★★包装很用心`,
      `张***三${day}颜色稍深`,
    ]);
    expect(within(items[0]!).getByRole('img', { name: '5 / 5' })).toBeTruthy();
    expect(within(card).queryByText('暂无评价')).toBeNull();
  });

  it('says there are no comments when none was sent', async () => {
    await page([spec('s1', '50克', 3)]);
    const card = screen.getByRole('region', { name: '商品评价' });
    expect(within(card).getByText('暂无评价')).toBeTruthy();
    expect(within(card).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('the customer-service button is shown as not available and does nothing', async () => {
    await page([spec('s1', '50克', 3)]);
    const service = screen.getByRole('button', { name: '客服' });
    expect(service.getAttribute('aria-disabled')).toBe('true');
    const stack = env.stack();
    fireEvent.click(service);
    expect(env.stack()).toEqual(stack);
    expect(env.toasts).toEqual([]);
  });

  it('with everything sold out the bottom button says so and is disabled', async () => {
    await page([spec('s1', '50克', 0)]);
    const buy = screen.getByRole('button', { name: '已售罄' }) as HTMLButtonElement;
    expect(buy.disabled).toBe(true);
    fireEvent.click(buy);
    expect(env.stack()).toEqual(['/']);
  });
});
