import type { FastifyInstance } from 'fastify';
import { Bookings, rideState } from './backend/bookings.ts';
import { Users } from './backend/users.ts';
import type { SandboxContext } from './context.ts';
import type { FaultBoard, FaultMode, RequestLog } from './control.ts';
import { cityByName, cityNear } from './data/cities.ts';
import { providerByName } from './data/providers.ts';
import { SCHEMA_VERSION } from './db.ts';
import { HttpError } from './errors.ts';
import { strictObject, text } from './schema.ts';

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

interface FailBody {
  endpoint: string;
  method?: string;
  mode: FaultMode;
  status?: number;
  code?: number;
  message?: string;
  fields?: Record<string, unknown>;
  body?: string;
  ms?: number;
  times?: number;
}

const failSchema = strictObject(
  {
    endpoint: text(200, 1),
    method: { type: 'string', enum: ['GET', 'POST', 'DELETE', 'PUT', 'PATCH'] },
    mode: { type: 'string', enum: ['http', 'timeout', 'code', 'malformed', 'delay'] },
    status: { type: 'integer', minimum: 400, maximum: 599 },
    code: { type: 'integer' },
    message: text(500),
    fields: { type: 'object' },
    body: text(10_000),
    ms: { type: 'integer', minimum: 0, maximum: 120_000 },
    times: { type: 'integer', minimum: 1, maximum: 1000 },
  },
  ['endpoint', 'mode'],
);

/** `POST fail`: the next calls of an endpoint (its route pattern or path, optionally "METHOD ") fail. */
function addFault(controls: TestControls, b: FailBody) {
  let endpoint = b.endpoint.trim().replace(/^\/+/, '');
  let method = b.method;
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
interface FloodMember {
  count: number;
  item: Record<string, unknown>;
  spread?: number;
}

interface FloodBody {
  endpoint: string;
  times?: number;
  members: Record<string, FloodMember>;
}

const floodSchema = {
  type: 'object',
  required: ['endpoint', 'members'],
  properties: {
    endpoint: text(200, 1),
    times: { type: 'integer', minimum: 1, maximum: 100 },
    members: {
      type: 'object',
      minProperties: 1,
      maxProperties: 1000,
      propertyNames: { maxLength: 200 },
      additionalProperties: {
        type: 'object',
        required: ['count', 'item'],
        properties: {
          count: { type: 'integer', minimum: 0, maximum: 200_000 },
          item: { type: 'object' },
          spread: { type: 'number', minimum: 0, maximum: 1 },
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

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

interface ClockBody {
  now?: string | number | null;
  freeze?: boolean;
  advance?: number;
}

const clockSchema = strictObject({
  now: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'number' }, { type: 'null' }] },
  freeze: { type: 'boolean' },
  advance: { type: 'number' },
});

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

interface RequestsQuery {
  route?: string;
  since?: string;
  method?: string;
}

const requestsSchema = strictObject({
  route: text(200),
  since: { type: 'string', pattern: '^\\d{1,12}$' },
  method: text(10),
});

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

interface ConfirmBody {
  email: string;
  providers?: ('fb' | 'gp')[];
}

const confirmSchema = strictObject(
  {
    email: text(254, 1),
    providers: { type: 'array', items: { type: 'string', enum: ['fb', 'gp'] }, maxItems: 2 },
  },
  ['email'],
);

/** `POST confirm-email`: as if the rider had opened the mailed links. */
function confirmEmail(ctx: SandboxContext, b: ConfirmBody) {
  const users = new Users(ctx);
  const u = users.byEmail(b.email);
  if (!u) throw new HttpError(404, 'No account uses this e-mail address.');
  users.confirmEmail(u);
  for (const p of b.providers ?? ['fb', 'gp']) users.link(u, p);
  return { code: 1, message: `${u.email} is confirmed.` };
}

interface SurgeBody {
  on: boolean | null;
  multiplier?: number;
}

const surgeSchema = strictObject(
  {
    on: { type: ['boolean', 'null'] },
    multiplier: { type: 'number', minimum: 1.1, maximum: 9.9 },
  },
  ['on'],
);

function setSurge(ctx: SandboxContext, b: SurgeBody) {
  ctx.surge.mode = b.on === null ? 'auto' : b.on ? 'on' : 'off';
  if (b.multiplier !== undefined) ctx.surge.multiplier = Math.round(b.multiplier * 10) / 10;
  return { code: 1, message: `Uber surge is ${ctx.surge.mode}.`, surge: ctx.surge };
}

const states = ['upcoming', 'pending', 'ongoing', 'completed', 'cancelled'] as const;

interface MakeBookingBody {
  provider: string;
  user_id?: string;
  product_id?: string;
  city?: string;
  state?: (typeof states)[number];
  slat?: number;
  slng?: number;
  dlat?: number;
  dlng?: number;
  source_address?: string;
  destination_address?: string;
  mobile?: string;
}

const makeBookingSchema = strictObject(
  {
    provider: text(40, 1),
    user_id: text(40),
    product_id: text(64),
    city: text(80),
    state: { type: 'string', enum: [...states] },
    slat: { type: 'number', minimum: -90, maximum: 90 },
    slng: { type: 'number', minimum: -180, maximum: 180 },
    dlat: { type: 'number', minimum: -90, maximum: 90 },
    dlng: { type: 'number', minimum: -180, maximum: 180 },
    source_address: text(500),
    destination_address: text(500),
    mobile: { type: 'string', pattern: '^[1-9]\\d{9}$' },
  },
  ['provider'],
);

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

  app.get<{ Querystring: { to?: string } }>(
    '/mail',
    { schema: { querystring: strictObject({ to: text(254) }) } },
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
