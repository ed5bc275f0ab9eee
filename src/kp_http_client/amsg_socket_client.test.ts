// The message socket client against a real `ws` server on loopback. Timers
// are fake (the 5 s reconnection, the 30 s heartbeat); the sockets are real,
// so each step waits for what the server actually received.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../tools/glob_logger';
import { AMsgSocketClient, reconnectDelay } from './amsg_socket_client';
import type { AMsgClientOption, AMsgSocketClientHooks, MsgSocket } from './amsg_socket_client';
import { authAnswer, nodeSocket, startMessageSocketServer } from '../../test/message_socket_server';
import type { MessageSocketServer, SocketConn } from '../../test/message_socket_server';

// taken before the timers are faked: waiting for the sockets must not move the fake clock
const realSetTimeout = globalThis.setTimeout;

/** Retries `check` on real time until it passes. */
async function until(check: () => void, timeoutMs = 5_000): Promise<void> {
  // `performance` is not among the faked functions, so this deadline runs on real time even while
  // the client's timers stand still.
  const start = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrowing the last assertion error makes a time-out report the actual mismatch rather
      // than a bare "timed out".
      if (performance.now() - start > timeoutMs) throw error;
      await new Promise((resolve) => realSetTimeout(resolve, 5));
    }
  }
}

let service: MessageSocketServer | undefined;
let client: AMsgSocketClient | undefined;
let token = 'tok-1';

function makeClient(
  hooks: AMsgSocketClientHooks = {},
  option: Partial<AMsgClientOption> = {},
): AMsgSocketClient {
  // The provider reads the outer `token` at call time, so a test can assign a new one and the next
  // authentication picks it up. `option` and `hooks` are spread last and so override the defaults.
  // The service must already be started, since its `url` is read here.
  client = new AMsgSocketClient(
    { accessTokenProvider: () => token, url: service!.url, origin: 'http://127.0.0.1:8080', ...option },
    { createSocket: nodeSocket, random: () => 0.5, ...hooks },
  );
  return client;
}

const AUTH = authAnswer;

/** Waits (on real time) until the server holds `n` connections. */
const connections = (n: number) => until(() => expect(service!.conns).toHaveLength(n));

/** Waits until the connection has received exactly these frames. */
const frames = (conn: SocketConn, expected: string[]) => until(() => expect(conn.frames).toEqual(expected));

/** Connects, takes the authentication request and accepts the answer. */
async function authenticated(c: AMsgSocketClient): Promise<SocketConn> {
  c.start();
  await connections(1);
  const conn = service!.last();
  await frames(conn, [AUTH(token)]);
  // Only a `respId` equal to `auth-request` counts as acceptance; with another id the client
  // ignores the frame and the wait below would time out.
  conn.socket.send('{"t":3,"respId":"auth-request"}');
  await until(() => expect(c.isAuthenticated).toBe(true));
  return conn;
}

beforeEach(() => {
  token = 'tok-1';
  // Only what the client schedules with is faked. Other ways of waiting stay real, so socket
  // traffic goes on while the fake clock is stopped.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // The client stops before the service closes: `stop()` drops the channel, so the close event
  // that follows is ignored and arms no reconnection. It also runs before the real timers return,
  // so timers are cleared by the clock that made them.
  client?.stop();
  client = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  await service?.close();
  service = undefined;
});

describe('authentication', () => {
  it.each([
    ['a number', '{"t":2}'],
    ['a text', '{"t":"2"}'],
  ])('answers a request whose type is %s with the exact compact text', async (_, request) => {
    service = await startMessageSocketServer((c) => c.socket.send(request));
    // A quote and a backslash in the token prove that it is JSON-escaped: `a"b\c` must travel as
    // `a\"b\\c`, which the literal below escapes once more for TypeScript.
    token = 'a"b\\c';
    makeClient().start();
    await connections(1);
    await frames(service.last(), ['{"t":2,"msgId":"auth-request","body":{"assess_token":"a\\"b\\\\c"}}']);
  });

  it('sends no token in the handshake, and an empty token when there is none', async () => {
    service = await startMessageSocketServer();
    token = '';
    makeClient().start();
    await connections(1);
    const conn = service.last();
    await frames(conn, ['{"t":2,"msgId":"auth-request","body":{"assess_token":""}}']);
    expect(conn.headers.authorization).toBeUndefined();
    expect(conn.headers.origin).toBe('http://127.0.0.1:8080');
  });

  it('reads the token anew at each authentication', async () => {
    service = await startMessageSocketServer();
    makeClient().start();
    await connections(1);
    await frames(service.last(), [AUTH('tok-1')]);
    token = 'tok-2';
    // A second request on the same open connection is enough; the client asks its provider again
    // instead of repeating the token it sent before.
    service.last().socket.send('{"t":2}');
    await frames(service.last(), [AUTH('tok-1'), AUTH('tok-2')]);
  });
});

describe('heartbeat', () => {
  it('starts only on "t" 3 for "auth-request", then {"t":1} every 30 s, one timer however often it is accepted', async () => {
    service = await startMessageSocketServer();
    const c = makeClient();
    c.start();
    await connections(1);
    const conn = service.last();
    await frames(conn, [AUTH(token)]);

    // neither an answer to something else nor a refusal starts it
    conn.socket.send('{"t":3,"respId":"something-else"}');
    // Without a `refreshAccessToken` option a refusal has no effect: `_onTokenRefused` returns
    // false and the connection is left as it is.
    conn.socket.send('{"t":4,"respId":"auth-request"}');
    // Two full heartbeat periods pass, so a timer started by mistake would have put `{"t":1}`
    // between the two answers checked below.
    await vi.advanceTimersByTimeAsync(60_000);
    // the answer to a new request arrives after anything sent before it
    conn.socket.send('{"t":2}');
    await frames(conn, [AUTH(token), AUTH(token)]);
    expect(c.t1Timer).toBeUndefined();

    conn.socket.send('{"t":3,"respId":"auth-request"}');
    // The second acceptance, with its type as text, must not add an interval: `_startT1Timer`
    // returns when one exists. Two intervals would send two heartbeats per 30 s and break the
    // exact frame lists below.
    conn.socket.send('{"t":"3","respId":"auth-request"}');
    await until(() => expect(c.isAuthenticated).toBe(true));
    await vi.advanceTimersByTimeAsync(29_999);
    // This request serves as a probe. Frames keep their order, so when its answer is the newest
    // frame at 29,999 ms, no heartbeat went out earlier.
    conn.socket.send('{"t":2}');
    await frames(conn, [AUTH(token), AUTH(token), AUTH(token)]);
    await vi.advanceTimersByTimeAsync(1);
    await frames(conn, [AUTH(token), AUTH(token), AUTH(token), '{"t":1}']);
    await vi.advanceTimersByTimeAsync(30_000);
    await frames(conn, [AUTH(token), AUTH(token), AUTH(token), '{"t":1}', '{"t":1}']);
  });

  it('a refused authentication starts no heartbeat and leaves the connection open', async () => {
    service = await startMessageSocketServer();
    const c = makeClient();
    c.start();
    await connections(1);
    const conn = service.last();
    await frames(conn, [AUTH(token)]);
    conn.socket.send('{"t":4,"respId":"auth-request"}');
    // Three heartbeat periods, also longer than the 60 s maximum back-off, show that neither timer
    // was running.
    await vi.advanceTimersByTimeAsync(90_000);
    conn.socket.send('{"t":2}');
    await frames(conn, [AUTH(token), AUTH(token)]);
    expect(c.isAuthenticated).toBe(false);
    expect(c.t1Timer).toBeUndefined();
    expect(c.connTimer).toBeUndefined();
    expect(conn.closed).toBe(false);
    expect(service.conns).toHaveLength(1);
  });
});

describe('frames', () => {
  it('hands data bodies on; ignores binary frames, other types and malformed text, logging only its length', async () => {
    service = await startMessageSocketServer();
    const got: unknown[] = [];
    const warning = vi.spyOn(appLogger, 'warning');
    const c = makeClient({ onData: (body) => got.push(body) });
    const conn = await authenticated(c);
    const secret = 'not json, mentions tok-1';
    // The first three are not JSON objects, so they are logged with lengths 24, 3 and 3. The next
    // two parse but reach the `default` branch, and the last two have type 0 without an object as
    // body; these four are dropped without a warning.
    for (const text of [secret, '[1]', '"t"', '{"t":9}', '{"x":1}', '{"t":0,"body":[1]}', '{"t":0}'])
      conn.socket.send(text);
    // The binary frame holds a valid authentication request. Were it read as text, the client
    // would answer it and the final frame list would hold three answers instead of two.
    conn.socket.send(Buffer.from('{"t":2}'), { binary: true });
    conn.socket.send('{"t":0,"body":{"type":"OrderPaid","orderId":"o1"}}');
    // Frames arrive in order, so once this body is delivered all the earlier ones have been
    // handled and the warnings can be counted.
    await until(() => expect(got).toEqual([{ type: 'OrderPaid', orderId: 'o1' }]));
    expect(warning.mock.calls.map(([entry]) => entry)).toEqual([
      { msg: expect.any(String), args: { length: secret.length } },
      { msg: expect.any(String), args: { length: 3 } },
      { msg: expect.any(String), args: { length: 3 } },
    ]);
    // the connection is still usable
    conn.socket.send('{"t":2}');
    await frames(conn, [AUTH(token), AUTH(token)]);
  });

  it('never writes the access token to a log', async () => {
    service = await startMessageSocketServer();
    token = 'very-secret-access-token';
    const spies = (['debug', 'info', 'warning', 'error'] as const).map((level) => vi.spyOn(appLogger, level));
    const c = makeClient({ onData: () => undefined });
    const conn = await authenticated(c);
    await vi.advanceTimersByTimeAsync(30_000);
    await frames(conn, [AUTH(token), '{"t":1}']);
    // Code 4001 takes the refusal path, but with no refresh option it falls through to the normal
    // back-off. An armed `connTimer` therefore shows that the close has been handled and logged.
    conn.socket.close(4001, 'signed out');
    await until(() => expect(c.connTimer).toBeDefined());
    const written = JSON.stringify(spies.flatMap((spy) => spy.mock.calls));
    // Guards the next check, which would also pass if the spies had recorded nothing.
    expect(written.length).toBeGreaterThan(100);
    expect(written).not.toContain(token);
  });
});

describe('reconnection', () => {
  // For attempt n above 0 the ceiling is min(60,000, 5,000 × 2^n) and the wait lies in its upper
  // half. Attempt 2 has a ceiling of 20,000, giving 10,000 with random 0 and, after rounding,
  // 20,000 with 0.999999. From attempt 4 on the ceiling stays at 60,000. Attempt 0 is 5,000
  // whatever the random value.
  it.each([
    ['at the top of each range', 0.999_999, [5_000, 10_000, 20_000, 40_000, 60_000, 60_000]],
    ['at the bottom of each range', 0, [5_000, 5_000, 10_000, 20_000, 30_000, 30_000]],
  ])('after closes, waits 5 s, then backs off with jitter up to 60 s (%s)', async (_, random, waits) => {
    // the service closes every connection straight away
    service = await startMessageSocketServer((c) => c.socket.close(1011, 'going away'));
    const c = makeClient({ random: () => random });
    c.start();
    await connections(1);
    await until(() => expect(c.connTimer).toBeDefined());
    for (const [i, wait] of waits.entries()) {
      // Stopping 1 ms short and then adding that millisecond pins the wait exactly: no new
      // connection before, one right after.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(service.conns).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      await connections(i + 2);
      // closed again, and the next wait armed: one reconnection timer, no heartbeat
      await until(() => expect(service!.last().closed).toBe(true));
      // State 3 is CLOSED. The server sees a close before or after the client does, so both ends
      // are awaited before the client's timers are inspected.
      await until(() => expect(c.channel?.readyState).toBe(3));
      expect(c.connTimer).toBeDefined();
      expect(c.t1Timer).toBeUndefined();
      expect(vi.getTimerCount()).toBe(1);
    }
  });

  it('a successful authentication starts the schedule again at 5 s; the heartbeat stops on close and resumes', async () => {
    let accept = false;
    service = await startMessageSocketServer((conn) => {
      // `accept` is read when a connection arrives, so switching it changes how later connections
      // are treated and not those already closed.
      if (accept) conn.socket.send('{"t":2}');
      else conn.socket.close(1011, 'going away');
    });
    const c = makeClient({ random: () => 0.999_999 });
    c.start();
    await connections(1);
    for (const [i, wait] of [5_000, 10_000].entries()) {
      await until(() => expect(service!.conns[i]?.closed).toBe(true));
      await vi.advanceTimersByTimeAsync(wait);
      await connections(i + 2);
    }
    // the third connection is accepted and authenticated
    await until(() => expect(service!.conns[1]?.closed).toBe(true));
    accept = true;
    await until(() => expect(c.connTimer).toBeDefined());
    // Two timer runs have raised the attempt count to 2, so the wait is 5,000 × 4 = 20,000 ms with
    // this random value, and it brings the fourth connection.
    await vi.advanceTimersByTimeAsync(20_000);
    await connections(4);
    const good = service.last();
    await frames(good, [AUTH(token)]);
    good.socket.send('{"t":3,"respId":"auth-request"}');
    await until(() => expect(c.isAuthenticated).toBe(true));
    await vi.advanceTimersByTimeAsync(30_000);
    await frames(good, [AUTH(token), '{"t":1}']);

    // the service goes away: heartbeat stopped, first retry after 5 s again
    good.socket.close(1001, 'restart');
    // One `_closeHandler` call clears the heartbeat and re-arms `connTimer`, so once `t1Timer` is
    // gone the new wait has begun. Checking `connTimer` alone would prove little, because the
    // timer armed along with the connection may still be pending.
    await until(() => expect(c.t1Timer).toBeUndefined());
    expect(c.connTimer).toBeDefined();
    // Acceptance put the attempt count back to 0. Without that reset it would stand at 3 here and
    // the wait would be about 40 s instead of 5 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(service.conns).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    await connections(5);
    const again = service.last();
    await frames(again, [AUTH(token)]);
    again.socket.send('{"t":3,"respId":"auth-request"}');
    await until(() => expect(c.isAuthenticated).toBe(true));
    await vi.advanceTimersByTimeAsync(30_000);
    await frames(again, [AUTH(token), '{"t":1}']);
    // The old connection must have received nothing more: the heartbeat writes to the current
    // `channel`, not to the socket it was started for.
    expect(good.frames).toEqual([AUTH(token), '{"t":1}']);
  });

  it('keeps trying while nothing listens, one timer at a time', async () => {
    service = await startMessageSocketServer();
    // Starting and closing a service yields an address with a real port on which nothing listens
    // any more.
    const url = service.url;
    await service.close();
    service = undefined;
    const c = new AMsgSocketClient(
      { accessTokenProvider: () => token, url, origin: 'http://127.0.0.1:8080' },
      { createSocket: nodeSocket, random: () => 0 },
    );
    client = c;
    const sockets: MsgSocket[] = [];
    // No server is there to count connections, so the client's own sockets are collected. `_conn`
    // replaces `channel` with a new object at each try, which makes identity enough to tell them
    // apart.
    const watch = () => {
      if (c.channel && !sockets.includes(c.channel)) sockets.push(c.channel);
    };
    c.start();
    watch();
    for (const wait of [5_000, 5_000, 10_000]) {
      // refused: error and close each re-arm the one timer
      await until(() => expect(sockets[sockets.length - 1]?.readyState).toBe(3));
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(wait);
      watch();
    }
    // One socket from `start()` and one from each of the three waits; with random 0 these are
    // 5,000, 5,000 and 10,000 ms.
    expect(sockets).toHaveLength(4);
  });

  it('an address the platform refuses is tried again like a failed connection', async () => {
    service = await startMessageSocketServer();
    let calls = 0;
    const c = makeClient({
      createSocket: (url, origin) => {
        calls += 1;
        // The first call throws in place of returning a socket. `_conn` catches this and arms the
        // timer itself, since no socket exists that could report an error or a close.
        if (calls === 1) throw new SyntaxError('bad address');
        return nodeSocket(url, origin);
      },
    });
    c.start();
    // No waiting is needed: `start()` runs synchronously through the throw to the armed timer.
    expect(c.connTimer).toBeDefined();
    await vi.advanceTimersByTimeAsync(5_000);
    await connections(1);
    await frames(service.last(), [AUTH(token)]);
  });
});

describe('stop and the background', () => {
  it('stop closes the connection and every timer; start connects again', async () => {
    service = await startMessageSocketServer();
    const c = makeClient();
    const conn = await authenticated(c);
    c.stop();
    await until(() => expect(conn.closed).toBe(true));
    expect(c.t1Timer).toBeUndefined();
    expect(c.connTimer).toBeUndefined();
    // Two minutes is twice the longest back-off and four heartbeat periods, so any surviving timer
    // would show up as a connection or a frame.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(service.conns).toHaveLength(1);
    expect(conn.frames).toEqual([AUTH(token)]);

    token = 'tok-2';
    // `start()` works again because `stop()` cleared the running flag; on a running client it
    // would return at once.
    c.start();
    await connections(2);
    await frames(service.last(), [AUTH('tok-2')]);
  });

  it('in the background no reconnection is tried; back in the foreground it reconnects at once', async () => {
    service = await startMessageSocketServer();
    const c = makeClient();
    const conn = await authenticated(c);
    // Going to the background leaves the open connection alone. The close that follows reaches
    // `_startConnTimer`, which arms nothing while the app is not in front.
    c.setForeground(false);
    conn.socket.close(1001, 'restart');
    await until(() => expect(c.channel?.readyState).toBe(3));
    expect(c.connTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(service.conns).toHaveLength(1);

    // The return itself opens the connection, so `connections(2)` is met without moving the fake
    // clock.
    c.setForeground(true);
    await connections(2);
    await frames(service.last(), [AUTH(token)]);
  });

  it('a socket the service replaced by a newer one of the same sign-in waits for the foreground', async () => {
    service = await startMessageSocketServer();
    const c = makeClient();
    const conn = await authenticated(c);
    // 4008 is the one close code after which the client arms no timer although it is running and
    // in the foreground.
    conn.socket.close(4008, 'too many sockets');
    await until(() => expect(c.channel?.readyState).toBe(3));
    expect(c.connTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(service.conns).toHaveLength(1);
    // Both calls are needed: the client starts out in the foreground, and `setForeground` ignores
    // a value equal to the current one.
    c.setForeground(false);
    c.setForeground(true);
    await connections(2);
    await frames(service.last(), [AUTH(token)]);
  });

  it('an open connection stays open in the background, and returning does not open a second', async () => {
    service = await startMessageSocketServer();
    const c = makeClient();
    const conn = await authenticated(c);
    c.setForeground(false);
    await vi.advanceTimersByTimeAsync(30_000);
    await frames(conn, [AUTH(token), '{"t":1}']);
    // The channel is still alive, so the return opens nothing. The request sent next proves that
    // the same socket still answers.
    c.setForeground(true);
    conn.socket.send('{"t":2}');
    await frames(conn, [AUTH(token), '{"t":1}', AUTH(token)]);
    expect(service.conns).toHaveLength(1);
  });
});

describe('reconnectDelay', () => {
  // Attempt 3 with 0.5 gives a ceiling of 40,000 and so 20,000 + 20,000 × 0.5 = 30,000. Attempts 9
  // and 50 show the cap holding however large the power of two grows. A random value of 1 lies at
  // the clamp's upper end and yields the full ceiling.
  it.each([
    [0, 0, 5_000],
    [0, 0.99, 5_000],
    [1, 0, 5_000],
    [1, 1, 10_000],
    [3, 0.5, 30_000],
    [4, 1, 60_000],
    [9, 0, 30_000],
    [9, 1, 60_000],
    [50, 1, 60_000],
  ])('attempt %i with jitter %d waits %i ms', (attempt, random, wait) => {
    expect(reconnectDelay(attempt, random)).toBe(wait);
  });
});

describe('keeping the sign-in', () => {
  /** A token source whose refresh hands out the next token, counting the refreshes. */
  function tokenSource(fresh: boolean) {
    const state = { fresh, refreshes: 0, refuse: false };
    const option: Partial<AMsgClientOption> = {
      accessTokenIsUnexpired: () => state.fresh,
      refreshAccessToken: async () => {
        state.refreshes += 1;
        if (state.refuse) throw new Error('refused');
        // The counter is raised first, so refresh 1 hands out `tok-2` and refresh 2 `tok-3`; the
        // token in an answer tells how many refreshes came before it.
        token = `tok-${state.refreshes + 1}`;
        // Marking the token fresh keeps the next `_open` from refreshing again, so later refreshes
        // can only come from a refusal.
        state.fresh = true;
      },
    };
    return { state, option };
  }

  it('refreshes a token near its end before connecting', async () => {
    service = await startMessageSocketServer();
    const { state, option } = tokenSource(false);
    makeClient({}, option).start();
    await connections(1);
    await frames(service.last(), [AUTH('tok-2')]);
    expect(state.refreshes).toBe(1);
  });

  it.each([
    ['a refused authentication', (conn: SocketConn) => conn.socket.send('{"t":4,"respId":"auth-request"}')],
    ['a close for an ended sign-in', (conn: SocketConn) => conn.socket.close(4001, 'sign-in ended')],
  ])('after %s refreshes once and connects again at once with the new token', async (_n, refuse) => {
    service = await startMessageSocketServer();
    const { state, option } = tokenSource(true);
    const c = makeClient({}, option);
    const first = await authenticated(c);
    // The two refusals differ in what is left behind: after the type 4 frame the old socket is
    // still open and `_conn` closes it before connecting, while after 4001 it is already closed.
    refuse(first);
    // The fake clock has not moved, so the second connection comes from the refresh and not from a
    // back-off timer.
    await connections(2);
    await frames(service.last(), [AUTH('tok-2')]);
    expect(state.refreshes).toBe(1);

    // refused again with the new token: no second refresh, the usual back-off instead
    refuse(service.last());
    // the service closes a socket that stays unauthenticated
    service.last().socket.close(4401, 'authentication timeout');
    // One second is well under the 5 s first wait, so an immediate reconnection after the second
    // refusal would show up as a third connection.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.refreshes).toBe(1);
    expect(service.conns).toHaveLength(2);
    // The attempt count is still 0, so the timer re-armed by the close is due 5 s later, within
    // the 6 s now passed. The following wait, 7.5 s with random 0.5, stays outside, which leaves
    // exactly three connections.
    await vi.advanceTimersByTimeAsync(5_000);
    await connections(3);
    expect(state.refreshes).toBe(1);
  });

  it('a refusal after a successful authentication may refresh again', async () => {
    service = await startMessageSocketServer();
    const { state, option } = tokenSource(true);
    const c = makeClient({}, option);
    const first = await authenticated(c);
    first.socket.close(4001, 'sign-in ended');
    await connections(2);
    const second = service.last();
    await frames(second, [AUTH('tok-2')]);
    // Acceptance clears the mark that a refusal has already been met with a refresh. Without this
    // frame the next 4001 would lead to plain back-off and `tok-3` would never be sent.
    second.socket.send('{"t":3,"respId":"auth-request"}');
    await until(() => expect(c.isAuthenticated).toBe(true));
    second.socket.close(4001, 'sign-in ended');
    await connections(3);
    await frames(service.last(), [AUTH('tok-3')]);
    expect(state.refreshes).toBe(2);
  });

  it('connects no more when stopped while the refresh is on its way', async () => {
    service = await startMessageSocketServer();
    let release!: () => void;
    const c = makeClient(
      {},
      {
        accessTokenIsUnexpired: () => false,
        // The promise stays open until the test calls `release`, which holds the client in the
        // middle of its refresh.
        refreshAccessToken: () => new Promise<void>((resolve) => (release = resolve)),
      },
    );
    c.start();
    await until(() => expect(release).toBeDefined());
    c.stop();
    // The refresh now succeeds, but `_reconnectWithFreshToken` checks the running flag after its
    // await and returns without connecting.
    release();
    // 70 s is longer than the 60 s maximum wait, so a leftover reconnection timer would have fired
    // as well.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(service.conns).toHaveLength(0);
  });
});
