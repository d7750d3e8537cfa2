/**
 * The booking form by cab service, and the texts and request body built from it. Pure: the
 * controller feeds them the `CabOption`, the form and what the store holds.
 */
import type { ProviderCode } from '../../services/localstorage';
import type { CabOption, Coupon } from '../route/cab-options';
import { asText } from '../rides/values';

export type { CabOption, Coupon };

/** The rider's input on the booking screen. */
export interface BookingForm {
  email: string;
  /** What the rider typed; it counts as the form's mobile only at exactly 10 digits. */
  mobile: string;
  password: string;
  remember_me: boolean;
  promo: string;
}

/** What the account section offers for one cab service. */
export interface ServiceForm {
  /** The account code of `user_<code>`; null for a service the app does not know. */
  code: ProviderCode | null;
  /** False for Meru Cabs: the whole account section is hidden. */
  section: boolean;
  email: boolean;
  mobile: boolean;
  password: boolean;
  promo: boolean;
  /** "Remember" offered: there is something of the rider's to keep. */
  remember: boolean;
}

const formAsking = (
  code: ProviderCode | null,
  email: boolean,
  mobile: boolean,
  password: boolean,
  promo: boolean,
): ServiceForm => ({
  code,
  section: true,
  email,
  mobile,
  password,
  promo,
  remember: email || mobile || password,
});

/**
 * The account section by service. Uber is authorised by its own sign-in, so its section asks
 * nothing of the rider's Uber password (nor the e-mail that went with it) and keeps nothing.
 */
export const SERVICE_FORMS: Readonly<Record<string, ServiceForm>> = {
  'Uber Cabs': formAsking('uber', false, false, false, false),
  'Ola Cabs': formAsking('ola', true, false, true, true),
  'Tab Cabs': formAsking('tabcab', true, true, true, false),
  'Taxi For Sure': formAsking('tfs', true, true, true, true),
  'Mega Cabs': formAsking('mega', false, true, false, true),
  'Easy Cabs': formAsking('easy', false, true, false, true),
  'Meru Cabs': {
    code: 'meru',
    section: false,
    email: false,
    mobile: false,
    password: false,
    promo: false,
    remember: false,
  },
};

/** A service the table does not know: the whole form, so the rider can still book. */
const UNKNOWN_FORM = formAsking(null, true, true, true, true);

export function serviceForm(cab: string): ServiceForm {
  return Object.prototype.hasOwnProperty.call(SERVICE_FORMS, cab)
    ? (SERVICE_FORMS[cab] as ServiceForm)
    : UNKNOWN_FORM;
}

/** The form's mobile: the typed text as a whole number when it is exactly 10 digits, else none. */
export function formMobile(typed: string): number | undefined {
  return typed.length === 10 && /^\d{10}$/.test(typed) ? Number(typed) : undefined;
}

/** The first `n` characters and "..." when the text is longer. */
export function cut(text: string, n: number): string {
  const chars = Array.from(text);
  return chars.length > n ? `${chars.slice(0, n).join('')}...` : text;
}

/** `booked_dt`: day/month/year in local time, without leading zeros ("5/9/2015"). */
export function bookedDate(jsTime: number): string {
  const d = new Date(jsTime);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** `booked_time`: the hour (12 at noon, 0 at midnight), ":", the minutes, "AM"/"PM" ("9:5PM"). */
export function bookedTime(jsTime: number): string {
  const d = new Date(jsTime);
  if (Number.isNaN(d.getTime())) return '';
  const h = d.getHours();
  const shown = h > 12 ? h - 12 : h;
  return `${shown}:${d.getMinutes()}${h >= 12 ? 'PM' : 'AM'}`;
}

/** The coupons as the sheet lists them: by `code`, those with a field holding the search text. */
export function shownCoupons(coupons: readonly Coupon[], search: string): Coupon[] {
  const needle = search.toLowerCase();
  return [...coupons]
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))
    .filter(
      (c) =>
        needle === '' ||
        Object.values(c).some(
          (v) => (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(needle),
        ),
    );
}

/** The form at set-up, from the saved account (a record with a password field) and the coupons. */
export function initialForm(svc: ServiceForm, saved: unknown, coupons: readonly Coupon[]): BookingForm {
  const rec =
    saved !== null && typeof saved === 'object' && !Array.isArray(saved)
      ? (saved as Record<string, unknown>)
      : {};
  const has = 'password' in rec;
  let mobile = '';
  if (has) {
    const m = asText(rec.mobile).trim();
    // Taken as a whole number: "09876543210" and "9876543210.0" read as the number they are.
    const n = m === '' ? NaN : Number(m);
    mobile = Number.isInteger(n) && n >= 0 ? String(n) : '';
  }
  return {
    email: has && svc.email ? asText(rec.email) : '',
    mobile: has && svc.mobile ? mobile : '',
    password: has && svc.password ? asText(rec.password) : '',
    remember_me: true,
    promo: svc.promo ? (coupons[0]?.code ?? '') : '',
  };
}

/** The drop point a booking sends. */
export interface Drop {
  lat: number | '';
  lng: number | '';
  address: string;
}

export interface BodyInput {
  cab: CabOption;
  form: BookingForm;
  drop: Drop;
  /** The stored rider record (`registered_user`), as stored. */
  user: unknown;
  uberToken: string;
  surgeConfirmationId: string;
  phone: { deviceModel?: string; deviceType?: string; imei?: string };
}

/**
 * The `cab-provider/book` body, fields in their order; a field whose value is absent is left
 * out. The Uber token goes only with an Uber booking: no other service needs it.
 */
export function bookingBody(i: BodyInput): Record<string, unknown> {
  const svc = serviceForm(i.cab.cab);
  const user =
    i.user !== null && typeof i.user === 'object' && !Array.isArray(i.user)
      ? (i.user as Record<string, unknown>)
      : {};
  const isUber = i.cab.cab === 'Uber Cabs';
  const fields: Array<[string, unknown]> = [
    ['email', svc.email ? i.form.email : undefined],
    ['mobile', svc.mobile ? formMobile(i.form.mobile) : undefined],
    ['password', svc.password ? i.form.password : undefined],
    ['product_id', i.cab.id],
    ['slat', i.cab.slat],
    ['slng', i.cab.slng],
    ['dlat', i.drop.lat],
    ['dlng', i.drop.lng],
    ['source_address', i.cab.source_address],
    ['destination_address', i.drop.address],
    ['provider', i.cab.cab],
    ['cab_type', i.cab.type],
    ['city', i.cab.city],
    ['eta', i.cab.waiting],
    ['now_later', i.cab.now_later],
    ['js_time', i.cab.js_time],
    ['user_id', user.user_id],
    ['promo_code', i.form.promo || ''],
    ['uber_access_token', isUber ? i.uberToken : ''],
    ['user_name', user.name],
    ['surge_confirmation_id', i.surgeConfirmationId],
    ['remember_me', i.form.remember_me],
    ['platform', i.phone.deviceType === 'iOS' ? 'ios' : 'android'],
    ['device_model', i.phone.deviceModel],
    ['device_type', i.phone.deviceType],
    ['device_id', i.phone.imei],
  ];
  const body: Record<string, unknown> = {};
  for (const [k, v] of fields) if (v !== undefined && v !== null) body[k] = v;
  return body;
}
