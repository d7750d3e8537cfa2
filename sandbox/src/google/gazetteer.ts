/**
 * The gazetteer's three searches the stand-in needs — by text (geocoding), by point
 * (reverse geocoding) and by what a rider has typed so far (autocomplete) — over the
 * places built in ./places.ts.
 */
import type { Kind } from './data/types.ts';
import { distanceM, inBounds, type LatLng, type LatLngBounds } from './geo.ts';
import { PLACES, type Place } from './places.ts';
import { ABBREVIATIONS, meaningful, STOPWORDS, tokenize } from './words.ts';

export { PLACES, placeById, ROADS, SEEDS, type AddressComponent, type Place } from './places.ts';

/** A tie between equally good matches goes to the broader or better-known kind. */
const KIND_BONUS: Readonly<Partial<Record<Kind, number>>> = {
  city: 3,
  area: 2,
  airport: 1.5,
  station: 1,
  road: 0.5,
};

/** Beyond this distance from every place the stand-in knows nothing about a point. */
export const MAX_REVERSE_DISTANCE_M = 50_000;

/**
 * Places near a point, the nearest first. A locality row counts as 2 km
 * farther than it is, so that a street-level place close by is named first,
 * as Google names the most precise address first.
 */
export function nearestPlaces(point: LatLng, limit = 5, maxM = MAX_REVERSE_DISTANCE_M): Place[] {
  return PLACES.map((place) => ({ place, d: distanceM(point, place.location) }))
    .filter((x) => x.d <= maxM)
    .map((x) => ({ ...x, key: x.d + (x.place.kind === 'city' ? 2000 : 0) }))
    .sort((a, b) => a.key - b.key || a.place.rank - b.place.rank)
    .slice(0, limit)
    .map((x) => x.place);
}

export interface GeocodeMatch {
  place: Place;
  partial: boolean;
}

/**
 * Places that a written address denotes, the best first; several only when they
 * match equally well. A match is either a place all of whose words the query
 * contains, or a place whose full name (or other name) the query contains and
 * few of whose other words are missing.
 */
export function geocodeText(
  query: string,
  opts: { bounds?: LatLngBounds; limit?: number } = {},
): GeocodeMatch[] {
  const q = [...new Set(meaningful(tokenize(query)))];
  if (q.length === 0) return [];
  const qSet = new Set(q);
  const scored: { place: Place; score: number; partial: boolean }[] = [];
  for (const place of PLACES) {
    const matched = q.filter((t) => place.search.all.has(t)).length;
    if (matched === 0) continue;
    const missing = q.length - matched;
    let nameHit = 0;
    let coverage = 0;
    for (const list of place.search.names) {
      const inter = list.filter((t) => qSet.has(t)).length;
      if (inter === list.length) nameHit = Math.max(nameHit, list.length);
      coverage = Math.max(coverage, inter / list.length);
    }
    if (!(missing === 0 || (nameHit > 0 && matched >= 2 * missing))) continue;
    let score = nameHit * 10 + coverage * 5 + matched - missing * 4 + (KIND_BONUS[place.kind] ?? 0);
    if (opts.bounds !== undefined && inBounds(place.location, opts.bounds)) score += 2;
    scored.push({ place, score, partial: missing > 0 });
  }
  scored.sort((a, b) => b.score - a.score || a.place.rank - b.place.rank);
  const best = scored[0];
  if (best === undefined) return [];
  return scored
    .filter((s) => s.score >= best.score - 1e-9)
    .slice(0, opts.limit ?? 5)
    .map((s) => ({ place: s.place, partial: s.partial }));
}

export type Bias =
  | { kind: 'circle'; center: LatLng; radiusM: number }
  | { kind: 'rectangle'; bounds: LatLngBounds }
  | { kind: 'point'; center: LatLng };

function biasCenter(b: Bias): LatLng {
  if (b.kind === 'rectangle') {
    return {
      lat: (b.bounds.northeast.lat + b.bounds.southwest.lat) / 2,
      lng: (b.bounds.northeast.lng + b.bounds.southwest.lng) / 2,
    };
  }
  return b.center;
}

export function insideBias(p: LatLng, b: Bias): boolean {
  if (b.kind === 'rectangle') return inBounds(p, b.bounds);
  if (b.kind === 'circle') return distanceM(p, b.center) <= b.radiusM;
  return false;
}

export interface Suggestion {
  place: Place;
  /** The typed words as written, for highlighting. */
  terms: string[];
}

export type SuggestFilter = (place: Place) => boolean;

/**
 * What autocomplete offers for a partly typed text: every typed word must begin a
 * word of the place (its name, other names or address). Places inside the bias
 * come first, then those whose name begins with the text, then those whose name
 * words begin with the typed words, then the rest; nearer the bias centre first
 * within each.
 */
export function suggest(
  input: string,
  opts: { bias?: Bias; restrict?: Bias; filter?: SuggestFilter; limit?: number } = {},
): Suggestion[] {
  const raw = tokenize(input, false);
  const words = raw.map((w) => ABBREVIATIONS[w] ?? w);
  // A stop word still being typed may be the start of a real word ("of" → "office").
  const q = words.filter((w, i) => i === words.length - 1 || !STOPWORDS.has(w));
  if (q.length === 0) return [];
  const line = q.join(' ');
  const center = opts.bias ? biasCenter(opts.bias) : undefined;
  const out: { place: Place; inside: boolean; tier: number; d: number }[] = [];
  for (const place of PLACES) {
    if (opts.filter && !opts.filter(place)) continue;
    if (opts.restrict && !insideBias(place.location, opts.restrict)) continue;
    const s = place.search;
    let tier = 0;
    if (s.nameLines.some((n) => n.startsWith(line))) tier = 3;
    else if (q.every((w) => s.names.some((list) => list.some((t) => t.startsWith(w))))) tier = 2;
    else if (q.every((w) => s.typed.some((t) => t.startsWith(w)))) tier = 1;
    if (tier === 0) continue;
    out.push({
      place,
      inside: opts.bias ? insideBias(place.location, opts.bias) : false,
      tier,
      d: center ? distanceM(center, place.location) : 0,
    });
  }
  out.sort(
    (a, b) =>
      Number(b.inside) - Number(a.inside) ||
      b.tier - a.tier ||
      a.d - b.d ||
      (KIND_BONUS[b.place.kind] ?? 0) - (KIND_BONUS[a.place.kind] ?? 0) ||
      a.place.rank - b.place.rank,
  );
  return out.slice(0, opts.limit ?? 5).map((x) => ({ place: x.place, terms: raw }));
}
