import { describe, expect, it } from 'vitest';
import { orderDetailFromLink } from '../order_detail/order_detail_binding';
import { orderListFromLink } from './order_list_binding';

describe('links to orders', () => {
  it.each<[string, unknown]>([
    ['', {}],
    ['orderStatus=200', { orderStatus: 200 }],
    ['orderStatus=-100', { orderStatus: -100 }],
    ['orderStatus=', undefined],
    ['orderStatus=2e2', undefined],
    ['orderStatus=12.5', undefined],
    ['orderStatus=99999999999999999', undefined],
  ])('the order list from "%s"', (query, args) => {
    expect(orderListFromLink(new URLSearchParams(query))).toEqual(args);
  });

  it.each<[string, unknown]>([
    ['orderId=3f2a-9c_1', { orderId: '3f2a-9c_1' }],
    ['orderId=../x', undefined],
    ['orderId=', undefined],
    ['orderName=tea', undefined],
  ])('an order from "%s", its id only', (query, args) => {
    expect(orderDetailFromLink(new URLSearchParams(query))).toEqual(args);
  });
});
