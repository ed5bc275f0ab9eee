// Bearer and refresh tokens. Only their SHA-256 digests are stored. Refresh
// tokens rotate: each works once; presenting a used one again means it was
// copied, so the whole sign-in (every token it issued) is revoked.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/open';

export interface TokenPair {
  sessionId: string;
  userId: string;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

export interface Principal {
  userId: string;
  sessionId: string;
}

export type RotateResult = { ok: true; pair: TokenPair } | { ok: false; reused: boolean };

export interface TokenLifetimes {
  /** seconds */
  accessTokenTtl: number;
  /** seconds */
  refreshTokenTtl: number;
}

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

export class TokenService {
  private lastCleanup = 0;
  private readonly revokeListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly db: Db,
    private readonly ttl: TokenLifetimes,
    private readonly now: () => number,
  ) {}

  onRevoke(fn: (sessionId: string) => void): () => void {
    this.revokeListeners.add(fn);
    return () => this.revokeListeners.delete(fn);
  }

  private issueIn(sessionId: string, userId: string): TokenPair {
    const now = this.now();
    const pair: TokenPair = {
      sessionId,
      userId,
      accessToken: newToken(),
      refreshToken: newToken(),
      accessExpiresAt: now + this.ttl.accessTokenTtl * 1000,
      refreshExpiresAt: now + this.ttl.refreshTokenTtl * 1000,
    };
    this.db
      .prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(pair.accessToken), sessionId, pair.accessExpiresAt);
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(pair.refreshToken), sessionId, pair.refreshExpiresAt);
    return pair;
  }

  /** Starts a new sign-in for the user. */
  issue(userId: string): TokenPair {
    this.cleanup();
    return this.db.transaction(() => {
      const sessionId = randomUUID();
      this.db
        .prepare('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)')
        .run(sessionId, userId, this.now());
      return this.issueIn(sessionId, userId);
    })();
  }

  rotate(refreshToken: string): RotateResult {
    let revoked: string | undefined;
    const result = this.db.transaction((): RotateResult => {
      const row = this.db
        .prepare(
          `SELECT r.session_id, r.expires_at, r.used_at, s.user_id, s.revoked_at
           FROM refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id WHERE r.token_hash = ?`,
        )
        .get(digest(refreshToken)) as
        | {
            session_id: string;
            expires_at: number;
            used_at: number | null;
            user_id: string;
            revoked_at: number | null;
          }
        | undefined;
      if (!row || row.revoked_at !== null) return { ok: false, reused: false };
      if (row.used_at !== null) {
        this.revokeSession(row.session_id);
        revoked = row.session_id;
        return { ok: false, reused: true };
      }
      if (row.expires_at <= this.now()) return { ok: false, reused: false };
      this.db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?')
        .run(this.now(), digest(refreshToken));
      return { ok: true, pair: this.issueIn(row.session_id, row.user_id) };
    })();
    if (revoked) this.notifyRevoked(revoked);
    return result;
  }

  authenticate(accessToken: string): Principal | undefined {
    if (accessToken === '' || accessToken.length > 200) return undefined;
    const row = this.db
      .prepare(
        `SELECT a.session_id, s.user_id FROM access_tokens a JOIN auth_sessions s ON s.id = a.session_id
         WHERE a.token_hash = ? AND a.expires_at > ? AND s.revoked_at IS NULL`,
      )
      .get(digest(accessToken), this.now()) as { session_id: string; user_id: string } | undefined;
    return row ? { userId: row.user_id, sessionId: row.session_id } : undefined;
  }

  /** Ends the sign-ins the given tokens belong to; answers whether any was ended. */
  revokeByTokens(accessToken: string | undefined, refreshToken: string | undefined): boolean {
    const sessions = new Set<string>();
    if (accessToken) {
      const r = this.db
        .prepare('SELECT session_id FROM access_tokens WHERE token_hash = ?')
        .get(digest(accessToken)) as { session_id: string } | undefined;
      if (r) sessions.add(r.session_id);
    }
    if (refreshToken) {
      const r = this.db
        .prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
        .get(digest(refreshToken)) as { session_id: string } | undefined;
      if (r) sessions.add(r.session_id);
    }
    const ended: string[] = [];
    this.db.transaction(() => {
      for (const s of sessions) if (this.revokeSession(s)) ended.push(s);
    })();
    for (const s of ended) this.notifyRevoked(s);
    return ended.length > 0;
  }

  /** Ends every sign-in of the user (a new password); answers how many were ended. */
  revokeUser(userId: string): number {
    const ended = this.db.transaction(() => {
      const ids = this.db
        .prepare('SELECT id FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL')
        .all(userId) as { id: string }[];
      return ids.map((r) => r.id).filter((id) => this.revokeSession(id));
    })();
    for (const s of ended) this.notifyRevoked(s);
    return ended.length;
  }

  private revokeSession(sessionId: string): boolean {
    const r = this.db
      .prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now(), sessionId);
    this.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
    return r.changes > 0;
  }

  private notifyRevoked(sessionId: string): void {
    for (const fn of this.revokeListeners) fn(sessionId);
  }

  /** Drops tokens that can no longer be used, at most every ten minutes. */
  private cleanup(): void {
    const now = this.now();
    if (now - this.lastCleanup < 600_000) return;
    this.lastCleanup = now;
    this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(now);
    // used refresh tokens are kept until they expire, to recognise reuse
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
  }
}
