import { Type, type Static } from '@sinclair/typebox';
import { distanceKm } from '../../data/cities.ts';
import { idLike, numberLike, strictObject, text } from '../../schema.ts';
import { isReply, refuse, type Reply } from '../replies.ts';
import { bookingOfService, riderMayRead, type BookingDeps } from './shared.ts';
import { istDate, istTime, rideState, type BookingRow } from './store.ts';

/** Each call moves the cab on by at least this share of its way to the pickup. */
const STEP = 0.1;

export const trackSchema = strictObject({
  booking_id: idLike,
  provider: text(40, 1),
  auth_token: Type.Optional(text(4096)),
  mobile: Type.Optional(numberLike),
  mega_mobile: Type.Optional(numberLike),
  mega_vehicle_no: Type.Optional(text(40)),
  user_id: Type.Optional(idLike),
  cp_user_id: Type.Optional(idLike),
});
export type TrackBody = Static<typeof trackSchema>;

/** `POST cab-provider/track-cab`: where the cab is, or (codes 4 to 7) why it cannot be shown. */
export function trackCab(deps: BookingDeps, b: TrackBody): Reply {
  const found = bookingOfService(deps, b.provider, b.booking_id);
  if (isReply(found)) return found;
  const { provider: p, row } = found;
  if (!p.tracking) return { code: 7, message: `${p.name} bookings cannot be tracked in Quarro.` };
  const notTheRider = riderMayRead(deps, row, b.user_id);
  if (notTheRider) return notTheRider;
  if (p.name === 'Mega Cabs') {
    const norm = (s: string) => s.replace(/\s+/g, '').toUpperCase();
    if (norm(b.mega_vehicle_no ?? '') !== norm(row.vehicle_no))
      return refuse('The vehicle number does not match this booking.');
  }
  const now = deps.ctx.clock.nowMs();
  const state = rideState(row, now);
  if (state === 'cancelled') return { code: 4, message: 'This booking has been cancelled.' };
  if (state === 'finished') return { code: 5, message: 'This ride has finished.' };
  if (state === 'scheduled')
    return {
      code: 6,
      message: `The cab sets out at ${istTime(row.depart_at)} on ${istDate(row.depart_at)}; you can track it from then.`,
    };
  return state === 'on_trip' ? onTrip(row, now) : onTheWay(deps, row, now);
}

/** The rider is on board: the cab is on the straight line from pickup to drop, as far as the clock says. */
function onTrip(row: BookingRow, now: number): Reply {
  const pickup = { lat: row.slat, lng: row.slng };
  const drop = row.dlat !== null && row.dlng !== null ? { lat: row.dlat, lng: row.dlng } : pickup;
  const f = Math.min(1, (now - row.pickup_at) / Math.max(1, row.finish_at - row.pickup_at));
  return {
    code: 1,
    message: 'You are on your way.',
    status: 'ONGOING',
    pickup_lat: pickup.lat,
    pickup_lng: pickup.lng,
    cab_lat: row.slat + (drop.lat - row.slat) * f,
    cab_lng: row.slng + (drop.lng - row.slng) * f,
  };
}

/** The cab drives to the pickup; its progress is kept, so that it never moves back. */
function onTheWay(deps: BookingDeps, row: BookingRow, now: number): Reply {
  // Each call moves the cab on by at least a tenth of its way, and never behind where the clock says it is.
  const byTime = (now - row.depart_at) / Math.max(1, row.pickup_at - row.depart_at);
  const progress = Math.min(1, Math.max(row.progress + STEP, byTime));
  deps.ctx.db.prepare('UPDATE bookings SET progress = ? WHERE id = ?').run(progress, row.id);
  const cabLat = row.cab_lat + (row.slat - row.cab_lat) * progress;
  const cabLng = row.cab_lng + (row.slng - row.cab_lng) * progress;
  const km = distanceKm(cabLat, cabLng, row.slat, row.slng);
  return {
    code: 1,
    message: progress >= 1 ? 'Your cab has arrived.' : `Your cab is ${km.toFixed(1)} km away.`,
    status: 'PENDING',
    pickup_lat: row.slat,
    pickup_lng: row.slng,
    cab_lat: Math.round(cabLat * 1e6) / 1e6,
    cab_lng: Math.round(cabLng * 1e6) / 1e6,
    distance_km: Math.round(km * 100) / 100,
  };
}
