// @vitest-environment happy-dom
import '@preact/signals';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { describe, expect, it } from 'vitest';
import type { ScreenModule } from '../ui/navigator';
import { infoScreenLoaders } from './info-screens';
import { SCREEN_TABLE } from './screen-table';

function services() {
  const handedOff: string[] = [];
  return {
    handedOff,
    s: {
      configs: { SUPPORT_EMAIL: 'desk@quarro.example' },
      store: { get: () => undefined, setObject: () => undefined },
      analytics: { trackScreen: () => undefined },
      screens: { custom: () => new Promise<undefined>(() => undefined) },
      app: { toggleSideMenu: () => undefined, goBack: () => undefined },
      browser: { handOff: (url: string) => void handedOff.push(url) },
    },
  };
}

async function draw(mod: ScreenModule) {
  const inst = mod.create({
    state: 'app.about',
    params: {},
    url: '',
    onDestroy: () => undefined,
    isRoot: () => true,
  });
  const host = document.createElement('div');
  act(() => render(<inst.View />, host));
  return host;
}

describe('loaders of the information and emergency screens', () => {
  it('serve exactly the six screens, each under the title of its row', async () => {
    const { s } = services();
    const loaders = infoScreenLoaders(() => Promise.resolve(s));
    expect(Object.keys(loaders).sort()).toEqual([
      'app.about',
      'app.ice',
      'app.offers',
      'app.privacy_policy',
      'app.support',
      'app.tnc',
    ]);
    for (const [state, load] of Object.entries(loaders)) {
      const row = SCREEN_TABLE.find((r) => r.state === state)!;
      const host = await draw(await load!());
      expect(host.querySelector('h1')?.textContent, state).toBe(row.title);
    }
  });

  it('the privacy policy mails the configured support address through the system hand-off', async () => {
    const { s, handedOff } = services();
    const host = await draw(await infoScreenLoaders(() => Promise.resolve(s))['app.privacy_policy']!());
    const link = host.querySelector('a.info-mail') as HTMLAnchorElement;
    expect(link.textContent).toBe('desk@quarro.example');
    link.click();
    expect(handedOff).toEqual(['mailto:desk@quarro.example']);
  });

  // The hand-off comes with code fetched after the first paint: a screen is built only once it
  // is here, and a fetch that failed fails that load alone, the next one asking again.
  it('wait for the services, and ask for them again after a failed fetch', async () => {
    const { s } = services();
    let asks = 0;
    let release: () => void = () => undefined;
    const later = () => {
      asks++;
      if (asks === 1) return Promise.reject(new Error('offline'));
      return new Promise<typeof s>((ok) => (release = () => ok(s)));
    };
    const load = infoScreenLoaders(later)['app.support']!;
    await expect(load()).rejects.toThrow('offline');
    let built = false;
    const second = Promise.resolve(load()).then((m) => ((built = true), m));
    await new Promise((ok) => setTimeout(ok, 0));
    expect(built).toBe(false);
    release();
    const host = await draw(await second);
    expect(host.querySelector('h1')?.textContent).toBe('Support');
    expect(asks).toBe(2);
  });
});
