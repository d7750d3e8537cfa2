/**
 * Checks of the Google-shaped web-service replies, made before anything reads them. A reply
 * that is not what Google documents is a failed call. Lists are cut before their items are
 * checked, and texts cut for display (reply-bounds.ts).
 */
import type {
  AddressComponent,
  AutocompleteAnswer,
  DirectionsAnswer,
  DirectionsLeg,
  DirectionsRoute,
  GeocodeAnswer,
  GeocodeResult,
  LatLng,
  PlaceDetailsAnswer,
  PlacePrediction,
  TextValue,
} from './definitions';
import {
  clipText,
  MAX_COMPONENTS,
  MAX_FIGURE_TEXT,
  MAX_LEGS,
  MAX_PLACE_ID,
  MAX_RESULTS,
  MAX_ROUTES,
  MAX_TYPES,
} from './reply-bounds';
import { decodePolyline, thinPath } from './polyline';

type Rec = Record<string, unknown>;

export class MalformedReply extends Error {
  constructor(what: string) {
    super(`malformed reply: ${what}`);
    this.name = 'MalformedReply';
  }
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function rec(v: unknown, what: string): Rec {
  if (!isRec(v)) throw new MalformedReply(`${what} is not an object`);
  return v;
}
function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new MalformedReply(`${what} is not a text`);
  return v;
}
function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new MalformedReply(`${what} is not a list`);
  return v;
}
/** The first `max` items of a list. */
function listOf(v: unknown, what: string, max: number): unknown[] {
  return list(v, what).slice(0, max);
}
function optionalList(v: unknown, what: string, max: number): unknown[] {
  return v === undefined ? [] : listOf(v, what, max);
}
const types = (v: unknown) => listOf(v, 'types', MAX_TYPES).map((t) => clipText(text(t, 'type')));

/** The reply's status; every reply of these services carries one. */
export function statusOf(body: unknown): string {
  const status = text(rec(body, 'reply').status, 'status');
  if (!status) throw new MalformedReply('empty status');
  return status;
}

function latLng(v: unknown, what: string): LatLng {
  const r = rec(v, what);
  if (!isFiniteNumber(r.lat) || !isFiniteNumber(r.lng) || Math.abs(r.lat) > 90 || Math.abs(r.lng) > 180) {
    throw new MalformedReply(`${what} is not a position`);
  }
  return { lat: r.lat, lng: r.lng };
}

function component(v: unknown, i: number): AddressComponent {
  const r = rec(v, `address_components[${i}]`);
  const long_name = clipText(text(r.long_name, 'long_name'));
  const short_name = r.short_name === undefined ? long_name : clipText(text(r.short_name, 'short_name'));
  return { long_name, short_name, types: types(r.types) };
}

function geocodeResult(v: unknown, i: number): GeocodeResult {
  const r = rec(v, `results[${i}]`);
  const out: GeocodeResult = {
    ...r,
    formatted_address: clipText(text(r.formatted_address, 'formatted_address')),
    geometry: {
      ...rec(r.geometry, 'geometry'),
      location: latLng(rec(r.geometry, 'geometry').location, 'location'),
    },
    address_components: listOf(r.address_components, 'address_components', MAX_COMPONENTS).map(component),
  };
  if (r.place_id !== undefined) out.place_id = text(r.place_id, 'place_id');
  if (r.types !== undefined) out.types = types(r.types);
  return out;
}

export function parseGeocode(body: unknown): GeocodeAnswer {
  const status = statusOf(body);
  if (status !== 'OK') return { status, results: [] };
  const results = optionalList(rec(body, 'reply').results, 'results', MAX_RESULTS).map(geocodeResult);
  return results.length ? { status, results } : { status: 'ZERO_RESULTS', results: [] };
}

export function parseAutocomplete(body: unknown): AutocompleteAnswer {
  const status = statusOf(body);
  if (status !== 'OK') return { status, predictions: [] };
  const predictions = optionalList(rec(body, 'reply').predictions, 'predictions', MAX_RESULTS)
    .map((v, i): PlacePrediction => {
      const r = rec(v, `predictions[${i}]`);
      return {
        ...r,
        description: clipText(text(r.description, 'description')),
        place_id: text(r.place_id, 'place_id'),
      };
    })
    // A place id that long is not one: asking for its details would only send it back.
    .filter((p) => p.place_id.length <= MAX_PLACE_ID);
  return { status, predictions };
}

export function parseDetails(body: unknown): PlaceDetailsAnswer {
  const status = statusOf(body);
  if (status !== 'OK') return { status };
  const r = rec(rec(body, 'reply').result, 'result');
  const place = {
    place_id: r.place_id === undefined ? '' : text(r.place_id, 'place_id'),
    geometry: { location: latLng(rec(r.geometry, 'geometry').location, 'location') },
    ...(r.formatted_address !== undefined
      ? { formatted_address: clipText(text(r.formatted_address, 'formatted_address')) }
      : {}),
    ...(r.name !== undefined ? { name: clipText(text(r.name, 'name')) } : {}),
  };
  return { status, place };
}

function textValue(v: unknown, what: string): TextValue {
  const r = rec(v, what);
  if (!isFiniteNumber(r.value)) throw new MalformedReply(`${what}.value is not a number`);
  return { text: clipText(text(r.text, `${what}.text`), MAX_FIGURE_TEXT), value: r.value };
}

function leg(v: unknown, i: number): DirectionsLeg {
  const r = rec(v, `legs[${i}]`);
  const out: DirectionsLeg = {
    distance: textValue(r.distance, 'distance'),
    duration: textValue(r.duration, 'duration'),
  };
  if (r.duration_in_traffic !== undefined)
    out.duration_in_traffic = textValue(r.duration_in_traffic, 'duration_in_traffic');
  return out;
}

function route(v: unknown, i: number): DirectionsRoute {
  const r = rec(v, `routes[${i}]`);
  const legs = listOf(r.legs, 'legs', MAX_LEGS).map(leg);
  if (!legs.length) throw new MalformedReply(`routes[${i}] has no legs`);
  const out: DirectionsRoute = {
    summary: r.summary === undefined ? '' : clipText(text(r.summary, 'summary')),
    legs,
  };
  const path = overviewPath(r.overview_polyline);
  if (path) out.path = path;
  return out;
}

/** The route's line, when it can be read; a line that cannot leaves the route without one. */
function overviewPath(v: unknown): LatLng[] | undefined {
  if (!isRec(v) || typeof v.points !== 'string') return undefined;
  const points = decodePolyline(v.points);
  return points && points.length >= 2 ? thinPath(points) : undefined;
}

export function parseDirections(body: unknown): DirectionsAnswer {
  const status = statusOf(body);
  if (status !== 'OK') return { status, routes: [] };
  const routes = optionalList(rec(body, 'reply').routes, 'routes', MAX_ROUTES).map(route);
  return routes.length ? { status, routes } : { status: 'ZERO_RESULTS', routes: [] };
}
