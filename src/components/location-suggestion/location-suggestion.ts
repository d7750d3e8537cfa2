/**
 * The location pickers: a field that opens a full-screen search sheet, with Google's
 * suggestions, the city's recent places and its airports, and that looks up the place where
 * the rider stands one second after start and after each return to the foreground.
 *
 * `locationSuggestion` serves the route screen's pickup and drop fields and tells the app what
 * it found; `tabcabLocationSuggestion` serves the Tab Cabs drop field of the booking screen and
 * tells no one.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { EVENTS } from '../../services/analytics';
import type { BusMessages, BusName } from '../../services/bus';
import { apiUrl } from '../../services/http';
import type { Screens, Sheet } from '../../ui/screens';
import type { Timers } from '../../controllers/route/timers';
import type { FieldPlace, Place, PlaceSuggestion } from '../../controllers/route/types';
import { readRecent, recentKey, withRecent, type RecentStore } from './recent-places';
import { ControllerBase } from '../../controllers/controller-base';

export type PickerRole = 'source' | 'destination';
export type RowKind = 'suggestion' | 'recent' | 'airport';

export const LOOKUP_DELAY_MS = 1000;
/**
 * How long a look-up asked for by `locate` counts as under way: a position service may never
 * answer (`Geo` then never completes), and the rider must be able to ask again after it.
 */
export const LOCATE_BUSY_MS = 10000;
export const AIRPORTS_PATH = 'airports';
export const AIRPORTS_TIMEOUT_MS = 30000;
export const SEARCH_TEMPLATE = 'location_search';
export const NO_PLACES = 'No places found';
/** The place search itself failed (not a search that found nothing). */
export const SEARCH_FAILED = "Couldn't search for places. Check your connection and try again.";
/** The tapped row's place could not be looked up. */
export const PLACE_FAILED = "Couldn't get that place. Tap it again or pick another.";
/** Airports of one city that are looked up and listed: a city has a few, never dozens. */
export const MAX_AIRPORTS = 20;

/** Cities with airport suggestions, compared as whole texts. */
export const AIRPORT_CITIES: ReadonlySet<string> = new Set([
  'Mumbai',
  'Delhi',
  'Calcutta',
  'Chennai',
  'Pune',
  'Aurangabad',
  'Nagpur',
  'Gurgaon',
  'Bangalore',
  'Mangalore',
  'Ahmedabad',
  'Surat',
  'Goa',
  'Hyderabad',
  'Jaipur',
]);

/** A row the rider can choose: a suggestion or recent place, or an airport place. */
export interface PickerRow {
  description?: string;
  formatted_address?: string;
  place_id?: string;
}

type Fix = { coords: { latitude: number; longitude: number } };

/**
 * One look-up of where the rider stands: the fix, and the place found for its address. The
 * pickers that take part in it are its members; it asks nothing more once none is left.
 */
interface HereLookup {
  fix: Promise<Fix>;
  place: Promise<Place>;
  members: Set<LocationPicker>;
  /** `sourceChoices` when it became due. */
  choicesBefore: number;
}

/** What the route screen's two pickers share for the run. */
export interface PickerShared {
  previousSource: Place | null;
  previousDestination: Place | null;
  /**
   * The look-up of where the rider stands that is under way. Both pickers' timers fire at the
   * same moment, and both would ask the same position, address, search and place: the second
   * joins the first instead.
   */
  here: HereLookup | null;
  /** The airports reply being fetched, by city: both pickers hear "find-airport" at once. */
  airportsAsked: Map<string, Promise<unknown>>;
  /**
   * Pickups the rider has chosen so far (and got). A look-up of where the rider stands that was
   * due or under way meanwhile yields to the choice: the rider's pickup is not replaced by it.
   */
  sourceChoices: number;
}

export function createPickerShared(): PickerShared {
  return {
    previousSource: null,
    previousDestination: null,
    here: null,
    airportsAsked: new Map(),
    sourceChoices: 0,
  };
}

/** The look-up stopped because the rider chose a pickup meanwhile: nothing failed. */
class RiderChosePickup extends Error {
  constructor() {
    super('the rider chose a pickup meanwhile');
  }
}

/** What the route screen offers its pickers. */
export interface RouteScreenOps {
  source_marquee(): void;
  destination_marquee(): void;
  /** Brings a scroll of that field under way to its end. */
  stopMarquee(role: PickerRole): void;
  getAllRoutes(): void;
  /** The pickup picker's look-up of where the rider stands has started. */
  lookupStarted?(): void;
  /** That look-up found no position, or no place for it. */
  lookupFailed?(): void;
}

export interface PickerDeps {
  geo: {
    getLocation(): Promise<{ coords: { latitude: number; longitude: number } }>;
    reverseGeocode(lat: number, lng: number, get_city: boolean): Promise<string>;
  };
  location: {
    searchAddress(input: string, _from?: string): Promise<PlaceSuggestion[]>;
    getDetails(placeId: string, _from?: string, _address?: string): Promise<Place>;
    getCityForRecent(): string;
    setTabcabDest(place: Place): void;
  };
  store: RecentStore;
  bus: {
    on<K extends BusName>(name: K, handler: (payload: BusMessages[K]) => void): () => void;
    emit<K extends BusName>(name: K, payload: BusMessages[K]): void;
  };
  analytics: { trackEvent(category: string, action: string, label: string, value: number): void };
  screens: Pick<Screens, 'hideLoading' | 'sheet'>;
  device: {
    ready(): Promise<void>;
    onResume(handler: () => void): () => void;
    /** A connection came back; absent where the platform cannot tell. */
    onConnected?(handler: () => void): () => void;
  };
  timers: Timers;
  /** The direct GET of `QuarroHttpService`, for the airports. */
  http: { getJson(url: string, timeout?: number): Promise<unknown> };
  /** `API_URL`. */
  apiUrl: string;
  /** The first geocoder result for an address, or null. */
  geocodeAddress(address: string): Promise<Place | null>;
}

export type PickerKind =
  | {
      kind: 'route';
      /** The field's element id: "source" for the pickup, anything else for the drop. */
      elementId: string;
      bound: { value: FieldPlace | null };
      screen: RouteScreenOps;
      shared: PickerShared;
    }
  | {
      kind: 'tabcab';
      elementId: string;
      /** The booking screen's drop text. */
      bound: { value: string };
    };

export class LocationPicker extends ControllerBase {
  readonly query = signal('');
  readonly suggestions = signal<PlaceSuggestion[]>([]);
  /** The latest search found nothing for the typed text. */
  readonly noResults = signal(false);
  /** The latest search failed at the service; "Retry" asks it again. */
  readonly searchFailed = signal(false);
  /** The latest choice's place could not be looked up; the sheet stays open for another tap. */
  readonly placeFailed = signal(false);
  readonly recent = signal<PlaceSuggestion[]>([]);
  readonly showRecent: ReadonlySignal<boolean> = computed(() => this.recent.value.length > 0);
  readonly airports = signal<Place[]>([]);
  readonly showAirports = signal(false);
  readonly role = signal<PickerRole>('source');
  readonly placeholder: ReadonlySignal<string> = computed(() =>
    this.role.value === 'source' ? 'Enter Pickup Location' : 'Enter Drop Location',
  );
  /** Changes each time the sheet opens, so that the view moves the focus into the search box. */
  readonly opened = signal(0);
  readonly sheet: Sheet;

  private cityAtTap = 'Mumbai';
  private airportBuild = 0;
  private searchSeq = 0;
  private chooseSeq = 0;
  /** The city whose airports are listed or being fetched; null after a failure. */
  private airportCity: string | null = null;
  /** When this picker's look-up under way started; null when none is. */
  private lookingSince: number | null = null;
  /** The last look-up found no place (offline, no position), and no pickup was chosen since. */
  private hereMissing = false;

  constructor(
    private readonly deps: PickerDeps,
    readonly opts: PickerKind,
  ) {
    super();
    this.role.value = roleOf(opts.elementId);
    this.sheet = deps.screens.sheet(SEARCH_TEMPLATE, { picker: this });
    // A host that never gets ready is met again on resume; until then the field shows its hint.
    void deps.device.ready().then(
      () => this.later(),
      () => undefined,
    );
    this.own(deps.device.onResume(() => this.later()));
    // Back online after a look-up that found nothing (an offline start): it runs again.
    this.own(
      deps.device.onConnected?.(() => {
        if (this.hereMissing && this.isPickup()) this.locate();
      }),
    );
    if (opts.kind === 'route') this.own(deps.bus.on('find-airport', (m) => this.findAirports(m.city)));
    this.own(() => this.sheet.remove());
  }

  private later(): void {
    if (this.destroyed) return;
    // A pickup the rider chooses from now on (the sheet opened at start) wins over this look-up.
    const choicesBefore = this.sourceChoices();
    this.after(this.deps.timers, LOOKUP_DELAY_MS, () => void this.lookup(choicesBefore));
  }

  private sourceChoices(): number {
    return this.opts.kind === 'route' ? this.opts.shared.sourceChoices : 0;
  }

  private isPickup(): boolean {
    return this.opts.kind === 'route' && roleOf(this.opts.elementId) === 'source';
  }

  /**
   * A look-up now, asked for by the rider (the location button with no position held) or by a
   * connection come back. One already under way is not doubled.
   */
  locate(): void {
    if (this.destroyed) return;
    const since = this.lookingSince;
    if (since !== null && this.deps.timers.now() - since < LOCATE_BUSY_MS) return;
    void this.lookup();
  }

  /**
   * Where the rider stands: a fix, its address, and that address made the route search's pickup,
   * unless the rider has chosen a pickup since `choicesBefore` was counted.
   */
  async lookup(choicesBefore = this.sourceChoices()): Promise<void> {
    const { screens, bus, analytics } = this.deps;
    const opts = this.opts;
    const isPickup = opts.kind === 'route' && roleOf(opts.elementId) === 'source';
    const screen = opts.kind === 'route' && isPickup ? opts.screen : null;
    const started = this.deps.timers.now();
    this.lookingSince = started;
    const ended = (missing: boolean) => {
      if (this.lookingSince !== started) return;
      this.lookingSince = null;
      this.hereMissing = missing;
    };
    screen?.lookupStarted?.();
    const here = this.joinHere(choicesBefore);
    let fix: Fix;
    try {
      fix = await here.fix;
    } catch {
      here.members.delete(this);
      ended(true);
      screens.hideLoading();
      analytics.trackEvent(...EVENTS.GET_LOCATION);
      if (!this.destroyed) screen?.lookupFailed?.();
      return;
    }
    if (this.destroyed) return void here.members.delete(this);
    if (opts.kind === 'tabcab') screens.hideLoading();
    const { latitude, longitude } = fix.coords;
    if (isPickup) {
      this.deps.geo.reverseGeocode(latitude, longitude, true).then(
        (city) => {
          if (!this.destroyed) bus.emit('city-found', { city });
        },
        // The city stays as it was; the address chain below tells the rider about a failure.
        () => undefined,
      );
    }
    try {
      const place = await here.place;
      ended(false);
      if (this.destroyed || opts.kind !== 'route') return;
      if (opts.shared.sourceChoices !== here.choicesBefore) return;
      opts.shared.previousSource = place;
      if (isPickup) {
        opts.bound.value = place;
        bus.emit('source-changed', { address: place.formatted_address, latitude, longitude });
      }
    } catch (err) {
      // A failed step ends the look-up; the field keeps what it shows, and the route screen
      // tells the rider when it was still waiting for a place. One that gave way to the rider's
      // own pickup failed at nothing.
      const yielded = err instanceof RiderChosePickup;
      ended(!yielded);
      if (!this.destroyed && !yielded) screen?.lookupFailed?.();
    } finally {
      here.members.delete(this);
    }
  }

  /**
   * The other route picker's look-up under way, joined, or a new one. Each picker still makes its own
   * use of it (the pickup's field and messages, the drop's previous pickup).
   */
  private joinHere(choicesBefore: number): HereLookup {
    const shared = this.opts.kind === 'route' ? this.opts.shared : null;
    const under = shared?.here;
    // A picker that still waits on an earlier look-up of its own (a fix that never came) starts
    // afresh: only the other picker's look-up of this same moment is joined.
    if (under && !under.members.has(this)) {
      under.members.add(this);
      return under;
    }
    const here = this.findHere(choicesBefore);
    here.members.add(this);
    if (shared) {
      shared.here = here;
      const done = () => {
        if (shared.here === here) shared.here = null;
      };
      here.place.then(done, done);
    }
    return here;
  }

  /** getLocation, then the fix's address, its first suggestion and that suggestion's place. */
  private findHere(choicesBefore: number): HereLookup {
    const { geo, location } = this.deps;
    const members = new Set<LocationPicker>();
    const wanted = () => [...members].some((p) => !p.destroyed);
    const fix = geo.getLocation();
    const place = fix.then(async ({ coords }) => {
      const text = await geo.reverseGeocode(coords.latitude, coords.longitude, false);
      if (!wanted()) throw new Error('no picker waits for the place');
      if (!text) throw new Error('no address for the position');
      const first = (await location.searchAddress(text))[0];
      if (!wanted()) throw new Error('no picker waits for the place');
      if (!first) throw new Error('no place for the address');
      // Asked now, the found place would become the route search's pickup over the rider's.
      if (this.sourceChoices() !== choicesBefore) throw new RiderChosePickup();
      return location.getDetails(first.place_id, 'source');
    });
    // Ignored on purpose: every member reads the outcome and handles a failure itself.
    place.catch(() => undefined);
    return { fix, place, members, choicesBefore };
  }

  /** A tap on the field. */
  open(): void {
    const opts = this.opts;
    this.role.value = roleOf(opts.elementId);
    this.cityAtTap = this.deps.location.getCityForRecent();
    this.recent.value = readRecent(this.deps.store, this.cityAtTap);
    if (opts.kind === 'route') opts.screen.stopMarquee(this.role.value);
    this.sheet.show();
    this.opened.value++;
  }

  /**
   * Each change of the query searches; only the answer to the latest query is shown, so a slow
   * answer for an earlier text cannot replace it. A search that finds nothing empties the list
   * and says so; any other failure keeps the list as it was.
   */
  setQuery(text: string): void {
    this.query.value = text;
    const seq = ++this.searchSeq;
    this.noResults.value = false;
    this.searchFailed.value = false;
    this.placeFailed.value = false;
    if (!text) {
      this.suggestions.value = [];
      return;
    }
    const latest = () => seq === this.searchSeq && !this.destroyed;
    this.deps.location.searchAddress(text, this.role.value).then(
      (list) => {
        if (!latest()) return;
        this.suggestions.value = list;
        this.noResults.value = list.length === 0;
      },
      (err: unknown) => {
        if (!latest()) return;
        if (!isZeroResults(err)) {
          // The list keeps what it had; the rider is told the search, not the place, failed.
          this.searchFailed.value = true;
          return;
        }
        this.suggestions.value = [];
        this.noResults.value = true;
      },
    );
  }

  /** "Retry" after a failed search: the same text is searched again. */
  retrySearch(): void {
    this.setQuery(this.query.value);
  }

  /** The close control, and the end of a choice. The back key only hides the sheet. */
  close(): void {
    this.sheet.hide();
    this.searchSeq++;
    this.query.value = '';
    this.suggestions.value = [];
    this.noResults.value = false;
    this.searchFailed.value = false;
    this.placeFailed.value = false;
    this.chooseSeq++;
    const opts = this.opts;
    if (opts.kind === 'route') {
      if (this.role.value === 'source') opts.screen.source_marquee();
      else opts.screen.destination_marquee();
    }
  }

  choose(row: PickerRow, kind: RowKind): void {
    const { location, store, bus } = this.deps;
    const opts = this.opts;
    // A row with neither a text nor an id names no place: nothing to look up or remember.
    if (!row.formatted_address && !row.description && !row.place_id) return;
    if (kind === 'suggestion' && isSuggestion(row)) {
      const next = withRecent(this.recent.value, row);
      if (next) {
        this.recent.value = next;
        // The Tab Cabs picker shows the city's recent places but never adds to them.
        if (opts.kind === 'route') store.setObject(recentKey(this.cityAtTap), next);
      }
    }
    const role: PickerRole = opts.kind === 'tabcab' ? 'destination' : this.role.value;
    const text = row.formatted_address || row.description || '';
    const details = location.getDetails(row.place_id ?? '', role, text);
    const choice = ++this.chooseSeq;
    this.searchSeq++;
    this.query.value = '';
    this.suggestions.value = [];
    this.noResults.value = false;
    this.searchFailed.value = false;
    this.placeFailed.value = false;
    // What the rider types while the choice is being looked up stays in the sheet, searched.
    const closeUnlessTyped = () => {
      if (this.query.value === '') this.close();
    };
    details.then(
      (place) => {
        if (this.destroyed) return;
        if (opts.kind === 'tabcab') {
          opts.bound.value = place.formatted_address;
          location.setTabcabDest(place);
          closeUnlessTyped();
          return;
        }
        const loc = place.geometry?.location;
        if (role === 'source') {
          // A blank makes the field differ from the previous pickup, so that a field blanked by
          // a change of city shows the same place again.
          if (
            opts.shared.previousSource &&
            place.formatted_address === opts.shared.previousSource.formatted_address
          ) {
            place.formatted_address += ' ';
          }
          opts.bound.value = place;
          opts.shared.previousSource = place;
          opts.shared.sourceChoices++;
          this.hereMissing = false;
          bus.emit('source-changed', {
            address: place.formatted_address,
            latitude: loc?.lat,
            longitude: loc?.lng,
          });
        } else {
          if (
            opts.shared.previousDestination &&
            place.formatted_address === opts.shared.previousDestination.formatted_address
          ) {
            place.formatted_address += ' ';
          }
          opts.bound.value = place;
          opts.shared.previousDestination = place;
          bus.emit('destination-changed', { address: place.formatted_address });
          opts.screen.getAllRoutes();
        }
        closeUnlessTyped();
      },
      () => {
        // Only the latest choice speaks: one overtaken by another tap, or a sheet closed since,
        // has nothing to tell. The tapped row is still listed (among the recent places, or
        // where it was), so the rider can tap it again.
        if (this.destroyed || choice !== this.chooseSeq) return;
        this.placeFailed.value = true;
      },
    );
  }

  /**
   * The airports of an applied city. Each other city starts the list afresh; answers that
   * belong to an earlier city are dropped, so the list never mixes two cities or doubles up.
   */
  findAirports(city: string): void {
    // The same city again (a change of city announces it twice) keeps the list it has or is
    // building: the answers would be the same.
    if (city === this.airportCity) return;
    this.airportCity = city;
    const build = ++this.airportBuild;
    this.airports.value = [];
    this.showAirports.value = false;
    if (!AIRPORT_CITIES.has(city)) return;
    const current = () => build === this.airportBuild && !this.destroyed;
    this.airportsReply(city)
      .then((body) => {
        const items =
          body !== null && typeof body === 'object' ? (body as { items?: unknown }).items : undefined;
        if (!Array.isArray(items)) throw new Error('the airports reply has no list of items');
        if (!current()) return;
        for (const name of airportNames(items)) {
          this.deps.geocodeAddress(name).then(
            (place) => {
              if (!place || !current()) return;
              // Two names for one place (a terminal and its airport) make one row.
              const known = this.airports.value;
              if (known.some((a) => a.formatted_address === place.formatted_address)) return;
              this.airports.value = [...known, place];
              this.showAirports.value = true;
            },
            // That airport is left out of the list; the others still come.
            () => undefined,
          );
        }
      })
      .catch(() => {
        if (!current()) return;
        this.airportCity = null;
        this.airports.value = [];
        this.showAirports.value = false;
      });
  }

  /** The `airports` reply for a city; the other route picker's ask under way is shared. */
  private airportsReply(city: string): Promise<unknown> {
    const ask = () =>
      this.deps.http.getJson(apiUrl(this.deps.apiUrl, AIRPORTS_PATH, [['city', city]]), AIRPORTS_TIMEOUT_MS);
    if (this.opts.kind !== 'route') return ask();
    const asked = this.opts.shared.airportsAsked;
    const under = asked.get(city);
    if (under) return under;
    const reply = ask();
    asked.set(city, reply);
    // Only an ask under way is shared: a later "find-airport" for the city asks afresh.
    const done = () => void asked.delete(city);
    reply.then(done, done);
    return reply;
  }
}

/**
 * The distinct airport names of an `airports` reply, in its order, at most `MAX_AIRPORTS`: a
 * reply that names one airport ten thousand times costs one look-up, not ten thousand.
 */
export function airportNames(items: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of items) {
    if (out.length >= MAX_AIRPORTS) break;
    const name = item !== null && typeof item === 'object' ? (item as { name?: unknown }).name : undefined;
    if (typeof name !== 'string' || !name.trim()) continue;
    const key = name.trim().toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}

/**
 * One geocoder for the pickers of a screen: an address asked for again, by the same picker or
 * the other, shares the first look-up instead of sending another. A failed look-up is
 * forgotten, so a later ask tries again. Each caller gets its own copy of the place.
 */
export function sharedGeocoder(
  geocode: (address: string) => Promise<Place | null>,
): (address: string) => Promise<Place | null> {
  const asked = new Map<string, Promise<Place | null>>();
  return (address) => {
    let answer = asked.get(address);
    if (!answer) {
      answer = geocode(address);
      asked.set(address, answer);
      answer.then(
        (place) => {
          if (!place) asked.delete(address);
        },
        () => asked.delete(address),
      );
    }
    return answer.then((place) => (place ? { ...place } : null));
  };
}

/** A place search that failed because nothing matched, as opposed to a failed service. */
function isZeroResults(err: unknown): boolean {
  return err !== null && typeof err === 'object' && (err as { status?: unknown }).status === 'ZERO_RESULTS';
}

function roleOf(elementId: string): PickerRole {
  return elementId === 'source' ? 'source' : 'destination';
}

function isSuggestion(row: PickerRow): row is PlaceSuggestion {
  return typeof row.description === 'string' && typeof row.place_id === 'string';
}

/** The picker of the route screen's pickup ("source") or drop ("destination") field. */
export function locationSuggestion(
  deps: PickerDeps,
  field: {
    elementId: string;
    bound: { value: FieldPlace | null };
    screen: RouteScreenOps;
    shared: PickerShared;
  },
): LocationPicker {
  return new LocationPicker(deps, { kind: 'route', ...field });
}

/** The picker of the booking screen's Tab Cabs drop field. */
export function tabcabLocationSuggestion(
  deps: PickerDeps,
  field: { elementId?: string; bound: { value: string } },
): LocationPicker {
  return new LocationPicker(deps, {
    kind: 'tabcab',
    elementId: field.elementId ?? 'destination',
    bound: field.bound,
  });
}
