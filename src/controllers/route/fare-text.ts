/** The fare block of a row: one "Total fare" line with a route, two base-rate lines without. */
import type { CabOption, ReplyValue } from './cab-options';

export const RUPEE = '\u20b9';

export interface FareLine {
  label: string;
  /** Shown after the ":" that follows the label. */
  value: string;
}

const t = (v: ReplyValue | '' | undefined) => (v === undefined ? '' : String(v));

export function fareLines(
  row: Pick<CabOption, 'distance' | 'fare' | 'base_rate' | 'base_rate_upto_km' | 'additional_rate'>,
): FareLine[] {
  // Without a route an offer may still have only its fare: that is what the row can show.
  if (row.distance !== 0 || (row.base_rate === '' && row.fare !== undefined))
    return [{ label: 'Total fare', value: `${RUPEE} ${t(row.fare)}` }];
  const km = t(row.base_rate_upto_km);
  return [
    { label: `First ${km} km`, value: ` ${RUPEE}${t(row.base_rate)}` },
    { label: `After ${km} km`, value: ` ${RUPEE}${t(row.additional_rate)}/km` },
  ];
}
