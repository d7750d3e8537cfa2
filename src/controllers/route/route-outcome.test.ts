/*
 * Follows `route.state` through `none`, `asking`, `ready` and `failed` as places are picked, asks
 * are settled and `retryRoute` is called. An ask stays open until a test settles it, so two can be
 * under way at once and finish in either order. Several tests also count provider requests,
 * because a retry asks the fares again only if its route comes for the pair still held, on a
 * screen not yet destroyed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, oneRoute, rigPlace, routeRig, type RouteRig } from './route.testing';
import type { DirectionsAnswer } from '../../platform/maps';

const ANDHERI = rigPlace('Andheri East, Mumbai, Maharashtra 400069, India', 19.1136, 72.8697);
const BKC = rigPlace('Bandra Kurla Complex, Mumbai, Maharashtra 400051, India', 19.0674, 72.8691);
const COLABA = rigPlace('Colaba, Mumbai, Maharashtra 400005, India', 18.9067, 72.8147);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

/** Pickup Andheri and drop BKC; their route is asked and not yet answered. */
async function andheriToBkc(r: RouteRig) {
  await r.start();
  await r.pick('source', ANDHERI);
  r.ctrl.toggleDestBox();
  await r.pick('destination', BKC);
}

const NOT_FOUND: DirectionsAnswer = { status: 'NOT_FOUND', routes: [] };
/**
 * A route is present here, but with 0 m and 0 s it has to count as a failure, like a reply with no
 * route.
 */
const ZERO_METRES = oneRoute(0, 0);

describe('what the rider is told of the route', () => {
  it.each<[string, (r: RouteRig) => void]>([
    ['a failed request', (r) => r.routeAsks().at(-1)!.fail()],
    ['a reply other than OK', (r) => r.routeAsks().at(-1)!.answer(NOT_FOUND)],
    ['a route with no sound figures', (r) => r.routeAsks().at(-1)!.answer(ZERO_METRES)],
  ])(
    '%s for the pair held now: failed, and "Try the route again" asks it and the fares anew',
    async (_n, fail) => {
      const r = routeRig();
      await andheriToBkc(r);
      expect(r.ctrl.route.state.value).toBe('asking');
      fail(r);
      await flush();
      expect(r.ctrl.route.state.value).toBe('failed');

      r.ctrl.openFarePopupModal();
      // Counted after the popup opens, so requests made by the opening itself are not taken for
      // the retry's.
      const before = r.providers().length;
      r.ctrl.retryRoute();
      // Read before the ask is answered: the overlay goes up within the `retryRoute` call itself.
      expect(r.overlay.at(-1)).toBe('show');
      expect(r.routeAsks().map((a) => a.req.destination)).toEqual([
        BKC.formatted_address,
        BKC.formatted_address,
      ]);
      expect(r.ctrl.route.state.value).toBe('asking');
      r.routeAsks()
        .at(-1)!
        .answer(oneRoute(9400, 1500, 300));
      await flush();
      expect(r.ctrl.route.state.value).toBe('ready');
      // The fares are asked again, now with the route's distance.
      expect(r.providers().length).toBe(before + 1);
      // The query carries kilometres, so the 9400 m answered above is sent as 9.4.
      expect(r.providerQueries().at(-1)!.get('distance')).toBe('9.4');
    },
  );

  it('a retry that fails again says so again and takes the overlay down', async () => {
    const r = routeRig();
    await andheriToBkc(r);
    r.routeAsks().at(-1)!.fail();
    await flush();
    const before = r.providers().length;
    r.ctrl.retryRoute();
    r.routeAsks().at(-1)!.fail();
    await flush();
    expect(r.ctrl.route.state.value).toBe('failed');
    expect(r.overlay.at(-1)).toBe('hide');
    // A failed retry leaves the fares alone, so the count has not moved.
    expect(r.providers().length).toBe(before);
  });

  it('a failure for an older pair says nothing; the pair held now speaks for itself', async () => {
    const r = routeRig();
    await andheriToBkc(r);
    await r.pick('source', COLABA);
    // Asks are listed in the order sent: first the pair with Andheri, then the one with Colaba as
    // pickup.
    const [old, current] = r.routeAsks();
    old!.fail();
    await flush();
    expect(r.ctrl.route.state.value).toBe('asking');
    current!.answer(oneRoute(16200, 2400));
    await flush();
    expect(r.ctrl.route.state.value).toBe('ready');
    // A late failure of the older ask, after the newer one's route was kept, changes nothing.
    const r2 = routeRig();
    // The same two asks settle in reverse order here, so the late failure meets a route already
    // kept and must not turn `ready` into `failed`.
    await andheriToBkc(r2);
    await r2.pick('source', COLABA);
    r2.routeAsks()[1]!.answer(oneRoute(16200, 2400));
    await flush();
    r2.routeAsks()[0]!.fail();
    await flush();
    expect(r2.ctrl.route.state.value).toBe('ready');
  });

  it('a retry overtaken by a new drop: its failure says nothing, and its success asks no fares', async () => {
    for (const outcome of ['fail', 'answer'] as const) {
      const r = routeRig();
      await andheriToBkc(r);
      r.routeAsks().at(-1)!.fail();
      await flush();
      r.ctrl.openFarePopupModal();
      r.ctrl.retryRoute();
      // Taken before the new drop is picked, because that pick sends its own ask and `at(-1)`
      // would then return the newer one.
      const retry = r.routeAsks().at(-1)!;
      await r.pick('destination', COLABA);
      const before = r.providers().length;
      if (outcome === 'fail') retry.fail();
      else retry.answer(oneRoute(9400, 1500));
      await flush();
      // The state belongs to the new pair, whose ask is still open, so neither outcome of the old
      // retry may change it.
      expect(r.ctrl.route.state.value).toBe('asking');
      expect(r.providers().length).toBe(before);
    }
  });

  it('a retry whose route comes after the screen went asks no fares and draws no line', async () => {
    const r = routeRig();
    await andheriToBkc(r);
    r.routeAsks().at(-1)!.fail();
    await flush();
    r.ctrl.retryRoute();
    const before = r.providers().length;
    // Destroyed while the retry is open, so its answer reaches a screen that is gone and must not
    // start a fare request.
    r.ctrl.destroy();
    r.routeAsks().at(-1)!.answer(oneRoute(9400, 1500));
    await flush();
    expect(r.providers().length).toBe(before);
  });

  it('two tries of the same pair: the earlier one failing late, after the later kept its route, says nothing', async () => {
    const r = routeRig();
    await andheriToBkc(r);
    r.routeAsks().at(-1)!.fail();
    await flush();
    r.ctrl.retryRoute();
    r.ctrl.retryRoute();
    // Both retries ask for the same pair, so comparing places cannot tell them apart; the later
    // one's kept route has to outweigh the earlier one's failure. The gap in the pattern skips the
    // ask that failed at the start.
    const [, first, second] = r.routeAsks();
    second!.answer(oneRoute(9400, 1500));
    await flush();
    first!.fail();
    await flush();
    expect(r.ctrl.route.state.value).toBe('ready');
  });

  it('a search that loses its drop expects no route: a failure said before, or arriving after, is gone', async () => {
    const r = routeRig();
    await andheriToBkc(r);
    r.routeAsks().at(-1)!.fail();
    await flush();
    expect(r.ctrl.route.state.value).toBe('failed');
    // Hiding the drop leaves no pair to route, so the earlier failure is cleared to `none` instead
    // of lingering.
    r.ctrl.toggleDestBox();
    await flush();
    expect(r.ctrl.route.state.value).toBe('none');
    // Shown again, the same pair is asked anew; hidden while under way, its failure is not told.
    r.ctrl.toggleDestBox();
    await flush();
    expect(r.ctrl.route.state.value).toBe('asking');
    r.ctrl.toggleDestBox();
    // This is the ask sent when the drop was shown again; it fails after the drop was hidden, so
    // the state stays `none`.
    r.routeAsks().at(-1)!.fail();
    await flush();
    expect(r.ctrl.route.state.value).toBe('none');
  });
});
