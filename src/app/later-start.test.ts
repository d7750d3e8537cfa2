// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LATER_SCREENS } from './later-screens';
import { laterAdapters, laterLoaders } from './later-start';
import { WebAuthWindow } from '../platform/auth-window';
import { WebBrowser } from '../platform/browser';
import { WebShare } from '../platform/share';

describe("the later screens' loaders", () => {
  // The app's own script routes exactly the listed screens to them: a loader missing from the
  // list would leave its screen on the placeholder, a listed screen without one would fail.
  it('are the ones the app routes to them, no more, no fewer', () => {
    const never = () => new Promise<never>(() => undefined);
    expect(Object.keys(laterLoaders(never, never)).sort()).toEqual([...LATER_SCREENS].sort());
  });
});

describe('the adapters the later screens are given', () => {
  it("are the phone host's inside the app, each call reaching the phone's own", () => {
    const handed: string[] = [];
    const phone = {
      authWindow: { open: () => Promise.resolve(null), redirectUri: (n: string) => `quarro:/oauth/${n}` },
      share: { share: () => Promise.resolve('shared' as const) },
      browser: { handOff: (url: string) => void handed.push(url) },
    };
    const { adapters } = laterAdapters(phone);
    expect(adapters.authWindow).toBe(phone.authWindow);
    expect(adapters.share).toBe(phone.share);
    adapters.browser.handOff('tel:+919810012345');
    expect(handed).toEqual(['tel:+919810012345']);
  });

  it("are the browser's own everywhere else", () => {
    const { adapters } = laterAdapters(null);
    expect(adapters.authWindow).toBeInstanceOf(WebAuthWindow);
    expect(adapters.share).toBeInstanceOf(WebShare);
    expect(adapters.browser).toBeInstanceOf(WebBrowser);
  });
});
