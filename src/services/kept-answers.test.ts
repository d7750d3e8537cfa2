/*
 * Checks both ways `ownCopy` can go: plain data is copied at every depth, and an answer holding a
 * class instance or a function falls back to the caller's `shallow` copy.
 */
import { describe, expect, it } from 'vitest';
import { ownCopy } from './kept-answers';

describe('ownCopy', () => {
  it('gives a copy of plain data at every depth, changed without touching the kept answer', () => {
    const kept = {
      results: [{ address: 'MG Road', geometry: { location: { lat: 12.9, lng: 77.6 } } }],
      n: null,
    };
    const copy = ownCopy(kept, (a) => ({ ...a }));
    copy.results[0]!.address += ' ';
    copy.results[0]!.geometry.location.lat = 0;
    copy.results.push({ address: 'x', geometry: { location: { lat: 1, lng: 1 } } });
    expect(kept).toEqual({
      results: [{ address: 'MG Road', geometry: { location: { lat: 12.9, lng: 77.6 } } }],
      n: null,
    });
  });

  // A map library's object would come back as a plain object without its methods.
  it.each([
    [
      'a class instance',
      new (class LatLng {
        lat(): number {
          return 1;
        }
      })(),
    ],
    ['a function', () => 1],
  ])('leaves %s to the shallow copy, kept as it is', (_, odd) => {
    const kept = { place: { at: odd } };
    // `plainCopy` throws on reaching `at`, so `shallow` runs on the kept answer: `place` is a new
    // object, `at` the same one.
    const copy = ownCopy(kept, (a) => ({ ...a, place: { ...a.place } }));
    expect(copy.place).not.toBe(kept.place);
    expect(copy.place.at).toBe(odd);
  });
});
