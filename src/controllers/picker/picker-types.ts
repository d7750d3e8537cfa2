/** What the location pickers are given and share, and the texts and timings they work by. */
import type { BusMessages, BusName } from '../../services/bus';
import type { Screens } from '../../ui/screens';
import type { Timers } from '../route/timers';
import type { FieldPlace, Place, PlaceSuggestion } from '../route/types';
import type { AirportList } from './airports';
import type { PlaceSearch } from './place-search';
import type { HereLookup } from './position-lookup';
import type { RecentPlaces, RecentStore } from './recent-places';
import type { RowChoice } from './row-choice';

/** The code of the place search, the recent places, the airports and a row's choice (`search-models`). */
export interface SearchCode {
  AirportList: typeof AirportList;
  PlaceSearch: typeof PlaceSearch;
  RecentPlaces: typeof RecentPlaces;
  RowChoice: typeof RowChoice;
}

export type PickerRole = 'source' | 'destination';
export type RowKind = 'suggestion' | 'recent' | 'airport';

export const LOOKUP_DELAY_MS = 1000;
/**
 * How long a look-up asked for by `locate` counts as under way: a position service may never
 * answer (`Geo` then never completes), and the rider must be able to ask again after it.
 */
export const LOCATE_BUSY_MS = 10000;
export const SEARCH_TEMPLATE = 'location_search';
export const NO_PLACES = 'No places found';
/** The place search itself failed (not a search that found nothing). */
export const SEARCH_FAILED = "Couldn't search for places. Check your connection and try again.";
/** The tapped row's place could not be looked up. */
export const PLACE_FAILED = "Couldn't get that place. Tap it again or pick another.";
/** A row the rider can choose: a suggestion or recent place, or an airport place. */
export interface PickerRow {
  description?: string;
  formatted_address?: string;
  place_id?: string;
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
  /**
   * The code of the place search, the recent places and the airports: fetched at the first tap
   * on a field or the first city applied (once for every caller, again after a failure), or
   * given at once. Its own download when absent.
   */
  searchCode?: SearchCode | (() => Promise<SearchCode>);
  log?: (line: string) => void;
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

export function roleOf(elementId: string): PickerRole {
  return elementId === 'source' ? 'source' : 'destination';
}
