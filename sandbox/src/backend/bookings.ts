/*
 * Registers the booking endpoints and connects each one to its handler. All handlers work on the
 * same stores, built once here and passed along as deps. A booking that carries an Idempotency-Key
 * goes through the key store first, which runs the real booking only when it has no reply to
 * replay; the other endpoints go straight to their handlers.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { idText } from '../schema.ts';
import { UberStore } from '../peers/uber-store.ts';
import { bookCab, bookSchema, type BookBody } from './bookings/book.ts';
import { cancelBooking, cancelSchema, type CancelBody } from './bookings/cancel.ts';
import { fingerprint, IdempotencyKeys } from './bookings/idempotency.ts';
import {
  allRides,
  allRidesSchema,
  rideDetails,
  rideDetailsSchema,
  type AllRidesBody,
  type RideDetailsBody,
} from './bookings/rides.ts';
import {
  forgotServicePassword,
  servicePasswordSchema,
  type ServicePasswordBody,
} from './bookings/service-password.ts';
import type { BookingDeps } from './bookings/shared.ts';
import { Bookings } from './bookings/store.ts';
import { postJson } from './endpoints.ts';
import { trackCab, trackSchema, type TrackBody } from './bookings/track.ts';
import { Users } from './users/store.ts';

export { Bookings, istDate, istTime, rideState } from './bookings/store.ts';
export type { BookingRow, NewBooking, RideState } from './bookings/store.ts';

/**
 * Whose Idempotency-Key a booking request uses: the signed-in rider, else the account it books
 * with (a retry of the same booking names the same one).
 */
function keyOwner(b: BookBody): string {
  // The words "rider" and "account" in the result keep the two kinds of owner apart, so a rider id
  // can never equal an account's hash.
  const rider = idText(b.user_id);
  if (rider !== '') return `rider ${rider}`;
  return `account ${fingerprint({
    provider: b.provider.trim(),
    email: (b.email ?? '').trim().toLowerCase(),
    mobile: String(b.mobile ?? ''),
    uber: b.uber_access_token ?? '',
  })}`;
}

/** The `cab-provider/` endpoints: each handler lives in its own module under bookings/. */
export async function bookingRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const deps: BookingDeps = {
    ctx,
    users: new Users(ctx),
    bookings: new Bookings(ctx),
    uber: new UberStore(ctx),
  };
  // One instance serves all requests, because the attempts still running are tracked in its
  // memory; with one per request, two simultaneous retries would not see each other.
  const keys = new IdempotencyKeys(ctx);

  postJson(app, '/cab-provider/book', bookSchema, async (b: BookBody, request, reply) => {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return bookCab(deps, b);
    // The whole body goes in as well, so the same key sent with a changed booking is refused with
    // 422 instead of being answered with the old reply.
    const answer = await keys.run(header, keyOwner(b), b, () => bookCab(deps, b));
    if (answer.replayed) void reply.header('idempotent-replayed', 'true');
    return answer.reply;
  });
  postJson(app, '/cab-provider/forgot-password', servicePasswordSchema, (b: ServicePasswordBody) =>
    forgotServicePassword(deps, b),
  );
  postJson(app, '/cab-provider/cancel-booking', cancelSchema, (b: CancelBody) => cancelBooking(deps, b));
  postJson(app, '/cab-provider/track-cab', trackSchema, (b: TrackBody) => trackCab(deps, b));
  postJson(app, '/cab-provider/all-rides', allRidesSchema, (b: AllRidesBody) => allRides(deps, b));
  postJson(app, '/cab-provider/ride-details', rideDetailsSchema, (b: RideDetailsBody) =>
    rideDetails(deps, b),
  );
}
