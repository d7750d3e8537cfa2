// Builds the safety row of a booked ride's screen; the screen modules share it.
import { RideSafetyCtrl, type RideFacts } from '../../controllers/ride-safety';
import type { Browser } from '../../platform/browser';
import type { Share } from '../../platform/share';
import type { Screens } from '../../ui/screens';

export { RideSafety } from './ride-safety';

export interface RideSafetyServices {
  share: Share;
  browser: Pick<Browser, 'handOff'>;
  screens: Pick<Screens, 'confirm' | 'go'>;
  store: { get(key: string, defaultValue: string): string | undefined };
  log?: (line: string) => void;
}

export function createRideSafety(s: RideSafetyServices, facts: () => RideFacts | null): RideSafetyCtrl {
  return new RideSafetyCtrl({
    share: s.share,
    browser: s.browser,
    screens: s.screens,
    store: { get: (k) => s.store.get(k, '') || undefined },
    facts,
    log: s.log,
  });
}
