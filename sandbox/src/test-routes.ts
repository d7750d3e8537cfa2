import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Bookings, rideState } from './backend/bookings.ts';
import { Users } from './backend/users.ts';
import type { SandboxContext } from './context.ts';
import type { FaultBoard, RequestLog } from './control.ts';
import { cityByName, cityNear } from './data/cities.ts';
import { providerByName } from './data/providers.ts';
import { SCHEMA_VERSION } from './db.ts';
import { HttpError } from './errors.ts';
import { oneOf, strictObject, text } from './schema.ts';

/**
 * /__sandbox/: controls for tests, registered only in test mode. They reach
 * straight into the state, so they are never part of a normal run.
 */
export interface TestControls {
  faults: FaultBoard;
  log: RequestLog;
  /** Back to a fresh start: empty tables, no faults, real time, default surge. */
  reset(): void;
}

const failSchema = strictObject({
  endpoint: text(200, 1),
  method: Type.Optional(oneOf(['GET', 'POST', 'DELETE', 'PUT', 'PATCH'])),
  mode: oneOf(['http', 'timeout', 'code', 'malformed', 'delay']),
  status: Type.Optional(Type.Integer({ minimum: 400, maximum: 599 })),
  code: Type.Optional(Type.Integer()),
  message: Type.Optional(text(500)),
  fields: Type.Optional(Type.Unsafe<Record<string, unknown>>({ type: 'object' })),
  body: Type.Optional(text(10_000)),
  ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 120_000 })),
  times: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
});
type FailBody = Static<typeof failSchema>;

/** `POST fail`: the next calls of an endpoint (its route pattern or path, optionally "METHOD ") fail. */
function addFault(controls: TestControls, b: FailBody) {
  let endpoint = b.endpoint.trim().replace(/^\/+/, '');
  let method: string | undefined = b.method;
  const m = /^(GET|POST|DELETE|PUT|PATCH)\s+(.+)$/.exec(endpoint);
  if (m) {
    method = m[1];
    endpoint = m[2]!.replace(/^\/+/, '');
  }
  endpoint = endpoint.split('?')[0]!;
  controls.faults.add({
    endpoint,
    ...(method === undefined ? {} : { method }),
    mode: b.mode,
    status: b.status ?? 503,
    code: b.code ?? 0,
    message:
      b.message ?? (b.mode === 'code' ? 'The service refused the request.' : 'The service is not available.'),
    fields: b.fields ?? {},
    body: b.body,
    delayMs: b.ms ?? 2000,
    remaining: b.times ?? 1,
  });
  return {
    code: 1,
    message: `The next ${b.times ?? 1} call(s) of ${endpoint} will fail (${b.mode}).`,
    faults: controls.faults.list(),
  };
}

// A big, well-formed reply for the next call(s) of an endpoint: each member a list of `count`
// copies of `item`, the copies told apart by their `id` and, with `spread`, by their position.
// It stands for a hostile or broken peer, which `/fail` (10,000 characters at most) cannot.
const floodMember = strictObject({
  count: Type.Integer({ minimum: 0, maximum: 200_000 }),
  item: Type.Unsafe<Record<string, unknown>>({ type: 'object' }),
  spread: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
});
type FloodMember = Static<typeof floodMember>;

const floodSchema = strictObject({
  endpoint: text(200, 1),
  times: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  members: Type.Unsafe<Record<string, FloodMember>>({
    type: 'object',
    minProperties: 1,
    maxProperties: 1000,
    propertyNames: { maxLength: 200 },
    additionalProperties: floodMember,
  }),
});
type FloodBody = Static<typeof floodSchema>;

/** `count` copies of the member's item, each with its own id and, with `spread`, its own place. */
function floodCopies(m: FloodMember): unknown[] {
  const list: unknown[] = [];
  for (let i = 0; i < m.count; i++) {
    const copy: Record<string, unknown> = { ...m.item };
    if (copy.id !== undefined) copy.id = `${String(copy.id)}-${i}`;
    if (m.spread && typeof copy.lat === 'number' && typeof copy.lng === 'number') {
      // Spread evenly over a square around the item's own position, the same each run.
      const side = Math.ceil(Math.sqrt(m.count));
      copy.lat = copy.lat + ((i % side) / side - 0.5) * m.spread;
      copy.lng = copy.lng + (Math.floor(i / side) / side - 0.5) * m.spread;
    }
    list.push(copy);
  }
  return list;
}

function addFlood(controls: TestControls, b: FloodBody) {
  const members = Object.entries(b.members);
  const total = members.reduce((n, [, m]) => n + m.count, 0);
  if (total > 200_000) throw new HttpError(400, 'At most 200,000 items in all.');
  const out: Record<string, unknown[]> = {};
  for (const [name, m] of members) out[name] = floodCopies(m);
  const endpoint = b.endpoint.trim().replace(/^\/+/, '').split('?')[0]!;
  const body = JSON.stringify(out);
  controls.faults.add({
    endpoint,
    mode: 'body',
    status: 200,
    code: 1,
    message: '',
    fields: {},
    body,
    delayMs: 0,
    remaining: b.times ?? 1,
  });
  return {
    code: 1,
    message: `The next ${b.times ?? 1} call(s) of ${endpoint} answer ${total} items (${body.length} bytes).`,
    bytes: body.length,
  };
}

const clockSchema = strictObject({
  now: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Number(), Type.Null()])),
  freeze: Type.Optional(Type.Boolean()),
  advance: Type.Optional(Type.Number()),
});
type ClockBody = Static<typeof clockSchema>;

const clockState = (ctx: SandboxContext) => ({
  now: ctx.clock.now().toISOString(),
  ms: ctx.clock.nowMs(),
  frozen: ctx.clock.frozen,
});

/** `POST clock`: set (and freeze), or run real time again (`now: null`), then advance. */
function setClock(ctx: SandboxContext, b: ClockBody) {
  if (b.now !== undefined) {
    if (b.now === null) ctx.clock.set(null);
    else {
      const ms = typeof b.now === 'number' ? b.now : Date.parse(b.now);
      if (!Number.isFinite(ms))
        throw new HttpError(400, 'body field "now" must be an ISO date, milliseconds or null.');
      ctx.clock.set(ms, b.freeze ?? false);
    }
  } else if (b.freeze !== undefined) {
    ctx.clock.set(ctx.clock.nowMs(), b.freeze);
  }
  if (b.advance !== undefined) ctx.clock.advance(b.advance);
  return { code: 1, message: 'Clock set.', ...clockState(ctx) };
}

const requestsSchema = strictObject({
  route: Type.Optional(text(200)),
  since: Type.Optional(Type.String({ pattern: '^\\d{1,12}$' })),
  method: Type.Optional(text(10)),
});
type RequestsQuery = Static<typeof requestsSchema>;

function listRequests(controls: TestControls, qs: RequestsQuery) {
  return {
    items: controls.log.list({
      ...(qs.route === undefined ? {} : { route: qs.route.replace(/^\/+/, '') }),
      ...(qs.since === undefined ? {} : { since: Number(qs.since) }),
      ...(qs.method === undefined ? {} : { method: qs.method.toUpperCase() }),
    }),
  };
}

/** `GET mail`: the outbox, oldest first, optionally for one recipient. */
function listMail(ctx: SandboxContext, to: string | undefined) {
  const rows = ctx.db
    .prepare('SELECT id, recipient, subject, body, link, created_at FROM outbox ORDER BY id')
    .all() as {
    id: number;
    recipient: string;
    subject: string;
    body: string;
    link: string | null;
    created_at: number;
  }[];
  const wanted = to?.toLowerCase();
  return {
    items: rows
      .filter((r) => wanted === undefined || r.recipient.toLowerCase() === wanted)
      .map((r) => ({
        id: r.id,
        to: r.recipient,
        subject: r.subject,
        body: r.body,
        link: r.link,
        at: new Date(r.created_at).toISOString(),
      })),
  };
}

const confirmSchema = strictObject({
  email: text(254, 1),
  providers: Type.Optional(Type.Array(oneOf(['fb', 'gp']), { maxItems: 2 })),
});
type ConfirmBody = Static<typeof confirmSchema>;

/** `POST confirm-email`: as if the rider had opened the mailed links. */
function confirmEmail(ctx: SandboxContext, b: ConfirmBody) {
  const users = new Users(ctx);
  const u = users.byEmail(b.email);
  if (!u) throw new HttpError(404, 'No account uses this e-mail address.');
  users.confirmEmail(u);
  for (const p of b.providers ?? ['fb', 'gp']) users.link(u, p);
  return { code: 1, message: `${u.email} is confirmed.` };
}

const surgeSchema = strictObject({
  on: Type.Unsafe<boolean | null>({ type: ['boolean', 'null'] }),
  multiplier: Type.Optional(Type.Number({ minimum: 1.1, maximum: 9.9 })),
});
type SurgeBody = Static<typeof surgeSchema>;

function setSurge(ctx: SandboxContext, b: SurgeBody) {
  ctx.surge.mode = b.on === null ? 'auto' : b.on ? 'on' : 'off';
  if (b.multiplier !== undefined) ctx.surge.multiplier = Math.round(b.multiplier * 10) / 10;
  return { code: 1, message: `Uber surge is ${ctx.surge.mode}.`, surge: ctx.surge };
}

const states = ['upcoming', 'pending', 'ongoing', 'completed', 'cancelled'] as const;

const makeBookingSchema = strictObject({
  provider: text(40, 1),
  user_id: Type.Optional(text(40)),
  product_id: Type.Optional(text(64)),
  city: Type.Optional(text(80)),
  state: Type.Optional(oneOf([...states])),
  slat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  slng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  dlat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  dlng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  source_address: Type.Optional(text(500)),
  destination_address: Type.Optional(text(500)),
  mobile: Type.Optional(Type.String({ pattern: '^[1-9]\\d{9}$' })),
});
type MakeBookingBody = Static<typeof makeBookingSchema>;

/** `POST bookings`: a booking in the state a test asks for, e.g. a Meru ride taken by phone. */
function makeBooking(ctx: SandboxContext, b: MakeBookingBody) {
  const p = providerByName(b.provider);
  if (!p) throw new HttpError(400, `Unknown provider "${b.provider.slice(0, 40)}".`);
  const product = b.product_id === undefined ? p.products[0]! : p.products.find((x) => x.id === b.product_id);
  if (!product) throw new HttpError(400, `Unknown product of ${p.name}.`);
  const slat = b.slat ?? 19.0596;
  const slng = b.slng ?? 72.8295;
  const city = (b.city ? cityByName(b.city) : undefined) ?? cityNear(slat, slng) ?? cityByName('mumbai')!;
  let userId: number | null = null;
  if (b.user_id !== undefined && b.user_id !== '') {
    const u = new Users(ctx).byPublicId(b.user_id);
    if (!u) throw new HttpError(404, 'No user has this id.');
    userId = u.id;
  }
  const state = b.state ?? 'upcoming';
  const now = ctx.clock.nowMs();
  const bookings = new Bookings(ctx);
  const row = bookings.create({
    provider: p,
    product,
    city,
    userId,
    slat,
    slng,
    dlat: b.dlat ?? null,
    dlng: b.dlng ?? null,
    sourceAddress: b.source_address ?? 'Bandra Kurla Complex, Bandra East, Mumbai',
    destinationAddress: b.destination_address ?? '',
    nowLater: state === 'upcoming',
    pickupAt: state === 'upcoming' ? now + 2 * 3_600_000 : now,
    etaMin: 6,
    fare: null,
    promoCode: null,
    discount: 0,
    cpUserId: '',
    mobile: b.mobile ?? '',
  });
  // Shift the ride's times so that it stands where the test asked.
  const shift =
    state === 'ongoing'
      ? row.pickup_at - now + 60_000
      : state === 'completed'
        ? row.finish_at - now + 3_600_000
        : 0;
  if (shift !== 0)
    ctx.db
      .prepare(
        'UPDATE bookings SET booked_at = booked_at - ?, depart_at = depart_at - ?, pickup_at = pickup_at - ?, finish_at = finish_at - ? WHERE id = ?',
      )
      .run(shift, shift, shift, shift, row.id);
  if (state === 'cancelled')
    ctx.db.prepare('UPDATE bookings SET cancelled_at = ? WHERE id = ?').run(now, row.id);
  const saved = bookings.byPublicId(row.public_id)!;
  return {
    code: 1,
    message: `Booking ${saved.public_id} made (${rideState(saved, now)}).`,
    booking: bookings.entry(saved),
  };
}

export async function testRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  controls: TestControls,
): Promise<void> {
  app.get('/', async () => ({
    testMode: true,
    now: ctx.clock.now().toISOString(),
    frozen: ctx.clock.frozen,
    schemaVersion: SCHEMA_VERSION,
    surge: ctx.surge,
    faults: controls.faults.list(),
    held: controls.faults.heldCount,
  }));
  app.post('/reset', async () => {
    controls.reset();
    return { code: 1, message: 'The sandbox is as new.' };
  });

  app.post<{ Body: FailBody }>('/fail', { schema: { body: failSchema } }, async (request) =>
    addFault(controls, request.body),
  );
  app.post<{ Body: FloodBody }>('/flood', { schema: { body: floodSchema } }, async (request) =>
    addFlood(controls, request.body),
  );
  app.get('/fail', async () => ({ items: controls.faults.list() }));
  app.delete('/fail', async () => {
    controls.faults.clear();
    return { code: 1, message: 'No faults left.' };
  });

  app.get('/clock', async () => clockState(ctx));
  app.post<{ Body: ClockBody }>('/clock', { schema: { body: clockSchema } }, async (request) =>
    setClock(ctx, request.body),
  );

  app.get<{ Querystring: RequestsQuery }>(
    '/requests',
    { schema: { querystring: requestsSchema } },
    async (request) => listRequests(controls, request.query),
  );
  app.delete('/requests', async () => {
    controls.log.clear();
    return { code: 1, message: 'Request log emptied.' };
  });

  const mailQuery = strictObject({ to: Type.Optional(text(254)) });
  app.get<{ Querystring: Static<typeof mailQuery> }>(
    '/mail',
    { schema: { querystring: mailQuery } },
    async (request) => listMail(ctx, request.query.to),
  );
  app.post<{ Body: ConfirmBody }>('/confirm-email', { schema: { body: confirmSchema } }, async (request) =>
    confirmEmail(ctx, request.body),
  );
  app.post<{ Body: SurgeBody }>('/surge', { schema: { body: surgeSchema } }, async (request) =>
    setSurge(ctx, request.body),
  );
  app.post<{ Body: MakeBookingBody }>('/bookings', { schema: { body: makeBookingSchema } }, async (request) =>
    makeBooking(ctx, request.body),
  );
}
