import { describe, expect, it } from 'vitest';
import { formatDateDmy, formatDateMdy, formatTime12 } from './format';
import { formatNumber, parseLocalDateTime } from './query-format';

describe('formatNumber', () => {
  it.each([
    [12345 / 1000, '12.345'],
    [5000 / 1000, '5'],
    [0, '0'],
    [-0, '0'],
    [-300, '-300'],
    [19.076, '19.076'],
    [72.8777, '72.8777'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1.5e21, '1500000000000000000000'],
    [1450519500000, '1450519500000'],
  ])('%s → %s', (n, text) => {
    expect(formatNumber(n)).toBe(text);
    expect(Number(formatNumber(n))).toBe(n === 0 ? 0 : n);
  });
});

describe('date and time texts', () => {
  it.each([
    [new Date(2015, 11, 19, 15, 45), '12/19/2015', '19-12-2015', '03:45 PM'],
    [new Date(2024, 0, 5, 0, 7), '01/05/2024', '05-01-2024', '12:07 AM'],
    [new Date(2024, 6, 9, 12, 0), '07/09/2024', '09-07-2024', '12:00 PM'],
    [new Date(2024, 6, 9, 11, 59), '07/09/2024', '09-07-2024', '11:59 AM'],
  ])('%s', (d, mdy, dmy, time) => {
    expect(formatDateMdy(d)).toBe(mdy);
    expect(formatDateDmy(d)).toBe(dmy);
    expect(formatTime12(d)).toBe(time);
    // The query reads the two form texts back as the same local moment.
    expect(parseLocalDateTime(mdy, time)).toBe(d.getTime());
  });

  it.each([
    ['12/19/2015', '3:45 PM'],
    ['2015-12-19', '03:45 PM'],
    ['13/01/2015', '03:45 PM'],
    ['02/30/2015', '03:45 PM'],
    ['12/19/2015', '13:45 PM'],
    ['12/19/2015', '03:45'],
  ])('rejects %s %s', (date, time) => {
    expect(parseLocalDateTime(date, time)).toBeNull();
  });
});
