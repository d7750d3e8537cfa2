/** The Http port over the browser's fetch. */
import { HttpError, type Http, type HttpRequest, type HttpResponse } from './definitions';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Largest reply body read, in bytes. A real fares reply is a few kB and 20,000 offers with
 * positions about 5 MB; anything much larger is refused before it is parsed, so a hostile or
 * broken peer cannot make the page hold and parse hundreds of megabytes.
 */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;

export interface WebHttpOptions {
  /** Bytes; default MAX_REPLY_BYTES. */
  maxReplyBytes?: number;
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The body as UTF-8 text, read chunk by chunk so that counting stops at `max` bytes: the
 * declared length is not trusted (a chunked reply declares none).
 */
async function readLimited(res: Response, max: number, tooLarge: () => Error): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) throw tooLarge();
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      void reader.cancel().catch(() => undefined); // the call has failed already; nothing waits on this
      throw tooLarge();
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

export class WebHttp implements Http {
  private readonly maxReplyBytes: number;

  constructor(
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
    opts: WebHttpOptions = {},
  ) {
    this.maxReplyBytes = opts.maxReplyBytes ?? MAX_REPLY_BYTES;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const { headers, body } = requestBody(req);
    const controller = new AbortController();
    let timedOut = false;
    let givenUp = false;
    const giveUp = () => {
      givenUp = true;
      controller.abort();
    };
    if (req.signal?.aborted) giveUp();
    req.signal?.addEventListener('abort', giveUp, { once: true });
    // The limit covers the whole call, the body included: a reply that stalls halfway fails too.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.timeoutMs);
    const failure = (err: unknown): HttpError => {
      if (err instanceof HttpError) return err;
      if (givenUp && !timedOut) return new HttpError('aborted', null, `${req.url}: given up by the caller`);
      if (timedOut)
        return new HttpError('timeout', null, `no answer from ${req.url} within ${req.timeoutMs} ms`);
      return new HttpError(
        'network',
        null,
        `no connection to ${req.url}: ${err instanceof Error ? err.message : String(err)}`,
      );
    };

    let res: Response;
    let text: string;
    try {
      res = await this.fetchFn(req.url, { method: req.method, headers, body, signal: controller.signal });
      const status = res.status;
      text = await readLimited(res, this.maxReplyBytes, () => {
        // Drops the connection too: the rest of the body is never downloaded.
        controller.abort();
        return new HttpError(
          'too-large',
          status,
          `${req.method} ${req.url} answered with a body over ${this.maxReplyBytes} bytes`,
        );
      });
    } catch (err) {
      throw failure(err);
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', giveUp);
    }

    const parsed = parseBody(text);
    if (res.status < 200 || res.status > 299) {
      throw new HttpError(
        'status',
        res.status,
        `${req.method} ${req.url} answered ${res.status}`,
        parsed.ok ? parsed.value : undefined,
      );
    }
    if (!parsed.ok)
      throw new HttpError(
        'malformed',
        res.status,
        `${req.method} ${req.url} answered with a body that is not JSON`,
      );
    return { status: res.status, body: parsed.value };
  }
}

/** The request's headers and body: JSON or a form, typed unless the caller named a type. */
function requestBody(req: HttpRequest): { headers: Record<string, string>; body: string | undefined } {
  const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
  const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
  let body: string | undefined;
  let type: string | undefined;
  if (req.json !== undefined) {
    body = JSON.stringify(req.json);
    type = 'application/json; charset=utf-8';
  } else if (req.form !== undefined) {
    body = new URLSearchParams(req.form).toString();
    type = 'application/x-www-form-urlencoded; charset=utf-8';
  }
  if (type && !hasType) headers['Content-Type'] = type;
  return { headers, body };
}
