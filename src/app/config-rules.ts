/**
 * Settings keys, their defaults and the checks a build makes. Pure, so the build
 * (vite.config.ts) and the app read the same rules.
 */

export const CONFIG_KEYS = [
  'API_URL',
  'UBER_API_URL',
  'UBER_CLIENT_ID',
  'UBER_CLIENT_SECRET',
  'UBER_REDIRECT_URI',
  'UBER_SURGE_CONFIRMATION_REDIRECT_URI',
  'G_API_KEY',
  'G_CLIENT_ID',
  'G_CLIENT_SECRET',
  'G_CALLBACK',
  'MAPS_API_URL',
  'GOOGLE_ACCOUNTS_URL',
  'UBER_AUTH_URL',
  'FACEBOOK_URL',
  'FACEBOOK_APP_ID',
  'ANALYTICS_URL',
  'ANALYTICS_TRACKING_ID',
  'SUPPORT_EMAIL',
  'MAP_TILE_URL',
  'SIM_POSITION',
  'APP_URL_SCHEME',
  'UBER_PASSWORD_RESET_URL',
] as const;

export type ConfigKey = (typeof CONFIG_KEYS)[number];
export type Configs = Readonly<Record<ConfigKey, string>>;

const SANDBOX = 'http://127.0.0.1:8787';

/**
 * Defaults point at the sandbox on loopback. Secrets (client secrets, the Maps key) have no
 * committed value: they come only from the build's environment.
 */
export const CONFIG_DEFAULTS: Configs = {
  API_URL: `${SANDBOX}/api/`,
  UBER_API_URL: `${SANDBOX}/uber-api`,
  UBER_CLIENT_ID: 'sandbox-uber-client-id-000000000',
  UBER_CLIENT_SECRET: '',
  // Empty redirect addresses mean the app's own: its callback page in a browser, a deep link of
  // APP_URL_SCHEME on a phone (a loopback address cannot lead back into a phone app).
  UBER_REDIRECT_URI: '',
  UBER_SURGE_CONFIRMATION_REDIRECT_URI: '',
  G_API_KEY: '',
  G_CLIENT_ID: 'sandbox-google-client-id.apps.googleusercontent.com',
  G_CLIENT_SECRET: '',
  G_CALLBACK: '',
  MAPS_API_URL: `${SANDBOX}/google`,
  GOOGLE_ACCOUNTS_URL: `${SANDBOX}/google`,
  UBER_AUTH_URL: `${SANDBOX}/uber-login`,
  FACEBOOK_URL: `${SANDBOX}/facebook`,
  FACEBOOK_APP_ID: 'sandbox-facebook-app',
  ANALYTICS_URL: `${SANDBOX}/analytics`,
  ANALYTICS_TRACKING_ID: 'UA-SANDBOX-1',
  SUPPORT_EMAIL: 'support@quarro.example',
  MAP_TILE_URL: '',
  // Off: a release asks a rider without a position to type the pickup (see modeDefaults).
  SIM_POSITION: '',
  // The app's own reverse-domain scheme, declared in the native projects.
  APP_URL_SCHEME: 'in.quarro.app',
  // Uber's own password-reset page, opened in the system browser.
  UBER_PASSWORD_RESET_URL: `${SANDBOX}/uber-login/forgot-password`,
};

/**
 * The stand-in position (in Mumbai) that every build but a release starts from when the browser
 * gives none: the dev server, sandbox builds (`vite build --mode sandbox`), and the builds of
 * `npm start` and the browser tests, which set it (scripts/lib/ensure.mjs). A release must not
 * invent where a rider is: a rider in Delhi without a position would get a Mumbai pickup. Only
 * the build reads it, so a release's code does not even hold it.
 */
export const SANDBOX_SIM_POSITION = '19.0760,72.8777';

/**
 * The build variables a build of `mode` adds to those it was given: the stand-in position for
 * any mode but "production", unless one was given (an empty one counts as none).
 */
export function modeDefaults(mode: string, env: Record<string, string | undefined>): Record<string, string> {
  if (mode === 'production' || env.VITE_SIM_POSITION) return {};
  return { VITE_SIM_POSITION: SANDBOX_SIM_POSITION };
}

/** Builds the settings from `VITE_<KEY>` variables; an unset or empty variable keeps the default. */
export function buildConfigs(env: Record<string, string | boolean | undefined>): Configs {
  const out = { ...CONFIG_DEFAULTS } as Record<ConfigKey, string>;
  for (const key of CONFIG_KEYS) {
    const v = env[`VITE_${key}`];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return Object.freeze(out);
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Client secrets of outside sign-ins, which a release build must not carry. */
export const CLIENT_SECRET_KEYS = ['UBER_CLIENT_SECRET', 'G_CLIENT_SECRET'] as const satisfies ConfigKey[];

/**
 * Problems that make a build unusable. The backend receives riders' passwords, so a release
 * build may only talk to it over HTTPS (loopback is the sandbox and is allowed).
 *
 * Everything compiled into the app is public: anyone can read it out of the JavaScript. A phone
 * or browser app is therefore a public client that cannot keep a client secret (RFC 8252,
 * section 8.5), and its sign-ins use PKCE, which needs none. So a release build refuses one;
 * sandbox and test builds (any other mode) may set one for a stand-in that asks for it, and the
 * app sends it only when set.
 */
export function configProblems(c: Configs, production: boolean): string[] {
  const problems: string[] = [];
  let api: URL | null = null;
  try {
    api = new URL(c.API_URL);
  } catch {
    problems.push(`API_URL is not an address: "${c.API_URL}"`);
  }
  if (api) {
    if (!c.API_URL.endsWith('/')) problems.push('API_URL must end with a slash');
    if (production && api.protocol !== 'https:' && !isLoopbackHost(api.hostname)) {
      problems.push(`API_URL must use HTTPS in a production build (got ${api.protocol}//${api.host})`);
    }
  }
  if (c.UBER_API_URL.endsWith('/')) problems.push('UBER_API_URL must not end with a slash');
  if (production) {
    for (const key of CLIENT_SECRET_KEYS) {
      if (c[key] === '') continue;
      problems.push(
        `${key} is set, but a production build must not carry a client secret: everything built ` +
          'into the app can be read out of its JavaScript, so the secret would be public (a phone ' +
          'or browser app is a public client, RFC 8252 section 8.5). Sign-in uses PKCE, which ' +
          `needs no client secret: leave VITE_${key} unset. Only a sandbox or test build ` +
          '(vite build --mode sandbox) may set one.',
      );
    }
  }
  return problems;
}

/** Origins the app may connect to: the configured peers. */
export function peerOrigins(c: Configs): string[] {
  const keys: ConfigKey[] = [
    'API_URL',
    'UBER_API_URL',
    'UBER_AUTH_URL',
    'MAPS_API_URL',
    'GOOGLE_ACCOUNTS_URL',
    'FACEBOOK_URL',
    'ANALYTICS_URL',
  ];
  const set = new Set<string>();
  for (const k of keys) {
    try {
      set.add(new URL(c[k]).origin);
    } catch {
      /* an unusable address is reported by configProblems */
    }
  }
  return [...set];
}

/**
 * Where a tile template's tiles come from, as a policy source. The map takes tiles from the
 * sub-domains a, b and c in turn where the template has `{s}`, so that label becomes a wildcard.
 */
export function tileSourceOf(template: string): string | null {
  let u: URL;
  try {
    u = new URL(template.replace(/\{[a-z]\}/g, 'a'));
  } catch {
    return null;
  }
  const rawHost = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]*)/i.exec(template)?.[1] ?? '';
  const i = rawHost.split('.').findIndex((label) => label.includes('{s}'));
  const labels = u.host.split('.');
  if (i < 0 || i + 1 >= labels.length) return u.origin;
  return `${u.protocol}//*.${labels.slice(i + 1).join('.')}`;
}

/** Content-Security-Policy of the app page: own code, the configured peers, and Google's map script when a key is set. */
export function contentSecurityPolicy(c: Configs): string {
  const peers = peerOrigins(c);
  const google = c.G_API_KEY !== '';
  const gScript = google ? ['https://maps.googleapis.com'] : [];
  const gConnect = google ? ['https://maps.googleapis.com'] : [];
  const gImg = google
    ? ['https://maps.googleapis.com', 'https://maps.gstatic.com', 'https://*.googleapis.com']
    : [];
  const gStyle = google ? ["'unsafe-inline'", 'https://fonts.googleapis.com'] : [];
  const gFont = google ? ['https://fonts.gstatic.com'] : [];
  const tileSource = c.MAP_TILE_URL ? tileSourceOf(c.MAP_TILE_URL) : null;
  const tiles = tileSource ? [tileSource] : [];
  const dirs: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...gScript]],
    ['style-src', ["'self'", ...gStyle]],
    ['img-src', ["'self'", 'data:', 'blob:', ...tiles, ...gImg]],
    ['font-src', ["'self'", ...gFont]],
    ['connect-src', ["'self'", ...peers, ...gConnect]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return dirs.map(([d, v]) => `${d} ${[...new Set(v)].join(' ')}`).join('; ');
}
