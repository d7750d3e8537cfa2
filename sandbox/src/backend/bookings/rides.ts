import { Type, type Static } from '@sinclair/typebox';
import { idLike, numberLike, oneOf, strictObject, text } from '../../schema.ts';
import { isReply, refuse, type Reply } from '../replies.ts';
import { bookingOfService, riderMayRead, type BookingDeps } from './shared.ts';
import { rideState, type BookingRow } from './store.ts';

export const allRidesSchema = strictObject({
  user_id: Type.Optional(idLike),
  booking_type: Type.Optional(oneOf(['all', 'upcoming', 'past'])),
});
export type AllRidesBody = Static<typeof allRidesSchema>;

/** `POST cab-provider/all-rides`: the signed-in rider's bookings, newest first. */
export function allRides(deps: BookingDeps, b: AllRidesBody): Reply {
  const u = deps.users.byPublicId(b.user_id);
  if (!u) return refuse('Please sign in to see your bookings.');
  const rows = deps.ctx.db
    .prepare('SELECT * FROM bookings WHERE user_id = ? ORDER BY id DESC')
    .all(u.id) as BookingRow[];
  const now = deps.ctx.clock.nowMs();
  const type = b.booking_type ?? 'all';
  const upcoming = (r: BookingRow) => ['scheduled', 'on_the_way'].includes(rideState(r, now));
  const chosen = rows.filter((r) => type === 'all' || (type === 'upcoming' ? upcoming(r) : !upcoming(r)));
  return {
    code: 1,
    message: `${chosen.length} booking${chosen.length === 1 ? '' : 's'}.`,
    data: chosen.map((r) => deps.bookings.entry(r)),
  };
}

export const rideDetailsSchema = strictObject({
  cab_provider: text(40, 1),
  cp_user_id: Type.Optional(idLike),
  cp_user_mobile_no: Type.Optional(numberLike),
  user_id: Type.Optional(idLike),
  car_category: Type.Optional(text(40)),
  booking_id: idLike,
  uber_access_token: Type.Optional(text(4096)),
});
export type RideDetailsBody = Static<typeof rideDetailsSchema>;

/** `POST cab-provider/ride-details`: one booking, for the rider who made it. */
export function rideDetails(deps: BookingDeps, b: RideDetailsBody): Reply {
  const found = bookingOfService(deps, b.cab_provider, b.booking_id);
  if (isReply(found)) return found;
  const { row } = found;
  const notTheRider = riderMayRead(deps, row, b.user_id);
  if (notTheRider) return notTheRider;
  const state = rideState(row, deps.ctx.clock.nowMs());
  const entry = deps.bookings.entry(row);
  return {
    code: 1,
    message: 'Ride details.',
    data: {
      status: state === 'scheduled' ? 'SCHEDULED' : entry.status,
      booking_id: row.public_id,
      cab_type: row.cab_type,
      pickup_time: entry.pickup_time,
      pickup_date: entry.pickup_date,
      pickup_address: row.source_address,
      drop_address: row.destination_address,
      driver_name: row.driver_name,
      driver_mobile: row.driver_no,
      cab_license: row.vehicle_no,
      fare: row.fare,
    },
  };
}
