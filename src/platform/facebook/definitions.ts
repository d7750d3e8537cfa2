/** Facebook sign-in and Graph requests. */

/** What a sign-in gives: the account's Facebook user id and an access token (kept in memory only). */
export interface FacebookLoginResult {
  userID: string;
  accessToken: string;
}

/**
 * Why a sign-in ended without an account: `cancelled` is the rider's own choice (closed the
 * window, tapped "Deny"); `error` is a failure on Facebook's side or of the host.
 */
export class FacebookLoginError extends Error {
  constructor(
    readonly kind: 'cancelled' | 'error',
    message: string,
  ) {
    super(message);
    this.name = 'FacebookLoginError';
  }
}

export interface Facebook {
  /** Signs in asking for `permissions`. Rejects with `FacebookLoginError`. */
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
  /**
   * A Graph request: `path` relative to the Graph API (for example "<user id>/?fields=id,email"),
   * made with the token of the last sign-in. Resolves with the decoded reply object; rejects when
   * there is no sign-in, the request fails, or the reply is not an object.
   */
  graph(path: string, permissions: readonly string[]): Promise<Record<string, unknown>>;
}
