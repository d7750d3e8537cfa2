/** HTTP access to peers (backend, Google web services, Uber, sign-in providers). */

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute address, query included. */
  url: string;
  headers?: Record<string, string>;
  /** A record sent as JSON (`application/json; charset=utf-8`). */
  json?: unknown;
  /** A record sent form-encoded (`application/x-www-form-urlencoded`). */
  form?: Record<string, string>;
  /** Milliseconds until the call is abandoned and fails with `kind: 'timeout'`. */
  timeoutMs: number;
  /** Aborting it abandons the call, which fails with `kind: 'aborted'`. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  /** HTTP status; only 2xx replies resolve, every other status rejects with an HttpError. */
  status: number;
  /** Body parsed as JSON; `undefined` for an empty body (204). */
  body: unknown;
}

export type HttpFailureKind = 'status' | 'network' | 'timeout' | 'malformed' | 'too-large' | 'aborted';

/**
 * Every failed call rejects with this: an error status, no connection, the time-out, a reply
 * whose body is not JSON (an HTML error page, a truncated body), one whose body is over the
 * adapter's size limit (it is not read to its end), or a call its caller gave up.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    /** HTTP status, or null when no answer came. */
    readonly status: number | null,
    message: string,
    /** The parsed body of an error reply, when it had one. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}
