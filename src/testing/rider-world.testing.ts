/**
 * The route screen, its two pickers and the booking screen wired to the real route-search,
 * directions, position and booking services, with every outside call held until a test answers
 * it. The model test drives it as a rider would and answers the calls late, with a failure, or
 * never.
 */
import { signal } from '@preact/signals-core';
import { type LocationPicker } from '../controllers/picker/location-picker';
import { BookingCtrl } from '../controllers/booking-ctrl';
import { RouteInfoCtrl } from '../controllers/route-info-ctrl';
import type { CabOption } from '../controllers/route/cab-options';
import * as citiesModel from '../controllers/route/cities';
import * as searchModels from '../controllers/picker/search-models';
import * as lateModels from '../controllers/route/late-models';
import { realTimers } from '../controllers/route/timers';
import { SCREEN_TABLE } from '../app/screen-table';
import { routePickersFor } from '../app/screens/route-pickers';
import { RigSheet } from '../controllers/route/route.testing';
import { HttpError } from '../platform/http';
import type {
  AutocompleteRequest,
  DirectionsRequest,
  GeocodeRequest,
  GeocodeResult,
  MapServices,
} from '../platform/maps';
import { PositionError, type Position, type PositionFix, type WatchOptions } from '../platform/position';
import { BookingService } from '../services/booking';
import { Bus } from '../services/bus';
import { DirectionsService } from '../services/directions';
import { Geo } from '../services/geo';
import type { ApiReply } from '../services/http';
import { LocationService } from '../services/location';
import { memoryHistory } from '../ui/history';
import { createNavigator, type Navigator, type ScreenDef, type ScreenModule } from '../ui/navigator';
import type { Screens, StateName } from '../ui/screens';

/**
 * The slash at the end matters: `getJson` cuts off exactly this many characters to find the path.
 */
export const API = 'http://127.0.0.1:8787/api/';

/** A place of the stand-in gazetteer. */
export interface Spot {
  name: string;
  street: string;
  city: 'Mumbai' | 'Delhi';
  lat: number;
  lng: number;
}

/**
 * Order and uniqueness count. `metres` works from the positions in this list, the rider starts at
 * the third entry, and both lookups return the first match, so two spots must not share an address
 * or a point.
 */
export const SPOTS: readonly Spot[] = [
  { name: 'Juhu', street: 'Juhu Tara Road', city: 'Mumbai', lat: 19.1075, lng: 72.8263 },
  { name: 'Colaba', street: 'Colaba Causeway', city: 'Mumbai', lat: 18.9067, lng: 72.8147 },
  { name: 'Andheri', street: 'Andheri Kurla Road', city: 'Mumbai', lat: 19.1136, lng: 72.8697 },
  { name: 'BKC', street: 'Bandra Kurla Complex Road', city: 'Mumbai', lat: 19.066, lng: 72.8654 },
  { name: 'Connaught Place', street: 'Connaught Circus', city: 'Delhi', lat: 28.6315, lng: 77.2167 },
  { name: 'Saket', street: 'Press Enclave Road', city: 'Delhi', lat: 28.5245, lng: 77.2066 },
];

const state = (c: Spot['city']) => (c === 'Mumbai' ? 'Maharashtra' : 'Delhi');
/**
 * The one spelling of an address, used in predictions and geocode results and matched exactly by
 * `spotOfAddress`. Juhu gives "Juhu Tara Road, Mumbai, Maharashtra, India".
 */
export const addressOf = (s: Spot) => `${s.street}, ${s.city}, ${state(s.city)}, India`;

/** The spot an address (as the app may have marked it, with a trailing blank) names. */
export function spotOfAddress(address: string): Spot | undefined {
  const a = address.trim();
  return SPOTS.find((s) => addressOf(s) === a);
}

/**
 * Allows a difference below a millionth of a degree, roughly a tenth of a metre, to absorb
 * rounding. A point between spots gives undefined; it is not moved to the nearest one.
 */
export function spotAt(lat: number, lng: number): Spot | undefined {
  return SPOTS.find((s) => Math.abs(s.lat - lat) < 1e-6 && Math.abs(s.lng - lng) < 1e-6);
}

/** The metres the stand-in directions give from one spot to another: different for every pair. */
export function metres(from: Spot, to: Spot): number {
  // Juhu to Colaba is 1000 + 0 + 7 = 1007, and back again 1000 + 100 + 0 = 1100. The second term
  // stays at 35 or less with six spots, below the step of 100, so no two pairs meet. The spots
  // must be the objects from `SPOTS`, since `indexOf` compares by identity.
  return 1000 + 100 * SPOTS.indexOf(from) + 7 * SPOTS.indexOf(to);
}

function geocodeResult(s: Spot): GeocodeResult {
  return {
    formatted_address: addressOf(s),
    geometry: { location: { lat: s.lat, lng: s.lng } },
    address_components: [
      { long_name: s.street, short_name: s.street, types: ['route'] },
      { long_name: s.city, short_name: s.city, types: ['locality'] },
      { long_name: state(s.city), short_name: state(s.city), types: ['administrative_area_level_1'] },
    ],
  };
}

export type CallKind =
  | 'fix'
  | 'autocomplete'
  | 'geocode'
  | 'placeDetails'
  | 'directions'
  | 'cities'
  | 'airports'
  | 'providers'
  | 'book';

/** One outside call, held until the test answers it. */
export interface Call {
  /**
   * Counts up from 1 in the order the calls were made, across all kinds.
   */
  readonly id: number;
  readonly kind: CallKind;
  readonly label: string;
  /** The world's step counter when the call was made. */
  readonly step: number;
  /** What the call asked, for the checks. */
  readonly input: Record<string, unknown>;
  /**
   * Set by the first answer, after which both `ok` and `fail` do nothing.
   */
  done: boolean;
  /**
   * Stays unset while the call is open.
   */
  outcome?: 'ok' | 'fail';
  /** When the answer came (fake time). */
  answeredAt?: number;
  ok(): void;
  fail(): void;
}

/** One booking the stand-in backend made: the key it was made under and the screen that asked. */
export interface MadeBooking {
  key: string;
  intent: number;
}

/**
 * Control runs in a loop: the test acts on a controller or on the world, the real services make
 * outside calls, each call lands in `calls` through `hold`, and the test settles it in whatever
 * order it likes. Navigation is real too, over a history kept in memory, so screens are created
 * and destroyed as the rider moves. Dialogs, storage and the date picker answer by themselves and
 * are not held.
 */
export class RiderWorld {
  /**
   * Nothing in this class advances it; the test does, and each new call is stamped with the value
   * of that moment.
   */
  step = 0;
  /**
   * Answered calls stay in the list, so checks can look back over the whole run; `open` picks out
   * the pending ones.
   */
  readonly calls: Call[] = [];
  readonly alerts: string[] = [];
  readonly online = signal(true);
  readonly bus = new Bus();
  readonly locationService: LocationService;
  readonly bookingService = new BookingService();
  readonly nav: Navigator;
  /** Where the rider really is; the position service answers with it. */
  here: Spot = SPOTS[2] as Spot;
  /** How many times the rider chose a row: each choice is one intent to book. */
  intent = 0;
  /** What the date or time picker answers when it opens next: the moment chosen, or null (cancel). */
  pickAnswer: Date | null = null;
  /**
   * Grows only when a booking call is answered with `ok`. An entry's position gives its booking
   * number, so entries must not be removed or reordered.
   */
  readonly made: MadeBooking[] = [];
  /**
   * Assigned when the navigator creates the route screen, as are the pickers, hence the `!`.
   */
  route!: RouteInfoCtrl;
  pickers!: { source: LocationPicker; destination: LocationPicker };
  booking: BookingCtrl | null = null;
  /**
   * Holds the latest sheet built for each template; building one again replaces the entry.
   */
  readonly sheets = new Map<string, RigSheet>();

  private nextId = 0;
  private nextKey = 0;
  private readonly resumes = new Set<() => void>();
  private readonly connects = new Set<() => void>();
  private readonly values = new Map<string, string>();
  /**
   * Works as a stack: the handler registered last is the one on top.
   */
  private overlayBacks: (() => void)[] = [];

  /**
   * Everything is wired around one map service, one location service, one bus and one store, so
   * what one screen changes the others see. The navigator comes last because its modules close
   * over all of these.
   */
  constructor() {
    const maps = this.maps();
    this.locationService = new LocationService(maps);
    const analytics = { trackScreen: () => undefined, trackEvent: () => undefined };
    const geo = new Geo(this.position(), maps, this.locationService, analytics);
    const screens = this.screens();
    const directions = new DirectionsService({ maps, locationService: this.locationService, screens });
    const device = {
      ready: () => Promise.resolve(),
      hideSplash: () => Promise.resolve(),
      onResume: (h: () => void) => this.listen(this.resumes, h),
      onConnected: (h: () => void) => this.listen(this.connects, h),
    };
    const http = {
      // The timeout is ignored: a request ends when the test answers it or the caller aborts it.
      getJson: (url: string, _timeout?: number, abort?: AbortSignal) => this.getJson(url, abort),
    };
    const store = this.store();

    const routeModule: ScreenModule = {
      create: () => {
        this.route = new RouteInfoCtrl({
          screens,
          bus: this.bus,
          location: this.locationService,
          geo,
          directions,
          booking: this.bookingService,
          store,
          analytics,
          device,
          http,
          apiUrl: API,
          timers: realTimers,
          online: this.online,
          log: () => undefined,
          picker: { pick: () => Promise.resolve(this.pickAnswer) },
          lateCode: lateModels,
          citiesCode: citiesModel,
          // As the screen does: the pickers are built just below, bound to this controller.
          locateHere: () => this.pickers.source.locate(),
        });
        const pickerDeps = {
          geo,
          location: this.locationService,
          store,
          bus: this.bus,
          analytics,
          screens,
          device,
          timers: realTimers,
          http,
          apiUrl: API,
          geocodeAddress: () => Promise.resolve(null),
          searchCode: searchModels,
        };
        // The hooks below keep this instance, whatever `this.route` points to later.
        const ctrl = this.route;
        this.pickers = routePickersFor(ctrl, pickerDeps, directions);
        // Has to follow the line that sets the pickers: `locateHere` reads `this.pickers` when it
        // is called and would throw if loading the view asked for it sooner.
        ctrl.onViewLoaded();
        return { View: () => null, onEnter: () => ctrl.onEnter(), onLeave: () => ctrl.onLeave() };
      },
    };
    const bookModule: ScreenModule = {
      create: (ctx) => {
        // Copied when the screen is created. If the rider goes back and chooses again, intent 1
        // becomes 2, yet a late request from the first screen is still recorded under 1.
        const intent = this.intent;
        const ctrl = new BookingCtrl({
          screens,
          bus: this.bus,
          booking: this.bookingService,
          location: this.locationService,
          store,
          api: { httpApiService: (url, _d, _m, _t, headers) => this.book(url, headers, intent) },
          analytics,
          phone: { get: () => ({ deviceModel: 'Pixel 7', deviceType: 'Android', imei: '356938035643809' }) },
          browser: { handOff: () => undefined },
          uber: {
            authenticateUber: () => undefined,
            getUberToken: () => undefined,
            acceptSurgePricingUber: () => undefined,
            renewAfterRefusal: () => undefined,
            readRideRequest: () => Promise.resolve(true),
          },
          showPopup: (title) => {
            this.alerts.push(title);
            return Promise.resolve();
          },
          apiUrl: API,
          uberPasswordResetUrl: 'https://uber.example/reset',
          // The counter belongs to the world, not the screen, so two booking screens never draw
          // the same key. A repeated key therefore means one controller sent its request again.
          newKey: () => `key-${++this.nextKey}`,
        });
        this.booking = ctrl;
        ctx.onDestroy(() => {
          ctrl.destroy();
          // A newer booking screen may already have taken the place of this one, and its
          // controller must not be cleared by the older screen's end.
          if (this.booking === ctrl) this.booking = null;
        });
        return { View: () => null };
      },
    };
    const blank: ScreenModule = { create: () => ({ View: () => null }) };
    // Takes the address and cache setting from the app's own table, so screens are kept or dropped
    // here by the same settings. A state missing from the table stops the setup with an error.
    const def = (s: StateName, load: ScreenModule): ScreenDef => {
      const row = SCREEN_TABLE.find((r) => r.state === s);
      if (!row) throw new Error(`no screen ${s}`);
      return { state: s, url: row.url, cache: row.cache, load: () => load };
    };
    this.nav = createNavigator({
      table: [
        def('app.route_info', routeModule),
        def('app.confirm_book', bookModule),
        def('app.booking_confirmed', blank),
      ],
      defaultUrl: '/app/route_info',
      history: memoryHistory(),
      // Rethrown so that a screen that fails to load is not silently passed over.
      onError: (err) => {
        throw err;
      },
    });
    // Starting is kept apart from creating because a screen's setup may navigate, and `screens`
    // reaches the navigator through `this.nav`, which must be assigned by then.
    this.nav.start();
  }

  /** The screen on top. */
  get screen(): StateName | undefined {
    return this.nav.current.value?.state;
  }

  /**
   * Pending calls, oldest first; without a kind, those of every kind.
   */
  open(kind?: CallKind): Call[] {
    return this.calls.filter((c) => !c.done && (kind === undefined || c.kind === kind));
  }

  resume(): void {
    // Loops over a copy, so handlers added or removed during the round don't change who is called
    // in it.
    for (const h of [...this.resumes]) h();
  }

  /**
   * The signal changes before the handlers run, so a handler that reads `online` already sees
   * true. Going offline tells no handler, and calls already held stay open.
   */
  goOnline(on: boolean): void {
    this.online.value = on;
    if (on) for (const h of [...this.connects]) h();
  }

  /** The back key on the overlay when one is up; otherwise one step back. */
  back(): void {
    // The handler is called but not taken off the stack; that is left to the function its owner
    // got on registering.
    const give = this.overlayBacks.at(-1);
    if (give) return give();
    // At the root screen the key does nothing.
    if (!this.nav.isRoot()) this.nav.back(1);
  }

  /**
   * Being a set, it holds a handler once even if registered twice, and a single unsubscribe then
   * removes it.
   */
  private listen(set: Set<() => void>, h: () => void): () => void {
    set.add(h);
    return () => void set.delete(h);
  }

  /**
   * Every held call is made here. `answer` and `failure` are functions so that the reply is worked
   * out when the test settles the call, not when the app asks: a position fix reports where the
   * rider is by then, and a booking comes into being only on `ok`.
   */
  private hold<T>(
    kind: CallKind,
    label: string,
    input: Record<string, unknown>,
    answer: () => T,
    failure: () => unknown = () => new Error(`${kind} failed`),
  ): { call: Call; promise: Promise<T> } {
    // The promise runs its executor at once, so `call` is set before it is pushed and returned
    // below.
    let call!: Call;
    const promise = new Promise<T>((resolve, reject) => {
      call = {
        id: ++this.nextId,
        kind,
        label,
        step: this.step,
        input,
        done: false,
        ok: () => {
          // The first answer wins; a later `ok` or `fail`, such as one from an abort after the
          // reply, is ignored.
          if (call.done) return;
          call.done = true;
          call.outcome = 'ok';
          call.answeredAt = Date.now();
          resolve(answer());
        },
        fail: () => {
          if (call.done) return;
          call.done = true;
          call.outcome = 'fail';
          // No `answeredAt` is recorded for a failure.
          reject(failure());
        },
      };
    });
    this.calls.push(call);
    return { call, promise };
  }

  /**
   * There are two ways to go wrong here: `fail` rejects the promise, while `ok` on something
   * unknown resolves with a status such as ZERO_RESULTS or NOT_FOUND. The app has to cope with
   * both.
   */
  private maps(): MapServices {
    return {
      autocomplete: (req: AutocompleteRequest) => {
        // Matches the start of the name or of the address, ignoring case: "bandra" finds BKC by
        // its street. Blank input matches every spot, since any text starts with an empty one.
        const q = req.input.trim().toLowerCase();
        const found = SPOTS.filter(
          (s) => s.name.toLowerCase().startsWith(q) || addressOf(s).toLowerCase().startsWith(q),
        );
        return this.hold('autocomplete', req.input, { input: req.input }, () => ({
          status: found.length ? 'OK' : 'ZERO_RESULTS',
          predictions: found.map((s) => ({ description: addressOf(s), place_id: `id-${s.name}` })),
        })).promise;
      },
      placeDetails: (id: string) => {
        // Undoes the `id-` prefix that the predictions put before the name.
        const s = SPOTS.find((x) => `id-${x.name}` === id);
        return this.hold('placeDetails', id, { id }, () =>
          s
            ? {
                status: 'OK',
                place: { place_id: id, geometry: { location: { lat: s.lat, lng: s.lng } } },
              }
            : { status: 'NOT_FOUND' },
        ).promise;
      },
      geocode: (req: GeocodeRequest) => {
        // Serves both directions, address to point and point to address, and needs an exact spot
        // either way.
        const s = 'address' in req ? spotOfAddress(req.address) : spotAt(req.location.lat, req.location.lng);
        const label = 'address' in req ? req.address : `${req.location.lat},${req.location.lng}`;
        return this.hold('geocode', label, { ...req }, () =>
          s ? { status: 'OK', results: [geocodeResult(s)] } : { status: 'ZERO_RESULTS', results: [] },
        ).promise;
      },
      directions: (req: DirectionsRequest) => {
        const from = spotOfAddress(req.origin);
        const to = spotOfAddress(req.destination);
        return this.hold('directions', `${req.origin} -> ${req.destination}`, { ...req }, () => {
          if (!from || !to) return { status: 'NOT_FOUND', routes: [] };
          // Juhu to Andheri is 1014 metres: "1.014 km", "10 mins", 608.4 seconds, and 709.8 with
          // traffic.
          const m = metres(from, to);
          return {
            status: 'OK',
            routes: [
              {
                summary: `${from.name} to ${to.name}`,
                legs: [
                  {
                    distance: { text: `${m / 1000} km`, value: m },
                    duration: { text: `${Math.round(m / 100)} mins`, value: m * 0.6 },
                    duration_in_traffic: { text: '', value: m * 0.7 },
                  },
                ],
              },
            ],
          };
        }).promise;
      },
    };
  }

  private position(): Position {
    return {
      // Each watch holds one call and so gives at most one fix or one error; a further fix takes a
      // new watch.
      watch: (
        _options: WatchOptions,
        onFix: (f: PositionFix) => void,
        onError: (e: PositionError) => void,
      ) => {
        // Stopping doesn't settle the call. It stays open and can still be answered, but neither
        // callback runs afterwards.
        let stopped = false;
        const { promise } = this.hold<PositionFix>(
          'fix',
          'position',
          {},
          () => ({ coords: { latitude: this.here.lat, longitude: this.here.lng }, timestamp: Date.now() }),
          () => new PositionError('unavailable', 'no fix'),
        );
        promise.then(
          (f) => !stopped && onFix(f),
          (e: unknown) => !stopped && onError(e as PositionError),
        );
        return { stop: () => void (stopped = true) };
      },
    };
  }

  private getJson(url: string, abort?: AbortSignal): Promise<unknown> {
    // Drops the base and the query, so a request for the base plus "cities?page=2" becomes
    // "cities".
    const path = url.slice(API.length).split('?')[0] ?? '';
    const query = Object.fromEntries(new URL(url).searchParams);
    const kind: CallKind =
      path === 'cities'
        ? 'cities'
        : path === 'airports'
          ? 'airports'
          : path === 'cab-provider/providers'
            ? 'providers'
            : 'cities';
    // The listener added below needs the call itself, not just its promise, so that an abort can
    // fail it.
    const { call, promise } = this.hold<unknown>(kind, path, query, () => {
      if (kind === 'cities')
        return {
          items: [
            { city_name: 'Mumbai', latitude: 19.07, longitude: 72.87 },
            { city_name: 'Delhi', latitude: 28.61, longitude: 77.2 },
          ],
        };
      if (kind === 'airports') return { items: [] };
      return providersReply();
    });
    // An abandoned request fails like the real client's.
    abort?.addEventListener('abort', () => call.fail());
    return promise;
  }

  private book(url: string, headers: Record<string, string> | undefined, intent: number): Promise<ApiReply> {
    const key = headers?.['Idempotency-Key'] ?? '';
    // Key and intent are recorded with the request, so checks can compare what was asked even if
    // no answer ever comes. A failed call books nothing.
    return this.hold<ApiReply>(
      'book',
      url,
      { key, intent },
      () => {
        // The backend books once per key; the same key again answers the same booking.
        let made = this.made.find((m) => m.key === key);
        // Two answered calls with `key-1` leave one entry, and both replies say CRN 1. The intent
        // kept is that of the call answered first.
        if (!made) this.made.push((made = { key, intent }));
        return { code: 1, booking_id: `CRN ${this.made.indexOf(made) + 1}`, mobile: '9876543210' };
      },
      () => new HttpError('status', 503, 'server error'),
    ).promise;
  }

  /**
   * Dialogs resolve at once: alerts are only noted and a confirm is always accepted. The loading
   * overlay isn't drawn; for `back`, it counts as up while a back handler is registered.
   */
  private screens(): Screens {
    return {
      alert: (o) => {
        this.alerts.push(String(o.template ?? o.title ?? ''));
        return Promise.resolve();
      },
      confirm: () => Promise.resolve(true),
      custom: () => Promise.resolve(undefined),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      onLoadingBack: (h) => {
        this.overlayBacks.push(h);
        return () => {
          // Builds a new list without this handler, wherever it stood, so overlays may close in
          // any order.
          this.overlayBacks = this.overlayBacks.filter((x) => x !== h);
        };
      },
      sheet: (template) => {
        const s = new RigSheet();
        this.sheets.set(template, s);
        return s;
      },
      // Reads `this.nav` on each call, since this object is made before the navigator exists.
      go: (s, p) => this.nav.go(s, p),
      back: (n) => this.nav.back(n),
      replace: (s, p) => this.nav.replace(s, p),
      root: (s, p) => this.nav.root(s, p),
      currentUrl: () => this.nav.currentUrl(),
      toggleMenu: () => undefined,
      closeMenu: () => undefined,
    };
  }

  /**
   * Values are kept as text, so a number or boolean that was set comes back from `get` as a
   * string: 5 returns as "5".
   */
  private store() {
    const values = this.values;
    return {
      get: <D>(k: string, d: D) => {
        const v = values.get(k);
        // An empty string counts as missing and gives the default.
        return v === undefined || v === '' ? d : v;
      },
      set: (k: string, v: string | number | boolean) => void values.set(k, String(v)),
      getObject: (k: string): unknown => {
        const v = values.get(k);
        if (v === undefined || v === '') return {};
        try {
          // Any valid JSON passes through, not only objects; missing or broken text gives an empty
          // object.
          return JSON.parse(v) as unknown;
        } catch {
          return {};
        }
      },
      getArray: (k: string): unknown[] => {
        const v = values.get(k);
        try {
          const a = v ? (JSON.parse(v) as unknown) : [];
          // Valid JSON that isn't a list also gives an empty one, so callers can loop without
          // checking.
          return Array.isArray(a) ? a : [];
        } catch {
          return [];
        }
      },
      setObject: (k: string, v: unknown) => void values.set(k, JSON.stringify(v)),
    };
  }
}

/**
 * Builds a new object each time, so changes the app makes to one reply can't leak into the next.
 * The same single cab is returned whatever the query was.
 */
function providersReply(): Record<string, object[]> {
  return {
    'Ola Cabs': [
      {
        id: 'ola-mini',
        cab_name: 'Mini',
        eta: '05 min',
        phone_no: '1800 000 0000',
        total_rate: 240,
        base_rate: 50,
        base_rate_upto_km: 4,
        add_rate_per_km: 12,
        riding_charges: 1,
        riding_charges_after_mins: 15,
        coupons: [],
        lat: 19.1,
        lng: 72.85,
      },
    ],
  };
}

export type { CabOption };
