/**
 * The cities of the route screen: the list asked of the server, its retries and what the screen
 * says while it is missing, and the city applied (found by position or chosen), which clears the
 * places of the city before.
 */
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { apiUrl } from '../../services/http';
import { ControllerBase } from '../controller-base';
import { moveCities, type CitiesStatus } from './cities-status';
import {
  citiesFromReply,
  CITIES_PATH,
  CITIES_QUERY,
  isNoCity,
  normaliseCity,
  placeholderCity,
  SELECT_CITY,
  type CityOption,
} from './city';
import type { RouteInfoDeps } from './route-deps';
import type { Timers } from './timers';
import type { RouteFormData } from './types';

/**
 * Waits, in milliseconds, before each new ask for the city list after a failed one. After the
 * last the list is asked for again only when the connection comes back (which starts afresh).
 */
export const CITIES_RETRY_MS: readonly number[] = [2000, 4000, 8000, 16000];
/** The city list failed and is being asked for again by itself. */
export const CITIES_RETRYING = "Couldn't load the list of cities. Trying again…";
/** The retries are used up: the list comes when the connection does. */
export const CITIES_FAILED = "Couldn't load the list of cities. Check your connection.";

export interface CitiesDeps extends Pick<RouteInfoDeps, 'http' | 'apiUrl' | 'bus'> {
  location: Pick<RouteInfoDeps['location'], 'setCityForRecent' | 'setSelectedLoc'>;
  /** The route form, whose `selectedOption` is the city applied. */
  form: Signal<RouteFormData>;
  timers: Timers;
  log: (line: string) => void;
  /** Another city was applied: the places of the one before are cleared. */
  placesCleared: () => void;
}

export class Cities extends ControllerBase {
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
  private cancelCitiesRetry: (() => void) | null = null;
  /** A city was applied before; a city's fact, not the start's: only later ones move the search bias. */
  private cityChangeSeen = false;

  constructor(private readonly deps: CitiesDeps) {
    super();
    this.own(deps.bus.on('city-found', (m) => this.onCityFound(m.city)));
  }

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
          this.deps.log(`cities: ${err instanceof Error ? err.message : String(err)}`);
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
    this.cancelCitiesRetry = this.after(this.deps.timers, wait, () => {
      this.cancelCitiesRetry = null;
      this.getCities();
    });
  }

  /** Back online: a list still missing is asked for at once, with a fresh round of retries. */
  onConnected(): void {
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
    const form = this.deps.form;
    const before = form.value.selectedOption;
    form.value = { ...form.value, selectedOption: applied };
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
    // On the first change the search bias stays at the rider's own position.
    if (this.cityChangeSeen) {
      const c = this.cities.value.find((x) => x.Value === value);
      if (c && c.selLat !== '' && c.selLng !== '')
        this.deps.location.setSelectedLoc({ coords: { latitude: c.selLat, longitude: c.selLng } });
    }
    this.cityChangeSeen = true;
    this.changeCity(value);
    this.deps.placesCleared();
  }
}

function isPlaceholderCity(c: CityOption): boolean {
  return c.Text === SELECT_CITY && c.Value === SELECT_CITY;
}
