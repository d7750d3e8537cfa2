/**
 * The orderings of the fare list. Ascending only. Numbers compare by value, texts
 * alphabetically without regard to case, numbers come before texts, and rows lacking the value
 * (absent, or an empty text) come last. A text that is a plain decimal number ("95", sent by a
 * service that writes its fares as texts) is that number, so "95" comes before "120". Equal keys
 * keep the reply's order.
 */
import type { CabOption } from './cab-options';
import { decimalText } from './fare-value';

export type SortKey = 'onlyfare' | 'waiting' | 'type';

export interface SortType {
  label: 'Fare' | 'Time' | 'Type';
  key: SortKey;
}

export const SORT_TYPES: readonly SortType[] = [
  { label: 'Fare', key: 'onlyfare' },
  { label: 'Time', key: 'waiting' },
  { label: 'Type', key: 'type' },
];

/** A value reduced to what ordering needs, computed once per row. */
export interface OrderKey {
  /** 0 number, 1 text, 2 missing. */
  rank: 0 | 1 | 2;
  num: number;
  str: string;
}

const MISSING: OrderKey = { rank: 2, num: 0, str: '' };

export function orderKey(v: unknown): OrderKey {
  if (typeof v === 'number') return Number.isNaN(v) ? MISSING : { rank: 0, num: v, str: '' };
  if (typeof v === 'string' && v !== '') {
    const n = decimalText(v);
    return n === null ? { rank: 1, num: 0, str: v.toLowerCase() } : { rank: 0, num: n, str: '' };
  }
  return MISSING;
}

export function compareKeys(a: OrderKey, b: OrderKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.rank === 0) return a.num < b.num ? -1 : a.num > b.num ? 1 : 0;
  if (a.rank === 1) return a.str < b.str ? -1 : a.str > b.str ? 1 : 0;
  return 0;
}

/** One kind of key of each row, for `orderBy`. */
export function keysOf(rows: readonly Pick<CabOption, SortKey>[], key: SortKey): OrderKey[] {
  return rows.map((r) => orderKey(r[key]));
}

/** Positions of `keys` in ascending order; ties keep their positions' order. */
export function orderBy(keys: readonly OrderKey[]): number[] {
  const idx = keys.map((_, i) => i);
  idx.sort((i, j) => compareKeys(keys[i] as OrderKey, keys[j] as OrderKey) || i - j);
  return idx;
}
