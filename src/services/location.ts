/**
 * `LocationService`: place search biased around the rider, turning a suggestion into a
 * geocoded `Place`, and the values of the current route search that several screens share.
 */
import { Latest, type Turn } from './latest';
import type { Bounds, GeocodeAnswer, GeocodeResult, MapServices, PlacePrediction } from '../platform/maps';
import type { Coordinates } from '../platform/position';
import type { RouteSummary } from './directions';

/** One place-search suggestion; fields beyond these two travel with it unread. */
export type PlaceSuggestion = PlacePrediction;

/** A geocoder result: `formatted_address` and `geometry.location` are read, the rest travels along. */
export type Place = GeocodeResult;

/** The route screen's form record, as it was last submitted. */
export interface RouteFormData {
  /** "MM/dd/yyyy" */
  date: string;
  /** "dd-MM-yyyy" */
  disp_date: string;
  /** "hh:mm a" */
  time: string;
  /** The applied city, or "Select City". */
  selectedOption: string;
  /** True while the ride is wanted as soon as possible. */
  footerTime: boolean;
  footerType: boolean;
  footerCity: boolean;
}

/**
 * A snapshot of the route search. Absent fields were never set; `null` pickup or drop means the
 * route screen cleared it.
 */
export interface RouteForm {
  formData?: RouteFormData;
  source?: Place | null;
  destination?: Place | null;
  state?: string;
}

/** The Tab Cabs drop: a record without fields until one is chosen. */
export type TabcabDest =
  Record<string, never> | { formatted_address: string; lat: number | ''; lng: number | '' };

/** Anything carrying coordinates in the shape of a position fix. */
export interface PositionLike {
  coords: Pick<Coordinates, 'latitude' | 'longitude'>;
}

/** Why a search failed: the service's status. */
export class PlaceSearchError extends Error {
  constructor(readonly status: string) {
    super(`place search failed: ${status}`);
    this.name = 'PlaceSearchError';
  }
}

/**
 * The place of the latest look-up for a field could not be found: the call failed, or the
 * service found nothing. The caller tells the rider; nothing was recorded.
 */
export class PlaceLookupError extends Error {
  constructor(readonly status: string) {
    super(`place look-up failed: ${status}`);
    this.name = 'PlaceLookupError';
  }
}

/** Bias radii in metres around the last position: tight for the pickup, wider for the drop. */
export const SOURCE_BIAS_M = 36;
export const OTHER_BIAS_M = 100;
/** The sphere radius Google's own circles use for their bounds. */
const EARTH_RADIUS_M = 6378137;

/** The bounding box of a circle of `radiusM` metres around the point. */
export function circleBounds(lat: number, lng: number, radiusM: number): Bounds {
  const dLat = (radiusM / EARTH_RADIUS_M) * (180 / Math.PI);
  const dLng = dLat / Math.cos((lat * Math.PI) / 180);
  return { south: lat - dLat, west: lng - dLng, north: lat + dLat, east: lng + dLng };
}

type Field = 'source' | 'destination';

interface PendingLookup {
  /** What is looked up: an address or a place id. */
  key: string;
  turn: Turn;
  answer: Promise<Place>;
  /** Asked by its text: a place the rider chose, not one the app found by itself. */
  chosen: boolean;
}

/** A promise that never settles: the caller sees nothing happen. */
const noAnswer = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class LocationService {
  private readonly maps: MapServices | null;
  private source?: Place | null;
  private destination?: Place | null;
  private formData?: RouteFormData;
  private state?: string;
  private lastPosition?: { lat: number; lng: number };
  private routes?: RouteSummary[];
  private city?: string;
  private cityForRecent = 'Mumbai';
  private tabcabDest: TabcabDest = {};
  /** The look-up under way for each field: the latest, the only one that may record. */
  private readonly lookups: Record<Field, PendingLookup | undefined> = {
    source: undefined,
    destination: undefined,
  };
  /** Each field's latest look-up; an overtaken one gives no answer. */
  private readonly turns: Record<Field, Latest> = { source: new Latest(), destination: new Latest() };

  /**
   * `maps` is what is available at creation; null (no map services) makes searches and
   * look-ups give no answer for the whole run, even if map services appear later.
   */
  constructor(maps: MapServices | null) {
    this.maps = maps;
  }

  /**
   * Suggestions for the typed text, in the service's order; "source" biases tighter. Before any
   * position is known (the first second of a start, a position refused or never found) the text
   * is searched all the same, without a bias: what the rider types is always looked up, and a
   * rider with no position types the pickup exactly then.
   */
  searchAddress(input: string, _from?: string): Promise<PlaceSuggestion[]> {
    const maps = this.maps;
    if (!maps) return noAnswer();
    const pos = this.lastPosition;
    const radius = _from === 'source' ? SOURCE_BIAS_M : OTHER_BIAS_M;
    const bias = pos ? { bounds: circleBounds(pos.lat, pos.lng, radius) } : {};
    return maps.autocomplete({ input, country: 'in', ...bias }).then((answer) => {
      if (answer.status !== 'OK') throw new PlaceSearchError(answer.status);
      return answer.predictions;
    });
  }

  /**
   * Geocodes `_address` when given (ignoring `placeId`), otherwise the coordinates of the place
   * `placeId`; records the first result as the pickup ("source") or the drop (anything else)
   * and completes with it. Any failure records nothing; the latest look-up of the field fails
   * with a `PlaceLookupError` (so the rider can be told), an overtaken one gives no answer.
   *
   * Only the latest look-up of a field records: one overtaken by a later look-up for the same
   * field gives no answer, so the place a screen shows is the place held here. The same
   * look-up asked again while under way (the route screen's two pickers at start-up) shares
   * the one request. A look-up by place id alone (the app's own: the rider's position, the map's
   * centre) never overtakes a place the rider chose that is still under way: it gives no answer,
   * so the rider's choice is what the field gets.
   */
  getDetails(placeId: string, _from?: string, _address?: string): Promise<Place> {
    const maps = this.maps;
    if (!maps) return noAnswer();
    const byAddress = typeof _address === 'string' && _address !== '';
    // Neither a text nor an id names no place.
    if (!byAddress && !placeId) return noAnswer();
    const field: Field = _from === 'source' ? 'source' : 'destination';
    const key = byAddress ? `address:${_address}` : `place:${placeId}`;
    const under = this.lookups[field];
    if (under && under.key === key) return under.answer;
    if (under?.chosen && !byAddress) return noAnswer();
    const turn = this.turns[field].next();
    const geocoded: Promise<GeocodeAnswer | null> = byAddress
      ? maps.geocode({ address: _address })
      : maps
          .placeDetails(placeId)
          .then((d) =>
            d.status === 'OK' && d.place ? maps.geocode({ location: d.place.geometry.location }) : null,
          );
    const answer = geocoded.then(
      (reply) => {
        if (!turn.isLatest()) return noAnswer<Place>();
        this.lookups[field] = undefined;
        const place = reply?.status === 'OK' ? reply.results[0] : undefined;
        if (!place) throw new PlaceLookupError(reply?.status ?? 'NOT_FOUND');
        if (field === 'source') this.setSourceLocation(place);
        else this.setDestinationLocation(place);
        return place;
      },
      (err: unknown) => {
        if (!turn.isLatest()) return noAnswer<Place>();
        this.lookups[field] = undefined;
        throw new PlaceLookupError(err instanceof Error ? err.message : String(err));
      },
    );
    this.lookups[field] = { key, turn, answer, chosen: byAddress };
    return answer;
  }

  submitForm(record: RouteFormData): void {
    this.formData = record;
  }

  getFormData(): RouteForm {
    const form: RouteForm = {};
    if (this.formData !== undefined) form.formData = this.formData;
    if (this.source !== undefined) form.source = this.source;
    if (this.destination !== undefined) form.destination = this.destination;
    if (this.state !== undefined) form.state = this.state;
    return form;
  }

  /** Null (or nothing) clears the pickup. Another pickup drops the route summaries. */
  setSourceLocation(place: Place | null | undefined): void {
    const next = place ?? null;
    if (next !== this.source) this.routes = undefined;
    this.source = next;
  }

  /** Null (or nothing) clears the drop. Another drop drops the route summaries. */
  setDestinationLocation(place: Place | null | undefined): void {
    const next = place ?? null;
    if (next !== this.destination) this.routes = undefined;
    this.destination = next;
  }

  setState(name: string): void {
    this.state = name;
  }

  /** The position whose coordinates centre the search bias from now on. */
  setSelectedLoc(position: PositionLike): void {
    this.lastPosition = { lat: position.coords.latitude, lng: position.coords.longitude };
  }

  /**
   * Keeps the route summaries of the pickup and drop held now. Summaries belong to one pair:
   * given the pair they were asked for (`forPair`, as `getFormData` gave it then), a list for a
   * pair that has since changed keeps nothing, so a late directions answer cannot lend an older
   * route's distance to a newer pickup or drop. Gives whether the list was kept.
   */
  saveRoutes(list: RouteSummary[], forPair?: Pick<RouteForm, 'source' | 'destination'>): boolean {
    if (forPair && (forPair.source !== this.source || forPair.destination !== this.destination)) return false;
    this.routes = list;
    return true;
  }

  /** The summaries of the pickup and drop held now; none after either changed. */
  getRoutes(): RouteSummary[] | undefined {
    return this.routes;
  }

  setCity(name: string): void {
    this.city = name;
  }

  getCity(): string | undefined {
    return this.city;
  }

  setCityForRecent(name: string): void {
    this.cityForRecent = name;
  }

  getCityForRecent(): string {
    return this.cityForRecent;
  }

  /** Without a place, the record holds empty texts. */
  setTabcabDest(place?: Place | null): void {
    this.tabcabDest = place
      ? {
          formatted_address: place.formatted_address,
          lat: place.geometry.location.lat,
          lng: place.geometry.location.lng,
        }
      : { formatted_address: '', lat: '', lng: '' };
  }

  getTabcabDest(): TabcabDest {
    return this.tabcabDest;
  }
}
