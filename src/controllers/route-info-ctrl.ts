/**
 * `RouteInfoCtrl`: the route screen. The pickup follows the map's centre, the rider picks now or
 * later, the city found by position is applied (clearing pickup and drop when it changes), and
 * "List" opens the fare sheet with the offers of every cab service for the route.
 */
import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { DateTimePicker } from '../platform/datetime';
import type { LatLng, MapMarker, MapView } from '../platform/maps';
import type { BusMessages, BusName } from '../services/bus';
import { EVENTS, SCREENS } from '../services/analytics';
import { apiUrl } from '../services/http';
import type { PositionLike } from '../services/location';
import { accountKey } from '../services/store-keys';
import type { Screens, Sheet } from '../ui/screens';
import { buildRows, MAX_CABS, SAMPLE_REPLY, type CabOption, type PendingMarker } from './route/cab-options';
import {
  citiesFromReply,
  CITIES_PATH,
  CITIES_QUERY,
  isNoCity,
  normaliseCity,
  placeholderCity,
  SELECT_CITY,
  type CityOption,
} from './route/city';
import { buildFareQuery, PROVIDERS_PATH, PROVIDERS_TIMEOUT_MS, type FareQuery } from './route/fare-query';
import { faresKey, keptAge, type FaresTaken } from './route/fare-age';
import { formatDateDmy, formatDateMdy, formatTime12, fromDateInput, fromTimeInput } from './route/format';
import { Marquee } from './route/marquee';
import { keysOf, orderBy, SORT_TYPES, type OrderKey, type SortKey, type SortType } from './route/ordering';
import { moveCities, type CitiesStatus } from './route/cities-status';
import { RouteOutcome } from './route/route-outcome';
import {
  moveStart,
  platformIsReady,
  withPlatformReady,
  withViewLoaded,
  type StartStatus,
} from './route/start-status';
import { RouteLine } from './route/route-line';
import { RoutePair } from './route/route-pair';
import { realTimers, type Timers } from './route/timers';
import {
  isPlace,
  placeLatLng,
  type FieldPlace,
  type Place,
  type PlaceSuggestion,
  type RouteForm,
  type RouteFormData,
  type RouteSummary,
} from './route/types';
import { ControllerBase } from './controller-base';
import { t } from '../i18n';

export const GETTING_LOCATION = 'Getting Location...';
export const ENTER_PICKUP = 'Enter Pickup Location';
export const ENTER_DROP = 'Enter Drop Location';
/** The pickup field when no position or no place for the map's centre came in time. */
export const LOCATION_FAILED = "Couldn't find your location. Tap to type your pickup.";
/** How long a position or a look-up of the centre may take before the rider is told. */
export const LOCATE_LIMIT_MS = 10000;
/** Said once when the browser's stand-in position is used instead of the rider's own. */
export const SAMPLE_POSITION = 'Showing a sample position';
export const SAMPLE_NOTICE_MS = 8000;
export const FARE_ERROR = "Couldn't get fares. Check your connection and try again.";
export const FARE_STALE = 'These fares may be out of date.';
export const NO_CABS = 'No cabs found for this route.';
/** How often the age of kept fare rows is said again while they are shown. */
export const FARES_AGE_TICK_MS = 1000;
/** The zoom at which the map shows a pickup. */
export const PICKUP_ZOOM = 16;
/** Pixels of a cab marker's picture. */
export const MARKER_SIZE = { width: 30, height: 40 };
export const DROP_MARKER_SIZE = { width: 32, height: 44 };
/**
 * Cab markers placed in one frame. Each costs the map a little layout, so a reply's markers go
 * on over a few frames and the page keeps answering the rider between them.
 */
export const MARKER_BATCH = 20;
const POPUP = 'quarro-popup';
/**
 * Waits, in milliseconds, before each new ask for the city list after a failed one. After the
 * last the list is asked for again only when the connection comes back (which starts afresh).
 */
export const CITIES_RETRY_MS: readonly number[] = [2000, 4000, 8000, 16000];
/** The city list failed and is being asked for again by itself. */
export const CITIES_RETRYING = "Couldn't load the list of cities. Trying again…";
/** The retries are used up: the list comes when the connection does. */
export const CITIES_FAILED = "Couldn't load the list of cities. Check your connection.";

/** What the screen asks of `LocationService`. */
export interface RouteLocation {
  searchAddress(input: string, _from?: string): Promise<PlaceSuggestion[]>;
  getDetails(placeId: string, _from?: string, _address?: string): Promise<Place>;
  submitForm(record: RouteFormData): void;
  getFormData(): RouteForm;
  setCity(name: string): void;
  getCity(): string | undefined;
  getRoutes(): RouteSummary[] | undefined;
  setCityForRecent(name: string): void;
  setSelectedLoc(position: PositionLike): void;
  setSourceLocation(place: Place | null): void;
  setDestinationLocation(place: Place | null): void;
}

export interface RouteInfoDeps {
  screens: Pick<Screens, 'alert' | 'showLoading' | 'hideLoading' | 'sheet' | 'go' | 'toggleMenu'> &
    Partial<Pick<Screens, 'onLoadingBack'>>;
  bus: {
    on<K extends BusName>(name: K, handler: (payload: BusMessages[K]) => void): () => void;
    emit<K extends BusName>(name: K, payload: BusMessages[K]): void;
  };
  location: RouteLocation;
  geo: { reverseGeocode(lat: number, lng: number, get_city: boolean): Promise<string> };
  directions: { getDistanceDuration(): Promise<unknown> };
  booking: { saveBookingDetails(row: CabOption): void };
  store: { getObject(key: string): unknown };
  analytics: {
    trackScreen(name: string): void;
    trackEvent(category: string, action: string, label: string, value: number): void;
  };
  device: {
    ready(): Promise<void>;
    hideSplash(): Promise<void>;
    /** A connection came back; absent where the platform cannot tell. */
    onConnected?(handler: () => void): () => void;
  };
  /** The direct GET of `QuarroHttpService`: no overlay, no event; `signal` abandons it. */
  http: { getJson(url: string, timeout?: number, signal?: AbortSignal): Promise<unknown> };
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  /** The device's date and time pickers. */
  picker?: DateTimePicker;
  timers?: Timers;
  /** The address of a picture named by its path under the app ("img/marker-ola.svg"). */
  pictureUrl?: (path: string) => string;
  /** Whether the phone or browser has a network now; always online when absent. */
  online?: ReadonlySignal<boolean>;
  /** Asks the pickup's look-up of where the rider stands to run now (its location picker). */
  locateHere?: () => void;
  log?: (line: string) => void;
}

/**
 * Where the fare sheet stands: nothing asked yet, a query under way, the rows of the latest
 * reply, or the latest query failed (earlier rows, if any, stay under a note).
 */
export type FareStatus = 'idle' | 'loading' | 'ready' | 'error';

/** Two positions closer than about a metre are the same place on the map. */
function samePoint(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.lat - b.lat) < 1e-5 && Math.abs(a.lng - b.lng) < 1e-5;
}

/**
 * The same place as the map shows it at `zoom`: a map that keeps its centre in whole pixels
 * (Leaflet) settles up to a pixel away from where it was sent, which far out is tens of metres.
 * A pixel spans at most 360 / (256 * 2^zoom) degrees either way.
 */
function samePointAt(a: LatLng, b: LatLng, zoom: number): boolean {
  const near = Math.max(1e-5, (1.5 * 360) / (256 * 2 ** zoom));
  return Math.abs(a.lat - b.lat) < near && Math.abs(a.lng - b.lng) < near;
}

/** One shown row: its record and a key that stays the same while the list is only re-ordered. */
export interface ShownRow {
  key: string;
  row: CabOption;
}

export class RouteInfoCtrl extends ControllerBase {
  // --- the form and the fields -------------------------------------------------------------
  readonly myForm: Signal<RouteFormData>;
  /** The pickup shown in the pickup field; shared both ways with its location picker. */
  readonly source = signal<FieldPlace | null>(null);
  /** The drop place; shared both ways with the drop field's location picker. */
  readonly destination = signal<FieldPlace | null>(null);
  readonly pickupText = signal(GETTING_LOCATION);
  readonly dropText: ReadonlySignal<string> = computed(
    () => this.destination.value?.formatted_address || ENTER_DROP,
  );
  readonly destVisible = signal(false);
  readonly footerTime = signal(true);
  readonly isFooterTimeVisible = signal(false);
  readonly pinVisible = signal(false);
  /** A quiet line over the map ("Showing a sample position"), or null. */
  readonly notice = signal<string | null>(null);
  /** The earliest date the date picker offers: the screen's creation moment. */
  readonly minDate: Date;
  readonly sourceMarquee: Marquee;
  readonly destinationMarquee: Marquee;
  initLat: number | null = null;
  initLng: number | null = null;
  initAddr: string | null = null;
  map: MapView | null = null;

  // --- the city ----------------------------------------------------------------------------
  readonly cities = signal<CityOption[]>([placeholderCity(true)]);
  /** Where the city list stands; it moves only through `moveCities`. */
  readonly citiesStatus = signal<CitiesStatus>({ name: 'waiting' });
  /** The failed list's retries are used up; only a connection coming back asks again. */
  private readonly citiesGaveUp = signal(false);
  /** What the screen says about a city list that failed, or null. */
  readonly citiesNotice: ReadonlySignal<string | null> = computed(() => {
    const s = this.citiesStatus.value;
    if (s.name === 'failed') return this.citiesGaveUp.value ? CITIES_FAILED : CITIES_RETRYING;
    return s.name === 'asking' && s.retries > 0 ? CITIES_RETRYING : null;
  });
  /** The last city found by position. */
  locCity = SELECT_CITY;

  // --- the fare comparison -----------------------------------------------------------------
  readonly sortTypes: readonly SortType[] = SORT_TYPES;
  readonly maxCabs = MAX_CABS;
  /** The rows of the last successful reply, in the reply's order. */
  readonly groups = signal<CabOption[]>([]);
  readonly now_later = signal(false);
  readonly predicate = signal<SortKey>('onlyfare');
  readonly sortOn: ReadonlySignal<SortType> = computed(
    () => this.sortTypes.find((s) => s.key === this.predicate.value) ?? (this.sortTypes[0] as SortType),
  );
  /** The tapped row, shaded until the list is rebuilt. */
  readonly chosen = signal<CabOption | null>(null);
  readonly fareStatus = signal<FareStatus>('idle');
  readonly shownRows: ReadonlySignal<ShownRow[]>;
  cabMarkersPlaced: MapMarker[] = [];
  readonly farePopup: Sheet;
  /**
   * The age in milliseconds of rows kept from the rider's earlier look (the sheet re-opened on
   * the way back from booking), while they are shown; null for rows of this opening's query.
   */
  readonly faresAge = signal<number | null>(null);

  private readonly timers: Timers;
  private readonly pictureUrl: (path: string) => string;
  private readonly log: (line: string) => void;
  /**
   * The order keys of the last reply's rows, each kind built when the list is first ordered by
   * it (the reply is drawn sooner; a switch of ordering then does no work per row again).
   */
  private readonly keys = signal<{ gen: number; byKey: Map<SortKey, OrderKey[]> }>({
    gen: 0,
    byKey: new Map(),
  });
  private cancelMarkers: (() => void) | null = null;
  private cancelCitiesRetry: (() => void) | null = null;
  /** A city was applied before; a city's fact, not the start's: only later ones move the search bias. */
  private cityChangeSeen = false;
  /** The map's centre is listened to; the map's own fact, set by whichever move comes first. */
  private following = false;
  /** Where a move the app itself made settles; settling there resolves nothing. */
  private ownMove: LatLng | null = null;
  private locationSeq = 0;
  private citySeq = 0;
  /** A centre look-up is under way (a drag, any time): the picker's failure then says nothing over it. */
  private centreBusy = false;
  private cancelLocateLimit: (() => void) | null = null;
  /** The sample-position notice was said: once a run, whenever the stand-in position comes. */
  private sampleSaid = false;
  private fareSeq = 0;
  /** The reply's code has run once (on a sample), so the first real reply finds it compiled. */
  private replyCodeRun = false;
  /** Abandons the fare query under way, when one is. */
  private fareAbort: AbortController | null = null;
  /** A date or time picker is open (the rider's, any time): a second tap opens no second one. */
  private picking = false;
  /** A row was booked (the fare sheet's, any time): the sheet opens again when the rider comes back. */
  private reopenFares = false;
  /** The search the rows shown answer, and when their reply came. */
  private faresTaken: FaresTaken | null = null;
  private cancelFaresAge: (() => void) | null = null;
  private dropMarker: MapMarker | null = null;
  /** Asks the route of each new pickup–drop pair, once. */
  private readonly routePair: RoutePair;
  /** What came of the route of the pair held now. */
  readonly route: RouteOutcome;
  /** The route's line on the map and its summary at the top of the fare sheet. */
  readonly routeLine: RouteLine;
  /** How far the start has come; it moves only through `moveStart`. */
  readonly startStatus = signal<StartStatus>('starting');
  /** The network state the screen shows ("You are offline") and asks fares by. */
  readonly online: ReadonlySignal<boolean>;

  constructor(private readonly deps: RouteInfoDeps) {
    super();
    this.online = deps.online ?? signal(true);
    this.timers = deps.timers ?? realTimers;
    this.pictureUrl = deps.pictureUrl ?? ((p) => p);
    this.log = deps.log ?? ((l) => console.debug(l));

    deps.analytics.trackScreen(SCREENS.ROUTE_INFORMATION);

    const now = new Date(this.timers.now());
    this.minDate = now;
    this.myForm = signal<RouteFormData>({
      date: formatDateMdy(now),
      disp_date: formatDateDmy(now),
      time: formatTime12(now),
      selectedOption: SELECT_CITY,
      footerTime: true,
      footerType: true,
      footerCity: true,
    });
    this.own(deps.bus.on('city-found', (m) => this.onCityFound(m.city)));
    this.route = new RouteOutcome({ location: deps.location, directions: deps.directions, log: this.log });
    this.routeLine = new RouteLine({ location: deps.location, map: () => this.map, log: (l) => this.log(l) });
    this.routePair = new RoutePair({
      location: deps.location,
      // A failed route leaves the fares at base rates; the fare sheet tells the rider.
      ask: () => void this.askRoute(),
      cleared: () => this.route.clear(),
      checked: () => this.routeLine.sync(),
    });
    // The pickup and the drop are followed from the start, whether or not the city list has
    // come: without it the map would never move to the pickup nor the route be worked out.
    this.listenForPlaces();
    this.own(deps.device.onConnected?.(() => this.onConnected()));

    this.watch(() => {
      const s = this.source.value;
      if (s) this.pickupText.value = s.formatted_address;
    });
    // A hidden drop is out of the search, and off the map.
    this.watch(() => this.showDrop(this.destVisible.value ? this.destination.value : null));

    this.sourceMarquee = new Marquee([ENTER_PICKUP, GETTING_LOCATION, LOCATION_FAILED], this.timers);
    this.destinationMarquee = new Marquee([ENTER_DROP], this.timers);
    this.own(() => {
      this.sourceMarquee.dispose();
      this.destinationMarquee.dispose();
    });
    // What is under way when the screen goes: markers still being placed, the fare query.
    this.own(() => {
      this.cancelMarkers?.();
      this.fareAbort?.abort();
    });

    this.shownRows = computed(() => {
      const rows = this.groups.value;
      const { gen, byKey } = this.keys.value;
      const key = this.predicate.value;
      let keys = byKey.get(key);
      if (!keys) byKey.set(key, (keys = keysOf(rows, key)));
      return orderBy(keys).map((i) => ({
        key: `${gen}:${i}`,
        row: rows[i] as CabOption,
      }));
    });
    this.farePopup = deps.screens.sheet('fare_popup', { ctrl: this });
    this.own(() => this.farePopup.remove());
    this.farePopup.onHidden(() => this.stopFaresAge());
    // Back online with the fare sheet open: the comparison the rider asked for runs again.
    let wasOnline = this.online.peek();
    this.watch(() => {
      const now = this.online.value;
      const back = now && !wasOnline;
      wasOnline = now;
      if (back && this.farePopup.isShown) this.getRates();
    });

    void deps.device.ready().then(
      () => {
        if (this.destroyed) return;
        this.moveStart(withPlatformReady(this.startStatus.value));
        this.maybeHideSplash();
        this.getCities();
      },
      (err: unknown) => this.log(`platform not ready: ${String(err)}`),
    );
  }

  /** The view calls this once it is on screen. */
  onViewLoaded(): void {
    this.moveStart(withViewLoaded(this.startStatus.value));
    this.maybeHideSplash();
  }

  private moveStart(to: StartStatus): void {
    const now = this.startStatus.value;
    if (to !== now) this.startStatus.value = moveStart(now, to);
  }

  private maybeHideSplash(): void {
    // Ignored on purpose: a splash that will not hide is the host's fault, and the screen under
    // it is already drawn and working; there is nothing the rider or this screen could do.
    if (this.startStatus.value === 'shown') void this.deps.device.hideSplash().catch(() => undefined);
  }

  /**
   * Each entry of the screen restarts the scrolling of both fields. Coming back from the
   * booking screen finds the fare sheet open again, as the rider left it.
   */
  onEnter(): void {
    this.source_marquee();
    this.destination_marquee();
    if (this.reopenFares) {
      this.reopenFares = false;
      this.reopenFareSheet();
    }
  }

  /**
   * The rows the rider left stay only while they still answer the search held now (the same
   * places, route, city and pickup time) and are at most a minute old, and then the sheet says
   * how old they are; otherwise the fares are asked for again, as "List" does.
   */
  private reopenFareSheet(): void {
    this.deps.location.submitForm({ ...this.myForm.value });
    const age = keptAge(this.faresTaken, this.fareQuery(), this.timers.now());
    if (age === null) return this.getRoute();
    this.farePopup.show();
    this.tellFaresAge();
  }

  private tellFaresAge(): void {
    const taken = this.faresTaken;
    this.cancelFaresAge = null;
    if (!taken || !this.farePopup.isShown || this.destroyed) return this.stopFaresAge();
    this.faresAge.value = Math.max(0, this.timers.now() - taken.at);
    this.cancelFaresAge = this.after(this.timers, FARES_AGE_TICK_MS, () => this.tellFaresAge());
  }

  private stopFaresAge(): void {
    this.cancelFaresAge?.();
    this.cancelFaresAge = null;
    this.faresAge.value = null;
  }

  /** Leaving the screen ends any scroll at once. */
  onLeave(): void {
    this.sourceMarquee.finish();
    this.destinationMarquee.finish();
    // A screen opened over the fare sheet (a booking answered late opens its ticket) would sit
    // under it: the sheet goes, and comes back with the rider under the same rule as after booking.
    if (this.farePopup.isShown) {
      this.farePopup.hide();
      this.reopenFares = true;
    }
  }

  // --- map and pickup ----------------------------------------------------------------------

  /**
   * The map is followed from its creation: a drag resolves the centre even when the first
   * position failed or has not come, so the rider can always set the pickup by hand.
   */
  isMapCreated(map: MapView): void {
    this.map = map;
    this.followCentre(map);
    this.showDrop(this.destVisible.peek() ? this.destination.peek() : null);
    this.routeLine.sync();
  }

  toggleSideMenu(): void {
    this.deps.screens.toggleMenu();
  }

  /**
   * Shows a place the app knows (a pick in the picker, the rider's found position). The move
   * is the app's own, so it does not resolve the new centre: the place stays the pickup with
   * its own position. Only the rider's drag and the location button resolve the centre.
   */
  moveToLoc(lat: number, lng: number): void {
    const map = this.map;
    if (!map) return;
    // The centre is set before the zoom: an animated pan that a zoom interrupts (Leaflet)
    // would leave the map short of the pickup.
    this.followCentre(map);
    const at = { lat, lng };
    this.ownMove = at;
    // The fare query still sends the city of the place shown.
    this.lookUpCity(at);
    map.setCenter(at);
    map.setZoom(PICKUP_ZOOM);
    // Sent there at a far-out zoom, a map that keeps whole pixels can sit tens of metres off the
    // place: sent again at the pickup's zoom, it lands within a pixel. (Not while a zoom is still
    // under way: the zoom itself ends at the centre sent first.)
    if (map.getZoom() === PICKUP_ZOOM && !samePoint(map.getCenter(), at)) map.setCenter(at);
    this.pinVisible.value = true;
  }

  /**
   * Back to the rider's first position, keeping the zoom; the pickup becomes the place there.
   * With no position held yet (none came, or it came offline) a fresh one is asked for.
   */
  moveToInitLoc(lat: number | null = this.initLat, lng: number | null = this.initLng): void {
    const map = this.map;
    if (lat === null || lng === null) return void this.deps.locateHere?.();
    if (!map) return;
    this.followCentre(map);
    this.ownMove = null;
    this.pinVisible.value = true;
    const at = { lat, lng };
    // Already there: no move will be reported, so the centre is resolved at once.
    if (samePoint(map.getCenter(), at)) this.resolveCentre(at);
    else map.panTo(at);
  }

  private followCentre(map: MapView): void {
    if (this.following) return;
    this.following = true;
    this.own(
      map.onCenterChanged((centre) => {
        // The app's own move may settle more than once (the centre, then the centre again at
        // the pickup's zoom); each settling at that place is still the place already known,
        // whose address would be asked again for nothing. Any other centre is the rider's.
        const own = this.ownMove;
        if (own && samePointAt(own, centre, map.getZoom())) return;
        this.ownMove = null;
        this.resolveCentre(centre);
      }),
    );
  }

  private resolveCentre(centre: LatLng): void {
    this.pinVisible.value = true;
    this.source.value = { formatted_address: GETTING_LOCATION };
    this.getLocation(centre);
  }

  /**
   * The pickup for a map centre: the place found for the centre's address. Only the latest
   * centre's answers are taken, so an earlier drag answered late writes nothing. No place
   * within the time limit tells the rider to type the pickup.
   */
  getLocation(centre: LatLng): void {
    const seq = ++this.locationSeq;
    const shown = this.source.peek();
    const current = () => {
      if (seq !== this.locationSeq || this.destroyed) return false;
      if (this.source.peek() === shown) return true;
      // A pickup set meanwhile (the rider's choice in the picker) is newer than this centre's:
      // this look-up ends here, unanswered.
      this.centreBusy = false;
      return false;
    };
    const { geo, location } = this.deps;
    this.centreBusy = true;
    this.watchLocating();
    const failed = (why: string) => {
      if (!current()) return;
      this.centreBusy = false;
      this.log(`no place for the map's centre: ${why}`);
      this.locationFailed();
    };
    geo
      .reverseGeocode(centre.lat, centre.lng, false)
      .then(async (text) => {
        if (!current()) return;
        if (!text) return failed('no address');
        const list = await location.searchAddress(text);
        if (!current()) return;
        const first = list[0];
        if (!first) return failed('no suggestion');
        const place = await location.getDetails(first.place_id, 'source');
        if (!current()) return;
        this.centreBusy = false;
        this.clearLocateTimer();
        this.source.value = place;
        this.routePair.check();
      })
      .catch((err: unknown) => failed(String(err)));
    this.lookUpCity(centre);
  }

  /** The city of the place shown, for the fare query; only the latest look-up writes it. */
  private lookUpCity(at: LatLng): void {
    const seq = ++this.citySeq;
    this.deps.geo.reverseGeocode(at.lat, at.lng, true).then(
      (city) => {
        if (city && seq === this.citySeq && !this.destroyed) this.deps.location.setCity(city);
      },
      // The city keeps its previous value; the pickup's own chain tells the rider.
      (err: unknown) => this.log(`no city for the map's centre: ${String(err)}`),
    );
  }

  /** The pickup picker's look-up of where the rider stands has started. */
  onLookupStarted(): void {
    // Asked again after a failure: the field waits once more instead of showing the failure.
    if (this.pickupText.value === LOCATION_FAILED) this.pickupText.value = GETTING_LOCATION;
    if (this.pickupText.value === GETTING_LOCATION) this.watchLocating();
  }

  /** That look-up gave no position or no place. */
  onLookupFailed(): void {
    if (!this.centreBusy) this.lookupFoundNothing();
  }

  /** The browser's stand-in position was used: said once, and only for a while. */
  onSamplePosition(): void {
    if (this.sampleSaid || this.destroyed) return;
    this.sampleSaid = true;
    this.notice.value = SAMPLE_POSITION;
    this.after(this.timers, SAMPLE_NOTICE_MS, () => {
      this.notice.value = null;
    });
  }

  private watchLocating(): void {
    this.clearLocateTimer();
    this.cancelLocateLimit = this.after(this.timers, LOCATE_LIMIT_MS, () => {
      this.cancelLocateLimit = null;
      this.locationFailed();
    });
  }

  private clearLocateTimer(): void {
    this.cancelLocateLimit?.();
    this.cancelLocateLimit = null;
  }

  /** Only a field still waiting for a place is changed; a place that came meanwhile stays. */
  private locationFailed(): void {
    this.clearLocateTimer();
    if (this.pickupText.value === GETTING_LOCATION) this.pickupText.value = LOCATION_FAILED;
  }

  /**
   * The look-up found no position, or no place for it (a failed address, search or place
   * details). A field the city's arrival blanked meanwhile holds no pickup either: it says so
   * too, instead of the bare "Enter Pickup Location".
   */
  private lookupFoundNothing(): void {
    if (this.pickupText.value === ENTER_PICKUP && !isPlace(this.deps.location.getFormData().source))
      this.pickupText.value = GETTING_LOCATION;
    this.locationFailed();
  }

  /** The drop place's own marker, replaced by each new drop and removed when it is cleared. */
  private showDrop(place: FieldPlace | null): void {
    this.dropMarker?.remove();
    this.dropMarker = null;
    const map = this.map;
    const at = place && isPlace(place) ? placeLatLng(place) : null;
    if (!map || !at) return;
    try {
      this.dropMarker = map.addMarker({
        position: at,
        title: t('Drop'),
        icon: { url: this.pictureUrl('img/marker-drop.svg'), ...DROP_MARKER_SIZE },
      });
    } catch (err) {
      this.log(`drop marker not placed: ${String(err)}`);
    }
  }

  private listenForPlaces(): void {
    const { bus } = this.deps;
    this.own(bus.on('source-changed', (m) => this.onSourceChanged(m)));
    this.own(bus.on('destination-changed', (m) => this.onDestinationChanged(m.address)));
  }

  private onSourceChanged(m: BusMessages['source-changed']): void {
    if (m.address === GETTING_LOCATION || m.address === ENTER_PICKUP) return;
    const held = this.deps.location.getFormData().source;
    if (isPlace(held)) {
      const at =
        placeLatLng(held) ??
        (typeof m.latitude === 'number' && typeof m.longitude === 'number'
          ? { lat: m.latitude, lng: m.longitude }
          : null);
      if (at) this.moveToLoc(at.lat, at.lng);
    }
    if (
      typeof m.latitude === 'number' &&
      this.initLat === null &&
      this.initLng === null &&
      this.initAddr === null
    ) {
      this.initLat = m.latitude;
      this.initLng = typeof m.longitude === 'number' ? m.longitude : null;
      this.initAddr = m.address;
    }
    // Every new pickup has its own route, not only the first.
    this.routePair.check();
  }

  private onDestinationChanged(address: string): void {
    if (!address || address === ENTER_DROP) return;
    // A drop whose look-up ends while its field is hidden stays out of the search like the one
    // the rider hid.
    if (!this.destVisible.peek()) this.routePair.dropHidden();
    else this.routePair.check();
  }

  // --- the top form and the footer ---------------------------------------------------------

  toggleDestBox(): void {
    const shown = !this.destVisible.value;
    this.destVisible.value = shown;
    if (shown) this.routePair.dropShown(this.destination.peek());
    else this.routePair.dropHidden();
  }

  toggleFooterMenus(which: 'time'): void {
    if (which === 'time') this.isFooterTimeVisible.value = !this.isFooterTimeVisible.value;
  }

  footerSubmenu(choice: 'later' | 'asap'): void {
    const now = choice === 'asap';
    batch(() => {
      this.footerTime.value = now;
      this.myForm.value = { ...this.myForm.value, footerTime: now };
      this.isFooterTimeVisible.value = false;
    });
  }

  /**
   * The date picker, starting at today and offering no day before the screen was created. A
   * chosen day goes into the form; a cancel puts today's date there.
   */
  showDatePicker(): void {
    this.openPicker('date', (d) => {
      const today = new Date(this.timers.now());
      const min = new Date(this.minDate.getFullYear(), this.minDate.getMonth(), this.minDate.getDate());
      const day = d && d.getTime() >= min.getTime() ? d : today;
      this.myForm.value = { ...this.myForm.value, date: formatDateMdy(day), disp_date: formatDateDmy(day) };
    });
  }

  /** The time picker, starting at the current time; a cancel puts the current time in the form. */
  showTimePicker(): void {
    this.openPicker('time', (d) => {
      this.myForm.value = { ...this.myForm.value, time: formatTime12(d ?? new Date(this.timers.now())) };
    });
  }

  private openPicker(mode: 'date' | 'time', apply: (d: Date | null) => void): void {
    const picker = this.deps.picker;
    if (!picker || this.picking) return;
    this.picking = true;
    const now = new Date(this.timers.now());
    picker.pick({ mode, value: now, ...(mode === 'date' ? { min: this.minDate } : {}) }).then(
      (d) => {
        this.picking = false;
        if (!this.destroyed) apply(d);
      },
      (err: unknown) => {
        this.picking = false;
        this.log(`${mode} picker: ${String(err)}`);
      },
    );
  }

  /**
   * The date picker's answer: an `<input type="date">` value. None (the picker cleared), or a
   * day before the screen was created, gives today.
   */
  onDatePicked(value: string): void {
    const today = new Date(this.timers.now());
    let d = fromDateInput(value);
    const min = new Date(this.minDate.getFullYear(), this.minDate.getMonth(), this.minDate.getDate());
    if (!d || d.getTime() < min.getTime()) d = today;
    this.myForm.value = { ...this.myForm.value, date: formatDateMdy(d), disp_date: formatDateDmy(d) };
  }

  /** The time picker's answer: an `<input type="time">` value; none gives the current time. */
  onTimePicked(value: string): void {
    const now = new Date(this.timers.now());
    const d = fromTimeInput(value, now) ?? now;
    this.myForm.value = { ...this.myForm.value, time: formatTime12(d) };
  }

  /** "List" and the pin: the form is submitted on the next turn. */
  listClick(): void {
    this.timers.setTimeout(() => this.getRoute(), 0);
  }

  getRoute(): void {
    const { screens, location } = this.deps;
    screens.showLoading();
    location.submitForm({ ...this.myForm.value });
    const form = location.getFormData();
    if (!isPlace(form.source)) {
      this.deps.analytics.trackEvent(...EVENTS.NO_PICKUP_LOCATION);
      screens.hideLoading();
      void screens.alert({
        title: 'Validation Error',
        template: 'Please wait while we fetch your location.',
        cssClass: POPUP,
      });
      return;
    }
    this.openFarePopupModal();
  }

  // --- the scrolling fields ----------------------------------------------------------------

  source_marquee(): void {
    this.sourceMarquee.start();
  }

  destination_marquee(): void {
    this.destinationMarquee.start();
  }

  // --- the city ----------------------------------------------------------------------------

  /**
   * Asks for the city list. A failed ask is tried again after each of `CITIES_RETRY_MS`, and at
   * once when the connection comes back; only one ask is under way at a time, and once the list
   * has come it is never asked for again.
   */
  getCities(): void {
    const now = this.citiesStatus.value;
    if (now.name === 'asking' || now.name === 'ready') return;
    this.cancelCitiesRetry?.();
    this.cancelCitiesRetry = null;
    this.citiesGaveUp.value = false;
    this.moveCities({ name: 'asking', retries: now.name === 'failed' ? now.retries : 0 });
    const url = apiUrl(this.deps.apiUrl, CITIES_PATH, CITIES_QUERY);
    this.deps.http
      .getJson(url)
      .then((body) => {
        const list = citiesFromReply(body);
        if (!list) throw new Error('the cities reply has no list of items');
        return list;
      })
      .then(
        (list) => {
          if (this.destroyed) return this.moveCities({ name: 'failed', retries: this.citiesRetries() });
          this.cities.value = list;
          this.changeCity(this.locCity);
          this.moveCities({ name: 'ready' });
        },
        (err: unknown) => {
          this.moveCities({ name: 'failed', retries: this.citiesRetries() });
          this.log(`cities: ${err instanceof Error ? err.message : String(err)}`);
          this.retryCities();
        },
      );
  }

  private moveCities(to: CitiesStatus): void {
    this.citiesStatus.value = moveCities(this.citiesStatus.value, to);
  }

  /** The retries used so far in this round; none outside an ask or a failure. */
  private citiesRetries(): number {
    const now = this.citiesStatus.value;
    return now.name === 'asking' || now.name === 'failed' ? now.retries : 0;
  }

  private retryCities(): void {
    if (this.destroyed) return;
    const retries = this.citiesRetries();
    const wait = CITIES_RETRY_MS[retries];
    this.citiesGaveUp.value = wait === undefined;
    if (wait === undefined) return;
    this.moveCities({ name: 'failed', retries: retries + 1 });
    this.cancelCitiesRetry = this.after(this.timers, wait, () => {
      this.cancelCitiesRetry = null;
      this.getCities();
    });
  }

  /** Back online: a list still missing is asked for at once, with a fresh round of retries. */
  private onConnected(): void {
    // Before the platform is ready the first ask has not been made: it comes at ready.
    if (!platformIsReady(this.startStatus.value)) return;
    const now = this.citiesStatus.value;
    if (now.name === 'asking') this.moveCities({ name: 'asking', retries: 0 });
    else if (now.name === 'failed') this.moveCities({ name: 'failed', retries: 0 });
    this.getCities();
  }

  changeCity(name: string): void {
    const applied = normaliseCity(name);
    // With no city yet, recent places stay under the default city and no airports are asked.
    const known = !isNoCity(applied);
    if (known) this.deps.location.setCityForRecent(applied);
    const before = this.myForm.value.selectedOption;
    this.myForm.value = { ...this.myForm.value, selectedOption: applied };
    if (known) this.deps.bus.emit('find-airport', { city: applied });
    if (this.citiesStatus.value.name === 'ready' && applied !== before) this.onSelectedOptionChanged(applied);
  }

  private onCityFound(city: string): void {
    // A position in which no city could be told keeps the city as it was, and its places.
    if (isNoCity(city)) return;
    this.locCity = city;
    const list = this.cities.value;
    if (list.length === 1 && list[0]?.Value === SELECT_CITY) return;
    if (list.some(isPlaceholderCity)) this.cities.value = list.filter((c) => !isPlaceholderCity(c));
    this.changeCity(city);
  }

  private onSelectedOptionChanged(value: string): void {
    const { location, bus } = this.deps;
    // On the first change the search bias stays at the rider's own position.
    if (this.cityChangeSeen) {
      const c = this.cities.value.find((x) => x.Value === value);
      if (c && c.selLat !== '' && c.selLng !== '')
        location.setSelectedLoc({ coords: { latitude: c.selLat, longitude: c.selLng } });
    }
    this.cityChangeSeen = true;
    this.changeCity(value);

    this.pickupText.value = ENTER_PICKUP;
    this.sourceMarquee.finish();
    bus.emit('source-changed', { address: ENTER_PICKUP });

    this.destination.value = null;
    this.destinationMarquee.finish();
    bus.emit('destination-changed', { address: ENTER_DROP });

    location.setSourceLocation(null);
    location.setDestinationLocation(null);
    this.routeLine.sync();
  }

  // --- the fare comparison -----------------------------------------------------------------

  openFarePopupModal(): void {
    this.farePopup.show();
    this.getRates();
  }

  closeFarePopupModal(): void {
    this.farePopup.hide();
  }

  setPredicate(key: SortKey): void {
    if (this.sortTypes.some((s) => s.key === key)) this.predicate.value = key;
  }

  /**
   * Sends the fare query for the route search held now. Only the reply to the latest query is
   * taken: a reply to an earlier one (another route, or "now" after "later") writes nothing,
   * and the earlier query is abandoned. A failure keeps the earlier rows and says so in the
   * sheet, with a way to ask again. The back key (or Escape) under the overlay gives up the
   * wait for a query that hangs: it is abandoned and fails like any other.
   */
  getRates(): void {
    const { http, screens, analytics } = this.deps;
    // Whatever comes of this query, the rows shown are no longer the rider's earlier ones.
    this.stopFaresAge();
    const seq = ++this.fareSeq;
    const latest = () => seq === this.fareSeq;
    this.fareAbort?.abort();
    const abort = new AbortController();
    this.fareAbort = abort;
    if (!this.online.peek()) {
      // No request while offline: the sheet says to check the connection, and the query runs
      // again by itself when the network is back.
      screens.hideLoading();
      this.fareStatus.value = 'error';
      return;
    }
    const q = this.fareQuery();
    this.now_later.value = q.nowLater;
    this.fareStatus.value = 'loading';
    const failed = (err: unknown) => {
      analytics.trackEvent(...EVENTS.GET_RATES);
      screens.hideLoading();
      this.log(`providers: ${err instanceof Error ? err.message : String(err)}`);
      if (!this.destroyed) this.fareStatus.value = 'error';
    };
    const stopBack = screens.onLoadingBack?.(() => {
      if (!latest()) return;
      // Its answer, should one still come, writes nothing.
      this.fareSeq++;
      this.fareAbort = null;
      stopBack?.();
      abort.abort();
      failed(new Error('given up by the rider'));
    });
    const settled = () => {
      stopBack?.();
      if (this.fareAbort === abort) this.fareAbort = null;
    };
    http.getJson(apiUrl(this.deps.apiUrl, PROVIDERS_PATH, q.items), PROVIDERS_TIMEOUT_MS, abort.signal).then(
      (body) => {
        settled();
        if (!latest()) return;
        const built = buildRows(body, q);
        if (!built) return failed(new Error('the providers reply is not an object of offer lists'));
        screens.hideLoading();
        if (this.destroyed) return;
        const gen = this.keys.value.gen + 1;
        batch(() => {
          this.keys.value = { gen, byKey: new Map() };
          this.groups.value = built.rows;
          this.chosen.value = null;
          this.fareStatus.value = 'ready';
        });
        this.faresTaken = { key: faresKey(q), at: this.timers.now() };
        // The markers follow from the next frame on, so that the rows are drawn first; a later
        // reply's markers replace these, even halfway through. They are this reply's own: a
        // query sent meanwhile must not take them away from the rows they belong to.
        this.placeMarkers(built.markers);
      },
      (err: unknown) => {
        settled();
        if (latest()) failed(err);
      },
    );
    this.runReplyCode(q);
  }

  /** The fare query for the route search held now. */
  private fareQuery(): FareQuery {
    const { location, store } = this.deps;
    return buildFareQuery({
      form: location.getFormData(),
      routes: location.getRoutes(),
      city: location.getCity(),
      meru: store.getObject(accountKey('meru')),
      now: this.timers.now(),
    });
  }

  /**
   * Once a run, just after the first query has gone out (the reply is a round trip away): the
   * rows of a sample reply are built, and ordered, and thrown away. The first rows the rider
   * waits for are then built by code already compiled, instead of code compiled as it runs.
   */
  private runReplyCode(q: FareQuery): void {
    if (this.replyCodeRun) return;
    this.replyCodeRun = true;
    const sample = buildRows(SAMPLE_REPLY, q);
    if (sample) orderBy(keysOf(sample.rows, this.predicate.peek()));
  }

  /**
   * "Try the route again" in the fare sheet: the route of the pair held now, and, once it is
   * kept, the fares again with its distance and duration.
   */
  retryRoute(): void {
    this.deps.screens.showLoading();
    void this.askRoute().then((kept) => {
      if (this.destroyed) return;
      if (kept) this.getRates();
      else this.deps.screens.hideLoading();
    });
  }

  /** The route of the pair held now, its line drawn (or taken away) with whatever came. */
  private askRoute(): Promise<boolean> {
    return this.route.ask().then((kept) => {
      if (!this.destroyed) this.routeLine.sync();
      return kept;
    });
  }

  /** "Retry" in the sheet after a failed query. */
  retryRates(): void {
    this.deps.screens.showLoading();
    this.getRates();
  }

  clearMarkers(): void {
    for (const m of this.cabMarkersPlaced) m.remove();
    this.cabMarkersPlaced = [];
  }

  /**
   * Replaces the placed markers with `pending`, `MARKER_BATCH` a frame: the old ones go with the
   * first batch, and a newer reply's placement stops this one wherever it has got to.
   */
  private placeMarkers(pending: readonly PendingMarker[]): void {
    this.cancelMarkers?.();
    let next = 0;
    const step = () => {
      this.cancelMarkers = null;
      if (next === 0) this.clearMarkers();
      const map = this.map;
      if (!map || this.destroyed) return;
      const end = Math.min(pending.length, next + MARKER_BATCH);
      for (; next < end; next++) this.addCabMarker(map, pending[next] as PendingMarker);
      if (next < pending.length) this.cancelMarkers = this.timers.frame(step);
      else map.resize();
    };
    this.cancelMarkers = this.timers.frame(step);
  }

  private addCabMarker(map: MapView, m: PendingMarker): void {
    try {
      this.cabMarkersPlaced.push(
        map.addMarker({
          position: { lat: m.lat, lng: m.lng },
          title: m.title,
          icon: { url: this.pictureUrl(m.icon), ...MARKER_SIZE },
        }),
      );
    } catch (err) {
      this.log(`marker not placed: ${String(err)}`);
    }
  }

  bookCab(row: CabOption): void {
    this.chosen.value = row;
    this.farePopup.hide();
    this.reopenFares = true;
    this.deps.booking.saveBookingDetails(row);
    this.deps.screens.go('app.confirm_book');
  }
}

function isPlaceholderCity(c: CityOption): boolean {
  return c.Text === SELECT_CITY && c.Value === SELECT_CITY;
}
