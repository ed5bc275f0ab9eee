// Fair turns: in one turn of the event loop each client address gets to
// start at most a few requests; the rest of its requests wait for the next
// turns, in order. A client that opens many connections at once then cannot
// push everyone else's requests behind a long row of its own: the others'
// requests start in the same turn as its first few.
import type { FastifyInstance } from 'fastify';
import { clientOf } from './connections';

export class FairTurns {
  private readonly used = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  private scheduled = false;

  constructor(private readonly perTurn: number) {}

  /** Calls `go` now if `client` has turns left, else in a later turn of the loop. */
  admit(client: string, go: () => void): void {
    const line = this.waiting.get(client);
    const used = this.used.get(client) ?? 0;
    this.schedule();
    if (!line && used < this.perTurn) {
      this.used.set(client, used + 1);
      go();
      return;
    }
    if (line) line.push(go);
    else this.waiting.set(client, [go]);
  }

  /** Requests waiting for a turn. */
  get queued(): number {
    let n = 0;
    for (const l of this.waiting.values()) n += l.length;
    return n;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // after this turn's I/O: a new round of turns, and the waiting go first
    setImmediate(() => this.round());
  }

  private round(): void {
    this.scheduled = false;
    this.used.clear();
    for (const [client, line] of this.waiting) {
      const now = line.splice(0, this.perTurn);
      if (line.length === 0) this.waiting.delete(client);
      this.used.set(client, now.length);
      for (const go of now) go();
    }
    if (this.waiting.size > 0 || this.used.size > 0) this.schedule();
  }
}

export function fairTurns(app: FastifyInstance, perTurn: number): void {
  const turns = new FairTurns(perTurn);
  app.addHook('onRequest', (req, _reply, done) => turns.admit(clientOf(req.ip), () => done()));
}
