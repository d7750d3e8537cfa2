/**
 * Google's geocoding, place and directions web services, answered from the
 * gazetteer. Replies keep Google's shapes and statuses: a bad parameter is an
 * HTTP 200 with status "INVALID_REQUEST" and an `error_message`, as Google
 * sends it, never the sandbox's generic 4xx.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { planRoutes, type Endpoint } from './directions.ts';
import { geocodeText, nearestPlaces, suggest, type Bias } from './gazetteer.ts';
import { parseLatLng } from './geo.ts';
import {
  AutocompleteQuery,
  COMPONENT_TYPES,
  DetailsQuery,
  DirectionsQuery,
  GeocodeQuery,
  InvalidRequest,
  matchesComponents,
  parseBoundsParam,
  parseComponents,
  parsePoint,
  parseShape,
  typesFilter,
} from './maps-queries.ts';
import {
  detailsResult,
  geocodeResult,
  invalidParameterMessage,
  invalidRequest,
  prediction,
} from './maps-replies.ts';
import { placeById, PLACES, type Place } from './places.ts';

export interface MapsOptions {
  now: () => Date;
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
function mapsRoute<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  querystring: S,
  list: string,
  answer: (q: Static<S>) => object,
): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(path, { schema: { querystring }, attachValidation: true }, async (request) => {
      if (request.validationError)
        return invalidRequest(list, invalidParameterMessage(request.validationError));
      try {
        return answer(request.query as Static<S>);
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
  mapsRoute(app, '/maps/api/geocode/json', GeocodeQuery, 'results', (q) => {
    const results = geocode(q);
    return { results, status: results.length ? 'OK' : 'ZERO_RESULTS' };
  });
  mapsRoute(app, '/maps/api/place/autocomplete/json', AutocompleteQuery, 'predictions', (q) => {
    const predictions = autocomplete(q);
    return { predictions, status: predictions.length ? 'OK' : 'ZERO_RESULTS' };
  });
  mapsRoute(app, '/maps/api/place/details/json', DetailsQuery, 'html_attributions', (q) => {
    const place = placeById(q.place_id);
    if (place === undefined) return { html_attributions: [], status: 'NOT_FOUND' };
    return { html_attributions: [], result: detailsResult(place), status: 'OK' };
  });
  mapsRoute(app, '/maps/api/directions/json', DirectionsQuery, 'routes', (q) =>
    directionsAnswer(q, opts.now()),
  );
}
