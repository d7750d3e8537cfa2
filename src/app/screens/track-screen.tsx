// The screen module of `app.track_cab`: builds `TrackCabCtrl` with the map services and its view.
import '@preact/signals';
import { quietApi, rideVehicleNo, TrackCabCtrl, type TrackApi } from '../../controllers/track-cab-ctrl';
import type { RideToTrack } from '../../services/booking';
import type { Http } from '../../platform/http';
import { realTimers } from '../../controllers/route/timers';
import type { HeaderActions } from '../../components/header';
import type { Maps } from '../../platform/maps';
import type { ScreenModule } from '../../ui/navigator';
import type { Screens } from '../../ui/screens';
import { createRideSafety, type RideSafetyServices } from '../../components/ride-safety';
import { rideFacts, type HeldBooking } from '../../controllers/rides/ride-facts';
import { driverCardOf } from '../../controllers/rides/driver-call';
import { pictureUrl } from '../../templates/pictures';
import { TrackCabView } from '../../templates/track_cab';
import '../../templates/rides.css';

export interface TrackScreenServices extends Omit<RideSafetyServices, 'store' | 'screens'> {
  /**
   * `rideToTrack` may be absent or null, so code reading it cannot count on a ride being set.
   */
  bookingService: HeldBooking & { readonly rideToTrack?: RideToTrack | null };
  configs: { API_URL: string };
  store: { get(key: string, defaultValue: string): string | undefined; getObject(key: string): unknown };
  api: TrackApi;
  http: Http;
  analytics: {
    trackScreen(name: string): void;
    trackEvent(category: string, action: string, label: string, value: number): void;
  };
  screens: Screens;
  appCtrl: HeaderActions;
  locationStack(): Promise<{ maps: Maps | null }>;
  log?: (line: string) => void;
}

export async function trackScreen(services: TrackScreenServices): Promise<ScreenModule> {
  // The map services are awaited once, before any screen is created. `maps` may be null and is
  // handed to the view as it is.
  const { maps } = await services.locationStack();
  // The same calls without the loading overlay, which would block the map at every poll.
  const quiet = quietApi(services.http, services.analytics);
  // `maps` and `quiet` sit outside `create` and are shared by each screen made from this module;
  // the controller, safety and driver card are made anew each time.
  return {
    create(ctx) {
      // Missing parameters become empty strings, so the controller and the vehicle lookup get the
      // same two strings and never undefined.
      const params = { cp: ctx.params.cp ?? '', booking_id: ctx.params.booking_id ?? '' };
      const ctrl = new TrackCabCtrl({
        params,
        rideVehicleNo: rideVehicleNo(services.bookingService, params),
        api: services.api,
        quietApi: quiet,
        apiUrl: services.configs.API_URL,
        store: services.store,
        analytics: services.analytics,
        screens: services.screens,
        timers: realTimers,
        pictureUrl,
        log: services.log,
      });
      // One function serves two uses. `createRideSafety` keeps it and can ask again later, while
      // the driver card below calls it a single time and keeps that answer.
      const facts = () =>
        rideFacts(services.bookingService, ctx.params.cp ?? '', ctx.params.booking_id ?? '');
      const safety = createRideSafety(services, facts);
      // Read once, like the ticket: nothing refreshes the driver while the cab is tracked.
      const driver = driverCardOf(facts(), services.browser, services.log);
      // Leaving out either call would leave that object undestroyed after the screen is gone,
      // since the controller and the safety part know nothing of each other here.
      ctx.onDestroy(() => {
        ctrl.destroy();
        safety.destroy();
      });
      if (import.meta.env.VITE_TEST_HOOKS === '1') {
        const w = window as unknown as { __quarro?: Record<string, unknown> };
        // Adds `trackCab` beside hooks already set by other screens instead of replacing the
        // object.
        w.__quarro = Object.assign(w.__quarro ?? {}, { trackCab: ctrl });
      }
      const View = () => (
        <TrackCabView ctrl={ctrl} maps={maps} app={services.appCtrl} safety={safety} driver={driver} />
      );
      // Runs on each entry, so contacts edited while the rider was on another screen are read
      // again.
      return { View, onEnter: () => safety.readContacts() };
    },
  };
}
