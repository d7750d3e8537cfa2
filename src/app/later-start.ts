// What start-up needs only after the first paint: the work begun then and the loaders of the
// screens after the first. Fetched then, apart from the app's own script.
import { computed } from '@preact/signals-core';
import type { Kit } from '../ui/kit';
import type { AccountScreens } from './screens/account-screens';
import type { BookingScreenServices } from './screens/booking-screens';
import type { TrackScreenServices } from './screens/track-screen';
import type { BookingsScreenServices } from './screens/bookings-screen';
import type { RideDetailsScreenServices } from './screens/ride-details-screen';
import type { ScreenLoaders } from './screen-defs';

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
  const booking = () => import('./screens/booking-screens');
  const both = <M>(code: Promise<M>) => Promise.all([code, services()]);
  return {
    'app.confirm_book': () => both(booking()).then(([m, s]) => m.confirmBookScreen(s)),
    'app.booking_confirmed': () => both(booking()).then(([m, s]) => m.bookingConfirmedScreen(s)),
    'app.ride_details': () =>
      both(import('./screens/ride-details-screen')).then(([m, s]) => m.rideDetailsScreen(s)),
    'app.bookings': () => both(import('./screens/bookings-screen')).then(([m, s]) => m.bookingsScreen(s)),
    'app.track_cab': () => both(import('./screens/track-screen')).then(([m, s]) => m.trackScreen(s)),
  };
}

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

/** Every later screen's loader. */
export function laterLoaders(
  services: Parameters<typeof screenLoaders>[0],
  account: () => Promise<AccountScreens>,
): ScreenLoaders {
  return { ...screenLoaders(services), ...accountLoaders(account) };
}
