/**
 * One geocoder answer per point. At start-up the same point is asked about several times within
 * a second: the position's address and its city, the place that the address search found (which
 * often lies at that point), the map's centre once it shows the pickup. Each asks the geocoder
 * the same question and gets the same answer, so all of them share one request: the one under
 * way, or its answer for a while after. Only answers with status "OK" are kept; a failure is
 * asked again by the next caller. Address look-ups (a typed or chosen text) go through as they are.
 */
import type { GeocodeAnswer, GeocodeRequest, MapServices } from '../platform/maps';
import { KeptAnswers, ownCopy } from './kept-answers';

/** How long an answer for a point is reused. */
export const POINT_ANSWER_MS = 60000;
/** Points whose answers are kept at once; the oldest goes first. */
export const POINTS_KEPT = 32;

/** The geocoder with its answers per point kept; `ahead` marks a question asked before it is needed. */
export function pointGeocoder(
  maps: Pick<MapServices, 'geocode'>,
  now: () => number = Date.now,
): (req: GeocodeRequest, ahead?: boolean) => Promise<GeocodeAnswer> {
  const kept = new KeptAnswers<GeocodeAnswer>({
    keep: (a) => a.status === 'OK',
    lifeMs: POINT_ANSWER_MS,
    max: POINTS_KEPT,
    now,
  });
  return (req, ahead = false) => {
    if (!('location' in req)) return maps.geocode(req);
    const key = `${req.location.lat},${req.location.lng}`;
    return kept.get(key, () => maps.geocode(req), ahead).then(copy);
  };
}

function copy(answer: GeocodeAnswer): GeocodeAnswer {
  return ownCopy(answer, (a) => ({ ...a, results: a.results.map((r) => ({ ...r })) }));
}
