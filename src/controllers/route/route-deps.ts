/** What the route screen is given: the services its models share. */
import type { DateTimePicker } from '../../platform/datetime';
import type { ReadonlySignal } from '@preact/signals-core';
import type { BusMessages, BusName } from '../../services/bus';
import type { PositionLike } from '../../services/location';
import type { Screens } from '../../ui/screens';
import type { CabOption } from './cab-options';
import type { CitiesCode } from './cities-ask';
import type { LateModels, LateModelsDeps } from './late-models';
import type { Timers } from './timers';
import type { Place, PlaceSuggestion, RouteForm, RouteFormData, RouteSummary } from './types';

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

/** The code of the screen's later models (`late-models`), and the pictures its markers show. */
export interface LateRouteCode {
  buildLateModels(deps: LateModelsDeps): LateModels;
  pictureUrl?: (path: string) => string;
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
  /**
   * The later models' code: fetched when first needed (one fetch for every caller, again after a
   * failure), or given at once. Its own chunk when absent.
   */
  lateCode?: LateRouteCode | (() => Promise<LateRouteCode>);
  /**
   * The city list's model: fetched at the first ask (again after a failure), or given at once.
   * Its own chunk when absent.
   */
  citiesCode?: CitiesCode | (() => Promise<CitiesCode>);
  /** Asks the pickup's look-up of where the rider stands to run now (its location picker). */
  locateHere?: () => void;
  log?: (line: string) => void;
}
