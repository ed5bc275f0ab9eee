// Operator commands for orders: shipping and answering after-sales requests.
// The running service publishes what they change within a second.
import { ApiError } from '../http/api_error';
import { text } from '../http/messages';
import { answerAfterSale, shipOrder } from '../orders/life';
import { AdminUsageError, type AdminCommand } from './command';

const DEFAULT_CARRIER = '顺丰速运';

/** A refusal of the service, as the operator reads it. */
function refused(e: unknown): never {
  if (e instanceof ApiError) throw new AdminUsageError(text('en', e.key, ...e.args));
  throw e;
}

export const ORDER_ADMIN_COMMANDS: Record<string, AdminCommand> = {
  'order:ship': {
    usage: 'ID [carrier] [number]',
    summary: 'ships a paid order (status 200 → 300) with the carrier and tracking number',
    async run(ctx, [id, carrier, number]) {
      if (!id) throw new AdminUsageError('the order ID is missing');
      const name = carrier?.trim() || DEFAULT_CARRIER;
      const code = number?.trim() || `SV${Date.now()}`;
      try {
        await shipOrder(ctx.store, Date.now(), id, name, code);
      } catch (e) {
        refused(e);
      }
      ctx.print(`order ${id} shipped: ${name} ${code}`);
    },
  },
  'aftersale:answer': {
    usage: 'ID accept|reject [answer…]',
    summary: 'answers an open after-sales request; the shopper gets the answer as an order notice',
    async run(ctx, [id, verdict, ...words]) {
      if (!id) throw new AdminUsageError('the request ID is missing');
      if (verdict !== 'accept' && verdict !== 'reject') throw new AdminUsageError('say accept or reject');
      try {
        await answerAfterSale(ctx.store, Date.now(), id, verdict === 'accept', words.join(' ').trim());
      } catch (e) {
        refused(e);
      }
      ctx.print(`after-sales request ${id}: ${verdict}ed`);
    },
  },
};
