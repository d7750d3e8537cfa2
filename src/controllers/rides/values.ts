/**
 * Reading the loosely typed values of the rider's records and the backend's replies: what the
 * tracking, bookings and ride-details screens share.
 */
import { isSignedIn, type RegisteredUser } from '../app-ctrl';

export type Loose = Readonly<Record<string, unknown>>;

export function isRecord(v: unknown): v is Loose {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text or a finite number as text; anything else (absent, null, objects) is the empty text. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A value worth sending: a text or a finite number; null, absent and objects are left out. */
export function sendable(v: unknown): string | number | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

/** The signed-in rider's `user_id`, or undefined when no rider is signed in. */
export function riderId(stored: unknown): string | number | undefined {
  const user = isRecord(stored) ? (stored as RegisteredUser) : undefined;
  return isSignedIn(user) ? sendable(user?.user_id) : undefined;
}

/** `mobile` of a saved cab-service account; after sign-out the key holds a text, not a record. */
export function accountMobile(stored: unknown): string | number | undefined {
  return isRecord(stored) ? sendable(stored.mobile) : undefined;
}

/** A body with the fields in the order given, those whose value is undefined left out. */
export function orderedBody(fields: ReadonlyArray<readonly [string, unknown]>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [k, v] of fields) if (v !== undefined) body[k] = v;
  return body;
}

/** The reply's `message` for the rider, or `fallback` when it gave none. */
export function replyMessage(reply: Loose, fallback: string): string {
  const m = reply.message;
  return typeof m === 'string' && m.trim() !== '' ? m : fallback;
}
