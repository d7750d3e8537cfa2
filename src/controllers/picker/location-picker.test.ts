/*
 * Drives the place pickers of the route screen and of Tab Cabs through a fake world whose
 * position, address, search and airport services answer when a test settles them. A test starts
 * work through a timer, a bus message or a picker method, finds the request in one of the world's
 * arrays, settles it, flushes, and then reads the picker's signals, the bus log and the screen's
 * call log. The order counts: a request further down a chain exists once the answer before it has
 * been flushed through. A world's pickup and drop pickers share one screen, one bus and one
 * `shared` object, which is how the tests see work done once for both.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FieldPlace, Place, PlaceSuggestion } from '../route/types';
import { realTimers, type Timers } from '../route/timers';
import { Bus, type BusMessages, type BusName } from '../../services/bus';
import { PlaceSearchError } from '../../services/location';
import type { Sheet } from '../../ui/screens';
import {
  createPickerShared,
  LOCATE_BUSY_MS,
  locationSuggestion,
  tabcabLocationSuggestion,
  type LocationPicker,
  type PickerDeps,
  type SearchCode,
  type RouteScreenOps,
} from './location-picker';
import { deferred, flush, heldLoads } from '../../testing/async.testing';
import { MAX_AIRPORTS } from './airports';
import * as searchModels from './search-models';
import { sharedGeocoder } from './shared-geocoder';

/**
 * Each call makes a new object, so a `toBe` on the result proves that the picker hands on the very
 * place it was given. The default position, 19.05 and 72.84, differs from the fix used in the
 * look-ups, 19.0545 and 72.8401, so a check can tell which of the two was sent.
 */
const place = (address: string, lat = 19.05, lng = 72.84): Place => ({
  formatted_address: address,
  geometry: { location: { lat, lng } },
  address_components: [],
});
/**
 * Two calls with one number are equal in content: `sugg(3)` is "Place 3, Mumbai" with the id
 * "id3". The id is what the recent places tests compare.
 */
const sugg = (n: number): PlaceSuggestion => ({ description: `Place ${n}, Mumbai`, place_id: `id${n}` });

// Off the page there is no animation frame, so a frame is a 16 ms timer that fake time drives.
const timers: Timers = realTimers;

/**
 * Remembers whether it is shown and nothing else. `onHidden` drops its handler, so hiding this
 * sheet calls nothing back: whatever a test sees after a close was done by the picker's own code.
 */
class FakeSheet implements Sheet {
  isShown = false;
  show() {
    this.isShown = true;
  }
  hide() {
    this.isShown = false;
  }
  onHidden() {}
  remove() {}
}

/**
 * Builds the services, the screen and the two bound fields for one test and returns them with the
 * logs to inspect. No state is kept between worlds. `ready: false` holds back the device, and
 * `searchCode` replaces the loaded search module with a loader whose answer the test controls.
 */
function world(opts: { ready?: boolean; searchCode?: () => Promise<SearchCode> } = {}) {
  const bus = new Bus();
  const sent: [BusName, unknown][] = [];
  // The original method is bound before it is replaced on the next line; the wrapper would
  // otherwise call itself without end.
  const emit = bus.emit.bind(bus);
  bus.emit = <K extends BusName>(name: K, payload: BusMessages[K]) => {
    // Logged before delivery, so a message that a listener sends in answer comes after the one
    // that caused it. Messages that a test emits itself are logged too.
    sent.push([name, payload]);
    emit(name, payload);
  };
  const kv = new Map<string, unknown>();
  const store = {
    // Values are cloned on the way in and on the way out, as a real store that serialises would
    // do. A picker that changes its own list therefore can't alter what is stored without calling
    // `setObject`. A key that was never set reads as an empty list.
    getArray: (k: string) => (kv.has(k) ? structuredClone(kv.get(k)) : []) as unknown[],
    setObject: vi.fn((k: string, v: unknown) => void kv.set(k, structuredClone(v))),
  };
  // One entry for each ask of the position, in order. Its length is how the tests count look-ups,
  // and its index is how they answer a particular one.
  const fixes: ReturnType<typeof deferred<{ coords: { latitude: number; longitude: number } }>>[] = [];
  // `city` tells the two kinds of ask apart: false for the street address, true for the city name.
  // A pickup look-up makes both for one fix, while a drop picker on its own makes the address ask
  // alone.
  const geocodes: { lat: number; city: boolean; d: ReturnType<typeof deferred<string>> }[] = [];
  const geo = {
    getLocation: () => {
      const d = deferred<{ coords: { latitude: number; longitude: number } }>();
      fixes.push(d);
      return d.promise;
    },
    reverseGeocode: (lat: number, _lng: number, city: boolean) => {
      const d = deferred<string>();
      geocodes.push({ lat, city, d });
      return d.promise;
    },
  };
  // Searches typed by the rider and those made by a look-up land in the same array, so a test that
  // mixes them has to pick its entry by position or by text.
  const searches: { input: string; from?: string; d: ReturnType<typeof deferred<PlaceSuggestion[]>> }[] = [];
  const details: {
    placeId: string;
    from?: string;
    address?: string;
    d: ReturnType<typeof deferred<Place>>;
  }[] = [];
  // Read anew on each `getCityForRecent` call, so a `setCity` in mid-test shows at which moment
  // the picker takes the city.
  let cityForRecent = 'Mumbai';
  const location = {
    searchAddress: (input: string, from?: string) => {
      const d = deferred<PlaceSuggestion[]>();
      searches.push({ input, from, d });
      return d.promise;
    },
    getDetails: (placeId: string, from?: string, address?: string) => {
      const d = deferred<Place>();
      details.push({ placeId, from, address, d });
      return d.promise;
    },
    getCityForRecent: () => cityForRecent,
    setTabcabDest: vi.fn(),
  };
  const events: unknown[][] = [];
  const overlay: string[] = [];
  const sheets: FakeSheet[] = [];
  const resumes = new Set<() => void>();
  const connections = new Set<() => void>();
  const requests: { url: string; timeout?: number; d: ReturnType<typeof deferred<unknown>> }[] = [];
  // Has no default answer. A test whose airports reply names at least one airport must give it an
  // implementation first: the bare mock returns undefined, calling `then` on that throws inside
  // `findAirports`, and its catch empties the list.
  const geocodeAddress = vi.fn<(a: string) => Promise<Place | null>>();
  const deps: PickerDeps = {
    geo,
    location,
    store,
    bus,
    analytics: { trackEvent: (...e: unknown[]) => void events.push(e) },
    screens: {
      hideLoading: () => void overlay.push('hide'),
      // Sheets are kept in the order the pickers are made, and a picker asks for its sheet before
      // it is opened. `sheets[0]` thus belongs to the first picker a test creates.
      sheet: () => {
        const s = new FakeSheet();
        sheets.push(s);
        return s;
      },
    },
    device: {
      // With `ready: false` the promise never settles, so the look-up that waits for the device
      // never starts by itself and the asks a test counts are its own.
      ready: () => (opts.ready === false ? new Promise<void>(() => undefined) : Promise.resolve()),
      // Returns the unsubscribe function, as `onConnected` does below. The sets hold the handlers
      // still registered, so `resume` and `reconnect` reach just the pickers that have not let go.
      onResume: (h) => {
        resumes.add(h);
        return () => void resumes.delete(h);
      },
      onConnected: (h) => {
        connections.add(h);
        return () => void connections.delete(h);
      },
    },
    timers,
    http: {
      // The URL and the timeout are kept as given, so the airports tests can check the whole
      // address and the 30000 ms limit without a network.
      getJson: (url, timeout) => {
        const d = deferred<unknown>();
        requests.push({ url, timeout, d });
        return d.promise;
      },
    },
    apiUrl: 'http://api/',
    geocodeAddress,
    searchCode: opts.searchCode ?? searchModels,
    log: () => undefined,
  };
  // Writes every call into one array, which lets a test check the order across methods, such as
  // the route search coming before the marquee restarts. `stopMarquee` adds its role, giving
  // "stop:source" or "stop:destination".
  const screen: RouteScreenOps & { calls: string[] } = {
    calls: [],
    source_marquee() {
      this.calls.push('source_marquee');
    },
    destination_marquee() {
      this.calls.push('destination_marquee');
    },
    stopMarquee(role) {
      this.calls.push(`stop:${role}`);
    },
    getAllRoutes() {
      this.calls.push('getAllRoutes');
    },
    lookupStarted() {
      this.calls.push('lookupStarted');
    },
    lookupFailed() {
      this.calls.push('lookupFailed');
    },
  };
  // Made once for each world and passed to both route pickers. Sharing of look-ups and of airport
  // requests rests on this object; with one for each picker the tests that count a single request
  // would see two.
  const shared = createPickerShared();
  const source = signal<FieldPlace | null>(null);
  const destination = signal<FieldPlace | null>(null);
  // Makes a new picker at each call, with its own listeners, so a test keeps the result instead of
  // calling this again to reach the same picker.
  const pickup = () => locationSuggestion(deps, { elementId: 'source', bound: source, screen, shared });
  const drop = () =>
    locationSuggestion(deps, { elementId: 'destination', bound: destination, screen, shared });
  return {
    deps,
    bus,
    sent,
    kv,
    store,
    fixes,
    geocodes,
    searches,
    details,
    location,
    events,
    overlay,
    sheets,
    requests,
    geocodeAddress,
    screen,
    shared,
    source,
    destination,
    pickup,
    drop,
    // Calls the handlers at once. Any delay seen after a resume is therefore the picker's own
    // timer, which the test still has to advance.
    resume: () => resumes.forEach((h) => h()),
    reconnect: () => connections.forEach((h) => h()),
    setCity: (c: string) => (cityForRecent = c),
  };
}
type World = ReturnType<typeof world>;

// Promises are not faked. Moving the clock runs due timers but does not carry an awaited answer
// onward, which is why tests alternate `advanceTimersByTime` with `flush`.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
);
// Real timers come back after each test, so a clock moved in one test does not leak into the next.
afterEach(() => vi.useRealTimers());

/** Runs one look-up through: fix, address, search, details. */
async function answerLookup(w: World, i: number, found: Place, city?: string) {
  // `i` picks the fix to answer, since an earlier ask may have been left open or have failed. The
  // later steps take the newest entry instead.
  w.fixes[i]!.resolve({ coords: { latitude: 19.0545, longitude: 72.8401 } });
  await flush();
  // A look-up adds up to two geocodes, so the last two are its own when a pickup asked. With a
  // drop picker alone and one entry, `slice(-2)` gives just that one.
  const mine = w.geocodes.slice(-2);
  for (const g of mine) g.d.resolve(g.city ? (city ?? '') : 'Hill Road, Bandra West');
  await flush();
  // The newest search must be there by now, which the flush above sees to. Its first row is the
  // one looked up: the tests expect details for "hill" and none for the second row, "id2".
  w.searches
    .at(-1)!
    .d.resolve([{ description: 'Hill Road, Bandra West, Mumbai', place_id: 'hill' }, sugg(2)]);
  await flush();
  w.details.at(-1)!.d.resolve(found);
  await flush();
}

describe('the current-place look-up', () => {
  // Checks the whole chain from the timer to the broadcasts. The second argument of `toEqual` on
  // `sent` lists every message, so an extra or a repeated one would fail it too.
  it('runs 1000 ms after start: the pickup picker sets the field and sends "source-changed" and "city-found"', async () => {
    const w = world();
    w.pickup();
    // Lets the device's ready promise settle first. The look-up's timer starts after that, so
    // moving the clock earlier would count time the timer never saw.
    await flush();
    // One millisecond short of the delay nothing may have been asked; the next single millisecond
    // brings the first fix. Together the two steps pin the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(w.fixes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(w.fixes).toHaveLength(1);
    const found = place('Hill Road, Bandra West, Mumbai, Maharashtra 400050, India');
    await answerLookup(w, 0, found, 'Mumbai');
    expect(w.searches[0]).toMatchObject({ input: 'Hill Road, Bandra West', from: undefined });
    expect(w.details[0]).toMatchObject({ placeId: 'hill', from: 'source', address: undefined });
    expect(w.source.value).toBe(found);
    expect(w.shared.previousSource).toBe(found);
    // "city-found" comes first because the city answer arrives with the address, two steps before
    // the place. The coordinates sent are those of the fix, 19.0545 and 72.8401, not the found
    // place's own 19.05 and 72.84.
    expect(w.sent).toEqual([
      ['city-found', { city: 'Mumbai' }],
      ['source-changed', { address: found.formatted_address, latitude: 19.0545, longitude: 72.8401 }],
    ]);
  });

  it('runs again 1000 ms after each return to the foreground', async () => {
    const w = world();
    w.pickup();
    await flush();
    vi.advanceTimersByTime(1000);
    // The first fix is left unanswered here, so the second ask also shows that a return to the
    // foreground does not wait for the look-up before it.
    w.resume();
    vi.advanceTimersByTime(1000);
    expect(w.fixes).toHaveLength(2);
  });

  it('the drop picker only records the previous pickup and broadcasts nothing', async () => {
    const w = world();
    w.drop();
    await flush();
    vi.advanceTimersByTime(1000);
    const found = place('Hill Road');
    await answerLookup(w, 0, found);
    // One address ask and no city ask: without a pickup picker nobody announces "city-found", so
    // the city isn't looked up.
    expect(w.geocodes.map((g) => g.city)).toEqual([false]);
    // The search runs for where the rider stands, so its role is "source" even though a drop
    // picker made it.
    expect(w.details[0]!.from).toBe('source');
    expect(w.shared.previousSource).toBe(found);
    expect(w.destination.value).toBeNull();
    expect(w.sent).toEqual([]);
  });

  it("the route screen's two pickers make one look-up: one fix, one address, one search, one place", async () => {
    const w = world();
    w.pickup();
    w.drop();
    await flush();
    vi.advanceTimersByTime(1000);
    expect(w.fixes).toHaveLength(1);
    const found = place('Hill Road, Bandra West, Mumbai');
    await answerLookup(w, 0, found, 'Mumbai');
    // The address and the city of the fix; the drop picker asks neither again.
    expect(w.geocodes.map((g) => g.city)).toEqual([false, true]);
    expect(w.searches).toHaveLength(1);
    expect(w.details).toHaveLength(1);
    expect(w.source.value).toBe(found);
    expect(w.shared.previousSource).toBe(found);
    expect(w.destination.value).toBeNull();
    // Counted by name because "city-found" is sent as well; the point is that two waiting pickers
    // do not broadcast the pickup twice.
    expect(w.sent.filter(([n]) => n === 'source-changed')).toHaveLength(1);
    // The next return to the foreground is a look-up of its own, again one for both.
    w.resume();
    vi.advanceTimersByTime(1000);
    expect(w.fixes).toHaveLength(2);
  });

  it('a look-up both pickers wait on goes on for the one left; with none left it asks no further', async () => {
    const w = world();
    const pickup = w.pickup();
    const drop = w.drop();
    await flush();
    vi.advanceTimersByTime(1000);
    // The pickup picker goes after the shared look-up has started and before its fix is answered.
    // The drop picker still waits, so the remaining steps run, but the pickup field stays null and
    // nothing is broadcast.
    pickup.destroy();
    const found = place('Hill Road');
    await answerLookup(w, 0, found);
    expect(w.details).toHaveLength(1);
    expect(w.shared.previousSource).toBe(found);
    expect(w.source.value).toBeNull();
    expect(w.sent).toEqual([]);

    w.resume();
    vi.advanceTimersByTime(1000);
    w.fixes[1]!.resolve({ coords: { latitude: 19, longitude: 72 } });
    await flush();
    // Destroyed between the fix and its address, so no picker is left waiting. The address then
    // arrives, and the count of searches stays at the one made in the first half of the test.
    drop.destroy();
    w.geocodes.at(-1)!.d.resolve('Hill Road');
    await flush();
    expect(w.searches).toHaveLength(1);
  });

  // The two delays put the choice on either side of the 1000 ms mark. At 500 the look-up has yet
  // to ask for a position; at 1000 it has just asked.
  it.each<[string, number]>([
    ['before the look-up is due', 500],
    ['while the look-up is under way', 1000],
  ])(
    'a pickup the rider chose %s stays: the look-up neither replaces it nor reports a failure',
    async (_when, chooseAt) => {
      const w = world();
      const p = w.pickup();
      await flush();
      p.open();
      vi.advanceTimersByTime(chooseAt);
      // Read from what happened rather than from the case's name: no fix after 500 ms, one after
      // 1000 ms. The steps below branch on it.
      const lookupStarted = w.fixes.length === 1;
      if (lookupStarted) {
        // The look-up has its fix, its address and its search; its place is still to come.
        w.fixes[0]!.resolve({ coords: { latitude: 19.0545, longitude: 72.8401 } });
        await flush();
        for (const g of w.geocodes) g.d.resolve(g.city ? 'Mumbai' : 'Hill Road, Bandra West');
        await flush();
        w.searches.at(-1)!.d.resolve([{ description: 'Hill Road, Bandra West, Mumbai', place_id: 'hill' }]);
        await flush();
      }
      p.choose({ description: 'Juhu Beach, Mumbai', place_id: 'juhu' }, 'suggestion');
      const chosen = place('Juhu Beach, Mumbai', 19.09, 72.82);
      // Found by its id, since the look-up's own details request for "hill" may already be in the
      // array and the index differs between the two cases.
      w.details.find((d) => d.placeId === 'juhu')!.d.resolve(chosen);
      await flush();
      if (!lookupStarted) {
        // Moves the clock by what is left of the delay, 1000 - 500 = 500 ms, so the look-up falls
        // due after the choice has been made.
        vi.advanceTimersByTime(1000 - chooseAt);
        await answerLookup(w, 0, place('Hill Road, Bandra West, Mumbai'), 'Mumbai');
      } else {
        // The look-up's place arrives last, after the rider's. A picker that simply took the
        // latest answer would overwrite Juhu Beach here.
        w.details.find((d) => d.placeId === 'hill')!.d.resolve(place('Hill Road, Bandra West, Mumbai'));
        await flush();
      }
      expect(w.source.value).toBe(chosen);
      expect(w.shared.previousSource).toBe(chosen);
      expect(w.sent.filter(([n]) => n === 'source-changed').map(([, m]) => m)).toEqual([
        { address: 'Juhu Beach, Mumbai', latitude: 19.09, longitude: 72.82 },
      ]);
      expect(w.screen.calls).not.toContain('lookupFailed');
      // Not even asked when the choice came first: it would be the route search's pickup.
      if (!lookupStarted) expect(w.details.map((d) => d.placeId)).toEqual(['juhu']);
      // The city of where the rider stands is still told.
      expect(w.sent).toContainEqual(['city-found', { city: 'Mumbai' }]);
      // A later return to the foreground finds the rider's place again, as every return does.
      w.resume();
      vi.advanceTimersByTime(1000);
      const back = place('Linking Road, Bandra West, Mumbai');
      await answerLookup(w, w.fixes.length - 1, back, 'Mumbai');
      // The protection of a chosen pickup lasts for the look-up it overtook. The next return to
      // the foreground starts a new one, and its result does replace the field.
      expect(w.source.value).toBe(back);
    },
  );

  it('an offline start: back online, the pickup look-up runs again and finds the place; then no more', async () => {
    const w = world();
    w.pickup();
    w.drop();
    await flush();
    vi.advanceTimersByTime(1000);
    // The fix comes, its address cannot (no network).
    w.fixes[0]!.resolve({ coords: { latitude: 19.0545, longitude: 72.8401 } });
    await flush();
    // Both the address and the city ask fail, and two pickers wait on the look-up, yet the screen
    // is told of one failure.
    for (const g of w.geocodes) g.d.reject(new Error('offline'));
    await flush();
    expect(w.screen.calls.filter((c) => c === 'lookupFailed')).toHaveLength(1);

    w.reconnect();
    // One look-up for the two pickers, and a second report of the connection doubles nothing.
    w.reconnect();
    // No time has passed since the reconnect: unlike a return to the foreground, a restored
    // connection asks at once. The count goes from 1 to 2 although two pickers heard two reports.
    expect(w.fixes).toHaveLength(2);
    const found = place('Hill Road, Bandra West, Mumbai');
    await answerLookup(w, 1, found, 'Mumbai');
    expect(w.source.value).toBe(found);
    // The complete list of names, so it also shows that the failed first attempt broadcast
    // nothing.
    expect(w.sent.map(([n]) => n)).toEqual(['city-found', 'source-changed']);
    // Found: a later connection asks nothing.
    w.reconnect();
    expect(w.fixes).toHaveLength(2);
  });

  it('after a failed look-up, a pickup the rider chose is not replaced when the connection comes back', async () => {
    const w = world();
    const p = w.pickup();
    await flush();
    vi.advanceTimersByTime(1000);
    w.fixes[0]!.reject(new Error('unavailable'));
    await flush();
    p.open();
    p.choose(sugg(4), 'suggestion');
    const chosen = place('Place 4, Mumbai');
    w.details.at(-1)!.d.resolve(chosen);
    await flush();
    w.reconnect();
    // Still the one failed ask: the rider's choice ends the wait for a connection, so coming back
    // online starts no look-up that could replace it.
    expect(w.fixes).toHaveLength(1);
    expect(w.source.value).toBe(chosen);
  });

  it('locate asks now; a second ask while it is under way asks nothing, one after its time limit asks again', async () => {
    // No look-up of its own at start: only the asks below.
    const w = world({ ready: false });
    const p = w.pickup();
    await flush();
    p.locate();
    p.locate();
    // Both calls fall within one look-up, so there is one fix and the screen hears a single
    // `lookupStarted`.
    expect(w.fixes).toHaveLength(1);
    expect(w.screen.calls.filter((c) => c === 'lookupStarted')).toHaveLength(1);
    // A position service that never answers does not block the button for good.
    vi.advanceTimersByTime(LOCATE_BUSY_MS - 1);
    p.locate();
    expect(w.fixes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    p.locate();
    expect(w.fixes).toHaveLength(2);
    // Once answered, the button asks afresh at once.
    await answerLookup(w, 1, place('Hill Road'), 'Mumbai');
    p.locate();
    // The second ask has been answered, so the third goes out with no time passing. The first was
    // never answered and doesn't hold it back.
    expect(w.fixes).toHaveLength(3);
  });

  it('reports a failed position and hides the overlay; the field keeps what it shows', async () => {
    const w = world();
    w.pickup();
    await flush();
    vi.advanceTimersByTime(1000);
    w.fixes[0]!.reject(new Error('denied'));
    await flush();
    // The failure is reported once, and the overlay is hidden even though no fix came; otherwise
    // the rider would be left behind it.
    expect(w.events).toEqual([['initial_check', 'get_location', 'location', 0]]);
    expect(w.overlay).toEqual(['hide']);
    expect(w.sent).toEqual([]);
  });

  // Each case ends the chain one step later: at the position, at the address, at the search. The
  // functions leave the last flush to the test, which must do it before reading the calls.
  it.each<[string, (w: World) => Promise<void>]>([
    ['no position', async (w) => w.fixes[0]!.reject(new Error('denied'))],
    [
      'no address',
      async (w) => {
        w.fixes[0]!.resolve({ coords: { latitude: 19, longitude: 72 } });
        await flush();
        for (const g of w.geocodes) g.d.resolve('');
      },
    ],
    [
      'no suggestion',
      async (w) => {
        w.fixes[0]!.resolve({ coords: { latitude: 19, longitude: 72 } });
        await flush();
        for (const g of w.geocodes) g.d.resolve(g.city ? 'Mumbai' : 'Hill Road');
        await flush();
        w.searches[0]!.d.resolve([]);
      },
    ],
  ])(
    'the pickup picker tells the route screen when its look-up starts and when it finds %s',
    async (_n, fail) => {
      const w = world();
      w.pickup();
      w.drop();
      await flush();
      vi.advanceTimersByTime(1000);
      // Only the pickup's picker reports.
      expect(w.screen.calls).toEqual(['lookupStarted']);
      await fail(w);
      await flush();
      // The drop picker waits on the same look-up and makes no report of its own, so one failure
      // is one call.
      expect(w.screen.calls.filter((c) => c === 'lookupFailed')).toHaveLength(1);
    },
  );

  it('the Tab Cabs picker hides the overlay at the fix and tells no one', async () => {
    const w = world();
    const bound = signal('');
    tabcabLocationSuggestion(w.deps, { bound });
    await flush();
    vi.advanceTimersByTime(1000);
    await answerLookup(w, 0, place('Hill Road'));
    expect(w.overlay).toEqual(['hide']);
    expect(w.details[0]!.from).toBe('source');
    // The look-up finds a place, but the Tab Cabs field holds a drop, so the place where the rider
    // stands is not written into it.
    expect(bound.value).toBe('');
    expect(w.sent).toEqual([]);
  });

  it('stops with its screen', async () => {
    const w = world({ ready: true });
    const p = w.pickup();
    await flush();
    // Destroyed after the device was ready and before the 1000 ms were up, so the pending timer
    // must be given up as well. Moving on 5000 ms goes well past it.
    p.destroy();
    vi.advanceTimersByTime(5000);
    w.resume();
    expect(w.fixes).toHaveLength(0);
  });
});

describe('searching and choosing', () => {
  it("opens with the role, the city's recent places and the marquee stopped", () => {
    const w = world();
    // Recent places are stored for each city under "recent_places_" followed by its name. Pune has
    // one here and Delhi none, which is why the second picker shows no recent list.
    w.kv.set('recent_places_Pune', [sugg(1)]);
    w.setCity('Pune');
    const p = w.drop();
    p.open();
    expect(p.placeholder.value).toBe('Enter Drop Location');
    expect(p.recent.value).toEqual([sugg(1)]);
    expect(p.showRecent.value).toBe(true);
    expect(w.screen.calls).toEqual(['stop:destination']);
    expect(w.sheets[0]!.isShown).toBe(true);
    const q = w.pickup();
    w.setCity('Delhi');
    q.open();
    expect(q.placeholder.value).toBe('Enter Pickup Location');
    expect(q.showRecent.value).toBe(false);
  });

  it('searches on each change; only the latest query fills the list, whatever order the answers come in', async () => {
    const w = world();
    const p = w.pickup();
    p.open();
    p.setQuery('pow');
    p.setQuery('powai');
    expect(w.searches.map((s) => [s.input, s.from])).toEqual([
      ['pow', 'source'],
      ['powai', 'source'],
    ]);
    // The later query is answered first and the earlier one after it. The list must still hold the
    // answer to "powai", whatever arrives last.
    w.searches[1]!.d.resolve([sugg(2)]);
    await flush();
    w.searches[0]!.d.resolve([sugg(1)]);
    await flush();
    expect(p.suggestions.value).toEqual([sugg(2)]);
    // Cleared while a search is under way: its answer does not refill the list.
    p.setQuery('powai l');
    p.setQuery('');
    w.searches[2]!.d.resolve([sugg(3)]);
    await flush();
    expect(p.suggestions.value).toEqual([]);
  });

  // The last value says whether the answer means that nothing matched. A rejection with
  // ZERO_RESULTS counts as that, just like an empty list, while any other error here counts as a
  // failed search.
  it.each<[string, () => Promise<PlaceSuggestion[]>, boolean]>([
    ['no results', () => Promise.reject(new PlaceSearchError('ZERO_RESULTS')), true],
    ['an empty list', () => Promise.resolve([]), true],
    ['a failed service', () => Promise.reject(new PlaceSearchError('UNKNOWN_ERROR')), false],
  ])(
    'a search answered with %s: cleared with "No places found" only when nothing matched',
    async (_n, answer, none) => {
      const w = world();
      const p = w.pickup();
      p.open();
      p.setQuery('Ban');
      // Fills the list first so that the two outcomes differ: no match empties it, while a failure
      // leaves the earlier row, `sugg(1)`, in place.
      w.searches[0]!.d.resolve([sugg(1)]);
      await flush();
      p.setQuery('zzzz');
      // Passes the case's outcome on to the search that is already waiting, whether it resolves or
      // rejects.
      answer().then(w.searches[1]!.d.resolve, w.searches[1]!.d.reject);
      await flush();
      expect(p.noResults.value).toBe(none);
      expect(p.searchFailed.value).toBe(!none);
      expect(p.suggestions.value).toEqual(none ? [] : [sugg(1)]);
      // Typing again clears both messages at once, before the new search has an answer.
      p.setQuery('zzz');
      expect(p.noResults.value).toBe(false);
      expect(p.searchFailed.value).toBe(false);
    },
  );

  it('a failed search says so until "Retry" asks the same text again; a late failure of an earlier text says nothing', async () => {
    const w = world();
    const p = w.drop();
    p.open();
    p.setQuery('Nar');
    p.setQuery('Nari');
    // The earlier text's failure comes after the later text was typed: the later one counts.
    w.searches[0]!.d.reject(new PlaceSearchError('UNKNOWN_ERROR'));
    await flush();
    expect(p.searchFailed.value).toBe(false);
    w.searches[1]!.d.reject(new PlaceSearchError('OVER_QUERY_LIMIT'));
    await flush();
    expect(p.searchFailed.value).toBe(true);
    p.retrySearch();
    // The retry repeats the text and the role of the failed search, making a third request instead
    // of reusing the second.
    expect(w.searches.map((x) => [x.input, x.from])).toEqual([
      ['Nar', 'destination'],
      ['Nari', 'destination'],
      ['Nari', 'destination'],
    ]);
    expect(p.searchFailed.value).toBe(false);
    w.searches[2]!.d.resolve([sugg(4)]);
    await flush();
    expect([p.searchFailed.value, p.suggestions.value]).toEqual([false, [sugg(4)]]);
  });

  it('choosing a drop place geocodes its text, stores it as recent, broadcasts, works out the routes, then closes', async () => {
    const w = world();
    const p = w.drop();
    p.open();
    p.setQuery('Nari');
    w.searches[0]!.d.resolve([sugg(7)]);
    await flush();
    p.choose(sugg(7), 'suggestion');
    expect(w.details[0]).toMatchObject({ placeId: 'id7', from: 'destination', address: 'Place 7, Mumbai' });
    expect(p.query.value).toBe('');
    expect(p.suggestions.value).toEqual([]);
    // The query and the list are emptied at the tap, but the sheet stays open until the place is
    // known, so a failed look-up leaves the rider somewhere to try again.
    expect(w.sheets[0]!.isShown).toBe(true);
    // Stored at the tap, before the geocoder has answered. A place whose look-up fails later is
    // therefore still among the recent ones.
    expect(w.kv.get('recent_places_Mumbai')).toEqual([sugg(7)]);
    const found = place('Nariman Point, Mumbai, Maharashtra 400021, India');
    w.details[0]!.d.resolve(found);
    await flush();
    expect(w.destination.value).toBe(found);
    // The drop's message carries the address alone; the pickup's also has latitude and longitude.
    expect(w.sent).toEqual([['destination-changed', { address: found.formatted_address }]]);
    expect(w.screen.calls).toEqual(['stop:destination', 'getAllRoutes', 'destination_marquee']);
    expect(w.sheets[0]!.isShown).toBe(false);
  });

  it('the sixth distinct place drops the oldest; a known place and any recent row leave the list alone', () => {
    const w = world();
    const p = w.pickup();
    p.open();
    // Five places are kept, newest first: after 1 to 6 the list reads 6, 5, 4, 3, 2 and "id1" is
    // gone.
    for (const n of [1, 2, 3, 4, 5, 6]) p.choose(sugg(n), 'suggestion');
    expect((w.kv.get('recent_places_Mumbai') as PlaceSuggestion[]).map((s) => s.place_id)).toEqual([
      'id6',
      'id5',
      'id4',
      'id3',
      'id2',
    ]);
    // Forgets the six writes above, so the check below counts just the two choices that follow.
    w.store.setObject.mockClear();
    // The id decides what is known, not the text: "Place 4 again" has the id "id4", which is
    // already listed, so it is neither added nor moved to the front.
    p.choose({ description: 'Place 4 again', place_id: 'id4' }, 'suggestion');
    p.choose(sugg(9), 'recent');
    expect(w.store.setObject).not.toHaveBeenCalled();
    expect(w.details.at(-1)).toMatchObject({ placeId: 'id9', address: 'Place 9, Mumbai' });
  });

  it('stores under the city read at the tap', () => {
    const w = world();
    const p = w.pickup();
    w.setCity('Pune');
    p.open();
    // The city changes between opening the sheet and choosing a row. The choice is filed under
    // Pune, the city when the field was tapped, so it joins the list that was on screen.
    w.setCity('Delhi');
    p.choose(sugg(1), 'suggestion');
    expect([...w.kv.keys()]).toEqual(['recent_places_Pune']);
  });

  it('choosing the same pickup again appends one blank, which the broadcast and the route search carry', async () => {
    const w = world();
    const p = w.pickup();
    await flush();
    vi.advanceTimersByTime(1000);
    const first = place('Hill Road, Bandra West, Mumbai');
    await answerLookup(w, 0, first);
    // Emptied in place because the bus wrapper keeps pushing into this same array; the look-up's
    // own messages are thus left out of the check.
    w.sent.length = 0;
    p.open();
    p.choose(sugg(1), 'suggestion');
    const again = place('Hill Road, Bandra West, Mumbai', 19.06, 72.85);
    w.details.at(-1)!.d.resolve(again);
    await flush();
    // The blank is written into the place object that the geocoder returned, so the field, the
    // message and the route search all see the same changed text.
    expect(again.formatted_address).toBe('Hill Road, Bandra West, Mumbai ');
    expect(w.source.value).toBe(again);
    expect(w.sent).toEqual([
      ['source-changed', { address: 'Hill Road, Bandra West, Mumbai ', latitude: 19.06, longitude: 72.85 }],
    ]);
    expect(w.screen.calls.at(-1)).toBe('source_marquee');
  });

  it('a row with a formatted address geocodes that address', () => {
    const w = world();
    const p = w.pickup();
    p.open();
    p.choose(
      { formatted_address: 'Chhatrapati Shivaji Maharaj International Airport, Mumbai', place_id: 'air' },
      'airport',
    );
    // With no description on the row, its formatted address is the text geocoded. Being an airport
    // row, it is also not added to the recent places.
    expect(w.details[0]).toMatchObject({
      placeId: 'air',
      address: 'Chhatrapati Shivaji Maharaj International Airport, Mumbai',
    });
    expect(w.store.setObject).not.toHaveBeenCalled();
  });

  it('a failed geocoding records and broadcasts nothing and leaves the sheet open with an empty query', async () => {
    const w = world();
    const p = w.pickup();
    p.open();
    p.setQuery('Hill');
    p.choose(sugg(1), 'suggestion');
    w.details[0]!.d.reject(new Error('no answer'));
    await flush();
    expect(w.sheets[0]!.isShown).toBe(true);
    expect(p.query.value).toBe('');
    expect(w.sent).toEqual([]);
    expect(w.kv.get('recent_places_Mumbai')).toEqual([sugg(1)]);
    // The rider is told, and the tapped place is still listed to tap again.
    expect(p.placeFailed.value).toBe(true);
    expect(p.recent.value).toEqual([sugg(1)]);
    p.choose(p.recent.value[0]!, 'recent');
    // The failure message goes at the new tap, without waiting for that tap's answer.
    expect(p.placeFailed.value).toBe(false);
    w.details[1]!.d.resolve(place('Place 1, Mumbai'));
    await flush();
    expect(w.sheets[0]!.isShown).toBe(false);
  });

  it.each<[string, (p: ReturnType<World['pickup']>) => void]>([
    ['a later tap', (p) => p.choose(sugg(2), 'suggestion')],
    ['closing the sheet', (p) => p.close()],
  ])('a failed place look-up overtaken by %s says nothing', async (_n, overtake) => {
    const w = world();
    const p = w.pickup();
    p.open();
    p.choose(sugg(1), 'suggestion');
    // Runs before the first look-up fails, so the failure belongs to a choice that no longer
    // counts and must not raise a message over the new state.
    overtake(p);
    w.details[0]!.d.reject(new Error('no answer'));
    await flush();
    expect(p.placeFailed.value).toBe(false);
  });

  it.each(['route', 'tabcab'] as const)(
    'a %s picker: text typed while a choice is being looked up stays in the open sheet, searched; the choice is still made',
    async (kind) => {
      const w = world();
      const tabcab = { value: '' };
      // The Tab Cabs picker is given a plain object here rather than a signal: it needs no more of
      // `bound` than a `value` it can write.
      const p = kind === 'route' ? w.pickup() : tabcabLocationSuggestion(w.deps, { bound: tabcab });
      const sheet = w.sheets.at(-1)!;
      p.open();
      p.choose(sugg(1), 'suggestion');
      // Typed while the chosen place is still being looked up. The sheet closes after a choice
      // when nothing new was typed; here closing it would throw away "Ku".
      p.setQuery('Ku');
      w.details.at(-1)!.d.resolve(place('Place 1, Mumbai'));
      await flush();
      w.searches.at(-1)!.d.resolve([sugg(7)]);
      await flush();
      expect(kind === 'route' ? w.source.value : tabcab.value).toEqual(
        kind === 'route' ? place('Place 1, Mumbai') : 'Place 1, Mumbai',
      );
      expect(sheet.isShown).toBe(true);
      expect(p.query.value).toBe('Ku');
      expect(p.suggestions.value).toEqual([sugg(7)]);
    },
  );

  it("closing empties the query and restarts the field's scrolling text", () => {
    const w = world();
    const p = w.pickup();
    p.open();
    p.setQuery('x');
    p.close();
    expect([p.query.value, w.sheets[0]!.isShown]).toEqual(['', false]);
    expect(w.screen.calls).toEqual(['stop:source', 'source_marquee']);
  });

  it('the Tab Cabs picker writes the drop text and the Tab Cabs destination, and never stores recent places', async () => {
    const w = world();
    w.kv.set('recent_places_Mumbai', [sugg(1)]);
    const bound = signal('');
    const p = tabcabLocationSuggestion(w.deps, { bound });
    p.open();
    expect(p.recent.value).toEqual([sugg(1)]);
    p.choose(sugg(2), 'suggestion');
    // The chosen row goes to the front of the list held in memory, while the stored list stays as
    // it was: `setObject` is not called.
    expect(p.recent.value.map((s) => s.place_id)).toEqual(['id2', 'id1']);
    expect(w.store.setObject).not.toHaveBeenCalled();
    expect(w.details[0]).toMatchObject({ from: 'destination', address: 'Place 2, Mumbai' });
    const found = place('Powai, Mumbai');
    w.details[0]!.d.resolve(found);
    await flush();
    expect(bound.value).toBe('Powai, Mumbai');
    // The field gets the address text alone, and the location service gets the whole place,
    // coordinates included.
    expect(w.location.setTabcabDest).toHaveBeenCalledWith(found);
    expect(w.sent).toEqual([]);
    expect(w.sheets[0]!.isShown).toBe(false);
  });
});

describe("the search's code, coming after the first tap", () => {
  /** A world whose search code comes only when the test resolves the fetch; each fetch one entry. */
  const lateWorld = () => {
    // `fetches` gains an entry each time the picker calls the loader, so its length shows whether
    // a fetch under way is shared or a new one was started.
    const { load, fetches } = heldLoads<SearchCode>();
    const w = world({ searchCode: load });
    return { w, fetches };
  };

  it('keeps every key typed meanwhile on screen and searches the last text once, with the recent places of the city at the tap', async () => {
    const { w, fetches } = lateWorld();
    w.kv.set('recent_places_Pune', [sugg(1)]);
    w.kv.set('recent_places_Delhi', [sugg(2)]);
    w.setCity('Pune');
    const p = w.drop();
    p.open();
    // Changed after the tap and before the code arrives. The recent places read later must still
    // be Pune's, since that is the city in which the sheet was opened.
    w.setCity('Delhi');
    expect(w.sheets[0]!.isShown).toBe(true);
    for (const text of ['p', 'po', 'pow']) p.setQuery(text);
    expect(p.query.value).toBe('pow');
    expect(w.searches).toEqual([]);
    // One tap and three keys wait on a single fetch. Each key updates the query on screen, but no
    // search can go out until the code is here.
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve(searchModels);
    await flush();
    expect(w.searches.map((s) => [s.input, s.from])).toEqual([['pow', 'destination']]);
    expect(p.recent.value).toEqual([sugg(1)]);
    w.searches[0]!.d.resolve([sugg(3)]);
    await flush();
    expect(p.suggestions.value).toEqual([sugg(3)]);
    // A choice from here on is kept under the city of the tap.
    p.choose(sugg(3), 'suggestion');
    expect(w.kv.get('recent_places_Pune')).toEqual([sugg(3), sugg(1)]);
  });

  // The sheet emptied (closed, or a row chosen) or the picker gone: the text is no longer asked
  // for. The recent places of the tap are listed as they would have been with the code here.
  it.each<[string, (p: LocationPicker) => void, string, PlaceSuggestion[]]>([
    ['closed', (p) => p.close(), '', [sugg(1)]],
    ['an airport chosen', (p) => p.choose({ formatted_address: 'Terminal 1' }, 'airport'), '', [sugg(1)]],
    ['the screen gone', (p) => p.destroy(), 'powai', []],
  ])(
    'a text typed before the code and then %s is not searched when it comes',
    async (_, then, left, recent) => {
      const { w, fetches } = lateWorld();
      w.kv.set('recent_places_Mumbai', [sugg(1)]);
      const p = w.pickup();
      p.open();
      p.setQuery('powai');
      // The case's step falls between typing and the arrival of the code, so the picker has to
      // judge what is still wanted when the code comes, not when the text was typed.
      then(p);
      fetches[0]!.resolve(searchModels);
      await flush();
      expect(w.searches).toEqual([]);
      // Closing and choosing empty the query. Destroying the picker leaves "powai" as it stood,
      // and the code that comes afterwards neither searches it nor lists recent places.
      expect(p.query.value).toBe(left);
      expect(p.recent.value).toEqual(recent);
    },
  );

  it('makes a row handed over before the code the drop once it comes, and keeps the text typed after it in the sheet', async () => {
    const { w, fetches } = lateWorld();
    const p = w.drop();
    p.open();
    p.setQuery('powai');
    p.choose({ description: 'Terminal 1', place_id: 't1' }, 'airport');
    expect(p.query.value).toBe('');
    p.setQuery('and');
    // The choice is held, not lost: the query was emptied at the tap as usual, but the place can't
    // be asked for until the code is here.
    expect(w.details).toEqual([]);
    fetches[0]!.resolve(searchModels);
    await flush();
    // The search is for "and", typed after the tap. "powai" was dropped when the row was chosen,
    // though both were entered before the code came.
    expect(w.searches.map((s) => s.input)).toEqual(['and']);
    expect(w.details.map((d) => d.placeId)).toEqual(['t1']);
    const t1 = place('Terminal 1, Mumbai');
    w.details[0]!.d.resolve(t1);
    await flush();
    expect(w.destination.value).toBe(t1);
    expect(w.sent).toContainEqual(['destination-changed', { address: 'Terminal 1, Mumbai' }]);
    // Typed after the tap: the sheet stays open on it.
    expect(p.query.value).toBe('and');
    expect(w.sheets[0]!.isShown).toBe(true);
  });

  // The airports of a city applied before the code are asked once it is here, fetched ahead with
  // the route screen's sheets or at the first tap; only the latest city's, and none once the
  // picker is gone.
  it.each<[string, (p: LocationPicker) => void]>([
    ['fetched ahead', (p) => p.fetchAhead()],
    ['a tap on the field', (p) => p.open()],
  ])("a city's airports wait for the code, then the latest city's are asked (%s)", async (_, bring) => {
    const { w, fetches } = lateWorld();
    const p = w.pickup();
    w.geocodeAddress.mockImplementation((name) => Promise.resolve(place(`${name}, Pune`)));
    w.bus.emit('find-airport', { city: 'Mumbai' });
    w.bus.emit('find-airport', { city: 'Pune' });
    // A city on the bus does not fetch the code by itself; it is remembered until something else
    // brings the code in.
    expect(fetches).toHaveLength(0);
    expect(w.requests).toEqual([]);
    bring(p);
    // Called twice on purpose: the second call joins the fetch under way, so there is still one
    // entry.
    bring(p);
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve(searchModels);
    await flush();
    // Mumbai was replaced by Pune before the code came and is never requested. The callback
    // parameter is added by the URL helper, as `AirportList` passes it just the city.
    expect(w.requests.map((r) => r.url)).toEqual(['http://api/airports?city=Pune&callback=JSON_CALLBACK']);
    w.requests[0]!.d.resolve({ items: [{ name: 'Pune Airport' }] });
    await flush();
    expect(p.airports.value.map((a) => a.formatted_address)).toEqual(['Pune Airport, Pune']);
    expect(p.showAirports.value).toBe(true);
    // From here on a city is asked at once.
    w.bus.emit('find-airport', { city: 'Mumbai' });
    expect(w.requests).toHaveLength(2);

    const gone = lateWorld();
    const q = gone.w.pickup();
    gone.w.bus.emit('find-airport', { city: 'Pune' });
    bring(q);
    // The picker goes while the code is still on its way. When it arrives, the remembered city
    // must not be asked for a picker that no longer exists.
    q.destroy();
    gone.fetches[0]!.resolve(searchModels);
    await flush();
    expect(gone.w.requests).toEqual([]);
  });

  it('a code that failed says the search failed; "Retry" fetches it again and searches the text', async () => {
    const { w, fetches } = lateWorld();
    const p = w.pickup();
    p.open();
    // Nothing typed yet: nothing to say, and the next tap fetches again.
    fetches[0]!.reject(new Error('Failed to fetch dynamically imported module'));
    await flush();
    expect(p.searchFailed.value).toBe(false);
    p.setQuery('and');
    // A failed fetch is not held on to: the next key starts another. This time there is text
    // waiting, so the second failure is shown as a failed search.
    expect(fetches).toHaveLength(2);
    fetches[1]!.reject(new Error('Failed to fetch dynamically imported module'));
    await flush();
    expect(p.searchFailed.value).toBe(true);
    expect(p.query.value).toBe('and');
    // Clears the message at once and starts a third fetch. The text "and" was kept on screen
    // through both failures and is searched once when the code arrives.
    p.retrySearch();
    expect(p.searchFailed.value).toBe(false);
    expect(fetches).toHaveLength(3);
    fetches[2]!.resolve(searchModels);
    await flush();
    expect(w.searches.map((s) => s.input)).toEqual(['and']);
  });
});

describe('airport suggestions', () => {
  it('loads the airports of a listed city, in the order the geocoder answers', async () => {
    const w = world();
    const p = w.pickup();
    w.geocodeAddress.mockImplementation((name) => Promise.resolve(place(`${name}, Mumbai`)));
    w.bus.emit('find-airport', { city: 'Mumbai' });
    // The request is there without a flush, because the search code is already loaded in this
    // world and the bus delivers at once.
    expect(w.requests.map((r) => [r.url, r.timeout])).toEqual([
      ['http://api/airports?city=Mumbai&callback=JSON_CALLBACK', 30000],
    ]);
    w.requests[0]!.d.resolve({
      items: [{ name: 'Terminal 1', latitude: 19.09, longitude: 72.86 }, { name: 7 }, { name: 'Terminal 2' }],
    });
    await flush();
    // The item whose name is the number 7 is skipped by `airportNames`, which takes strings that
    // are not blank; the two valid names keep their order.
    expect(w.geocodeAddress.mock.calls).toEqual([['Terminal 1'], ['Terminal 2']]);
    expect(p.airports.value.map((a) => a.formatted_address)).toEqual([
      'Terminal 1, Mumbai',
      'Terminal 2, Mumbai',
    ]);
    expect(p.showAirports.value).toBe(true);
  });

  it.each([
    ['another city', 'Nashik', undefined],
    ['an empty list', 'Pune', { items: [] }],
    ['a failed call', 'Pune', 'fail'],
  ])('empties the list and hides the header for %s', async (_, city, reply) => {
    const w = world();
    const p = w.pickup();
    // Put in by hand, so an empty list at the end proves that something cleared it and not that it
    // was empty from the start.
    p.airports.value = [place('old')];
    p.showAirports.value = true;
    w.bus.emit('find-airport', { city });
    if (reply === 'fail') w.requests[0]!.d.reject(new Error('HTTP 500'));
    else if (reply) w.requests[0]!.d.resolve(reply);
    await flush();
    expect(p.airports.value).toEqual([]);
    expect(p.showAirports.value).toBe(false);
    // Nashik is not in `AIRPORT_CITIES`, so `findAirports` returns after clearing the list and
    // before any request. The two Pune cases do get that far.
    if (!reply) expect(w.requests).toHaveLength(0);
  });

  it('starts afresh for another city, drops late answers of the previous one, and keeps the list for the same city', async () => {
    const w = world();
    const p = w.pickup();
    // Holds back the geocoding of the first Mumbai airport alone; `mockImplementationOnce` covers
    // one call and the later ones answer at once.
    const late = deferred<Place | null>();
    w.geocodeAddress
      .mockImplementationOnce(() => late.promise)
      .mockImplementation((name) => Promise.resolve(place(name)));
    w.bus.emit('find-airport', { city: 'Mumbai' });
    w.bus.emit('find-airport', { city: 'Mumbai' });
    expect(w.requests).toHaveLength(1);
    w.requests[0]!.d.resolve({ items: [{ name: 'Mumbai T1' }] });
    await flush();
    w.bus.emit('find-airport', { city: 'Pune' });
    w.requests[1]!.d.resolve({ items: [{ name: 'Pune Airport' }] });
    await flush();
    // Arrives after Pune has started a newer build, so `current()` is false and the place is
    // dropped. Without that check the list would show airports of two cities.
    late.resolve(place('Mumbai T1'));
    await flush();
    expect(p.airports.value.map((a) => a.formatted_address)).toEqual(['Pune Airport']);
  });

  it('both pickers hearing "find-airport" at once send one airports request and both list its places', async () => {
    const w = world();
    const a = w.pickup();
    const b = w.drop();
    w.geocodeAddress.mockImplementation((name) => Promise.resolve(place(`${name}, Mumbai`)));
    w.bus.emit('find-airport', { city: 'Mumbai' });
    // The second picker finds the first one's request in `shared.airportsAsked` and waits on it.
    // Each picker still geocodes the names and fills a list of its own.
    expect(w.requests).toHaveLength(1);
    w.requests[0]!.d.resolve({ items: [{ name: 'Terminal 1' }] });
    await flush();
    expect(a.airports.value.map((x) => x.formatted_address)).toEqual(['Terminal 1, Mumbai']);
    expect(b.airports.value.map((x) => x.formatted_address)).toEqual(['Terminal 1, Mumbai']);
    // Once answered, a later ask for another city and back is a request of its own.
    w.bus.emit('find-airport', { city: 'Pune' });
    w.bus.emit('find-airport', { city: 'Mumbai' });
    // Three requests: the first Mumbai entry left the shared map when it was answered, and by then
    // each picker's current city was Pune, so neither check stops the last ask.
    expect(w.requests.map((r) => r.url.match(/city=(\w+)/)?.[1])).toEqual(['Mumbai', 'Pune', 'Mumbai']);
  });

  it('asks again for a city whose airports could not be fetched', async () => {
    const w = world();
    w.pickup();
    w.bus.emit('find-airport', { city: 'Goa' });
    w.requests[0]!.d.reject(new Error('HTTP 500'));
    await flush();
    // The failure set `airportCity` back to null, so the same city is not taken for one already
    // listed and a second request goes out.
    w.bus.emit('find-airport', { city: 'Goa' });
    expect(w.requests).toHaveLength(2);
  });

  it('geocodes each distinct airport once, at most twenty, however often the reply names them', async () => {
    const w = world();
    const p = w.pickup();
    w.geocodeAddress.mockImplementation((name) => Promise.resolve(place(`${name.trim()}, Mumbai`)));
    w.bus.emit('find-airport', { city: 'Mumbai' });
    // The 10,000 equal names count as one, and so does the padded lower-case form, since names are
    // compared trimmed and in lower case. With Juhu Aerodrome that makes two, leaving room for
    // Airstrip 0 to 17: 1 + 1 + 18 = 20.
    const items = [
      ...Array.from({ length: 10_000 }, () => ({ name: 'Chhatrapati Shivaji Airport' })),
      { name: ' chhatrapati shivaji airport ' },
      { name: 'Juhu Aerodrome' },
      ...Array.from({ length: 100 }, (_, i) => ({ name: `Airstrip ${i}` })),
    ];
    w.requests[0]!.d.resolve({ items });
    await flush();
    expect(w.geocodeAddress).toHaveBeenCalledTimes(MAX_AIRPORTS);
    expect(w.geocodeAddress.mock.calls.slice(0, 3)).toEqual([
      ['Chhatrapati Shivaji Airport'],
      ['Juhu Aerodrome'],
      ['Airstrip 0'],
    ]);
    expect(p.airports.value).toHaveLength(MAX_AIRPORTS);
  });

  it('two names the geocoder puts at one place make one row', async () => {
    const w = world();
    const p = w.pickup();
    w.geocodeAddress.mockImplementation(() => Promise.resolve(place('Chhatrapati Shivaji Airport, Mumbai')));
    w.bus.emit('find-airport', { city: 'Mumbai' });
    // The names differ, so both are geocoded. The second answer has the same formatted address as
    // the row already listed and is left out.
    w.requests[0]!.d.resolve({ items: [{ name: 'Terminal 1' }, { name: 'Terminal 2' }] });
    await flush();
    expect(p.airports.value).toHaveLength(1);
  });

  it("the screen's shared geocoder asks once for both pickers, and again after a failure", async () => {
    const answers: ReturnType<typeof deferred<Place | null>>[] = [];
    const geocode = vi.fn(() => {
      const d = deferred<Place | null>();
      answers.push(d);
      return d.promise;
    });
    const shared = sharedGeocoder(geocode);
    const first = shared('Airport');
    const second = shared('Airport');
    // The second ask joins the first while it is still unanswered, so one call reaches the
    // geocoder.
    expect(geocode).toHaveBeenCalledTimes(1);
    answers[0]!.resolve(place('Airport, Mumbai'));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    // Each picker has its own copy: a change to one row leaves the other alone.
    expect(a).not.toBe(b);
    void shared('Nowhere');
    // A null answer is not kept: the next ask for "Nowhere" goes out again and takes `answers[2]`,
    // which this test leaves open. "Broken" is therefore `answers[3]`.
    answers[1]!.resolve(null);
    await flush();
    void shared('Nowhere');
    // Rejects on purpose (the failure below): the test reads the outcome through the next ask.
    void shared('Broken').catch(() => undefined);
    answers[3]!.reject(new Error('OVER_QUERY_LIMIT'));
    await flush();
    void shared('Broken');
    expect(geocode.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      'Airport',
      'Nowhere',
      'Nowhere',
      'Broken',
      'Broken',
    ]);
  });

  it('a failed geocoding leaves that airport out; the Tab Cabs picker does not listen', async () => {
    const w = world();
    const p = w.pickup();
    const t = tabcabLocationSuggestion(w.deps, { bound: signal('') });
    w.geocodeAddress.mockImplementation((name) =>
      name === 'Bad' ? Promise.resolve(null) : Promise.resolve(place(name)),
    );
    w.bus.emit('find-airport', { city: 'Goa' });
    // The Tab Cabs picker gets no shared object, so if it listened it would send a request of its
    // own and the count would be two.
    expect(w.requests).toHaveLength(1);
    w.requests[0]!.d.resolve({ items: [{ name: 'Bad' }, { name: 'Dabolim' }] });
    await flush();
    // "Bad" is geocoded to null and skipped, while the airport after it is still listed: one miss
    // doesn't end the build.
    expect(p.airports.value.map((a) => a.formatted_address)).toEqual(['Dabolim']);
    expect(t.airports.value).toEqual([]);
  });
});
