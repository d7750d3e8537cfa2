/**
 * `BookingEntry`: one entry of the rider's bookings list as the backend gives it, and the order
 * the list is shown in.
 */
import { asText, isRecord, type Loose } from './values';

/** One entry of `cab-provider/all-rides`; every field is the backend's and may be missing. */
export interface BookingEntry extends Loose {
  id?: unknown;
  b_id?: unknown;
  cab_provider?: unknown;
  pickup_address?: unknown;
  pickup_date?: unknown;
  pickup_time?: unknown;
  status?: unknown;
  booking_id?: unknown;
  cab_type?: unknown;
  driver_name?: unknown;
  driver_mobile?: unknown;
  cab_license?: unknown;
  now_later?: unknown;
  cp_user_id?: unknown;
  cp_user_mobile_no?: unknown;
  car_category?: unknown;
  /** The drop address, from backends that give it. */
  drop_address?: unknown;
  /** The fare in rupees, from backends that give it. */
  fare?: unknown;
}

/** The entry's `id` as text (it goes into the screen address), or null when it has none. */
export function entryId(e: BookingEntry): string | null {
  const id = asText(e.id);
  return id.trim() === '' ? null : id;
}

/** The entries that can be shown and opened: records with an `id`. Anything else is skipped. */
export function usableEntries(data: readonly unknown[]): BookingEntry[] {
  return data.filter((e): e is BookingEntry => isRecord(e) && entryId(e as BookingEntry) !== null);
}

type BidKey = { kind: 0; whole: bigint; fraction: number } | { kind: 1; text: string } | { kind: 2 };

/**
 * `b_id` as a sort key. A text of digits is a whole number of any length, read with BigInt so
 * that 19-digit ids keep their order; a number is taken by its value. Other texts come after the
 * numbers, and entries without a `b_id` last.
 */
function bidKey(v: unknown): BidKey {
  if (typeof v === 'number' && Number.isFinite(v)) {
    const whole = Math.trunc(v);
    return { kind: 0, whole: BigInt(whole), fraction: v - whole };
  }
  if (typeof v === 'string') {
    const t = v.trim();
    if (/^\d+$/.test(t)) return { kind: 0, whole: BigInt(t), fraction: 0 };
    if (t !== '') return { kind: 1, text: t };
  }
  return { kind: 2 };
}

/** Negative when `a` comes first in the list: descending `b_id`. */
function compareKeys(a: BidKey, b: BidKey): number {
  if (a.kind !== b.kind) return a.kind - b.kind;
  if (a.kind === 0 && b.kind === 0) {
    if (a.whole !== b.whole) return a.whole > b.whole ? -1 : 1;
    return b.fraction - a.fraction;
  }
  if (a.kind === 1 && b.kind === 1) return a.text === b.text ? 0 : a.text > b.text ? -1 : 1;
  return 0;
}

/** The entries in descending order of `b_id`; entries of the same `b_id` keep the reply's order. */
export function byBidDescending(entries: readonly BookingEntry[]): BookingEntry[] {
  const keyed = entries.map((entry) => ({ entry, key: bidKey(entry.b_id) }));
  keyed.sort((x, y) => compareKeys(x.key, y.key));
  return keyed.map((k) => k.entry);
}

/** The entry of the list whose `id` equals `id`, compared by value (12 and "12" match). */
export function findEntry(list: readonly unknown[] | undefined, id: string): BookingEntry | undefined {
  if (!list) return undefined;
  for (const e of list) if (isRecord(e) && entryId(e as BookingEntry) === id) return e as BookingEntry;
  return undefined;
}
