/**
 * What the Maps web services take: each query declared once (its schema and its type), and the
 * readers of parameters whose form the schema cannot check. A reader throws InvalidRequest with
 * Google's kind of message.
 */
import { Type, type Static } from '@sinclair/typebox';
import { oneOf } from '../schema.ts';
import type { Bias, SuggestFilter } from './gazetteer.ts';
import { parseLatLng, type LatLng, type LatLngBounds } from './geo.ts';
import { isPoi, type Place } from './places.ts';

export class InvalidRequest extends Error {}

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const required = (maxLength: number) => Type.String({ maxLength });
const optional = Type.Optional;

/** Parameters every service takes and ignores. */
const COMMON = {
  key: text(200),
  language: text(35),
  region: text(10),
  callback: text(100),
  sessiontoken: text(200),
};

export const GeocodeQuery = Type.Object({
  ...COMMON,
  address: text(1000),
  latlng: text(100),
  place_id: text(300),
  components: text(500),
  bounds: text(200),
  result_type: text(300),
  location_type: text(200),
});
export type GeocodeQuery = Static<typeof GeocodeQuery>;

export const AutocompleteQuery = Type.Object({
  ...COMMON,
  input: required(500),
  components: text(200),
  location: text(100),
  radius: optional(Type.String({ pattern: '^\\d{1,8}(\\.\\d+)?$' })),
  locationbias: text(200),
  locationrestriction: text(200),
  bounds: text(200),
  strictbounds: text(10),
  types: text(200),
  offset: optional(Type.String({ pattern: '^\\d{1,4}$' })),
  origin: text(100),
});
export type AutocompleteQuery = Static<typeof AutocompleteQuery>;

export const DetailsQuery = Type.Object({
  ...COMMON,
  place_id: Type.String({ minLength: 1, maxLength: 300, pattern: '^[A-Za-z0-9_-]+$' }),
  fields: text(1000),
  reviews_no_translations: text(10),
});
export type DetailsQuery = Static<typeof DetailsQuery>;

export const DirectionsQuery = Type.Object({
  ...COMMON,
  origin: required(1000),
  destination: required(1000),
  mode: optional(oneOf(['driving', 'walking', 'bicycling', 'transit'])),
  alternatives: optional(oneOf(['true', 'false'])),
  departure_time: optional(Type.String({ pattern: '^(now|\\d{1,12})$' })),
  arrival_time: optional(Type.String({ pattern: '^\\d{1,12}$' })),
  traffic_model: optional(oneOf(['best_guess', 'pessimistic', 'optimistic'])),
  units: optional(oneOf(['metric', 'imperial'])),
  avoid: text(100),
  waypoints: text(2000),
});
export type DirectionsQuery = Static<typeof DirectionsQuery>;

export function parseBoundsParam(value: string, name: string): LatLngBounds {
  const [sw, ne, extra] = value.split('|');
  const a = sw === undefined ? undefined : parseLatLng(sw);
  const b = ne === undefined ? undefined : parseLatLng(ne);
  if (a === undefined || b === undefined || extra !== undefined || a.lat > b.lat) {
    throw new InvalidRequest(`Invalid request. Invalid '${name}' parameter.`);
  }
  return { southwest: a, northeast: b };
}

export function parsePoint(value: string, name: string): LatLng {
  const p = parseLatLng(value);
  if (p === undefined) throw new InvalidRequest(`Invalid request. Invalid '${name}' parameter.`);
  return p;
}

/** `circle:RADIUS@LAT,LNG`, `rectangle:S,W|N,E`, `point:LAT,LNG` or `ipbias` (no bias). */
export function parseShape(value: string, name: string, allowPoint: boolean): Bias | undefined {
  if (allowPoint && value === 'ipbias') return undefined;
  const colon = value.indexOf(':');
  const shape = value.slice(0, colon);
  const rest = value.slice(colon + 1);
  if (shape === 'circle') {
    const m = /^(\d{1,8}(?:\.\d+)?)@(.+)$/.exec(rest);
    if (m) return { kind: 'circle', radiusM: Number(m[1]), center: parsePoint(m[2]!, name) };
  } else if (shape === 'rectangle') {
    return { kind: 'rectangle', bounds: parseBoundsParam(rest, name) };
  } else if (shape === 'point' && allowPoint) {
    return { kind: 'point', center: parsePoint(rest, name) };
  }
  throw new InvalidRequest(`Invalid request. Invalid '${name}' parameter.`);
}

interface ComponentFilter {
  key: string;
  value: string;
}

export function parseComponents(value: string, allowed: readonly string[]): ComponentFilter[] {
  const out: ComponentFilter[] = [];
  for (const part of value.split('|')) {
    const colon = part.indexOf(':');
    const key = part.slice(0, colon).trim().toLowerCase();
    const v = part.slice(colon + 1).trim();
    if (colon < 1 || v === '' || !allowed.includes(key)) {
      throw new InvalidRequest("Invalid request. Invalid 'components' parameter.");
    }
    out.push({ key, value: v.toLowerCase() });
  }
  return out;
}

export const COMPONENT_TYPES: Readonly<Record<string, readonly string[]>> = {
  country: ['country'],
  postal_code: ['postal_code'],
  locality: ['locality', 'sublocality'],
  administrative_area: ['administrative_area_level_1', 'administrative_area_level_2'],
  route: ['route'],
};

export function matchesComponents(place: Place, filters: readonly ComponentFilter[]): boolean {
  return filters.every((f) =>
    place.address_components.some(
      (c) =>
        c.types.some((t) => COMPONENT_TYPES[f.key]?.includes(t)) &&
        (c.long_name.toLowerCase() === f.value || c.short_name.toLowerCase() === f.value),
    ),
  );
}

/** Autocomplete's `types`: one of the type collections, or up to five place types. */
export function typesFilter(value: string): SuggestFilter {
  const v = value.trim();
  if (v === '(cities)') return (p) => p.kind === 'city';
  if (v === '(regions)') return (p) => p.kind === 'city' || p.kind === 'area';
  if (v === 'establishment') return (p) => isPoi(p.kind);
  if (v === 'address') return (p) => p.kind === 'road' || p.route !== undefined;
  if (v === 'geocode') return (p) => !isPoi(p.kind) || p.route !== undefined;
  const wanted = v.split('|').map((t) => t.trim());
  if (wanted.length > 5 || wanted.some((t) => !/^[a-z_0-9]+$/.test(t))) {
    throw new InvalidRequest("Invalid request. Invalid 'types' parameter.");
  }
  return (p) => p.types.some((t) => wanted.includes(t));
}
