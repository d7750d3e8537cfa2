/**
 * One geocoder answer per point. At start-up the same point is asked about several times within
 * a second: the position's address and its city, the place that the address search found (which
 * often lies at that point), the map's centre once it shows the pickup. Each asks the geocoder
 * the same question and gets the same answer, so all of them share one request: the one under
 * way, or its answer for a while after. Only answers with status "OK" are kept; a failure is
 * asked again by the next caller. Address look-ups (a typed or chosen text) go through as they are.
 */
import type { GeocodeAnswer, GeocodeRequest, MapServices } from '../platform/maps';

/** How long an answer for a point is reused. */
export const POINT_ANSWER_MS = 60000;
/** Points whose answers are kept at once; the oldest goes first. */
export const POINTS_KEPT = 32;

interface Kept {
  answer: Promise<GeocodeAnswer>;
  /** When the answer came; null while it is under way. */
  at: number | null;
}

export function sharePointGeocodes<M extends MapServices>(maps: M, now: () => number = Date.now): M {
  const kept = new Map<string, Kept>();
  const ask = (req: GeocodeRequest, key: string): Promise<GeocodeAnswer> => {
    const entry: Kept = { answer: maps.geocode(req), at: null };
    kept.set(key, entry);
    while (kept.size > POINTS_KEPT) kept.delete(kept.keys().next().value as string);
    const forget = () => {
      if (kept.get(key) === entry) kept.delete(key);
    };
    entry.answer.then((a) => (a.status === 'OK' ? (entry.at = now()) : forget()), forget);
    return entry.answer;
  };
  const shared = Object.create(maps) as M;
  shared.geocode = (req) => {
    if (!('location' in req)) return maps.geocode(req);
    const key = `${req.location.lat},${req.location.lng}`;
    const entry = kept.get(key);
    const fresh = entry && (entry.at === null || now() - entry.at < POINT_ANSWER_MS);
    // Each caller gets its own copy: a caller may change the place it was given.
    return (fresh ? entry.answer : ask(req, key)).then(copy);
  };
  return shared;
}

function copy(answer: GeocodeAnswer): GeocodeAnswer {
  try {
    return structuredClone(answer);
  } catch {
    // A result carrying something that cannot be copied (a class instance of the map library)
    // is handed on as it is.
    return { ...answer, results: answer.results.map((r) => ({ ...r })) };
  }
}
