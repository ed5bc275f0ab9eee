/*
 * Runs real services and talks to them over HTTP and WebSocket, checking session lists, socket
 * sign-in, event delivery, close codes, per-address limits, budgets and log lines. Two services
 * are shared: one with a 400 ms authentication window for tests that wait for a time-out, one with
 * the default window for tests of early refusals. Tests that move the clock past token expiry or
 * change settings mostly start a service of their own and close it in a finally block. Peer turns
 * socket events into promises, so a test reads as a sequence of frames sent, frames awaited and a
 * final close code.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './test_support';

/**
 * The part of a session row these tests read. unReadMsgCount and lastMsg are null when the request
 * turned the matching isUse flag off.
 */
interface Session {
  id: string;
  sessionName: string;
  serviceType: string;
  unReadMsgCount: number | null;
  lastMsg: { plaintextContent: string; sendTime: number } | null;
}

/**
 * Shared by many tests, so sign-ins and sockets from one test can still exist in the next. A
 * socket opened here has 400 ms of real time to authenticate before it is closed with 4401.
 */
let svc: TestService;
// the rules before authentication are shown with the usual time to authenticate, so a busy machine cannot
// turn a refusal into a time-out
let patient: TestService;
beforeAll(async () => {
  svc = await startTestService({ socketAuthTimeoutMs: 400 });
  patient = await startTestService();
});
afterAll(async () => {
  await svc.close();
  await patient.close();
});

/** A socket client that queues incoming frames, so a test can wait for the next one. */
class Peer {
  readonly ws: WebSocket;
  /**
   * Holds frames only while nobody waits: a frame goes either to the pending next() or into this
   * queue, which keeps arrival order.
   */
  private readonly frames: unknown[] = [];
  /**
   * There is room for one waiter. A second next() before the first has resolved would overwrite
   * the resolver and leave the first promise pending for good.
   */
  private waiting: ((f: unknown) => void) | undefined;
  readonly closed: Promise<number>;
  readonly opened: Promise<void>;

  /**
   * An undefined origin leaves the Origin header out altogether. The default for base is read at
   * each call, so it works only once beforeAll has filled svc. A different from address makes the
   * service count the socket under another client.
   */
  constructor(
    origin: string | undefined,
    headers: Record<string, string> = {},
    base = svc.url,
    from = '127.0.0.1',
  ) {
    this.ws = new WebSocket(`${base.replace('http', 'ws')}/ws/amsg`, {
      headers,
      localAddress: from,
      ...(origin ? { origin } : {}),
    });
    // Attached in the constructor because the service sends {"t":2} as soon as the socket opens; a
    // listener added after awaiting opened could miss it.
    this.ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      if (this.waiting) {
        const w = this.waiting;
        this.waiting = undefined;
        w(f);
      } else this.frames.push(f);
    });
    // Created up front, so a close that happens before the test awaits it is still remembered with
    // its code.
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
    // Settles once, on whichever comes first. The error listener stays attached after opening, so
    // a later socket error does not become an unhandled event.
    this.opened = new Promise((resolve, reject) => {
      this.ws.on('open', () => resolve());
      this.ws.on('error', reject);
      // A refused upgrade arrives as a plain HTTP response. Its status goes into the message,
      // which is what the tests match with toThrow('403') or toThrow('503').
      this.ws.on('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    });
  }

  /** frames that arrived and were not taken yet */
  get queued(): number {
    return this.frames.length;
  }

  next(): Promise<unknown> {
    // JSON.parse cannot yield undefined, so undefined here means an empty queue, and a frame
    // holding null or 0 would still be returned.
    const f = this.frames.shift();
    if (f !== undefined) return Promise.resolve(f);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  send(frame: unknown): void {
    // Strings go out untouched, which lets a test send text that is not valid JSON or has an exact
    // length.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** connects, takes the {"t":2} request and answers it */
  static async signedIn(token: string, base = svc.url, from = '127.0.0.1'): Promise<Peer> {
    // The service's own address doubles as the origin, which originAllowed accepts as long as no
    // publicUrl is set.
    const p = new Peer(base, {}, base, from);
    await p.opened;
    expect(await p.next()).toEqual({ t: 2 });
    p.send({ t: 2, msgId: 'auth-request', body: { assess_token: token } });
    // Waiting for {"t":3} guarantees the service already holds the socket under its sign-in when
    // this returns, so callers can rely on the order in which sockets signed in.
    expect(await p.next()).toEqual({ t: 3, respId: 'auth-request' });
    return p;
  }
}

/** Places an order as the shopper and cancels it, which sends the owner an order event; answers its id. */
async function cancelAnOrder(service: TestService, t: string): Promise<string> {
  // Asking for more than 10 in stock leaves room for the single item ordered below, even after
  // several calls on the same service.
  const spec = (await service.sql.get<{ id: string; goods_id: string }>(
    'SELECT id, goods_id FROM goods_specs WHERE available_count > 10 LIMIT 1',
  ))!;
  // The order needs an address id. Saving this one as the default lets the next call look it up
  // without reading the id from this response.
  await service.api('/api/VeltraMall/UserShippingAddress/UserShippingAddressAdd', {
    token: t,
    body: {
      shoppingPhoneNo: '13900001111',
      shoppingConsignee: 'A',
      provinceId: '110000',
      cityId: '110100',
      countyId: '110101',
      specificAddress: '东城路 1 号',
      isDefault: true,
    },
  });
  const addressId = (
    await service.api<{ id: string }>('/api/VeltraMall/UserShippingAddress/GetDefaultAddress', { token: t })
  ).body.data.id;
  const order = (
    await service.api<{ orderId: string }>('/api/VeltraMall/Order/SubmitOrder', {
      token: t,
      body: {
        userAddressId: addressId,
        orderItemAddModellist: [{ goodsSpecificationsId: spec.id, quantity: 1 }],
      },
    })
  ).body.data;
  await service.api('/api/VeltraMall/Order/CancelOrder', {
    token: t,
    body: { cancelReason: '其他', mallOrderId: order.orderId },
  });

  return order.orderId;
}

describe('message sessions', () => {
  it('system sessions carry the last message and the unread count; the others page by cursor', async () => {
    const t = (await svc.login()).access_token;
    const system = await svc.api<Session[]>(
      '/api/amsg/session/list/system?isUseLastMsg=true&isUseUnReadCount=true',
      { token: t },
    );
    expect(system.body.data.length).toBeGreaterThanOrEqual(2);
    for (const s of system.body.data) {
      expect(s.lastMsg?.plaintextContent).toBeTruthy();
      expect(Number.isInteger(s.lastMsg?.sendTime)).toBe(true);
      expect(typeof s.unReadMsgCount).toBe('number');
    }
    const bare = await svc.api<Session[]>(
      '/api/amsg/session/list/system?isUseLastMsg=false&isUseUnReadCount=false',
      { token: t },
    );
    expect(bare.body.data.every((s) => s.lastMsg === null && s.unReadMsgCount === null)).toBe(true);

    // The cursor is the id of the last session already seen; without one the first page comes
    // back.
    const page = (cursor?: string) =>
      svc.api<Session[]>(
        `/api/amsg/session/list/non_system?pageSize=20${cursor ? `&beforeSessionMemberId=${cursor}` : ''}`,
        { token: t },
      );
    const first = (await page()).body.data;
    expect(first).toHaveLength(20);
    // Index 19 is the last row of a full page of 20, so the second page must start right after it.
    const second = (await page(first[19]?.id)).body.data;
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(20);
    const ids = [...first, ...second].map((s) => s.id);
    // A row repeated across the page boundary would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // Paging from the very last session gives an empty list, not an error, which is how a client
    // learns it has reached the end.
    expect((await page(second[second.length - 1]?.id)).body.data).toEqual([]);
    // newest first
    const times = [...first, ...second].map((s) => s.lastMsg?.sendTime ?? 0);
    // The copy matters: sort works in place, and sorting times itself would make the comparison
    // true for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it("a second account sees only its own sessions and cannot page with another's session", async () => {
    const demo = (await svc.login()).access_token;
    const demoFirst = (
      await svc.api<Session[]>('/api/amsg/session/list/non_system?pageSize=20', { token: demo })
    ).body.data;
    const b = (await svc.newAccount()).tokens.access_token;
    expect(
      (await svc.api<Session[]>('/api/amsg/session/list/non_system?pageSize=20', { token: b })).body.data,
    ).toEqual([]);
    const bSystem = (await svc.api<Session[]>('/api/amsg/session/list/system', { token: b })).body.data;
    expect(bSystem.length).toBeGreaterThan(0);
    const demoSystemIds = (
      await svc.api<Session[]>('/api/amsg/session/list/system', { token: demo })
    ).body.data.map((s) => s.id);
    expect(bSystem.some((s) => demoSystemIds.includes(s.id))).toBe(false);
    // The cursor is a real session id that belongs to the demo account, so the 404 shows that
    // ownership is checked and not just existence.
    const r = await svc.api(
      `/api/amsg/session/list/non_system?pageSize=20&beforeSessionMemberId=${demoFirst[3]?.id}`,
      { token: b },
    );
    expect(r.status).toBe(404);
    expect((await svc.api('/api/amsg/session/list/non_system?pageSize=0', { token: b })).status).toBe(400);
    expect((await svc.api('/api/amsg/session/list/system')).status).toBe(401);
  });
});

describe('message socket', () => {
  it('asks for authentication, accepts a valid token and answers heartbeats', async () => {
    const t = (await svc.login()).access_token;
    const p = await Peer.signedIn(t);
    p.send('{"t":1}');
    expect(await p.next()).toEqual({ t: 1 });
    p.ws.close();
  });

  it('answers a refused token with {"t":4} and keeps the socket until its time is up', async () => {
    const p = new Peer(svc.url);
    await p.opened;
    expect(await p.next()).toEqual({ t: 2 });
    // The type is sent as the text '2' on purpose: frameType compares by text form, so it counts
    // as an authentication just like the number 2.
    p.send({ t: '2', msgId: 'auth-request', body: { assess_token: 'forged' } });
    expect(await p.next()).toEqual({ t: 4, respId: 'auth-request' });
    // The refusal itself does not close the socket. No holder was set, so the 400 ms timer later
    // closes it with 4401.
    expect(await p.closed).toBe(4401);
  });

  it.each([
    ['a foreign origin', 'https://evil.example'],
    ['no origin', undefined],
  ])('refuses the handshake from %s', async (_n, origin) => {
    const p = new Peer(origin);
    // The preValidation hook answers before the upgrade, so the socket never opens and no close
    // code is involved.
    await expect(p.opened).rejects.toThrow('403');
  });

  it('accepts the shell origins', async () => {
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://localhost']) {
      const p = new Peer(origin);
      await p.opened;
      expect(await p.next()).toEqual({ t: 2 });
      p.ws.close();
    }
  });

  it('closes a socket that does not authenticate in time, and keeps the one that did', async () => {
    const t = (await svc.login()).access_token;
    // Opened first and left silent, so its time already runs while the other socket signs in.
    const idle = new Peer(svc.url);
    const good = await Peer.signedIn(t);
    expect(await idle.closed).toBe(4401);
    good.send({ t: 1 });
    expect(await good.next()).toEqual({ t: 1 });
    expect(good.ws.readyState).toBe(WebSocket.OPEN);
    good.ws.close();
  });

  it("pushes the owner's order events to the owner's sockets only, also to one signed in by header", async () => {
    const owner = await svc.newAccount();
    const other = await svc.newAccount();
    const t = owner.tokens.access_token;
    const byFrame = await Peer.signedIn(t);
    const byHeader = new Peer(svc.url, { authorization: `Bearer ${t}` });
    await byHeader.opened;
    // The header has signed this socket in before any frame is exchanged. It still receives
    // {"t":2}, but no {"t":3}, because it never sends an authentication frame.
    expect(await byHeader.next()).toEqual({ t: 2 });
    const stranger = await Peer.signedIn(other.tokens.access_token);

    const order = await cancelAnOrder(svc, t);

    for (const p of [byFrame, byHeader]) {
      expect(await p.next()).toEqual({
        t: 0,
        body: expect.objectContaining({ type: 'OrderCancelled', orderId: order, orderStatus: 700 }),
      });
    }
    // the stranger's next frame is the heartbeat answer: no event came before it
    stranger.send({ t: 1 });
    // Frames on one socket keep their order, so a wrongly delivered event would be taken here in
    // place of the heartbeat. This avoids waiting some arbitrary time for nothing to arrive.
    expect(await stranger.next()).toEqual({ t: 1 });

    // the event is also kept in the owner's order session
    const sessions = (await svc.api<Session[]>('/api/amsg/session/list/system', { token: t })).body.data;
    expect(sessions.find((s) => s.serviceType === 'OrderMessage')?.lastMsg?.plaintextContent).toContain(
      '已取消',
    );
    for (const p of [byFrame, byHeader, stranger]) p.ws.close();
  });

  it('signing out closes the sockets of that sign-in', async () => {
    const tokens = await svc.login();
    const p = await Peer.signedIn(tokens.access_token);
    await svc.api('/auth/connect/token', {
      body: { accessToken: tokens.access_token, refreshToken: tokens.refresh_token },
    });
    // 4001 is sent when the sign-in ends, well before the token would have expired.
    expect(await p.closed).toBe(4001);
  });
});

describe('sign-in bounds of a socket', () => {
  it('a socket whose token expired gets no event and no heartbeat, and is closed; a fresh token takes over', async () => {
    // a long authentication window keeps the sweep out of this test
    const s = await startTestService({ socketAuthTimeoutMs: 60_000 });
    try {
      const t = (await s.login()).access_token;
      const eventful = await Peer.signedIn(t, s.url);
      const beating = await Peer.signedIn(t, s.url);
      const renewed = await Peer.signedIn(t, s.url);
      // Moves only the service's clock, not real timers. stillValid needs expiresAt to be later
      // than now, so with a lifetime of 3600 seconds the jump would be 3,600,001 ms and the old
      // token fails.
      s.clock.advance(s.server.settings.accessTokenTtl * 1000 + 1);
      const fresh = (await s.login()).access_token;

      // Must come before the order is cancelled: delivering an event to a socket whose token has
      // expired closes it. Signing in again replaces the old holder, so this socket is then judged
      // by the fresh token.
      renewed.send({ t: 2, msgId: 'auth-request', body: { assess_token: fresh } });
      expect(await renewed.next()).toEqual({ t: 3, respId: 'auth-request' });
      // A heartbeat on an expired sign-in is not answered; the check made for it closes the
      // socket.
      beating.send({ t: 1 });
      expect(await beating.closed).toBe(4001);
      await cancelAnOrder(s, fresh);
      // This socket sent nothing after the expiry. The attempt to deliver the event is what finds
      // the expired token and closes it.
      expect(await eventful.closed).toBe(4001);
      expect(await renewed.next()).toMatchObject({ t: 0, body: { type: 'OrderCancelled' } });
      renewed.ws.close();
    } finally {
      await s.close();
    }
  });

  it('an idle socket is closed soon after its token expires; a good one outlives the sweep', async () => {
    // The value is also the sweep interval, so expired sockets are found within about 200 ms of
    // real time.
    const s = await startTestService({ socketAuthTimeoutMs: 200 });
    try {
      const t = (await s.login()).access_token;
      const idle = await Peer.signedIn(t, s.url);
      const other = await Peer.signedIn((await s.newAccount()).tokens.access_token, s.url);
      s.clock.advance(s.server.settings.accessTokenTtl * 1000 + 1);
      expect(await idle.closed).toBe(4001);
      expect(await other.closed).toBe(4001);

      // With both earlier sockets gone the sweep has stopped; this sign-in starts a new interval.
      // That interval begins before the next socket's timer of equal length, which gives the order
      // the test relies on.
      const later = await Peer.signedIn((await s.login()).access_token, s.url);
      // the sweep runs as often as a socket must authenticate: once this one
      // has timed out, the sweep has looked at `later` at least once
      const unauthenticated = new Peer(s.url, {}, s.url);
      expect(await unauthenticated.closed).toBe(4401);
      later.send({ t: 1 });
      expect(await later.next()).toEqual({ t: 1 });
      later.ws.close();
    } finally {
      await s.close();
    }
  });

  it('one sign-in holds at most five sockets: the oldest gives way; another sign-in is not counted', async () => {
    const first = (await svc.login()).access_token;
    const second = (await svc.login()).access_token;
    const peers: Peer[] = [];
    // Signed in one after another, so peers[0] is the oldest. In parallel the order, and with it
    // the socket that gives way, would be open.
    for (let i = 0; i < 5; i++) peers.push(await Peer.signedIn(first, svc.url));
    const otherSignIn = await Peer.signedIn(second, svc.url);
    // Shows that all six are alive before the limit is passed, so the close below can only come
    // from the extra socket.
    for (const p of [...peers, otherSignIn]) {
      p.send({ t: 1 });
      expect(await p.next()).toEqual({ t: 1 });
    }
    const sixth = await Peer.signedIn(first, svc.url);
    // The sixth makes the list one longer than the limit of five, and hold drops the entry at the
    // front with 4008.
    expect(await peers[0]!.closed).toBe(4008);
    for (const p of [...peers.slice(1), sixth, otherSignIn]) {
      p.send({ t: 1 });
      expect(await p.next()).toEqual({ t: 1 });
      p.ws.close();
    }
  });

  it('the number of sockets per sign-in is a setting', async () => {
    const s = await startTestService({ settings: { socketsPerSignIn: 1 } });
    try {
      const t = (await s.login()).access_token;
      const a = await Peer.signedIn(t, s.url);
      const b = await Peer.signedIn(t, s.url);
      // With a limit of 1 the second sign-in makes the list [a, b], and the older a is closed.
      expect(await a.closed).toBe(4008);
      b.ws.close();
    } finally {
      await s.close();
    }
  });
});

describe('origin of a socket', () => {
  it('a Host header naming the foreign origin does not make it allowed', async () => {
    const host = 'evil.example';
    // Origin and Host agree with each other here, so a check that compared the two would let this
    // through; only configured origins and the service's own address count.
    const p = new Peer(`http://${host}`, { host });
    await expect(p.opened).rejects.toThrow('403');
  });

  it('with a public address, that address is allowed and the listening one is not', async () => {
    const s = await startTestService({ settings: { publicUrl: 'https://mall.example' } });
    try {
      const ok = new Peer('https://mall.example', {}, s.url);
      await ok.opened;
      expect(await ok.next()).toEqual({ t: 2 });
      ok.ws.close();
      // A set publicUrl takes the place of the listening address in the origin check, it does not
      // add to it.
      const own = new Peer(s.url, {}, s.url);
      await expect(own.opened).rejects.toThrow('403');
    } finally {
      await s.close();
    }
  });
});

describe('before authentication only the authentication is read', () => {
  const authFrame = (token: string) =>
    JSON.stringify({ t: 2, msgId: 'auth-request', body: { assess_token: token } });

  // Each case fails for one reason. The binary frame holds a proper authentication type but is
  // refused for being binary. The nested one is only 95 bytes, so its 40 levels against a depth of
  // 4 give 1008, not the size code 1009.
  it.each([
    ['a heartbeat', '{"t":1}', 1008],
    ['text that is not JSON', 'not json', 1008],
    ['a JSON array', '[1]', 1008],
    ['another frame type', '{"t":9}', 1008],
    ['a binary frame', Buffer.from('{"t":2}'), 1008],
    ['an authentication nested past the bounds', `{"t":2,"body":${'['.repeat(40)}${']'.repeat(40)}}`, 1008],
    ['an authentication past the size cap', authFrame('x'.repeat(600)), 1009],
    ['a frame past the largest one', 'x'.repeat(64 * 1024), 1009],
  ])('%s closes the socket unanswered', async (_name, frame, code) => {
    const p = new Peer(patient.url, {}, patient.url);
    await p.opened;
    expect(await p.next()).toEqual({ t: 2 });
    // Sent on the raw socket because Peer.send would turn the Buffer into JSON text, and the
    // binary case would no longer be binary.
    p.ws.send(frame);
    expect(await p.closed).toBe(code);
    // The {"t":2} was taken above, so an empty queue means nothing was answered before the close.
    expect(p.queued).toBe(0);
  });

  it('a second frame after a refused authentication closes the socket', async () => {
    const token = (await patient.login()).access_token;
    const p = new Peer(patient.url, {}, patient.url);
    await p.opened;
    expect(await p.next()).toEqual({ t: 2 });
    p.send(authFrame('forged'));
    expect(await p.next()).toEqual({ t: 4, respId: 'auth-request' });
    // A good token is used to show that the second attempt is refused for being second, whatever
    // it carries.
    p.send(authFrame(token));
    expect(await p.closed).toBe(1008);
    expect(p.queued).toBe(0);
  });

  it('a ping is not answered before authentication, and is after it', async () => {
    const stranger = new Peer(patient.url, {}, patient.url);
    await stranger.opened;
    let ponged = false;
    stranger.ws.on('pong', () => (ponged = true));
    stranger.ws.ping();
    expect(await stranger.closed).toBe(1008);
    expect(ponged).toBe(false);

    const member = await Peer.signedIn((await patient.login()).access_token, patient.url);
    // The listener is in place before the ping goes out, so the answer cannot slip past.
    const pong = new Promise<string>((r) => member.ws.once('pong', (d) => r(d.toString())));
    member.ws.ping('hello');
    expect(await pong).toBe('hello');
    member.ws.close();
  });

  it('one address holds a few sockets waiting to authenticate; other addresses and signed-in ones are not counted', async () => {
    const s = await startTestService({ settings: { limits: { socketsUnauthenticatedPerClient: 2 } } });
    try {
      const from = '127.0.5.1';
      const waiting = [new Peer(s.url, {}, s.url, from), new Peer(s.url, {}, s.url, from)];
      for (const p of waiting) {
        await p.opened;
        expect(await p.next()).toEqual({ t: 2 });
      }
      // Two sockets already wait, so the hook refuses the third with 503 before it becomes a
      // socket.
      await expect(new Peer(s.url, {}, s.url, from).opened).rejects.toThrow('503');
      const elsewhere = new Peer(s.url, {}, s.url, '127.0.5.2');
      await elsewhere.opened;
      // once one of them is in, another may wait
      const first = waiting[0]!;
      // Signing in takes this socket off the waiting count, from 2 to 1, which makes room for
      // exactly one more.
      first.send(authFrame((await s.login()).access_token));
      expect(await first.next()).toEqual({ t: 3, respId: 'auth-request' });
      const next = new Peer(s.url, {}, s.url, from);
      await next.opened;
      expect(await next.next()).toEqual({ t: 2 });
      await expect(new Peer(s.url, {}, s.url, from).opened).rejects.toThrow('503');
      for (const p of [...waiting, elsewhere, next]) p.ws.close();
    } finally {
      await s.close();
    }
  });
});

describe('an address whose sockets break the rules', () => {
  it('opens no socket for the rest of the minute once it broke them as often as it may hold waiting ones', async () => {
    const s = await startTestService({ settings: { limits: { socketsUnauthenticatedPerClient: 2 } } });
    try {
      const from = '127.0.5.9';
      const breakRule = async (frame: string) => {
        const p = new Peer(s.url, {}, s.url, from);
        await p.opened;
        expect(await p.next()).toEqual({ t: 2 });
        p.send(frame);
        return p.closed;
      };
      expect(await breakRule('{"t":1}')).toBe(1008);
      // One byte over the largest frame. It is refused with 1009 instead of 1008, yet counts as a
      // strike all the same.
      expect(await breakRule('x'.repeat(s.server.settings.limits.socketFrameBytes + 1))).toBe(1009);
      // Both earlier sockets are closed and no longer count as waiting, so this 503 comes from the
      // two strikes reaching the limit of 2.
      await expect(new Peer(s.url, {}, s.url, from).opened).rejects.toThrow('503');
      const elsewhere = await Peer.signedIn((await s.login()).access_token, s.url, '127.0.5.10');
      // Strikes count while less than 60,000 ms have passed since the first one, so a full minute
      // is just enough to clear them.
      s.clock.advance(60_000);
      const again = new Peer(s.url, {}, s.url, from);
      await again.opened;
      expect(await again.next()).toEqual({ t: 2 });
      for (const p of [elsewhere, again]) p.ws.close();
    } finally {
      await s.close();
    }
  });
});

describe('an authenticated socket has a budget', () => {
  // The last number is how many frames fit. A padded frame is 306 bytes: three make 918, within
  // 1024, and a fourth would make 1224. The authentication frame is not charged, since the budget
  // starts counting once the socket is signed in.
  it.each([
    ['frames', { socketFramesPerMinute: 5 }, '{"t":1}', 5],
    ['bytes', { socketBytesPerMinute: 1024 }, JSON.stringify({ t: 1, pad: 'x'.repeat(290) }), 3],
  ])(
    'past its %s a minute it is closed; a minute later it has a new one',
    async (_n, limits, frame, fits) => {
      const s = await startTestService({ settings: { limits } });
      try {
        const t = (await s.login()).access_token;
        // Both sockets share one sign-in and each spends its full allowance, so the close of only
        // one shows that the budget belongs to the socket.
        const renewed = await Peer.signedIn(t, s.url);
        const abuser = await Peer.signedIn(t, s.url);
        for (const p of [renewed, abuser]) {
          for (let i = 0; i < fits; i++) {
            p.send(frame);
            expect(await p.next()).toEqual({ t: 1 });
          }
        }
        abuser.send(frame);
        expect(await abuser.closed).toBe(1008);
        s.clock.advance(60_000);
        // This socket was exactly at its limit; without a new window this frame would be one too
        // many.
        renewed.send(frame);
        expect(await renewed.next()).toEqual({ t: 1 });
        renewed.ws.close();
      } finally {
        await s.close();
      }
    },
  );

  it('a frame past the largest one closes it', async () => {
    const p = await Peer.signedIn((await svc.login()).access_token);
    // The padding alone equals the limit, so the JSON around it pushes the frame over.
    p.send(JSON.stringify({ t: 1, pad: 'x'.repeat(svc.server.settings.limits.socketFrameBytes) }));
    expect(await p.closed).toBe(1009);
  });
});

describe('oversized frames in the log', () => {
  it('make one warn line per address and minute, without a stack, counting the ones it stands for', async () => {
    // The spies record calls and still pass them on. They sit on the shared service's logger, so
    // the finally block must restore them.
    const warn = vi.spyOn(patient.server.app.log, 'warn');
    const error = vi.spyOn(patient.server.app.log, 'error');
    // The logger takes the fields first and the message second, so c[1] is the text and c[0] the
    // fields.
    const tooLarge = () => warn.mock.calls.filter((c) => c[1] === 'message socket frame too large');
    const oversize = async (from: string) => {
      const p = new Peer(patient.url, {}, patient.url, from);
      await p.opened;
      p.send('x'.repeat(64 * 1024 + 1));
      expect(await p.closed).toBe(1009);
    };
    try {
      // The first frame writes a line and the next two only raise its counter. Each is also a
      // strike, so the service's per-address limit must be at least 3 or the third socket would
      // not open.
      for (let i = 0; i < 3; i++) await oversize('127.0.6.1');
      await oversize('127.0.6.2');
      expect(tooLarge().map((c) => (c[0] as { client: string }).client)).toEqual(['127.0.6.1', '127.0.6.2']);
      expect(JSON.stringify(tooLarge())).not.toMatch(/stack|\bat /);
      patient.clock.advance(60_000);
      await oversize('127.0.6.1');
      expect(tooLarge()).toHaveLength(3);
      // The count of 2 stands for the second and third frames from the first round, reported on
      // the first line written after the minute has passed.
      expect(tooLarge()[2]?.[0]).toMatchObject({ client: '127.0.6.1', repeatsSinceLastLine: 2 });
      expect(error).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
