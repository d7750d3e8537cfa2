/**
 * Google's geocoding, place and directions web services, answered from the
 * gazetteer. Replies keep Google's shapes and statuses: a bad parameter is an
 * HTTP 200 with status "INVALID_REQUEST" and an `error_message`, as Google
 * sends it, never the sandbox's generic 4xx.
 */
import type { FastifyInstance, FastifySchema } from 'fastify';
import { planRoutes, type Endpoint, type TrafficModel } from './directions.ts';
import {
  geocodeText,
  isPoi,
  nearestPlaces,
  placeById,
  PLACES,
  suggest,
  type Bias,
  type Place,
  type SuggestFilter,
} from './gazetteer.ts';
import { parseLatLng, type LatLng, type LatLngBounds } from './geo.ts';
import type { Units } from './texts.ts';

export interface MapsOptions {
  now: () => Date;
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** Google's wording for a parameter that is missing or wrong. */
function invalidParameterMessage(error: Error & { validation?: ValidationIssue[] }): string {
  const first = error.validation?.[0];
  if (first?.keyword === 'required' && typeof first.params?.missingProperty === 'string') {
    return `Invalid request. Missing the '${first.params.missingProperty}' parameter.`;
  }
  const name = (first?.instancePath ?? '').replace(/^\//, '').split('/')[0];
  return name ? `Invalid request. Invalid '${name}' parameter.` : 'Invalid request.';
}

class InvalidRequest extends Error {}

/** Google's refusal of a request: its message, and the empty list the answer would have carried. */
function invalidRequest<K extends string>(list: K, message: string) {
  return { error_message: message, [list]: [], status: 'INVALID_REQUEST' } as {
    error_message: string;
    status: 'INVALID_REQUEST';
  } & Record<K, never[]>;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Parameters every service takes and ignores. */
const COMMON = {
  key: text(200),
  language: text(35),
  region: text(10),
  callback: text(100),
  sessiontoken: text(200),
} as const;

const querySchema = (properties: Record<string, unknown>, required: string[] = []): FastifySchema => ({
  querystring: { type: 'object', properties: { ...COMMON, ...properties }, required },
});

const GEOCODE_SCHEMA = querySchema({
  address: text(1000),
  latlng: text(100),
  place_id: text(300),
  components: text(500),
  bounds: text(200),
  result_type: text(300),
  location_type: text(200),
});

const AUTOCOMPLETE_SCHEMA = querySchema(
  {
    input: text(500),
    components: text(200),
    location: text(100),
    radius: { type: 'string', pattern: '^\\d{1,8}(\\.\\d+)?$' },
    locationbias: text(200),
    locationrestriction: text(200),
    bounds: text(200),
    strictbounds: text(10),
    types: text(200),
    offset: { type: 'string', pattern: '^\\d{1,4}$' },
    origin: text(100),
  },
  ['input'],
);

const DETAILS_SCHEMA = querySchema(
  {
    place_id: { type: 'string', minLength: 1, maxLength: 300, pattern: '^[A-Za-z0-9_-]+$' },
    fields: text(1000),
    reviews_no_translations: text(10),
  },
  ['place_id'],
);

const DIRECTIONS_SCHEMA = querySchema(
  {
    origin: text(1000),
    destination: text(1000),
    mode: { type: 'string', enum: ['driving', 'walking', 'bicycling', 'transit'] },
    alternatives: { type: 'string', enum: ['true', 'false'] },
    departure_time: { type: 'string', pattern: '^(now|\\d{1,12})$' },
    arrival_time: { type: 'string', pattern: '^\\d{1,12}$' },
    traffic_model: { type: 'string', enum: ['best_guess', 'pessimistic', 'optimistic'] },
    units: { type: 'string', enum: ['metric', 'imperial'] },
    avoid: text(100),
    waypoints: text(2000),
  },
  ['origin', 'destination'],
);

// ---------------------------------------------------------------------------
// Parameter readers; each throws InvalidRequest with Google's kind of message.

function parseBoundsParam(value: string, name: string): LatLngBounds {
  const [sw, ne, extra] = value.split('|');
  const a = sw === undefined ? undefined : parseLatLng(sw);
  const b = ne === undefined ? undefined : parseLatLng(ne);
  if (a === undefined || b === undefined || extra !== undefined || a.lat > b.lat) {
    throw new InvalidRequest(`Invalid request. Invalid '${name}' parameter.`);
  }
  return { southwest: a, northeast: b };
}

function parsePoint(value: string, name: string): LatLng {
  const p = parseLatLng(value);
  if (p === undefined) throw new InvalidRequest(`Invalid request. Invalid '${name}' parameter.`);
  return p;
}

/** `circle:RADIUS@LAT,LNG`, `rectangle:S,W|N,E`, `point:LAT,LNG` or `ipbias` (no bias). */
function parseShape(value: string, name: string, allowPoint: boolean): Bias | undefined {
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

function parseComponents(value: string, allowed: readonly string[]): ComponentFilter[] {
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

const COMPONENT_TYPES: Readonly<Record<string, readonly string[]>> = {
  country: ['country'],
  postal_code: ['postal_code'],
  locality: ['locality', 'sublocality'],
  administrative_area: ['administrative_area_level_1', 'administrative_area_level_2'],
  route: ['route'],
};

function matchesComponents(place: Place, filters: readonly ComponentFilter[]): boolean {
  return filters.every((f) =>
    place.address_components.some(
      (c) =>
        c.types.some((t) => COMPONENT_TYPES[f.key]?.includes(t)) &&
        (c.long_name.toLowerCase() === f.value || c.short_name.toLowerCase() === f.value),
    ),
  );
}

// ---------------------------------------------------------------------------
// Reply shapes

function geocodeResult(place: Place, partial = false) {
  return {
    address_components: place.address_components,
    formatted_address: place.formatted_address,
    geometry: { location: place.location, location_type: place.location_type, viewport: place.viewport },
    ...(partial ? { partial_match: true } : {}),
    place_id: place.place_id,
    types: place.types,
  };
}

/** Where each typed word first begins a word of `text`. */
function matchedSubstrings(text: string, terms: readonly string[]): { length: number; offset: number }[] {
  const lower = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  const out: { length: number; offset: number }[] = [];
  for (const term of terms) {
    let from = 0;
    for (;;) {
      const i = lower.indexOf(term, from);
      if (i < 0) break;
      if (i === 0 || !/[a-z0-9]/.test(lower[i - 1]!)) {
        if (!out.some((o) => o.offset === i)) out.push({ length: term.length, offset: i });
        break;
      }
      from = i + 1;
    }
  }
  return out.sort((a, b) => a.offset - b.offset);
}

function prediction(place: Place, terms: readonly string[]) {
  const parts = place.description.split(', ');
  let offset = 0;
  const termList = parts.map((value) => {
    const t = { offset, value };
    offset += value.length + 2;
    return t;
  });
  return {
    description: place.description,
    matched_substrings: matchedSubstrings(place.description, terms),
    place_id: place.place_id,
    reference: place.place_id,
    structured_formatting: {
      main_text: place.main_text,
      main_text_matched_substrings: matchedSubstrings(place.main_text, terms),
      secondary_text: place.secondary_text,
    },
    terms: termList,
    types: place.types,
  };
}

function detailsResult(place: Place) {
  return {
    address_components: place.address_components,
    formatted_address: place.formatted_address,
    geometry: { location: place.location, viewport: place.viewport },
    name: place.name,
    place_id: place.place_id,
    reference: place.place_id,
    types: place.types,
    url: `https://maps.google.com/?q=place_id:${place.place_id}`,
    utc_offset: 330,
    vicinity: place.vicinity,
  };
}

/** Autocomplete's `types`: one of the type collections, or up to five place types. */
function typesFilter(value: string): SuggestFilter {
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

// ---------------------------------------------------------------------------
// Routes

interface GeocodeQuery {
  address?: string;
  latlng?: string;
  place_id?: string;
  components?: string;
  bounds?: string;
  result_type?: string;
  location_type?: string;
}

interface AutocompleteQuery {
  input: string;
  components?: string;
  location?: string;
  radius?: string;
  locationbias?: string;
  locationrestriction?: string;
  bounds?: string;
  strictbounds?: string;
  types?: string;
  offset?: string;
}

interface DetailsQuery {
  place_id: string;
}

interface DirectionsQuery {
  origin: string;
  destination: string;
  mode?: 'driving' | 'walking' | 'bicycling' | 'transit';
  alternatives?: 'true' | 'false';
  departure_time?: string;
  traffic_model?: TrafficModel;
  units?: Units;
  waypoints?: string;
}

function geocode(q: GeocodeQuery) {
  const given = [q.address, q.latlng, q.place_id].filter((v) => v !== undefined).length;
  if (given > 1)
    throw new InvalidRequest(
      "Invalid request. Only one of the 'address', 'latlng' and 'place_id' parameters may be given.",
    );
  if (given === 0 && q.components === undefined) {
    throw new InvalidRequest(
      "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
    );
  }
  const filters =
    q.components === undefined ? [] : parseComponents(q.components, Object.keys(COMPONENT_TYPES));
  const resultTypes = q.result_type?.split('|').map((t) => t.trim());
  const locationTypes = q.location_type?.split('|').map((t) => t.trim().toUpperCase());
  const keep = (p: Place) =>
    matchesComponents(p, filters) &&
    (resultTypes === undefined || p.types.some((t) => resultTypes.includes(t))) &&
    (locationTypes === undefined || locationTypes.includes(p.location_type));

  if (q.latlng !== undefined) {
    const point = parsePoint(q.latlng, 'latlng');
    return nearestPlaces(point, PLACES.length)
      .filter(keep)
      .slice(0, 5)
      .map((p) => geocodeResult(p));
  }
  if (q.place_id !== undefined) {
    const place = placeById(q.place_id.trim());
    return place && keep(place) ? [geocodeResult(place)] : [];
  }
  const bounds = q.bounds === undefined ? undefined : parseBoundsParam(q.bounds, 'bounds');
  const address = q.address?.trim() ?? '';
  if (q.address !== undefined && address === '' && filters.length === 0) {
    throw new InvalidRequest("Invalid request. Invalid 'address' parameter.");
  }
  if (address === '') {
    // A components-only request names an area: the broadest matching place.
    const found = PLACES.filter(keep).sort(
      (a, b) => Number(b.kind === 'city') - Number(a.kind === 'city') || a.rank - b.rank,
    )[0];
    return found ? [geocodeResult(found)] : [];
  }
  const opts = bounds === undefined ? {} : { bounds };
  return geocodeText(address, opts)
    .filter((m) => keep(m.place))
    .map((m) => geocodeResult(m.place, m.partial));
}

function autocomplete(q: AutocompleteQuery) {
  const input = q.offset === undefined ? q.input : q.input.slice(0, Number(q.offset));
  if (input.trim() === '') throw new InvalidRequest("Invalid request. Invalid 'input' parameter.");
  if (q.components !== undefined) {
    const countries = parseComponents(q.components, ['country']);
    if (countries.length > 5) throw new InvalidRequest("Invalid request. Invalid 'components' parameter.");
    if (!countries.some((c) => c.value === 'in')) return [];
  }
  let bias: Bias | undefined;
  let restrict: Bias | undefined;
  if (q.location !== undefined) {
    if (q.radius === undefined) throw new InvalidRequest("Invalid request. Missing the 'radius' parameter.");
    const radiusM = Number(q.radius);
    if (radiusM > 50_000) throw new InvalidRequest("Invalid request. Invalid 'radius' parameter.");
    bias = { kind: 'circle', center: parsePoint(q.location, 'location'), radiusM };
  }
  if (q.bounds !== undefined) bias = { kind: 'rectangle', bounds: parseBoundsParam(q.bounds, 'bounds') };
  if (q.locationbias !== undefined) bias = parseShape(q.locationbias, 'locationbias', true);
  if (q.strictbounds !== undefined && bias !== undefined && bias.kind !== 'point') restrict = bias;
  if (q.locationrestriction !== undefined) {
    restrict = parseShape(q.locationrestriction, 'locationrestriction', false);
    bias = restrict;
  }
  const opts: Parameters<typeof suggest>[1] = {};
  if (bias !== undefined) opts.bias = bias;
  if (restrict !== undefined) opts.restrict = restrict;
  if (q.types !== undefined) opts.filter = typesFilter(q.types);
  return suggest(input, opts).map((s) => prediction(s.place, s.terms));
}

type Resolved = { ok: true; endpoint: Endpoint } | { ok: false; status: 'NOT_FOUND' | 'ZERO_RESULTS' };

function resolveEndpoint(value: string, name: string): Resolved {
  const v = value.trim();
  if (v === '') throw new InvalidRequest(`Invalid request. Invalid '${name}' parameter.`);
  const point = parseLatLng(v);
  if (point !== undefined) {
    const near = nearestPlaces(point, 1)[0];
    // No place within reach: no road the sandbox knows leads there.
    if (near === undefined) return { ok: false, status: 'ZERO_RESULTS' };
    return {
      ok: true,
      endpoint: { location: point, address: near.formatted_address, metro: near.metro, place: near },
    };
  }
  const place = v.startsWith('place_id:')
    ? placeById(v.slice('place_id:'.length))
    : geocodeText(v, { limit: 1 })[0]?.place;
  if (place === undefined) return { ok: false, status: 'NOT_FOUND' };
  return {
    ok: true,
    endpoint: { location: place.location, address: place.formatted_address, metro: place.metro, place },
  };
}

function waypointStatus(r: Resolved) {
  return r.ok
    ? { geocoder_status: 'OK', place_id: r.endpoint.place.place_id, types: r.endpoint.place.types }
    : { geocoder_status: 'ZERO_RESULTS' };
}

/**
 * One Maps web service. A malformed parameter, or one the answer finds invalid (InvalidRequest),
 * gets Google's refusal: HTTP 200, `INVALID_REQUEST` and the empty `list` the answer carries.
 */
function mapsRoute<Q>(
  app: FastifyInstance,
  path: string,
  schema: FastifySchema,
  list: string,
  answer: (q: Q) => object,
): void {
  app.get<{ Querystring: Q }>(path, { schema, attachValidation: true }, async (request) => {
    if (request.validationError)
      return invalidRequest(list, invalidParameterMessage(request.validationError));
    try {
      return answer(request.query as Q);
    } catch (e) {
      if (e instanceof InvalidRequest) return invalidRequest(list, e.message);
      throw e;
    }
  });
}

/** The directions answer: a route plan, or why there is none. */
function directionsAnswer(q: DirectionsQuery, now: Date) {
  if (q.waypoints !== undefined && q.waypoints.trim() !== '') {
    throw new InvalidRequest("Invalid request. The sandbox plans routes without 'waypoints'.");
  }
  const from = resolveEndpoint(q.origin, 'origin');
  const to = resolveEndpoint(q.destination, 'destination');
  const geocoded_waypoints = [waypointStatus(from), waypointStatus(to)];
  if (!from.ok || !to.ok) {
    const status =
      (!from.ok && from.status === 'NOT_FOUND') || (!to.ok && to.status === 'NOT_FOUND')
        ? 'NOT_FOUND'
        : 'ZERO_RESULTS';
    return { geocoded_waypoints, routes: [], status };
  }
  if (q.mode !== undefined && q.mode !== 'driving') {
    return {
      error_message: 'The sandbox plans driving routes only.',
      geocoded_waypoints,
      routes: [],
      status: 'ZERO_RESULTS',
    };
  }
  const departure =
    q.departure_time === undefined
      ? undefined
      : q.departure_time === 'now'
        ? now
        : new Date(Number(q.departure_time) * 1000);
  const routes = planRoutes(from.endpoint, to.endpoint, {
    alternatives: q.alternatives === 'true',
    ...(departure === undefined ? {} : { departure }),
    trafficModel: q.traffic_model ?? 'best_guess',
    units: q.units ?? 'metric',
    now,
  });
  return { geocoded_waypoints, routes, status: routes.length ? 'OK' : 'ZERO_RESULTS' };
}

export function mapsRoutes(app: FastifyInstance, opts: MapsOptions): void {
  mapsRoute(app, '/maps/api/geocode/json', GEOCODE_SCHEMA, 'results', (q: GeocodeQuery) => {
    const results = geocode(q);
    return { results, status: results.length ? 'OK' : 'ZERO_RESULTS' };
  });
  mapsRoute(
    app,
    '/maps/api/place/autocomplete/json',
    AUTOCOMPLETE_SCHEMA,
    'predictions',
    (q: AutocompleteQuery) => {
      const predictions = autocomplete(q);
      return { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' };
    },
  );
  mapsRoute(app, '/maps/api/place/details/json', DETAILS_SCHEMA, 'html_attributions', (q: DetailsQuery) => {
    const place = placeById(q.place_id);
    if (place === undefined) return { html_attributions: [], status: 'NOT_FOUND' };
    return { html_attributions: [], result: detailsResult(place), status: 'OK' };
  });
  mapsRoute(app, '/maps/api/directions/json', DIRECTIONS_SCHEMA, 'routes', (q: DirectionsQuery) =>
    directionsAnswer(q, opts.now()),
  );
}
