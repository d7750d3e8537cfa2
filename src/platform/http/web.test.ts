import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpError } from './definitions';
import { MAX_REPLY_BYTES, WebHttp } from './web';

interface Seen {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

let server: Server;
let base: string;
const seen: Seen[] = [];
const hanging: ServerResponse[] = [];
/** Bytes an endless reply had written when its client went away. */
const endless = { written: 0, closed: false };

/** A JSON list of offers of about `bytes` bytes, names in Devanagari so characters straddle chunks. */
function bigJson(bytes: number): string {
  const offer = JSON.stringify({ cab_name: 'टैक्सी सेवा', lat: 19.0596, lng: 72.8295, eta: '05 min' });
  const n = Math.ceil(bytes / (Buffer.byteLength(offer) + 1));
  return `[${Array.from({ length: n }, () => offer).join(',')}]`;
}

function chunked(res: ServerResponse, body: string) {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  const buf = Buffer.from(body);
  // Odd-sized pieces, so multi-byte characters are cut between chunks.
  for (let i = 0; i < buf.length; i += 65_521) res.write(buf.subarray(i, i + 65_521));
  res.end();
}

function reply(res: ServerResponse, status: number, type: string, body: string) {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/json': (_q, res) => reply(res, 200, 'application/json', '{"code":1,"message":"ok"}'),
  '/refused': (_q, res) => reply(res, 200, 'application/json', '{"code":0,"message":"no"}'),
  '/error-json': (_q, res) => reply(res, 422, 'application/json', '{"message":"bad mobile"}'),
  '/error-html': (_q, res) => reply(res, 502, 'text/html', '<html><body>Bad Gateway</body></html>'),
  '/html-200': (_q, res) => reply(res, 200, 'text/html', '<!doctype html><p>Login</p>'),
  '/truncated': (_q, res) => reply(res, 200, 'application/json', '{"code":1,"mess'),
  '/empty': (_q, res) => {
    res.writeHead(204);
    res.end();
  },
  '/never': (_q, res) => void hanging.push(res),
  '/half': (_q, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"code":');
    hanging.push(res);
  },
  '/echo': (_q, res) => reply(res, 200, 'application/json', '{}'),
  '/five-mb': (_q, res) => chunked(res, bigJson(5 * 1024 * 1024)),
  '/nine-mb': (_q, res) => reply(res, 200, 'application/json', bigJson(9 * 1024 * 1024)),
  '/nine-mb-chunked': (_q, res) => chunked(res, bigJson(9 * 1024 * 1024)),
  '/nine-mb-error': (_q, res) => reply(res, 500, 'application/json', bigJson(9 * 1024 * 1024)),
  '/endless': (_q, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    const piece = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      while (!res.destroyed && endless.written < 1024 * 1024 * 1024) {
        endless.written += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
    };
    res.on('close', () => (endless.closed = true));
    res.write('[');
    pump();
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0]!;
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body,
      });
      (routes[path] ?? ((_q, r) => reply(r, 404, 'text/plain', 'not found')))(req, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const r of hanging) r.destroy();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const http = new WebHttp();
const fail = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as HttpError,
  );

describe('WebHttp', () => {
  it('gives status and the parsed body of a 2xx reply', async () => {
    const res = await http.request({
      method: 'GET',
      url: `${base}/json?callback=JSON_CALLBACK`,
      timeoutMs: 3000,
    });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 1, message: 'ok' });
  });

  it('a 200 refusal is a reply like any other', async () => {
    const res = await http.request({ method: 'POST', url: `${base}/refused`, json: {}, timeoutMs: 3000 });
    expect(res.body).toEqual({ code: 0, message: 'no' });
  });

  it('an empty body reads as undefined', async () => {
    const res = await http.request({ method: 'DELETE', url: `${base}/empty`, timeoutMs: 3000 });
    expect(res).toMatchObject({ status: 204, body: undefined });
  });

  it.each([
    { path: '/error-json', kind: 'status', status: 422, body: { message: 'bad mobile' } },
    { path: '/error-html', kind: 'status', status: 502, body: undefined },
    { path: '/missing', kind: 'status', status: 404, body: undefined },
    { path: '/html-200', kind: 'malformed', status: 200, body: undefined },
    { path: '/truncated', kind: 'malformed', status: 200, body: undefined },
  ])('$path fails with kind $kind', async ({ path, kind, status, body }) => {
    const err = await fail(http.request({ method: 'GET', url: base + path, timeoutMs: 3000 }));
    expect(err).toBeInstanceOf(HttpError);
    expect(err).toMatchObject({ kind, status });
    expect(err!.body).toEqual(body);
  });

  it.each(['/never', '/half'])('%s: no complete answer within the limit is a time-out', async (path) => {
    const err = await fail(http.request({ method: 'GET', url: base + path, timeoutMs: 150 }));
    expect(err).toMatchObject({ kind: 'timeout', status: null });
  });

  it.each([
    ['before any answer', '/never', 50],
    ['halfway through the body', '/half', 50],
    ['before it was sent', '/json', 0],
  ])('a call its caller gives up %s fails as aborted at once', async (_n, path, after) => {
    const giveUp = new AbortController();
    const started = Date.now();
    const call = fail(
      http.request({ method: 'GET', url: base + path, timeoutMs: 10_000, signal: giveUp.signal }),
    );
    if (after) setTimeout(() => giveUp.abort(), after);
    else giveUp.abort();
    const err = await call;
    expect(err).toMatchObject({ kind: 'aborted', status: null });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a signal aborted after the answer changes nothing', async () => {
    const giveUp = new AbortController();
    const res = await http.request({
      method: 'GET',
      url: `${base}/json`,
      timeoutMs: 3000,
      signal: giveUp.signal,
    });
    giveUp.abort();
    expect(res.body).toEqual({ code: 1, message: 'ok' });
  });

  it('a closed port is a network failure', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const err = await fail(
      http.request({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 3000 }),
    );
    expect(err).toMatchObject({ kind: 'network', status: null });
  });

  it('sends a JSON body as application/json', async () => {
    await http.request({
      method: 'POST',
      url: `${base}/echo?j`,
      json: { mobile: 9876543210, name: 'Ásha' },
      timeoutMs: 3000,
    });
    const got = seen.find((s) => s.url === '/echo?j')!;
    expect(got.method).toBe('POST');
    expect(got.contentType).toBe('application/json; charset=utf-8');
    expect(JSON.parse(got.body)).toEqual({ mobile: 9876543210, name: 'Ásha' });
  });

  it('sends a form body url-encoded', async () => {
    await http.request({
      method: 'POST',
      url: `${base}/echo?f`,
      form: { grant_type: 'authorization_code', code: 'a b&c=d' },
      timeoutMs: 3000,
    });
    const got = seen.find((s) => s.url === '/echo?f')!;
    expect(got.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(got.body))).toEqual({
      grant_type: 'authorization_code',
      code: 'a b&c=d',
    });
  });

  it("a caller's own content type is kept, not doubled", async () => {
    await http.request({
      method: 'POST',
      url: `${base}/echo?h`,
      json: {},
      headers: { 'content-type': 'application/json' },
      timeoutMs: 3000,
    });
    expect(seen.find((s) => s.url === '/echo?h')!.contentType).toBe('application/json');
  });

  describe('reply size limit', () => {
    it('reads a 5 MB reply in full, characters cut between chunks included', async () => {
      const res = await http.request({ method: 'GET', url: `${base}/five-mb`, timeoutMs: 10000 });
      const offers = res.body as { cab_name: string }[];
      expect(offers.length).toBeGreaterThan(40_000);
      expect(offers.every((o) => o.cab_name === 'टैक्सी सेवा')).toBe(true);
    });

    it.each([
      { path: '/nine-mb', status: 200 },
      { path: '/nine-mb-chunked', status: 200 },
      { path: '/nine-mb-error', status: 500 },
    ])('$path: a body over the limit fails as too large', async ({ path, status }) => {
      const err = await fail(http.request({ method: 'GET', url: base + path, timeoutMs: 10000 }));
      expect(err).toBeInstanceOf(HttpError);
      expect(err).toMatchObject({ kind: 'too-large', status, body: undefined });
      expect(err!.message).toContain(String(MAX_REPLY_BYTES));
    });

    it('stops reading a body that never ends, and drops the connection', async () => {
      const err = await fail(http.request({ method: 'GET', url: `${base}/endless`, timeoutMs: 10000 }));
      expect(err).toMatchObject({ kind: 'too-large', status: 200 });
      await vi.waitFor(() => expect(endless.closed).toBe(true));
      // What was sent before the connection closed: the limit and what the socket buffers held.
      expect(endless.written).toBeLessThan(64 * 1024 * 1024);
    });

    it('the limit is a setting of the adapter', async () => {
      const small = new WebHttp(undefined, { maxReplyBytes: 16 });
      await expect(
        small.request({ method: 'GET', url: `${base}/json`, timeoutMs: 3000 }),
      ).rejects.toMatchObject({
        kind: 'too-large',
      });
    });
  });
});
