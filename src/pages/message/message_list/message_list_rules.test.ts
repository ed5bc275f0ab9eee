import { afterEach, describe, expect, it } from 'vitest';
import { setAppLocale } from '../../../locale_translations';
import {
  messageSocketUrl,
  messageTimeText,
  orderChangeOf,
  sessionIconPath,
  unreadBadgeText,
} from './message_list_rules';

describe('messageTimeText', () => {
  afterEach(() => setAppLocale(undefined));
  // local times
  const now = new Date(2026, 5, 15, 18, 30);
  it.each<[string, Date | undefined, string]>([
    ['no time', undefined, ''],
    ['a time that does not read', new Date(Number.NaN), ''],
    ['the zero time', new Date(1970, 0, 1, 8, 0), ''],
    ['any time in 1970', new Date(1970, 6, 1), ''],
    ['today, early', new Date(2026, 5, 15, 9, 5), '今天 09:05'],
    ['today, just after midnight', new Date(2026, 5, 15, 0, 0), '今天 00:00'],
    ['today, later than now', new Date(2026, 5, 15, 23, 59), '今天 23:59'],
    ['yesterday', new Date(2026, 5, 14, 23, 59), '2026/06/14 23:59'],
    ['the same day of another month', new Date(2026, 4, 15, 7, 3), '2026/05/15 07:03'],
    ['the same day of last year', new Date(2025, 5, 15, 9, 5), '2025/06/15'],
    ['3 March of last year', new Date(2025, 2, 3, 12, 0), '2025/03/03'],
    ['next year', new Date(2027, 0, 1), '2027/01/01'],
  ])('%s', (_, sendTime, text) => {
    expect(messageTimeText(sendTime, now)).toBe(text);
  });

  it('says "today" in the shopper\'s language', () => {
    setAppLocale({ languageCode: 'en', countryCode: 'US' });
    expect(messageTimeText(new Date(2026, 5, 15, 9, 5), now)).toBe('Today 09:05');
  });
});

describe('sessionIconPath', () => {
  it.each<[string | undefined, string]>([
    ['CompensatoryLeaveMessage', '调休消息'],
    ['InteractiveMessage', '互动消息'],
    ['PatientMessage', '患者消息'],
    ['SystemMessage', '系统消息'],
    ['QualityControlMessage', '质控消息'],
    ['OrderMessage', '医嘱消息'],
    ['ShopMessage', '系统消息'],
    ['', '系统消息'],
    ['systemmessage', '系统消息'],
    ['constructor', '系统消息'],
    [undefined, '系统消息'],
  ])('"%s" shows %s', (serviceType, icon) => {
    expect(sessionIconPath(serviceType)).toBe(`assets/images/msg_icons/${icon}.png`);
  });
});

describe('unreadBadgeText', () => {
  it.each<[number | undefined, string | undefined]>([
    [undefined, undefined],
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%s unread: %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe('messageSocketUrl', () => {
  it.each<[string, string | undefined, string, string, string | undefined]>([
    [
      'the token names it',
      'ws://im.example:9000',
      '',
      'http://127.0.0.1:8080',
      'ws://im.example:9000/ws/amsg',
    ],
    [
      'with a path and a trailing slash',
      'wss://im.example/base/',
      '',
      'https://mall.example',
      'wss://im.example/base/ws/amsg',
    ],
    ['an http address becomes ws', 'http://127.0.0.1:8080', '', 'x', 'ws://127.0.0.1:8080/ws/amsg'],
    ['an https address becomes wss', 'https://im.example', '', 'x', 'wss://im.example/ws/amsg'],
    [
      'none: the built-in address',
      undefined,
      'wss://msg.example',
      'https://mall.example',
      'wss://msg.example/ws/amsg',
    ],
    [
      'blank: the built-in address',
      '  ',
      'wss://msg.example',
      'https://mall.example',
      'wss://msg.example/ws/amsg',
    ],
    ['neither: the service host', undefined, '', 'https://mall.example/shop/', 'wss://mall.example/ws/amsg'],
    ['loopback service', '', '', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/ws/amsg'],
    [
      'another scheme is not used',
      'javascript:alert(1)',
      '',
      'http://127.0.0.1:8080',
      'ws://127.0.0.1:8080/ws/amsg',
    ],
    [
      'an address that does not read',
      'ws://',
      'nonsense',
      'http://127.0.0.1:8080',
      'ws://127.0.0.1:8080/ws/amsg',
    ],
    ['nothing usable at all', undefined, '', 'file:///tmp', undefined],
  ])('%s', (_, imSysuri, configured, server, url) => {
    expect(messageSocketUrl(imSysuri, configured, server)).toBe(url);
  });
});

describe('orderChangeOf', () => {
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a paid order', { type: 'OrderPaid', orderId: 'o1', orderStatus: 200 }, 100],
    ['a cancelled order', { type: 'OrderCancelled', orderId: 'o1', orderStatus: 700 }, 100],
    ['a shipped order', { type: 'OrderShipped', orderId: 'o1', orderStatus: 300 }, 200],
    ['a closed order', { type: 'OrderClosed', orderId: 'o1', orderStatus: -100 }, 100],
    ['an unknown event', { type: 'OrderPacked', orderId: 'o1' }, undefined],
    ['no order id', { type: 'OrderPaid' }, undefined],
    ['an empty order id', { type: 'OrderPaid', orderId: '' }, undefined],
    ['a type that is no text', { type: 1, orderId: 'o1' }, undefined],
    ['a chat message', { text: 'hello' }, undefined],
  ])('%s', (_, body, status) => {
    expect(orderChangeOf(body)?.orderStatus).toBe(status);
  });

  it('says which order moved on, so its screens reload it', () => {
    expect(orderChangeOf({ type: 'OrderShipped', orderId: 'o1' })).toMatchObject({
      moved: true,
      orderId: 'o1',
    });
    expect(orderChangeOf({ type: 'OrderPaid', orderId: 'o1' })).toMatchObject({ moved: false });
  });
});
