/**
 * The backend's booking reply (`ConfirmedBooking`) as the screens read it: every field checked,
 * whatever is missing or of the wrong kind shown as empty.
 */
import type { ApiReply } from '../../services/http';
import { asText } from '../rides/values';

export interface ConfirmedView {
  booking_id: string;
  driver_name: string;
  driver_no: string;
  vehicle_no: string;
  booking_confirmed: boolean;
}

/** The longest booking id the app takes; anything longer is no id of a cab service. */
export const MAX_BOOKING_ID = 200;

/** The reply's booking id as text, or null when it has none the app can use. */
export function confirmedBookingId(reply: ApiReply): string | null {
  const id = asText(reply.booking_id).trim();
  return id === '' || id.length > MAX_BOOKING_ID ? null : id;
}

export function confirmedView(reply: unknown): ConfirmedView {
  const r = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as ApiReply) : {};
  return {
    booking_id: asText(r.booking_id),
    driver_name: asText(r.driver_name),
    driver_no: asText(r.driver_no),
    vehicle_no: asText(r.vehicle_no),
    booking_confirmed:
      r.booking_confirmed === true || r.booking_confirmed === 'true' || r.booking_confirmed === 1,
  };
}
