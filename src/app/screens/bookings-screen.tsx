// The screen module of `app.bookings`: builds `MyBookingsCtrl` and its view.
import '@preact/signals';
import { MyBookingsCtrl, type MyBookingsDeps } from '../../controllers/my-bookings-ctrl';
import { rideHistory, type RideHistory } from '../../controllers/rides/history';
import type { ScreenModule } from '../../ui/navigator';
import { BookingsView } from '../../templates/bookings';
import '../../templates/rides.css';

/**
 * Most members borrow their types from `MyBookingsDeps`, so a change in what the controller needs
 * shows up as a type error where the services are supplied.
 */
export interface BookingsScreenServices {
  configs: { API_URL: string };
  store: MyBookingsDeps['store'];
  api: MyBookingsDeps['api'];
  analytics: MyBookingsDeps['analytics'];
  screens: MyBookingsDeps['screens'];
  bookingService: MyBookingsDeps['booking'];
  appCtrl: { reloadUser(): void };
  /** The run's own unless given. */
  rideHistory?: RideHistory;
  log?: (line: string) => void;
}

export function bookingsScreen(services: BookingsScreenServices): ScreenModule {
  return {
    create(ctx) {
      const ctrl = new MyBookingsCtrl({
        api: services.api,
        apiUrl: services.configs.API_URL,
        store: services.store,
        analytics: services.analytics,
        screens: services.screens,
        booking: services.bookingService,
        // The arrow calls `reloadUser` on `appCtrl` itself; passing the bare method would lose its
        // `this`.
        reloadUser: () => services.appCtrl.reloadUser(),
        history: services.rideHistory ?? rideHistory,
        log: services.log,
      });
      ctx.onDestroy(() => ctrl.destroy());
      // Belongs to one created screen, so a screen built anew skips its first entry again. On
      // entries one, two and three, `ctrl.onEnter` runs for the second and third only.
      let entered = false;
      const View = () => <BookingsView ctrl={ctrl} />;
      return {
        View,
        // The first entry is the set-up's own request.
        onEnter: () => {
          if (entered) ctrl.onEnter();
          entered = true;
        },
      };
    },
  };
}
