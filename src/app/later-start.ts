// What start-up needs only after the first paint: the work begun then and the loaders of the
// screens after the first. Fetched then, apart from the app's own script.
import { computed } from '@preact/signals-core';
import { pickAuthWindow, type AuthWindow } from '../platform/auth-window';
import { pickBrowser, type Browser } from '../platform/browser';
import type { CapacitorPlatform } from '../platform/phone';
import { pickShare, type Share } from '../platform/share';
import type { Kit } from '../ui/kit';
import type { AccountScreens } from './screens/account-screens';
import type { BookingScreenServices } from './screens/booking-screens';
import type { TrackScreenServices } from './screens/track-screen';
import type { BookingsScreenServices } from './screens/bookings-screen';
import type { RideDetailsScreenServices } from './screens/ride-details-screen';
import type { HeaderActions } from '../components/header';
import type { ScreenModule } from '../ui/navigator';
import type { StateName } from '../ui/screens';
import type { InfoScreensServices } from './info-modules';
import { infoScreenLoaders } from './info-screens';
import { codeAgain } from './later-services';
import type { ScreenLoaders } from './screen-defs';
import { SCREEN_TABLE } from './screen-table';

const APP_FILES_DELAY_MS = 4000;
const idle = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * A browser build keeps its files for offline starts and offers new versions; the phone app
 * carries its files itself. The worker's first download of every chunk waits until the first
 * screen has had the network to itself (its position and address look-ups).
 */
export function checkForUpdates(kit: Kit, log: (line: string) => void): void {
  void idle(APP_FILES_DELAY_MS)
    .then(() => import('./app-update'))
    .then((m) =>
      m.registerAppUpdate(
        { document, busy: computed(() => kit.nav.current.value?.state === 'app.confirm_book') },
        log,
      ),
    )
    .catch((err: unknown) => log(`no update check: ${err instanceof Error ? err.message : String(err)}`));
}

/** The adapters that only the screens after the first use. */
export interface LaterAdapters {
  authWindow: AuthWindow;
  share: Share;
  browser: Browser;
}

/**
 * Chooses the sign-in window, the share sheet and the hand-off to the system for this host: the
 * phone host's inside the app, the browser's own otherwise. Every later screen's loader waits for
 * them, so a screen is built with them in hand and a tap reaches `window.open` or
 * `navigator.share` at once, inside the tap's user activation. Test builds also keep each address
 * handed to the system (`handedOff`), so a test can see the dialler's.
 */
export function laterAdapters(cap: Pick<CapacitorPlatform, 'authWindow' | 'share' | 'browser'> | null): {
  adapters: LaterAdapters;
  handedOff: string[];
} {
  const systemBrowser = pickBrowser(cap?.browser);
  const handedOff: string[] = [];
  const browser: Browser =
    import.meta.env.VITE_TEST_HOOKS === '1'
      ? { handOff: (url) => (systemBrowser.handOff(url), void handedOff.push(url)) }
      : systemBrowser;
  return {
    adapters: { authWindow: pickAuthWindow(cap?.authWindow), share: pickShare(cap?.share), browser },
    handedOff,
  };
}

/**
 * The screens built so far; every other row of the table shows its placeholder. Each waits for
 * its code and the booking service's side by side.
 */
export function screenLoaders(
  services: () => Promise<
    BookingScreenServices &
      TrackScreenServices &
      BookingsScreenServices &
      RideDetailsScreenServices &
      Record<string, unknown>
  >,
): ScreenLoaders {
  const both = <M>(code: Promise<M>) => Promise.all([code, services()]);
  return {
    'app.confirm_book': () => both(screenCode.booking()).then(([m, s]) => m.confirmBookScreen(s)),
    'app.booking_confirmed': () => both(screenCode.booking()).then(([m, s]) => m.bookingConfirmedScreen(s)),
    'app.ride_details': () => both(screenCode.rideDetails()).then(([m, s]) => m.rideDetailsScreen(s)),
    'app.bookings': () => both(screenCode.bookings()).then(([m, s]) => m.bookingsScreen(s)),
    'app.track_cab': () => both(screenCode.track()).then(([m, s]) => m.trackScreen(s)),
  };
}

/** The screens' code, kept for the run: the loaders are made anew for each load. */
const screenCode = {
  booking: codeAgain(() => import('./screens/booking-screens'), 'confirmBookScreen'),
  rideDetails: codeAgain(() => import('./screens/ride-details-screen'), 'rideDetailsScreen'),
  bookings: codeAgain(() => import('./screens/bookings-screen'), 'bookingsScreen'),
  track: codeAgain(() => import('./screens/track-screen'), 'trackScreen'),
};

/** The account screens: sign-in, sign-up, password reset and change, profile. */
export function accountLoaders(account: () => Promise<AccountScreens>): ScreenLoaders {
  return {
    'app.signin': () => account().then((m) => m.signin),
    'app.signup': () => account().then((m) => m.signup),
    'app.forgot_password': () => account().then((m) => m.forgot),
    'app.change_password': () => account().then((m) => m.change),
    'app.my_account': () => account().then((m) => m.profile),
  };
}

/** Every later screen's loader: all but the route screen's, which the app's own script holds. */
export function laterLoaders(
  services: Parameters<typeof screenLoaders>[0],
  account: () => Promise<AccountScreens>,
  info: () => Promise<InfoScreensServices>,
): ScreenLoaders {
  return { ...screenLoaders(services), ...accountLoaders(account), ...infoScreenLoaders(info) };
}

/** The module of `state`, a later screen; a row with no module of its own shows its placeholder. */
export function laterScreen(
  state: StateName,
  loaders: ScreenLoaders,
  app: HeaderActions,
): Promise<ScreenModule> | ScreenModule {
  const own = loaders[state];
  if (own) return own();
  const row = SCREEN_TABLE.find((r) => r.state === state);
  if (!row) return Promise.reject(new Error(`No screen named ${state}`));
  return import('../templates/placeholder').then((m) => m.placeholderScreen(row.title, row.header, app));
}
