/*
 * Checks the drawn line, the summary text and the zoom by running the screen on a rig that records
 * the map's lines and holds directions asks open. A test picks a pickup and a drop, which asks for
 * a route, then answers that ask by its position in asking order. The route is kept if its pair is
 * still current, and the line and summary follow from it. Settling asks by hand lets replies come
 * late or out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectionsAnswer, LatLng } from '../../platform/maps';
import { tripSummary } from './route-line';
import { flush, oneRoute, rigPlace, routeRig, type RouteRig } from './route.testing';

const ANDHERI = rigPlace('Andheri East, Mumbai, Maharashtra 400069, India', 19.1136, 72.8697);
const BKC = rigPlace('Bandra Kurla Complex, Mumbai, Maharashtra 400051, India', 19.0674, 72.8691);
const COLABA = rigPlace('Colaba, Mumbai, Maharashtra 400005, India', 18.9067, 72.8147);

const ANDHERI_BKC: LatLng[] = [
  { lat: 19.1136, lng: 72.8697 },
  { lat: 19.09, lng: 72.868 },
  { lat: 19.0674, lng: 72.8691 },
];
const COLABA_BKC: LatLng[] = [
  { lat: 18.9067, lng: 72.8147 },
  { lat: 19.0674, lng: 72.8691 },
];

/**
 * Without a path the routes pass through as they are; with one, each route is copied, so the
 * answer given in stays unchanged.
 */
const withPath = (a: DirectionsAnswer, path?: LatLng[]): DirectionsAnswer => ({
  ...a,
  routes: a.routes.map((r) => (path ? { ...r, path } : r)),
});

const paths = (r: RouteRig) => r.map.lines.map((l) => l.path);

/** Pickup Andheri, drop BKC, their route not yet answered. */
async function andheriToBkc(r: RouteRig) {
  await r.start();
  await r.pick('source', ANDHERI);
  // The drop box starts hidden, so it is shown before a drop is picked; a second toggle would hide
  // it and end the pair.
  r.ctrl.toggleDestBox();
  await r.pick('destination', BKC);
}

/**
 * Here `n` counts asks from 0, oldest first. The flush lets the promise callbacks run, so the
 * caller can check the map straight away.
 */
async function answer(r: RouteRig, n: number, a: DirectionsAnswer) {
  r.routeAsks()[n]!.answer(a);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('the route line and the trip summary', () => {
  it('draw the route of the pair held, once its answer comes', async () => {
    const r = routeRig();
    await andheriToBkc(r);
    expect(paths(r)).toEqual([]);
    expect(r.ctrl.routeLine.summary.value).toBe('');
    // 7230 m is 7.23 km, cut to one decimal as 7.2, and 1080 s is 18 minutes.
    await answer(r, 0, withPath(oneRoute(7230, 1080), ANDHERI_BKC));
    expect(paths(r)).toEqual([ANDHERI_BKC]);
    expect(r.ctrl.routeLine.summary.value).toBe('7.2 km · 18 min');
  });

  it('a route without a line gets its summary and no line; a failed route neither', async () => {
    const r = routeRig();
    await andheriToBkc(r);
    // With no path, `draw` gets null, which equals the initial `drawn`, so it returns before
    // touching the map; the summary was already set.
    await answer(r, 0, oneRoute(7230, 1080));
    expect(paths(r)).toEqual([]);
    expect(r.ctrl.routeLine.summary.value).toBe('7.2 km · 18 min');

    const f = routeRig();
    await andheriToBkc(f);
    await answer(f, 0, { status: 'ZERO_RESULTS', routes: [] });
    expect(paths(f)).toEqual([]);
    expect(f.ctrl.routeLine.summary.value).toBe('');
  });

  it.each<[string, (r: RouteRig) => Promise<void>]>([
    ['a new pickup', (r) => r.pick('source', COLABA)],
    ['the drop field hidden', async (r) => r.ctrl.toggleDestBox()],
    [
      'a change of city',
      async (r) => {
        r.bus.emit('city-found', { city: 'Pune' });
        await flush();
      },
    ],
  ])('%s takes the old line and summary away at once', async (_n, change) => {
    const r = routeRig();
    await andheriToBkc(r);
    await answer(r, 0, withPath(oneRoute(7230, 1080), ANDHERI_BKC));
    await change(r);
    expect(paths(r)).toEqual([]);
    expect(r.ctrl.routeLine.summary.value).toBe('');
  });

  it('a late answer for the old pair draws nothing, before or after the new one', async () => {
    for (const order of ['old first', 'old last'] as const) {
      const r = routeRig();
      await andheriToBkc(r);
      // The new pickup sends a second ask, so from here index 0 is the old pair and index 1 the
      // current one.
      await r.pick('source', COLABA);
      if (order === 'old first') {
        await answer(r, 0, withPath(oneRoute(7230, 1080), ANDHERI_BKC));
        expect(paths(r)).toEqual([]);
        expect(r.ctrl.routeLine.summary.value).toBe('');
      }
      await answer(r, 1, withPath(oneRoute(16200, 2400), COLABA_BKC));
      if (order === 'old last') await answer(r, 0, withPath(oneRoute(7230, 1080), ANDHERI_BKC));
      expect(paths(r), order).toEqual([COLABA_BKC]);
      expect(r.ctrl.routeLine.summary.value).toBe('16.2 km · 40 min');
    }
  });

  it('a chosen drop zooms the map once to show it, the centre (the pickup) kept', async () => {
    const r = routeRig();
    await r.start();
    await r.pick('source', ANDHERI);
    const centre = r.map.getCenter();
    const asked = r.directionsAsked.length;
    // Street level is set before the drop is chosen, so showing Colaba must lower the zoom.
    r.map.setZoom(16);
    r.ctrl.toggleDestBox();
    await r.pick('destination', COLABA);
    const zoom = r.map.getZoom();
    // Colaba is 25 km south of Andheri: street level cannot show both.
    expect(zoom).toBeLessThan(13);
    // Compared by identity, which is stricter than equal coordinates. A moved centre would mean
    // another pickup look-up, hence the check on `source` that follows.
    expect(r.map.getCenter()).toBe(centre);
    expect(r.location.getFormData().source).toBe(ANDHERI);
    // The rider zooms back in; the route's answer and a second check change nothing.
    r.map.setZoom(15);
    // The drop is still the place held in `shown`, so this sync draws the path but leaves the
    // rider's zoom of 15 alone.
    await answer(r, 0, withPath(oneRoute(25000, 2700), [ANDHERI_BKC[0]!, COLABA_BKC[0]!]));
    r.bus.emit('destination-changed', { address: COLABA.formatted_address });
    await flush();
    expect(r.map.getZoom()).toBe(15);
    expect(r.directionsAsked.length - asked).toBeGreaterThan(0);
  });

  // 20 s rounds to 0 minutes and is raised to 1. 3900 s is 65 minutes, split into 1 hr 5 min,
  // while 7200 s leaves no remainder and drops the minutes.
  it.each([
    [7230, 1080, '7.2 km · 18 min'],
    [400, 20, '0.4 km · 1 min'],
    [42049, 3900, '42.0 km · 1 hr 5 min'],
    [90000, 7200, '90.0 km · 2 hr'],
  ])('%i m in %i s reads "%s"', (metres, seconds, text) => {
    expect(tripSummary({ distance_value: metres, duration_value: seconds })).toBe(text);
  });
});
