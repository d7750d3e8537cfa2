// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// A fresh module per test: what it has asked for lasts the run.
const helper = async () => (await import('./chunk-deps'))['__vitePreload'];
/**
 * Reads the attribute, because the href property would give the address resolved against the page.
 */
const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);
/**
 * Fires the event by hand in place of a real download; it throws if no such link is in the head.
 */
const settle = (href: string, type: 'load' | 'error') =>
  document.head.querySelector(`link[href="${href}"]`)!.dispatchEvent(new Event(type));
/**
 * A timer task runs after the promise callbacks already queued, so a load that did not wait would
 * have shown by then.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe("a lazy chunk's dependencies", () => {
  // Both go together: the module remembers what it asked for, so links removed without a reset
  // would not be added again.
  afterEach(() => {
    document.head.replaceChildren();
    vi.resetModules();
  });

  it('preloads its scripts without waiting, and loads the chunk only once its stylesheet is in', async () => {
    const preload = await helper();
    const load = vi.fn(() => Promise.resolve('chunk'));
    const done = preload(load, ['assets/a.js', 'assets/a.css']);
    expect(links()).toEqual([
      ['modulepreload', '/assets/a.js'],
      ['stylesheet', '/assets/a.css'],
    ]);
    await flush();
    expect(load).not.toHaveBeenCalled();
    settle('/assets/a.css', 'load');
    await expect(done).resolves.toBe('chunk');
    // A second chunk needing the same files adds no link and waits for nothing.
    await expect(preload(() => Promise.resolve('b'), ['assets/a.js', 'assets/a.css'])).resolves.toBe('b');
    expect(links()).toHaveLength(2);
  });

  it('links nothing the page already links, and with no dependencies just loads', async () => {
    const preload = await helper();
    const own = document.createElement('link');
    own.rel = 'stylesheet';
    own.setAttribute('href', '/assets/app.css');
    // The helper finds this link by its href and returns no promise for it, so the import resolves
    // although no load event is fired.
    document.head.append(own);
    await expect(preload(() => Promise.resolve(1), ['assets/app.css'])).resolves.toBe(1);
    await expect(preload(() => Promise.resolve(2))).resolves.toBe(2);
    expect(links()).toEqual([['stylesheet', '/assets/app.css']]);
  });

  it('fails the import when its stylesheet fails, and links it afresh at the next ask', async () => {
    const preload = await helper();
    const load = vi.fn(() => Promise.resolve('chunk'));
    const first = preload(load, ['assets/s.css']);
    // The link is added during the call itself, so it can be failed at once, before anything is
    // awaited.
    settle('/assets/s.css', 'error');
    await expect(first).rejects.toThrow('/assets/s.css');
    expect(load).not.toHaveBeenCalled();
    // The failed link has to go: left in place, it would count as already linked and the next
    // import would not wait for its rules.
    expect(links()).toEqual([]);
    const again = preload(load, ['assets/s.css']);
    expect(links()).toEqual([['stylesheet', '/assets/s.css']]);
    settle('/assets/s.css', 'load');
    await expect(again).resolves.toBe('chunk');
  });
});
