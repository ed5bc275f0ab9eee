// Two event hubs on one PostgreSQL database stand for two service processes:
// what one publishes reaches the other's sockets once, and a listener whose
// connection the database cuts comes back and hears again.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { EventHub, type SocketPeer } from './events';
import { PgEventRelay } from './events_pg';
import { TEST_DATABASE_URL as url } from './test_support';

if (!url)
  console.warn('events_pg.test: MALL_TEST_DATABASE_URL is not set, the PostgreSQL relay is not tested');

const quiet = { warn: () => undefined };

function peer(sessionId: string) {
  const frames: unknown[] = [];
  const closes: number[] = [];
  const p: SocketPeer = {
    sessionId,
    send: (t) => frames.push(JSON.parse(t)),
    close: (code) => closes.push(code),
  };
  return { p, frames, closes };
}

async function until(what: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (ok()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe.skipIf(!url)('event relay on PostgreSQL', () => {
  const relays: PgEventRelay[] = [];
  afterEach(async () => {
    await Promise.all(relays.splice(0).map((r) => r.close()));
  });
  const hub = async () => {
    const relay = await PgEventRelay.open(url, quiet);
    relays.push(relay);
    return { hub: new EventHub(relay), relay };
  };

  it('carries events, sign-out closes and order-event wakeups to the other process, each once', async () => {
    const a = await hub();
    const b = await hub();
    const onA = peer('s1');
    const onB = peer('s1');
    const otherOnB = peer('s2');
    a.hub.add('u1', onA.p);
    b.hub.add('u1', onB.p);
    b.hub.add('u2', otherOnB.p);
    let wakeups = 0;
    b.hub.onOrderEvents(() => wakeups++);

    a.hub.publish('u1', { type: 'OrderPaid', orderId: 'o1' });
    await until('the event on b', () => onB.frames.length === 1);
    expect(onA.frames).toEqual([{ t: 0, body: { type: 'OrderPaid', orderId: 'o1' } }]);
    expect(onB.frames).toEqual(onA.frames);
    expect(otherOnB.frames).toEqual([]);

    a.hub.orderEventsAdded();
    await until('the wakeup on b', () => wakeups === 1);

    a.hub.closeSession('s1');
    await until('the close on b', () => onB.closes.length === 1);
    expect(onA.closes).toEqual([4001]);
    expect(onB.closes).toEqual([4001]);
    expect(otherOnB.closes).toEqual([]);
    // the sender does not hear its own events a second time
    await new Promise((r) => setTimeout(r, 100));
    expect(onA.frames).toHaveLength(1);
    expect(onA.closes).toHaveLength(1);
  });

  it('listens again after the database ends its connection, and lets the feed catch up', async () => {
    const a = await hub();
    const b = await hub();
    const onB = peer('s1');
    b.hub.add('u1', onB.p);
    let catchUps = 0;
    b.hub.onOrderEvents(() => catchUps++);

    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE query = 'LISTEN mall_events' AND pid <> pg_backend_pid()",
      );
      expect(cut.rows.length).toBeGreaterThanOrEqual(2);
    } finally {
      await admin.end();
    }
    await until('b to listen again', () => catchUps >= 1);
    a.hub.publish('u1', { type: 'OrderCancelled', orderId: 'o2' });
    await until('the event after the reconnect', () => onB.frames.length === 1);
    expect(onB.frames).toEqual([{ t: 0, body: { type: 'OrderCancelled', orderId: 'o2' } }]);
  });

  it('refuses an event past the payload limit instead of cutting it', async () => {
    const { relay } = await hub();
    await expect(
      relay.send({ kind: 'event', userId: 'u1', body: { note: 'x'.repeat(9000) } }),
    ).rejects.toThrow(/too large/);
  });
});
