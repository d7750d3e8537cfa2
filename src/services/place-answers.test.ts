import { describe, expect, it } from 'vitest';
import type {
  AutocompleteAnswer,
  AutocompleteRequest,
  GeocodeAnswer,
  MapServices,
  PlaceDetailsAnswer,
} from '../platform/maps';
import { deferred, flush } from '../testing/async.testing';
import { keepMapAnswers, PLACE_ANSWER_MS, PLACES_KEPT } from './place-answers';

type Answer = AutocompleteAnswer | PlaceDetailsAnswer | GeocodeAnswer;
type Pending = ReturnType<typeof deferred<Answer>>;

const bounds = { south: 19.05, west: 72.82, north: 19.06, east: 72.83 };
const search = (input: string, b = bounds, country = 'in'): AutocompleteRequest => ({
  input,
  country,
  bounds: b,
});
const found = (description: string): AutocompleteAnswer => ({
  status: 'OK',
  predictions: [{ description, place_id: 'p1' }],
});
const place = (id: string): PlaceDetailsAnswer => ({
  status: 'OK',
  place: { place_id: id, formatted_address: 'Hill Road', geometry: { location: { lat: 19.05, lng: 72.83 } } },
});

function world() {
  const asked: { what: string; d: Pending }[] = [];
  const answer = (what: string) => {
    const d = deferred<Answer>();
    asked.push({ what, d });
    return d.promise;
  };
  const maps: MapServices = {
    autocomplete: (req) => answer(`search ${JSON.stringify(req)}`) as Promise<AutocompleteAnswer>,
    placeDetails: (id) => answer(`place ${id}`) as Promise<PlaceDetailsAnswer>,
    geocode: (req) => answer(`geocode ${JSON.stringify(req)}`) as Promise<GeocodeAnswer>,
    directions: () => Promise.reject(new Error('unused')),
  };
  let clock = 0;
  const kept = keepMapAnswers(maps, () => clock);
  return { asked, ...kept, tick: (ms: number) => (clock += ms) };
}

/** Each kind of question, asked through a view of the kept answers. */
const KINDS = [
  [
    "the geocoder's answer for a point",
    (m: MapServices) => m.geocode({ location: { lat: 19.05, lng: 72.83 } }),
    { status: 'OK', results: [] } as GeocodeAnswer,
  ],
  ['the place search', (m: MapServices) => m.autocomplete(search('Hill Road')), found('Hill Road')],
  ['the place details', (m: MapServices) => m.placeDetails('p1'), place('p1')],
] as const;

describe('kept answers of the place search and the place details', () => {
  it.each(KINDS)(
    '%s: one request while under way, its answer reused for a while, then asked again',
    async (_n, askIt, good) => {
      const w = world();
      const a = askIt(w.maps);
      const b = askIt(w.maps);
      expect(w.asked).toHaveLength(1);
      w.asked[0]!.d.resolve(structuredClone(good));
      const [x, y] = await Promise.all([a, b]);
      expect(x).toEqual(good);
      // Each caller its own copy.
      expect(x).not.toBe(y);
      w.tick(PLACE_ANSWER_MS - 1);
      expect(await askIt(w.maps)).toEqual(good);
      expect(w.asked).toHaveLength(1);
      w.tick(1);
      void askIt(w.maps);
      expect(w.asked).toHaveLength(2);
    },
  );

  it.each(
    KINDS.flatMap(([name, askIt]) => [
      [
        name,
        'a status other than OK',
        askIt,
        (d: Pending) => d.resolve({ status: 'OVER_QUERY_LIMIT', predictions: [] }),
      ],
      [name, 'a rejected call', askIt, (d: Pending) => d.reject(new Error('offline'))],
    ]),
  )('%s: after %s the next caller asks again', async (_n, _f, askIt, fail) => {
    const w = world();
    const first = askIt(w.maps);
    fail(w.asked[0]!.d);
    // The failure is the case set up here; only what the next caller does after it is checked.
    await first.catch(() => undefined);
    await flush();
    void askIt(w.maps);
    expect(w.asked).toHaveLength(2);
  });

  it('details that are OK but name no place are not kept', async () => {
    const w = world();
    const first = w.maps.placeDetails('p1');
    w.asked[0]!.d.resolve({ status: 'OK' });
    await first;
    void w.maps.placeDetails('p1');
    expect(w.asked).toHaveLength(2);
  });

  it('a search is the same question only with the same text, country and bounds', () => {
    const w = world();
    const questions = [
      search('Hill Road'),
      search('Hill Road '),
      search('Hill Road', bounds, 'np'),
      ...(['south', 'west', 'north', 'east'] as const).map((side) =>
        search('Hill Road', { ...bounds, [side]: bounds[side] + 0.0001 }),
      ),
    ];
    for (const q of questions) void w.maps.autocomplete(q);
    void w.maps.placeDetails('p1');
    void w.maps.placeDetails('p2');
    expect(w.asked).toHaveLength(questions.length + 2);
  });

  it('keeps a bounded number of searches, dropping the oldest', async () => {
    const w = world();
    for (let i = 0; i <= PLACES_KEPT; i++) {
      void w.maps.autocomplete(search(`q${i}`));
      w.asked[i]!.d.resolve(found(`q${i}`));
    }
    await flush();
    void w.maps.autocomplete(search(`q${PLACES_KEPT}`));
    expect(w.asked).toHaveLength(PLACES_KEPT + 1);
    void w.maps.autocomplete(search('q0'));
    expect(w.asked).toHaveLength(PLACES_KEPT + 2);
  });
});

describe('questions asked ahead', () => {
  it.each(KINDS)(
    '%s: a caller joins the request asked ahead that is still under way',
    async (_n, askIt, good) => {
      const w = world();
      const early = askIt(w.ahead);
      const late = askIt(w.maps);
      expect(w.asked).toHaveLength(1);
      w.asked[0]!.d.resolve(structuredClone(good));
      expect(await early).toEqual(good);
      expect(await late).toEqual(good);
      expect(w.asked).toHaveLength(1);
    },
  );

  it.each(KINDS)(
    '%s: when the request asked ahead fails, the callers who joined it ask once more themselves',
    async (_n, askIt, good) => {
      const w = world();
      const early = askIt(w.ahead);
      const a = askIt(w.maps);
      const b = askIt(w.maps);
      w.asked[0]!.d.resolve({ status: 'UNKNOWN_ERROR', predictions: [] });
      expect((await early).status).toBe('UNKNOWN_ERROR');
      await flush();
      // The two who joined share one request of their own.
      expect(w.asked).toHaveLength(2);
      w.asked[1]!.d.resolve(structuredClone(good));
      expect(await a).toEqual(good);
      expect(await b).toEqual(good);
    },
  );

  it("a failure of the callers' own request is theirs: nobody asks again for them", async () => {
    const w = world();
    const a = w.maps.placeDetails('p1');
    const early = w.ahead.placeDetails('p1');
    w.asked[0]!.d.resolve({ status: 'UNKNOWN_ERROR' });
    expect((await a).status).toBe('UNKNOWN_ERROR');
    expect((await early).status).toBe('UNKNOWN_ERROR');
    await flush();
    expect(w.asked).toHaveLength(1);
  });
});
