/**
 * The place search's and the place details' answers kept for a short while, beside the
 * geocoder's answers per point (`point-geocodes.ts`), and the view of all three through which
 * the pickup's look-up asks ahead at start-up (`lookup-ahead.ts`).
 *
 * A search is the same question only with the same text, country and bias bounds; the details
 * of a place are asked by its id alone (the adapters always ask the same fields). Only answers
 * with status "OK" are kept; a failure is asked again by the next caller.
 */
import type {
  AutocompleteAnswer,
  AutocompleteRequest,
  MapServices,
  PlaceDetailsAnswer,
} from '../platform/maps';
import { KeptAnswers, ownCopy } from './kept-answers';
import { pointGeocoder } from './point-geocodes';

/** How long a search's or a place's answer is reused. */
export const PLACE_ANSWER_MS = 60000;
/** Searches, and places, whose answers are kept at once; the oldest goes first. */
export const PLACES_KEPT = 32;

export interface KeptMapAnswers<M> {
  /** What the app's services use: answers kept, the same question under way asked once. */
  maps: M;
  /**
   * The same answers, asked ahead of need. What fails here is never kept, and never handed to a
   * caller of `maps` that joined it: that caller asks again itself.
   */
  ahead: MapServices;
}

export function keepMapAnswers<M extends MapServices>(
  maps: M,
  now: () => number = Date.now,
): KeptMapAnswers<M> {
  const geocode = pointGeocoder(maps, now);
  const searches = new KeptAnswers<AutocompleteAnswer>({
    keep: (a) => a.status === 'OK',
    lifeMs: PLACE_ANSWER_MS,
    max: PLACES_KEPT,
    now,
  });
  const places = new KeptAnswers<PlaceDetailsAnswer>({
    keep: (a) => a.status === 'OK' && a.place !== undefined,
    lifeMs: PLACE_ANSWER_MS,
    max: PLACES_KEPT,
    now,
  });
  const autocomplete = (req: AutocompleteRequest, ahead: boolean) =>
    searches.get(searchKey(req), () => maps.autocomplete(req), ahead).then(copySearch);
  const placeDetails = (placeId: string, ahead: boolean) =>
    places.get(placeId, () => maps.placeDetails(placeId), ahead).then(copyPlace);
  const kept = Object.create(maps) as M;
  kept.geocode = (req) => geocode(req);
  kept.autocomplete = (req) => autocomplete(req, false);
  kept.placeDetails = (placeId) => placeDetails(placeId, false);
  const ahead: MapServices = {
    geocode: (req) => geocode(req, true),
    autocomplete: (req) => autocomplete(req, true),
    placeDetails: (placeId) => placeDetails(placeId, true),
    // Routes are never asked ahead.
    directions: (req) => maps.directions(req),
  };
  return { maps: kept, ahead };
}

function searchKey(req: AutocompleteRequest): string {
  const b = req.bounds;
  return JSON.stringify([req.input, req.country, ...(b ? [b.south, b.west, b.north, b.east] : [])]);
}

function copySearch(answer: AutocompleteAnswer): AutocompleteAnswer {
  return ownCopy(answer, (a) => ({ ...a, predictions: a.predictions.map((p) => ({ ...p })) }));
}

function copyPlace(answer: PlaceDetailsAnswer): PlaceDetailsAnswer {
  return ownCopy(answer, (a) => (a.place ? { ...a, place: { ...a.place } } : { ...a }));
}
