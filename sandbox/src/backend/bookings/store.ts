import type { SandboxContext } from '../../context.ts';
import { distanceKm, type City } from '../../data/cities.ts';
import { providerByName, type CabProduct, type Provider } from '../../data/providers.ts';
import { idText } from '../../schema.ts';
import { randomCode, randomDigits } from '../../secrets.ts';
import { destinationPoint } from '../fares.ts';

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

const BOARDING_MS = 2 * 60_000;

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
