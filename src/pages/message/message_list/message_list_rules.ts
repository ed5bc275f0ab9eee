// The message list's small rules: the icon of a session, the time text of
// its last message, the unread badge, where the socket lives and which data
// messages are order changes.
import { OrderStatusChangeEvent } from '../../../models/event_models/order_status_change_event';
import { MallOrderStatus } from '../../../models/mall/order/order_status';

const ICON_DIR = 'assets/images/msg_icons/';
const DEFAULT_ICON = `${ICON_DIR}系统消息.png`;

const ICONS: ReadonlyMap<string, string> = new Map([
  ['CompensatoryLeaveMessage', `${ICON_DIR}调休消息.png`],
  ['InteractiveMessage', `${ICON_DIR}互动消息.png`],
  ['PatientMessage', `${ICON_DIR}患者消息.png`],
  ['SystemMessage', `${ICON_DIR}系统消息.png`],
  ['QualityControlMessage', `${ICON_DIR}质控消息.png`],
  ['OrderMessage', `${ICON_DIR}医嘱消息.png`],
]);

/** The icon of a session by its "serviceType"; any other or none shows the system message icon. */
export function sessionIconPath(serviceType: string | undefined): string {
  return (serviceType !== undefined && ICONS.get(serviceType)) || DEFAULT_ICON;
}

export { messageTimeText } from '../../../tools/date_text';

/** The unread badge's text; none for no unread message. */
export function unreadBadgeText(count: number | undefined): string | undefined {
  if (count === undefined || count <= 0) return undefined;
  return count > 99 ? '99+' : String(count);
}

const SOCKET_PATH = '/ws/amsg';

const SOCKET_SCHEMES: Readonly<Record<string, string>> = {
  'ws:': 'ws:',
  'wss:': 'wss:',
  'http:': 'ws:',
  'https:': 'wss:',
};

function parseBase(text: string | undefined): URL | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  try {
    const url = new URL(trimmed);
    return SOCKET_SCHEMES[url.protocol] ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The socket address: the token record's message address, else the built-in
 * one, followed by "/ws/amsg"; with neither, the service's own host. An
 * http(s) base becomes ws(s); a base of any other scheme is not used.
 */
export function messageSocketUrl(
  imSysuri: string | undefined,
  configuredBase: string,
  serverBaseUrl: string,
): string | undefined {
  const base = parseBase(imSysuri) ?? parseBase(configuredBase);
  if (base) {
    const path = base.pathname.replace(/\/+$/, '');
    return `${SOCKET_SCHEMES[base.protocol]}//${base.host}${path}${SOCKET_PATH}`;
  }
  const server = parseBase(serverBaseUrl);
  return server ? `${SOCKET_SCHEMES[server.protocol]}//${server.host}${SOCKET_PATH}` : undefined;
}

// Order events of the message service, by the status the order left: paid
// and cancelled orders were both awaiting payment.
const ORDER_EVENT_FROM: ReadonlyMap<string, number> = new Map([
  ['OrderPaid', MallOrderStatus.awaitingPayment],
  ['OrderCancelled', MallOrderStatus.awaitingPayment],
  ['OrderClosed', MallOrderStatus.awaitingPayment],
  ['OrderShipped', MallOrderStatus.awaitingShipment],
  ['OrderReceived', MallOrderStatus.awaitingReceipt],
  ['OrderReviewed', MallOrderStatus.awaitingReview],
]);

/** The order change a data message reports, as the account event channel carries it; none for other messages. */
export function orderChangeOf(body: Record<string, unknown>): OrderStatusChangeEvent | undefined {
  if (typeof body.type !== 'string' || typeof body.orderId !== 'string' || body.orderId === '')
    return undefined;
  const from = ORDER_EVENT_FROM.get(body.type);
  if (from === undefined) return undefined;
  // paid and cancelled orders keep the events they always had; the later steps say the order moved on
  const moved = body.type !== 'OrderPaid' && body.type !== 'OrderCancelled';
  return new OrderStatusChangeEvent(from, { moved, orderId: body.orderId });
}
