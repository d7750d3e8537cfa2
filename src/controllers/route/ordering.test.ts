import { describe, expect, it } from 'vitest';
import { keysOf, orderBy, SORT_TYPES } from './ordering';

type R = { name: string; onlyfare?: unknown; waiting?: unknown; type: string };
const order = (rows: R[], key: 'onlyfare' | 'waiting' | 'type') =>
  orderBy(keysOf(rows as never, key)).map((i) => rows[i]!.name);

describe('ordering of the fare list', () => {
  it('offers Fare, Time and Type in that order', () => {
    expect(SORT_TYPES).toEqual([
      { label: 'Fare', key: 'onlyfare' },
      { label: 'Time', key: 'waiting' },
      { label: 'Type', key: 'type' },
    ]);
  });

  it('puts numbers by value before texts, and rows lacking the value last', () => {
    const rows: R[] = [
      { name: 'text', onlyfare: 'On request', type: '' },
      { name: 'missing', type: '' },
      { name: '1200', onlyfare: 1200, type: '' },
      { name: 'empty', onlyfare: '', type: '' },
      { name: '99.5', onlyfare: 99.5, type: '' },
      { name: 'Text2', onlyfare: 'Call', type: '' },
      { name: '300', onlyfare: 300, type: '' },
    ];
    expect(order(rows, 'onlyfare')).toEqual(['99.5', '300', '1200', 'Text2', 'text', 'missing', 'empty']);
  });

  it('orders fares sent as plain decimal texts by their numbers, among the numbers', () => {
    const rows: R[] = [
      { name: '"120"', onlyfare: '120', type: '' },
      { name: 'On request', onlyfare: 'On request', type: '' },
      { name: '"95"', onlyfare: '95', type: '' },
      { name: '100', onlyfare: 100, type: '' },
      { name: '"95.5"', onlyfare: '95.5', type: '' },
      { name: '"1,200"', onlyfare: '1,200', type: '' },
    ];
    expect(order(rows, 'onlyfare')).toEqual(['"95"', '"95.5"', '100', '"120"', '"1,200"', 'On request']);
  });

  it('orders "Type" without regard to case and keeps the reply order among equals', () => {
    const rows: R[] = [
      { name: 'a', type: 'sedan' },
      { name: 'b', type: 'Mini' },
      { name: 'c', type: 'SEDAN' },
      { name: 'd', type: 'mini' },
      { name: 'e', type: 'Auto' },
    ];
    expect(order(rows, 'type')).toEqual(['e', 'b', 'd', 'a', 'c']);
  });

  it('compares waiting texts alphabetically, not by their numbers', () => {
    const rows: R[] = [
      { name: '12', waiting: '12 min', type: '' },
      { name: '5', waiting: '5 min', type: '' },
      { name: 'n', waiting: 3, type: '' },
    ];
    expect(order(rows, 'waiting')).toEqual(['n', '12', '5']);
  });
});
