/**
 * Whether the fare rows shown can stand for the search held now. Rows answer one query: the same
 * query asked again (the same route, places, city and pickup time) would be answered the same
 * way for a short while, so rows that young are kept, and their age is said; older ones, or rows
 * for another search, are asked for again.
 */
import type { FareQuery } from './fare-query';

/** How long rows stand for their search, in milliseconds from their reply. */
export const FARES_KEPT_MS = 60_000;

/** The rows' search and when their reply came. */
export interface FaresTaken {
  key: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/**
 * What the backend is asked, but for the moment of a pickup for now: that moment moves on by
 * itself, and the age rule covers it. A later pickup's time is part of the search.
 */
export function faresKey(q: FareQuery): string {
  return JSON.stringify(q.items.filter(([k]) => k !== 'callback' && (q.nowLater || k !== 'time')));
}

/**
 * The age in milliseconds of the rows `taken` when they still stand for `q` at `now`; null
 * when they must be asked for again (none, another search, too old, or a clock set back).
 */
export function keptAge(taken: FaresTaken | null, q: FareQuery, now: number): number | null {
  if (!taken || taken.key !== faresKey(q)) return null;
  const age = now - taken.at;
  return age >= 0 && age <= FARES_KEPT_MS ? age : null;
}
