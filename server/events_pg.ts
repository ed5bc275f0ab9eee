// The event relay between service processes on one PostgreSQL database:
// NOTIFY on a channel, heard by a dedicated LISTEN connection in every process.
// The listening connection is opened again whenever it breaks.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { EventRelay, RelayedEvent } from './events';

export const EVENT_CHANNEL = 'mall_events';
// PostgreSQL refuses a NOTIFY payload of 8000 bytes or more
const MAX_PAYLOAD = 7900;
const RETRY_FIRST_MS = 100;
const RETRY_MAX_MS = 5000;

interface Wire {
  /** the sending process; it delivered the event to its own sockets already */
  o: string;
  e: RelayedEvent;
}

export interface PgRelayLog {
  warn(fields: Record<string, unknown>, msg: string): void;
}

export class PgEventRelay implements EventRelay {
  private readonly origin = randomUUID();
  private readonly sender: pg.Pool;
  private listener: pg.Client | undefined;
  private readonly eventFns: ((e: RelayedEvent) => void)[] = [];
  private readonly reconnectFns: (() => void)[] = [];
  private retryMs = RETRY_FIRST_MS;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  private constructor(
    private readonly url: string,
    private readonly log: PgRelayLog,
  ) {
    this.sender = new pg.Pool({ connectionString: url, max: 2 });
    // an idle sender connection that breaks is replaced on the next send
    this.sender.on('error', () => undefined);
  }

  /** Resolves once the process listens, so that nothing sent after start is missed. */
  static async open(url: string, log: PgRelayLog): Promise<PgEventRelay> {
    const relay = new PgEventRelay(url, log);
    try {
      await relay.listen();
    } catch (e) {
      await relay.sender.end();
      throw e;
    }
    return relay;
  }

  async send(event: RelayedEvent): Promise<void> {
    if (this.closed) return;
    const payload = JSON.stringify({ o: this.origin, e: event } satisfies Wire);
    if (Buffer.byteLength(payload) > MAX_PAYLOAD) throw new Error(`event too large to relay (${event.kind})`);
    await this.sender.query('SELECT pg_notify($1, $2)', [EVENT_CHANNEL, payload]);
  }

  onEvent(fn: (e: RelayedEvent) => void): void {
    this.eventFns.push(fn);
  }

  onReconnect(fn: () => void): void {
    this.reconnectFns.push(fn);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = undefined;
    await Promise.allSettled([listener?.end(), this.sender.end()]);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    let lost = false;
    const onLost = (err?: Error) => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = undefined;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (this.closed) return;
      this.log.warn({ err: err?.message }, 'event listener lost its database connection');
      this.scheduleRetry();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (msg) => {
      if (msg.channel !== EVENT_CHANNEL || !msg.payload) return;
      let wire: Wire;
      try {
        wire = JSON.parse(msg.payload) as Wire;
      } catch {
        return;
      }
      if (wire.o === this.origin || typeof wire.e !== 'object' || wire.e === null) return;
      for (const fn of this.eventFns) fn(wire.e);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENT_CHANNEL}`);
    } catch (e) {
      lost = true;
      client.end().catch(() => undefined);
      throw e;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.listener = client;
    this.retryMs = RETRY_FIRST_MS;
  }

  private scheduleRetry(): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      this.listen().then(
        () => {
          if (!this.closed) for (const fn of this.reconnectFns) fn();
        },
        (err: unknown) => {
          if (this.closed) return;
          this.log.warn({ err: (err as Error)?.message }, 'event listener could not reconnect');
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
          this.scheduleRetry();
        },
      );
    }, this.retryMs);
    this.retry.unref();
  }
}
