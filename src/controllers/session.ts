import { makeObservable, observableRef } from 'mobx';
import type { LoginTokenInfo } from '../kp_http_client/login_token_info';
import type { LoginUserInfo } from '../models/app/login_user_info';

const accessTokenMarginMs = 10_000;
const refreshTokenMarginMs = 3_600_000;

/**
 * The sign-in as records: the token record and the user record, and the
 * tests made on them. The account controller fills and empties it; every
 * other controller only reads it.
 */
export class Session {
  loginTokenInfo: LoginTokenInfo | undefined = undefined;
  loginUserInfo: LoginUserInfo | undefined = undefined;

  /**
   * Resolves once the stored records are read at start, before the restore's
   * own service calls: enough to know whether somebody is signed in.
   */
  readonly storedReady: Promise<void>;
  private _storedRead!: () => void;

  constructor() {
    this.storedReady = new Promise<void>((resolve) => (this._storedRead = resolve));
    makeObservable(this, { loginTokenInfo: observableRef, loginUserInfo: observableRef });
  }

  /** Told by the restore once the stored records are read (or failed to be). */
  storedRead(): void {
    this._storedRead();
  }

  /** Shopper counts as signed in while both records are held. */
  get isSignedIn(): boolean {
    return this.loginUserInfo !== undefined && this.loginTokenInfo !== undefined;
  }

  /** Whether the access token has more than its 10-second margin left. */
  isUnexpiredAccessToken(): boolean {
    const expire = this.loginTokenInfo?.localAccessTokenExpireTime;
    return expire !== undefined && expire.getTime() - accessTokenMarginMs > Date.now();
  }

  /** Whether the refresh token has more than an hour left. */
  isUnexpiredLocalRefreshToken(): boolean {
    const expire = this.loginTokenInfo?.localRefreshTokenExpireTime;
    return expire !== undefined && expire.getTime() - refreshTokenMarginMs > Date.now();
  }
}
