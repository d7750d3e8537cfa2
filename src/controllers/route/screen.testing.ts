// The route screen for the unit tests of its models: `RouteInfoCtrl` over in-memory peers (a
// location service that records what it is told, a map, sheets, a bus), every backend GET and
// every geocode waiting until the test answers it. Run it under fake timers from `START`.
import { type Signal } from '@preact/signals-core';
import { afterEach, beforeEach, vi } from 'vitest';
import { Bus, type BusMessages, type BusName } from '../../services/bus';
import type { RouteSummary } from '../../services/directions';
import type { Place, RouteForm } from '../../services/location';
import type { AlertOptions, Sheet, StateName } from '../../ui/screens';
import type { PickOptions } from '../../platform/datetime';
import type { CabOption } from './cab-options';
import * as citiesModel from './cities';
import type { CitiesCode } from './cities-ask';
import * as lateModels from './late-models';
import { FakeMap } from './map.testing';
import { realTimers, type Timers } from './timers';
import { RouteInfoCtrl, type LateRouteCode, type RouteLocation } from '../route-info-ctrl';
import { deferred, flush } from '../../testing/async.testing';

/**
 * The closing slash matters: `request` joins this directly with a path, as in `API + 'cities'`.
 */
export const API = 'http://127.0.0.1:8787/api/';
// Friday 18 December 2015, 09:05 local time.
export const START = new Date(2015, 11, 18, 9, 5).getTime();

/** Replies are handled, and the markers placed on the next frame. */
export const settle = async () => {
  // The order matters: the flush lets reply handlers run and schedule their frame, and only then
  // can the 16 ms step fire it.
  await flush();
  vi.advanceTimersByTime(16);
};

export const place = (address: string, lat: number, lng: number): Place => ({
  formatted_address: address,
  geometry: { location: { lat, lng } },
  address_components: [],
});
export const PICKUP = place('Hill Road, Bandra West, Mumbai, Maharashtra 400050, India', 19.0544, 72.8402);
export const DROP = place('Nariman Point, Mumbai, Maharashtra 400021, India', 18.9256, 72.8242);
/**
 * The texts and raw values agree: 17800 m is 17.8 km and 2700 s is 45 minutes; traffic adds
 * another 600 s.
 */
export const ROUTE: RouteSummary = {
  index: 0,
  distance: '17.8 km',
  duration: '45 mins',
  distance_value: 17800,
  duration_value: 2700,
  traffic_diff: 600,
  route_title: 'Sea Link',
};

/**
 * Simpler than a real sheet: `hide` is logged even when the sheet is already hidden, and
 * `onHidden` drops its listener, so no test can rely on a callback when it hides.
 */
export class FakeSheet implements Sheet {
  isShown = false;
  log: string[] = [];
  show() {
    this.isShown = true;
    this.log.push('show');
  }
  hide() {
    this.isShown = false;
    this.log.push('hide');
  }
  onHidden() {}
  remove() {
    this.log.push('remove');
  }
}

/**
 * Stands in for the location service. Look-ups wait in `searches` and `details` until a test
 * resolves them, and most setters note their arguments in `calls`, in the order made.
 */
export class FakeLocation implements RouteLocation {
  form: RouteForm = {};
  /**
   * Set by the test itself; changing the pickup or drop here does not clear it, unlike in the real
   * service.
   */
  routes: RouteSummary[] | undefined;
  city: string | undefined;
  calls: [string, ...unknown[]][] = [];
  /**
   * Keyed by the text searched for. Searching the same text again replaces the entry, so a test
   * that needs the earlier promise must take it out first.
   */
  searches = new Map<string, ReturnType<typeof deferred<{ description: string; place_id: string }[]>>>();
  details = new Map<string, ReturnType<typeof deferred<Place>>>();
  searchAddress(input: string) {
    const d = deferred<{ description: string; place_id: string }[]>();
    this.searches.set(input, d);
    return d.promise;
  }
  getDetails(placeId: string, from?: string) {
    const d = deferred<Place>();
    this.details.set(placeId, d);
    return d.promise.then((p) => {
      // The pickup is stored only once the test resolves the look-up, and without an entry in
      // `calls`. For another role the place is returned but not stored.
      if (from === 'source') this.form.source = p;
      return p;
    });
  }
  submitForm(record: NonNullable<RouteForm['formData']>) {
    this.form.formData = record;
  }
  getFormData() {
    // A shallow copy: adding or replacing fields on it leaves `form` alone, but the places are the
    // same objects, so comparing them by identity still works.
    return { ...this.form };
  }
  setCity(name: string) {
    this.calls.push(['setCity', name]);
    this.city = name;
  }
  getCity() {
    return this.city;
  }
  getRoutes() {
    return this.routes;
  }
  setCityForRecent(name: string) {
    this.calls.push(['setCityForRecent', name]);
  }
  setSelectedLoc(p: { coords: { latitude: number; longitude: number } }) {
    this.calls.push(['setSelectedLoc', p.coords.latitude, p.coords.longitude]);
  }
  setSourceLocation(p: Place | null) {
    this.calls.push(['setSourceLocation', p]);
    this.form.source = p;
  }
  setDestinationLocation(p: Place | null) {
    this.calls.push(['setDestinationLocation', p]);
    this.form.destination = p;
  }
}

// Off the page there is no animation frame, so a frame is a 16 ms timer that fake time drives.
export const timers: Timers = realTimers;

/**
 * Builds the controller over fresh peers and returns both, with nothing answered yet: the platform
 * is not ready, and requests, look-ups and pickers wait on their deferred values.
 */
export function setup(
  opts: {
    store?: Record<string, unknown>;
    online?: Signal<boolean>;
    /** The later models' code; given at once when absent. */
    lateCode?: () => Promise<LateRouteCode>;
    /** The city list's model's code; given at once when absent. */
    citiesCode?: () => Promise<CitiesCode>;
  } = {},
) {
  const picks: { options: PickOptions; d: ReturnType<typeof deferred<Date | null>> }[] = [];
  const picker = {
    pick: (options: PickOptions) => {
      const d = deferred<Date | null>();
      picks.push({ options, d });
      return d.promise;
    },
  };
  const bus = new Bus();
  const sent: [BusName, unknown][] = [];
  // Bound before `bus.emit` is replaced below; the wrapper would otherwise end up calling itself.
  const emit = bus.emit.bind(bus);
  bus.emit = <K extends BusName>(name: K, payload: BusMessages[K]) => {
    // Recorded before delivery, so a message sent by a handler comes after the one that caused it.
    sent.push([name, payload]);
    emit(name, payload);
  };
  // Every `screens.sheet` call returns this one object, whatever the name, so its log mixes all
  // sheets asked for.
  const sheet = new FakeSheet();
  const overlay: string[] = [];
  const alerts: AlertOptions[] = [];
  const gone: StateName[] = [];
  const giveUps: (() => void)[] = [];
  const screens = {
    alert: vi.fn(async (o: AlertOptions) => void alerts.push(o)),
    showLoading: () => overlay.push('show'),
    hideLoading: () => overlay.push('hide'),
    // Handlers pile up as on a stack: `backUnderOverlay` calls only the newest and leaves it in
    // place. The function returned here is what takes a handler off.
    onLoadingBack: (h: () => void) => {
      giveUps.push(h);
      return () => {
        const i = giveUps.indexOf(h);
        // A second call finds nothing and gets -1; without this check, `splice(-1, 1)` would
        // remove the newest handler of someone else.
        if (i >= 0) giveUps.splice(i, 1);
      };
    },
    sheet: vi.fn(() => sheet),
    go: (s: StateName) => void gone.push(s),
    toggleMenu: vi.fn(),
  };
  const location = new FakeLocation();
  const geoAnswers: { lat: number; city: boolean; d: ReturnType<typeof deferred<string>> }[] = [];
  const geo = {
    reverseGeocode: (lat: number, _lng: number, city: boolean) => {
      const d = deferred<string>();
      // Latitude and the city flag are kept so that a test can tell an address look-up from a city
      // one, as `addressOf` does.
      geoAnswers.push({ lat, city, d });
      return d.promise;
    },
  };
  const requests: {
    url: string;
    timeout?: number;
    signal?: AbortSignal;
    d: ReturnType<typeof deferred<unknown>>;
  }[] = [];
  const http = {
    // Like a hung server, it answers only when the test says so, aborted or not.
    getJson: (url: string, timeout?: number, signal?: AbortSignal) => {
      const d = deferred<unknown>();
      requests.push({ url, timeout, signal, d });
      return d.promise;
    },
  };
  /** The back key (or Escape) while the overlay is up. */
  const backUnderOverlay = () => giveUps.at(-1)?.();
  const events: unknown[][] = [];
  const screensViewed: string[] = [];
  const analytics = {
    trackScreen: (n: string) => void screensViewed.push(n),
    trackEvent: (...e: unknown[]) => void events.push(e),
  };
  // Resolves with null, meaning no route was kept, unless a test gives the mock another answer.
  const directions = { getDistanceDuration: vi.fn(async () => null) };
  const booked: CabOption[] = [];
  const ready = deferred<void>();
  const connected = new Set<() => void>();
  const device = {
    ready: () => ready.promise,
    hideSplash: vi.fn(async () => undefined),
    onConnected: (h: () => void) => {
      connected.add(h);
      return () => void connected.delete(h);
    },
  };
  // Goes over a copy, so a handler that subscribes or unsubscribes while running does not change
  // who is called this time.
  const online = () => [...connected].forEach((h) => h());
  // An unset key gives a new empty object, not null.
  const store = { getObject: (k: string) => opts.store?.[k] ?? {} };
  const locateHere = vi.fn();
  // Built after all its peers, because creating it already uses them: the screen view is reported
  // and the fare sheet asked for at once.
  const ctrl = new RouteInfoCtrl({
    screens,
    bus,
    location,
    geo,
    directions,
    booking: { saveBookingDetails: (r) => void booked.push(r) },
    store,
    analytics,
    device,
    http,
    apiUrl: API,
    picker,
    timers,
    pictureUrl: (p) => `/assets/${p}`,
    lateCode: opts.lateCode ?? lateModels,
    citiesCode: opts.citiesCode ?? citiesModel,
    online: opts.online,
    locateHere,
    log: () => undefined,
  });
  // Not handed to the controller here; a test that needs the map passes it to `ctrl.isMapCreated`
  // itself.
  const map = new FakeMap();
  // Matches by prefix, so 'cities' also finds `cities?sort=city_name` with its query string.
  const request = (path: string) => requests.filter((r) => r.url.startsWith(API + path));
  const cityReply = async (items: unknown[]) => {
    // Answers the newest city request, and throws if none has been sent.
    request('cities').at(-1)!.d.resolve({ items });
    await flush();
  };
  return {
    ctrl,
    bus,
    sent,
    sheet,
    overlay,
    alerts,
    gone,
    location,
    geoAnswers,
    requests,
    request,
    cityReply,
    events,
    screensViewed,
    directions,
    booked,
    ready,
    device,
    map,
    screens,
    picks,
    online,
    backUnderOverlay,
    giveUps,
    locateHere,
  };
}
export type Setup = ReturnType<typeof setup>;
/** The n-th look-up of an address (not a city) for a map centre. */
export const addressOf = (t: Setup, n: number) => t.geoAnswers.filter((g) => !g.city)[n]!.d;

export const CITIES = [
  { city_name: 'Mumbai', latitude: 19.076, longitude: 72.8777 },
  { city_name: 'Pune', latitude: 18.5204, longitude: 73.8567 },
  { city_name: 'Kolkata', latitude: 22.5726, longitude: 88.3639 },
];

export async function readyWithCities(t: Setup, items: unknown[] = CITIES) {
  // The platform must be ready first: the city request goes out only then, and `cityReply` needs
  // it to exist.
  t.ready.resolve();
  await flush();
  await t.cityReply(items);
}

/** Fake timers and clock from `START` around each test of the file that calls this. */
export function useScreenClock(): void {
  beforeEach(() => {
    // The clock starts at `START` again for each test, so time advanced in one does not carry over
    // to the next.
    vi.useFakeTimers({
      now: START,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });
  afterEach(() => vi.useRealTimers());
}
