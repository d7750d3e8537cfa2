import { Type, type Static } from '@sinclair/typebox';
import { boolLike, idLike, idText, numberLike, strictObject, text, toMobile } from '../../schema.ts';
import { isReply, refuse, type Reply } from '../replies.ts';
import { bookingOfService, deviceFields, riderMayRead, uberSignInAgain, type BookingDeps } from './shared.ts';
import { rideState, type BookingRow } from './store.ts';

export const cancelSchema = strictObject({
  cancel_booking_details: strictObject({
    booking_id: idLike,
    auth_token: Type.Optional(text(4096)),
    uber_access_token: Type.Optional(text(4096)),
    cab_provider: Type.Optional(text(40)),
    is_genie: Type.Optional(boolLike),
    mobile: Type.Optional(numberLike),
    /** The signed-in rider's id. */
    user_id: Type.Optional(idLike),
    /** The rider's id with the cab service, from the booking reply. */
    cp_user_id: Type.Optional(idLike),
  }),
  cancellation_reason: Type.Optional(text(200)),
  provider: text(40, 1),
  ...deviceFields,
});
export type CancelBody = Static<typeof cancelSchema>;

/**
 * `POST cab-provider/cancel-booking`: until the rider is on board, and only by the rider who
 * booked. A booking made signed in needs that rider's `user_id`; one made without an account
 * needs the booking's own mobile (or, when it was booked without one, the rider's id with the
 * service). An Uber booking also needs a token of the Uber rider who requested it, and is
 * cancelled at Uber too.
 */
export function cancelBooking(deps: BookingDeps, b: CancelBody): Reply {
  const d = b.cancel_booking_details;
  const found = bookingOfService(deps, b.provider, d.booking_id);
  if (isReply(found)) return found;
  const { provider: p, row } = found;
  const notTheRider = riderMayCancel(deps, row, d, p.name === 'Uber Cabs');
  if (notTheRider) return notTheRider;
  const req = p.name === 'Uber Cabs' ? deps.uber.request(row.public_id) : undefined;
  if (req) {
    // Checked also once the app has cancelled the request at Uber, as it does before coming here.
    const rider = deps.uber.riderByAccessToken(d.uber_access_token);
    if (!rider || rider.id !== req.rider_id) return uberSignInAgain();
  }
  const now = deps.ctx.clock.nowMs();
  const state = rideState(row, now);
  if (state === 'cancelled') return refuse('This booking has been cancelled already.');
  if (state === 'finished') return refuse('This ride is over; it cannot be cancelled.');
  if (state === 'on_trip') return refuse('The ride has started; it cannot be cancelled now.');
  if (req && req.status !== 'rider_canceled') deps.uber.cancelRequest(row.public_id);
  deps.ctx.db
    .prepare('UPDATE bookings SET cancelled_at = ?, cancel_reason = ? WHERE id = ?')
    .run(now, (b.cancellation_reason ?? '').trim(), row.id);
  return { code: 1, message: `Your ${p.name} booking ${row.public_id} has been cancelled.` };
}

/** Refuses a cancellation that does not come from the rider who booked. */
function riderMayCancel(
  deps: BookingDeps,
  row: BookingRow,
  d: CancelBody['cancel_booking_details'],
  uber: boolean,
): Reply | undefined {
  if (row.user_id !== null) return riderMayRead(deps, row, d.user_id);
  const notYours = () =>
    refuse('This booking was made with other details. Please cancel it from the phone it was booked on.');
  if (row.mobile !== '') return toMobile(d.mobile) === row.mobile ? undefined : notYours();
  if (row.cp_user_id !== '') return idText(d.cp_user_id) === row.cp_user_id ? undefined : notYours();
  // An Uber booking without an account is the Uber rider's: the token check that follows decides.
  return uber ? undefined : notYours();
}
