import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthWindowBlockedError } from './definitions';
import { REDIRECT_MESSAGE, WebAuthWindow, type WindowLike } from './web';

const ORIGIN = 'http://127.0.0.1:8100';

function fakeWindow(opts: { blocked?: boolean } = {}) {
  const listeners = new Set<(ev: MessageEvent) => void>();
  const popup = {
    closed: false,
    location: { href: 'about:blank' },
    close: vi.fn(() => void (popup.closed = true)),
  };
  const win: WindowLike = {
    open: vi.fn(() => (opts.blocked ? null : popup)),
    location: { origin: ORIGIN, href: `${ORIGIN}/#/app/signin` },
    addEventListener: (_t, l) => void listeners.add(l),
    removeEventListener: (_t, l) => void listeners.delete(l),
    setInterval: (h, ms) => setInterval(h, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
  };
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) => {
    const ev = {
      data,
      origin: from.origin ?? ORIGIN,
      source: 'source' in from ? from.source : popup,
    } as MessageEvent;
    for (const l of [...listeners]) l(ev);
  };
  return { win, popup, post, listeners };
}

describe('WebAuthWindow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("names the callback page on the app's own origin", () => {
    const { win } = fakeWindow();
    expect(new WebAuthWindow(win).redirectUri('uber-surge')).toBe(
      `${ORIGIN}/auth-callback.html?to=uber-surge`,
    );
  });

  it('opens at once and goes to the address when it is known', async () => {
    const { win, popup } = fakeWindow();
    let give: (u: string) => void = () => undefined;
    void new WebAuthWindow(win).open(new Promise((r) => (give = r)), `${ORIGIN}/auth-callback.html`);
    expect(win.open).toHaveBeenCalledOnce();
    expect(popup.location.href).toBe('about:blank');
    give('https://accounts.test/auth?x=1');
    await vi.advanceTimersByTimeAsync(0);
    expect(popup.location.href).toBe('https://accounts.test/auth?x=1');
  });

  it('takes the redirect only from its own popup on the app origin', async () => {
    const { win, popup, post, listeners } = fakeWindow();
    const redirect = `${ORIGIN}/auth-callback.html?to=google`;
    const result = new WebAuthWindow(win).open('https://accounts.test/auth', redirect);
    await vi.advanceTimersByTimeAsync(0);
    post({ type: REDIRECT_MESSAGE, url: `${redirect}&code=evil` }, { origin: 'https://evil.test' });
    post({ type: REDIRECT_MESSAGE, url: `${redirect}&code=evil` }, { source: {} });
    post({ type: 'other', url: `${redirect}&code=evil` });
    post({ type: REDIRECT_MESSAGE, url: `${ORIGIN}/auth-callback.html?to=uber&code=x` });
    post({ type: REDIRECT_MESSAGE, url: `${redirect}&code=good` });
    await expect(result).resolves.toBe(`${redirect}&code=good`);
    expect(popup.close).toHaveBeenCalled();
    expect(listeners.size).toBe(0);
  });

  it('ends with null when the rider closes the popup', async () => {
    const { win, popup } = fakeWindow();
    const result = new WebAuthWindow(win).open('https://accounts.test/auth', `${ORIGIN}/cb`);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toBeNull();
  });

  it.each([
    ['a blocked popup', { blocked: true }, 'https://accounts.test/auth', AuthWindowBlockedError],
    ['an address that is not a web page', {}, 'javascript:alert(1)', Error],
  ])('rejects %s', async (_, opts, url, kind) => {
    const { win } = fakeWindow(opts);
    const result = new WebAuthWindow(win).open(url, `${ORIGIN}/cb`);
    await expect(result).rejects.toBeInstanceOf(kind);
  });
});
