import { describe, expect, it } from 'vitest';
import { amountOf, decimalText, MAX_FARE } from './fare-value';

describe('amounts of an offer', () => {
  it.each<[string, string | number | undefined, string | number | undefined]>([
    ['a number', 250, 250],
    ['nothing to pay', 0, 0],
    ['the most a ride may cost', MAX_FARE, MAX_FARE],
    ['a plain decimal text, kept as sent', '120', '120'],
    ['a decimal text with paise', '95.50', '95.50'],
    ['a decimal text with blanks around it', ' 95 ', ' 95 '],
    ['a text of words', 'On request', 'On request'],
    ['absent', undefined, undefined],
    ['a negative number', -1, undefined],
    ['a huge negative number', -1e308, undefined],
    ['more than any ride costs', MAX_FARE + 0.5, undefined],
    ['NaN', Number.NaN, undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
    ['the text "NaN"', 'NaN', undefined],
    ['the text "-Infinity"', '-Infinity', undefined],
    ['the text "-1e308"', '-1e308', undefined],
    ['a number in exponent form', '1e3', undefined],
    ['a negative text', '-95', undefined],
    ['a text over the most', '250000', undefined],
    ['a hexadecimal text', '0x10', undefined],
  ])('%s', (_n, given, kept) => {
    expect(amountOf(given)).toBe(kept);
  });

  it.each<[string, number | null]>([
    ['95', 95],
    ['120.5', 120.5],
    ['.5', 0.5],
    ['7.', 7],
    ['1,200', null],
    ['95 min', null],
    ['+95', null],
    ['', null],
    ['1e2', null],
  ])('the text %j reads as the number %s', (text, n) => {
    expect(decimalText(text)).toBe(n);
  });
});
