import { describe, expect, it, vi } from 'vitest';
import { CapacitorAuthWindow, type AppPluginLike, type BrowserPluginLike } from './capacitor';

function plugins(opts: { openFails?: boolean } = {}) {
  const on: Record<string, ((e: { url: string }) => void)[]> = {};
  const removed: string[] = [];
  const listen = (event: string, fn: (e: { url: string }) => void) => {
    (on[event] ??= []).push(fn);
    return Promise.resolve({ remove: async () => void removed.push(event) });
  };
  const browser: BrowserPluginLike = {
    open: vi.fn(async () => {
      if (opts.openFails) throw new Error('no browser');
    }),
    close: vi.fn(async () => undefined),
    addListener: (e, fn) => listen(e, fn as (e: { url: string }) => void),
  };
  const app: AppPluginLike = { addListener: (e, fn) => listen(e, fn) };
  const fire = (event: string, url = '') => on[event]?.forEach((f) => f({ url }));
  return { browser, app, fire, removed };
}

describe('CapacitorAuthWindow', () => {
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it("comes back through the app's own scheme and ignores other deep links", async () => {
    const p = plugins();
    const w = new CapacitorAuthWindow('in.quarro.app', p.browser, p.app);
    const redirect = w.redirectUri('google');
    expect(redirect).toBe('in.quarro.app:/oauth/google');
    const result = w.open('https://accounts.test/auth', redirect);
    await flush();
    expect(p.browser.open).toHaveBeenCalledWith({
      url: 'https://accounts.test/auth',
      presentationStyle: 'popover',
    });
    p.fire('appUrlOpen', 'in.quarro.app:/oauth/uber?code=other');
    p.fire('appUrlOpen', `${redirect}?code=c&state=s`);
    p.fire('browserFinished');
    await expect(result).resolves.toBe(`${redirect}?code=c&state=s`);
    expect(p.browser.close).toHaveBeenCalled();
    expect(p.removed.sort()).toEqual(['appUrlOpen', 'browserFinished']);
  });

  it('ends with null when the rider closes the browser', async () => {
    const p = plugins();
    const result = new CapacitorAuthWindow('x', p.browser, p.app).open('https://a.test/', 'x:/oauth/g');
    await flush();
    p.fire('browserFinished');
    await expect(result).resolves.toBeNull();
  });

  it.each([
    ['a browser that will not open', { openFails: true }, 'https://a.test/'],
    ['an address that is not a web page', {}, 'file:///etc/passwd'],
  ])('rejects %s and leaves no listener behind', async (_, opts, url) => {
    const p = plugins(opts);
    await expect(new CapacitorAuthWindow('x', p.browser, p.app).open(url, 'x:/oauth/g')).rejects.toThrow();
    expect(p.removed).toHaveLength(2);
  });
});
