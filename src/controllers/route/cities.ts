/**
 * The cities of the route screen: the list asked of the server, its retries and what the screen
 * says while it is missing, and the city applied (found by position or chosen), which clears the
 * places of the city before.
 */
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { apiUrl } from '../../services/http';
import { ControllerBase } from '../controller-base';
import {
  CITIES_FAILED,
  CITIES_PATH,
  CITIES_QUERY,
  CITIES_RETRY_MS,
  CITIES_RETRYING,
  SELECT_CITY,
  type CitiesReply,
} from './cities-ask';
import { moveCities, type CitiesStatus } from './cities-status';
import { citiesFromReply, isNoCity, normaliseCity, placeholderCity, type CityOption } from './city';
import type { RouteInfoDeps } from './route-deps';
import type { Timers } from './timers';
import type { RouteFormData } from './types';

export { CITIES_FAILED, CITIES_RETRY_MS, CITIES_RETRYING } from './cities-ask';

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
    this.own(deps.bus.on('city-found', (m) => this.cityFound(m.city)));
  }

  /**
   * Asks for the city list. A failed ask is tried again after each of `CITIES_RETRY_MS`, and at
   * once when the connection comes back; only one ask is under way at a time, and once the list
   * has come it is never asked for again.
   */
  getCities(): void {
    if (!this.asked()) return;
    const url = apiUrl(this.deps.apiUrl, CITIES_PATH, CITIES_QUERY);
    this.deps.http.getJson(url).then(
      (body) => this.replied({ body }),
      (err: unknown) => this.replied({ err }),
    );
  }

  /**
   * An ask starts, this model's or the first one, sent before its code came. False, and nothing
   * changes, while one is under way or once the list has come.
   */
  asked(): boolean {
    const now = this.citiesStatus.value;
    if (now.name === 'asking' || now.name === 'ready') return false;
    this.cancelCitiesRetry?.();
    this.cancelCitiesRetry = null;
    this.citiesGaveUp.value = false;
    this.moveCities({ name: 'asking', retries: now.name === 'failed' ? now.retries : 0 });
    return true;
  }

  /** What came of the ask under way. */
  replied(reply: CitiesReply): void {
    const list = 'body' in reply ? citiesFromReply(reply.body) : null;
    if (list) {
      if (this.destroyed) return this.moveCities({ name: 'failed', retries: this.citiesRetries() });
      this.cities.value = list;
      this.changeCity(this.locCity);
      this.moveCities({ name: 'ready' });
      return;
    }
    const err = 'err' in reply ? reply.err : new Error('the cities reply has no list of items');
    this.moveCities({ name: 'failed', retries: this.citiesRetries() });
    this.deps.log(`cities: ${err instanceof Error ? err.message : String(err)}`);
    this.retryCities();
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

  /** A city found by position (`city-found`). */
  cityFound(city: string): void {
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
