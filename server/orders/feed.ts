// Publishes the rows of order_events to the owners' sockets, in order, each once.
// Steps taken in this process flush at once; those of the operator command line
// (another process on the same data file) are picked up by the service's tick,
// and those of another service process also when its relay says so. Every
// process reads the rows itself, so each delivers only to its own sockets.
import type { Query } from '../db/store';
import type { EventHub } from '../events';
import { eventsAfter, lastEventId } from '../repositories/orders';

const PAGE = 500;

export class OrderEventFeed {
  private running: Promise<void> | undefined;
  private again = false;

  private constructor(
    private readonly db: Query,
    private readonly hub: EventHub,
    private last: number,
  ) {}

  /** A feed that starts after the last recorded event: what happened before this start is history, not news. */
  static async open(db: Query, hub: EventHub): Promise<OrderEventFeed> {
    return new OrderEventFeed(db, hub, await lastEventId(db));
  }

  /** Delivers the events recorded since the last flush; flushes asked for meanwhile run once more after it. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async () => {
      do {
        this.again = false;
        await this.drain();
      } while (this.again);
    };
    this.running = run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const rows = await eventsAfter(this.db, this.last, PAGE);
      for (const r of rows) {
        this.last = r.id;
        let detail: Record<string, unknown> = {};
        try {
          detail = r.detail ? (JSON.parse(r.detail) as Record<string, unknown>) : {};
        } catch {
          // a hand-edited row still announces its step
        }
        this.hub.deliver(r.user_id, {
          ...detail,
          type: r.kind,
          orderId: r.order_id,
          orderCode: r.order_code ?? '',
          orderStatus: r.status,
        });
      }
      if (rows.length < PAGE) return;
    }
  }
}
