import type { City } from '../data/cities.ts';
import {
  COUPONS,
  couponValidAt,
  couponsFor,
  PROVIDERS,
  type CabProduct,
  type Provider,
} from '../data/providers.ts';

const IST_OFFSET_MS = 5.5 * 3_600_000;

/** Hour, minute and weekday (0 Sunday) in Indian time. */
export function istParts(ms: number): { hour: number; minute: number; weekday: number } {
  const d = new Date(ms + IST_OFFSET_MS);
  return { hour: d.getUTCHours(), minute: d.getUTCMinutes(), weekday: d.getUTCDay() };
}

export function isNight(ms: number): boolean {
  const { hour } = istParts(ms);
  return hour >= 23 || hour < 5;
}

/** Monday to Saturday, 08:00–11:00 and 17:00–21:00 Indian time. */
export function isPeak(ms: number): boolean {
  const { hour, weekday } = istParts(ms);
  return weekday !== 0 && ((hour >= 8 && hour < 11) || (hour >= 17 && hour < 21));
}

/** A stable number in [0, 1) for a text: the same request gives the same cabs. */
export function unitHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) / 0x1_0000_0000;
}

/** The point `km` away from (lat, lng) towards `bearingDeg`. */
export function destinationPoint(
  lat: number,
  lng: number,
  km: number,
  bearingDeg: number,
): { lat: number; lng: number } {
  const rad = Math.PI / 180;
  const d = km / 6371;
  const b = bearingDeg * rad;
  const p1 = lat * rad;
  const l1 = lng * rad;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: round(p2 / rad, 6), lng: round(((l2 / rad + 540) % 360) - 180, 6) };
}

export function round(x: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/**
 * Waiting time as the rows show it: two-digit minutes and " min" ("04 min",
 * "12 min"). The fixed width makes the app's "Time" ordering, which compares
 * texts alphabetically, agree with the number of minutes, and it reads as a
 * time on the row. 1 to 99 minutes.
 */
export function formatEta(minutes: number): string {
  const m = Math.max(1, Math.min(99, Math.round(minutes)));
  return `${String(m).padStart(2, '0')} min`;
}

/** Minutes from an `eta` text such as "04 min"; undefined when it holds none. */
export function parseEta(eta: unknown): number | undefined {
  if (typeof eta === 'number' && Number.isFinite(eta) && eta > 0) return Math.min(99, Math.round(eta));
  if (typeof eta !== 'string') return undefined;
  const m = /^\s*(\d{1,3})/.exec(eta);
  if (!m) return undefined;
  const n = Number(m[1]);
  return n > 0 ? Math.min(99, n) : undefined;
}

export interface FareQuery {
  /** Route distance in km; undefined when the app knows no route. */
  distanceKm: number | undefined;
  durationS: number | undefined;
  trafficS: number | undefined;
  /** Pickup time, ms since the epoch. */
  timeMs: number;
  slat: number;
  slng: number;
  city: City;
  /** The sandbox's current time, which places the cabs. */
  nowMs: number;
  /** Uber's surge multiplier in effect (1 when none). */
  uberSurge: number;
}

export interface Offer {
  id: string;
  cab_name: string;
  eta: string;
  eta_minutes: number;
  phone_no: string;
  total_rate: number;
  base_rate: number;
  base_rate_upto_km: number;
  add_rate_per_km: number;
  riding_charges: number;
  riding_charges_after_mins: number;
  coupons: { code: string; desc: string }[];
  lat: number;
  lng: number;
  car_category: string;
  seats: number;
  surcharge: 'night' | 'peak' | 'surge' | 'none';
  surge_multiplier?: number;
}

export function priceFactor(
  provider: Provider,
  q: Pick<FareQuery, 'timeMs' | 'city' | 'uberSurge'>,
): {
  factor: number;
  surcharge: Offer['surcharge'];
} {
  let factor = q.city.priceFactor;
  let surcharge: Offer['surcharge'] = 'none';
  if (isNight(q.timeMs) && provider.nightFactor !== 1) {
    factor *= provider.nightFactor;
    surcharge = 'night';
  } else if (isPeak(q.timeMs) && provider.peakFactor !== 1) {
    factor *= provider.peakFactor;
    surcharge = 'peak';
  }
  if (provider.name === 'Uber Cabs' && q.uberSurge > 1) {
    factor *= q.uberSurge;
    surcharge = 'surge';
  }
  return { factor, surcharge };
}

/** Estimated total fare in whole rupees, and the rate card in force for the query. */
export function fareFor(provider: Provider, product: CabProduct, q: FareQuery) {
  const { factor, surcharge } = priceFactor(provider, q);
  const baseRate = Math.round(product.baseRate * factor);
  const perKm = round(product.perKm * factor);
  const perMin = round(product.perMin * factor);
  let total = baseRate;
  if (q.distanceKm !== undefined) {
    total += Math.max(0, q.distanceKm - product.baseUptoKm) * perKm;
    const rideS =
      q.durationS !== undefined ? Math.max(0, q.durationS + (q.trafficS ?? 0)) : (q.distanceKm / 20) * 3600;
    total += Math.max(0, rideS / 60 - product.rideFreeMins) * perMin;
  }
  return { total: Math.round(total), baseRate, perKm, perMin, surcharge };
}

/** The longest wait of each service's nearest cab: at busy places one is always close by. */
export const NEAREST_ETA_MAX = 3;
/** Kilometres a cab covers in a minute of city traffic, to reach the pickup. */
export const CITY_KM_PER_MIN = 0.11;

export function etaMinutes(provider: Provider, product: CabProduct, q: FareQuery): number {
  const bucket = Math.floor(q.nowMs / 60_000);
  const h = unitHash(`${provider.name}|${product.id}|${q.slat.toFixed(3)}|${q.slng.toFixed(3)}|${bucket}`);
  // The service's first product is its nearest cab, one to three minutes away.
  if (provider.products[0] === product) return 1 + Math.floor(h * NEAREST_ETA_MAX);
  let eta = provider.etaMin + Math.floor(h * (provider.etaMax - provider.etaMin + 1));
  if (isNight(q.nowMs)) eta += 3;
  if (product.category === 'suv' || product.category === 'luxury') eta += 2;
  return Math.min(99, eta);
}

/** Where the offered cab is now: about as far from the pickup as it can drive in its waiting time. */
export function cabPosition(
  provider: Provider,
  product: CabProduct,
  q: FareQuery,
  eta: number,
): { lat: number; lng: number } {
  const bucket = Math.floor(q.nowMs / 60_000);
  const h = unitHash(
    `pos|${provider.name}|${product.id}|${q.slat.toFixed(4)}|${q.slng.toFixed(4)}|${bucket}`,
  );
  // As far as it drives in its waiting time: a three-minute cab is at most about 400 m away.
  const km = Math.max(0.05, eta * CITY_KM_PER_MIN) * (0.8 + 0.4 * unitHash(`${h}`));
  return destinationPoint(q.slat, q.slng, km, h * 360);
}

export function offerFor(provider: Provider, product: CabProduct, q: FareQuery): Offer {
  const fare = fareFor(provider, product, q);
  const eta = etaMinutes(provider, product, q);
  const pos = cabPosition(provider, product, q, eta);
  const offer: Offer = {
    id: product.id,
    cab_name: product.name,
    eta: formatEta(eta),
    eta_minutes: eta,
    phone_no: provider.phoneNo,
    total_rate: fare.total,
    base_rate: fare.baseRate,
    base_rate_upto_km: product.baseUptoKm,
    add_rate_per_km: fare.perKm,
    riding_charges: fare.perMin,
    riding_charges_after_mins: product.rideFreeMins,
    coupons: couponsFor(provider.name, product.id)
      .filter((c) => couponValidAt(c, q.nowMs))
      .map((c) => ({ code: c.code, desc: c.desc })),
    lat: pos.lat,
    lng: pos.lng,
    car_category: product.category,
    seats: product.seats,
    surcharge: fare.surcharge,
  };
  if (provider.name === 'Uber Cabs') offer.surge_multiplier = q.uberSurge;
  return offer;
}

/** One member per service that runs in the city, in the provider table's order. */
export function offersFor(q: FareQuery): Record<string, Offer[]> {
  const reply: Record<string, Offer[]> = {};
  for (const p of PROVIDERS) {
    if (!p.cities.includes(q.city.key)) continue;
    reply[p.name] = p.products.map((prod) => offerFor(p, prod, q));
  }
  return reply;
}

export function findCoupon(code: string) {
  const wanted = code.trim().toUpperCase();
  return COUPONS.filter((c) => c.code === wanted);
}
