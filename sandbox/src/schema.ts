/**
 * Schema fragments shared by the routes. Each request shape is declared once, with TypeBox: the
 * same declaration is the JSON schema Fastify validates with and, through the TypeBox type
 * provider, the type the handler receives.
 */
import { Type, type TProperties, type TUnsafe } from '@sinclair/typebox';

/**
 * Text the sandbox may store or echo holds no control characters (C0, DEL, C1), no line or
 * paragraph separators, no bidirectional embedding, override or isolate controls (U+202A-U+202E,
 * U+2066-U+2069: they make a name read backwards on another screen) and no unpaired surrogate
 * (it cannot be written as UTF-8, so it would come back as U+FFFD). Joiners (U+200C, U+200D)
 * stay allowed: Indian scripts need them. Ajv compiles patterns with the `u` flag, under which
 * a surrogate range matches only unpaired halves.
 */
export const CLEAN_TEXT_PATTERN =
  '^[^\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff]*$';

export const text = (maxLength: number, minLength = 0) =>
  Type.String({ minLength, maxLength, pattern: CLEAN_TEXT_PATTERN });

/**
 * One of these texts, as a JSON-schema `enum`: a refusal then reads "must be equal to one of the
 * allowed values", where a union of literals would say "must match a schema in anyOf".
 */
export const oneOf = <const T extends readonly string[]>(values: T): TUnsafe<T[number]> =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });

/** The first `max` characters of `s`, never cutting a surrogate pair in two. */
export function clip(s: string, max: number): string {
  if (s.length <= max) return s;
  const end = /[\ud800-\udbff]/.test(s[max - 1] ?? '') ? max - 1 : max;
  return s.slice(0, end);
}

/** A number, or its decimal text (query values and values read back from the phone's store). */
export const numberLike = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);

/** An id as the app holds it: numeric text, a number, or text. */
export const idLike = Type.Union([Type.String({ maxLength: 64 }), Type.Integer()]);

export const boolLike = Type.Union([Type.Boolean(), oneOf(['true', 'false', '1', '0', ''])]);

export function toBool(v: unknown): boolean {
  return v === true || v === 'true' || v === '1';
}

/** A finite number from a number or a decimal text; undefined otherwise. */
export function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  const s = v.trim();
  if (!/^-?(\d+(\.\d*)?|\.\d+)$/.test(s)) return undefined;
  return Number(s);
}

/** The id text of a whole-number-or-text id; '' for absent, 0 and the empty text. */
export function idText(v: unknown): string {
  if (v === undefined || v === null) return '';
  const s = String(v).trim();
  return s === '0' ? '' : s;
}

const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmail(s: string): boolean {
  return s.length <= 254 && EMAIL.test(s);
}

/** A 10-digit Indian mobile number from a number or text ("+91" and blanks allowed in text); undefined otherwise. */
export function toMobile(v: unknown): string | undefined {
  let s: string;
  if (typeof v === 'number') {
    if (!Number.isInteger(v) || v <= 0) return undefined;
    s = String(v);
  } else if (typeof v === 'string') {
    s = v.replace(/[\s-]/g, '');
    if (s.startsWith('+91')) s = s.slice(3);
  } else return undefined;
  return /^[1-9]\d{9}$/.test(s) ? s : undefined;
}

/**
 * A JSON object with these fields and no other: a field the app never sends is refused, so that
 * a misspelt one shows at once instead of being dropped. Optional fields are marked with
 * `Type.Optional`.
 */
export const strictObject = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** Every backend address carries `callback=JSON_CALLBACK`; it is accepted and ignored. */
export const callbackQuery = strictObject({ callback: Type.Optional(text(64)) });
