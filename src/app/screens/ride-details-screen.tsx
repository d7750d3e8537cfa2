// The screen module of `app.ride_details`: builds `RideDetailsCtrl` with the shared reason sheet.
import '@preact/signals';
import type { HeaderActions } from '../../components/header';
import { createReasonSheet } from '../../components/reason-sheet';
import { RideDetailsCtrl, type RideDetailsDeps } from '../../controllers/ride-details-ctrl';
import { rideHistory, type RideHistory } from '../../controllers/rides/history';
import { recordRideFacts } from '../../controllers/rides/ride-facts';
import { createRideSafety, type RideSafetyServices } from '../../components/ride-safety';
import type { ScreenModule } from '../../ui/navigator';
import type { Screens } from '../../ui/screens';
import { RideDetailsView } from '../../templates/ride_details';
import '../../templates/rides.css';

/**
 * `store` and `screens` are left out of the inherited members because this screen types them
 * itself: `store` as the controller needs it, `screens` as the full `Screens`, which the reason
 * sheet also uses.
 */
export interface RideDetailsScreenServices extends Omit<RideSafetyServices, 'store' | 'screens'> {
  configs: { API_URL: string };
  store: RideDetailsDeps['store'];
  api: RideDetailsDeps['api'];
  analytics: RideDetailsDeps['analytics'];
  screens: Screens;
  bookingService: RideDetailsDeps['booking'];
  appCtrl: HeaderActions;
  /** The run's own unless given. */
  rideHistory?: RideHistory;
  log?: (line: string) => void;
}

export function rideDetailsScreen(services: RideDetailsScreenServices): ScreenModule {
  return {
    create(ctx) {
      const ctrl = new RideDetailsCtrl({
        params: { cp: ctx.params.cp ?? '', booking_id: ctx.params.booking_id ?? '' },
        booking: services.bookingService,
        api: services.api,
        apiUrl: services.configs.API_URL,
        store: services.store,
        analytics: services.analytics,
        screens: services.screens,
        // A factory rather than a finished sheet: the controller supplies the reasons, so they
        // need not be known when the screen is created.
        reasonSheet: (reasons) => createReasonSheet(services.screens, reasons),
        history: services.rideHistory ?? rideHistory,
        log: services.log,
      });
      const safety = createRideSafety(services, () => {
        // `record` is read at each call, so the facts follow the ride the controller holds at that
        // time. Until there is a record the answer is null, and code using these facts must cope
        // with that.
        const r = ctrl.record.value;
        return r ? recordRideFacts(r) : null;
      });
      // Both objects live as long as the screen, and neither destroys the other here, so each
      // needs its own call.
      ctx.onDestroy(() => {
        ctrl.destroy();
        safety.destroy();
      });
      const View = () => <RideDetailsView ctrl={ctrl} app={services.appCtrl} safety={safety} />;
      return { View, onEnter: () => safety.readContacts() };
    },
  };
}
