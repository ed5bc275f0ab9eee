// Fan-out of account events to the owner's authenticated message sockets.

export interface SocketPeer {
  readonly sessionId: string;
  send(text: string): void;
  close(code: number, reason: string): void;
}

export class EventHub {
  private readonly byUser = new Map<string, Set<SocketPeer>>();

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

  /** Sends a data frame {"t":0,"body":…} to every open socket of the user. */
  publish(userId: string, body: Record<string, unknown>): number {
    const set = this.byUser.get(userId);
    if (!set) return 0;
    const text = JSON.stringify({ t: 0, body });
    for (const peer of set) peer.send(text);
    return set.size;
  }

  /** A revoked sign-in keeps no socket open. */
  closeSession(sessionId: string): void {
    for (const set of this.byUser.values()) {
      for (const peer of set) if (peer.sessionId === sessionId) peer.close(4001, 'signed out');
    }
  }

  socketCount(userId: string): number {
    return this.byUser.get(userId)?.size ?? 0;
  }
}
