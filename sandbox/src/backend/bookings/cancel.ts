/*
 * Cancels a booking that has not yet picked up its rider. The booking is found by service and id,
 * its state is worked out for the current time, and the states in which it is too late are refused
 * one by one. For Uber the linked ride request is cancelled first, then the booking row is marked.
 */
import { boolLike, idLike, numberLike, strictObject, text } from '../../schema.ts';
import { isReply, refuse, type Reply } from '../replies.ts';
import { bookingOfService, deviceFields, uberSignInAgain, type BookingDeps } from './shared.ts';
import { rideState } from './store.ts';

export interface CancelBody {
  cancel_booking_details: {
    booking_id: string | number;
    auth_token?: string;
    uber_access_token?: string;
    cab_provider?: string;
    is_genie?: string | boolean;
    mobile?: string | number;
    user_id?: string | number;
  };
  cancellation_reason?: string;
  provider: string;
  device_id?: string;
  device_type?: string;
  device_model?: string;
}

export const cancelSchema = strictObject(
  {
    cancel_booking_details: strictObject(
      {
        booking_id: idLike,
        auth_token: text(4096),
        uber_access_token: text(4096),
        cab_provider: text(40),
        is_genie: boolLike,
        mobile: numberLike,
        user_id: idLike,
      },
      ['booking_id'],
    ),
    cancellation_reason: text(200),
    provider: text(40, 1),
    ...deviceFields,
  },
  ['cancel_booking_details', 'provider'],
);

/**
 * `POST cab-provider/cancel-booking`: until the rider is on board. An Uber booking is cancelled
 * at Uber too, and only with a token of the rider who requested it.
 */
export function cancelBooking(deps: BookingDeps, b: CancelBody): Reply {
  const d = b.cancel_booking_details;
  const found = bookingOfService(deps, b.provider, d.booking_id);
  if (isReply(found)) return found;
  const { provider: p, row } = found;
  const now = deps.ctx.clock.nowMs();
  // Scheduled rides and cabs on the way get past the three refusals below.
  const state = rideState(row, now);
  if (state === 'cancelled') return refuse('This booking has been cancelled already.');
  if (state === 'finished') return refuse('This ride is over; it cannot be cancelled.');
  if (state === 'on_trip') return refuse('The ride has started; it cannot be cancelled now.');
  if (p.name === 'Uber Cabs') {
    // The booking's public id is also the Uber request's id. A request the rider has already
    // cancelled at Uber is left alone, and just the booking row is updated.
    const req = deps.uber.request(row.public_id);
    if (req && req.status !== 'rider_canceled') {
      const rider = deps.uber.riderByAccessToken(d.uber_access_token);
      // A valid token is not enough: it must belong to the rider who made the request. Checked
      // before either record changes.
      if (!rider || rider.id !== req.rider_id) return uberSignInAgain();
      deps.uber.cancelRequest(row.public_id);
    }
  }
  // Stores the same instant the state was judged by; a missing reason is saved as blank text.
  deps.ctx.db
    .prepare('UPDATE bookings SET cancelled_at = ?, cancel_reason = ? WHERE id = ?')
    .run(now, (b.cancellation_reason ?? '').trim(), row.id);
  return { code: 1, message: `Your ${p.name} booking ${row.public_id} has been cancelled.` };
}
