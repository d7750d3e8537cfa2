/**
 * The outside half of Facebook and Google sign-in: from the rider's tap to the account's name and
 * e-mail address. Google runs as an authorisation-code sign-in with PKCE and a checked `state` in
 * the system browser or a popup; Facebook through its port. What the app then does with the
 * profile (ask the mobile, call the backend) is `RegisterCtrl`'s.
 */
import type { AuthWindow } from '../../platform/auth-window';
import { FacebookLoginError, type Facebook } from '../../platform/facebook';
import type { Http } from '../../platform/http';
import { EVENTS } from '../../services/analytics';
import { DEFAULT_TIMEOUT_MS } from '../../services/http';
import { appRedirect, authorizeWithPkce, type AuthOutcome } from '../../services/oauth';
import type { SocialProfile, SocialSignIn } from '../register-ctrl';

export interface SocialConfigs {
  G_CLIENT_ID: string;
  /** Sent only when set: an app cannot keep a secret, so a public client with PKCE is the rule. */
  G_CLIENT_SECRET: string;
  /** Empty: the app's own redirect address. */
  G_CALLBACK: string;
  /** Base of Google's sign-in endpoints, without a trailing slash. */
  GOOGLE_ACCOUNTS_URL: string;
}

export interface SocialDeps {
  authWindow: AuthWindow;
  /** The Facebook port (its adapter may load on first use). */
  facebook: () => Promise<Facebook>;
  /** Google's token and user-info requests go straight to Google: no overlay. */
  http: Pick<Http, 'request'>;
  configs: SocialConfigs;
  analytics: { trackEvent(category: string, action: string, label: string, value: number): void };
  popup(title: string, message: string): void;
  log?: (line: string) => void;
}

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_FAILED = 'Facebook sign-in failed. Please try again.';
export const WINDOW_BLOCKED = 'The sign-in window could not be opened. Please try again.';
/** Name and e-mail address: a Google sign-in with the e-mail scope alone gives no name. */
export const GOOGLE_SCOPE = 'openid email profile';

const trimmedText = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The two name parts joined by one space; a part the service does not give is left out. */
export function joinName(first: unknown, last: unknown): string {
  return [trimmedText(first), trimmedText(last)].filter((p) => p !== '').join(' ');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What each sign-in of one `createSocialSignIn` is given. */
interface SocialContext {
  deps: SocialDeps;
  log: (line: string) => void;
  report(event: readonly [string, string, string, number]): void;
}

async function facebookSignIn({ deps, log, report }: SocialContext): Promise<SocialProfile | null> {
  const fb = await deps.facebook();
  let login;
  // A failure on Facebook's side is tried once more; the rider's own cancel or "Deny" never is.
  for (let attempt = 0; ; attempt++) {
    try {
      login = await fb.login(FACEBOOK_PERMISSIONS);
      break;
    } catch (err) {
      log(`facebook sign-in failed: ${err instanceof Error ? err.message : String(err)}`);
      if (err instanceof FacebookLoginError && err.kind === 'cancelled') return null;
      if (attempt >= 1) {
        deps.popup('', FACEBOOK_FAILED);
        return null;
      }
    }
  }
  let me: Record<string, unknown>;
  try {
    me = await fb.graph(`${encodeURIComponent(login.userID)}/?fields=id,email,first_name,last_name`, [
      'email',
    ]);
  } catch (err) {
    log(`facebook profile failed: ${err instanceof Error ? err.message : String(err)}`);
    report(EVENTS.FB_SIGNIN);
    return null;
  }
  const email = trimmedText(me.email);
  return {
    ...(email !== '' ? { email } : {}),
    name: joinName(me.first_name, me.last_name),
    accessToken: login.accessToken,
  };
}

/** Google's answer to the code: its token, or null once the failure is logged and reported. */
async function googleToken(
  { deps, log, report }: SocialContext,
  c: SocialConfigs,
  base: string,
  outcome: Extract<AuthOutcome, { kind: 'code' }>,
): Promise<{ tokenType: string; accessToken: string } | null> {
  const form: Record<string, string> = { client_id: c.G_CLIENT_ID };
  if (c.G_CLIENT_SECRET !== '') form.client_secret = c.G_CLIENT_SECRET;
  form.redirect_uri = outcome.redirectUri;
  form.grant_type = 'authorization_code';
  form.code = outcome.code;
  form.code_verifier = outcome.verifier;
  try {
    const res = await deps.http.request({
      method: 'POST',
      url: `${base}/o/oauth2/token`,
      form,
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    const body = res.body;
    if (!isRecord(body) || trimmedText(body.access_token) === '' || trimmedText(body.token_type) === '')
      throw new Error('the token reply has no token');
    return { tokenType: trimmedText(body.token_type), accessToken: trimmedText(body.access_token) };
  } catch (err) {
    log(`google token request failed: ${err instanceof Error ? err.message : String(err)}`);
    report(EVENTS.GP_SIGNIN);
    return null;
  }
}

/** The account's user info for the token, or null once the failure is logged and reported. */
async function googleUserInfo(
  { deps, log, report }: SocialContext,
  base: string,
  { tokenType, accessToken }: { tokenType: string; accessToken: string },
): Promise<Record<string, unknown> | null> {
  try {
    const res = await deps.http.request({
      method: 'GET',
      url: `${base}/oauth2/v2/userinfo`,
      headers: { Authorization: `${tokenType} ${accessToken}` },
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    if (!isRecord(res.body)) throw new Error('the user-info reply is not an object');
    return res.body;
  } catch (err) {
    log(`google user info failed: ${err instanceof Error ? err.message : String(err)}`);
    report(EVENTS.GP_SIGNIN);
    return null;
  }
}

async function googleSignIn(ctx: SocialContext): Promise<SocialProfile | null> {
  const { deps, log, report } = ctx;
  const c = deps.configs;
  const base = c.GOOGLE_ACCOUNTS_URL.replace(/\/+$/, '');
  const redirectUri = appRedirect(c.G_CALLBACK, deps.authWindow, 'google');
  const outcome = await authorizeWithPkce(deps.authWindow, {
    endpoint: `${base}/o/oauth2/auth`,
    fields: [
      ['client_id', c.G_CLIENT_ID],
      ['redirect_uri', redirectUri],
      ['scope', GOOGLE_SCOPE],
      ['approval_prompt', 'force'],
      ['response_type', 'code'],
      ['access_type', 'offline'],
    ],
    redirectUri,
  });
  if (outcome.kind === 'closed') return null;
  if (outcome.kind !== 'code') {
    log(`google sign-in ended: ${outcome.kind === 'denied' ? outcome.error : outcome.reason}`);
    report(EVENTS.GP_SIGNIN);
    if (outcome.kind === 'invalid' && outcome.reason === 'blocked') deps.popup('', WINDOW_BLOCKED);
    return null;
  }
  const token = await googleToken(ctx, c, base, outcome);
  if (!token) return null;
  const info = await googleUserInfo(ctx, base, token);
  if (!info) return null;
  const email = trimmedText(info.email);
  return {
    ...(email !== '' ? { email } : {}),
    name: joinName(info.given_name, info.family_name),
    accessToken: token.accessToken,
  };
}

export function createSocialSignIn(deps: SocialDeps): SocialSignIn {
  const ctx: SocialContext = {
    deps,
    log: deps.log ?? ((l: string) => console.debug(l)),
    report: (event) => deps.analytics.trackEvent(event[0], event[1], event[2], event[3]),
  };
  return { facebook: () => facebookSignIn(ctx), google: () => googleSignIn(ctx) };
}
