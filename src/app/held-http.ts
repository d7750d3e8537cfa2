import type { Http, HttpRequest, HttpResponse } from '../platform/http';

/**
 * `http` whose requests wait until `open` is called, then go out in the order they were asked
 * for; from then on they go at once. The analytics hits of the start (fire and forget) are held
 * this way until the first screen is painted: their sending is work on the one thread that the
 * rider does not see, and their time stamps are taken when they are asked for, not when sent.
 */
export function heldHttp(http: Http): { http: Http; open(): void } {
  let held: (() => void)[] | null = [];
  return {
    http: {
      request(req: HttpRequest): Promise<HttpResponse> {
        if (!held) return http.request(req);
        const queue = held;
        return new Promise((ok, fail) => queue.push(() => http.request(req).then(ok, fail)));
      },
    },
    open() {
      const queue = held;
      held = null;
      for (const send of queue ?? []) send();
    },
  };
}
