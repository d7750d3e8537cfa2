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
          : Promise.resolve({ status: 200, headers: {}, body: r.url });
      }),
    };
    const held = heldHttp(inner);
    const first = held.http.request(req('a'));
    const second = held.http.request(req('bad'));
    const third = held.http.request(req('b'));
    await Promise.resolve();
    expect(sent).toEqual([]);
    held.open();
    expect(sent).toEqual(['a', 'bad', 'b']);
    await expect(first).resolves.toMatchObject({ body: 'a' });
    await expect(second).rejects.toThrow('down');
    await expect(third).resolves.toMatchObject({ body: 'b' });
    void held.http.request(req('c'));
    expect(sent).toEqual(['a', 'bad', 'b', 'c']);
    // A second open sends nothing again.
    held.open();
    expect(sent).toHaveLength(4);
  });
});
