/**
 * `Geo`: one position fix from the phone, and a point said in words (a short street address
 * or the served city it belongs to).
 */
import type { AddressComponent, GeocodeAnswer, MapServices } from '../platform/maps';
import type { Position, PositionError, PositionFix, WatchOptions } from '../platform/position';
import { EVENTS } from './analytics';
import type { EventTracker } from './http';
import type { PositionLike } from './location';

export type Tracker = EventTracker;

/** What `Geo` tells `LocationService`. */
export interface GeoSink {
  setSelectedLoc(position: PositionLike): void;
  setState(name: string): void;
}

/** The first watch: precise. */
export const WATCH_A: WatchOptions = { enableHighAccuracy: true, timeout: 30000, maximumAge: 3000 };
/** The fallback after the first watch's error: coarse. */
export const WATCH_B: WatchOptions = { enableHighAccuracy: false, timeout: 10000, maximumAge: 3000 };
/** Each watch is stopped this long after its start, so its own time-out never fires. */
export const WATCH_STOP_MS = 5000;

/** Reverse geocoding failed: the geocoder's answer, whose status is not "OK". */
export class GeocodeError extends Error {
  constructor(readonly answer: GeocodeAnswer) {
    super(`reverse geocoding failed: ${answer.status}`);
    this.name = 'GeocodeError';
  }
}

/**
 * Names the geocoder gives for places in and around the served cities, the city each stands
 * for, and in which step the name counts: [name, city, district, locality, extended locality].
 */
const CITY_ALIASES: ReadonlyArray<readonly [string, string, boolean, boolean, boolean]> = [
  ['Thane', 'Mumbai', true, false, false],
  ['Navi Mumbai', 'Mumbai', true, false, false],
  ['Mumbai', 'Mumbai', true, true, true],
  ['Maharashtra', 'Mumbai', false, true, true],
  ['New Delhi', 'Delhi', true, true, true],
  ['Delhi', 'Delhi', true, true, true],
  ['Gurgaon', 'Delhi', true, true, true],
  ['Ghaziabad', 'Delhi', true, true, true],
  ['Noida', 'Delhi', true, true, true],
  ['Faridabad', 'Delhi', true, true, true],
  ['Calcutta', 'Calcutta', true, true, true],
  ['Kolkata', 'Calcutta', true, true, true],
  ['Rajpur Sonarpur', 'Calcutta', true, true, true],
  ['West Bengal', 'Calcutta', false, true, true],
  ['Chennai', 'Chennai', true, true, true],
  ['Avadi', 'Chennai', true, true, true],
  ['Tamil Nadu', 'Chennai', true, true, true],
  ['Bangalore', 'Bangalore', true, true, true],
  ['Bengaluru', 'Bangalore', true, true, true],
  ['Karnataka', 'Bangalore', false, true, true],
  ['Rajasthan', 'Jaipur', true, true, true],
  ['Jaipur', 'Jaipur', true, true, true],
  ['Hyderabad', 'Hyderabad', true, true, true],
  ['Ahmedabad', 'Ahmedabad', true, true, true],
  ['Surat', 'Ahmedabad', true, true, true],
  ['Gujarat', 'Ahmedabad', false, false, true],
  ['Indore', 'Indore', true, true, true],
  ['Madhya Pradesh', 'Indore', true, true, true],
  ['Pune', 'Pune', true, true, true],
  ['Pimpri', 'Pune', true, true, true],
  ['Chinchwad', 'Pune', true, true, true],
  ['Pimpri-Chinchwad', 'Pune', true, true, true],
  ['Chandigarh', 'Chandigarh', true, true, true],
  ['Ajitgarh', 'Chandigarh', true, true, true],
  ['Panchkula', 'Chandigarh', true, true, true],
  ['Zirakpur', 'Chandigarh', true, true, true],
];

export type AliasStep = 'district' | 'locality' | 'extended';
const STEP_COLUMN: Record<AliasStep, 2 | 3 | 4> = { district: 2, locality: 3, extended: 4 };

/** The served city a geocoder name stands for in the given step; names compare exactly, with case. */
export function cityAlias(name: string, step: AliasStep): string | undefined {
  const col = STEP_COLUMN[step];
  return CITY_ALIASES.find((row) => row[0] === name && row[col])?.[1];
}

type Rule = 'street' | 'numberOrLocality' | 'district' | 'state' | 'sublocality1' | 'sublocality2';

export class Geo {
  constructor(
    private readonly position: Position,
    /** Null: no geocoder, so every reverse geocoding fails. */
    private readonly maps: Pick<MapServices, 'geocode'> | null,
    private readonly locationService: GeoSink,
    private readonly analytics: Tracker,
  ) {}

  /**
   * One fix: watch A first, watch B after A's first error. Every fix either watch delivers is
   * handed to `setSelectedLoc`. Rejects with B's error; never settles when neither watch gets a
   * fix or an error before it is stopped.
   */
  getLocation(): Promise<PositionFix> {
    return new Promise<PositionFix>((resolve, reject) => {
      let done = false;
      let fallbackStarted = false;
      let fallbackFailed = false;

      const onFix = (fix: PositionFix) => {
        this.locationService.setSelectedLoc(fix);
        if (done) return;
        done = true;
        resolve(fix);
      };

      const startWatch = (options: WatchOptions, onError: (err: PositionError) => void) => {
        const watch = this.position.watch(options, onFix, onError);
        setTimeout(() => watch.stop(), WATCH_STOP_MS);
      };

      const onFallbackError = (err: PositionError) => {
        if (fallbackFailed) return;
        fallbackFailed = true;
        this.analytics.trackEvent(...EVENTS.FETCHING_LOCATION);
        if (done) return;
        done = true;
        reject(err);
      };

      startWatch(WATCH_A, () => {
        if (fallbackStarted) return;
        fallbackStarted = true;
        startWatch(WATCH_B, onFallbackError);
      });
    });
  }

  /**
   * Address mode (`get_city` false): a short address, parts joined with ", ". City mode: the
   * served city the point belongs to, or the geocoder's own locality or state name. Both modes
   * hand the state found to `setState`. Rejects with a GeocodeError when the status is not "OK".
   */
  async reverseGeocode(lat: number, lng: number, get_city: boolean): Promise<string> {
    const answer: GeocodeAnswer = this.maps
      ? await this.maps
          .geocode({ location: { lat, lng } })
          .catch(() => ({ status: 'UNKNOWN_ERROR', results: [] }))
      : { status: 'UNKNOWN_ERROR', results: [] };
    const first = answer.status === 'OK' ? answer.results[0] : undefined;
    if (!first) {
      this.analytics.trackEvent(...EVENTS.FETCHING_GEOCODE);
      throw new GeocodeError(answer.status === 'OK' ? { ...answer, status: 'ZERO_RESULTS' } : answer);
    }
    return this.textFromComponents(first.address_components, get_city);
  }

  private textFromComponents(components: AddressComponent[], cityMode: boolean): string {
    const used = new Set<Rule>();
    const parts: string[] = [];
    let districtMet = false;
    let districtUnrecognised = false;

    for (const c of components) {
      const name = c.long_name;
      for (const type of c.types) {
        const addr = !cityMode;
        const rules: [Rule, boolean, () => void][] = [
          ['street', addr && (type === 'route' || type === 'point_of_interest'), () => parts.push(name)],
          [
            'numberOrLocality',
            addr && (type === 'street_number' || type === 'locality'),
            () => parts.push(name),
          ],
          [
            'district',
            cityMode && type === 'administrative_area_level_2',
            () => {
              districtMet = true;
              const city = cityAlias(name, 'district');
              if (city !== undefined) parts.push(city);
              else districtUnrecognised = true;
            },
          ],
          ['state', type === 'administrative_area_level_1', () => this.locationService.setState(name)],
          ['sublocality1', addr && type === 'sublocality_level_1', () => parts.push(name)],
          ['sublocality2', addr && type === 'sublocality_level_2', () => parts.push(name)],
        ];
        // The first rule that applies to this (component, type) pair is used, and each rule
        // applies at most once per request.
        const rule = rules.find(([id, when]) => when && !used.has(id));
        if (!rule) continue;
        used.add(rule[0]);
        rule[2]();
      }
    }

    if (!cityMode) return parts.join(', ');
    if (districtMet && !districtUnrecognised) return parts.join('');

    // No district, or one the table does not know: the first locality or state decides.
    const locality = components.find(
      (c) => c.types.includes('locality') || c.types.includes('administrative_area_level_1'),
    );
    if (!locality) return '';
    const name = locality.long_name;
    return (
      cityAlias(name, 'locality') ?? (districtUnrecognised ? cityAlias(name, 'extended') : undefined) ?? name
    );
  }
}
