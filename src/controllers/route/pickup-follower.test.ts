/*
 * Drives the pickup of the route screen through its controller: map moves, bus messages and
 * look-up events go in, and the field text, the map's moves and the requests made come out.
 * Geocoder, search and place answers are held back until a test resolves them, so it can choose
 * their order or leave them open. The look-up is a chain of promises, so `flush` has to run
 * between one answer and the next step. Place look-ups and city look-ups are separate requests,
 * told apart by the `city` flag.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MapView } from '../../platform/maps';
import { flush } from '../../testing/async.testing';
import {
  place,
  PICKUP,
  DROP,
  setup,
  type Setup,
  addressOf,
  readyWithCities,
  useScreenClock,
} from './screen.testing';
import { PixelMap } from './map.testing';

// The limits of 8 and 10 seconds are reached below with `vi.advanceTimersByTime`, which works only
// while the timers are faked.
useScreenClock();

describe('following the pickup', () => {
  it('follows a pickup and a drop found before the city list arrived, or without one', async () => {
    // The pickup must not depend on the city list, so the same steps run with the list still
    // pending and with its request rejected.
    for (const list of ['not yet', 'failed'] as const) {
      const t = setup();
      t.ctrl.isMapCreated(t.map as unknown as MapView);
      if (list === 'failed') {
        t.ready.resolve();
        await flush();
        t.request('cities')[0]!.d.reject(new Error('no connection'));
        await flush();
      }
      t.location.form.source = PICKUP;
      t.bus.emit('source-changed', { address: PICKUP.formatted_address, latitude: 19.05, longitude: 72.84 });
      // The map goes to the held place's own position (19.0544), while the first position recorded
      // below is the one in the message (19.05). The message's coordinates move the map only when
      // the held place has none.
      expect(t.map.pans).toEqual([{ lat: 19.0544, lng: 72.8402 }]);
      expect(t.ctrl.pinVisible.value).toBe(true);
      expect(t.ctrl.initLat).toBe(19.05);
      // The drop is picked in its field, which the rider shows first.
      t.ctrl.toggleDestBox();
      t.location.form.destination = DROP;
      t.bus.emit('destination-changed', { address: DROP.formatted_address });
      expect(t.directions.getDistanceDuration).toHaveBeenCalledTimes(1);
    }
  });

  it('moves the map to the pickup at zoom 16 and records the first position once', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    await readyWithCities(t);
    // These two texts are the field's placeholders, not places. They return before anything is
    // recorded, so the message after them still counts as the first position.
    for (const address of ['Getting Location...', 'Enter Pickup Location'])
      t.bus.emit('source-changed', { address });
    expect(t.map.pans).toEqual([]);
    t.location.form.source = PICKUP;
    t.bus.emit('source-changed', {
      address: PICKUP.formatted_address,
      latitude: 19.0545,
      longitude: 72.8401,
    });
    expect(t.map.pans).toEqual([{ lat: 19.0544, lng: 72.8402 }]);
    expect(t.map.zooms).toEqual([16]);
    expect(t.ctrl.pinVisible.value).toBe(true);
    // The app's own move resolves no pickup: the pickup stays the place that was found. Only
    // its city is looked up, for the fare query.
    expect(t.geoAnswers.map((g) => [g.lat, g.city])).toEqual([[19.0544, true]]);
    expect([t.ctrl.initLat, t.ctrl.initLng, t.ctrl.initAddr]).toEqual([
      19.0545,
      72.8401,
      PICKUP.formatted_address,
    ]);
    // The first position is written only while latitude, longitude and address are all null, so
    // this second message leaves it alone. The location button relies on that to go back to the
    // start.
    t.bus.emit('source-changed', { address: 'Elsewhere', latitude: 1, longitude: 2 });
    expect(t.ctrl.initLat).toBe(19.0545);
    // No drop yet: there is no route to ask for.
    expect(t.directions.getDistanceDuration).not.toHaveBeenCalled();
  });

  it('a map that keeps whole pixels shows the pickup within a pixel and asks nothing for its own settling', async () => {
    const t = setup();
    const map = new PixelMap();
    t.ctrl.isMapCreated(map as unknown as MapView);
    await readyWithCities(t);
    // The message alone does not write the field: its text follows `source`, so the address
    // expected further down rests on this assignment.
    t.ctrl.source.value = PICKUP;
    t.location.form.source = PICKUP;
    t.bus.emit('source-changed', {
      address: PICKUP.formatted_address,
      latitude: 19.0545,
      longitude: 72.8401,
    });
    const centre = map.getCenter();
    // One pixel at zoom 16 spans 360 / (256 * 65536), about 0.0000215 degrees. The map gets this
    // close only because the centre is sent a second time once the zoom is 16.
    const px16 = 360 / (256 * 2 ** 16);
    expect(Math.abs(centre.lat - 19.0544)).toBeLessThan(px16);
    expect(Math.abs(centre.lng - 72.8402)).toBeLessThan(px16);
    // Two settlings near the place (at zoom 10, then at 16): only the city, once, is asked.
    expect(map.pans).toHaveLength(2);
    // Both settlings fall within 1.5 pixels of the place at the zoom of the moment (about 0.0021
    // degrees at zoom 10, 0.000032 at 16), so they count as the app's own move.
    expect(t.geoAnswers.map((g) => [g.lat, g.city])).toEqual([[19.0544, true]]);
    expect(t.ctrl.pickupText.value).toBe(PICKUP.formatted_address);
    // The rider's own drag, even a small one, is a new centre.
    map.drag({ lat: 19.0554, lng: 72.8402 });
    // This drag is 0.001 degrees long. The zoom 10 tolerance would have swallowed it, but at zoom
    // 16 it is some thirty times the tolerance and so starts a look-up.
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    expect(t.geoAnswers.filter((g) => !g.city).map((g) => g.lat)).toEqual([19.0554]);
  });

  it('works out the route for each real drop place only', async () => {
    const t = setup();
    await readyWithCities(t);
    t.ctrl.toggleDestBox();
    // Neither the placeholder nor an empty address is a drop, so no route may be asked for them.
    t.bus.emit('destination-changed', { address: 'Enter Drop Location' });
    t.bus.emit('destination-changed', { address: '' });
    expect(t.directions.getDistanceDuration).not.toHaveBeenCalled();
    t.location.form = { source: PICKUP, destination: DROP };
    t.bus.emit('destination-changed', { address: DROP.formatted_address });
    expect(t.directions.getDistanceDuration).toHaveBeenCalledTimes(1);
  });

  it('dragging the map shows "Getting Location..." and then the place found for the new centre', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    // The app's own move asks for a city only. The drag that follows lands 0.01 degrees away, so
    // it is taken as the rider's.
    t.ctrl.moveToLoc(19.05, 72.84);
    t.map.drag({ lat: 19.06, lng: 72.83 });
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    // A drag sends the address request first and the city request second, so the last two entries
    // are this drag's; the one before them belongs to `moveToLoc`.
    const [addr, city] = t.geoAnswers.slice(-2);
    expect([addr!.lat, addr!.city, city!.city]).toEqual([19.06, false, true]);
    // The city has its own request and turn, so it can be answered before the address without
    // disturbing the place look-up.
    city!.d.resolve('Mumbai');
    addr!.d.resolve('14th Road, Khar West');
    await flush();
    t.location.searches
      .get('14th Road, Khar West')!
      .resolve([{ description: '14th Road, Khar West, Mumbai', place_id: 'k1' }]);
    await flush();
    const found = place('14th Road, Khar West, Mumbai, Maharashtra 400052, India', 19.06, 72.83);
    t.location.details.get('k1')!.resolve(found);
    await flush();
    // `toBe` checks that the very object the place look-up returned becomes the pickup, not a copy
    // or the text of the first suggestion.
    expect(t.ctrl.source.value).toBe(found);
    expect(t.ctrl.pickupText.value).toBe(found.formatted_address);
    expect(t.location.city).toBe('Mumbai');
  });

  it('a place picked far from the rider stays the pickup, with its own position, until the rider drags', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    await readyWithCities(t);
    const DELHI = place('Connaught Place, New Delhi, Delhi 110001, India', 28.6315, 77.2167);
    for (const picked of [PICKUP, DELHI]) {
      // What the pickup picker does with a pick: the field, the route search, the message.
      t.ctrl.source.value = picked;
      t.location.form.source = picked;
      t.bus.emit('source-changed', {
        address: picked.formatted_address,
        latitude: picked.geometry.location.lat,
        longitude: picked.geometry.location.lng,
      });
      expect(t.map.pans.at(-1)).toEqual(picked.geometry.location);
    }
    await flush();
    // One city request for each pick and no address request: resolving the centre would replace
    // the chosen place with whatever is found at that point.
    expect(t.geoAnswers.map((g) => [g.lat, g.city])).toEqual([
      [19.0544, true],
      [28.6315, true],
    ]);
    // Answered out of order: only the latest place's city is the one the query sends.
    t.geoAnswers[1]!.d.resolve('Delhi');
    t.geoAnswers[0]!.d.resolve('Mumbai');
    await flush();
    expect(t.location.city).toBe('Delhi');
    expect(t.ctrl.pickupText.value).toBe(DELHI.formatted_address);
    t.ctrl.getRoute();
    const url = new URL(t.request('cab-provider/providers')[0]!.url);
    // The query carries the coordinates of the Delhi pick, although the first position recorded is
    // still the Mumbai one.
    expect([url.searchParams.get('slat'), url.searchParams.get('slng')]).toEqual(['28.6315', '77.2167']);
    // The rider's own drag afterwards does resolve the new centre.
    t.map.drag({ lat: 28.63, lng: 77.22 });
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    expect(t.geoAnswers.slice(-2).map((g) => [g.lat, g.city])).toEqual([
      [28.63, false],
      [28.63, true],
    ]);
  });

  // Four ways for a centre's look-up to end without a place. The first three fail in the promise
  // chain, the last by the timer alone, and all must leave the same text in the field.
  it.each<[string, (t: Setup) => Promise<void>]>([
    ['no address', async (t) => addressOf(t, 0).resolve('')],
    ['a failed geocoder', async (t) => addressOf(t, 0).reject(new Error('ZERO_RESULTS'))],
    [
      'no suggestion',
      async (t) => {
        // The search exists only after the address has been answered and the chain has run on,
        // hence the flush before it is fetched.
        addressOf(t, 0).resolve('Linking Road');
        await flush();
        t.location.searches.get('Linking Road')!.resolve([]);
      },
    ],
    ['no answer within 10 s', async () => void vi.advanceTimersByTime(10000)],
  ])('a drag whose centre gives %s asks the rider to type the pickup', async (_n, fail) => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ctrl.moveToLoc(19.05, 72.84);
    t.map.drag({ lat: 19.06, lng: 72.83 });
    await fail(t);
    await flush();
    expect(t.ctrl.pickupText.value).toBe("Couldn't find your location. Tap to type your pickup.");
    // No city request was answered here, and a failed place look-up must not write a city by
    // itself.
    expect(t.location.city).toBeUndefined();
  });

  it.each([
    ['failed', (t: Setup) => t.ctrl.onLookupFailed()],
    ['not come yet', () => undefined],
    ['failed, and the map came after', (t: Setup) => t.ctrl.onLookupFailed(), 'late map'],
  ])('a drag resolves the centre when the first position has %s', async (_n, first, late?: string) => {
    // No `moveToLoc` here: the centre has to be followed from the map's creation, or a rider
    // without a first position could not set the pickup by dragging.
    const t = setup();
    if (!late) t.ctrl.isMapCreated(t.map as unknown as MapView);
    first(t);
    if (late) t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.map.drag({ lat: 19.06, lng: 72.83 });
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    expect(t.ctrl.pinVisible.value).toBe(true);
    // The drag's own two requests are the only ones: neither creating the map nor a failed look-up
    // asks the geocoder anything.
    expect(t.geoAnswers.map((g) => [g.lat, g.city])).toEqual([
      [19.06, false],
      [19.06, true],
    ]);
    addressOf(t, 0).resolve('Linking Road');
    await flush();
    t.location.searches.get('Linking Road')!.resolve([{ description: 'Linking Road', place_id: 'l1' }]);
    await flush();
    const found = place('Linking Road, Bandra West, Mumbai', 19.06, 72.83);
    t.location.details.get('l1')!.resolve(found);
    await flush();
    expect(t.ctrl.pickupText.value).toBe(found.formatted_address);
    expect(t.location.form.source).toEqual(found);
  });

  it('a place found just before the time limit stays; the limit starts again with each drag', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ctrl.moveToLoc(19.05, 72.84);
    t.map.drag({ lat: 19.06, lng: 72.83 });
    // Nine seconds pass twice, 18 in all since the first drag, yet the field still waits, because
    // the second drag cancelled the first limit and began its own 10 seconds.
    vi.advanceTimersByTime(9000);
    t.map.drag({ lat: 19.07, lng: 72.82 });
    vi.advanceTimersByTime(9000);
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    // Index 1 is the second drag's address; the first drag's answer would be ignored as out of
    // date.
    addressOf(t, 1).resolve('Linking Road');
    await flush();
    t.location.searches.get('Linking Road')!.resolve([{ description: 'Linking Road', place_id: 'l1' }]);
    await flush();
    const found = place('Linking Road, Bandra West, Mumbai', 19.07, 72.82);
    t.location.details.get('l1')!.resolve(found);
    await flush();
    // This brings the time since the second drag to 14 seconds, past its limit. The text stays
    // because finding the place cancelled the timer.
    vi.advanceTimersByTime(5000);
    expect(t.ctrl.pickupText.value).toBe(found.formatted_address);
  });

  it('a late answer for an earlier centre writes nothing: no search, no pickup, no city', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ctrl.moveToLoc(19.05, 72.84);
    t.map.drag({ lat: 19.07, lng: 72.82 });
    t.map.drag({ lat: 19.08, lng: 72.81 });
    // The first entry is the city request of `moveToLoc`; after it come address and city for each
    // drag in turn.
    const [early, earlyCity, late, lateCity] = t.geoAnswers.slice(1);
    late!.d.resolve('Linking Road');
    lateCity!.d.resolve('Mumbai');
    early!.d.resolve('Turner Road');
    earlyCity!.d.resolve('Thane');
    await flush();
    // The turn is checked again after every answer, so the outdated address stops its chain before
    // a search is sent.
    expect(t.location.searches.has('Turner Road')).toBe(false);
    expect(t.location.city).toBe('Mumbai');
    t.location.searches.get('Linking Road')!.resolve([{ description: 'Linking Road', place_id: 'l1' }]);
    await flush();
    // A third drag while the second's place is being looked up: the second's place is dropped.
    t.map.drag({ lat: 19.09, lng: 72.8 });
    t.location.details.get('l1')!.resolve(place('Linking Road', 19.08, 72.81));
    await flush();
    // The field still waits for the third drag. Without the check after the place details, the
    // second drag's place would be shown as the pickup of a centre the map has left.
    expect(t.ctrl.source.value).toEqual({ formatted_address: 'Getting Location...' });
  });

  it.each<[string, number]>([
    ['its address', 0],
    ['its search', 1],
  ])(
    'a pickup chosen while a dragged centre waits for %s stays: the centre asks and writes nothing more',
    async (_n, answered) => {
      const t = setup();
      t.ctrl.isMapCreated(t.map as unknown as MapView);
      t.ctrl.moveToLoc(19.05, 72.84);
      t.map.drag({ lat: 19.07, lng: 72.82 });
      // The latest request without the city flag is the dragged centre's address, kept so that it
      // can be answered before or after the pick.
      const address = t.geoAnswers.filter((g) => !g.city).at(-1)!.d;
      if (answered) {
        address.resolve('Linking Road');
        await flush();
      }
      // The picker sets the field it shares with the screen, and tells it.
      const chosen = place('Juhu Beach, Mumbai', 19.09, 72.82);
      // The pick does not take a new centre turn, as moving the map to it asks for a city only.
      // The waiting look-up notices it because `source` no longer holds the object it started
      // with.
      t.ctrl.source.value = chosen;
      t.location.form.source = chosen;
      t.bus.emit('source-changed', { address: chosen.formatted_address, latitude: 19.09, longitude: 72.82 });
      if (answered)
        t.location.searches.get('Linking Road')!.resolve([{ description: 'Linking Road', place_id: 'l1' }]);
      else address.resolve('Linking Road');
      await flush();
      // The chain ends at the step it was waiting for: with the address open no search follows,
      // and with the search open no place details are asked.
      expect(t.location.details.has('l1')).toBe(false);
      if (!answered) expect(t.location.searches.has('Linking Road')).toBe(false);
      expect(t.ctrl.source.value).toBe(chosen);
      expect(t.ctrl.pickupText.value).toBe('Juhu Beach, Mumbai');
    },
  );

  it('the start-up look-up: the time limit, a failure, and a place found meanwhile', async () => {
    const t = setup();
    t.ctrl.onLookupStarted();
    // One millisecond short of the 10000 ms limit the field still waits; the next millisecond
    // brings the failure text.
    vi.advanceTimersByTime(9999);
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    vi.advanceTimersByTime(1);
    expect(t.ctrl.pickupText.value).toBe("Couldn't find your location. Tap to type your pickup.");

    // A second screen, because the first has already reached its failure text and is needed in
    // that state at the end.
    const u = setup();
    u.ctrl.onLookupStarted();
    u.ctrl.onLookupFailed();
    expect(u.ctrl.pickupText.value).toBe("Couldn't find your location. Tap to type your pickup.");
    // A later look-up that finds the place shows it.
    u.ctrl.source.value = PICKUP;
    expect(u.ctrl.pickupText.value).toBe(PICKUP.formatted_address);
    // A failure of a resume look-up does not hide a pickup already shown.
    u.ctrl.onLookupStarted();
    // With an address in the field, starting a look-up sets no timer and its failure changes
    // nothing: only a field showing "Getting Location..." turns into the failure text.
    u.ctrl.onLookupFailed();
    vi.advanceTimersByTime(10000);
    expect(u.ctrl.pickupText.value).toBe(PICKUP.formatted_address);
    // "List" without a pickup in the route search still asks the rider to wait.
    t.ctrl.getRoute();
    expect(t.alerts.map((a) => a.title)).toEqual(['Validation Error']);
  });

  it('a look-up that fails after the city blanked the field says so; a pickup held meanwhile is left alone', async () => {
    for (const held of [false, true]) {
      const t = setup();
      t.ctrl.onLookupStarted();
      // The city's arrival blanked the field while the place was being looked up.
      t.ctrl.pickupText.value = 'Enter Pickup Location';
      // The pickup is put in the route search only, not in the field, so the blank text alone
      // cannot tell the two cases apart; the form is what decides.
      if (held) t.location.form.source = PICKUP;
      t.ctrl.onLookupFailed();
      // Without a held pickup, the blank text is first turned back into the waiting text, since
      // the failure text replaces nothing else.
      expect(t.ctrl.pickupText.value).toBe(
        held ? 'Enter Pickup Location' : "Couldn't find your location. Tap to type your pickup.",
      );
    }
  });

  it('the location button with no position held asks for a fresh one, and the field waits for it again', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    // An offline start: the look-up found nothing.
    t.ctrl.onLookupStarted();
    t.ctrl.onLookupFailed();
    expect(t.ctrl.pickupText.value).toBe("Couldn't find your location. Tap to type your pickup.");
    // No first position is recorded, so the button asks for one and stops there, without moving
    // the map or asking the geocoder.
    t.ctrl.moveToInitLoc();
    expect(t.locateHere).toHaveBeenCalledOnce();
    expect(t.geoAnswers).toEqual([]);
    // The look-up asked again: the field says it is looking, and says so again if it fails.
    t.ctrl.onLookupStarted();
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    // The repeated look-up gets a full limit of its own; the first one's timer was cancelled when
    // it failed.
    vi.advanceTimersByTime(10000);
    expect(t.ctrl.pickupText.value).toBe("Couldn't find your location. Tap to type your pickup.");
    // Once a position came, the button goes back to it and asks for none.
    t.location.form.source = PICKUP;
    t.bus.emit('source-changed', { address: PICKUP.formatted_address, latitude: 19.05, longitude: 72.84 });
    // The position now held is 19.05, so the button pans there, and the count of requests for a
    // fresh one stays at one.
    t.ctrl.moveToInitLoc();
    expect(t.locateHere).toHaveBeenCalledOnce();
  });

  it('says once, for a while, that a sample position is shown', () => {
    const t = setup();
    t.ctrl.onSamplePosition();
    expect(t.ctrl.notice.value).toBe('Showing a sample position');
    // The notice lasts 8000 ms. The second call is ignored because the notice was already said,
    // even though it is no longer on show.
    vi.advanceTimersByTime(8000);
    expect(t.ctrl.notice.value).toBeNull();
    t.ctrl.onSamplePosition();
    expect(t.ctrl.notice.value).toBeNull();
  });

  it('the location button where the map already is resolves that centre at once', () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ctrl.moveToLoc(19.05, 72.84);
    // A map already at that point reports no move, so waiting for one would leave the pickup
    // unresolved. The skipped first entry is the city request of `moveToLoc`.
    t.ctrl.moveToInitLoc(19.05, 72.84);
    expect(t.geoAnswers.slice(1).map((g) => [g.lat, g.city])).toEqual([
      [19.05, false],
      [19.05, true],
    ]);
  });

  it('the drop place gets its own marker, replaced by the next, removed when cleared or hidden', async () => {
    const t = setup();
    t.ctrl.toggleDestBox();
    // The drop is set before there is a map, so its marker has to appear when the map arrives.
    t.ctrl.destination.value = DROP;
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    expect(t.map.live.map((m) => [m.title, m.position, m.icon?.url])).toEqual([
      ['Drop', DROP.geometry.location, '/assets/img/marker-drop.svg'],
    ]);
    t.ctrl.destination.value = PICKUP;
    // A single live marker proves that the old one was removed and not just joined by the new one.
    expect(t.map.live.map((m) => m.position)).toEqual([PICKUP.geometry.location]);
    t.ctrl.toggleDestBox();
    expect(t.map.live).toEqual([]);
    t.ctrl.toggleDestBox();
    // Hiding the drop field removes the marker but keeps the destination, so showing it again
    // brings the same place back.
    expect(t.map.live.map((m) => m.position)).toEqual([PICKUP.geometry.location]);
    t.ctrl.destination.value = null;
    expect(t.map.live).toEqual([]);
  });

  it('the location button pans back to the first position without changing the zoom', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    await readyWithCities(t);
    t.location.form.source = PICKUP;
    t.bus.emit('source-changed', {
      address: PICKUP.formatted_address,
      latitude: 19.0545,
      longitude: 72.8401,
    });
    t.ctrl.moveToInitLoc();
    // The target is the recorded position (19.0545), not the place's own (19.0544). The gap of
    // 0.0001 degrees exceeds the 0.00001 that counts as already there, so the map really pans.
    expect(t.map.pans.at(-1)).toEqual({ lat: 19.0545, lng: 72.8401 });
    // The single zoom comes from showing the pickup; the button adds none, so a zoom the rider has
    // chosen is kept.
    expect(t.map.zooms).toEqual([16]);
  });
});
