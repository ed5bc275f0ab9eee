// Bearer and refresh tokens. Only their SHA-256 digests are stored. Refresh
// tokens rotate: each works once; presenting a used one again means it was
// copied, so the whole sign-in (every token it issued) is revoked.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Query, Store } from '../db/store';
import * as tokens from '../repositories/tokens';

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
  /** when the access token it was read from expires */
  expiresAt: number;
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
    private readonly store: Store,
    private readonly ttl: TokenLifetimes,
    private readonly now: () => number,
  ) {}

  onRevoke(fn: (sessionId: string) => void): () => void {
    this.revokeListeners.add(fn);
    return () => this.revokeListeners.delete(fn);
  }

  private async issueIn(db: Query, sessionId: string, userId: string): Promise<TokenPair> {
    const now = this.now();
    const pair: TokenPair = {
      sessionId,
      userId,
      accessToken: newToken(),
      refreshToken: newToken(),
      accessExpiresAt: now + this.ttl.accessTokenTtl * 1000,
      refreshExpiresAt: now + this.ttl.refreshTokenTtl * 1000,
    };
    await tokens.insertTokens(
      db,
      sessionId,
      { hash: digest(pair.accessToken), expiresAt: pair.accessExpiresAt },
      { hash: digest(pair.refreshToken), expiresAt: pair.refreshExpiresAt },
    );
    return pair;
  }

  /** Starts a new sign-in for the user. */
  async issue(userId: string): Promise<TokenPair> {
    await this.cleanup();
    return this.store.transaction(async (tx) => {
      const sessionId = randomUUID();
      await tokens.insertSession(tx, sessionId, userId, this.now());
      return this.issueIn(tx, sessionId, userId);
    });
  }

  async rotate(refreshToken: string): Promise<RotateResult> {
    let revoked: string | undefined;
    const hash = digest(refreshToken);
    const result = await this.store.transaction(async (tx): Promise<RotateResult> => {
      // two refreshes with one token at once: the second waits and then sees it used
      const row = await tokens.refreshTokenForUpdate(tx, hash, this.store.dialect === 'postgres');
      if (!row || row.revoked_at !== null) return { ok: false, reused: false };
      if (row.used_at !== null) {
        await tokens.revokeSession(tx, row.session_id, this.now());
        revoked = row.session_id;
        return { ok: false, reused: true };
      }
      if (row.expires_at <= this.now()) return { ok: false, reused: false };
      if (!(await tokens.useRefreshToken(tx, hash, this.now()))) return { ok: false, reused: false };
      return { ok: true, pair: await this.issueIn(tx, row.session_id, row.user_id) };
    });
    if (revoked) this.notifyRevoked(revoked);
    return result;
  }

  async authenticate(accessToken: string): Promise<Principal | undefined> {
    if (accessToken === '' || accessToken.length > 200) return undefined;
    const row = await tokens.liveAccessToken(this.store.db, digest(accessToken), this.now());
    return row ? { userId: row.user_id, sessionId: row.session_id, expiresAt: row.expires_at } : undefined;
  }

  /** Ends the sign-ins the given tokens belong to; answers whether any was ended. */
  async revokeByTokens(accessToken: string | undefined, refreshToken: string | undefined): Promise<boolean> {
    const db = this.store.db;
    const sessions = new Set<string>();
    if (accessToken) {
      const s = await tokens.sessionOfAccessToken(db, digest(accessToken));
      if (s) sessions.add(s);
    }
    if (refreshToken) {
      const s = await tokens.sessionOfRefreshToken(db, digest(refreshToken));
      if (s) sessions.add(s);
    }
    const ended = await this.store.transaction(async (tx) => {
      const out: string[] = [];
      for (const s of sessions) if (await tokens.revokeSession(tx, s, this.now())) out.push(s);
      return out;
    });
    for (const s of ended) this.notifyRevoked(s);
    return ended.length > 0;
  }

  /** Ends every sign-in of the user (a new password); answers how many were ended. */
  async revokeUser(userId: string): Promise<number> {
    const ended = await this.store.transaction(async (tx) => {
      const out: string[] = [];
      for (const id of await tokens.liveSessionsOf(tx, userId))
        if (await tokens.revokeSession(tx, id, this.now())) out.push(id);
      return out;
    });
    for (const s of ended) this.notifyRevoked(s);
    return ended.length;
  }

  private notifyRevoked(sessionId: string): void {
    for (const fn of this.revokeListeners) fn(sessionId);
  }

  /** Drops tokens that can no longer be used, at most every ten minutes. */
  private async cleanup(): Promise<void> {
    const now = this.now();
    if (now - this.lastCleanup < 600_000) return;
    this.lastCleanup = now;
    await tokens.dropExpiredTokens(this.store.db, now);
  }
}
