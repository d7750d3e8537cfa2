// The pickup's look-up asked ahead, with the route screen's real pickers, Geo and LocationService
// over the kept map answers; only the phone's position and the map services are fakes, each
// answer coming one round trip later on fake time.
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPickerShared,
  locationSuggestion,
  type PickerDeps,
} from '../controllers/picker/location-picker';
import type { FieldPlace } from '../controllers/route/types';
import { realTimers } from '../controllers/route/timers';
import type { GeocodeAnswer, LatLng, MapServices, PlaceDetailsAnswer } from '../platform/maps';
import { PositionError, type Position } from '../platform/position';
import { Bus, type BusName } from './bus';
import { Geo, WATCH_STOP_MS } from './geo';
import { circleBounds, LocationService, OTHER_BIAS_M } from './location';
import { LookupAhead } from './lookup-ahead';
import { keepMapAnswers } from './place-answers';
import * as searchModels from '../controllers/picker/search-models';

/**
 * Every fake map answer settles this long after it was asked, so a chain of four dependent
 * requests takes 160 ms and is over well inside the first second.
 */
const RTT_MS = 40;
const FIX_MS = 5;
/**
 * The rider and the found place are deliberately a little apart, so the geocode of the rider's
 * point and the geocode of the place have different request texts and different addresses, and a
 * test can tell which of them ended up shown.
 */
const RIDER: LatLng = { lat: 19.0596, lng: 72.8295 };
const PLACE_AT: LatLng = { lat: 19.0601, lng: 72.8301 };

type Kind = 'geocode' | 'search' | 'details';

const components = [
  { long_name: 'Hill Road', short_name: 'Hill Rd', types: ['route'] },
  { long_name: 'Bandra West', short_name: 'Bandra West', types: ['sublocality_level_1'] },
  { long_name: 'Mumbai Suburban', short_name: 'Mumbai Suburban', types: ['administrative_area_level_2'] },
  { long_name: 'Maharashtra', short_name: 'MH', types: ['administrative_area_level_1'] },
];
/** How the fake service writes a search: its text and the south edge of its bias. */
const searchOf = (input: string, at: LatLng) =>
  `${input} @${circleBounds(at.lat, at.lng, OTHER_BIAS_M).south.toFixed(5)}`;
/**
 * The latitude is written into the address, so the text alone proves which point was geocoded:
 * 19.0601 for the found place, 19.0596 for the rider.
 */
const pointAnswer = (at: LatLng): GeocodeAnswer => ({
  status: 'OK',
  results: [
    {
      formatted_address: `Hill Road, Bandra West, Mumbai (${at.lat})`,
      geometry: { location: at },
      address_components: components,
    },
  ],
});

/**
 * Builds one isolated app around the fakes. `asked` sits beneath the layer from `keepMapAnswers`,
 * so a question answered from a kept or shared answer leaves no entry; the request counts in the
 * tests rest on that. Call it only once fake timers are installed, because the delays run on
 * `setTimeout`.
 */
function world() {
  const asked: { kind: Kind; what: string }[] = [];
  /** Answers that fail, by kind: how many more times, and how. */
  const failing = new Map<Kind, { times: number; how: 'status' | 'reject' }>();
  /** Extra time some kinds take. */
  const slow = new Map<Kind, number>();
  // The request is logged, and its failure and its delay are decided, at the moment of asking. A
  // later change to `failing` or `slow` therefore affects only requests made after it, while the
  // answer itself is built when the timer fires.
  const reply = <A>(kind: Kind, what: string, good: () => A, failed: A): Promise<A> => {
    asked.push({ kind, what });
    const f = failing.get(kind);
    const fails = f !== undefined && f.times > 0;
    // Counts down on asking rather than on settling, so with `times: 1` a second request sent
    // while the first is still under way already succeeds.
    if (f && fails) f.times--;
    return new Promise<A>((ok, no) =>
      setTimeout(
        () => {
          if (!fails) ok(good());
          else if (f.how === 'status') ok(failed);
          else no(new Error('offline'));
        },
        RTT_MS + (slow.get(kind) ?? 0),
      ),
    );
  };
  const services: MapServices = {
    // Only coordinates can be geocoded here. An address look-up rejects without being logged, so a
    // flow that strayed into one would not reach a shown place this way.
    geocode: (req) =>
      'location' in req
        ? reply('geocode', `${req.location.lat},${req.location.lng}`, () => pointAnswer(req.location), {
            status: 'UNKNOWN_ERROR',
            results: [],
          })
        : Promise.reject(new Error('no address look-ups here')),
    // The logged text carries the south edge of the bias, which depends on both latitude and
    // radius. Around the rider, 100 m is about 0.00090 degrees, giving 19.0596 - 0.00090 =
    // 19.05870. The same words searched from another latitude thus count as a different question.
    autocomplete: (req) =>
      reply(
        'search',
        `${req.input} @${req.bounds?.south.toFixed(5) ?? 'no bias'}`,
        () => ({ status: 'OK', predictions: [{ description: `${req.input}, India`, place_id: 'p1' }] }),
        { status: 'UNKNOWN_ERROR', predictions: [] },
      ),
    // Whatever is searched leads to `p1`, and every id lies at `PLACE_AT`, so look-ups from
    // different positions meet again at the same details and the same final geocode.
    placeDetails: (id) =>
      reply<PlaceDetailsAnswer>(
        'details',
        id,
        () => ({ status: 'OK', place: { place_id: id, geometry: { location: PLACE_AT } } }),
        {
          status: 'UNKNOWN_ERROR',
        },
      ),
    directions: () => Promise.reject(new Error('no routes here')),
  };
  // Gives two views over one set of services: `maps` goes to the screens' services and `ahead` to
  // `LookupAhead`. Both must come from this one call, or the look-up could not find what was asked
  // ahead.
  const kept = keepMapAnswers(services);

  let here: LatLng | 'denied' | 'silent' = RIDER;
  const watches: { stopped: boolean }[] = [];
  const position: Position = {
    watch(_options, onFix, onError) {
      const w = { stopped: false };
      watches.push(w);
      // The position is read when the watch starts, so `moveTo` changes later watches and never
      // one already waiting for its fix.
      const at = here;
      // Each watch reports at most once, after `FIX_MS`. Stopping does not cancel the timer; the
      // flag is checked when it fires, so a stopped watch stays quiet.
      setTimeout(() => {
        if (w.stopped || at === 'silent') return;
        if (at === 'denied') onError(new PositionError('denied', 'no'));
        else onFix({ coords: { latitude: at.lat, longitude: at.lng }, timestamp: Date.now() });
      }, FIX_MS);
      return { stop: () => void (w.stopped = true) };
    },
  };

  const events: unknown[][] = [];
  const analytics = { trackEvent: (...e: unknown[]) => void events.push(e) };
  const logged: string[] = [];
  const location = new LocationService(kept.maps);
  const geo = new Geo(position, kept.maps, location, analytics);
  const ahead = new LookupAhead({
    position,
    maps: Promise.resolve(kept.ahead),
    log: (l) => void logged.push(l),
  });

  const bus = new Bus();
  const sent: BusName[] = [];
  // The original `emit` is bound before it is replaced below. Calling `bus.emit` from inside the
  // replacement would recurse forever.
  const emit = bus.emit.bind(bus);
  bus.emit = (name, payload) => {
    sent.push(name);
    emit(name, payload);
  };
  const deps: PickerDeps = {
    geo,
    location,
    store: { getArray: () => [], setObject: () => undefined },
    bus,
    analytics,
    screens: {
      hideLoading: () => undefined,
      sheet: () => ({ isShown: false, show() {}, hide() {}, onHidden() {}, remove() {} }),
    },
    device: { ready: () => Promise.resolve(), onResume: () => () => undefined },
    timers: realTimers,
    http: { getJson: () => new Promise(() => undefined) },
    apiUrl: 'http://api/',
    geocodeAddress: () => Promise.resolve(null),
    searchCode: searchModels,
  };
  // Stands for the route screen's pickup field: the pickup picker is bound to it, and tests read
  // it to see what the rider would see. The drop gets a signal of its own that nobody reads.
  const source = signal<FieldPlace | null>(null);
  /** The route screen's two pickers, created now (the platform is ready). */
  const pickers = () => {
    // One shared record goes to both pickers, as both belong to the same screen; a fresh one is
    // made at each call.
    const shared = createPickerShared();
    const screen = { source_marquee() {}, destination_marquee() {}, stopMarquee() {}, getAllRoutes() {} };
    return {
      pickup: locationSuggestion(deps, { elementId: 'source', bound: source, screen, shared }),
      drop: locationSuggestion(deps, { elementId: 'destination', bound: signal(null), screen, shared }),
    };
  };
  return {
    asked,
    failing,
    slow,
    watches,
    events,
    logged,
    location,
    ahead,
    sent,
    source,
    pickers,
    // Takes effect from the next watch on, so move before the watch under test begins.
    moveTo: (at: LatLng | 'denied' | 'silent') => void (here = at),
    kinds: () => asked.map((a) => a.kind),
  };
}

/**
 * Gives null for an empty field and also for a value without `geometry`, so a match proves that a
 * full place arrived.
 */
const shownAddress = (v: FieldPlace | null) => (v && 'geometry' in v ? v.formatted_address : null);

describe("the pickup's look-up asked ahead", () => {
  // Each test starts its clock here, before `world()` is built, so the times below count from the
  // start of the test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks everything at start; the look-up at its second finds it all answered, and nothing shows before', async () => {
    const w = world();
    w.ahead.start();
    w.pickers();
    // The chain is over by then: fix at 5 ms, then requests at 5, 45, 85 and 125 ms, the last
    // answered at 165 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.kinds()).toEqual(['geocode', 'search', 'details', 'geocode']);
    expect(w.asked.map((a) => a.what)).toEqual([
      `${RIDER.lat},${RIDER.lng}`,
      searchOf('Hill Road, Bandra West', RIDER),
      'p1',
      `${PLACE_AT.lat},${PLACE_AT.lng}`,
    ]);
    // Asked ahead, so nothing recorded, sent or reported yet.
    expect(w.location.getFormData()).toEqual({});
    // No position held yet: a search now goes out without a bias.
    void w.location.searchAddress('x');
    expect(w.asked.at(-1)).toEqual({ kind: 'search', what: 'x @no bias' });
    expect(w.sent).toEqual([]);
    expect(w.source.value).toBeNull();
    // Stops at 1004 ms, one short of the look-up's fix at 1005. Together with the next step this
    // pins the place to the very millisecond of the fix, leaving no room for even one 40 ms round
    // trip.
    await vi.advanceTimersByTimeAsync(1000 - 500 + FIX_MS - 1);
    expect(w.source.value).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // One fix later the place is there, with no request of its own.
    expect(shownAddress(w.source.value)).toBe(`Hill Road, Bandra West, Mumbai (${PLACE_AT.lat})`);
    expect(w.sent).toEqual(['city-found', 'source-changed']);
    expect(w.location.getFormData()).toMatchObject({
      state: 'Maharashtra',
      source: { geometry: { location: PLACE_AT } },
    });
    // The four asked ahead plus the unbiased `x` search made by this test; the look-up added none.
    expect(w.asked).toHaveLength(5);
    expect(w.events).toEqual([]);
  });

  it('a pickup typed key by key in the first second, while everything is asked ahead, is searched at each key and its answer shown', async () => {
    const w = world();
    w.ahead.start();
    const { pickup } = w.pickers();
    pickup.open();
    const typed = ['J', 'Ju', 'Juh', 'Juhu'];
    for (const text of typed) {
      pickup.setQuery(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Before the look-up's own fix at 1000 ms no position is held: each text goes out unbiased.
    expect(w.asked.filter((a) => a.kind === 'search' && !a.what.startsWith('Hill Road'))).toEqual(
      typed.map((text) => ({ kind: 'search', what: `${text} @no bias` })),
    );
    expect(pickup.suggestions.value.map((s) => s.description)).toEqual(['Juhu, India']);
    // The look-up finds the pickup at its time all the same, and leaves the rider's list alone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownAddress(w.source.value)).toMatch(/^Hill Road/);
    expect(pickup.query.value).toBe('Juhu');
    expect(pickup.suggestions.value.map((s) => s.description)).toEqual(['Juhu, India']);
  });

  it('starts once however often it is asked to: one fix, each question once', async () => {
    const w = world();
    w.ahead.start();
    w.ahead.start();
    await vi.advanceTimersByTimeAsync(500);
    w.ahead.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(w.watches).toHaveLength(1);
    // No pickers exist in this test, so every request counted comes from the look-up ahead alone.
    expect(w.kinds()).toEqual(['geocode', 'search', 'details', 'geocode']);
    // Its watch ended with its fix.
    expect(w.watches[0]!.stopped).toBe(true);
  });

  it("a fix elsewhere at the look-up's time asks its own questions, even for the same address text", async () => {
    const w = world();
    w.ahead.start();
    await vi.advanceTimersByTimeAsync(500);
    // Only the latitude differs, which is enough to change both request texts: the south edge of
    // the bias becomes 19.06030 instead of 19.05870.
    const elsewhere = { lat: 19.0612, lng: 72.8295 };
    w.moveTo(elsewhere);
    w.pickers();
    await vi.advanceTimersByTimeAsync(1500);
    // The place the search found is the same one, so only its own point and search are new.
    expect(w.asked.slice(4).map((a) => a.what)).toEqual([
      `${elsewhere.lat},${elsewhere.lng}`,
      searchOf('Hill Road, Bandra West', elsewhere),
    ]);
    expect(shownAddress(w.source.value)).toMatch(/^Hill Road/);
  });

  it.each<[Kind, 'status' | 'reject']>([
    ['geocode', 'status'],
    ['geocode', 'reject'],
    ['search', 'status'],
    ['search', 'reject'],
    ['details', 'status'],
    ['details', 'reject'],
  ])(
    'a %s failing ahead (%s) is not kept, not reported, and the look-up asks it again and succeeds',
    async (kind, how) => {
      const w = world();
      w.failing.set(kind, { times: 1, how });
      w.ahead.start();
      w.pickers();
      // Still before the look-up's own fix, so a report or bus message seen here could only come
      // from the failure ahead.
      await vi.advanceTimersByTimeAsync(999);
      expect(w.events).toEqual([]);
      expect(w.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      // Asked once ahead, and once more by the look-up itself.
      const failed = w.asked.find((a) => a.kind === kind)!.what;
      // Compared by text, not by kind: a good run geocodes two different points, and only the one
      // that failed may appear twice.
      expect(w.asked.filter((a) => a.what === failed)).toHaveLength(2);
      expect(shownAddress(w.source.value)).toMatch(/^Hill Road/);
      expect(w.events).toEqual([]);
    },
  );

  it.each<[string, number, string[]]>([
    // The look-up asks while the answers asked ahead are still under way: it waits for them.
    ['answers', 0, ['geocode', 'search', 'details', 'geocode']],
    // The one asked ahead fails after the look-up joined it: the look-up asks once more itself.
    ['a failure', 1, ['geocode', 'geocode', 'search', 'details', 'geocode']],
  ])(
    'a slow reverse geocode asked ahead: the look-up joins it and gets its %s',
    async (_n, failures, kinds) => {
      const w = world();
      // Each geocode now takes 1540 ms, so the one asked at 5 ms answers at 1545, well after the
      // look-up's fix at 1005.
      w.slow.set('geocode', 1500);
      if (failures) w.failing.set('geocode', { times: failures, how: 'status' });
      w.ahead.start();
      w.pickers();
      await vi.advanceTimersByTimeAsync(1100);
      // At 1100 ms the look-up has had its fix and wants this same point, yet one request is out:
      // it joined the one under way.
      expect(w.kinds()).toEqual(['geocode']);
      // Long enough for the failing case, where two more slow geocodes follow the first: the
      // repeat ends at 3085 ms and the place's own at 4705.
      await vi.advanceTimersByTimeAsync(6000);
      expect(w.kinds()).toEqual(kinds);
      expect(shownAddress(w.source.value)).toMatch(/^Hill Road/);
      expect(w.events).toEqual([]);
    },
  );

  it('a position service that stays silent has its watch stopped like any other, and nothing is asked', async () => {
    const w = world();
    w.moveTo('silent');
    w.ahead.start();
    await vi.advanceTimersByTimeAsync(WATCH_STOP_MS - 1);
    expect(w.watches[0]!.stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.watches[0]!.stopped).toBe(true);
    expect(w.asked).toEqual([]);
    expect(w.logged).toEqual([]);
  });

  it('without a position it asks nothing, and the look-up reports the failure as it always does', async () => {
    const w = world();
    w.moveTo('denied');
    w.ahead.start();
    w.pickers();
    // The denial reached the look-up ahead at 5 ms; it must stay unreported until the look-up
    // itself fails.
    await vi.advanceTimersByTimeAsync(999);
    expect(w.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(WATCH_STOP_MS);
    expect(w.asked).toEqual([]);
    // Geo's own failure of the fallback watch, and each picker's.
    expect(w.events.map((e) => e[1])).toEqual(['fetching_location', 'get_location', 'get_location']);
  });
});
