import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context.ts';
import { cityByName, cityNear, distanceKm, type City } from '../data/cities.ts';
import { couponValidAt, providerByName, type CabProduct, type Provider } from '../data/providers.ts';
import { HttpError } from '../errors.ts';
import { UberStore } from '../peers/uber-store.ts';
import {
  boolLike,
  callbackQuery,
  idLike,
  idText,
  isEmail,
  numberLike,
  text,
  toBool,
  toMobile,
  toNumber,
} from '../schema.ts';
import { hashPassword, randomCode, randomDigits, verifyPassword } from '../secrets.ts';
import {
  destinationPoint,
  etaMinutes,
  fareFor,
  findCoupon,
  formatEta,
  parseEta,
  type FareQuery,
} from './fares.ts';
import { uberSurge } from './surge.ts';
import { Users } from './users.ts';

export interface BookingRow {
  id: number;
  public_id: string;
  provider: string;
  user_id: number | null;
  product_id: string;
  cab_type: string;
  car_category: string;
  city: string;
  slat: number;
  slng: number;
  dlat: number | null;
  dlng: number | null;
  source_address: string;
  destination_address: string;
  now_later: number;
  booked_at: number;
  depart_at: number;
  pickup_at: number;
  finish_at: number;
  fare: number | null;
  promo_code: string | null;
  discount: number;
  driver_name: string;
  driver_no: string;
  vehicle_no: string;
  cp_user_id: string;
  mobile: string;
  cab_lat: number;
  cab_lng: number;
  progress: number;
  cancelled_at: number | null;
  cancel_reason: string | null;
}

export type RideState = 'cancelled' | 'scheduled' | 'on_the_way' | 'on_trip' | 'finished';

/** Where a booking stands at `now`: its times were fixed when it was made. */
export function rideState(b: BookingRow, now: number): RideState {
  if (b.cancelled_at !== null) return 'cancelled';
  if (now < b.depart_at) return 'scheduled';
  if (now < b.pickup_at) return 'on_the_way';
  if (now < b.finish_at) return 'on_trip';
  return 'finished';
}

const LIST_STATUS: Record<RideState, string> = {
  cancelled: 'CANCELLED',
  scheduled: 'UPCOMING',
  on_the_way: 'PENDING',
  on_trip: 'ONGOING',
  finished: 'COMPLETED',
};

const IST_OFFSET_MS = 5.5 * 3_600_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "23 Dec 2025", Indian time. */
export function istDate(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "09:05 PM", Indian time. */
export function istTime(ms: number): string {
  const d = new Date(ms + IST_OFFSET_MS);
  const h = d.getUTCHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(h12).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

const DRIVERS = [
  'Ramesh Yadav',
  'Suresh Patil',
  'Mohammed Irfan',
  'Rajesh Kumar',
  'Sandeep Singh',
  'Anil Shinde',
  'Prakash Nair',
  'Vijay Reddy',
  'Manoj Tiwari',
  'Imran Shaikh',
  'Gurpreet Singh',
  'Sunil Gowda',
  'Arjun Das',
  'Karthik Raman',
];

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!;
}

function plate(city: City): string {
  const letters = randomCode(2).replace(/[0-9]/g, 'X');
  return `${city.plate} ${letters} ${randomDigits(4)}`;
}

function bookingId(p: Provider): string {
  if (p.name === 'Ola Cabs') return randomDigits(12);
  const prefix: Record<string, string> = {
    'Meru Cabs': 'MERU',
    'Tab Cabs': 'TAB',
    'Taxi For Sure': 'TFS',
    'Easy Cabs': 'EASY',
    'Mega Cabs': 'MEGA',
  };
  return `${prefix[p.name] ?? 'QB'}${randomCode(10)}`;
}

const STEP = 0.1;
const BOARDING_MS = 2 * 60_000;
const MIN_LATER_MS = 15 * 60_000;
const MAX_LATER_MS = 7 * 86_400_000;
/** How long a successful booking's Idempotency-Key is remembered. */
const IDEMPOTENCY_TTL_MS = 86_400_000;

export interface NewBooking {
  provider: Provider;
  product: CabProduct;
  city: City;
  userId: number | null;
  slat: number;
  slng: number;
  dlat: number | null;
  dlng: number | null;
  sourceAddress: string;
  destinationAddress: string;
  nowLater: boolean;
  pickupAt: number;
  etaMin: number;
  fare: number | null;
  promoCode: string | null;
  discount: number;
  cpUserId: string;
  mobile: string;
  publicId?: string;
  device?: { platform?: string; model?: string; type?: string; id?: string };
}

export class Bookings {
  constructor(private readonly ctx: SandboxContext) {}

  byPublicId(id: unknown): BookingRow | undefined {
    const t = idText(id);
    if (t === '') return undefined;
    return this.ctx.db.prepare('SELECT * FROM bookings WHERE public_id = ?').get(t) as BookingRow | undefined;
  }

  create(n: NewBooking): BookingRow {
    const now = this.ctx.clock.nowMs();
    const etaMs = n.etaMin * 60_000;
    const departAt = n.nowLater ? n.pickupAt - etaMs : now;
    const pickupAt = n.nowLater ? n.pickupAt : now + etaMs;
    const rideKm = n.dlat !== null && n.dlng !== null ? distanceKm(n.slat, n.slng, n.dlat, n.dlng) * 1.3 : 8;
    const rideMs = Math.max(5, (rideKm / 20) * 60) * 60_000;
    const start = destinationPoint(n.slat, n.slng, Math.max(0.3, n.etaMin * 0.3), Math.random() * 360);
    const publicId = n.publicId ?? bookingId(n.provider);
    const info = this.ctx.db
      .prepare(
        `INSERT INTO bookings (public_id, provider, user_id, product_id, cab_type, car_category, city, slat, slng, dlat, dlng,
           source_address, destination_address, now_later, booked_at, depart_at, pickup_at, finish_at, fare, promo_code,
           discount, driver_name, driver_no, vehicle_no, cp_user_id, mobile, cab_lat, cab_lng, platform, device_model,
           device_type, device_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        publicId,
        n.provider.name,
        n.userId,
        n.product.id,
        n.product.name,
        n.product.category,
        n.city.city_name,
        n.slat,
        n.slng,
        n.dlat,
        n.dlng,
        n.sourceAddress,
        n.destinationAddress,
        n.nowLater ? 1 : 0,
        now,
        departAt,
        pickupAt,
        pickupAt + BOARDING_MS + rideMs,
        n.fare,
        n.promoCode,
        n.discount,
        pick(DRIVERS),
        `9${randomDigits(9)}`,
        plate(n.city),
        n.cpUserId,
        n.mobile,
        start.lat,
        start.lng,
        n.device?.platform ?? null,
        n.device?.model ?? null,
        n.device?.type ?? null,
        n.device?.id ?? null,
      );
    return this.ctx.db.prepare('SELECT * FROM bookings WHERE id = ?').get(info.lastInsertRowid) as BookingRow;
  }

  entry(b: BookingRow) {
    const p = providerByName(b.provider);
    return {
      id: b.public_id,
      b_id: b.id,
      cab_provider: p?.shortName ?? b.provider,
      pickup_address: b.source_address,
      drop_address: b.destination_address,
      pickup_date: istDate(b.pickup_at),
      pickup_time: istTime(b.pickup_at),
      status: LIST_STATUS[rideState(b, this.ctx.clock.nowMs())],
      booking_id: b.public_id,
      cab_type: b.cab_type,
      driver_name: b.driver_name,
      driver_mobile: b.driver_no,
      cab_license: b.vehicle_no,
      now_later: b.now_later === 1,
      cp_user_id: b.cp_user_id,
      cp_user_mobile_no: b.mobile,
      car_category: b.car_category,
      fare: b.fare,
    };
  }
}

const refuse = (message: string, extra: Record<string, unknown> = {}) => ({ code: 0, message, ...extra });

interface BookBody {
  email?: string;
  mobile?: number | string;
  password?: string;
  product_id: string;
  slat: number | string;
  slng: number | string;
  dlat?: number | string;
  dlng?: number | string;
  source_address: string;
  destination_address?: string;
  provider: string;
  cab_type: string;
  city?: string;
  eta?: string | number;
  now_later?: boolean | string;
  js_time?: number | string;
  user_id?: string | number;
  promo_code?: string;
  uber_access_token?: string;
  user_name?: string;
  surge_confirmation_id?: string;
  remember_me?: boolean | string;
  platform?: string;
  device_model?: string;
  device_type?: string;
  device_id?: string;
}

const device = {
  device_model: text(100),
  device_type: text(40),
  device_id: text(100),
} as const;

const bookSchema = {
  type: 'object',
  required: ['product_id', 'slat', 'slng', 'source_address', 'provider', 'cab_type'],
  properties: {
    email: text(254),
    mobile: numberLike,
    password: text(128),
    product_id: text(64, 1),
    slat: numberLike,
    slng: numberLike,
    dlat: numberLike,
    dlng: numberLike,
    source_address: text(500),
    destination_address: text(500),
    provider: text(40, 1),
    cab_type: text(60, 1),
    city: text(80),
    eta: { anyOf: [text(40), { type: 'number' }] },
    now_later: boolLike,
    js_time: numberLike,
    user_id: idLike,
    promo_code: text(40),
    uber_access_token: text(4096),
    user_name: text(160),
    surge_confirmation_id: text(100),
    remember_me: boolLike,
    platform: { type: 'string', enum: ['ios', 'android', 'web'] },
    ...device,
  },
  additionalProperties: false,
} as const;

function coord(name: string, v: unknown, min: number, max: number, required: boolean): number | null {
  if (v === undefined || v === '') {
    if (required) throw new HttpError(400, `body field "${name}" is missing.`);
    return null;
  }
  const n = toNumber(v);
  if (n === undefined || n < min || n > max)
    throw new HttpError(400, `body field "${name}" must be a number between ${min} and ${max}.`);
  return n;
}

function fingerprint(body: unknown): string {
  const canon = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canon)
      : v !== null && typeof v === 'object'
        ? Object.fromEntries(
            Object.entries(v)
              .sort(([a], [b]) => (a < b ? -1 : 1))
              .map(([k, x]) => [k, canon(x)]),
          )
        : v;
  return createHash('sha256')
    .update(JSON.stringify(canon(body)))
    .digest('hex');
}

export async function bookingRoutes(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const users = new Users(ctx);
  const bookings = new Bookings(ctx);
  const uber = new UberStore(ctx);
  const q = { querystring: callbackQuery };
  const inFlight = new Map<string, Promise<unknown>>();

  /** The simulated service's own rider account: made on the first booking, its password checked after. */
  async function serviceAccount(p: Provider, login: string, password: string | null, mobile: string) {
    const row = ctx.db
      .prepare('SELECT * FROM provider_accounts WHERE provider = ? AND login = ?')
      .get(p.name, login.toLowerCase()) as
      { password_hash: string | null; cp_user_id: string; mobile: string } | undefined;
    if (!row) {
      const cpUserId = randomDigits(7);
      ctx.db
        .prepare(
          'INSERT INTO provider_accounts (provider, login, password_hash, cp_user_id, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          p.name,
          login.toLowerCase(),
          password === null ? null : await hashPassword(password),
          cpUserId,
          mobile,
          ctx.clock.nowMs(),
        );
      return { ok: true as const, cpUserId, mobile };
    }
    if (
      password !== null &&
      row.password_hash !== null &&
      !(await verifyPassword(password, row.password_hash))
    )
      return { ok: false as const };
    if (mobile !== '' && mobile !== row.mobile)
      ctx.db
        .prepare('UPDATE provider_accounts SET mobile = ? WHERE provider = ? AND login = ?')
        .run(mobile, p.name, login.toLowerCase());
    return { ok: true as const, cpUserId: row.cp_user_id, mobile: mobile !== '' ? mobile : row.mobile };
  }

  async function book(b: BookBody): Promise<Record<string, unknown>> {
    const p = providerByName(b.provider);
    if (!p || p.name !== b.provider.trim())
      return refuse(`Quarro cannot book with "${b.provider.slice(0, 40)}".`);
    if (p.name === 'Meru Cabs')
      return refuse('Meru Cabs takes bookings by phone only. Call customer care for booking.');
    const product = p.products.find((x) => x.id === b.product_id);
    if (!product || product.name.toLowerCase() !== b.cab_type.trim().toLowerCase())
      return refuse(`This ${p.name} cab is not offered any more. Please choose again.`);
    const slat = coord('slat', b.slat, -90, 90, true)!;
    const slng = coord('slng', b.slng, -180, 180, true)!;
    const dlat = coord('dlat', b.dlat, -90, 90, false);
    const dlng = coord('dlng', b.dlng, -180, 180, false);
    if (b.source_address.trim() === '') return refuse('Please enter the pickup address.');
    const city = (b.city ? cityByName(b.city) : undefined) ?? cityNear(slat, slng);
    if (!city) return refuse('This pickup point is outside the cities that Quarro serves.');
    if (!p.cities.includes(city.key)) return refuse(`${p.name} does not run in ${city.city_name}.`);

    const now = ctx.clock.nowMs();
    const nowLater = toBool(b.now_later);
    const jsTime = toNumber(b.js_time);
    if (nowLater) {
      if (jsTime === undefined) return refuse('Please choose the pickup date and time.');
      if (jsTime < now + MIN_LATER_MS)
        return refuse('Please choose a pickup time at least 15 minutes from now.');
      if (jsTime > now + MAX_LATER_MS) return refuse('Cabs can be booked at most 7 days ahead.');
    }

    let userRowId: number | null = null;
    let riderMobile = '';
    if (idText(b.user_id) !== '') {
      const u = users.byPublicId(b.user_id);
      if (!u) return refuse('Your Quarro sign-in is not valid any more. Please sign in again.');
      userRowId = u.id;
      riderMobile = u.mobile;
    }

    const email = (b.email ?? '').trim();
    const mobileGiven = b.mobile !== undefined && b.mobile !== '';
    const mobile = mobileGiven ? toMobile(b.mobile) : '';
    if (mobile === undefined) return refuse('Please enter a valid 10-digit mobile number.');
    const password = b.password ?? '';
    let cpUserId = '';
    let replyMobile = riderMobile;

    const fq: FareQuery = {
      distanceKm: dlat !== null && dlng !== null ? distanceKm(slat, slng, dlat, dlng) * 1.3 : undefined,
      durationS: undefined,
      trafficS: undefined,
      timeMs: nowLater ? jsTime! : now,
      slat,
      slng,
      city,
      nowMs: now,
      uberSurge: 1,
    };

    let uberRider: (ReturnType<UberStore['riderByAccessToken']> & object) | undefined;
    if (p.name === 'Uber Cabs') {
      uberRider = uber.riderByAccessToken(b.uber_access_token);
      if (!uberRider || !uberRider.scope.split(' ').includes('request'))
        return refuse('Your Uber sign-in is not valid any more. Please sign in to Uber again.', {
          uber_code: 'unauthorized',
        });
    } else {
      const needsEmail = ['Ola Cabs', 'Tab Cabs', 'Taxi For Sure'].includes(p.name);
      const needsMobile = ['Tab Cabs', 'Taxi For Sure', 'Mega Cabs', 'Easy Cabs'].includes(p.name);
      const needsPassword = needsEmail;
      if (needsEmail && !isEmail(email))
        return refuse(`Please enter the e-mail address of your ${p.name} account.`);
      if (needsMobile && mobile === '')
        return refuse(`Please enter the mobile number of your ${p.name} account.`);
      if (needsPassword && password === '')
        return refuse(`Please enter the password of your ${p.name} account.`);
      const account = await serviceAccount(
        p,
        needsEmail ? email : mobile,
        needsPassword ? password : null,
        mobile,
      );
      if (!account.ok) return refuse(`The password of your ${p.name} account is not correct.`);
      cpUserId = account.cpUserId;
      replyMobile = account.mobile !== '' ? account.mobile : riderMobile;
    }

    const promo = (b.promo_code ?? '').trim();
    let discount = 0;
    let fare: number | null = fareFor(p, product, fq).total;
    if (promo !== '') {
      const candidates = findCoupon(promo).filter((c) => c.provider === p.name);
      const forProduct = candidates.filter(
        (c) => c.products === undefined || c.products.includes(product.id),
      );
      const valid = forProduct.find((c) => couponValidAt(c, now));
      if (!valid) {
        const why =
          forProduct.length > 0
            ? 'has expired'
            : candidates.length > 0
              ? `is not valid for ${product.name}`
              : `is not a ${p.name} code`;
        return { code: 3, message: `The promo code ${promo.toUpperCase().slice(0, 40)} ${why}.` };
      }
      discount =
        valid.flatOff ??
        Math.min(valid.maxOff ?? Infinity, Math.round((fare * (valid.percentOff ?? 0)) / 100));
      discount = Math.min(discount, fare);
      fare -= discount;
    }

    const etaMin = parseEta(b.eta) ?? etaMinutes(p, product, fq);
    const base: Omit<NewBooking, 'publicId'> = {
      provider: p,
      product,
      city,
      userId: userRowId,
      slat,
      slng,
      dlat,
      dlng,
      sourceAddress: b.source_address.trim(),
      destinationAddress: (b.destination_address ?? '').trim(),
      nowLater,
      pickupAt: nowLater ? jsTime! : now,
      etaMin,
      fare,
      promoCode: promo === '' ? null : promo.toUpperCase(),
      discount,
      cpUserId,
      mobile: replyMobile,
      device: { platform: b.platform, model: b.device_model, type: b.device_type, id: b.device_id },
    };

    let row: BookingRow;
    if (uberRider) {
      const surge = uberSurge(ctx, city.key);
      let multiplier = 1;
      if (surge > 1) {
        const confirmed = b.surge_confirmation_id
          ? uber.takeSurgeConfirmation(b.surge_confirmation_id, uberRider.id, product.id)
          : undefined;
        if (confirmed === undefined) {
          const id = uber.createSurgeConfirmation(uberRider.id, product.id, surge);
          return {
            code: 2,
            message: `Surge pricing of ${surge}x is in effect for ${product.name}. Please accept it to book.`,
            surge_href: `${ctx.publicUrl()}/uber-api/surge-confirmations/${id}`,
            surge_multiplier: surge,
            surge_confirmation_id: id,
          };
        }
        multiplier = confirmed;
      }
      const rider = uberRider;
      row = ctx.db.transaction(() => {
        const requestId = uber.createRequest(rider.id, product.id, multiplier);
        return bookings.create({ ...base, fare: Math.round((fare ?? 0) * multiplier), publicId: requestId });
      })();
    } else {
      row = bookings.create(base);
    }

    const reply: Record<string, unknown> = {
      code: 1,
      message: p.name === 'Mega Cabs' ? 'confirmed' : `Your ${p.name} ${product.name} is booked.`,
      booking_id: row.public_id,
      driver_name: row.driver_name,
      driver_no: row.driver_no,
      vehicle_no: row.vehicle_no,
      booking_confirmed: true,
      mobile: row.mobile,
      eta: formatEta(etaMin),
      pickup_time: row.pickup_at,
      fare: row.fare,
      discount: row.discount,
    };
    if (row.cp_user_id !== '') reply.user_id = Number(row.cp_user_id);
    return reply;
  }

  app.post<{ Body: BookBody }>(
    '/cab-provider/book',
    { schema: { ...q, body: bookSchema } },
    async (request, reply) => {
      const header = request.headers['idempotency-key'];
      if (header === undefined) return book(request.body);
      if (typeof header !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(header))
        throw new HttpError(400, 'The Idempotency-Key header must be 1 to 255 visible ASCII characters.');
      const print = fingerprint(request.body);
      // A retry that arrives while the first attempt still runs waits for it.
      while (inFlight.has(header)) await inFlight.get(header)!.catch(() => undefined);
      const stored = ctx.db
        .prepare('SELECT fingerprint, reply FROM idempotency WHERE key = ? AND created_at >= ?')
        .get(header, ctx.clock.nowMs() - IDEMPOTENCY_TTL_MS) as
        { fingerprint: string; reply: string } | undefined;
      if (stored) {
        if (stored.fingerprint !== print)
          throw new HttpError(422, 'This Idempotency-Key was used for another booking request.');
        void reply.header('idempotent-replayed', 'true');
        return JSON.parse(stored.reply) as unknown;
      }
      const attempt = book(request.body);
      inFlight.set(header, attempt);
      try {
        const result = await attempt;
        if (result.code === 1) {
          const now = ctx.clock.nowMs();
          ctx.db.prepare('DELETE FROM idempotency WHERE created_at < ?').run(now - IDEMPOTENCY_TTL_MS);
          ctx.db
            .prepare('INSERT INTO idempotency (key, fingerprint, reply, created_at) VALUES (?, ?, ?, ?)')
            .run(header, print, JSON.stringify(result), now);
        }
        return result;
      } finally {
        inFlight.delete(header);
      }
    },
  );

  app.post<{
    Body: {
      email?: string;
      mobile?: number | string;
      provider: string;
      device_id?: string;
      device_type?: string;
      device_model?: string;
    };
  }>(
    '/cab-provider/forgot-password',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['provider'],
          properties: { email: text(254), mobile: numberLike, provider: text(40, 1), ...device },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const b = request.body;
      const p = providerByName(b.provider);
      if (!p) return refuse(`Quarro does not know the cab service "${b.provider.slice(0, 40)}".`);
      if (p.name === 'Uber Cabs') return refuse("Reset your Uber password on Uber's own web site.");
      if (p.name === 'Mega Cabs' || p.name === 'Easy Cabs') {
        if (p.name === 'Mega Cabs' && toMobile(b.mobile) === undefined)
          return refuse('Please enter a valid 10-digit mobile number.');
        return { code: 1, message: `${p.name} needs no password: your mobile number is enough to book.` };
      }
      const byEmail = p.name === 'Ola Cabs';
      const email = (b.email ?? '').trim();
      const mobile = toMobile(b.mobile);
      if (byEmail && !isEmail(email)) return refuse('Please enter a valid e-mail address.');
      if (!byEmail && mobile === undefined) return refuse('Please enter a valid 10-digit mobile number.');
      const recipient = byEmail ? email : mobile!;
      const known = ctx.db
        .prepare('SELECT 1 FROM provider_accounts WHERE provider = ? AND (login = ? OR mobile = ?)')
        .get(p.name, recipient.toLowerCase(), recipient);
      if (known)
        ctx.sendMessage(
          recipient,
          `${p.name} password reset`,
          `${p.name}: follow the instructions in this message to choose a new password.`,
        );
      return {
        code: 1,
        message: `If ${p.name} has an account for ${recipient}, it has sent the password reset instructions there.`,
      };
    },
  );

  app.post<{
    Body: {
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
    };
  }>(
    '/cab-provider/cancel-booking',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['cancel_booking_details', 'provider'],
          properties: {
            cancel_booking_details: {
              type: 'object',
              required: ['booking_id'],
              properties: {
                booking_id: idLike,
                auth_token: text(4096),
                uber_access_token: text(4096),
                cab_provider: text(40),
                is_genie: boolLike,
                mobile: numberLike,
                user_id: idLike,
              },
              additionalProperties: false,
            },
            cancellation_reason: text(200),
            provider: text(40, 1),
            ...device,
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const b = request.body;
      const d = b.cancel_booking_details;
      const p = providerByName(b.provider);
      const row = bookings.byPublicId(d.booking_id);
      if (!p || !row || row.provider !== p.name) return refuse('We could not find this booking.');
      const now = ctx.clock.nowMs();
      const state = rideState(row, now);
      if (state === 'cancelled') return refuse('This booking has been cancelled already.');
      if (state === 'finished') return refuse('This ride is over; it cannot be cancelled.');
      if (state === 'on_trip') return refuse('The ride has started; it cannot be cancelled now.');
      if (p.name === 'Uber Cabs') {
        const req = uber.request(row.public_id);
        if (req && req.status !== 'rider_canceled') {
          const rider = uber.riderByAccessToken(d.uber_access_token);
          if (!rider || rider.id !== req.rider_id)
            return refuse('Your Uber sign-in is not valid any more. Please sign in to Uber again.', {
              uber_code: 'unauthorized',
            });
          uber.cancelRequest(row.public_id);
        }
      }
      ctx.db
        .prepare('UPDATE bookings SET cancelled_at = ?, cancel_reason = ? WHERE id = ?')
        .run(now, (b.cancellation_reason ?? '').trim(), row.id);
      return { code: 1, message: `Your ${p.name} booking ${row.public_id} has been cancelled.` };
    },
  );

  app.post<{
    Body: {
      booking_id: string | number;
      provider: string;
      auth_token?: string;
      mobile?: string | number;
      mega_mobile?: string | number;
      mega_vehicle_no?: string;
      user_id?: string | number;
      cp_user_id?: string | number;
    };
  }>(
    '/cab-provider/track-cab',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['booking_id', 'provider'],
          properties: {
            booking_id: idLike,
            provider: text(40, 1),
            auth_token: text(4096),
            mobile: numberLike,
            mega_mobile: numberLike,
            mega_vehicle_no: text(40),
            user_id: idLike,
            cp_user_id: idLike,
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const b = request.body;
      const p = providerByName(b.provider);
      const row = bookings.byPublicId(b.booking_id);
      if (!p || !row || row.provider !== p.name) return refuse('We could not find this booking.');
      if (!p.tracking) return { code: 7, message: `${p.name} bookings cannot be tracked in Quarro.` };
      if (row.user_id !== null) {
        const u = users.byPublicId(b.user_id);
        if (!u || u.id !== row.user_id) return refuse('Please sign in as the rider who booked this cab.');
      }
      if (p.name === 'Mega Cabs') {
        const norm = (s: string) => s.replace(/\s+/g, '').toUpperCase();
        if (norm(b.mega_vehicle_no ?? '') !== norm(row.vehicle_no))
          return refuse('The vehicle number does not match this booking.');
      }
      const now = ctx.clock.nowMs();
      const state = rideState(row, now);
      if (state === 'cancelled') return { code: 4, message: 'This booking has been cancelled.' };
      if (state === 'finished') return { code: 5, message: 'This ride has finished.' };
      if (state === 'scheduled')
        return {
          code: 6,
          message: `The cab sets out at ${istTime(row.depart_at)} on ${istDate(row.depart_at)}; you can track it from then.`,
        };
      const pickup = { lat: row.slat, lng: row.slng };
      if (state === 'on_trip') {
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
      // Each call moves the cab on by at least a tenth of its way, and never behind where the clock says it is.
      const byTime = (now - row.depart_at) / Math.max(1, row.pickup_at - row.depart_at);
      const progress = Math.min(1, Math.max(row.progress + STEP, byTime));
      ctx.db.prepare('UPDATE bookings SET progress = ? WHERE id = ?').run(progress, row.id);
      const cabLat = row.cab_lat + (row.slat - row.cab_lat) * progress;
      const cabLng = row.cab_lng + (row.slng - row.cab_lng) * progress;
      const km = distanceKm(cabLat, cabLng, row.slat, row.slng);
      return {
        code: 1,
        message: progress >= 1 ? 'Your cab has arrived.' : `Your cab is ${km.toFixed(1)} km away.`,
        status: 'PENDING',
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        cab_lat: Math.round(cabLat * 1e6) / 1e6,
        cab_lng: Math.round(cabLng * 1e6) / 1e6,
        distance_km: Math.round(km * 100) / 100,
      };
    },
  );

  app.post<{ Body: { user_id?: string | number; booking_type?: string } }>(
    '/cab-provider/all-rides',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          properties: {
            user_id: idLike,
            booking_type: { type: 'string', enum: ['all', 'upcoming', 'past'] },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const u = users.byPublicId(request.body.user_id);
      if (!u) return refuse('Please sign in to see your bookings.');
      const rows = ctx.db
        .prepare('SELECT * FROM bookings WHERE user_id = ? ORDER BY id DESC')
        .all(u.id) as BookingRow[];
      const now = ctx.clock.nowMs();
      const type = request.body.booking_type ?? 'all';
      const upcoming = (r: BookingRow) => ['scheduled', 'on_the_way'].includes(rideState(r, now));
      const chosen = rows.filter((r) => type === 'all' || (type === 'upcoming' ? upcoming(r) : !upcoming(r)));
      return {
        code: 1,
        message: `${chosen.length} booking${chosen.length === 1 ? '' : 's'}.`,
        data: chosen.map((r) => bookings.entry(r)),
      };
    },
  );

  app.post<{
    Body: {
      cab_provider: string;
      cp_user_id?: string | number;
      cp_user_mobile_no?: string | number;
      user_id?: string | number;
      car_category?: string;
      booking_id: string | number;
      uber_access_token?: string;
    };
  }>(
    '/cab-provider/ride-details',
    {
      schema: {
        ...q,
        body: {
          type: 'object',
          required: ['cab_provider', 'booking_id'],
          properties: {
            cab_provider: text(40, 1),
            cp_user_id: idLike,
            cp_user_mobile_no: numberLike,
            user_id: idLike,
            car_category: text(40),
            booking_id: idLike,
            uber_access_token: text(4096),
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const b = request.body;
      const p = providerByName(b.cab_provider);
      const row = bookings.byPublicId(b.booking_id);
      if (!p || !row || row.provider !== p.name) return refuse('We could not find this booking.');
      if (row.user_id !== null) {
        const u = users.byPublicId(b.user_id);
        if (!u || u.id !== row.user_id) return refuse('Please sign in as the rider who booked this cab.');
      }
      const state = rideState(row, ctx.clock.nowMs());
      const entry = bookings.entry(row);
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
    },
  );
}
