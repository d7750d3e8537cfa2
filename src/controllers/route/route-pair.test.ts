/*
 * Drives the route screen over the real location and directions services and checks two things:
 * which directions requests go out, and which route figures each fare query carries. Each test
 * builds its own rig, picks places, answers or withholds the recorded requests by hand, then lists
 * the fares and reads the query string that was sent. Requests stay pending until answered, so a
 * test can put an old answer before or after a new one. The fake timers have to be in place before
 * a rig is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, oneRoute, rigPlace, routeRig, type RouteRig } from './route.testing';

const ANDHERI = rigPlace('Andheri East, Mumbai, Maharashtra 400069, India', 19.1136, 72.8697);
const BKC = rigPlace('Bandra Kurla Complex, Mumbai, Maharashtra 400051, India', 19.0674, 72.8691);
const COLABA = rigPlace('Colaba, Mumbai, Maharashtra 400005, India', 18.9067, 72.8147);
const POWAI = rigPlace('Powai, Mumbai, Maharashtra 400076, India', 19.1176, 72.906);

/** The route figures the n-th fare query sent. */
function routeSent(r: RouteRig, n = -1) {
  // With the default of -1 this reads the newest query; the rig must already have sent one, or `q`
  // is undefined and the reads below throw.
  const q = r.providerQueries().at(n)!;
  return {
    distance: q.get('distance'),
    duration: q.get('duration'),
    traffic_diff: q.get('traffic_diff'),
    dlat: q.get('dlat'),
  };
}
/**
 * A missing figure travels as the text "undefined", so these are strings; a key absent from the
 * query would read as null instead and not match.
 */
const NONE = { distance: 'undefined', duration: 'undefined', traffic_diff: 'undefined' };

/** "List" on the route screen, and the query it sends. */
async function list(r: RouteRig) {
  r.ctrl.listClick();
  // Advancing by 0 fires the timers already due without moving the clock; the flush then lets the
  // promises they started settle before the query is read.
  vi.advanceTimersByTime(0);
  await flush();
  return routeSent(r);
}

/** Pickup Andheri and drop BKC, with their route (9.4 km) answered. */
async function andheriToBkc(r: RouteRig) {
  await r.start();
  await r.pick('source', ANDHERI);
  // The drop field starts hidden and this toggle shows it. It has to come before the pick, because
  // a drop picked while the field is hidden stays out of the search and no route would be asked.
  r.ctrl.toggleDestBox();
  await r.pick('destination', BKC);
  // `routeAsks` leaves out requests for alternatives, so the last one is the request whose answer
  // is stored for the fare query.
  r.routeAsks()
    .at(-1)!
    .answer(oneRoute(9400, 1500, 300));
  await flush();
}

beforeEach(() => {
  // Only the timers and the clock are faked; promises and their microtasks run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('the route of the pickup and drop held now', () => {
  it('a pickup changed after the drop asks for its own route; the fare query sends that route only', async () => {
    const r = routeRig();
    await andheriToBkc(r);
    // Metres go out as kilometres, 9400 becoming '9.4', while seconds stay as they are. The
    // traffic figure is the time in traffic less the plain time: 1800 - 1500 = 300.
    expect(await list(r)).toMatchObject({ distance: '9.4', duration: '1500', traffic_diff: '300' });
    await r.pick('source', COLABA);
    expect(r.routeAsks().map((a) => [a.req.origin, a.req.destination])).toEqual([
      [ANDHERI.formatted_address, BKC.formatted_address],
      [COLABA.formatted_address, BKC.formatted_address],
    ]);
    // Until the new route comes, the query goes without one, never with Andheri's.
    expect(await list(r)).toMatchObject(NONE);
    // With -60 the time in traffic is 2340 s against 2400 s, so the difference is negative and
    // must keep its sign in the query.
    r.routeAsks()[1]!.answer(oneRoute(16200, 2400, -60));
    await flush();
    expect(await list(r)).toMatchObject({ distance: '16.2', duration: '2400', traffic_diff: '-60' });
  });

  // Each row holds a name, the change to make, and the pair that must be asked for next, or null
  // when the change leaves no complete pair.
  it.each<[string, (r: RouteRig) => Promise<void>, [string, string] | null]>([
    [
      'the pickup picked again',
      (r) => r.pick('source', COLABA),
      [COLABA.formatted_address, BKC.formatted_address],
    ],
    [
      'the map dragged to a new pickup',
      (r) => r.drag(POWAI),
      [POWAI.formatted_address, BKC.formatted_address],
    ],
    [
      'the drop picked again',
      (r) => r.pick('destination', COLABA),
      [ANDHERI.formatted_address, COLABA.formatted_address],
    ],
    ['the drop field hidden', async (r) => r.ctrl.toggleDestBox(), null],
    [
      'a change of city',
      async (r) => {
        r.bus.emit('city-found', { city: 'Pune' });
        await flush();
      },
      null,
    ],
  ])('%s: the old route is gone at once, and the new pair is asked for', async (_n, change, next) => {
    const r = routeRig();
    await andheriToBkc(r);
    await change(r);
    // The new request is still unanswered here, so the change itself must have dropped the old
    // route; it was not merely overwritten.
    expect(r.location.getRoutes()).toBeUndefined();
    expect(
      r
        .routeAsks()
        .slice(1)
        .map((a) => [a.req.origin, a.req.destination]),
    ).toEqual(next ? [next] : []);
    // A change that also takes away the pickup skips the listing.
    if (r.location.getFormData().source) expect(await list(r)).toMatchObject(NONE);
  });

  describe('answers for an earlier pair', () => {
    it('a late answer for the old pickup writes nothing, before or after the new one', async () => {
      for (const order of ['old last', 'old first'] as const) {
        const r = routeRig();
        await r.start();
        await r.pick('source', ANDHERI);
        r.ctrl.toggleDestBox();
        await r.pick('destination', BKC);
        await r.pick('source', COLABA);
        // The first request is for Andheri to BKC, the second for Colaba to BKC.
        const [old, current] = r.routeAsks();
        if (order === 'old first') {
          old!.answer(oneRoute(9400, 1500));
          await flush();
          // The old answer has come while the new one is pending, so the query must still go
          // without a route.
          expect(await list(r)).toMatchObject(NONE);
        }
        current!.answer(oneRoute(16200, 2400));
        await flush();
        if (order === 'old last') {
          old!.answer(oneRoute(9400, 1500));
          await flush();
        }
        expect(await list(r)).toMatchObject({ distance: '16.2', duration: '2400' });
      }
    });

    it('a late answer hides no overlay that the fare query raised', async () => {
      const r = routeRig();
      await r.start();
      await r.pick('source', ANDHERI);
      r.ctrl.toggleDestBox();
      await r.pick('destination', BKC);
      await r.pick('source', COLABA);
      r.ctrl.getRoute();
      // Emptied in place, because the rig's screens push to this same array; what it holds
      // afterwards comes only from the late answers.
      r.overlay.length = 0;
      // This list also counts the requests for alternatives. The first two were both sent when the
      // drop was picked, before Colaba replaced the pickup.
      r.directionsAsked[0]!.answer(oneRoute(9400, 1500));
      r.directionsAsked[1]!.answer(oneRoute(9400, 1500));
      await flush();
      expect(r.overlay).toEqual([]);
    });

    it('a failed or hanging answer for the new pair leaves the query without a route', async () => {
      for (const outcome of ['fails', 'hangs', 'is no route'] as const) {
        const r = routeRig();
        await andheriToBkc(r);
        await r.pick('source', COLABA);
        // For 'hangs' neither branch below runs, so this request stays pending while the fares are
        // listed.
        const ask = r.routeAsks()[1]!;
        if (outcome === 'fails') ask.fail();
        if (outcome === 'is no route') ask.answer({ status: 'ZERO_RESULTS', routes: [] });
        await flush();
        expect(await list(r)).toMatchObject(NONE);
      }
    });
  });

  it('the same pair reported again is asked for once', async () => {
    const r = routeRig();
    await andheriToBkc(r);
    const pickup = r.location.getFormData().source!;
    // The coordinates differ from the held pickup's on purpose: `RoutePair` compares the held
    // place objects, not what a message says about them.
    r.bus.emit('source-changed', { address: pickup.formatted_address, latitude: 19.1, longitude: 72.8 });
    r.bus.emit('destination-changed', { address: BKC.formatted_address });
    r.ctrl.moveToLoc(19.1136, 72.8697);
    await flush();
    expect(r.routeAsks()).toHaveLength(1);
    expect(await list(r)).toMatchObject({ distance: '9.4' });
  });

  describe('hiding the drop field', () => {
    it('takes the drop and its route out of the query; shown again, the drop is back and its route asked anew', async () => {
      const r = routeRig();
      await andheriToBkc(r);
      r.ctrl.toggleDestBox();
      // An exact match, so the empty `dlat` proves that the drop's position left the query along
      // with its route.
      expect(await list(r)).toEqual({ ...NONE, dlat: '' });
      r.ctrl.closeFarePopupModal();
      r.ctrl.toggleDestBox();
      expect(r.ctrl.dropText.value).toBe(BKC.formatted_address);
      // Hiding the drop made the pair incomplete and so forgot the pair last asked for; the same
      // two places now count as new, which makes a second request.
      expect(r.routeAsks()).toHaveLength(2);
      expect(await list(r)).toEqual({ ...NONE, dlat: '19.0674' });
      r.routeAsks()[1]!.answer(oneRoute(9400, 1500, 300));
      await flush();
      expect(await list(r)).toEqual({
        distance: '9.4',
        duration: '1500',
        traffic_diff: '300',
        dlat: '19.0674',
      });
    });

    it('a drop whose look-up ends after the field was hidden stays out of the query until shown', async () => {
      const r = routeRig();
      await r.start();
      await r.pick('source', ANDHERI);
      r.ctrl.toggleDestBox();
      // Shown and hidden again, so the pick that follows ends while the field is hidden.
      r.ctrl.toggleDestBox();
      await r.pick('destination', BKC);
      expect(r.routeAsks()).toHaveLength(0);
      expect(await list(r)).toEqual({ ...NONE, dlat: '' });
      r.ctrl.closeFarePopupModal();
      r.ctrl.toggleDestBox();
      expect(r.routeAsks()).toHaveLength(1);
      expect(await list(r)).toEqual({ ...NONE, dlat: '19.0674' });
    });

    it('a change of city while it is hidden brings no drop back', async () => {
      const r = routeRig();
      await andheriToBkc(r);
      r.ctrl.toggleDestBox();
      r.bus.emit('city-found', { city: 'Pune' });
      await flush();
      r.ctrl.toggleDestBox();
      // The city change cleared the field, so it no longer shows the place set aside on hiding,
      // and `dropShown` does not restore it.
      expect(r.location.getFormData().destination).toBeNull();
      expect(r.ctrl.dropText.value).toBe('Enter Drop Location');
      expect(r.routeAsks()).toHaveLength(1);
    });
  });
});
