/**
 * The app-wide Uber operations: the rider's Uber sign-in (`authenticateUber`), the token
 * exchange and refresh (`getUberToken`), the surge confirmation (`acceptSurgePricingUber`), and
 * the one read of a new ride request. Sign-in and surge run in the shared sign-in window
 * (system browser on a phone, popup in a browser) with PKCE and a checked `state`; they hand
 * control back to the booking screen through "book-uber" and "book-uber-surge".
 *
 * The tokens are stored sealed (the store's secret keys) and never logged or shown.
 */
import type { AuthWindow } from '../platform/auth-window';
import { HttpError, type Http } from '../platform/http';
import type { Screens } from '../ui/screens';
import { UBER_ACCESS_TOKEN, UBER_EXPIRES_AT, UBER_REFRESH_TOKEN } from './store-keys';
import type { BusMessages, BusName } from './bus';
import { DEFAULT_TIMEOUT_MS } from './http';
import { appRedirect, authorizeWithPkce, redirectParams, withQuery } from './oauth';
import type { ResumeGate } from './resume-gate';
import { readRideRequest } from './uber-rides';

export interface UberSettings {
  UBER_AUTH_URL: string;
  UBER_API_URL: string;
  UBER_CLIENT_ID: string;
  /** Sent only when set: a public client proves itself with PKCE. */
  UBER_CLIENT_SECRET: string;
  UBER_REDIRECT_URI: string;
  UBER_SURGE_CONFIRMATION_REDIRECT_URI: string;
}

export interface UberDeps {
  win: AuthWindow;
  http: Http;
  store: {
    get<D>(key: string, defaultValue: D): string | D;
    set(key: string, value: string | number | boolean): void;
  };
  bus: { emit<N extends BusName>(name: N, payload: BusMessages[N]): void };
  screens: Pick<Screens, 'alert' | 'confirm'>;
  configs: UberSettings;
  /** Milliseconds since the epoch. */
  now: () => number;
  gate?: ResumeGate;
  log?: (line: string) => void;
}

/** Seconds taken off Uber's stated lifetime, so a token is renewed before Uber refuses it. */
export const EXPIRY_MARGIN_S = 60;
export const SIGN_IN_AGAIN = 'Please sign in to Uber again.';
/** The code of a finished sign-in refused by Uber's token endpoint (a 4xx). */
export const CODE_REFUSED = 'Uber did not accept the sign-in. Please tap Confirm to sign in again.';
/** No answer from Uber's token endpoint (no connection, the time limit, a 5xx). */
export const TOKEN_UNREACHED = 'Uber could not be reached. Check your connection and tap Confirm again.';
const REPLY_UNCHECKED = 'The answer from Uber could not be checked. Please tap Confirm to sign in again.';
const POPUP = 'quarro-popup';

interface TokenReply {
  access_token: string;
  expires_in: number;
  refresh_token: string;
}

/** How a token request ended: tokens stored, refused by Uber, unanswered, or answered unusably. */
type TokenOutcome = 'stored' | 'refused' | 'unreached' | 'malformed';

/** The fields the app uses, checked; null for a reply that lacks one. */
export function tokenReply(body: unknown): TokenReply | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const expires = typeof b.expires_in === 'number' ? b.expires_in : parseInt(String(b.expires_in), 10);
  if (typeof b.access_token !== 'string' || b.access_token === '') return null;
  if (typeof b.refresh_token !== 'string' || !Number.isFinite(expires)) return null;
  return { access_token: b.access_token, expires_in: Math.trunc(expires), refresh_token: b.refresh_token };
}

/** Whether a surge page address is Uber's own: http(s) on the configured Uber peer. */
export function isUberPage(
  href: string,
  configs: Pick<UberSettings, 'UBER_API_URL' | 'UBER_AUTH_URL'>,
): boolean {
  let u: URL;
  try {
    u = new URL(href);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  if (u.username !== '' || u.password !== '') return false;
  const origins = [configs.UBER_API_URL, configs.UBER_AUTH_URL].map((a) => {
    try {
      return new URL(a).origin;
    } catch {
      return null;
    }
  });
  return origins.includes(u.origin);
}

interface Pkce {
  verifier: string;
  redirectUri: string;
}

export class UberService {
  private readonly log: (line: string) => void;

  constructor(private readonly deps: UberDeps) {
    this.log = deps.log ?? ((l) => console.debug(l));
  }

  private signInRedirect(): string {
    return appRedirect(this.deps.configs.UBER_REDIRECT_URI, this.deps.win, 'uber');
  }

  private surgeRedirect(): string {
    return appRedirect(this.deps.configs.UBER_SURGE_CONFIRMATION_REDIRECT_URI, this.deps.win, 'uber-surge');
  }

  /** Holds the resume gate while `work` has a window open. */
  private async inWindow<T>(work: () => Promise<T>): Promise<T> {
    const release = this.deps.gate?.hold();
    try {
      return await work();
    } finally {
      release?.();
    }
  }

  /**
   * Opens Uber's sign-in. With a code, the tokens are fetched (then "book-uber" when
   * `bookUber`); closing the window, refusing access or a redirect without a code end it
   * quietly. Resolves when all of that is done.
   */
  async authenticateUber(bookUber: boolean): Promise<void> {
    const { configs, win, screens } = this.deps;
    const redirectUri = this.signInRedirect();
    const outcome = await this.inWindow(() =>
      authorizeWithPkce(win, {
        endpoint: `${configs.UBER_AUTH_URL.replace(/\/+$/, '')}/oauth/authorize`,
        fields: [
          ['scope', 'profile request'],
          ['response_type', 'code'],
          ['client_id', configs.UBER_CLIENT_ID],
          ['redirect_uri', redirectUri],
        ],
        redirectUri,
      }),
    );
    switch (outcome.kind) {
      case 'code': {
        // The rider finished signing in: a code that brings no tokens is told, on the booking
        // screen the rider came back to, with what to do next.
        const got = await this.tokenRequest(
          [
            ['grant_type', 'authorization_code'],
            ['code', outcome.code],
          ],
          bookUber,
          { verifier: outcome.verifier, redirectUri },
        );
        const why = {
          refused: CODE_REFUSED,
          unreached: TOKEN_UNREACHED,
          malformed: REPLY_UNCHECKED,
          stored: null,
        }[got];
        if (why) await screens.alert({ template: why, cssClass: POPUP });
        return;
      }
      case 'closed':
      case 'denied':
        return;
      case 'invalid':
        this.log(`uber sign-in: ${outcome.reason}`);
        if (outcome.reason === 'blocked')
          await screens.alert({
            template: 'The Uber sign-in could not open. Please tap Confirm again.',
            cssClass: POPUP,
          });
        else if (outcome.reason !== 'no code')
          await screens.alert({
            template: REPLY_UNCHECKED,
            cssClass: POPUP,
          });
        return;
    }
  }

  /**
   * With a code: exchanges it for tokens. Without: refreshes the tokens when the stored expiry
   * has passed (now equal to it counts as passed); does nothing while it lies ahead; starts the
   * sign-in when no expiry is stored. Resolves true when new tokens were stored.
   */
  async getUberToken(requestToken: string | undefined, bookUber: boolean, pkce?: Pkce): Promise<boolean> {
    if (requestToken)
      return (
        (await this.tokenRequest(
          [
            ['grant_type', 'authorization_code'],
            ['code', requestToken],
          ],
          bookUber,
          pkce,
        )) === 'stored'
      );
    const { store, now } = this.deps;
    const stored = store.get(UBER_EXPIRES_AT, '');
    if (stored === '') {
      await this.authenticateUber(bookUber);
      return false;
    }
    const expiry = Number(stored);
    if (Number.isFinite(expiry) && now() < expiry) return false;
    return this.refresh(bookUber);
  }

  private async refresh(bookUber: boolean): Promise<boolean> {
    const refreshToken = this.deps.store.get(UBER_REFRESH_TOKEN, '');
    if (refreshToken === '') return false;
    const got = await this.tokenRequest(
      [
        ['grant_type', 'refresh_token'],
        ['refresh_token', refreshToken],
      ],
      bookUber,
    );
    return got === 'stored';
  }

  private async tokenRequest(
    grant: [[string, string], [string, string]],
    bookUber: boolean,
    pkce?: Pkce,
  ): Promise<TokenOutcome> {
    const { configs, http, store, now, bus } = this.deps;
    const form: Record<string, string> = { client_id: configs.UBER_CLIENT_ID };
    if (configs.UBER_CLIENT_SECRET !== '') form.client_secret = configs.UBER_CLIENT_SECRET;
    form.redirect_uri = pkce?.redirectUri ?? this.signInRedirect();
    for (const [k, v] of grant) form[k] = v;
    if (pkce) form.code_verifier = pkce.verifier;
    let reply: TokenReply | null;
    try {
      const res = await http.request({
        method: 'POST',
        url: `${configs.UBER_AUTH_URL.replace(/\/+$/, '')}/oauth/token`,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        form,
        timeoutMs: DEFAULT_TIMEOUT_MS,
      });
      reply = tokenReply(res.body);
    } catch (err) {
      // The message names the kind of failure only; the form holds secrets and is never logged.
      this.log(`uber token request failed: ${err instanceof Error ? err.name : 'error'}`);
      const status = err instanceof HttpError && err.kind === 'status' ? (err.status ?? 0) : 0;
      if (status >= 400 && status < 500) return 'refused';
      return err instanceof HttpError && err.kind === 'malformed' ? 'malformed' : 'unreached';
    }
    if (!reply) {
      this.log('uber token reply lacks a field');
      return 'malformed';
    }
    const expiresAt = now() + (reply.expires_in - EXPIRY_MARGIN_S) * 1000;
    // The three go together: a new access token never sits beside an old expiry.
    store.set(UBER_ACCESS_TOKEN, reply.access_token);
    store.set(UBER_EXPIRES_AT, String(expiresAt));
    store.set(UBER_REFRESH_TOKEN, reply.refresh_token);
    if (bookUber) bus.emit('book-uber', {});
    return 'stored';
  }

  /**
   * After Uber refused the stored token: one refresh, whatever the stored expiry says, then
   * "book-uber". When a refresh already ran for this booking, none can be made, or it fails,
   * the rider is asked to sign in again, and the sign-in opens on their tap.
   */
  async renewAfterRefusal(alreadyRenewed: boolean): Promise<void> {
    if (!alreadyRenewed && (await this.refresh(true))) return;
    const again = await this.deps.screens.confirm({
      template: SIGN_IN_AGAIN,
      cssClass: POPUP,
      cancelText: 'Cancel',
      okText: 'Sign in',
    });
    if (again) await this.authenticateUber(true);
  }

  /**
   * Opens Uber's surge page; when the rider accepts, "book-uber-surge" with the confirmation id.
   * An address that is not an http(s) page of the configured Uber peer is not opened.
   */
  async acceptSurgePricingUber(surge_href: string): Promise<void> {
    const { configs, win, bus, screens } = this.deps;
    if (!isUberPage(surge_href, configs)) {
      this.log('surge page refused: not an address of the Uber peer');
      await screens.alert({
        template: "Uber's surge price page could not be opened. Please try again.",
        cssClass: POPUP,
      });
      return;
    }
    const redirectUri = this.surgeRedirect();
    let address: string | null;
    try {
      address = await this.inWindow(() =>
        win.open(withQuery(surge_href, [['redirect_uri', redirectUri]]), redirectUri),
      );
    } catch (err) {
      this.log(`surge window: ${err instanceof Error ? err.name : 'error'}`);
      await screens.alert({
        template: "Uber's surge price page could not open. Please tap Confirm again.",
        cssClass: POPUP,
      });
      return;
    }
    if (address === null) return;
    const params = redirectParams(address, redirectUri);
    if (!params) return;
    bus.emit('book-uber-surge', { surge_confirmation_id: params.get('surge_confirmation_id') ?? '' });
  }

  /** The one read of a new ride request with the stored token; resolves false on failure. */
  readRideRequest(request_id: string): Promise<boolean> {
    const { http, configs, store } = this.deps;
    return readRideRequest(http, configs.UBER_API_URL, store.get(UBER_ACCESS_TOKEN, ''), request_id);
  }
}
