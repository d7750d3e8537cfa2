import { describe, expect, it, vi } from 'vitest';
import type { Http, HttpRequest } from '../platform/http';
import { heldHttp } from './held-http';

const req = (url: string): HttpRequest => ({ method: 'POST', url, json: {}, timeoutMs: 1000 });

describe('heldHttp', () => {
  it('sends nothing before open, then the held requests in order, then at once; replies and failures reach the caller', async () => {
    const sent: string[] = [];
    const inner: Http = {
      request: vi.fn((r: HttpRequest) => {
        sent.push(r.url);
        return r.url === 'bad'
          ? Promise.reject(new Error('down'))
          : Promise.resolve({ status: 200, body: r.url });
      }),
    };
    const held = heldHttp(inner);
    const first = held.http.request(req('a'));
    const second = held.http.request(req('bad'));
    const third = held.http.request(req('b'));
    await Promise.resolve();
    expect(sent).toEqual([]);
    held.open();
    await expect(first).resolves.toMatchObject({ body: 'a' });
    await expect(second).rejects.toThrow('down');
    await expect(third).resolves.toMatchObject({ body: 'b' });
    expect(sent).toEqual(['a', 'bad', 'b']);
    await held.http.request(req('c'));
    expect(sent).toEqual(['a', 'bad', 'b', 'c']);
    // A second open sends nothing again.
    held.open();
    await Promise.resolve();
    expect(sent).toHaveLength(4);
  });

  it('sends each request once the one before has settled, so they reach the peer in order', async () => {
    const waiting: { url: string; answer: () => void }[] = [];
    const inner: Http = {
      request: (r: HttpRequest) =>
        new Promise((ok) => waiting.push({ url: r.url, answer: () => ok({ status: 200, body: r.url }) })),
    };
    const held = heldHttp(inner);
    const asked = ['Initial Map', 'App Start', 'Route Information'].map((u) => held.http.request(req(u)));
    held.open();
    await Promise.resolve();
    expect(waiting.map((w) => w.url)).toEqual(['Initial Map']);
    waiting[0]!.answer();
    await asked[0];
    await Promise.resolve();
    expect(waiting.map((w) => w.url)).toEqual(['Initial Map', 'App Start']);
    waiting[1]!.answer();
    await asked[1];
    await Promise.resolve();
    expect(waiting.map((w) => w.url)).toEqual(['Initial Map', 'App Start', 'Route Information']);
  });
});
