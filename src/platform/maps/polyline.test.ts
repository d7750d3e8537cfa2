/*
 * Exercises the route-line code from both ends: the decoder and the thinner on their own, then the
 * directions parser that turns a reply's line into a route's path. The same example text and
 * points serve the direct and the parsed check, so both must agree on one result.
 */
import { describe, expect, it } from 'vitest';
import { parseDirections } from './local-later-replies';
import { decodePolyline, thinPath } from './polyline';
import { MAX_PATH_POINTS } from './reply-bounds';

// Google's own example of the format.
const EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const EXAMPLE_POINTS = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
  { lat: 43.252, lng: -126.453 },
];

describe('encoded route lines', () => {
  it('decode to their points', () => {
    expect(decodePolyline(EXAMPLE)).toEqual(EXAMPLE_POINTS);
    expect(decodePolyline('')).toEqual([]);
  });

  // The cut text loses its closing `@`, so the last number still expects another character when
  // the text ends. `_p~iF` alone gives a latitude of 38.5 and nothing after it.
  it.each([
    ['a number cut off at the end', EXAMPLE.slice(0, -1)],
    ['a latitude without its longitude', '_p~iF'],
    ['a character outside the format', '_p~iF ~ps|U'],
    // Two steps of 50 degrees north: 100 degrees of latitude.
    ['a point off the globe', '_sdpH?_sdpH?'],
  ])('%s is no line', (_n, text) => {
    expect(decodePolyline(text)).toBeNull();
  });

  // The step is 4999 / 999, about 5.004; rounding makes the last pick index 4999 exactly.
  it('a long line is thinned to the points a map can show, both ends kept', () => {
    const long = Array.from({ length: 5000 }, (_, i) => ({ lat: i, lng: -i }));
    const thin = thinPath(long);
    expect(thin).toHaveLength(MAX_PATH_POINTS);
    expect(thin[0]).toEqual(long[0]);
    expect(thin.at(-1)).toEqual(long.at(-1));
  });

  it("a directions reply's overview line becomes the route's path; one that cannot be read leaves the route without", () => {
    const reply = (overview: unknown) => ({
      status: 'OK',
      routes: [
        {
          summary: 'WEH',
          legs: [{ distance: { text: '7.2 km', value: 7230 }, duration: { text: '18 mins', value: 1080 } }],
          overview_polyline: overview,
        },
      ],
    });
    expect(parseDirections(reply({ points: EXAMPLE })).routes[0]!.path).toEqual(EXAMPLE_POINTS);
    // A lone `x` announces a further character that never comes.
    for (const bad of [{ points: 'x' }, { points: 7 }, 'text', undefined]) {
      const answer = parseDirections(reply(bad));
      expect(answer.status).toBe('OK');
      expect(answer.routes[0]).not.toHaveProperty('path');
    }
  });
});
