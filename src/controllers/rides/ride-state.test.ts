/*
 * Checks three pure functions by table: status text to state, state to over or not, and raw fare
 * to a usable number or null.
 */
import { describe, expect, it } from 'vitest';
import { isOver, knownFare, rideState } from './ride-state';

describe("a ride's state", () => {
  // Text is trimmed and upper-cased before the lookup, so " cancelled " matches, as do both
  // spellings.
  it.each([
    ['UPCOMING', 'coming'],
    ['scheduled', 'coming'],
    ['Pending', 'on_the_way'],
    ['ONGOING', 'on_trip'],
    ['COMPLETED', 'finished'],
    [' cancelled ', 'cancelled'],
    ['CANCELED', 'cancelled'],
    ['REQUESTED', null],
    ['', null],
    [null, null],
    [3, null],
    [{ status: 'UPCOMING' }, null],
  ])('%j reads %s', (status, want) => {
    expect(rideState(status)).toBe(want);
  });

  it('only a finished or cancelled ride is over; an unknown state is not', () => {
    expect(
      (['coming', 'on_the_way', 'on_trip', 'finished', 'cancelled', null] as const).map((s) => isOver(s)),
    ).toEqual([false, false, false, true, true, false]);
  });

  // A fare must be above 0 and below 1,000,000; "₹ 208" fails because Number gives NaN for it.
  it.each([
    [208, 208],
    ['245.50', 245.5],
    [0, null],
    [-5, null],
    ['', null],
    ['₹ 208', null],
    [Number.NaN, null],
    [1e9, null],
  ])('the fare %j is %j', (fare, want) => {
    expect(knownFare(fare)).toBe(want);
  });
});
