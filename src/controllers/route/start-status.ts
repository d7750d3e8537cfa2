/**
 * How far the route screen has come in its start, as one value instead of two flags. Two things
 * must both happen, in either order, before the launch splash may go: the platform says it is
 * ready (which also starts the city list, and from then on a connection coming back asks for a
 * missing list again) and the screen's view is on screen.
 */
export type StartStatus =
  /** Neither yet. */
  | 'starting'
  /** The view is on screen; the platform is not ready yet, so the splash stays. */
  | 'view-loaded'
  /** The platform is ready; the view is not on screen yet, so the splash stays. */
  | 'platform-ready'
  /** Both: the splash is hidden. */
  | 'shown';

/** The allowed moves, all of them: each step happens once, and `shown` is the end. */
export const START_MOVES: Readonly<Record<StartStatus, readonly StartStatus[]>> = {
  starting: ['view-loaded', 'platform-ready'],
  'view-loaded': ['shown'],
  'platform-ready': ['shown'],
  shown: [],
};

/** `to`, when the move from `from` is allowed; any other move is a fault in the caller. */
export function moveStart(from: StartStatus, to: StartStatus): StartStatus {
  if (!START_MOVES[from].includes(to)) throw new Error(`the start cannot move from ${from} to ${to}`);
  return to;
}

/** Where the view coming on screen takes the start; a view drawn again changes nothing. */
export function withViewLoaded(from: StartStatus): StartStatus {
  if (from === 'starting') return 'view-loaded';
  if (from === 'platform-ready') return 'shown';
  return from;
}

/** Where the platform's ready takes the start. */
export function withPlatformReady(from: StartStatus): StartStatus {
  if (from === 'starting') return 'platform-ready';
  if (from === 'view-loaded') return 'shown';
  return from;
}

/** The platform has said it is ready. */
export function platformIsReady(s: StartStatus): boolean {
  return s === 'platform-ready' || s === 'shown';
}
