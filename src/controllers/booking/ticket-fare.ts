/**
 * The confirmed ticket's fare, distance and duration, read once from the booked row: its fare as
 * the fare reply gave it, its distance in kilometres (0 without a route) and its duration as the
 * directions wrote it ("45 mins", "1 hour 5 mins"; 0 without a route). A part the booking had
 * no value for is none; a part that cannot be read keeps its text.
 */
import type { Figure } from '../route/fare-text';
import { asText } from '../rides/values';

export interface TicketFare {
  rupees: Figure;
  /** The route's kilometres; null when the booking had none. */
  km: Figure | null;
  /** The ride's duration as written, with its minutes where they read as such; null when none. */
  duration: { minutes: number | null; text: string } | null;
}

const NUMBER = /^\s*(\d+(?:\.\d+)?)\s*$/;
/** A part the booking had no value for: no route gives a distance and a duration of 0. */
const NONE = /^\s*0?\s*$/;
const HOURS_MINUTES = /^(?:(\d+)\s*(?:hours?|hrs?)\s*)?(?:(\d+)\s*(?:minutes?|mins?))?$/i;

function number(text: string): number | null {
  const m = NUMBER.exec(text);
  return m ? Number(m[1]) : null;
}

function minutes(text: string): number | null {
  const m = HOURS_MINUTES.exec(text);
  if (!m || (m[1] === undefined && m[2] === undefined)) return null;
  return Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0);
}

export function ticketFare(cab: { fare?: unknown; distance?: unknown; duration?: unknown }): TicketFare {
  const fare = asText(cab.fare);
  const distance = asText(cab.distance);
  const duration = asText(cab.duration).trim();
  return {
    rupees: { value: number(fare), text: fare },
    km: NONE.test(distance) ? null : { value: number(distance), text: distance.trim() },
    duration: NONE.test(duration) ? null : { minutes: minutes(duration), text: duration },
  };
}
