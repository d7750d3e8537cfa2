/**
 * How much of a map-service reply the app takes. A reply can be as large as its sender likes;
 * the app reads only what a phone screen can show, so a hostile or broken reply costs no more
 * than an ordinary one. Both map adapters cut their replies to these at the edge.
 */

/** Suggestions and geocoder results: the first ten, in the service's order. */
export const MAX_RESULTS = 10;
/** Routes of a directions reply (the service gives at most three alternatives). */
export const MAX_ROUTES = 5;
/** Points of a route's line: more than a phone's map can show apart; a longer line is thinned. */
export const MAX_PATH_POINTS = 1000;
/** Characters of an encoded route line read (a line of `MAX_PATH_POINTS` needs far fewer). */
export const MAX_POLYLINE_CHARS = 100_000;
/** Legs of a route that are kept (only the first is read). */
export const MAX_LEGS = 10;
/** Address parts of one result (a real one has about ten). */
export const MAX_COMPONENTS = 30;
/** Type tags of one result or address part. */
export const MAX_TYPES = 20;
/** Characters of an address, a place name, a suggestion or a route's name. */
export const MAX_TEXT = 300;
/** Characters of a distance or duration text ("12.3 km", "1 hour 20 mins"). */
export const MAX_FIGURE_TEXT = 60;
/** Characters of a place id: longer ones are not real, so the suggestion is left out. */
export const MAX_PLACE_ID = 1024;

/**
 * The text cut to `max` characters for display, ending in "…" when cut, and never cutting a
 * surrogate pair in two.
 */
export function clipText(text: string, max = MAX_TEXT): string {
  if (text.length <= max) return text;
  let end = max - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}

/** The first `max` items of a list, without copying a short one. */
export const firstOf = <T>(items: readonly T[], max: number): T[] =>
  items.length <= max ? [...items] : items.slice(0, max);
