import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../platform/http';
import { MAX_REPLY_TEXT, QuarroHttpService, apiUrl, clipReplyTexts } from './http';

const API = 'http://127.0.0.1:8787/api/';

/** An overlay like the app's: showing twice changes nothing, one hide removes it. */
function fakeOverlay() {
  const overlay = { shown: false, shows: 0, hides: 0 };
  return {
    overlay,
    port: {
      showLoading: () => {
        overlay.shown = true;
        overlay.shows++;
      },
      hideLoading: () => {
        overlay.shown = false;
        overlay.hides++;
      },
    },
  };
}

/** An Http whose calls stay open until the test answers them. */
function manualHttp() {
  const calls: Array<{ req: HttpRequest; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }> =
    [];
  const http: Http = {
    request: (req) => new Promise((resolve, reject) => calls.push({ req, resolve, reject })),
  };
  return { http, calls };
}

const ok = (body: unknown, status = 200): HttpResponse => ({ status, body });

function setup() {
  const { http, calls } = manualHttp();
  const { overlay, port } = fakeOverlay();
  const events: string[] = [];
  const service = new QuarroHttpService(http, port, {
    trackEvent: (c, a, l, v) => events.push(`${c}/${a}/${l}/${v}`),
  });
  return { service, calls, overlay, events };
}

describe('QuarroHttpService.httpApiService', () => {
  it('sends a POST with the JSON body and the 10000 ms limit, and gives the reply body', async () => {
    const { service, calls, overlay, events } = setup();
    const url = apiUrl(API, 'user/login');
    const done = service.httpApiService(url, { email_mobile: 'a@b.in', password: 'x' });
    expect(overlay.shown).toBe(true);
    expect(calls[0]!.req).toEqual({
      method: 'POST',
      url,
      json: { email_mobile: 'a@b.in', password: 'x' },
      timeoutMs: 10000,
    });
    calls[0]!.resolve(ok({ code: 1, message: 'Welcome' }));
    await expect(done).resolves.toEqual({ code: 1, message: 'Welcome' });
    expect(overlay.shown).toBe(false);
    expect(events).toEqual([]);
  });

  it('a refusal with HTTP 200 and code 0 is a success: overlay gone, no event', async () => {
    const { service, calls, overlay, events } = setup();
    const done = service.httpApiService(apiUrl(API, 'user/login'), {});
    calls[0]!.resolve(ok({ code: 0, message: 'Invalid credentials' }));
    await expect(done).resolves.toEqual({ code: 0, message: 'Invalid credentials' });
    expect(overlay.shown).toBe(false);
    expect(events).toEqual([]);
  });

  it.each([
    { name: 'an error status', fail: new HttpError('status', 500, 'HTTP 500'), kind: 'status' },
    { name: 'no connection', fail: new HttpError('network', null, 'offline'), kind: 'network' },
    { name: 'an HTML error page', fail: new HttpError('malformed', 200, 'not JSON'), kind: 'malformed' },
    { name: 'a thrown non-HttpError', fail: new TypeError('Failed to fetch'), kind: 'network' },
  ])('$name: one event, overlay hidden, the caller gets an HttpError', async ({ fail, kind }) => {
    const { service, calls, overlay, events } = setup();
    const done = service.httpApiService(apiUrl(API, 'cab-provider/book'), { a: 1 });
    calls[0]!.reject(fail);
    const err = await done.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe(kind);
    expect(overlay.shown).toBe(false);
    expect(events).toEqual(['api_call/calling_api/api_result/0']);
  });

  it.each([
    { name: 'a JSON list', body: [1, 2] },
    { name: 'a JSON text', body: 'ok' },
    { name: 'null', body: null },
    { name: 'an empty body', body: undefined },
  ])('a 200 reply whose body is $name is a failed call', async ({ body }) => {
    const { service, calls, overlay, events } = setup();
    const done = service.httpApiService(apiUrl(API, 'cab-provider/all-rides'), {});
    calls[0]!.resolve(ok(body));
    const err = await done.catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'malformed', status: 200 });
    expect(overlay.shown).toBe(false);
    expect(events).toEqual(['api_call/calling_api/api_result/0']);
  });

  it('overlapping calls: the first to finish hides the overlay, and none is left behind', async () => {
    const { service, calls, overlay, events } = setup();
    const a = service.httpApiService(apiUrl(API, 'a'), {});
    const b = service.httpApiService(apiUrl(API, 'b'), {});
    expect(overlay.shown).toBe(true);
    calls[1]!.resolve(ok({ code: 1 }));
    await b;
    expect(overlay.shown).toBe(false);
    calls[0]!.reject(new HttpError('status', 502, 'bad gateway'));
    await a.catch(() => undefined);
    expect(overlay).toMatchObject({ shown: false, shows: 2, hides: 2 });
    expect(events).toHaveLength(1);
  });

  it('a GET sends no body', async () => {
    const { service, calls } = setup();
    const done = service.httpApiService(apiUrl(API, 'x'), { ignored: true }, 'GET');
    expect(calls[0]!.req.json).toBeUndefined();
    calls[0]!.resolve(ok({ code: 1 }));
    await done;
  });

  it('a failing reporter neither keeps the overlay up nor changes the failure', async () => {
    const { http, calls } = manualHttp();
    const { overlay, port } = fakeOverlay();
    const service = new QuarroHttpService(http, port, {
      trackEvent: () => {
        throw new Error('plugin gone');
      },
    });
    const done = service.httpApiService(apiUrl(API, 'x'), {});
    calls[0]!.reject(new HttpError('timeout', null, 'late'));
    await expect(done).rejects.toMatchObject({ kind: 'timeout' });
    expect(overlay.shown).toBe(false);
  });
});

describe('QuarroHttpService time-out', () => {
  afterEach(() => vi.useRealTimers());

  it('a backend silent for 10000 ms: the overlay removed, the event once, the failure handed over', async () => {
    vi.useFakeTimers();
    // Like the browser adapter: the call fails when its limit passes without an answer.
    const http: Http = {
      request: (req) =>
        new Promise((_, reject) =>
          setTimeout(() => reject(new HttpError('timeout', null, 'no answer')), req.timeoutMs),
        ),
    };
    const { overlay, port } = fakeOverlay();
    const events: string[] = [];
    const service = new QuarroHttpService(http, port, {
      trackEvent: (c, a, l, v) => events.push(`${c}/${a}/${l}/${v}`),
    });
    const failed = vi.fn();
    void service.httpApiService(apiUrl(API, 'cab-provider/track-cab'), {}).catch(failed);
    await vi.advanceTimersByTimeAsync(9999);
    expect(overlay.shown).toBe(true);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout' }));
    expect(overlay.shown).toBe(false);
    expect(events).toEqual(['api_call/calling_api/api_result/0']);
  });
});

describe('QuarroHttpService.getJson', () => {
  it('gives the parsed body with no overlay and no event, and the 3000 ms default', async () => {
    const { service, calls, overlay, events } = setup();
    const done = service.getJson(apiUrl(API, 'cities', { sort: 'city_name', 'per-page': 30 }));
    expect(calls[0]!.req).toMatchObject({ method: 'GET', timeoutMs: 3000 });
    expect(calls[0]!.req.json).toBeUndefined();
    calls[0]!.resolve(ok({ items: [] }));
    await expect(done).resolves.toEqual({ items: [] });
    expect(overlay.shows).toBe(0);
    expect(events).toEqual([]);
  });

  it.each([
    {
      name: 'an empty body',
      answer: (c: ReturnType<typeof setup>['calls'][number]) => c.resolve(ok(undefined, 204)),
      kind: 'malformed',
    },
    {
      name: 'a non-JSON body',
      answer: (c: ReturnType<typeof setup>['calls'][number]) =>
        c.reject(new HttpError('malformed', 200, 'html')),
      kind: 'malformed',
    },
    {
      name: 'a network failure',
      answer: (c: ReturnType<typeof setup>['calls'][number]) => c.reject(new Error('down')),
      kind: 'network',
    },
  ])('fails on $name without reporting', async ({ answer, kind }) => {
    const { service, calls, events } = setup();
    const done = service.getJson(apiUrl(API, 'airports', { city: 'Mumbai' }), 30000);
    expect(calls[0]!.req.timeoutMs).toBe(30000);
    answer(calls[0]!);
    await expect(done).rejects.toMatchObject({ kind });
    expect(events).toEqual([]);
  });
});

describe('QuarroHttpService.getJson given up', () => {
  it('hands the signal to the adapter', () => {
    const { service, calls } = setup();
    const giveUp = new AbortController();
    void service.getJson(apiUrl(API, 'cab-provider/providers'), 30000, giveUp.signal).catch(() => undefined);
    expect(calls[0]!.req.signal).toBe(giveUp.signal);
  });
});

describe('apiUrl', () => {
  it.each([
    {
      name: 'no own parameters',
      path: 'user/login',
      query: undefined,
      want: `${API}user/login?callback=JSON_CALLBACK`,
    },
    {
      name: 'own parameters first, callback last',
      path: 'cities',
      query: { sort: 'city_name', 'per-page': 30 },
      want: `${API}cities?sort=city_name&per-page=30&callback=JSON_CALLBACK`,
    },
    {
      name: 'values encoded',
      path: 'airports',
      query: { city: 'New Delhi & NCR', q: 'a=b?c#d' },
      want: `${API}airports?city=New%20Delhi%20%26%20NCR&q=a%3Db%3Fc%23d&callback=JSON_CALLBACK`,
    },
    {
      name: 'a callback given by the caller is not repeated',
      path: 'airports',
      query: { callback: 'evil', city: 'Pune' },
      want: `${API}airports?city=Pune&callback=JSON_CALLBACK`,
    },
    {
      name: 'pairs keep their order; absent values are left out',
      path: 'cab-provider/providers',
      query: [
        ['s_lat', 19.1],
        ['d_lat', 18.9],
        ['later', false],
      ] as const,
      want: `${API}cab-provider/providers?s_lat=19.1&d_lat=18.9&later=false&callback=JSON_CALLBACK`,
    },
    {
      name: 'undefined and null dropped',
      path: 'x',
      query: { a: undefined, b: null, c: '' },
      want: `${API}x?c=&callback=JSON_CALLBACK`,
    },
  ])('$name', ({ path, query, want }) => {
    const url = apiUrl(API, path, query);
    expect(url).toBe(want);
    expect(url.endsWith('callback=JSON_CALLBACK')).toBe(true);
  });
});

describe('QuarroHttpService.httpApiService headers', () => {
  it('sends the given headers with the request', async () => {
    const { service, calls } = setup();
    const done = service.httpApiService(apiUrl(API, 'cab-provider/book'), { a: 1 }, 'POST', undefined, {
      'Idempotency-Key': 'k-1',
    });
    expect(calls[0]!.req.headers).toEqual({ 'Idempotency-Key': 'k-1' });
    expect(calls[0]!.req.timeoutMs).toBe(10000);
    calls[0]!.resolve(ok({ code: 1 }));
    await done;
  });
});

describe('long texts of a backend reply', () => {
  const long = 'Bandra Kurla Complex '.repeat(50_000);
  const cut = (s: string) => `${s.slice(0, MAX_REPLY_TEXT - 1)}…`;

  it.each([
    ['a text of the envelope', { code: 1, message: long }, { code: 1, message: cut(long) }],
    [
      'texts in a list of records',
      { code: 1, data: [{ id: 7, pickup_address: long, cab_provider: 'Ola' }] },
      { code: 1, data: [{ id: 7, pickup_address: cut(long), cab_provider: 'Ola' }] },
    ],
    [
      'a record in a record',
      { data: { driver_name: long, fare: 120 } },
      { data: { driver_name: cut(long), fare: 120 } },
    ],
    ['a list of texts', { items: ['Mumbai', long] }, { items: ['Mumbai', cut(long)] }],
    [
      'a text of exactly the limit',
      { message: 'x'.repeat(MAX_REPLY_TEXT) },
      { message: 'x'.repeat(MAX_REPLY_TEXT) },
    ],
  ])('%s: cut to MAX_REPLY_TEXT characters by both calls', async (_, reply, expected) => {
    const { service, calls } = setup();
    const posted = service.httpApiService(apiUrl(API, 'cab-provider/all-rides'), {});
    calls[0]!.resolve(ok(reply));
    await expect(posted).resolves.toEqual(expected);
    const got = service.getJson(apiUrl(API, 'cities'));
    calls[1]!.resolve(ok(reply));
    await expect(got).resolves.toEqual(expected);
  });

  it('copies nothing of a reply without long texts, and keeps the parts that have none', () => {
    const plain = { code: 1, data: [{ id: 1, pickup_address: 'Bandra' }], meta: { page: 1 } };
    expect(clipReplyTexts(plain)).toBe(plain);
    const mixed = { code: 1, data: [{ id: 1, pickup_address: long }], meta: { page: 1 } };
    const out = clipReplyTexts(mixed);
    expect(out).not.toBe(mixed);
    expect(out.meta).toBe(mixed.meta);
    expect(mixed.data[0]!.pickup_address).toBe(long);
  });

  it('never cuts a surrogate pair in two, and keeps a member named __proto__ a member', () => {
    const emoji = '😀'.repeat(MAX_REPLY_TEXT);
    const out = clipReplyTexts(
      JSON.parse(`{"__proto__": ${JSON.stringify(emoji)}}`) as Record<string, string>,
    );
    expect(Object.keys(out)).toEqual(['__proto__']);
    const text = out['__proto__']!;
    expect(text.length).toBeLessThanOrEqual(MAX_REPLY_TEXT);
    expect(text.endsWith('😀…')).toBe(true);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it('walks a reply nested far deeper than any real one without failing', () => {
    const deep = JSON.parse(`${'['.repeat(100_000)}"${long}"${']'.repeat(100_000)}`) as unknown;
    expect(() => clipReplyTexts(deep)).not.toThrow();
  });
});
