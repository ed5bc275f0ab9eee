// Fan-out of account events to the owner's authenticated message sockets.
// Each process holds its own sockets; a relay carries what one process
// publishes to the others on the same database (none: one process).

export interface SocketPeer {
  readonly sessionId: string;
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** What travels between the processes of one mall. */
export type RelayedEvent =
  | { kind: 'event'; userId: string; body: Record<string, unknown> }
  | { kind: 'closeSession'; sessionId: string }
  /** rows were added to order_events: each process's feed reads them itself */
  | { kind: 'orderEvents' };

export interface EventRelay {
  /** Sends to every other process; resolves once sent (not once heard). */
  send(event: RelayedEvent): Promise<void>;
  /** Called for every event another process sent. */
  onEvent(fn: (event: RelayedEvent) => void): void;
  /** Called after the relay lost and regained its connection: events of the gap may be missing. */
  onReconnect(fn: () => void): void;
  close(): Promise<void>;
}

export class EventHub {
  private readonly byUser = new Map<string, Set<SocketPeer>>();
  private readonly orderEventListeners: (() => void)[] = [];

  constructor(
    private readonly relay?: EventRelay,
    private readonly onRelayError: (err: unknown) => void = () => undefined,
  ) {
    relay?.onEvent((e) => {
      if (e.kind === 'event') this.deliver(e.userId, e.body);
      else if (e.kind === 'closeSession') this.closeLocalSession(e.sessionId);
      else for (const fn of this.orderEventListeners) fn();
    });
    // order events are kept in the database, so a feed catches up on what the gap hid
    relay?.onReconnect(() => {
      for (const fn of this.orderEventListeners) fn();
    });
  }

  add(userId: string, peer: SocketPeer): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(peer);
  }

  remove(userId: string, peer: SocketPeer): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(peer);
    if (set.size === 0) this.byUser.delete(userId);
  }

  /** Sends a data frame {"t":0,"body":…} to every open socket of the user, in every process. */
  publish(userId: string, body: Record<string, unknown>): number {
    this.forward({ kind: 'event', userId, body });
    return this.deliver(userId, body);
  }

  /** Sends a data frame to the user's sockets of this process only. */
  deliver(userId: string, body: Record<string, unknown>): number {
    const set = this.byUser.get(userId);
    if (!set) return 0;
    const text = JSON.stringify({ t: 0, body });
    for (const peer of set) peer.send(text);
    return set.size;
  }

  /** A revoked sign-in keeps no socket open, in any process. */
  closeSession(sessionId: string): void {
    this.forward({ kind: 'closeSession', sessionId });
    this.closeLocalSession(sessionId);
  }

  /** Tells the other processes that order_events has new rows. */
  orderEventsAdded(): void {
    this.forward({ kind: 'orderEvents' });
  }

  /** `fn` runs when another process added order events (or the relay may have missed some). */
  onOrderEvents(fn: () => void): void {
    this.orderEventListeners.push(fn);
  }

  socketCount(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  private closeLocalSession(sessionId: string): void {
    for (const set of this.byUser.values()) {
      for (const peer of set) if (peer.sessionId === sessionId) peer.close(4001, 'signed out');
    }
  }

  private forward(event: RelayedEvent): void {
    this.relay?.send(event).catch(this.onRelayError);
  }
}
