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
   * is hidden before the caller hears of it. `headers` go with the request as given.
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
    return body;
  }

  /**
   * A direct GET (cities, airports, fares): no overlay and no event; the caller handles both.
   * Resolves with the parsed body; rejects with an `HttpError` on failure or an empty body, and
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
    return res.body;
  }
}
