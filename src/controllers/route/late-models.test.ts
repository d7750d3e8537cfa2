// The fare sheet's models come after the first screen: a tap that needs them waits for their code
// and then acts on the screen as it stands; a tap given up, a screen left or a failed fetch does
// nothing more when the code comes (or fails) later.
import { describe, expect, it, vi } from 'vitest';
import type { MapView } from '../../platform/maps';
import { flush, heldLoads } from '../../testing/async.testing';
import type { LateRouteCode } from '../route-info-ctrl';
import * as lateModels from './late-models';
import { DROP, PICKUP, ROUTE, setup, useScreenClock } from './screen.testing';

useScreenClock();

const SERVER_ERROR = {
  title: 'Server Error',
  template: 'Please try again after some time.',
  cssClass: 'quarro-popup',
};

/** A route screen whose later code comes only when the test says, once per fetch asked. */
function lateSetup() {
  const { load, fetches } = heldLoads<LateRouteCode>();
  const t = setup({ lateCode: load });
  t.location.form = { source: PICKUP, destination: DROP, state: 'Maharashtra' };
  t.location.routes = [ROUTE];
  t.location.city = 'Mumbai';
  const providers = () => t.request('cab-provider/providers');
  /** The n-th fetch's code arrives (or fails), and what it starts runs to its end. */
  const arrive = async (n = 0) => {
    fetches[n]!.resolve(lateModels);
    await flush();
    vi.advanceTimersByTime(0);
  };
  const fail = async (n = 0) => {
    fetches[n]!.reject(new Error('chunk not fetched'));
    await flush();
    vi.advanceTimersByTime(0);
  };
  return { ...t, fetches, providers, arrive, fail };
}

describe('a tap that needs the fare code before it came', () => {
  it('shows the overlay at once and, once the code is here, runs with the search as it is then', async () => {
    const t = lateSetup();
    t.location.form = {};
    t.ctrl.listClick();
    expect(t.overlay).toEqual(['show']);
    expect(t.fetches).toHaveLength(1);
    expect(t.ctrl.fareStatus.value).toBe('idle');
    // The pickup is found while the code is still coming.
    t.location.form = { source: PICKUP, destination: DROP, state: 'Maharashtra' };
    await t.arrive();
    expect(t.alerts).toEqual([]);
    expect(t.sheet.isShown).toBe(true);
    expect(t.providers()).toHaveLength(1);
    expect(new URL(t.providers()[0]!.url).searchParams.get('slat')).toBe('19.0544');
    expect(t.ctrl.fareStatus.value).toBe('loading');
  });

  it('tapped again while waiting: one fetch, one fare query, one sheet', async () => {
    const t = lateSetup();
    t.ctrl.listClick();
    t.ctrl.listClick();
    t.ctrl.getRoute();
    expect(t.fetches).toHaveLength(1);
    expect(t.overlay).toEqual(['show']);
    await t.arrive();
    expect(t.providers()).toHaveLength(1);
    expect(t.sheet.log.filter((l) => l === 'show')).toHaveLength(1);
  });

  it.each([
    ['the screen is left', (t: ReturnType<typeof lateSetup>) => t.ctrl.onLeave()],
    ['the sheet is closed', (t: ReturnType<typeof lateSetup>) => t.ctrl.closeFarePopupModal()],
    ['the back key is pressed under the overlay', (t: ReturnType<typeof lateSetup>) => t.backUnderOverlay()],
  ])('given up when %s: the overlay goes, and the code coming later opens nothing', async (_, giveUp) => {
    const t = lateSetup();
    t.ctrl.listClick();
    giveUp(t);
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.giveUps).toHaveLength(0);
    await t.arrive();
    expect(t.sheet.isShown).toBe(false);
    expect(t.providers()).toHaveLength(0);
    expect(t.overlay).toEqual(['show', 'hide']);
    // The code is here now: the next tap runs at once.
    t.ctrl.getRoute();
    expect(t.providers()).toHaveLength(1);
    expect(t.fetches).toHaveLength(1);
  });

  it('the screen destroyed meanwhile: nothing is built, nothing is asked, nothing is left running', async () => {
    const t = lateSetup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ctrl.destination.value = DROP;
    t.ctrl.toggleDestBox();
    t.ctrl.listClick();
    t.ctrl.destroy();
    await t.arrive();
    expect(t.map.markers).toEqual([]);
    expect(t.map.zooms).toEqual([]);
    expect(t.providers()).toHaveLength(0);
    expect(t.sheet.isShown).toBe(false);
    expect(t.ctrl.groups.value).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed fetch says to try again; the next tap fetches again and works', async () => {
    const t = lateSetup();
    t.ctrl.listClick();
    t.ctrl.listClick();
    await t.fail();
    expect(t.alerts).toEqual([SERVER_ERROR]);
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.giveUps).toHaveLength(0);
    t.ctrl.listClick();
    expect(t.fetches).toHaveLength(2);
    await t.arrive(1);
    expect(t.providers()).toHaveLength(1);
    expect(t.sheet.isShown).toBe(true);
    expect(t.alerts).toEqual([SERVER_ERROR]);
  });

  it('a failure after the tap was given up tells nothing', async () => {
    const t = lateSetup();
    t.ctrl.listClick();
    t.ctrl.onLeave();
    await t.fail();
    expect(t.alerts).toEqual([]);
    expect(t.overlay).toEqual(['show', 'hide']);
  });
});

describe('the fare code fetched ahead', () => {
  it('is one fetch with a tap that comes meanwhile; a failure ahead is only logged, and a tap asks again', async () => {
    const t = lateSetup();
    t.ctrl.fetchLate();
    t.ctrl.listClick();
    expect(t.fetches).toHaveLength(1);
    await t.fail();
    // The rider was waiting for it: told once.
    expect(t.alerts).toEqual([SERVER_ERROR]);
    t.ctrl.fetchLate();
    await t.fail(1);
    expect(t.alerts).toEqual([SERVER_ERROR]);
    t.ctrl.listClick();
    expect(t.fetches).toHaveLength(3);
    await t.arrive(2);
    expect(t.providers()).toHaveLength(1);
  });

  it('a drop on screen asks for it, and its marker and the route line follow once it is here', async () => {
    const t = lateSetup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    expect(t.fetches).toHaveLength(0);
    t.ctrl.destination.value = DROP;
    t.ctrl.toggleDestBox();
    expect(t.fetches).toHaveLength(1);
    expect(t.map.live).toEqual([]);
    await t.arrive();
    expect(t.map.live.map((m) => m.title)).toEqual(['Drop']);
    expect(t.ctrl.routeLine.summary.value).toBe('17.8 km · 45 min');
    expect(t.overlay).toEqual([]);
  });
});

describe("the route's asks, which come with the later code", () => {
  it('a pair completed before the code came is asked for once it is here, and once only', async () => {
    const t = lateSetup();
    t.ctrl.toggleDestBox();
    t.ctrl.destination.value = DROP;
    // The drop's look-up ended before the code: nothing can ask its route yet, and the drop on
    // screen fetches the code.
    t.bus.emit('destination-changed', { address: DROP.formatted_address });
    expect(t.directions.getDistanceDuration).not.toHaveBeenCalled();
    expect(t.ctrl.route.state.value).toBe('none');
    expect(t.fetches).toHaveLength(1);
    await t.arrive();
    expect(t.directions.getDistanceDuration).toHaveBeenCalledTimes(1);
    expect(t.ctrl.route.state.value).toBe('failed');
    // The same pair reported again asks nothing more.
    t.bus.emit('destination-changed', { address: DROP.formatted_address });
    expect(t.directions.getDistanceDuration).toHaveBeenCalledTimes(1);
  });
});
