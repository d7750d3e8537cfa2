/*
 * Books a cab: validates the request, identifies the rider, prices the ride and writes the
 * booking. bookCab drives four steps, each of which returns either its result or a Reply that ends
 * the booking at once. Trip, Rider and Price carry the results forward, and the clock is read once
 * for the trip, so its time limits and the promo check share one instant. Uber rides take a path
 * of their own at the end, where surge must be accepted before anything is booked. Malformed
 * coordinates throw a 400 instead of returning a refusal.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { SandboxContext } from '../../context.ts';
import { cityByName, cityNear, distanceKm, type City } from '../../data/cities.ts';
import { couponValidAt, providerByName, type CabProduct, type Provider } from '../../data/providers.ts';
import { HttpError } from '../../errors.ts';
import type { UberRider } from '../../peers/uber-store.ts';
import {
  boolLike,
  idLike,
  idText,
  isEmail,
  numberLike,
  oneOf,
  strictObject,
  text,
  toBool,
  toMobile,
  toNumber,
} from '../../schema.ts';
import { hashPassword, randomDigits, verifyPassword } from '../../secrets.ts';
import { etaMinutes, fareFor, findCoupon, formatEta, parseEta, type FareQuery } from '../fares.ts';
import { uberSurge } from '../surge.ts';
import { isReply, refuse, type Reply } from '../replies.ts';
import { deviceFields, uberSignInAgain, type BookingDeps } from './shared.ts';
import type { BookingRow, NewBooking } from './store.ts';

const MIN_LATER_MS = 15 * 60_000;
/**
 * 7 days, 604,800,000 ms. Both limits are inclusive: a pickup exactly 15 minutes or exactly 7 days
 * ahead is accepted.
 */
const MAX_LATER_MS = 7 * 86_400_000;

/**
 * Checks the shape only. Which of the optional fields a booking really needs depends on the
 * service, and checkRider and checkTrip decide that.
 */
export const bookSchema = strictObject({
  email: Type.Optional(text(254)),
  mobile: Type.Optional(numberLike),
  password: Type.Optional(text(128)),
  product_id: text(64, 1),
  slat: numberLike,
  slng: numberLike,
  dlat: Type.Optional(numberLike),
  dlng: Type.Optional(numberLike),
  source_address: text(500),
  destination_address: Type.Optional(text(500)),
  provider: text(40, 1),
  cab_type: text(60, 1),
  city: Type.Optional(text(80)),
  eta: Type.Optional(Type.Union([text(40), Type.Number()])),
  now_later: Type.Optional(boolLike),
  js_time: Type.Optional(numberLike),
  user_id: Type.Optional(idLike),
  promo_code: Type.Optional(text(40)),
  uber_access_token: Type.Optional(text(4096)),
  user_name: Type.Optional(text(160)),
  surge_confirmation_id: Type.Optional(text(100)),
  remember_me: Type.Optional(boolLike),
  platform: Type.Optional(oneOf(['ios', 'android', 'web'])),
  ...deviceFields,
});
export type BookBody = Static<typeof bookSchema>;

/** What is booked: the service, the cab, where and when. */
interface Trip {
  provider: Provider;
  product: CabProduct;
  city: City;
  slat: number;
  slng: number;
  dlat: number | null;
  dlng: number | null;
  now: number;
  nowLater: boolean;
  /** The chosen pickup time of a later ride; `now` for a ride now. */
  pickupAt: number;
  /**
   * Input for both the fare and the fallback ETA, so the two are worked out from the same trip.
   */
  fares: FareQuery;
}

/** Who books: the Quarro rider if signed in, and the rider's account with the service. */
interface Rider {
  /**
   * The internal row id of the signed-in rider, not the public id the request carries; null when
   * no user_id was sent.
   */
  userRowId: number | null;
  /**
   * The rider's id with the service; empty for Uber, where the access token identifies the rider.
   */
  cpUserId: string;
  mobile: string;
  /**
   * Set for Uber bookings only; its presence is what sends bookCab down the Uber path.
   */
  uberRider?: UberRider;
}

interface Price {
  fare: number | null;
  /**
   * Already taken off the fare; kept beside it for the booking row and the reply.
   */
  discount: number;
  promoCode: string | null;
}

/**
 * `POST cab-provider/book`. The checks run in the order the rider meets them on the booking
 * screen; the first one that fails answers.
 */
export async function bookCab(deps: BookingDeps, b: BookBody): Promise<Reply> {
  // The trip comes before the rider because checkRider may create a service account: a ride the
  // service cannot take leaves no account behind. A promo code refused later does not undo an
  // account made here.
  const trip = checkTrip(deps.ctx, b);
  if (isReply(trip)) return trip;
  const rider = await checkRider(deps, trip, b);
  if (isReply(rider)) return rider;
  const price = priceWithPromo(trip, b.promo_code);
  if (isReply(price)) return price;
  // The ETA the app sent is used when it can be parsed; otherwise one is computed from the trip.
  const etaMin = parseEta(b.eta) ?? etaMinutes(trip.provider, trip.product, trip.fares);
  // The public id is left out because its source differs: an Uber booking takes the id of its ride
  // request.
  const base: Omit<NewBooking, 'publicId'> = {
    provider: trip.provider,
    product: trip.product,
    city: trip.city,
    userId: rider.userRowId,
    slat: trip.slat,
    slng: trip.slng,
    dlat: trip.dlat,
    dlng: trip.dlng,
    sourceAddress: b.source_address.trim(),
    destinationAddress: (b.destination_address ?? '').trim(),
    nowLater: trip.nowLater,
    pickupAt: trip.pickupAt,
    etaMin,
    fare: price.fare,
    promoCode: price.promoCode,
    discount: price.discount,
    cpUserId: rider.cpUserId,
    mobile: rider.mobile,
    device: { platform: b.platform, model: b.device_model, type: b.device_type, id: b.device_id },
  };
  const row = rider.uberRider
    ? placeUberRequest(deps, trip, rider.uberRider, base, b.surge_confirmation_id)
    : deps.bookings.create(base);
  if (isReply(row)) return row;
  return bookedReply(trip, row, etaMin);
}

/**
 * Absent and empty both count as missing: an error for a required field, null for an optional one.
 * The bounds are inclusive, so a latitude of 90 passes and 90.1 does not.
 */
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

/** The service, cab, places and time: is this a ride the service can take? */
function checkTrip(ctx: SandboxContext, b: BookBody): Trip | Reply {
  const p = providerByName(b.provider);
  // The name must match exactly apart from surrounding spaces, however loosely the lookup may have
  // matched it.
  if (!p || p.name !== b.provider.trim())
    return refuse(`Quarro cannot book with "${b.provider.slice(0, 40)}".`);
  if (p.name === 'Meru Cabs')
    return refuse('Meru Cabs takes bookings by phone only. Call customer care for booking.');
  // The product id and the cab name must agree, ignoring case, so a request cannot pair one cab's
  // id with another cab's name.
  const product = p.products.find((x) => x.id === b.product_id);
  if (!product || product.name.toLowerCase() !== b.cab_type.trim().toLowerCase())
    return refuse(`This ${p.name} cab is not offered any more. Please choose again.`);
  // The assertion holds because coord throws, and never returns null, when the field is required.
  const slat = coord('slat', b.slat, -90, 90, true)!;
  const slng = coord('slng', b.slng, -180, 180, true)!;
  const dlat = coord('dlat', b.dlat, -90, 90, false);
  const dlng = coord('dlng', b.dlng, -180, 180, false);
  if (b.source_address.trim() === '') return refuse('Please enter the pickup address.');
  // A recognised city name decides; the pickup coordinates are used only when the name is absent
  // or unknown.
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
  const pickupAt = nowLater ? jsTime! : now;
  // The distance is stretched by 1.3, so 10 km is priced as 13 km, and stays undefined unless both
  // destination coordinates are given. Surge is fixed at 1 here because placeUberRequest
  // multiplies the fare by the accepted multiplier later; setting it here too would charge it
  // twice.
  const fares: FareQuery = {
    distanceKm: dlat !== null && dlng !== null ? distanceKm(slat, slng, dlat, dlng) * 1.3 : undefined,
    durationS: undefined,
    trafficS: undefined,
    timeMs: pickupAt,
    slat,
    slng,
    city,
    nowMs: now,
    uberSurge: 1,
  };
  return { provider: p, product, city, slat, slng, dlat, dlng, now, nowLater, pickupAt, fares };
}

/** The Quarro sign-in, then the rider's Uber token or account with the service. */
async function checkRider(deps: BookingDeps, trip: Trip, b: BookBody): Promise<Rider | Reply> {
  const p = trip.provider;
  let userRowId: number | null = null;
  let riderMobile = '';
  if (idText(b.user_id) !== '') {
    const u = deps.users.byPublicId(b.user_id);
    if (!u) return refuse('Your Quarro sign-in is not valid any more. Please sign in again.');
    userRowId = u.id;
    riderMobile = u.mobile;
  }

  const email = (b.email ?? '').trim();
  // Three outcomes: an empty string means no number was given, undefined means one was given but
  // is not valid, anything else is the normalised number. This runs before the Uber branch, so a
  // bad number refuses an Uber booking too.
  const mobileGiven = b.mobile !== undefined && b.mobile !== '';
  const mobile = mobileGiven ? toMobile(b.mobile) : '';
  if (mobile === undefined) return refuse('Please enter a valid 10-digit mobile number.');
  const password = b.password ?? '';

  if (p.name === 'Uber Cabs') {
    const uberRider = deps.uber.riderByAccessToken(b.uber_access_token);
    // The scope is split into words so that "request" must be granted itself; a longer scope such
    // as "request_receipt" does not count.
    if (!uberRider || !uberRider.scope.split(' ').includes('request')) return uberSignInAgain();
    return { userRowId, cpUserId: '', mobile: riderMobile, uberRider };
  }
  // These two lists set what each service asks for. Ola wants e-mail and password, Tab Cabs and
  // Taxi For Sure want the mobile as well, Mega and Easy want the mobile alone. The e-mail is the
  // account login where it is needed, otherwise the mobile is.
  const needsEmail = ['Ola Cabs', 'Tab Cabs', 'Taxi For Sure'].includes(p.name);
  const needsMobile = ['Tab Cabs', 'Taxi For Sure', 'Mega Cabs', 'Easy Cabs'].includes(p.name);
  const needsPassword = needsEmail;
  if (needsEmail && !isEmail(email))
    return refuse(`Please enter the e-mail address of your ${p.name} account.`);
  if (needsMobile && mobile === '')
    return refuse(`Please enter the mobile number of your ${p.name} account.`);
  if (needsPassword && password === '') return refuse(`Please enter the password of your ${p.name} account.`);
  const account = await serviceAccount(
    deps.ctx,
    p,
    needsEmail ? email : mobile,
    needsPassword ? password : null,
    mobile,
  );
  if (!account.ok) return refuse(`The password of your ${p.name} account is not correct.`);
  // The service account's number goes on the booking first, then the Quarro rider's. It matters
  // later: a booking made without sign-in is cancelled by proving this number.
  return {
    userRowId,
    cpUserId: account.cpUserId,
    mobile: account.mobile !== '' ? account.mobile : riderMobile,
  };
}

/** The simulated service's own rider account: made on the first booking, its password checked after. */
async function serviceAccount(
  ctx: SandboxContext,
  p: Provider,
  login: string,
  password: string | null,
  mobile: string,
) {
  // The login is lower-cased here and in both writes below; the three must stay alike or a
  // returning rider would not be found.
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
  // Accounts that log in by mobile have no password, so null on either side skips the check.
  if (password !== null && row.password_hash !== null && !(await verifyPassword(password, row.password_hash)))
    return { ok: false as const };
  // A newly given number replaces the stored one, and an empty one leaves it alone. This comes
  // after the password check, so a wrong password changes nothing.
  if (mobile !== '' && mobile !== row.mobile)
    ctx.db
      .prepare('UPDATE provider_accounts SET mobile = ? WHERE provider = ? AND login = ?')
      .run(mobile, p.name, login.toLowerCase());
  return { ok: true as const, cpUserId: row.cp_user_id, mobile: mobile !== '' ? mobile : row.mobile };
}

/** The fare, less a promo code's discount; code 3 says why a code does not apply. */
function priceWithPromo(trip: Trip, promoCode: string | undefined): Price | Reply {
  const { provider: p, product } = trip;
  const promo = (promoCode ?? '').trim();
  let discount = 0;
  let fare: number | null = fareFor(p, product, trip.fares).total;
  if (promo !== '') {
    // Narrowed in steps, by service, then product, then date, so that the refusal can name the
    // first step that left no coupon.
    const candidates = findCoupon(promo).filter((c) => c.provider === p.name);
    const forProduct = candidates.filter((c) => c.products === undefined || c.products.includes(product.id));
    // Validity is judged at the time of booking, not at the pickup time of a later ride.
    const valid = forProduct.find((c) => couponValidAt(c, trip.now));
    if (!valid) {
      const why =
        forProduct.length > 0
          ? 'has expired'
          : candidates.length > 0
            ? `is not valid for ${product.name}`
            : `is not a ${p.name} code`;
      return { code: 3, message: `The promo code ${promo.toUpperCase().slice(0, 40)} ${why}.` };
    }
    // A flat amount wins over a percentage. For example, 20 percent of a fare of 700 is 140, and a
    // maxOff of 100 cuts that to 100, leaving 600.
    discount =
      valid.flatOff ?? Math.min(valid.maxOff ?? Infinity, Math.round((fare * (valid.percentOff ?? 0)) / 100));
    // Keeps the fare from going below zero: 150 off a fare of 120 becomes 120 off, and the ride
    // costs 0.
    discount = Math.min(discount, fare);
    fare -= discount;
  }
  return { fare, discount, promoCode: promo === '' ? null : promo.toUpperCase() };
}

/**
 * An Uber booking is a ride request of the Uber stand-in too. Under surge the rider first
 * accepts the multiplier on Uber's page (code 2 gives its address), then books again with the
 * confirmation id.
 */
function placeUberRequest(
  deps: BookingDeps,
  trip: Trip,
  rider: UberRider,
  base: Omit<NewBooking, 'publicId'>,
  surgeConfirmationId: string | undefined,
): BookingRow | Reply {
  const { ctx, uber, bookings } = deps;
  const product = trip.product;
  const surge = uberSurge(ctx, trip.city.key);
  let multiplier = 1;
  if (surge > 1) {
    // The confirmation is looked up for this rider and this product. One sent when there is no
    // surge is not looked at, and the multiplier stays 1.
    const confirmed = surgeConfirmationId
      ? uber.takeSurgeConfirmation(surgeConfirmationId, rider.id, product.id)
      : undefined;
    if (confirmed === undefined) {
      // Nothing is booked yet. The id goes back both inside the address and as its own field, so
      // the app can send it with the second attempt.
      const id = uber.createSurgeConfirmation(rider.id, product.id, surge);
      return {
        code: 2,
        message: `Surge pricing of ${surge}x is in effect for ${product.name}. Please accept it to book.`,
        surge_href: `${ctx.publicUrl()}/uber-api/surge-confirmations/${id}`,
        surge_multiplier: surge,
        surge_confirmation_id: id,
      };
    }
    // The multiplier the rider accepted applies, even if the surge has changed since.
    multiplier = confirmed;
  }
  // The request and the booking are written together or not at all. They share one id, which is
  // how cancelBooking finds the Uber request from the booking row.
  return ctx.db.transaction(() => {
    const requestId = uber.createRequest(rider.id, product.id, multiplier);
    // The multiplier acts on the fare after the discount: 300 at 1.5x is stored as 450, while the
    // discount is stored unmultiplied.
    return bookings.create({ ...base, fare: Math.round((base.fare ?? 0) * multiplier), publicId: requestId });
  })();
}

function bookedReply(trip: Trip, row: BookingRow, etaMin: number): Reply {
  const { provider: p, product } = trip;
  // Code 1 marks success, and it is the only code whose reply IdempotencyKeys stores for replay.
  const reply: Reply = {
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
  // Left out for Uber bookings, whose cp_user_id is empty; Number('') would otherwise send a
  // misleading 0.
  if (row.cp_user_id !== '') reply.user_id = Number(row.cp_user_id);
  return reply;
}
