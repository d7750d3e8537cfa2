/*
 * Tests the fare sheet from query to booking: the order of the rows, the cab markers on the map,
 * the overlay, failures, and what happens when queries overtake each other or the network goes.
 * The tests hold the provider requests open and settle them by hand, in whatever order the case
 * needs, with the index in `t.request(...)` following the order of asking. `flush` lets a reply's
 * rows arrive while its markers still wait for a frame, which the tests then bring by advancing
 * the clock 16 ms; `settle` is used where both should be done.
 */
import { describe, expect, it, vi } from 'vitest';
import { signal } from '@preact/signals-core';
import type { MapView } from '../../platform/maps';
import { MARKER_BATCH } from './map-markers';
import { MAX_MARKERS } from './cab-options';
import { deferred, flush } from '../../testing/async.testing';
import { settle, PICKUP, DROP, ROUTE, setup, type Setup, useScreenClock } from './screen.testing';

useScreenClock();

describe('the fare sheet', () => {
  // `extra` is spread last, so a case can override a default; `lat: undefined` makes a cab without
  // a position.
  const offer = (id: string, fare: unknown, type: string, extra: Record<string, unknown> = {}) => ({
    id,
    cab_name: type,
    eta: '05 min',
    total_rate: fare,
    phone_no: '1800',
    lat: 19.05,
    lng: 72.84,
    ...extra,
  });
  // Seven offers, of which the tests expect six rows: `m3` is left out although its fare of 100 is
  // the lowest. The text fares check sorting without a number, and the mixed case of the types
  // checks sorting by name.
  const reply = {
    'Ola Cabs': [offer('o1', 310, 'Prime'), offer('o2', 180, 'mini')],
    'Meru Cabs': [offer('m1', 250, 'Sedan'), offer('m2', 260, 'Sedan'), offer('m3', 100, 'Sedan')],
    'Uber Cabs': [offer('u1', 'On request', 'UberGO', { lat: undefined }), offer('u2', 'Ask driver', 'auto')],
  };

  // The places and the route are set before the sheet opens, because opening it is what sends the
  // query. That query is left unanswered as request 0, for the test to settle.
  async function opened(t: Setup) {
    t.location.form = { source: PICKUP, destination: DROP };
    t.location.routes = [ROUTE];
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ctrl.openFarePopupModal();
  }
  // Reads the rows in the order shown; `groups` keeps the order of the reply, so the two are
  // checked apart.
  const shown = (t: Setup) => t.ctrl.shownRows.value.map((r) => r.row.id);

  it('lists the rows by fare, places a marker per offered cab, and hides the overlay', async () => {
    const t = setup();
    await opened(t);
    t.overlay.push('show');
    t.request('cab-provider/providers')[0]!.d.resolve(reply);
    await flush();
    // The rows first; the markers on the next frame.
    expect(t.ctrl.groups.value).toHaveLength(6);
    expect(t.map.markers).toHaveLength(0);
    vi.advanceTimersByTime(16);
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.ctrl.groups.value.map((r) => r.id)).toEqual(['o1', 'o2', 'm1', 'm2', 'u1', 'u2']);
    // Fares in numbers come first, 180, 250, 260 and 310, then the texts, 'Ask driver' before 'On
    // request'.
    expect(shown(t)).toEqual(['o2', 'm1', 'm2', 'o1', 'u2', 'u1']);
    // Five markers for six rows: `u1` has no latitude, so it is listed but cannot be placed on the
    // map.
    expect(t.map.live.map((m) => [m.title, m.icon?.url])).toEqual([
      ['Ola', '/assets/img/marker-ola.svg'],
      ['Ola', '/assets/img/marker-ola.svg'],
      ['Meru', '/assets/img/marker-meru.svg'],
      ['Meru', '/assets/img/marker-meru.svg'],
      ['Uber', '/assets/img/marker-uber.svg'],
    ]);
    expect(t.map.pans).toEqual([]);
    expect(t.map.resizes).toBe(1);
  });

  it('keeps the chosen ordering across re-openings and replies; ties keep the reply order', async () => {
    const t = setup();
    await opened(t);
    t.request('cab-provider/providers')[0]!.d.resolve(reply);
    await settle();
    const keysBefore = new Map(t.ctrl.shownRows.value.map((r) => [r.row.id, r.key]));
    t.ctrl.setPredicate('type');
    // The order ignores case: auto, mini, Prime, Sedan, Sedan, UberGO. A plain comparison of
    // character codes would put the capitals first. `m1` and `m2` tie and stay in reply order.
    expect(shown(t)).toEqual(['u2', 'o2', 'o1', 'm1', 'm2', 'u1']);
    expect(t.ctrl.sortOn.value?.label).toBe('Type');
    // Re-ordering keeps each row's key.
    for (const r of t.ctrl.shownRows.value) expect(r.key).toBe(keysBefore.get(r.row.id));
    t.ctrl.closeFarePopupModal();
    t.ctrl.openFarePopupModal();
    // These two rows come out the same under both orderings, AC Sedan before Indica and 80 before
    // 90, so the check of `predicate` is what proves that the choice was kept.
    t.request('cab-provider/providers')[1]!.d.resolve({
      'Tab Cabs': [offer('t1', 90, 'Indica'), offer('t2', 80, 'AC Sedan')],
    });
    await settle();
    expect(t.ctrl.predicate.value).toBe('type');
    expect(shown(t)).toEqual(['t2', 't1']);
    t.ctrl.setPredicate('onlyfare');
    expect(shown(t)).toEqual(['t2', 't1']);
  });

  it('a failed query keeps the earlier rows and markers, reports the event and puts the sheet in its error state', async () => {
    const t = setup();
    await opened(t);
    t.request('cab-provider/providers')[0]!.d.resolve(reply);
    await settle();
    const rows = t.ctrl.groups.value;
    t.ctrl.openFarePopupModal();
    t.request('cab-provider/providers')[1]!.d.reject(new Error('HTTP 500'));
    await settle();
    t.ctrl.openFarePopupModal();
    // An array is not a set of offers by service, so this answer counts as a failure although the
    // request itself succeeded. It is reported with the same event as the HTTP error.
    t.request('cab-provider/providers')[2]!.d.resolve(['not', 'offers']);
    await settle();
    // Compared by identity: a failure must leave the very same array in place, not build an equal
    // one.
    expect(t.ctrl.groups.value).toBe(rows);
    expect(t.map.live).toHaveLength(5);
    expect(t.events).toEqual([
      ['get_rates', 'fetching_rates', 'rates', 0],
      ['get_rates', 'fetching_rates', 'rates', 0],
    ]);
    // One 'hide' for each of the three queries, whether it succeeded or failed; otherwise the
    // overlay would stay over the sheet.
    expect(t.overlay.filter((o) => o === 'hide')).toHaveLength(3);
    expect(t.alerts).toEqual([]);
    expect(t.sheet.isShown).toBe(true);
    expect(t.ctrl.fareStatus.value).toBe('error');
  });

  it('"Retry" after a failure raises the overlay, asks again and brings the rows', async () => {
    const t = setup();
    await opened(t);
    expect(t.ctrl.fareStatus.value).toBe('loading');
    t.request('cab-provider/providers')[0]!.d.reject(new Error('time-out'));
    await settle();
    expect([t.ctrl.fareStatus.value, t.ctrl.groups.value.length]).toEqual(['error', 0]);
    t.overlay.length = 0;
    t.ctrl.retryRates();
    expect(t.overlay).toEqual(['show']);
    expect(t.ctrl.fareStatus.value).toBe('loading');
    t.request('cab-provider/providers')[1]!.d.resolve(reply);
    await settle();
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.ctrl.fareStatus.value).toBe('ready');
    expect(t.ctrl.groups.value).toHaveLength(6);
  });

  it("a query sent before the last reply's markers are placed, and then failing, leaves those markers", async () => {
    const t = setup();
    await opened(t);
    t.request('cab-provider/providers')[0]!.d.resolve(reply);
    await flush();
    // Reopened within the frame that places the markers; the new query then fails.
    t.ctrl.openFarePopupModal();
    // The frame belongs to the first reply and comes while the second query is still open. Were
    // the pending markers dropped as soon as a query is sent, its failure would leave six rows
    // with no markers.
    vi.advanceTimersByTime(16);
    t.request('cab-provider/providers')[1]!.d.reject(new Error('HTTP 500'));
    await settle();
    expect(t.ctrl.groups.value).toHaveLength(6);
    expect(t.map.live).toHaveLength(5);
  });

  describe('a reply with thousands of cabs', () => {
    // Builds `services` times `each` offers with distinct ids and fares rising from 100. The
    // shared latitude tells which reply a marker came from.
    const flood = (services: number, each: number, lat: number) =>
      Object.fromEntries(
        Array.from({ length: services }, (_, s) => [
          `Flood ${s}`,
          Array.from({ length: each }, (_, i) => offer(`f${s}-${i}`, 100 + i, 'x', { lat })),
        ]),
      );

    it('places the capped markers a batch a frame, the rows at once', async () => {
      const t = setup();
      await opened(t);
      t.request('cab-provider/providers')[0]!.d.resolve(flood(40, 500, 19.1));
      await flush();
      expect(t.ctrl.groups.value).toHaveLength(20_000);
      expect(t.map.markers).toHaveLength(0);
      const perFrame: number[] = [];
      // Twenty frames are more than the batches need, so the frames after the last batch also show
      // that nothing is placed beyond the cap.
      for (let f = 0; f < 20; f++) {
        const before = t.map.markers.length;
        vi.advanceTimersByTime(16);
        perFrame.push(t.map.markers.length - before);
      }
      expect(perFrame.every((n) => n <= MARKER_BATCH)).toBe(true);
      expect(t.map.live).toHaveLength(MAX_MARKERS);
      // The number of busy frames is an exact quotient, so `MAX_MARKERS` has to stay a whole
      // multiple of `MARKER_BATCH`, and the quotient within the twenty frames above, for this
      // check to hold.
      expect(perFrame.filter((n) => n > 0)).toHaveLength(MAX_MARKERS / MARKER_BATCH);
      expect(t.map.resizes).toBe(1);
      expect(t.ctrl.cabMarkersPlaced).toHaveLength(MAX_MARKERS);
    });

    it("a newer reply halfway through stops the older reply's batches; only its own markers stay", async () => {
      const t = setup();
      await opened(t);
      t.request('cab-provider/providers')[0]!.d.resolve(flood(40, 50, 19.1));
      await flush();
      // Three frames place some of the older reply's markers, so the newer reply has both placed
      // markers to remove and waiting batches to stop.
      vi.advanceTimersByTime(16 * 3);
      expect(t.map.live.length).toBeGreaterThan(0);
      t.ctrl.openFarePopupModal();
      t.request('cab-provider/providers')[1]!.d.resolve(flood(2, 50, 19.2));
      await flush();
      vi.advanceTimersByTime(16 * 30);
      // The newer reply has 100 offers but 40 markers are expected. One left over from the older
      // reply would show as 19.1 and make the list too long.
      expect(t.map.live.map((m) => m.position.lat)).toEqual(Array(40).fill(19.2));
      expect(t.ctrl.cabMarkersPlaced).toHaveLength(40);
    });
  });

  describe('a fare query that hangs', () => {
    it('the back key gives up the wait: the query is abandoned, the overlay goes, the sheet says so', async () => {
      const t = setup();
      // Opening the sheet directly puts no 'show' in the record, so the test adds the one that the
      // back key is expected to answer with 'hide'.
      t.overlay.push('show');
      await opened(t);
      const [hung] = t.request('cab-provider/providers');
      t.backUnderOverlay();
      expect(hung!.signal!.aborted).toBe(true);
      expect(t.overlay).toEqual(['show', 'hide']);
      expect(t.ctrl.fareStatus.value).toBe('error');
      expect(t.sheet.isShown).toBe(true);
      expect(t.events).toEqual([['get_rates', 'fetching_rates', 'rates', 0]]);
      // A second press gives up nothing more; the answer that comes at last writes nothing.
      t.backUnderOverlay();
      // The abort does not settle the request in this setup, so an answer can still arrive after
      // the wait was given up, and it must be ignored.
      hung!.d.resolve(reply);
      await settle();
      expect(t.overlay).toEqual(['show', 'hide']);
      expect(t.events).toHaveLength(1);
      expect([t.ctrl.fareStatus.value, t.ctrl.groups.value.length, t.map.markers.length]).toEqual([
        'error',
        0,
        0,
      ]);
      // Retry asks again, and its answer is taken.
      t.ctrl.retryRates();
      t.request('cab-provider/providers')[1]!.d.resolve(reply);
      await settle();
      expect([t.ctrl.fareStatus.value, t.ctrl.groups.value.length]).toEqual(['ready', 6]);
    });

    it.each([
      ['answered', (d: ReturnType<typeof deferred<unknown>>) => d.resolve(reply)],
      ['failed', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('HTTP 503'))],
    ])('once %s, the back key has no wait to give up', async (_n, end) => {
      const t = setup();
      await opened(t);
      end(t.request('cab-provider/providers')[0]!.d);
      await settle();
      const before = [t.ctrl.fareStatus.value, t.events.length, t.overlay.length];
      // A query that has ended, either way, must take its give-up handler off the list; a handler
      // left behind would turn a good list into an error on the next back press.
      expect(t.giveUps).toHaveLength(0);
      t.backUnderOverlay();
      expect([t.ctrl.fareStatus.value, t.events.length, t.overlay.length]).toEqual(before);
    });

    it('a newer query abandons the one still under way, and only the newer can be given up', async () => {
      const t = setup();
      await opened(t);
      t.ctrl.openFarePopupModal();
      const [first, second] = t.request('cab-provider/providers');
      expect([first!.signal!.aborted, second!.signal!.aborted]).toEqual([true, false]);
      // The abort reaches the first query as a late rejection. Its clean-up may remove its own
      // handler but not that of the second query, so one handler must remain.
      first!.d.reject(new Error('aborted'));
      await settle();
      expect(t.giveUps).toHaveLength(1);
      t.backUnderOverlay();
      expect(second!.signal!.aborted).toBe(true);
      expect(t.ctrl.fareStatus.value).toBe('error');
      t.ctrl.destroy();
    });

    it('an overtaken query that never ends gives up nothing when the back key is pressed later', async () => {
      const t = setup();
      await opened(t);
      t.ctrl.openFarePopupModal();
      t.request('cab-provider/providers')[1]!.d.resolve(reply);
      await settle();
      // The first still hangs, its abort unheard; the overlay is up again for something else.
      t.backUnderOverlay();
      expect([t.ctrl.fareStatus.value, t.ctrl.groups.value.length, t.events.length]).toEqual(['ready', 6, 0]);
    });

    it('the query under way is abandoned with its screen', async () => {
      const t = setup();
      await opened(t);
      t.ctrl.destroy();
      expect(t.request('cab-provider/providers')[0]!.signal!.aborted).toBe(true);
    });
  });

  it('an empty reply empties the list and removes every marker', async () => {
    const t = setup();
    await opened(t);
    t.request('cab-provider/providers')[0]!.d.resolve(reply);
    await settle();
    t.ctrl.openFarePopupModal();
    // An empty object is a proper reply that offers no cabs, unlike the array in the failure test,
    // so it replaces the rows instead of keeping them.
    t.request('cab-provider/providers')[1]!.d.resolve({});
    await settle();
    expect(t.ctrl.groups.value).toEqual([]);
    expect(t.map.live).toEqual([]);
  });

  it.each([
    ['another route', (t: Setup) => void (t.location.form.source = DROP)],
    ['"now" after "later"', (t: Setup) => t.ctrl.footerSubmenu('asap')],
  ])('only the reply to the latest query is taken, after a change of %s', async (_n, change) => {
    const t = setup();
    await opened(t);
    t.ctrl.footerSubmenu('later');
    t.ctrl.getRoute();
    change(t);
    t.ctrl.getRoute();
    // Request 0 is the one sent by `opened`; the two calls of `getRoute` made the next two. They
    // are answered in reverse, so that the overtaken reply arrives last and would win if the order
    // of arrival decided.
    const [, early, latest] = t.request('cab-provider/providers');
    latest!.d.resolve({ 'Ola Cabs': [offer('new', 1, 'x')] });
    await settle();
    early!.d.resolve({ 'Ola Cabs': [offer('old', 1, 'x', { lat: 19.9 })] });
    await settle();
    expect(t.ctrl.groups.value.map((r) => r.id)).toEqual(['new']);
    expect(t.ctrl.groups.value[0]!.now_later).toBe(t.ctrl.now_later.value);
    // The overtaken reply has its cab at 19.9, so a marker there would show that it reached the
    // map even if the rows were right.
    expect(t.map.markers.map((m) => m.position.lat)).toEqual([19.05]);
    // A late failure of the earlier query says nothing either.
    t.ctrl.getRoute();
    t.ctrl.getRoute();
    const [, , , failing, last] = t.request('cab-provider/providers');
    last!.d.resolve({ 'Ola Cabs': [offer('last', 1, 'x')] });
    await settle();
    failing!.d.reject(new Error('HTTP 503'));
    await settle();
    expect(t.ctrl.fareStatus.value).toBe('ready');
    expect(t.events).toEqual([]);
  });

  it('bookCab shades the row, closes the sheet, hands the row over and opens the booking screen', async () => {
    const t = setup();
    await opened(t);
    t.request('cab-provider/providers')[0]!.d.resolve(reply);
    await settle();
    // `groups` is in reply order, so index 2 is `m1`, not the third row on the screen.
    const row = t.ctrl.groups.value[2]!;
    t.ctrl.bookCab(row);
    expect(t.ctrl.chosen.value).toBe(row);
    expect(t.sheet.isShown).toBe(false);
    expect(t.booked).toEqual([row]);
    expect(t.booked[0]).toBe(row);
    expect(t.gone).toEqual(['app.confirm_book']);
    // Back from the booking screen: the sheet is open again, without a new query, once.
    t.ctrl.onLeave();
    t.ctrl.onEnter();
    expect(t.sheet.isShown).toBe(true);
    // No time to speak of has passed since the reply, so the rows still stand for the same search
    // and are shown without asking.
    expect(t.request('cab-provider/providers')).toHaveLength(1);
    t.ctrl.closeFarePopupModal();
    // The return from booking opens the sheet a single time; entering again after the rider closed
    // it must leave it closed.
    t.ctrl.onEnter();
    expect(t.sheet.isShown).toBe(false);
    // The shading lasts until the list is rebuilt.
    t.ctrl.openFarePopupModal();
    t.request('cab-provider/providers')[1]!.d.resolve(reply);
    await settle();
    expect(t.ctrl.chosen.value).toBeNull();
  });
});

describe('with no network', () => {
  function offline() {
    const online = signal(false);
    const t = setup({ online });
    t.location.form = { source: PICKUP, destination: DROP };
    t.location.routes = [ROUTE];
    return { t, online };
  }
  const fares = (t: Setup) => t.request('cab-provider/providers');

  it('sends no fare request, says the fares could not come, and keeps the form as it was', () => {
    const { t } = offline();
    const before = { ...t.ctrl.myForm.value };
    t.overlay.push('show');
    t.ctrl.openFarePopupModal();
    expect(fares(t)).toHaveLength(0);
    expect(t.ctrl.fareStatus.value).toBe('error');
    expect(t.overlay.at(-1)).toBe('hide');
    expect(t.ctrl.myForm.value).toEqual(before);
    expect(t.location.form).toEqual({ source: PICKUP, destination: DROP });
    t.ctrl.retryRates();
    expect(fares(t)).toHaveLength(0);
  });

  // Coming back online starts a query only for a sheet that is open. With it closed, the status
  // stays at 'error' and nothing is sent.
  it.each([
    { name: 'with the sheet open it asks again once', open: true, asked: 1 },
    { name: 'with the sheet closed it asks nothing', open: false, asked: 0 },
  ])('back online: $name', ({ open, asked }) => {
    const { t, online } = offline();
    t.ctrl.openFarePopupModal();
    if (!open) t.ctrl.closeFarePopupModal();
    online.value = true;
    expect(fares(t)).toHaveLength(asked);
    expect(t.ctrl.fareStatus.value).toBe(open ? 'loading' : 'error');
  });

  it('asks again only when the network comes back, not on every report of it', () => {
    const online = signal(true);
    const t = setup({ online });
    t.location.form = { source: PICKUP, destination: DROP };
    t.location.routes = [ROUTE];
    t.ctrl.openFarePopupModal();
    expect(fares(t)).toHaveLength(1);
    // Writing the value a signal already holds notifies nobody, so this causes no query; going to
    // false and back to true is a real change and brings the second one.
    online.value = true;
    expect(fares(t)).toHaveLength(1);
    online.value = false;
    online.value = true;
    expect(fares(t)).toHaveLength(2);
  });

  it('takes no reply to a query sent before the network went', async () => {
    const online = signal(true);
    const t = setup({ online });
    t.location.form = { source: PICKUP, destination: DROP };
    t.location.routes = [ROUTE];
    t.ctrl.openFarePopupModal();
    online.value = false;
    // Offline, the retry sends nothing, so request 0 is still the query from before. Its reply
    // must nevertheless be refused, and the error stays.
    t.ctrl.retryRates();
    fares(t)[0]!.d.resolve({ 'Ola Cabs': [{ id: 'o1', cab_name: 'mini', eta: '05 min', total_rate: 100 }] });
    await flush();
    expect(t.ctrl.groups.value).toEqual([]);
    expect(t.ctrl.fareStatus.value).toBe('error');
  });
});
