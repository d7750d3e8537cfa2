// The screen module of `app.route_info`: builds `RouteInfoCtrl`, the pickers of its two fields
// and its view; the sheets it opens (`fare_popup`, `location_search`) come with their own code.
import '@preact/signals';
import { effect, type ReadonlySignal } from '@preact/signals-core';
import { GETTING_LOCATION, RouteInfoCtrl } from '../../controllers/route-info-ctrl';
import type { CabOption } from '../../controllers/route/cab-options';
import type { Place } from '../../controllers/route/types';
import { realTimers } from '../../controllers/route/timers';
import type { DateTimePicker } from '../../platform/datetime';
import type { Maps } from '../../platform/maps';
import type { Bus } from '../../services/bus';
import type { Geo } from '../../services/geo';
import type { LocationService } from '../../services/location';
import { screenPickerDeps } from '../../templates/picker-deps';
import type { ScreenModule } from '../../ui/navigator';
import type { Screens } from '../../ui/screens';
import { afterPaint } from '../../ui/after-paint';
import { routePickersFor } from './route-pickers';
import { lateModule } from '../../services/late-code';
import { sheetsWithCode } from '../../templates/sheets-after-paint';
import { RouteInfoView } from '../../templates/route_info';
import '../../templates/route-screen.css';

/**
 * The sheets' views and the fare models behind them, fetched once the pickup is found: nothing
 * on the first screen needs them.
 */
// Both: the chunk also serves the fare list's models and the place search alone, each as an
// export of its own, and a retry must find the module that holds them all.
const sheetCode = lateModule(() => import('../../templates/route-sheets'), 'buildLateModels', 'PlaceSearch');
const LATE_SHEETS = ['fare_popup', 'location_search'] as const;
/** The city list's model, fetched beside its first ask when the platform is ready. */
const citiesCode = lateModule(() => import('../../controllers/route/cities'), 'Cities');

/** What the route screen needs of the app's services. */
export interface RouteScreenServices {
  configs: { API_URL: string };
  store: {
    getObject(key: string): unknown;
    getArray(key: string): unknown[];
    setObject(key: string, value: unknown): void;
  };
  /** `QuarroHttpService`, for its direct GET. */
  api: { getJson(url: string, timeout?: number): Promise<unknown> };
  analytics: {
    trackScreen(name: string): void;
    trackEvent(category: string, action: string, label: string, value: number): void;
  };
  bus: Pick<Bus, 'on' | 'emit'>;
  device: {
    ready(): Promise<void>;
    hideSplash(): Promise<void>;
    onResume(handler: () => void): () => void;
    onConnected?(handler: () => void): () => void;
  };
  screens: Screens;
  bookingService: { saveBookingDetails(row: CabOption): void };
  locationStack(): Promise<{
    maps: Maps | null;
    locationService: LocationService;
    geo: Pick<Geo, 'getLocation' | 'reverseGeocode'>;
    directions: { getDistanceDuration(): Promise<unknown>; getAllRoutes(): Promise<unknown> };
    /** Tells when the browser's stand-in position is used; returns the function that stops. */
    onSamplePosition?: (handler: () => void) => () => void;
    dateTimePicker?: DateTimePicker;
  }>;
  /** Whether the phone or browser has a network now. */
  online?: ReadonlySignal<boolean>;
  log?: (line: string) => void;
}

export async function routeScreen(services: RouteScreenServices): Promise<ScreenModule> {
  const stack = await services.locationStack();
  const { maps, locationService, geo, directions } = stack;
  const log = services.log ?? ((l: string) => console.debug(l));
  return {
    create(ctx) {
      const screens = withLateSheets(services, log);
      const ctrl = new RouteInfoCtrl({
        screens,
        bus: services.bus,
        location: locationService,
        geo,
        directions,
        booking: services.bookingService,
        store: services.store,
        analytics: services.analytics,
        device: services.device,
        http: services.api,
        apiUrl: services.configs.API_URL,
        timers: realTimers,
        lateCode: () => sheetCode.load(),
        citiesCode: () => citiesCode.load(),
        log,
        ...(services.online ? { online: services.online } : {}),
        ...(stack.dateTimePicker ? { picker: stack.dateTimePicker } : {}),
        // The pickers are built just below, bound to this controller's fields.
        locateHere: () => pickers.source.locate(),
      });
      const pickers = routePickers(ctrl, services, stack, screens);
      const stopSample = stack.onSamplePosition?.(() => ctrl.onSamplePosition());
      const stopAhead = fetchSheetsAhead(ctrl, pickers);
      ctx.onDestroy(() => {
        stopAhead();
        stopSample?.();
        pickers.source.destroy();
        pickers.destination.destroy();
        ctrl.destroy();
      });
      if (import.meta.env.VITE_TEST_HOOKS === '1') {
        const w = window as unknown as { __quarro?: Record<string, unknown> };
        w.__quarro = Object.assign(w.__quarro ?? {}, { routeInfo: ctrl, routePickers: pickers });
      }
      const View = () => <RouteInfoView ctrl={ctrl} pickers={pickers} maps={maps} />;
      return {
        View,
        onEnter: () => ctrl.onEnter(),
        onLeave: () => ctrl.onLeave(),
      };
    },
  };
}

/**
 * The fare list and the place search are hidden at first: their code comes once the pickup is
 * found (or failed), or at the first tap that opens one; a tap whose code cannot be fetched
 * says so.
 */
function withLateSheets(services: RouteScreenServices, log: (line: string) => void): Screens {
  return sheetsWithCode(services.screens, LATE_SHEETS, sheetCode, (err) => {
    log(`sheet code not loaded: ${String(err)}`);
    services.screens.hideLoading();
    void services.screens.alert({
      title: 'Server Error',
      template: 'Please try again after some time.',
      cssClass: 'quarro-popup',
    });
  });
}

/** The pickers of the pickup and drop fields, bound to the controller's fields. */
function routePickers(
  ctrl: RouteInfoCtrl,
  services: RouteScreenServices,
  stack: Awaited<ReturnType<RouteScreenServices['locationStack']>>,
  screens: Screens,
) {
  const { maps, locationService, geo, directions } = stack;
  // Both pickers list the same airports: each is looked up once for the two. Only the airports,
  // which come with the sheets' code, look an address up: the geocoder comes with them.
  let geocode: ((address: string) => Promise<Place | null>) | null = null;
  const geocodeAddress = (address: string) =>
    sheetCode.load().then((m) => (geocode ??= m.sharedGeocoder(m.firstGeocodeResult(maps)))(address));
  const pickerDeps = {
    ...screenPickerDeps(services, { geo, locationService }, screens, geocodeAddress),
    // The place search comes with the sheets' code, asked again under a new address after a failure.
    searchCode: () => sheetCode.load(),
    ...(services.log ? { log: services.log } : {}),
  };
  return routePickersFor(ctrl, pickerDeps, directions);
}

/**
 * The sheets' code, fetched ahead just after the pickup's look-up has ended and its outcome is
 * painted, so that "List" and a tap on a field find it here: the rider sees the address first.
 * Returns the stop.
 */
function fetchSheetsAhead(
  ctrl: RouteInfoCtrl,
  pickers: Record<'source' | 'destination', { fetchAhead(): void }>,
): () => void {
  let ahead: (() => void) | null = null;
  const stopPrefetch = effect(() => {
    if (ahead || ctrl.pickupText.value === GETTING_LOCATION) return;
    ahead = afterPaint(() => {
      ctrl.fetchLate();
      // The same code: the pickers' search models are built with it, and the airports asked.
      pickers.source.fetchAhead();
      pickers.destination.fetchAhead();
    });
  });
  return () => {
    stopPrefetch();
    ahead?.();
  };
}
