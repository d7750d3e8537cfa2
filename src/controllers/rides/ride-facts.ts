/** What "Share ride" and the ICE messages say of a booked ride, from what the phone holds of it. */
import { confirmedView } from '../booking/confirmed';
import { buildRecord, type RideRecord } from '../ride-details-ctrl';
import type { RideFacts } from '../ride-safety';
import { findEntry } from './booking-entry';
import { asText, isRecord, type Loose } from './values';

function point(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = typeof lat === 'number' ? lat : typeof lat === 'string' && lat.trim() ? Number(lat) : NaN;
  const b = typeof lng === 'number' ? lng : typeof lng === 'string' && lng.trim() ? Number(lng) : NaN;
  return Number.isFinite(a) && Number.isFinite(b) && Math.abs(a) <= 90 && Math.abs(b) <= 180
    ? { lat: a, lng: b }
    : null;
}

export interface HeldBooking {
  getBookingDetails(): unknown;
  getConfirmedBookingDetails(): unknown;
  getMyBookings?(): readonly unknown[] | undefined;
  readonly bookedDt: { value: string };
  readonly bookedTime: { value: string };
  /** The drop the booking was sent with, by its booking id. */
  readonly bookedDrop?: { booking_id: string; address: string } | null;
}

/** The booking just made, when the held reply is the one of `bookingId`; null otherwise. */
export function heldRideFacts(booking: HeldBooking, bookingId: string): RideFacts | null {
  const reply = confirmedView(booking.getConfirmedBookingDetails());
  if (reply.booking_id === '' || reply.booking_id !== bookingId) return null;
  const details = booking.getBookingDetails();
  const cab: Loose = isRecord(details) ? details : {};
  return {
    service: asText(cab.cab),
    cabType: asText(cab.type),
    driverName: reply.driver_name,
    driverPhone: reply.driver_no,
    vehicleNo: reply.vehicle_no,
    pickup: asText(cab.source_address),
    drop:
      asText(cab.destination_address) ||
      (booking.bookedDrop?.booking_id === bookingId ? booking.bookedDrop.address : ''),
    pickupTime: [booking.bookedDt.value, booking.bookedTime.value].filter(Boolean).join(' '),
    pickupAt: point(cab.slat, cab.slng),
  };
}

export function recordRideFacts(r: RideRecord): RideFacts {
  return {
    service: r.cp,
    cabType: r.cab_type,
    driverName: r.driver_name,
    driverPhone: r.driver_mobile,
    vehicleNo: r.cab_license,
    pickup: r.pickup_address,
    drop: r.drop_address,
    pickupTime: [r.pickup_date, r.pickup_time].filter(Boolean).join(' '),
  };
}

/** A ride by its service and id: the booking just made, or else its entry in my bookings. */
export function rideFacts(booking: HeldBooking, cp: string, bookingId: string): RideFacts | null {
  const held = heldRideFacts(booking, bookingId);
  if (held) return held;
  const entry = findEntry(booking.getMyBookings?.(), bookingId);
  return entry ? recordRideFacts(buildRecord(cp, entry)) : null;
}
