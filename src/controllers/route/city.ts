/** The rider's city: normalisation, the backend's city names, and the `cities` reply. */

import { SELECT_CITY } from './cities-ask';

export { CITIES_PATH, CITIES_QUERY, SELECT_CITY } from './cities-ask';

export interface CityOption {
  Selected: boolean;
  Text: string;
  Value: string;
  selLat: number | '';
  selLng: number | '';
}

export function placeholderCity(selected: boolean): CityOption {
  return { Selected: selected, Text: SELECT_CITY, Value: SELECT_CITY, selLat: '', selLng: '' };
}

/**
 * No city: none found yet (the placeholder), or a position in which no city could be told (an
 * empty name). There are no airports to ask for, and recent places are not filed under it.
 */
export function isNoCity(name: string): boolean {
  return name.trim() === '' || name === SELECT_CITY;
}

/** The city a found name is applied as; "contains" is a case-sensitive substring test. */
export function normaliseCity(name: string): string {
  if (name.includes('Mumbai') || name.includes('Thane')) return 'Mumbai';
  if (name.includes('Bangalore') || name.includes('Bengaluru')) return 'Bangalore';
  if (name.includes('Kolkata') || name.includes('Calcutta')) return 'Calcutta';
  return name;
}

const ALIASES: Readonly<Record<string, string>> = {
  Kolkata: 'Calcutta',
  Bengaluru: 'Bangalore',
  'New Delhi': 'Delhi',
  '': 'Mumbai',
};

/** The app's name for a city name of the backend's list. */
export function cityAlias(cityName: string): string {
  return Object.prototype.hasOwnProperty.call(ALIASES, cityName) ? (ALIASES[cityName] as string) : cityName;
}

function coordinate(v: unknown): number | '' {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : '';
}

/**
 * The list built from a `cities` reply: the placeholder, then one entry per item in the
 * reply's order. Null when the reply has no list of items (a failed call); items without a
 * text `city_name` are left out.
 */
export function citiesFromReply(body: unknown): CityOption[] | null {
  if (body === null || typeof body !== 'object') return null;
  const items = (body as { items?: unknown }).items;
  if (!Array.isArray(items)) return null;
  const out: CityOption[] = [placeholderCity(false)];
  for (const item of items) {
    if (item === null || typeof item !== 'object') continue;
    const it = item as { city_name?: unknown; latitude?: unknown; longitude?: unknown };
    if (typeof it.city_name !== 'string') continue;
    out.push({
      Selected: false,
      Text: it.city_name,
      Value: cityAlias(it.city_name),
      selLat: coordinate(it.latitude),
      selLng: coordinate(it.longitude),
    });
  }
  return out;
}
