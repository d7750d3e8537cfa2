/**
 * Facebook sign-in in a browser: Facebook's login dialog in a popup that comes back through the
 * app's own callback page, with a `state` that is checked. The dialog gives the token in the
 * address's fragment, which never reaches a server. Graph requests send the token in a header,
 * not in the address.
 */
import type { AuthWindow } from '../auth-window/definitions';
import { AuthWindowBlockedError } from '../auth-window/definitions';
import { FacebookLoginError, type Facebook, type FacebookLoginResult } from './definitions';
import type { Http } from '../http/definitions';

export interface WebFacebookOptions {
  window: AuthWindow;
  http: Http;
  /** Base of Facebook's dialog and Graph API, without a trailing slash (`FACEBOOK_URL`). */
  baseUrl: string;
  appId: string;
  /** Where the dialog sends the rider back to. */
  redirectUri: string;
  /** Time-out of Graph requests, ms. */
  timeoutMs: number;
  /** The `state` of one sign-in; 16 random bytes when not given. */
  randomToken?: () => string;
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Query fields of `address` and its fragment (fragment fields win), percent-decoded. */
function fieldsOf(address: string): URLSearchParams {
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const params = new URLSearchParams(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1));
  if (hashAt >= 0) for (const [k, v] of new URLSearchParams(address.slice(hashAt + 1))) params.set(k, v);
  return params;
}

export class WebFacebook implements Facebook {
  private token: string | null = null;

  constructor(private readonly opts: WebFacebookOptions) {}

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    const o = this.opts;
    const state = (o.randomToken ?? randomState)();
    const q = new URLSearchParams([
      ['client_id', o.appId],
      ['redirect_uri', o.redirectUri],
      ['response_type', 'token'],
      ['scope', permissions.join(',')],
      ['state', state],
    ]);
    let address: string | null;
    try {
      address = await o.window.open(`${o.baseUrl}/dialog/oauth?${q.toString()}`, o.redirectUri);
    } catch (err) {
      throw new FacebookLoginError(
        'error',
        err instanceof AuthWindowBlockedError ? 'the sign-in window was blocked' : String(err),
      );
    }
    if (address === null) throw new FacebookLoginError('cancelled', 'the rider closed the window');
    if (!address.startsWith(o.redirectUri)) throw new FacebookLoginError('error', 'not our redirect address');
    const f = fieldsOf(address);
    if (f.get('state') !== state) throw new FacebookLoginError('error', 'state mismatch');
    const error = f.get('error');
    if (error !== null)
      throw new FacebookLoginError(
        error === 'access_denied' || f.get('error_reason') === 'user_denied' ? 'cancelled' : 'error',
        `Facebook said ${error}`,
      );
    const token = f.get('access_token');
    const userID = f.get('user_id');
    if (!token || !userID) throw new FacebookLoginError('error', 'the redirect carries no token');
    this.token = token;
    return { userID, accessToken: token };
  }

  async graph(path: string, _permissions: readonly string[]): Promise<Record<string, unknown>> {
    if (!this.token) throw new Error('not signed in with Facebook');
    const res = await this.opts.http.request({
      method: 'GET',
      url: `${this.opts.baseUrl}/${path.replace(/^\/+/, '')}`,
      headers: { Authorization: `Bearer ${this.token}` },
      timeoutMs: this.opts.timeoutMs,
    });
    const body = res.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new Error('the Graph reply is not an object');
    return body as Record<string, unknown>;
  }
}
