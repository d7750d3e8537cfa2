// The screen modules of the information screens and the emergency screen, loaded lazily by
// `info-screens.ts`. Each text is a chunk of its own, and the hand-off adapter comes with the
// first screen that needs it.
import type { HeaderActions } from '../components/header';
import type { Browser } from '../platform/browser';
import type { Screens, StateName } from '../ui/screens';
import type { ScreenModule } from '../ui/navigator';

export interface InfoScreensServices {
  configs: { SUPPORT_EMAIL: string };
  store: { get(key: string): string | undefined; setObject(key: string, value: unknown): void };
  analytics: { trackScreen(name: string): void };
  screens: Pick<Screens, 'custom'>;
  app: HeaderActions;
  /** Told of every address handed to the system, before it goes (test builds record them). */
  onHandOff?: (url: string) => void;
  log?: (line: string) => void;
}

type Loader = (title: string) => Promise<ScreenModule>;

let made: { services: InfoScreensServices; loaders: Partial<Record<StateName, Loader>> } | null = null;

/** The module of one of these screens, with the header title the screen table gives it. */
export function infoModule(state: StateName, title: string, s: InfoScreensServices): Promise<ScreenModule> {
  if (made?.services !== s) made = { services: s, loaders: loadersFor(s) };
  const load = made.loaders[state];
  return load ? load(title) : Promise.reject(new Error(`${state} is not an information screen`));
}

function loadersFor(s: InfoScreensServices): Partial<Record<StateName, Loader>> {
  let browser: Promise<Pick<Browser, 'handOff'>> | null = null;
  const handOff = (): Promise<Pick<Browser, 'handOff'>> =>
    (browser ??= import('../platform/web/hand-off')
      .then((m) => {
        const system = new m.SystemHandOff();
        return {
          handOff: (url: string) => {
            s.onHandOff?.(url);
            system.handOff(url);
          },
        };
      })
      .catch((err: unknown) => {
        // Fetched again by the next screen that asks, as any lazy screen is.
        browser = null;
        throw err;
      }));
  const text =
    (load: () => Promise<{ default: typeof import('../templates/info/about').default }>): Loader =>
    async (title) => {
      const [m, b] = await Promise.all([load(), handOff()]);
      return m.default({
        app: s.app,
        title,
        supportEmail: s.configs.SUPPORT_EMAIL,
        mail: (address) => b.handOff(`mailto:${address}`),
      });
    };
  return {
    'app.about': text(() => import('../templates/info/about')),
    'app.support': text(() => import('../templates/info/support')),
    'app.offers': text(() => import('../templates/info/offers')),
    'app.tnc': text(() => import('../templates/info/tnc')),
    'app.privacy_policy': text(() => import('../templates/info/privacy_policy')),
    'app.ice': async (title) => {
      const [m, b] = await Promise.all([import('../templates/ice'), handOff()]);
      return m.iceScreen({
        screens: s.screens,
        store: s.store,
        analytics: s.analytics,
        browser: b,
        app: s.app,
        title,
        log: s.log,
      });
    },
  };
}
