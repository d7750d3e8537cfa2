/** The airports a picker offers for the city applied. */
import { signal, type Signal } from '@preact/signals-core';
import { apiUrl } from '../../services/http';
import { Latest } from '../../services/latest';
import { ControllerBase } from '../controller-base';
import type { Place } from '../route/types';
import type { PickerDeps, PickerShared } from './picker-types';

export const AIRPORTS_PATH = 'airports';
export const AIRPORTS_TIMEOUT_MS = 30000;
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

export class AirportList extends ControllerBase {
  /** The list of the latest city; an earlier city's answers add nothing. */
  private readonly builds = new Latest();
  /** The city whose airports are listed or being fetched; null after a failure. */
  private airportCity: string | null = null;

  constructor(
    private readonly deps: Pick<PickerDeps, 'http' | 'apiUrl' | 'geocodeAddress'>,
    /** What the route screen's two pickers share; null for a picker of its own. */
    private readonly shared: PickerShared | null,
    /** The list and whether it is shown; its picker holds them, so that they are there before this code. */
    readonly airports: Signal<Place[]> = signal([]),
    readonly showAirports: Signal<boolean> = signal(false),
  ) {
    super();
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
    const build = this.builds.next();
    this.airports.value = [];
    this.showAirports.value = false;
    if (!AIRPORT_CITIES.has(city)) return;
    const current = () => build.isLatest() && !this.destroyed;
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
    if (!this.shared) return ask();
    const asked = this.shared.airportsAsked;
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
