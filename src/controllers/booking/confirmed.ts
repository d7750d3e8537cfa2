/**
 * The backend's booking reply (`ConfirmedBooking`) as the screens read it: every field checked,
 * whatever is missing or of the wrong kind shown as empty.
 */
import type { ApiReply } from '../../services/http';

export interface ConfirmedView {
  booking_id: string;
  driver_name: string;
  driver_no: string;
  vehicle_no: string;
  booking_confirmed: boolean;
}

/** The longest booking id the app takes; anything longer is no id of a cab service. */
export const MAX_BOOKING_ID = 200;

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** The reply's booking id as text, or null when it has none the app can use. */
export function confirmedBookingId(reply: ApiReply): string | null {
  const id = text(reply.booking_id).trim();
  return id === '' || id.length > MAX_BOOKING_ID ? null : id;
}

export function confirmedView(reply: unknown): ConfirmedView {
  const r = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as ApiReply) : {};
  return {
    booking_id: text(r.booking_id),
    driver_name: text(r.driver_name),
    driver_no: text(r.driver_no),
    vehicle_no: text(r.vehicle_no),
    booking_confirmed:
      r.booking_confirmed === true || r.booking_confirmed === 'true' || r.booking_confirmed === 1,
  };
}
