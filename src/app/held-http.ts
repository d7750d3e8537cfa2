import type { Http, HttpRequest, HttpResponse } from '../platform/http';

/**
 * `http` whose requests wait until `open` is called, then go out one after another in the order
 * they were asked for, each once the one before has settled. The analytics hits of the start
 * (fire and forget) are held this way until the first screen is painted: their sending is work on
 * the one thread that the rider does not see, and their time stamps are taken when they are
 * asked for, not when sent. Sent side by side, they could reach the collector in any order.
 */
export function heldHttp(http: Http): { http: Http; open(): void } {
  let opened: () => void = () => undefined;
  let tail: Promise<unknown> = new Promise<void>((ok) => (opened = ok));
  return {
    http: {
      request(req: HttpRequest): Promise<HttpResponse> {
        const sent = tail.then(() => http.request(req));
        // The next request waits for this one to settle, whether it answered or failed.
        tail = sent.catch(() => undefined);
        return sent;
      },
    },
    open: () => opened(),
  };
}
