// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import type { ScreenModule } from '../ui/navigator';
import type { StateName } from '../ui/screens';
import { laterAdapters, laterLoaders, laterScreen } from './later-start';
import { SCREEN_TABLE } from './screen-table';
import { WebAuthWindow } from '../platform/auth-window';
import { WebBrowser } from '../platform/browser';
import { WebShare } from '../platform/share';

describe("the later screens' loaders", () => {
  // Building the loaders must not need an answer from any source: they are asked only when a
  // screen is loaded, so promises that never settle are enough here.
  const never = () => new Promise<never>(() => undefined);
  const app = { toggleSideMenu: () => undefined, goBack: () => undefined };

  // The app's own script sends every row but the route screen here: a row served by neither
  // would show the placeholder in place of a screen that is built.
  it("serve every row of the table but the route screen's, no more, no fewer", () => {
    // Sorted on both sides, as the merged loaders follow the order of their three groups and not
    // that of the table.
    expect(Object.keys(laterLoaders(never, never, never)).sort()).toEqual(
      SCREEN_TABLE.map((r) => r.state)
        .filter((s) => s !== 'app.route_info')
        .sort(),
    );
  });

  it("give a row's own module, the placeholder for a row without one, and fail for a name not in the table", async () => {
    const own: ScreenModule = { create: () => ({ View: () => null }) };
    // `toBe` asks for the same object: a row's own module is passed through without a wrapper.
    expect(await laterScreen('app.about', { 'app.about': () => own }, app)).toBe(own);
    // 'app.offers' is in the table but the loaders given are empty, which is what leads to the
    // placeholder.
    const { View } = (await laterScreen('app.offers', {}, app)).create({} as never) as {
      View: () => null;
    };
    expect(renderToString(h(View, null))).toContain('This screen is coming soon.');
    // The cast lets a name outside `StateName` through. The failure arrives as a rejected promise,
    // not as a throw from the call.
    await expect(laterScreen('app.nowhere' as StateName, {}, app)).rejects.toThrow(
      'No screen named app.nowhere',
    );
  });
});

describe('the adapters the later screens are given', () => {
  it("are the phone host's inside the app, each call reaching the phone's own", () => {
    const handed: string[] = [];
    // Plain objects are enough for the phone's side; `handOff` records its addresses so the call
    // can be followed through.
    const phone = {
      authWindow: { open: () => Promise.resolve(null), redirectUri: (n: string) => `quarro:/oauth/${n}` },
      share: { share: () => Promise.resolve('shared' as const) },
      browser: { handOff: (url: string) => void handed.push(url) },
    };
    const { adapters } = laterAdapters(phone);
    expect(adapters.authWindow).toBe(phone.authWindow);
    expect(adapters.share).toBe(phone.share);
    // The hand-off is checked by its effect, not by identity: with `VITE_TEST_HOOKS` set to '1'
    // the adapter is a new object around the phone's own.
    adapters.browser.handOff('tel:+919810012345');
    expect(handed).toEqual(['tel:+919810012345']);
  });

  it("are the browser's own everywhere else", () => {
    // `null` stands for a host without the phone platform, so each pick gets undefined.
    const { adapters } = laterAdapters(null);
    expect(adapters.authWindow).toBeInstanceOf(WebAuthWindow);
    expect(adapters.share).toBeInstanceOf(WebShare);
    // Holds while `VITE_TEST_HOOKS` is not '1'; with it the browser would be wrapped in a plain
    // object that is no `WebBrowser`.
    expect(adapters.browser).toBeInstanceOf(WebBrowser);
  });
});
