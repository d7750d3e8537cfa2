/**
 * `QuarroHttpService`: the one way screens call the app's backend. It shows the app-wide loading
 * overlay while a call runs, reports every failed call once to analytics, and checks that a reply
 * is a JSON object before anyone reads it.
 */
import { HttpError, type Http, type HttpMethod } from '../platform/http';
import { EVENTS } from './analytics';

/** The body of a backend reply: a JSON object. `code` 1 means success; the caller reads it. */
export type ApiReply = Readonly<Record<string, unknown>>;

export interface LoadingOverlay {
  showLoading(): void;
  hideLoading(): void;
}

export interface EventTracker {
  trackEvent(category: string, action: string, label: string, value: number): void;
}

export type QueryValue = string | number | boolean;
/** Query parameters in the order they go out; `undefined` and `null` values are left out. */
export type Query =
  Readonly<Record<string, QueryValue | null | undefined>> | ReadonlyArray<readonly [string, QueryValue]>;

export const JSON_CALLBACK = 'callback=JSON_CALLBACK';
/** Time-out of calls through `httpApiService`, in milliseconds. */
export const API_TIMEOUT_MS = 10000;
/** Time-out of calls that set none, in milliseconds. */
export const DEFAULT_TIMEOUT_MS = 3000;

/**
 * A backend address: `base` (`API_URL`, ending in a slash) + `path` + "?" + the own parameters
 * + "callback=JSON_CALLBACK", the callback always last. Names and values are URL-encoded; a
 * `callback` among the own parameters is dropped so that it never comes twice.
 */
export function apiUrl(base: string, path: string, query?: Query): string {
  const pairs: Array<readonly [string, QueryValue]> = [];
  if (query) {
    const entries: ReadonlyArray<readonly [string, QueryValue | null | undefined]> = Array.isArray(query)
      ? (query as ReadonlyArray<readonly [string, QueryValue]>)
      : Object.entries(query as Record<string, QueryValue | null | undefined>);
    for (const [k, v] of entries) if (v !== undefined && v !== null && k !== 'callback') pairs.push([k, v]);
  }
  const joined = base.endsWith('/') && path.startsWith('/') ? base + path.slice(1) : base + path;
  const own = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`).join('');
  return `${joined}?${own}${JSON_CALLBACK}`;
}

/**
 * Characters of any one text of a backend reply, as many as the fare rows keep of a name or an
 * address. A real one (an address, a driver's name, a message, a link) is shorter; a longer one
 * is cut here, so that a megabyte name costs a screen no more to lay out than an ordinary one,
 * whichever screen shows it.
 */
export const MAX_REPLY_TEXT = 300;
/**
 * The text cut to `max` characters, ending in "…", never cutting a surrogate pair in two (the
 * map adapters' `clipText`, written again here: this module is in the app's own script, which
 * must not pull in the map code's chunk).
 */
function clipped(text: string, max: number): string {
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** Nesting walked: no reply field the app reads lies deeper, and the walk stays off the stack's end. */
const MAX_REPLY_DEPTH = 32;

/**
 * The reply with every text longer than `max` cut to it (ending in "…"), in lists and records
 * alike; member names are kept. Parts with nothing to cut are the same objects, so an ordinary
 * reply is not copied.
 */
export function clipReplyTexts<T>(value: T, max = MAX_REPLY_TEXT, depth = 0): T {
  if (typeof value === 'string') return (value.length > max ? clipped(value, max) : value) as T;
  if (value === null || typeof value !== 'object' || depth >= MAX_REPLY_DEPTH) return value;
  if (Array.isArray(value)) {
    let out: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i];
      const c = clipReplyTexts(v, max, depth + 1);
      if (c !== v) (out ??= [...(value as unknown[])])[i] = c;
    }
    return (out ?? value) as T;
  }
  const rec = value as Record<string, unknown>;
  let out: Record<string, unknown> | undefined;
  for (const k of Object.keys(rec)) {
    const v = rec[k];
    const c = clipReplyTexts(v, max, depth + 1);
    // Defined, not assigned: a member named "__proto__" stays a member.
    if (c !== v)
      Object.defineProperty((out ??= { ...rec }), k, {
        value: c,
        writable: true,
        enumerable: true,
        configurable: true,
      });
  }
  return (out ?? value) as T;
}

function isJsonObject(v: unknown): v is ApiReply {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asHttpError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  return new HttpError('network', null, err instanceof Error ? err.message : String(err));
}

export class QuarroHttpService {
  constructor(
    private readonly http: Http,
    private readonly overlay: LoadingOverlay,
    private readonly analytics: EventTracker,
  ) {}

  /**
   * Sends `data` as the JSON body (none for GET) and resolves with the reply's body, whatever its
   * `code`. Rejects with an `HttpError` on an error status, no connection, the time-out, or a
   * body that is not a JSON object; the "api_call" event is then reported once and the overlay
   * is hidden before the caller hears of it. `headers` go with the request as given. Texts over
   * `MAX_REPLY_TEXT` characters come cut.
   */
  async httpApiService(
    url: string,
    data?: unknown,
    method: HttpMethod = 'POST',
    timeout: number = API_TIMEOUT_MS,
    headers?: Record<string, string>,
  ): Promise<ApiReply> {
    this.overlay.showLoading();
    let body: unknown;
    try {
      const res = await this.http.request({
        method,
        url,
        json: method === 'GET' ? undefined : (data ?? {}),
        timeoutMs: timeout,
        ...(headers ? { headers } : {}),
      });
      body = res.body;
      if (!isJsonObject(body))
        throw new HttpError('malformed', res.status, `${method} ${url}: the reply is not a JSON object`);
    } catch (err) {
      try {
        this.analytics.trackEvent(...EVENTS.API_CALL);
      } catch {
        // Reporting must not keep the overlay up or change the failure the caller sees.
      }
      this.overlay.hideLoading();
      throw asHttpError(err);
    }
    this.overlay.hideLoading();
    return clipReplyTexts(body);
  }

  /**
   * A direct GET (cities, airports, fares): no overlay and no event; the caller handles both.
   * Resolves with the parsed body, its texts cut as `httpApiService`'s; rejects with an
   * `HttpError` on failure or an empty body, and
   * with kind `aborted` once `signal` is aborted.
   */
  async getJson(url: string, timeout: number = DEFAULT_TIMEOUT_MS, signal?: AbortSignal): Promise<unknown> {
    let res;
    try {
      res = await this.http.request({
        method: 'GET',
        url,
        timeoutMs: timeout,
        ...(signal ? { signal } : {}),
      });
    } catch (err) {
      throw asHttpError(err);
    }
    if (res.body === undefined)
      throw new HttpError('malformed', res.status, `GET ${url}: the reply has no body`);
    return clipReplyTexts(res.body);
  }
}
