// Publishes the rows of order_events to the owners' sockets, in order, each once.
// Steps taken in this process flush at once; those of the operator command line
// (another process on the same data file) are picked up by the service's tick,
// and those of another service process also when its relay says so. Every
// process reads the rows itself, so each delivers only to its own sockets.
import type { Db } from '../db/open';
import type { EventHub } from '../events';

interface EventRow {
  id: number;
  order_id: string;
  user_id: string;
  kind: string;
  status: number;
  detail: string | null;
  order_code: string | null;
}

export class OrderEventFeed {
  private last: number;
  private readonly after;

  constructor(
    db: Db,
    private readonly hub: EventHub,
  ) {
    // what happened before this start is history, not news
    this.last = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM order_events').get() as { n: number }).n;
    this.after = db.prepare(
      `SELECT e.id, e.order_id, e.user_id, e.kind, e.status, e.detail, o.order_code
       FROM order_events e LEFT JOIN orders o ON o.id = e.order_id WHERE e.id > ? ORDER BY e.id LIMIT 500`,
    );
  }

  flush(): void {
    for (;;) {
      const rows = this.after.all(this.last) as EventRow[];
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
      if (rows.length < 500) return;
    }
  }
}
