/**
 * The city list's first ask, on the first screen: sent as soon as the platform is ready (the
 * start's order), while the model that reads its reply, applies the city and tells the rider
 * (`cities.ts`) comes in a download of its own, fetched at the same moment. What happens before
 * that code is here, the reply and the cities found by position, is kept in its order and handed
 * to the model when it comes: it then reads them as if it had been here all along.
 */
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import { apiUrl } from '../../services/http';
import { ControllerBase } from '../controller-base';
import type { Cities, CitiesDeps } from './cities';
import type { CitiesStatus } from './cities-status';
import type { CityOption } from './city';

export const SELECT_CITY = 'Select City';
export const CITIES_PATH = 'cities';
export const CITIES_QUERY: [string, string][] = [
  ['sort', 'city_name'],
  ['per-page', '30'],
  ['callback', 'JSON_CALLBACK'],
];
/**
 * Waits, in milliseconds, before each new ask for the city list after a failed one. After the
 * last the list is asked for again only when the connection comes back (which starts afresh).
 */
export const CITIES_RETRY_MS: readonly number[] = [2000, 4000, 8000, 16000];
/** The city list failed and is being asked for again by itself. */
export const CITIES_RETRYING = "Couldn't load the list of cities. Trying again…";
/** The retries are used up: the list comes when the connection does. */
export const CITIES_FAILED = "Couldn't load the list of cities. Check your connection.";

/** What came of an ask for the city list. */
export type CitiesReply = { readonly body: unknown } | { readonly err: unknown };

/** The code of the city list's model. */
export interface CitiesCode {
  Cities: new (deps: CitiesDeps) => Cities;
}

export interface CitiesAskDeps extends CitiesDeps {
  /** Fetched when the list is first asked for (again after a failure), or given at once. */
  citiesCode: CitiesCode | (() => Promise<CitiesCode>);
}

/** A city found records how many places had changed by then (`CitiesAsk.moves`). */
type Early = { readonly found: string; readonly moves: number } | { readonly reply: CitiesReply };

export class CitiesAsk extends ControllerBase {
  /** The model, once its code is here. */
  readonly model = signal<Cities | null>(null);
  /** The first ask was sent (by this part, before the model came). */
  private readonly sent = signal(false);
  /** The reply and the cities found before the model came, in the order they came. */
  private early: Early[] = [];
  private loading = false;
  /** The model's code failed: null, or the retries of it used so far. */
  private codeFailed: number | null = null;
  /** Those retries are used up; only a connection coming back fetches it again. */
  private readonly codeGaveUp = signal<boolean | null>(null);
  private cancelRetry: (() => void) | null = null;
  /** Pickup and drop changes seen before the model came. */
  private moves = 0;
  /** The places set since a city found that is read now are the new city's: they stay. */
  private keepPlaces = false;
  private readonly idleCities = signal<CityOption[]>([
    { Selected: true, Text: SELECT_CITY, Value: SELECT_CITY, selLat: '', selLng: '' },
  ]);

  readonly citiesStatus: ReadonlySignal<CitiesStatus> = computed(
    () =>
      this.model.value?.citiesStatus.value ??
      (this.sent.value ? { name: 'asking', retries: 0 } : { name: 'waiting' }),
  );
  /** What the screen says about a city list that failed, or its code that did, or null. */
  readonly citiesNotice: ReadonlySignal<string | null> = computed(() => {
    const m = this.model.value;
    if (m) return m.citiesNotice.value;
    const gaveUp = this.codeGaveUp.value;
    return gaveUp === null ? null : gaveUp ? CITIES_FAILED : CITIES_RETRYING;
  });

  constructor(private readonly deps: CitiesAskDeps) {
    super();
    this.own(
      deps.bus.on('city-found', (m) => {
        if (!this.model.peek()) this.early.push({ found: m.city, moves: this.moves });
      }),
    );
    for (const name of ['source-changed', 'destination-changed'] as const)
      this.own(deps.bus.on(name, () => this.moves++));
    if (typeof deps.citiesCode !== 'function') this.build(deps.citiesCode);
  }

  get cities(): ReadonlySignal<CityOption[]> {
    return this.model.value?.cities ?? this.idleCities;
  }

  get locCity(): string {
    return this.model.peek()?.locCity ?? SELECT_CITY;
  }

  /** Asks for the city list: the model, once here, does; before that the first ask goes alone. */
  getCities(): void {
    const m = this.model.peek();
    if (m) return m.getCities();
    if (this.sent.peek()) return;
    this.sent.value = true;
    this.deps.http.getJson(apiUrl(this.deps.apiUrl, CITIES_PATH, CITIES_QUERY)).then(
      (body) => this.replied({ body }),
      (err: unknown) => this.replied({ err }),
    );
    this.loadCode();
  }

  /** Back online: the model asks again, or its code that failed is fetched again, afresh. */
  onConnected(): void {
    const m = this.model.peek();
    if (m) return m.onConnected();
    if (this.codeFailed === null) return;
    this.codeFailed = 0;
    this.codeGaveUp.value = false;
    this.loadCode();
  }

  changeCity(name: string): void {
    this.model.peek()?.changeCity(name);
  }

  private replied(reply: CitiesReply): void {
    const m = this.model.peek();
    if (m) m.replied(reply);
    else this.early.push({ reply });
  }

  private loadCode(): void {
    const code = this.deps.citiesCode;
    if (typeof code !== 'function') return this.build(code);
    if (this.loading || this.destroyed) return;
    this.loading = true;
    this.cancelRetry?.();
    this.cancelRetry = null;
    code().then(
      (c) => {
        this.loading = false;
        this.build(c);
      },
      (err: unknown) => {
        this.loading = false;
        this.deps.log(`cities code: ${String(err)}`);
        this.codeRetry();
      },
    );
  }

  /** A failed fetch of the model's code is tried again like a failed list, with the same waits. */
  private codeRetry(): void {
    const retries = this.codeFailed ?? 0;
    const wait = CITIES_RETRY_MS[retries];
    this.codeGaveUp.value = wait === undefined;
    if (wait === undefined) return;
    this.codeFailed = retries + 1;
    this.cancelRetry = this.after(this.deps.timers, wait, () => {
      this.cancelRetry = null;
      this.loadCode();
    });
  }

  private build(code: CitiesCode): void {
    if (this.destroyed || this.model.peek()) return;
    const m = new code.Cities({
      ...this.deps,
      placesCleared: () => {
        if (!this.keepPlaces) this.deps.placesCleared();
      },
    });
    this.own(() => m.destroy());
    if (this.sent.peek()) m.asked();
    const early = this.early;
    this.early = [];
    for (const e of early) {
      if ('found' in e) {
        // Read now, a change of city would clear places chosen or found after it: with the
        // model here from the start, it would have cleared only those held then.
        this.keepPlaces = this.moves !== e.moves;
        m.cityFound(e.found);
        this.keepPlaces = false;
      } else m.replied(e.reply);
    }
    this.codeFailed = null;
    this.codeGaveUp.value = null;
    this.model.value = m;
  }
}
