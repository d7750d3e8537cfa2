// The screen modules of the information screens and the emergency screen, loaded lazily by
// `info-screens.ts`. Each text is a chunk of its own.
import type { HeaderActions } from '../components/header';
import type { Browser } from '../platform/browser';
import type { Screens, StateName } from '../ui/screens';
import type { ScreenModule } from '../ui/navigator';
import { codeAgain } from './later-services';

export interface InfoScreensServices {
  configs: { SUPPORT_EMAIL: string };
  store: { get(key: string): string | undefined; setObject(key: string, value: unknown): void };
  analytics: { trackScreen(name: string): void };
  screens: Pick<Screens, 'custom'>;
  app: HeaderActions;
  browser: Pick<Browser, 'handOff'>;
  log?: (line: string) => void;
}

type Loader = (title: string) => Promise<ScreenModule>;

/** Each screen's own code, kept for the run (a failed download is fetched again under a new address). */
const code = {
  about: codeAgain(() => import('../templates/info/about'), 'default'),
  support: codeAgain(() => import('../templates/info/support'), 'default'),
  offers: codeAgain(() => import('../templates/info/offers'), 'default'),
  tnc: codeAgain(() => import('../templates/info/tnc'), 'default'),
  privacy: codeAgain(() => import('../templates/info/privacy_policy'), 'default'),
  ice: codeAgain(() => import('../templates/ice'), 'iceScreen'),
};

let made: { services: InfoScreensServices; loaders: Partial<Record<StateName, Loader>> } | null = null;

/** The module of one of these screens, with the header title the screen table gives it. */
export function infoModule(state: StateName, title: string, s: InfoScreensServices): Promise<ScreenModule> {
  if (made?.services !== s) made = { services: s, loaders: loadersFor(s) };
  const load = made.loaders[state];
  return load ? load(title) : Promise.reject(new Error(`${state} is not an information screen`));
}

function loadersFor(s: InfoScreensServices): Partial<Record<StateName, Loader>> {
  const text =
    (load: () => Promise<{ default: typeof import('../templates/info/about').default }>): Loader =>
    async (title) => {
      const m = await load();
      return m.default({
        app: s.app,
        title,
        supportEmail: s.configs.SUPPORT_EMAIL,
        mail: (address) => s.browser.handOff(`mailto:${address}`),
      });
    };
  return {
    'app.about': text(code.about),
    'app.support': text(code.support),
    'app.offers': text(code.offers),
    'app.tnc': text(code.tnc),
    'app.privacy_policy': text(code.privacy),
    'app.ice': async (title) => {
      const m = await code.ice();
      return m.iceScreen({
        screens: s.screens,
        store: s.store,
        analytics: s.analytics,
        browser: s.browser,
        app: s.app,
        title,
        log: s.log,
      });
    },
  };
}
