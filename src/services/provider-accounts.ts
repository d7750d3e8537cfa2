/**
 * `ProviderAccount`: the rider's own credentials with one cab service, kept under
 * `user_<code>`. Every writer and reader of these records goes through this module, so the three
 * forms of "no saved account" (no entry, the JSON of an empty text, a record without `password`)
 * are told apart in one place. The store seals the `password` of every `user_` record at rest.
 */
import { PROVIDER_CODES, type ProviderCode } from './localstorage';
import { accountKey } from './store-keys';

export { PROVIDER_CODES, type ProviderCode };

/** The rider's account with one cab service; fields in this order. */
export interface ProviderAccount {
  /** A number or decimal text, whichever the writer had; empty text when there is none. */
  mobile: number | string;
  email: string;
  /** Empty text for the services that book without one (Mega Cabs, Easy Cabs). */
  password: string;
}

export interface AccountStore {
  getObject(key: string): unknown;
  setObject(key: string, value: unknown): void;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const asMobile = (v: unknown): number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : '';
const asText = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The saved account of a service, or null when there is none (no entry, the blank that sign-out
 * writes, or a record without `password`). Fields of the wrong type read as empty text.
 */
export function readProviderAccount(
  store: Pick<AccountStore, 'getObject'>,
  code: string,
): ProviderAccount | null {
  const rec = store.getObject(accountKey(code));
  if (!isRecord(rec) || !('password' in rec)) return null;
  return { mobile: asMobile(rec.mobile), email: asText(rec.email), password: asText(rec.password) };
}

/** Stores a service's account, replacing what was there. */
export function writeProviderAccount(
  store: Pick<AccountStore, 'setObject'>,
  code: string,
  account: ProviderAccount,
): void {
  store.setObject(accountKey(code), {
    mobile: account.mobile,
    email: account.email,
    password: account.password,
  });
}

/** Writes the blank that reads as "no saved account" (the JSON of an empty text). */
export function blankProviderAccount(store: Pick<AccountStore, 'setObject'>, code: string): void {
  store.setObject(accountKey(code), '');
}

/** Service codes a reply may name: short, and safe as part of a store key. */
const REPLY_CODE = /^[A-Za-z0-9_-]{1,32}$/;
/** More entries than any backend has services is a hostile reply; the rest are dropped. */
const MAX_REPLY_ACCOUNTS = 32;

/**
 * The `accounts` of a sign-in reply: one record per entry whose value is an object, under
 * `user_` + the entry's key (a code this app does not know is written as received). Non-object
 * values are dropped; services the reply does not name keep their records. A missing field is
 * written as empty text, except `password`, which stays absent so the record reads as no account.
 * Gives the codes written.
 */
export function writeAccountsFromReply(store: Pick<AccountStore, 'setObject'>, accounts: unknown): string[] {
  if (!isRecord(accounts)) return [];
  const written: string[] = [];
  for (const [code, entry] of Object.entries(accounts)) {
    if (written.length >= MAX_REPLY_ACCOUNTS) break;
    if (!REPLY_CODE.test(code) || !isRecord(entry)) continue;
    const rec: Record<string, unknown> = { mobile: asMobile(entry.mobile), email: asText(entry.email) };
    if (typeof entry.password === 'string') rec.password = entry.password;
    store.setObject(accountKey(code), rec);
    written.push(code);
  }
  return written;
}

/** The leading digits of a stored mobile as a whole number, or null when it has none ("98x" → 98). */
export function mobileDigits(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d+)/.exec(value);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : null;
}
