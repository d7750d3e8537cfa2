/**
 * Turning a `cab-provider/providers` reply into comparison rows and cab markers. The reply is
 * checked here: what is not an object of offer lists fails as a whole; within it, whatever
 * cannot be an offer is left out and every offer shows what it has.
 */
import { clipText, MAX_FIGURE_TEXT, MAX_TEXT } from '../../platform/maps/reply-bounds';
import type { FareQuery } from './fare-query';
import { amountOf } from './fare-value';

/** A value the app shows as it came: a text or a number. */
export type ReplyValue = string | number;

export interface Coupon {
  code: string;
  desc: string;
  [field: string]: unknown;
}

/** One comparison row, handed unchanged to booking. */
export interface CabOption {
  id: ReplyValue | undefined;
  cab: string;
  type: string;
  waiting: ReplyValue | undefined;
  /** The `tel:` address of the service's customer-care number; empty without one. */
  call_phone_no: string;
  fare: ReplyValue | undefined;
  onlyfare: ReplyValue | undefined;
  base_rate: ReplyValue | '';
  base_rate_upto_km: ReplyValue | '';
  additional_rate: ReplyValue | '';
  riding_charges: ReplyValue | '';
  riding_charges_after_mins: ReplyValue | '';
  /** Picture file name under "img/". */
  logo: string;
  distance: number;
  duration: string | 0;
  source_address: string;
  destination_address: string;
  slat: number | '';
  slng: number | '';
  dlat: number | '';
  dlng: number | '';
  city: string;
  js_time: number;
  now_later: boolean;
  coupons: Coupon[];
}

export interface ProviderInfo {
  logo: string;
  short: string;
  marker: string;
  capped: boolean;
}

/** The services the app knows, by the reply member's name. */
export const PROVIDERS: Readonly<Record<string, ProviderInfo>> = {
  'Meru Cabs': { logo: 'meru.svg', short: 'Meru', marker: 'marker-meru.svg', capped: true },
  'Ola Cabs': { logo: 'ola.svg', short: 'Ola', marker: 'marker-ola.svg', capped: false },
  'Tab Cabs': { logo: 'tabcab.svg', short: 'Tab', marker: 'marker-tab.svg', capped: true },
  'Taxi For Sure': { logo: 'tfs.svg', short: 'TFS', marker: 'marker-tfs.svg', capped: false },
  'Uber Cabs': { logo: 'uber.svg', short: 'Uber', marker: 'marker-uber.svg', capped: false },
  'Easy Cabs': { logo: 'easylogo.svg', short: 'Easy', marker: 'marker-easy.svg', capped: true },
};

/** For a service the table does not know: listed in full, with neutral pictures. */
export const UNKNOWN_PROVIDER: Omit<ProviderInfo, 'short'> = {
  logo: 'cab.svg',
  marker: 'marker-cab.svg',
  capped: false,
};

/** The most rows listed for each capped service. */
export const MAX_CABS = 2;
/**
 * The most cab markers of one service. A capped service has a marker for each of its rows; the
 * others list every row, but a map of a phone screen shows no more than this many of one
 * service's cabs, so a reply of thousands of offers costs no more than an ordinary one.
 */
export const MAX_MARKERS_PER_SERVICE = 20;
/** The most cab markers of one reply, all services together. */
export const MAX_MARKERS = 200;
/** The most coupons kept for one offer: the booking screen lists them all. */
export const MAX_COUPONS = 20;

export function providerInfo(member: string): ProviderInfo {
  // Own properties only: a member named "constructor" or "__proto__" is just an unknown service.
  return Object.prototype.hasOwnProperty.call(PROVIDERS, member)
    ? (PROVIDERS[member] as ProviderInfo)
    : { ...UNKNOWN_PROVIDER, short: clipText(member) };
}

export interface PendingMarker {
  title: string;
  /** "img/" + the marker picture. */
  icon: string;
  lat: number;
  lng: number;
}

export interface BuiltRows {
  rows: CabOption[];
  /**
   * One per row whose offer had a usable position, in the reply's order, up to the caps: rows
   * beyond their service's marker cap, or beyond the reply's, have no marker.
   */
  markers: PendingMarker[];
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * A value as the row shows it. Texts are cut for display: a service or cab name, a coupon or
 * an address to `MAX_TEXT` characters, a figure (a fare, a waiting time) to `MAX_FIGURE_TEXT`,
 * so a reply with megabyte names draws like any other.
 */
function clippedValue(v: unknown, max = MAX_FIGURE_TEXT): ReplyValue | undefined {
  if (typeof v === 'string') return clipText(v, max);
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

function clippedText(v: unknown, max = MAX_TEXT): string {
  const x = clippedValue(v, max);
  return x === undefined ? '' : String(x);
}

function coordinate(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Only what a dialler reads: the digits of the first number, with a leading "+" kept. A text
 * may hold several numbers ("1800 123 4567 / 022 4455 6677"): joined, they would dial nothing.
 */
export function telAddress(phone: unknown): string {
  const raw = (clippedText(phone).split(/[/,;|]|\bor\b/i)[0] ?? '').trim();
  const digits = raw.replace(/[^0-9]/g, '');
  if (!digits) return '';
  return `tel:${raw.startsWith('+') ? '+' : ''}${digits}`;
}

function coupons(v: unknown): Coupon[] {
  if (!Array.isArray(v)) return [];
  const out: Coupon[] = [];
  for (const c of v) {
    if (out.length >= MAX_COUPONS) break;
    if (!isRec(c)) continue;
    const code = clippedText(c.code);
    if (!code) continue;
    out.push({ ...c, code, desc: clippedText(c.desc) });
  }
  return out;
}

/** The offer lists of a reply, or null when the reply is not an object of lists at all. */
export function replyMembers(body: unknown): [string, unknown[]][] | null {
  if (!isRec(body)) return null;
  const out: [string, unknown[]][] = [];
  for (const [name, list] of Object.entries(body)) {
    if (Array.isArray(list)) out.push([name, list]);
  }
  return out;
}

/**
 * Rows and markers for a reply, in the reply's order; null for a reply that is not an object.
 * The base-rate fields are filled only when no route distance is known.
 */
export function buildRows(body: unknown, q: FareQuery): BuiltRows | null {
  const members = replyMembers(body);
  if (!members) return null;
  const rows: CabOption[] = [];
  const markers: PendingMarker[] = [];
  const counts = new Map<string, number>();
  const markerCounts = new Map<string, number>();
  const baseRates = !q.distance;
  const sourceAddress = clipText(q.sourceAddress);
  const destinationAddress = clipText(q.destinationAddress);
  for (const [member, offers] of members) {
    const info = providerInfo(member);
    const cab = clipText(member);
    const markerCap = info.capped ? MAX_CABS : MAX_MARKERS_PER_SERVICE;
    for (const offer of offers) {
      if (!isRec(offer)) continue;
      // An offer with nothing for its fare block (no fare, nor base rates where those are
      // shown) would be an empty row: no row, no marker, and its place under the service's
      // cap goes to the next offer.
      // An amount that is no sound figure counts as none.
      const fare = amountOf(clippedValue(offer.total_rate));
      const baseRate = baseRates ? amountOf(clippedValue(offer.base_rate)) : undefined;
      const given = (v: ReplyValue | undefined) => v !== undefined && String(v).trim() !== '';
      if (!given(fare) && !given(baseRate)) continue;
      const count = counts.get(member) ?? 0;
      if (info.capped && count >= MAX_CABS) break;
      counts.set(member, count + 1);
      const base = (v: unknown): ReplyValue | '' => (baseRates ? (clippedValue(v) ?? '') : '');
      const baseAmount = (v: unknown): ReplyValue | '' =>
        baseRates ? (amountOf(clippedValue(v)) ?? '') : '';
      rows.push({
        // Not shown, and sent back whole by booking as the product it names.
        id: clippedValue(offer.id, Infinity),
        cab,
        type: clippedText(offer.cab_name),
        waiting: clippedValue(offer.eta),
        call_phone_no: telAddress(offer.phone_no),
        fare,
        onlyfare: fare,
        base_rate: baseRate ?? '',
        base_rate_upto_km: base(offer.base_rate_upto_km),
        additional_rate: baseAmount(offer.add_rate_per_km),
        riding_charges: base(offer.riding_charges),
        riding_charges_after_mins: base(offer.riding_charges_after_mins),
        logo: info.logo,
        distance: q.distance,
        duration: q.duration,
        source_address: sourceAddress,
        destination_address: destinationAddress,
        slat: q.slat,
        slng: q.slng,
        dlat: q.dlat,
        dlng: q.dlng,
        city: q.city,
        js_time: q.time,
        now_later: q.nowLater,
        coupons: coupons(offer.coupons),
      });
      const placed = markerCounts.get(member) ?? 0;
      if (placed >= markerCap || markers.length >= MAX_MARKERS) continue;
      const lat = coordinate(offer.lat);
      const lng = coordinate(offer.lng);
      if (lat !== undefined && lng !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) {
        markerCounts.set(member, placed + 1);
        markers.push({ title: info.short, icon: `img/${info.marker}`, lat, lng });
      }
    }
  }
  return { rows, markers };
}

/**
 * A reply of one offer of each kind the rows handle (a fare, base rates, a coupon, a position),
 * for running the reply's code once before the first real reply comes.
 */
export const SAMPLE_REPLY: Readonly<Record<string, readonly object[]>> = {
  'Ola Cabs': [
    {
      id: 'sample',
      cab_name: 'Mini',
      eta: '05 min',
      phone_no: '1800 000 0000',
      total_rate: 100,
      base_rate: 50,
      base_rate_upto_km: 4,
      add_rate_per_km: 12,
      riding_charges: 1,
      riding_charges_after_mins: 15,
      coupons: [{ code: 'SAMPLE', desc: 'sample' }],
      lat: 19,
      lng: 72.8,
    },
  ],
};
