/**
 * Rupee amounts of an offer (its fare, its base rates) as a row may show them. A service may
 * send a figure as a number or as a text ("120"); a text that is a plain decimal number is that
 * number. A figure that is no finite amount from 0 to `MAX_FARE` (NaN, a negative or absurd
 * number, a text such as "-1e308" or "Infinity") is no amount at all: the row shows no fare
 * rather than "₹ NaN". A text that is no figure ("On request") is shown as it came.
 */
import type { ReplyValue } from './cab-options';

/** Rupees: more than any cab ride in India costs, far less than a broken figure. */
export const MAX_FARE = 100_000;

const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const NOT_A_NUMBER = /^[+-]?(?:nan|infinity)$/i;

/** The number a text stands for when it is a plain decimal ("95", "120.50"), else null. */
export function decimalText(text: string): number | null {
  const s = text.trim();
  return PLAIN_DECIMAL.test(s) ? Number(s) : null;
}

/** Whether a text reads as a figure of some kind, sound or not. */
function figureLike(text: string): boolean {
  const s = text.trim();
  return s !== '' && (!Number.isNaN(Number(s)) || NOT_A_NUMBER.test(s));
}

const inRange = (n: number) => Number.isFinite(n) && n >= 0 && n <= MAX_FARE;

/** An amount as a row keeps it: a sound figure as it came, a text of words as it came, or none. */
export function amountOf(v: ReplyValue | undefined): ReplyValue | undefined {
  if (typeof v === 'number') return inRange(v) ? v : undefined;
  if (typeof v !== 'string') return undefined;
  if (!figureLike(v)) return v;
  const n = decimalText(v);
  return n !== null && inRange(n) ? v : undefined;
}
