import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { UberStore } from '../peers/uber-store.ts';
import { callbackQuery } from '../schema.ts';
import { bookCab, bookSchema, type BookBody } from './bookings/book.ts';
import { cancelBooking, cancelSchema, type CancelBody } from './bookings/cancel.ts';
import { IdempotencyKeys } from './bookings/idempotency.ts';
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
import { trackCab, trackSchema, type TrackBody } from './bookings/track.ts';
import { Users } from './users/store.ts';

export { Bookings, istDate, istTime, rideState } from './bookings/store.ts';
export type { BookingRow, NewBooking, RideState } from './bookings/store.ts';

/** The `cab-provider/` endpoints: each handler lives in its own module under bookings/. */
export async function bookingRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const deps: BookingDeps = {
    ctx,
    users: new Users(ctx),
    bookings: new Bookings(ctx),
    uber: new UberStore(ctx),
  };
  const keys = new IdempotencyKeys(ctx);
  const q = { querystring: callbackQuery };

  app.post<{ Body: BookBody }>(
    '/cab-provider/book',
    { schema: { ...q, body: bookSchema } },
    async (request, reply) => {
      const header = request.headers['idempotency-key'];
      if (header === undefined) return bookCab(deps, request.body);
      const answer = await keys.run(header, request.body, () => bookCab(deps, request.body));
      if (answer.replayed) void reply.header('idempotent-replayed', 'true');
      return answer.reply;
    },
  );

  app.post<{ Body: ServicePasswordBody }>(
    '/cab-provider/forgot-password',
    { schema: { ...q, body: servicePasswordSchema } },
    async (request) => forgotServicePassword(deps, request.body),
  );

  app.post<{ Body: CancelBody }>(
    '/cab-provider/cancel-booking',
    { schema: { ...q, body: cancelSchema } },
    async (request) => cancelBooking(deps, request.body),
  );

  app.post<{ Body: TrackBody }>(
    '/cab-provider/track-cab',
    { schema: { ...q, body: trackSchema } },
    async (request) => trackCab(deps, request.body),
  );

  app.post<{ Body: AllRidesBody }>(
    '/cab-provider/all-rides',
    { schema: { ...q, body: allRidesSchema } },
    async (request) => allRides(deps, request.body),
  );

  app.post<{ Body: RideDetailsBody }>(
    '/cab-provider/ride-details',
    { schema: { ...q, body: rideDetailsSchema } },
    async (request) => rideDetails(deps, request.body),
  );
}
