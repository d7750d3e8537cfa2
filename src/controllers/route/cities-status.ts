/**
 * Where the route screen's city list stands, as one value instead of a set of flags. The first
 * ask waits for the platform; one ask is under way at a time; a failed ask waits for its retry
 * (or the retries are used up); once the list has come it is never asked for again, and only
 * then does a change of the city field move the search.
 */
export type CitiesStatus =
  /** Nothing asked yet. */
  | { readonly name: 'waiting' }
  /** One ask under way; `retries` of `CITIES_RETRY_MS` were used before it. */
  | { readonly name: 'asking'; readonly retries: number }
  /** The last ask failed; `retries` have been used, counting the one now waiting, if any. */
  | { readonly name: 'failed'; readonly retries: number }
  /** The list came and the city field is followed. */
  | { readonly name: 'ready' };

export type CitiesStateName = CitiesStatus['name'];

/**
 * The allowed moves, all of them. `asking` to `asking` is the connection coming back during an
 * ask (a fresh round of retries); `failed` to `failed` is a retry being armed.
 */
export const CITIES_MOVES: Readonly<Record<CitiesStateName, readonly CitiesStateName[]>> = {
  waiting: ['asking'],
  asking: ['asking', 'failed', 'ready'],
  failed: ['failed', 'asking'],
  ready: [],
};

/** `to`, when the move from `from` is allowed; any other move is a fault in the caller. */
export function moveCities(from: CitiesStatus, to: CitiesStatus): CitiesStatus {
  if (!CITIES_MOVES[from.name].includes(to.name))
    throw new Error(`the city list cannot move from ${from.name} to ${to.name}`);
  return to;
}
