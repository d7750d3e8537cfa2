/**
 * Authorisation-code sign-in for an app (RFC 8252): PKCE with S256 and a `state` checked on the
 * way back, so a code sent to our redirect address by anyone else is refused. No client secret
 * lives in the app; a token request sends the verifier instead.
 */
import { AuthWindowBlockedError, type AuthWindow } from '../platform/auth-window';

export type Fields = readonly (readonly [string, string])[];

/** `base` with the fields appended as a query, in the given order. */
export function withQuery(base: string, fields: Fields): string {
  if (fields.length === 0) return base;
  const q = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const [path, frag] = splitOnce(base, '#');
  return `${path}${path.includes('?') ? '&' : '?'}${q}${frag === null ? '' : `#${frag}`}`;
}

/**
 * The fields (percent-decoded) of an address the party sent the rider to, query and fragment
 * together (fragment fields win); null when the address is not under `redirectUri`. Read as
 * fields, so a code followed by further fields is still just the code.
 */
export function redirectParams(address: string, redirectUri: string): URLSearchParams | null {
  if (!address.startsWith(redirectUri)) return null;
  const [beforeFrag, frag] = splitOnce(address, '#');
  const [, query] = splitOnce(beforeFrag, '?');
  const params = new URLSearchParams(query ?? '');
  for (const [k, v] of new URLSearchParams(frag ?? '')) params.set(k, v);
  return params;
}

function splitOnce(text: string, sep: string): [string, string | null] {
  const at = text.indexOf(sep);
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + 1)];
}

function base64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A random text of `bytes` random bytes, URL-safe. */
export function randomToken(bytes = 32): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}

/** The S256 challenge of a PKCE verifier. */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

export type AuthOutcome =
  | { kind: 'code'; code: string; verifier: string; redirectUri: string; params: URLSearchParams }
  /** The rider closed the window. */
  | { kind: 'closed' }
  /** The party sent back an error, usually the rider saying no. */
  | { kind: 'denied'; error: string }
  /** A redirect that is not ours to take (wrong state, no code) or a window that could not open. */
  | { kind: 'invalid'; reason: string };

export interface AuthorizeOptions {
  /** The party's authorisation address. */
  endpoint: string;
  /** Query fields the party expects, in their order; state and the PKCE fields follow them. */
  fields: Fields;
  redirectUri: string;
}

/** Runs one sign-in in the window and checks what comes back. Never rejects. */
export async function authorizeWithPkce(win: AuthWindow, opts: AuthorizeOptions): Promise<AuthOutcome> {
  const state = randomToken(16);
  const verifier = randomToken(32);
  const url = pkceChallenge(verifier).then((challenge) =>
    withQuery(opts.endpoint, [
      ...opts.fields,
      ['state', state],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
    ]),
  );
  let address: string | null;
  try {
    address = await win.open(url, opts.redirectUri);
  } catch (err) {
    return {
      kind: 'invalid',
      reason: err instanceof AuthWindowBlockedError ? 'blocked' : `window failed: ${String(err)}`,
    };
  }
  if (address === null) return { kind: 'closed' };
  const params = redirectParams(address, opts.redirectUri);
  if (!params) return { kind: 'invalid', reason: 'not our redirect address' };
  if (params.get('state') !== state) return { kind: 'invalid', reason: 'state mismatch' };
  const error = params.get('error');
  if (error !== null) return { kind: 'denied', error };
  const code = params.get('code');
  if (!code) return { kind: 'invalid', reason: 'no code' };
  return { kind: 'code', code, verifier, redirectUri: opts.redirectUri, params };
}

/** The redirect address for `name`: the setting when it is set, the app's own otherwise. */
export function appRedirect(setting: string, win: AuthWindow, name: string): string {
  return setting !== '' ? setting : win.redirectUri(name);
}
