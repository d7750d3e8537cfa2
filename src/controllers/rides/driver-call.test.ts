/*
 * Runs the number parser over tables of accepted and refused inputs, then presses the button's
 * class with fake browsers. The class gets its address from the same parser when it is
 * constructed, so the tables also decide which numbers can reach a hand-off. One fake records the
 * addresses it is given; the other throws.
 */
import { describe, expect, it } from 'vitest';
import { DriverCall, driverTel } from './driver-call';

describe('driverTel', () => {
  // Length is counted in digits alone: "112" sits on the minimum of 3, and the plus before fifteen
  // digits does not push that row over the maximum.
  it.each([
    ['9820000001', 'tel:9820000001'],
    ['+919820000001', 'tel:+919820000001'],
    ['  98200 00001 ', 'tel:9820000001'],
    ['+91 98200-00001', 'tel:+919820000001'],
    ['(022) 2345.6789', 'tel:02223456789'],
    ['112', 'tel:112'],
    ['123456789012345', 'tel:123456789012345'],
    ['+123456789012345', 'tel:+123456789012345'],
    [9820000001, 'tel:9820000001'],
  ])('%j calls %s', (number, address) => {
    expect(driverTel(number)).toBe(address);
  });

  // "1 2" fits the pattern but fails on its two digits, while 9.82e20 is refused earlier, as it is
  // not a safe integer.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['12', 'two digits'],
    ['1 2', 'two digits with a space'],
    ['1234567890123456', 'sixteen digits'],
    ['+1234567890123456', 'sixteen digits after a plus'],
    ['N/A', 'words'],
    ['98200x00001', 'a letter inside'],
    ['9820000001;ext=2', 'more after the number'],
    ['9820000001,1234', 'a pause sign'],
    ['*99#', 'a service code'],
    ['++919820000001', 'a second plus'],
    ['91+9820000001', 'a plus inside'],
    ['-9820000001', 'a sign before it'],
    ['tel:9820000001', 'an address already'],
    [null, 'null'],
    [undefined, 'absent'],
    [9.82e20, 'a number too large to be exact'],
    [{ no: '9820000001' }, 'an object'],
  ] as [unknown, string][])('%j (%s) gets no button', (number) => {
    expect(driverTel(number)).toBeNull();
  });
});

describe('DriverCall', () => {
  it('hands the address off once per tap, and nothing for a number that is not one', () => {
    const handed: string[] = [];
    const browser = { handOff: (u: string) => void handed.push(u) };
    new DriverCall(browser, '+91 98200 00001').call();
    new DriverCall(browser, 'unknown').call();
    // The second call adds nothing because its address is null, so it returns before the hand-off.
    expect(handed).toEqual(['tel:+919820000001']);
  });

  it('a hand-off the phone refuses is logged, not thrown at the rider', () => {
    const lines: string[] = [];
    const call = new DriverCall(
      {
        handOff: () => {
          throw new Error('no dialler');
        },
      },
      '9820000001',
      (l) => lines.push(l),
    );
    expect(() => call.call()).not.toThrow();
    expect(lines).toEqual(['call driver: Error: no dialler']);
  });
});
