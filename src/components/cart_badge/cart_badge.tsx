import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { Get } from '../../controllers/controller_registry';
import { CartController } from '../../controllers/cart_controller';
import { tr } from '../../locale_translations';
import { Nav } from '../../routers/route_manager';
import './cart_badge.css';

const CART_ICON = `${import.meta.env.BASE_URL}assets/images/system/icons/购物车.png`;

/** Text of the count bubble: none for an empty cart, "99+" from 100 lines on. */
export function cartBadgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** Number of lines in the current cart (0 without a cart). */
export function cartLineCount(cart: CartController | undefined): number {
  return cart?.lines.length ?? 0;
}

/** The cart icon with the number of cart lines; opens the cart. */
export const CartBadge = observer(function CartBadge({ className }: { className?: string }) {
  const cart = Get.tryFind(CartController);
  const text = cartBadgeText(cartLineCount(cart));
  // the name is the icon's; the count is read out as the button's description
  const countId = useId();
  return (
    <button
      type="button"
      className={className ? `cart-badge ${className}` : 'cart-badge'}
      aria-label={tr('购物车')}
      aria-describedby={text !== undefined ? countId : undefined}
      data-count={text ?? ''}
      onClick={() => void Nav.toNamed('/cart')}
    >
      <img className="cart-badge__icon" src={CART_ICON} width={28} height={28} alt="" draggable={false} />
      {text !== undefined && (
        <span id={countId} className="cart-badge__count">
          {text}
        </span>
      )}
    </button>
  );
});
