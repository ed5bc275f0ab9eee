// The order the confirmation shows and submits, as plain functions over the
// taken cart lines, the priced preview and the chosen address.
import { cartLines } from '../../../controllers/cart_controller';
import type { MallOrderListItem } from '../../../models/mall/order/order_list_result';
import type { OrderItemResult } from '../../../models/mall/order/order_result';
import { ShoppingAddress } from '../../../models/mall/order/shopping_address';
import { ShoppingAddressListItem } from '../../../models/mall/order/shopping_address_list_item';
import { OrderItemAddModel, SubmitOrderAddress } from '../../../models/mall/order/submit_order_model';
import type { ShoppingCartByUser } from '../../../models/mall/shopping_cart/shopping_cart_by_user';
import { moneyTotal } from '../../../tools/money';

/** The selected cart lines as order lines, in cart order; none when nothing is selected. */
export function checkedCartOrderItems(cart: ShoppingCartByUser | undefined): OrderItemAddModel[] | undefined {
  const lines = cartLines(cart)
    .filter((line) => line.isChecked === true)
    .map((line) => OrderItemAddModel.fromCartLine(line));
  return lines.length > 0 ? lines : undefined;
}

/** Pieces shown: the sum of the preview quantities (absent counts 0). */
export function previewCount(lines: readonly OrderItemResult[] | undefined): number {
  return (lines ?? []).reduce((sum, line) => sum + (line.quantity ?? 0), 0);
}

/** Total shown: Σ quantity × unit price over the preview lines, exact. */
export function previewTotal(lines: readonly OrderItemResult[] | undefined): number {
  return moneyTotal((lines ?? []).map((l) => ({ quantity: l.quantity ?? 0, price: l.unitPrice ?? 0 })));
}

/**
 * The order lines with the quantities the preview shows. Undefined when the
 * preview does not show exactly these lines (one preview line per
 * specification, each with at least one piece): what is sent must be what
 * the shopper saw.
 */
export function orderItemsAsShown(
  lines: readonly OrderItemAddModel[] | undefined,
  preview: readonly OrderItemResult[] | undefined,
): OrderItemAddModel[] | undefined {
  if (!lines || !preview || lines.length !== preview.length) return undefined;
  const shown = new Map(preview.map((line) => [line.goodsSpecificationsId, line]));
  if (shown.size !== preview.length) return undefined;
  const out: OrderItemAddModel[] = [];
  for (const line of lines) {
    const quantity = shown.get(line.goodsSpecificationsId)?.quantity;
    if (quantity === undefined || quantity < 1) return undefined;
    out.push(new OrderItemAddModel({ ...line, quantity }));
  }
  return out;
}

/** The address snapshot sent with the order; the receiver is the consignee. */
export function addressSnapshot(address: ShoppingAddress): SubmitOrderAddress {
  return new SubmitOrderAddress({
    cargoReceiverName: address.shoppingConsignee,
    cargoReceiverPhone: address.shoppingPhoneNo,
    phoneAreaCode: address.phoneAreaCode,
    cargoReceiverCountryCode: address.shoppingCountryCode,
    shoppingCountryName: address.shoppingCountryName,
    provinceCode: address.provinceCode,
    provinceName: address.provinceName,
    cityCode: address.cityCode,
    cityName: address.cityName,
    countyCode: address.countyCode,
    countyName: address.countyName,
    specificAddress: address.specificAddress,
  });
}

/** The address the address list handed back in selection mode, or nothing for any other outcome. */
export function pickedAddress(result: unknown): ShoppingAddress | undefined {
  if (typeof result !== 'object' || result === null) return undefined;
  const { isSuccess, address } = result as { isSuccess?: unknown; address?: unknown };
  if (isSuccess !== true || !(address instanceof ShoppingAddressListItem)) return undefined;
  return new ShoppingAddress({
    id: address.shoppingAddressId,
    phoneAreaCode: address.phoneAreaCode,
    shoppingPhoneNo: address.shoppingPhoneNo,
    shoppingConsignee: address.shoppingConsignee,
    shoppingCountryCode: address.shoppingCountryCode,
    shoppingCountryName: address.shoppingCountryName,
    provinceId: address.provinceId,
    provinceCode: address.provinceCode,
    provinceName: address.provinceName,
    cityId: address.cityId,
    cityCode: address.cityCode,
    cityName: address.cityName,
    countyId: address.countyId,
    countyCode: address.countyCode,
    countyName: address.countyName,
    specificAddress: address.specificAddress,
    isDefault: address.isDefault,
  });
}

/** Whether a listed order holds exactly these lines: the same specifications in the same quantities. */
export function sameOrderLines(order: MallOrderListItem, items: readonly OrderItemAddModel[]): boolean {
  const key = (spec: string, quantity: number | undefined) => `${spec}\n${quantity ?? 0}`;
  const placed = order.mallOrderItemList.map((l) => key(l.goodsSpecificationsId, l.quantity)).sort();
  const sent = items.map((i) => key(i.goodsSpecificationsId, i.quantity)).sort();
  return placed.length === sent.length && placed.every((k, n) => k === sent[n]);
}
