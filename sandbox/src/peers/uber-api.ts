import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rideState, type BookingRow } from '../backend/bookings.ts';
import type { SandboxContext } from '../context.ts';
import { PROVIDERS } from '../data/providers.ts';
import { isAppCallback, withQuery } from '../origins.ts';
import { esc, hidden, page, PAGE_HEADERS } from '../pages.ts';
import { oneOf, strictObject, text } from '../schema.ts';
import { UberStore, type UberRequestRow } from './uber-store.ts';

const UBER = PROVIDERS.find((p) => p.name === 'Uber Cabs')!;

const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9a-fA-F-]{36}$' }) });

const surgeParams = idParams;

const surgeQuery = strictObject({ redirect_uri: Type.Optional(text(500)) });

const surgeAnswerSchema = strictObject({
  decision: oneOf(['accept', 'decline']),
  redirect_uri: Type.Optional(text(500)),
});
type SurgeAnswer = Static<typeof surgeAnswerSchema>;

type RequestById = FastifyRequest<{ Params: Static<typeof idParams> }>;

/** What the Uber ride-request handlers share, made once by uberApiRoutes. */
interface UberApiDeps {
  ctx: SandboxContext;
  store: UberStore;
}

const unauthorized = (reply: FastifyReply) =>
  reply.code(401).send({ code: 'unauthorized', message: 'Invalid OAuth 2.0 credentials provided.' });

function bearer(store: UberStore, header: string | undefined) {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m ? store.riderByAccessToken(m[1]) : undefined;
}

/** The Bearer's own ride request and its booking; otherwise the 401 or 404 reply is sent. */
function riderRequest({ ctx, store }: UberApiDeps, request: RequestById, reply: FastifyReply) {
  const rider = bearer(store, request.headers.authorization);
  if (!rider) {
    void unauthorized(reply);
    return null;
  }
  const req = store.request(request.params.id);
  if (!req || req.rider_id !== rider.id) {
    void reply.code(404).send({ code: 'not_found', message: 'The ride request was not found.' });
    return null;
  }
  const booking = ctx.db.prepare('SELECT * FROM bookings WHERE public_id = ?').get(req.request_id) as
    BookingRow | undefined;
  return { req, booking };
}

/** Uber's name for where the ride is, from the request and the booking behind it. */
function requestStatus(req: UberRequestRow, booking: BookingRow | undefined, now: number): string {
  const state = booking ? rideState(booking, now) : 'on_the_way';
  if (req.status === 'rider_canceled' || state === 'cancelled') return 'rider_canceled';
  if (state === 'on_trip') return 'in_progress';
  if (state === 'finished') return 'completed';
  if (booking && booking.pickup_at - now < 60_000 && state === 'on_the_way') return 'arriving';
  return 'accepted';
}

/** `GET v1/requests/:id`: the request as Uber shows it, with driver, car and place once booked. */
function readRequest(deps: UberApiDeps, request: RequestById, reply: FastifyReply) {
  const found = riderRequest(deps, request, reply);
  if (!found) return reply;
  const { req, booking } = found;
  const now = deps.ctx.clock.nowMs();
  const product = UBER.products.find((p) => p.id === req.product_id);
  return {
    request_id: req.request_id,
    product_id: req.product_id,
    status: requestStatus(req, booking, now),
    surge_multiplier: req.surge_multiplier,
    eta: booking ? Math.max(0, Math.ceil((booking.pickup_at - now) / 60_000)) : null,
    driver: booking
      ? {
          name: booking.driver_name,
          phone_number: `+91${booking.driver_no}`,
          rating: 4.8,
          picture_url: null,
        }
      : null,
    vehicle: booking
      ? {
          make: 'Maruti Suzuki',
          model: product?.category === 'suv' ? 'Ertiga' : 'Dzire',
          license_plate: booking.vehicle_no,
        }
      : null,
    location: booking ? { latitude: booking.cab_lat, longitude: booking.cab_lng, bearing: 0 } : null,
  };
}

/** `DELETE v1/requests/:id`: cancels a ride that has not started. */
function cancelRequest(deps: UberApiDeps, request: RequestById, reply: FastifyReply) {
  const found = riderRequest(deps, request, reply);
  if (!found) return reply;
  const { req, booking } = found;
  const state = booking ? rideState(booking, deps.ctx.clock.nowMs()) : 'on_the_way';
  if (req.status !== 'rider_canceled' && (state === 'on_trip' || state === 'finished'))
    return reply
      .code(409)
      .send({ code: 'conflict', message: 'The ride has started and cannot be cancelled.' });
  // Cancelling twice answers like the first time, so that a retry is safe.
  deps.store.cancelRequest(req.request_id);
  return reply.code(204).send();
}

/** The confirmation when it can still be answered; otherwise the 404 or 410 page is sent. */
function pendingSurge({ ctx, store }: UberApiDeps, id: string, reply: FastifyReply) {
  const c = store.surgeConfirmation(id);
  if (!c) {
    void reply.code(404).send(page('Not found', '<h1>This surge confirmation does not exist</h1>'));
    return null;
  }
  if (c.status !== 'pending' || c.expires_at <= ctx.clock.nowMs()) {
    void reply
      .code(410)
      .send(page('Expired', '<h1>This surge confirmation has expired</h1><p>Please book again.</p>'));
    return null;
  }
  return c;
}

/** Where "Accept" leads: the app's own callback when it names one, else the configured address. */
function surgeRedirect({ ctx }: UberApiDeps, asked: string | undefined): string | null {
  if (asked === undefined || asked === '') return ctx.settings.uberSurgeRedirectUri;
  return asked === ctx.settings.uberSurgeRedirectUri || isAppCallback(asked) ? asked : null;
}

const refusedRedirect = (reply: FastifyReply) =>
  reply.code(400).send(page('Refused', '<h1>This redirect_uri is not allowed</h1>'));

/** `GET surge-confirmations/:id`: the page that asks the rider to accept the higher fare. */
function showSurge(
  deps: UberApiDeps,
  request: FastifyRequest<{ Params: Static<typeof idParams>; Querystring: Static<typeof surgeQuery> }>,
  reply: FastifyReply,
) {
  void reply.headers(PAGE_HEADERS);
  if (surgeRedirect(deps, request.query.redirect_uri) === null) return refusedRedirect(reply);
  const c = pendingSurge(deps, request.params.id, reply);
  if (!c) return reply;
  const product = UBER.products.find((p) => p.id === c.product_id);
  return page(
    'Surge pricing',
    `<h1>Fares are higher than normal</h1>
<p>Demand is high: ${esc(product?.name ?? 'Uber')} fares are <strong>${esc(c.multiplier)}x</strong> the normal rate.</p>
<form method="post" action="${esc(c.id)}">${request.query.redirect_uri ? hidden('redirect_uri', request.query.redirect_uri) : ''}<div class="buttons">
<button type="submit" name="decision" value="decline">Decline</button>
<button class="primary" type="submit" name="decision" value="accept">Accept ${esc(c.multiplier)}x</button></div></form>`,
  );
}

/** `POST surge-confirmations/:id`: the rider's answer; accepting redirects with the confirmation id. */
function answerSurge(
  deps: UberApiDeps,
  request: FastifyRequest<{ Params: Static<typeof idParams>; Body: SurgeAnswer }>,
  reply: FastifyReply,
) {
  void reply.headers(PAGE_HEADERS);
  const redirect = surgeRedirect(deps, request.body.redirect_uri);
  if (redirect === null) return refusedRedirect(reply);
  const c = pendingSurge(deps, request.params.id, reply);
  if (!c) return reply;
  if (request.body.decision === 'decline') {
    deps.store.setSurgeStatus(c.id, 'declined');
    return page('Declined', '<h1>You declined the higher fare</h1><p>You can close this window.</p>');
  }
  deps.store.setSurgeStatus(c.id, 'accepted');
  return reply.redirect(withQuery(redirect, [['surge_confirmation_id', c.id]]), 302);
}

export async function uberApiRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const deps: UberApiDeps = { ctx, store: new UberStore(ctx) };
  app.get<{ Params: Static<typeof idParams> }>(
    '/v1/requests/:id',
    { schema: { params: idParams } },
    async (request, reply) => readRequest(deps, request, reply),
  );
  app.delete<{ Params: Static<typeof idParams> }>(
    '/v1/requests/:id',
    { schema: { params: idParams } },
    async (request, reply) => cancelRequest(deps, request, reply),
  );
  app.get<{ Params: Static<typeof idParams>; Querystring: Static<typeof surgeQuery> }>(
    '/surge-confirmations/:id',
    { schema: { params: surgeParams, querystring: surgeQuery } },
    async (request, reply) => showSurge(deps, request, reply),
  );
  app.post<{ Params: Static<typeof idParams>; Body: SurgeAnswer }>(
    '/surge-confirmations/:id',
    { schema: { params: surgeParams, body: surgeAnswerSchema } },
    async (request, reply) => answerSurge(deps, request, reply),
  );
}
