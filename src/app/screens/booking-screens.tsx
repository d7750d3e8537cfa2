// The screen modules of `app.confirm_book` and `app.booking_confirmed`: they build the screen
// logic with the app's services, the sheets they open (`coupon_popup`, `cancel_reason`, the
// Tab Cabs destination search) and their views.
import { signal } from '@preact/signals';
import type { HeaderActions } from '../../components/header';
import { tabcabLocationSuggestion } from '../../controllers/picker/location-picker';
import { cancelReasons, createReasonSheet } from '../../components/reason-sheet';
import { createRideSafety, type RideSafetyServices } from '../../components/ride-safety';
import { heldRideFacts } from '../../controllers/rides/ride-facts';
import { BookingConfirmedCtrl } from '../../controllers/booking-confirmed-ctrl';
import { BookingCtrl, type UberOps } from '../../controllers/booking-ctrl';
import type { AuthWindow } from '../../platform/auth-window';
import type { Http } from '../../platform/http';
import type { Maps } from '../../platform/maps';
import type { BookingService } from '../../services/booking';
import type { Bus } from '../../services/bus';
import type { Geo } from '../../services/geo';
import type { QuarroHttpService } from '../../services/http';
import type { LocationService } from '../../services/location';
import { firstGeocodeResult } from '../../templates/first-geocode';
import { screenPickerDeps } from '../../templates/picker-deps';
import type { PhoneDetails } from '../../services/phone-details';
import type { ResumeGate } from '../../services/resume-gate';
import { UberService, type UberSettings } from '../../services/uber';
import type { ScreenModule } from '../../ui/navigator';
import type { Screens } from '../../ui/screens';
import { registerTemplate } from '../../ui/templates';
import { BookingConfirmedView } from '../../templates/booking_confirmed';
import { DriverCall } from '../../controllers/rides/driver-call';
import { ConfirmBookView } from '../../templates/confirm_book';
import { CouponPopupView } from '../../templates/coupon_popup';
import { LocationSearchView } from '../../templates/location-search';
import '../../templates/booking.css';

// Registration runs when this module loads, before either screen can be built, so both names
// already have a view when a screen's logic opens a sheet.
registerTemplate('coupon_popup', CouponPopupView);
registerTemplate('location_search', LocationSearchView);

/**
 * The inherited `store` and `screens` are dropped and declared again with this file's own types.
 * The same object is still passed whole to `createRideSafety`, so a change to either type must
 * keep fitting what that function accepts.
 */
export interface BookingScreenServices extends Omit<RideSafetyServices, 'store' | 'screens'> {
  configs: UberSettings & { API_URL: string; UBER_PASSWORD_RESET_URL: string };
  http: Http;
  authWindow: AuthWindow;
  resumeGate: ResumeGate;
  store: {
    /**
     * The result may be a string even when the default is a number or a boolean, so a caller has
     * to handle both forms.
     */
    get<D>(key: string, defaultValue: D): string | D;
    set(key: string, value: string | number | boolean): void;
    getObject(key: string): unknown;
    setObject(key: string, value: unknown): void;
    getArray(key: string): unknown[];
  };
  api: Pick<QuarroHttpService, 'httpApiService' | 'getJson'>;
  analytics: {
    trackScreen(name: string): void;
    trackEvent(category: string, action: string, label: string, value: number): void;
  };
  /** The app-wide alert of the sign-in logic. */
  showPopup(title: string, message: string): Promise<void>;
  bus: Pick<Bus, 'on' | 'emit'>;
  device: { ready(): Promise<void>; onResume(handler: () => void): () => void };
  phone: { get(): PhoneDetails };
  browser: { handOff(url: string): void };
  screens: Screens;
  bookingService: BookingService;
  locationStack(): Promise<{
    maps: Maps | null;
    locationService: LocationService;
    geo: Pick<Geo, 'getLocation' | 'reverseGeocode'>;
  }>;
  log?: (line: string) => void;
}

/** A new `Idempotency-Key`: 128 random bits. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  // Browsers offer `randomUUID` only in secure contexts, and older ones lack it, hence the test
  // before the call; `getRandomValues` has no such limit.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  // The padding keeps every byte at two digits, so the key has 32 characters. Without it different
  // bytes could give the same text: 1 then 16 would read "110", and so would 17 then 0.
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

let uber: UberService | null = null;
/** The app-wide Uber operations, built with the first booking screen and kept for the run. */
function uberOps(s: BookingScreenServices): UberOps {
  // Only the first call builds the service. Later calls return that same object and ignore the `s`
  // they are given, so rebuilding a booking screen does not replace the Uber operations.
  return (uber ??= new UberService({
    win: s.authWindow,
    http: s.http,
    store: s.store,
    bus: s.bus,
    screens: s.screens,
    configs: s.configs,
    now: () => Date.now(),
    gate: s.resumeGate,
    log: s.log,
  }));
}

function headerActions(screens: Screens): HeaderActions {
  return { toggleSideMenu: () => screens.toggleMenu(), goBack: () => screens.back() };
}

export async function confirmBookScreen(services: BookingScreenServices): Promise<ScreenModule> {
  // Awaited once for the module, so `create` can stay synchronous and each screen it makes shares
  // the same maps, location service and geo. `maps` can be null.
  const { maps, locationService, geo } = await services.locationStack();
  const { screens } = services;
  const app = headerActions(screens);
  return {
    create(ctx) {
      // Makes the controller and its picker as a pair with one `dispose`. It runs at creation and
      // again from `onEnter` when the choice has changed, so anything that must start fresh for a
      // new choice belongs inside it.
      const build = () => {
        const ctrl = new BookingCtrl({
          screens,
          bus: services.bus,
          booking: services.bookingService,
          location: locationService,
          store: services.store,
          api: services.api,
          analytics: services.analytics,
          phone: services.phone,
          browser: services.browser,
          uber: uberOps(services),
          showPopup: services.showPopup,
          apiUrl: services.configs.API_URL,
          uberPasswordResetUrl: services.configs.UBER_PASSWORD_RESET_URL,
          newKey: newIdempotencyKey,
        });
        const pickerDeps = screenPickerDeps(
          services,
          { geo, locationService },
          screens,
          firstGeocodeResult(maps),
        );
        // The need for a destination is read once per build. When there is none the picker is
        // null, which the view and `dispose` both have to accept.
        const picker = ctrl.needsTabcabDest
          ? tabcabLocationSuggestion(pickerDeps, { elementId: 'destination', bound: ctrl.tabcabDrop })
          : null;
        if (import.meta.env.VITE_TEST_HOOKS === '1') {
          const w = window as unknown as { __quarro?: Record<string, unknown> };
          // Merging into the existing object keeps hooks that other screens have set. After a
          // rebuild, `booking` points at the newest controller.
          w.__quarro = Object.assign(w.__quarro ?? {}, { booking: ctrl });
        }
        return {
          ctrl,
          picker,
          dispose() {
            // The picker goes first because it is bound to `tabcabDrop`, a field of the controller
            // destroyed next.
            picker?.destroy();
            ctrl.destroy();
          },
        };
      };
      // Held in a signal so that the view, which reads `shown.value` while rendering, is drawn
      // again with the new pair when `onEnter` replaces it.
      const shown = signal(build());
      // `shown.value` is read when the screen is destroyed, not here, so the pair in use at that
      // moment is disposed of, even after several replacements.
      ctx.onDestroy(() => shown.value.dispose());
      const View = () => (
        <ConfirmBookView ctrl={shown.value.ctrl} app={app} tabcabPicker={shown.value.picker} />
      );
      return {
        View,
        // A booking screen left through the menu stays cached; met again after the rider chose
        // another row, it would offer the old cab. Each choice of a row gets its own screen logic.
        onEnter: () => {
          // Coming back with the same choice keeps the controller and whatever the rider has
          // entered. Only a differing `choiceId` leads to a rebuild.
          if (shown.value.ctrl.intent === services.bookingService.choiceId) return;
          // This must come before the assignment: `shown` holds the only lasting reference to the
          // old pair, and once overwritten nothing here could release it.
          shown.value.dispose();
          shown.value = build();
        },
      };
    },
  };
}

export function bookingConfirmedScreen(services: BookingScreenServices): ScreenModule {
  const { screens } = services;
  const app = headerActions(screens);
  return {
    create(ctx) {
      // A missing provider becomes an empty string. The controller and the list of cancel reasons
      // take this one value, so they cannot disagree about the ride.
      const cp = ctx.params.cp ?? '';
      const ctrl = new BookingConfirmedCtrl({
        params: { cp, booking_id: ctx.params.booking_id ?? '' },
        screens,
        booking: services.bookingService,
        store: services.store,
        analytics: services.analytics,
        reasonSheet: createReasonSheet(screens, cancelReasons(cp)),
        api: services.api,
        apiUrl: services.configs.API_URL,
        log: services.log,
      });
      // The facts are passed as a function, so they are looked up in the booking service when
      // asked for rather than fixed at creation.
      const safety = createRideSafety(services, () =>
        heldRideFacts(services.bookingService, ctx.params.booking_id ?? ''),
      );
      ctx.onDestroy(() => {
        ctrl.destroy();
        safety.destroy();
      });
      // The driver's number is taken once from the controller, which must therefore exist first. A
      // later change of `ctrl.driver` does not reach this object.
      const call = new DriverCall(services.browser, ctrl.driver.driver_no, services.log);
      const View = () => <BookingConfirmedView ctrl={ctrl} app={app} safety={safety} call={call} />;
      // Contacts are read on each entry, not just at creation, so a screen that is shown again
      // picks up changes made elsewhere.
      return { View, onEnter: () => safety.readContacts() };
    },
  };
}
