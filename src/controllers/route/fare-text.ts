/**
 * The fare block of a row: one "Total fare" line with a route, two base-rate lines without. A
 * line says what it is and carries its figures; the view writes them in the rider's language.
 */
import type { CabOption, ReplyValue } from './cab-options';

/**
 * A figure of a fare line, read once from what the reply gave: the number it stands for (null
 * when it is missing or a text of words), and the text it came as, which English shows as
 * the rows always have and any language shows when there is no number.
 */
export interface Figure {
  value: number | null;
  text: string;
}

// The plain decimals `decimalText` of fare-value.ts reads ("95", "120.50"). Kept here so that
// the booking screen, which builds its rate lines here too, loads no more of the fare model.
const PLAIN_DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

export function figureOf(v: ReplyValue | '' | undefined): Figure {
  if (v === undefined) return { value: null, text: '' };
  if (typeof v === 'number') return { value: Number.isFinite(v) ? v : null, text: String(v) };
  const s = v.trim();
  return { value: PLAIN_DECIMAL.test(s) ? Number(s) : null, text: v };
}

/**
 * - `total`: the estimated fare;
 * - `first_km`: the base rate for the first `upto` kilometres;
 * - `after_km`: the rate per kilometre after the first `upto`;
 * - `after_mins`: the riding charge per minute after `upto` minutes of riding.
 */
export type FareLineKind = 'total' | 'first_km' | 'after_km' | 'after_mins';

export interface FareLine {
  kind: FareLineKind;
  /** The fare, the base rate, or the rate per `per`. */
  rupees: Figure;
  /** The kilometres or minutes the label names; none on the total. */
  upto?: Figure;
  /** The unit a rate is per; none on an amount. */
  per?: 'km' | 'min';
}

type BaseRates = Pick<CabOption, 'base_rate' | 'base_rate_upto_km' | 'additional_rate'>;

function kmLines(row: BaseRates): FareLine[] {
  const upto = figureOf(row.base_rate_upto_km);
  return [
    { kind: 'first_km', rupees: figureOf(row.base_rate), upto },
    { kind: 'after_km', rupees: figureOf(row.additional_rate), upto, per: 'km' },
  ];
}

export function fareLines(row: Pick<CabOption, 'distance' | 'fare'> & BaseRates): FareLine[] {
  // Without a route an offer may still have only its fare: that is what the row can show.
  if (row.distance !== 0 || (row.base_rate === '' && row.fare !== undefined))
    return [{ kind: 'total', rupees: figureOf(row.fare) }];
  return kmLines(row);
}

/** The booking screen's base rates: the row's two and the riding charge after some minutes. */
export function baseRateLines(
  row: BaseRates & Pick<CabOption, 'riding_charges' | 'riding_charges_after_mins'>,
): FareLine[] {
  return [
    ...kmLines(row),
    {
      kind: 'after_mins',
      rupees: figureOf(row.riding_charges),
      upto: figureOf(row.riding_charges_after_mins),
      per: 'min',
    },
  ];
}
