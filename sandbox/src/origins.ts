/**
 * Addresses the app can live at: any loopback web origin (the dev server and
 * test servers on random ports) and the phone webviews.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const WEBVIEW_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost']);

export function isAppOrigin(origin: string): boolean {
  if (WEBVIEW_ORIGINS.has(origin)) return true;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  return (
    (u.protocol === 'http:' || u.protocol === 'https:') &&
    LOOPBACK_HOSTS.has(u.hostname) &&
    u.origin === origin
  );
}

/** The parsed address, unless it does not parse or carries a user name or password. */
function urlWithoutCredentials(address: string): URL | undefined {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return undefined;
  }
  return u.username === '' && u.password === '' ? u : undefined;
}

/** A sign-in redirect address on the phone or on loopback; never an outside site. */
export function isAppRedirect(address: string): boolean {
  const u = urlWithoutCredentials(address);
  if (u === undefined) return false;
  if (u.protocol === 'capacitor:' || u.protocol === 'ionic:') return u.hostname === 'localhost';
  return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname);
}

/** Appends query fields to an address, keeping the given order (the app reads the code as the last field). */
export function withQuery(
  address: string,
  fields: [string, string][],
  where: 'query' | 'fragment' = 'query',
): string {
  const q = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  if (where === 'fragment') return `${address.split('#')[0]}#${q}`;
  const [base, frag] = address.split('#');
  const sep = base!.includes('?') ? '&' : '?';
  return `${base}${sep}${q}${frag === undefined ? '' : `#${frag}`}`;
}

/** The app's own URL scheme, under which a phone app receives its deep links. */
export const APP_URL_SCHEME = 'in.quarro.app';

/**
 * A redirect address of the app itself: its sign-in callback page on a loopback origin (the
 * browser build), or a deep link of its own scheme under /oauth/ (the phone app). Such an address
 * only ever leads back into the app, so the Uber stand-in accepts it besides the registered ones.
 */
export function isAppCallback(address: string): boolean {
  const u = urlWithoutCredentials(address);
  if (u === undefined) return false;
  if (u.protocol === `${APP_URL_SCHEME}:`) return u.host === '' && u.pathname.startsWith('/oauth/');
  return (
    (u.protocol === 'http:' || u.protocol === 'https:') &&
    LOOPBACK_HOSTS.has(u.hostname) &&
    u.pathname.endsWith('/auth-callback.html')
  );
}
