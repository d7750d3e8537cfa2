/**
 * Checks of the Google-shaped web-service replies, made before anything reads them. A reply
 * that is not what Google documents is a failed call. Lists are cut before their items are
 * checked, and texts cut for display (reply-bounds.ts). Here the geocoder's and the place
 * search's, which the pickup's look-up needs at once; the directions' are in
 * ./local-later-replies.ts.
 */
import type {
  AddressComponent,
  AutocompleteAnswer,
  GeocodeAnswer,
  GeocodeResult,
  LatLng,
  PlaceDetailsAnswer,
  PlacePrediction,
} from './definitions';
import { clipText, MAX_COMPONENTS, MAX_PLACE_ID, MAX_RESULTS, MAX_TYPES } from './reply-bounds';

export type Rec = Record<string, unknown>;

export class MalformedReply extends Error {
  constructor(what: string) {
    super(`malformed reply: ${what}`);
    this.name = 'MalformedReply';
  }
}

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function rec(v: unknown, what: string): Rec {
  if (!isRec(v)) throw new MalformedReply(`${what} is not an object`);
  return v;
}
export function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new MalformedReply(`${what} is not a text`);
  return v;
}
function list(v: unknown, what: string): unknown[] {
  if (!Array.isArray(v)) throw new MalformedReply(`${what} is not a list`);
  return v;
}
/** The first `max` items of a list. */
export function listOf(v: unknown, what: string, max: number): unknown[] {
  return list(v, what).slice(0, max);
}
export function optionalList(v: unknown, what: string, max: number): unknown[] {
  return v === undefined ? [] : listOf(v, what, max);
}
const types = (v: unknown) => listOf(v, 'types', MAX_TYPES).map((t) => clipText(text(t, 'type')));

/** The reply's status; every reply of these services carries one. */
export function statusOf(body: unknown): string {
  const status = text(rec(body, 'reply').status, 'status');
  if (!status) throw new MalformedReply('empty status');
  return status;
}

export function latLng(v: unknown, what: string): LatLng {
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
