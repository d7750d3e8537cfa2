/**
 * A ride's state as the rider reads it, from the `status` text the backend gives ("UPCOMING",
 * "SCHEDULED", "PENDING", "ONGOING", "COMPLETED", "CANCELLED", in any letter case). A status
 * the app does not know is no state: nothing is said rather than a guess.
 */
import { asText } from './values';

export type RideState = 'coming' | 'on_the_way' | 'on_trip' | 'finished' | 'cancelled';

const BY_STATUS: Readonly<Record<string, RideState>> = {
  UPCOMING: 'coming',
  SCHEDULED: 'coming',
  PENDING: 'on_the_way',
  ONGOING: 'on_trip',
  COMPLETED: 'finished',
  FINISHED: 'finished',
  CANCELLED: 'cancelled',
  CANCELED: 'cancelled',
};

/** The words shown for each state. */
export const STATE_LABELS = {
  coming: 'Coming',
  on_the_way: 'On the way',
  on_trip: 'On trip',
  finished: 'Finished',
  cancelled: 'Cancelled',
} as const satisfies Record<RideState, string>;

export function rideState(status: unknown): RideState | null {
  return BY_STATUS[asText(status).trim().toUpperCase()] ?? null;
}

/** A ride that is over: nothing can be cancelled, tracked, shared or called about any more. */
export const isOver = (s: RideState | null): boolean => s === 'finished' || s === 'cancelled';

/** A fare in rupees the backend gave as a positive number (or a text of one); null otherwise. */
export function knownFare(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 && n < 1_000_000 ? n : null;
}
