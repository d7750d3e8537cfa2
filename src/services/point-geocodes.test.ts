import { describe, expect, it } from 'vitest';
import type { GeocodeAnswer, GeocodeRequest, MapServices } from '../platform/maps';
import { deferred, flush } from '../testing/async.testing';
import { POINT_ANSWER_MS, POINTS_KEPT, pointGeocoder } from './point-geocodes';

const ok = (address: string): GeocodeAnswer => ({
  status: 'OK',
  results: [
    { formatted_address: address, geometry: { location: { lat: 19, lng: 72 } }, address_components: [] },
  ],
});
const at = (lat: number, lng = 72.8) => ({ location: { lat, lng } });

function world() {
  const asked: { req: GeocodeRequest; d: ReturnType<typeof deferred<GeocodeAnswer>> }[] = [];
  const maps: MapServices = {
    autocomplete: () => Promise.reject(new Error('unused')),
    placeDetails: () => Promise.reject(new Error('unused')),
    directions: () => Promise.reject(new Error('unused')),
    geocode: (req) => {
      const d = deferred<GeocodeAnswer>();
      asked.push({ req, d });
      return d.promise;
    },
  };
  let clock = 0;
  const shared = { geocode: pointGeocoder(maps, () => clock) };
  return { asked, shared, tick: (ms: number) => (clock += ms) };
}

describe('one geocoder answer per point', () => {
  it('callers asking about one point share the request under way, and its answer for a while after', async () => {
    const w = world();
    const a = w.shared.geocode(at(19.05));
    const b = w.shared.geocode(at(19.05));
    expect(w.asked).toHaveLength(1);
    w.asked[0]!.d.resolve(ok('Hill Road'));
    const [x, y] = await Promise.all([a, b]);
    expect(x).toEqual(ok('Hill Road'));
    // Each caller its own copy: one changing its place leaves the other's as it was.
    x.results[0]!.formatted_address += ' ';
    expect(y.results[0]!.formatted_address).toBe('Hill Road');
    w.tick(POINT_ANSWER_MS - 1);
    expect(await w.shared.geocode(at(19.05))).toEqual(ok('Hill Road'));
    expect(w.asked).toHaveLength(1);
    w.tick(1);
    void w.shared.geocode(at(19.05));
    expect(w.asked).toHaveLength(2);
  });

  it.each<[string, (d: ReturnType<typeof deferred<GeocodeAnswer>>) => void]>([
    ['a status other than OK', (d) => d.resolve({ status: 'OVER_QUERY_LIMIT', results: [] })],
    ['a rejected call', (d) => d.reject(new Error('offline'))],
  ])('after %s the next caller asks again', async (_n, fail) => {
    const w = world();
    const first = w.shared.geocode(at(19.05));
    fail(w.asked[0]!.d);
    // The failure is the case set up here; only what the next caller does after it is checked.
    await first.catch(() => undefined);
    await flush();
    void w.shared.geocode(at(19.05));
    expect(w.asked).toHaveLength(2);
  });

  it('other points, and addresses, are asked as they are', () => {
    const w = world();
    void w.shared.geocode(at(19.05));
    void w.shared.geocode(at(19.06));
    void w.shared.geocode(at(19.05, 72.9));
    void w.shared.geocode({ address: 'Hill Road' });
    void w.shared.geocode({ address: 'Hill Road' });
    expect(w.asked.map((a) => a.req)).toEqual([
      at(19.05),
      at(19.06),
      at(19.05, 72.9),
      { address: 'Hill Road' },
      { address: 'Hill Road' },
    ]);
  });

  it('keeps a bounded number of points, dropping the oldest', async () => {
    const w = world();
    for (let i = 0; i <= POINTS_KEPT; i++) {
      void w.shared.geocode(at(19 + i / 1000));
      w.asked[i]!.d.resolve(ok(`p${i}`));
    }
    await flush();
    void w.shared.geocode(at(19 + POINTS_KEPT / 1000));
    expect(w.asked).toHaveLength(POINTS_KEPT + 1);
    void w.shared.geocode(at(19));
    expect(w.asked).toHaveLength(POINTS_KEPT + 2);
  });
});
