/*
 * Tests which fare rows survive a trip to the booking screen and back. `booked` drives a rig
 * through places, route, fares and booking, then leaves the screen; a case lets time pass or
 * changes the search before `onEnter` opens the sheet again. The number of provider asks tells the
 * outcome: one means the rows were kept, two that they were asked for again. `faresAge` must
 * agree, holding a number while kept rows are shown and null otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, oneRoute, rigPlace, routeRig, type RouteRig } from './route.testing';

const BANDRA = rigPlace('Hill Road, Bandra West, Mumbai, Maharashtra 400050, India', 19.0544, 72.8402);
const NARIMAN = rigPlace('Nariman Point, Mumbai, Maharashtra 400021, India', 18.9256, 72.8242);
const JUHU = rigPlace('Juhu, Mumbai, Maharashtra 400049, India', 19.1075, 72.8263);
const OFFERS = {
  'Ola Cabs': [{ id: 'o1', cab_name: 'Mini', eta: '4 min', total_rate: 310, lat: 19.05, lng: 72.84 }],
};

/** Fares listed for Bandra to Nariman Point, a row booked, and the rider on the booking screen. */
async function booked(r: RouteRig) {
  await r.start();
  await r.pick('source', BANDRA);
  r.ctrl.toggleDestBox();
  await r.pick('destination', NARIMAN);
  r.routeAsks()[0]!.answer(oneRoute(17800, 2700, 600));
  await flush();
  r.ctrl.listClick();
  vi.advanceTimersByTime(0);
  r.providers()[0]!.answer(OFFERS);
  await flush();
  r.ctrl.bookCab(r.ctrl.groups.value[0]!);
  r.ctrl.onLeave();
}

beforeEach(() => {
  // `Date` is faked together with the timers, so advancing them also ages the rows: 25 seconds of
  // timers is an age of exactly 25,000.
  vi.useFakeTimers({
    now: new Date(2015, 11, 18, 9, 5).getTime(),
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => vi.useRealTimers());

describe('the fare sheet open again on the way back from booking', () => {
  it('a screen opened over the open sheet (a late booking answer) takes it away; back, old rows are asked again', async () => {
    const r = routeRig();
    await booked(r);
    r.ctrl.onEnter();
    expect(r.sheet.isShown).toBe(true);
    // The booking's answer comes late and opens its ticket over the route screen.
    r.ctrl.onLeave();
    expect(r.sheet.isShown).toBe(false);
    // One second past `FARES_KEPT_MS`, so `keptAge` gives null and the second return sends a new
    // ask.
    vi.advanceTimersByTime(61_000);
    r.ctrl.onEnter();
    expect(r.sheet.isShown).toBe(true);
    expect(r.providers()).toHaveLength(2);
  });

  it('keeps rows under a minute old and says how old they are, growing while shown, until it closes', async () => {
    const r = routeRig();
    await booked(r);
    vi.advanceTimersByTime(25_000);
    r.ctrl.onEnter();
    expect(r.sheet.isShown).toBe(true);
    expect(r.providers()).toHaveLength(1);
    expect(r.ctrl.shownRows.value.map((x) => x.row.id)).toEqual(['o1']);
    expect(r.ctrl.faresAge.value).toBe(25_000);
    vi.advanceTimersByTime(3_000);
    expect(r.ctrl.faresAge.value).toBe(28_000);
    r.ctrl.closeFarePopupModal();
    expect(r.ctrl.faresAge.value).toBeNull();
    // Time goes on after the close to show that no timer left running brings the age back.
    vi.advanceTimersByTime(5_000);
    expect(r.ctrl.faresAge.value).toBeNull();
  });

  it('a new query for the kept rows ends the note', async () => {
    const r = routeRig();
    await booked(r);
    r.ctrl.onEnter();
    expect(r.ctrl.faresAge.value).toBe(0);
    r.ctrl.retryRates();
    expect(r.ctrl.faresAge.value).toBeNull();
    vi.advanceTimersByTime(2_000);
    expect(r.ctrl.faresAge.value).toBeNull();
  });

  const wait = (ms: number) => () => void vi.advanceTimersByTime(ms);
  // `keptAge` includes its limit, so 60,000 keeps the rows and 60,001 does not. A clock set back
  // five seconds gives an age of -5,000, which is refused too. The time of a set pickup is part of
  // `faresKey`, so changing it makes another search.
  it.each<[string, 'now' | 'later', boolean, (r: RouteRig) => Promise<void> | void]>([
    ['exactly a minute later', 'now', true, wait(60_000)],
    ['a minute and a moment later', 'now', false, wait(60_001)],
    // The moment of a pickup now moves on by itself; only the age counts for it.
    ['half a minute later', 'now', true, wait(30_000)],
    ['half a minute later', 'later', true, wait(30_000)],
    ['the pickup switched to a set time', 'now', false, (r) => r.ctrl.footerSubmenu('later')],
    [
      'the set pickup time changed',
      'later',
      false,
      (r) => void (r.ctrl.myForm.value = { ...r.ctrl.myForm.value, time: '11:30 PM' }),
    ],
    ['another pickup found meanwhile', 'now', false, (r) => r.pick('source', JUHU)],
    ['a clock set back', 'now', false, () => void vi.setSystemTime(Date.now() - 5_000)],
  ])('%s, rows for a pickup %s: kept %s', async (_n, when, kept, meanwhile) => {
    const r = routeRig();
    // Chosen before the fares are asked for, so the rows belong to a set pickup; choosing it
    // afterwards would itself change the search.
    if (when === 'later') r.ctrl.footerSubmenu('later');
    await booked(r);
    await meanwhile(r);
    // Emptied so that what follows comes from the return alone; a new ask is left unanswered here,
    // hence a 'show' without its 'hide'.
    r.overlay.length = 0;
    r.ctrl.onEnter();
    expect(r.sheet.isShown).toBe(true);
    expect(r.providers()).toHaveLength(kept ? 1 : 2);
    expect(r.overlay).toEqual(kept ? [] : ['show']);
    expect(r.ctrl.faresAge.value === null).toBe(!kept);
  });
});
