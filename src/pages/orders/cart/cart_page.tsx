import { useEffect, useRef } from 'react';
import type { FocusEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Dialog, SafeArea, SwipeAction } from 'antd-mobile';
import type { SwipeActionRef } from 'antd-mobile';
import { Get } from '../../../controllers/controller_registry';
import { useController } from '../../../routers/route_scope';
import { PageBar } from '../../../components/page_bar/page_bar';
import { AppPullToRefresh } from '../../../components/paged_list/paged_list_view';
import { CartController, MAX_ORDER_LINES } from '../../../controllers/cart_controller';
import type { ShoppingCartModel } from '../../../models/mall/shopping_cart/shopping_cart_by_user';
import { NumChangeWidget } from '../../../components/counters/num_change_widget';
import { tr, trMessage } from '../../../locale_translations';
import { Nav } from '../../../routers/route_manager';
import { useHeldOverlay } from '../../../routers/held_overlay';
import { errorHandler } from '../../../tools/error_handler';
import { chosenCurrency, moneyText } from '../../../controllers/display_currency';
import { showToast } from '../../../tools/toast';
import { checkedCount, isAllChecked, isAllPicked } from './cart_rules';
import { EditCartController } from './edit_cart_controller';
import './cart_page.css';

const icon = (name: string) => `${import.meta.env.BASE_URL}assets/images/system/icons/${name}.png`;
const SELECTED_ICON = icon('选择');
const EDIT_ICON = icon('编辑');
const EMPTY_CART_ICON = icon('空白购物车');

// Failures of taps end where every uncaught failure ends.
const report = (work: () => Promise<unknown>) => () => void work().catch(errorHandler);

/** The round selection mark: the picture when selected, an empty circle otherwise. */
function Mark({ selected }: { selected: boolean }) {
  return selected ? (
    <img src={SELECTED_ICON} width={24} height={24} alt="" draggable={false} />
  ) : (
    <span className="cart-mark__circle" />
  );
}

interface CartLineProps {
  line: ShoppingCartModel;
  cart: CartController;
  edit: EditCartController;
  /** the cart copy this line came with; a new copy starts the counter afresh */
  generation: number;
}

const CartLine = observer(function CartLine({ line, cart, edit, generation }: CartLineProps) {
  const swipe = useRef<SwipeActionRef>(null);
  const editing = edit.isEditing;
  const selected = editing ? edit.checkedIds.has(line.id) : line.isChecked === true;

  useEffect(() => {
    // a row left open must not stay open in edit mode, where rows do not swipe
    if (editing) swipe.current?.close();
  }, [editing]);

  // two specifications of one goods are two lines: their controls name both
  const name = trMessage('{goods}{specification}', {
    goods: line.goodsName,
    specification: line.specifications,
  });

  const toggle = () => {
    if (editing) edit.updateCartItem(line.id);
    else cart.updateCheckItem(line, !(line.isChecked ?? false));
  };

  // a keyboard reaches the delete action without a swipe: focus on it opens the row, leaving closes it
  const onFocus = (event: FocusEvent<HTMLLIElement>): void => {
    if (event.target instanceof Element && event.target.closest('.adm-swipe-action-action-button')) {
      swipe.current?.show('right');
    }
  };
  const onBlur = (event: FocusEvent<HTMLLIElement>): void => {
    if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) {
      swipe.current?.close();
    }
  };

  return (
    <li data-line-id={line.id} onFocus={onFocus} onBlur={onBlur}>
      <SwipeAction
        ref={swipe}
        className="cart-line"
        rightActions={
          editing
            ? []
            : [
                {
                  key: 'delete',
                  text: (
                    <>
                      {tr('DELETE')}
                      <span className="kov-visually-hidden">{name}</span>
                    </>
                  ),
                  color: '#FF4E00',
                  onClick: () => edit.askDeleteOne(line.id),
                },
              ]
        }
      >
        <div className="cart-line__content">
          <button
            type="button"
            className="cart-mark"
            role="checkbox"
            aria-checked={selected}
            aria-label={name}
            onClick={toggle}
          >
            <Mark selected={selected} />
          </button>
          <div className="cart-line__picture">
            {line.goodImgUrl ? (
              <img src={line.goodImgUrl} alt="" loading="lazy" decoding="async" draggable={false} />
            ) : null}
          </div>
          <div className="cart-line__info">
            <div className="cart-line__name">{line.goodsName}</div>
            <div className="cart-line__spec">{line.specifications}</div>
            <div className="cart-line__row">
              <span className="cart-price" data-testid="cart-line-price">
                {moneyText(line.retailPrice, line)}
              </span>
              <NumChangeWidget
                key={generation}
                height={30}
                initNum={line.buyQuantity}
                maxNum={999999}
                label={name}
                onChanged={(n) => void cart.updateCartItemQuantity(line, n).catch(errorHandler)}
              />
            </div>
          </div>
        </div>
      </SwipeAction>
    </li>
  );
});

// A cart that could not be loaded is not an empty one: it says so and offers to try again.
function CartLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="cart-page__empty" role="alert">
      <button type="button" className="cart-page__retry" onClick={onRetry}>
        {tr('加载失败, 点击重试')}
      </button>
    </div>
  );
}

function EmptyCart() {
  return (
    <div className="cart-page__empty">
      <img src={EMPTY_CART_ICON} width={78} alt="" draggable={false} />
      <span>{tr('您的购物车暂无商品')}</span>
    </div>
  );
}

// The empty cart is pulled down like the list: a shopper whose copy is stale
// must be able to fetch a fresh one either way.
const CartBody = observer(function CartBody({
  cart,
  edit,
}: {
  cart: CartController;
  edit: EditCartController;
}) {
  const lines = cart.lines;
  const onRefresh = () => cart.refreshCart().catch(errorHandler);
  return (
    <AppPullToRefresh list={cart.refreshController} onRefresh={onRefresh}>
      {lines.length === 0 && cart.loadFailed ? (
        <CartLoadFailed onRetry={onRefresh} />
      ) : lines.length === 0 ? (
        <EmptyCart />
      ) : (
        <ul className="cart-page__list" aria-label={tr('购物车')}>
          {lines.map((line) => (
            <CartLine key={line.id} line={line} cart={cart} edit={edit} generation={cart.cartGeneration} />
          ))}
        </ul>
      )}
    </AppPullToRefresh>
  );
});

const BottomBar = observer(function BottomBar({
  cart,
  edit,
}: {
  cart: CartController;
  edit: EditCartController;
}) {
  const lines = cart.lines;
  const editing = edit.isEditing;
  const allPicked = editing ? isAllPicked(edit.checkedIds, lines) : isAllChecked(lines);
  const count = checkedCount(lines);

  const onPickAll = () => {
    if (editing) {
      edit.updateCheckAll();
      return;
    }
    cart.toggleAllChecked();
  };

  const onCheckout = () => {
    if (count < 1) {
      showToast(tr('请选择结算商品'));
      return;
    }
    // told here, in the shopper's words, rather than as the service's refusal of the order
    if (count > MAX_ORDER_LINES) {
      showToast(trMessage('一次最多结算{count}种商品', { count: MAX_ORDER_LINES }));
      return;
    }
    // order confirmation reads the selected lines from the cart controller
    void Nav.toNamed('/confirm_order');
  };

  return (
    <footer className="cart-bar">
      <div className="cart-bar__inner">
        <button
          type="button"
          className="cart-bar__all"
          role="checkbox"
          aria-checked={allPicked}
          onClick={onPickAll}
        >
          <span className="cart-mark">
            <Mark selected={allPicked} />
          </span>
          <span>{tr('全选')}</span>
        </button>
        {editing ? (
          <>
            <span className="cart-bar__spacer" />
            <button type="button" className="cart-bar__action" onClick={() => edit.askDeleteChecked()}>
              {tr('删除')}
            </button>
          </>
        ) : (
          <>
            <span className="cart-bar__total">
              {tr('合计:')}{' '}
              <span className="cart-price" data-testid="cart-total">
                {moneyText(cart.checkedTotalAmount, cart.cartData ?? chosenCurrency())}
              </span>
            </span>
            <button type="button" className="cart-bar__action" onClick={onCheckout}>
              {count >= 1 ? trMessage('去结算({count})', { count }) : tr('去结算')}
            </button>
          </>
        )}
      </div>
      <SafeArea position="bottom" />
    </footer>
  );
});

/** Asks before lines leave the cart; back or "取消" keeps them. */
const ConfirmDeletion = observer(function ConfirmDeletion({ edit }: { edit: EditCartController }) {
  const pending = edit.pendingDeletion;
  const open = pending !== undefined;
  // the question stays as asked while the dialog closes
  const asked = useRef(pending);
  if (pending) asked.current = pending;
  useHeldOverlay(
    open,
    () => edit.cancelDeletion(),
    () => {
      const root = document.querySelector('.cart-confirm');
      // the kit copies the dialog's name onto its outer box too, where it names nothing
      root?.removeAttribute('aria-label');
      return root?.querySelector<HTMLElement>('[role="dialog"]') ?? null;
    },
  );
  const several = (asked.current?.ids.length ?? 0) > 1;
  const question = tr(several ? '确定删除选中的商品吗？' : '确定删除这件商品吗？');
  return (
    <Dialog
      visible={open}
      className="cart-confirm"
      aria-label={question}
      content={<p className="cart-confirm__text">{question}</p>}
      closeOnMaskClick
      onClose={() => edit.cancelDeletion()}
      actions={[
        [
          { key: 'cancel', text: tr('取消'), onClick: () => edit.cancelDeletion() },
          {
            key: 'delete',
            text: tr('删除'),
            danger: true,
            bold: true,
            onClick: report(() => edit.confirmDeletion()),
          },
        ],
      ]}
    />
  );
});

/** The shopper's cart: selection for checkout, quantities and deletion. */
const CartPage = observer(function CartPage() {
  const cart = Get.find(CartController);
  const edit = useController(EditCartController);
  const editing = edit.isEditing;

  return (
    <div className="cart-page">
      <PageBar
        className="cart-page__bar"
        title={tr('购物车')}
        right={
          <button
            type="button"
            className="cart-page__icon-button"
            aria-label={editing ? undefined : tr('编辑')}
            aria-pressed={editing}
            onClick={() => (editing ? edit.cancelEdit() : edit.startEdit())}
          >
            {editing ? tr('完成') : <img src={EDIT_ICON} width={22} height={22} alt="" draggable={false} />}
          </button>
        }
      />
      <main className="cart-page__body">
        <CartBody cart={cart} edit={edit} />
      </main>
      {/* an empty cart has nothing to select, total or check out */}
      {cart.lines.length > 0 && <BottomBar cart={cart} edit={edit} />}
      <ConfirmDeletion edit={edit} />
    </div>
  );
});

export default CartPage;
