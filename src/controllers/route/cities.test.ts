import { describe, expect, it, vi } from 'vitest';
import type { MapView } from '../../platform/maps';
import { CITIES_RETRY_MS } from '../route-info-ctrl';
import { flush } from '../../testing/async.testing';
import { PICKUP, DROP, setup, type Setup, CITIES, readyWithCities, useScreenClock } from './screen.testing';

useScreenClock();

describe('the city', () => {
  const kinds = (t: Setup) =>
    t.sent.filter(([n]) => n !== 'city-found').map(([n, p]) => `${n}:${JSON.stringify(p)}`);

  it('a city found before the list is applied when the list arrives, without clearing the places', async () => {
    const t = setup();
    t.bus.emit('city-found', { city: 'Navi Mumbai' });
    expect(t.ctrl.myForm.value.selectedOption).toBe('Select City');
    t.sent.length = 0;
    await readyWithCities(t);
    expect(t.ctrl.myForm.value.selectedOption).toBe('Mumbai');
    expect(kinds(t)).toEqual(['find-airport:{"city":"Mumbai"}']);
    expect(t.location.calls).toEqual([['setCityForRecent', 'Mumbai']]);
    expect(t.ctrl.cities.value.map((c) => c.Value)).toEqual(['Select City', 'Mumbai', 'Pune', 'Calcutta']);
    expect(t.ctrl.cities.value[0]!.Selected).toBe(false);
  });

  it('a city found after the list clears pickup and drop; the bias moves from the second change on', async () => {
    const t = setup();
    await readyWithCities(t);
    expect(t.ctrl.myForm.value.selectedOption).toBe('Select City');
    t.ctrl.destination.value = DROP;
    t.ctrl.source.value = PICKUP;
    t.sent.length = 0;
    t.location.calls.length = 0;

    t.bus.emit('city-found', { city: 'Thane' });
    expect(t.ctrl.cities.value.map((c) => c.Value)).toEqual(['Mumbai', 'Pune', 'Calcutta']);
    expect(kinds(t)).toEqual([
      'find-airport:{"city":"Mumbai"}',
      'find-airport:{"city":"Mumbai"}',
      'source-changed:{"address":"Enter Pickup Location"}',
      'destination-changed:{"address":"Enter Drop Location"}',
    ]);
    expect(t.location.calls).toEqual([
      ['setCityForRecent', 'Mumbai'],
      ['setCityForRecent', 'Mumbai'],
      ['setSourceLocation', null],
      ['setDestinationLocation', null],
    ]);
    expect(t.ctrl.pickupText.value).toBe('Enter Pickup Location');
    expect(t.ctrl.dropText.value).toBe('Enter Drop Location');
    expect(t.ctrl.destination.value).toBeNull();

    t.location.calls.length = 0;
    t.bus.emit('city-found', { city: 'Pune' });
    expect(t.location.calls.slice(0, 3)).toEqual([
      ['setCityForRecent', 'Pune'],
      ['setSelectedLoc', 18.5204, 73.8567],
      ['setCityForRecent', 'Pune'],
    ]);

    // The same city again clears nothing.
    t.sent.length = 0;
    t.location.calls.length = 0;
    t.bus.emit('city-found', { city: 'Pune' });
    expect(kinds(t)).toEqual(['find-airport:{"city":"Pune"}']);
    expect(t.location.calls).toEqual([['setCityForRecent', 'Pune']]);
  });

  it('"List" after a change of city asks to wait until a new pickup is found', async () => {
    const t = setup();
    await readyWithCities(t);
    t.location.form.source = PICKUP;
    t.bus.emit('city-found', { city: 'Kolkata' });
    expect(t.ctrl.myForm.value.selectedOption).toBe('Calcutta');
    t.ctrl.getRoute();
    expect(t.alerts.map((a) => a.title)).toEqual(['Validation Error']);
  });

  it.each<[string, string]>([
    ['empty', ''],
    ['blank', '  '],
  ])(
    'a city found %s, before or after the list, changes nothing: no airports, no places cleared, recent places where they were',
    async (_n, none) => {
      const t = setup();
      t.bus.emit('city-found', { city: none });
      await readyWithCities(t);
      // The list came with no city found: nothing to ask airports for, nothing filed elsewhere.
      expect(t.ctrl.myForm.value.selectedOption).toBe('Select City');
      expect(kinds(t)).toEqual([]);
      expect(t.location.calls.filter(([c]) => c === 'setCityForRecent')).toEqual([]);

      t.bus.emit('city-found', { city: 'Pune' });
      t.ctrl.source.value = PICKUP;
      t.ctrl.destination.value = DROP;
      t.sent.length = 0;
      t.location.calls.length = 0;
      t.bus.emit('city-found', { city: none });
      expect(t.ctrl.myForm.value.selectedOption).toBe('Pune');
      expect(kinds(t)).toEqual([]);
      expect(t.location.calls).toEqual([]);
      expect(t.ctrl.destination.value).toBe(DROP);
      expect(t.ctrl.pickupText.value).toBe(PICKUP.formatted_address);
      // The city applied later is still the one found last.
      t.bus.emit('city-found', { city: 'Pune' });
      expect(kinds(t)).toEqual(['find-airport:{"city":"Pune"}']);
    },
  );

  it('an empty list is an answer: a found city is then not applied, and nothing is asked again', async () => {
    const t = setup();
    t.ready.resolve();
    await flush();
    t.request('cities')[0]!.d.resolve({ items: [] });
    await flush();
    t.sent.length = 0;
    t.bus.emit('city-found', { city: 'Pune' });
    expect(t.ctrl.myForm.value.selectedOption).toBe('Select City');
    expect(kinds(t)).toEqual([]);
    vi.advanceTimersByTime(60_000);
    t.online();
    expect(t.request('cities')).toHaveLength(1);
  });
});

describe('a city list that does not come at first', () => {
  const failCities = async (t: Setup, n: number) => {
    t.request('cities')[n]!.d.reject(new Error('HTTP 503'));
    await flush();
  };

  it('is asked for again after 2, 4, 8 and 16 seconds, then no more until the connection comes back', async () => {
    const t = setup();
    t.ready.resolve();
    await flush();
    await failCities(t, 0);
    const at: number[] = [];
    for (let s = 1; s <= 120; s++) {
      const before = t.request('cities').length;
      vi.advanceTimersByTime(1000);
      if (t.request('cities').length > before) {
        at.push(s);
        await failCities(t, before);
      }
    }
    expect(at).toEqual([2, 6, 14, 30]);
    t.online();
    expect(t.request('cities')).toHaveLength(6);
    // A fresh round after the return.
    await failCities(t, 5);
    vi.advanceTimersByTime(2000);
    expect(t.request('cities')).toHaveLength(7);
  });

  it('says it is trying again while retries remain, to check the connection once they are used up, and nothing once the list came', async () => {
    const t = setup();
    expect(t.ctrl.citiesNotice.value).toBeNull();
    t.ready.resolve();
    await flush();
    expect(t.ctrl.citiesNotice.value).toBeNull();
    await failCities(t, 0);
    const said: (string | null)[] = [t.ctrl.citiesNotice.value];
    for (let n = 1; n <= 4; n++) {
      vi.advanceTimersByTime(CITIES_RETRY_MS[n - 1]!);
      // The retry under way.
      said.push(t.ctrl.citiesNotice.value);
      await failCities(t, n);
      said.push(t.ctrl.citiesNotice.value);
    }
    const trying = "Couldn't load the list of cities. Trying again…";
    const check = "Couldn't load the list of cities. Check your connection.";
    expect(said).toEqual([...Array<string>(8).fill(trying), check]);
    // Back online: asked at once; the list comes and the line goes.
    t.online();
    expect(t.ctrl.citiesNotice.value).toBeNull();
    await failCities(t, 5);
    expect(t.ctrl.citiesNotice.value).toBe(trying);
    vi.advanceTimersByTime(2000);
    await t.cityReply(CITIES);
    expect(t.ctrl.citiesNotice.value).toBeNull();
  });

  it('once it comes, the found city is applied as if it had come at once, without clearing the places', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ready.resolve();
    await flush();
    await failCities(t, 0);
    t.bus.emit('city-found', { city: 'Navi Mumbai' });
    t.location.form.source = PICKUP;
    t.bus.emit('source-changed', { address: PICKUP.formatted_address, latitude: 19.05, longitude: 72.84 });
    vi.advanceTimersByTime(2000);
    t.sent.length = 0;
    await t.cityReply(CITIES);
    expect(t.ctrl.myForm.value.selectedOption).toBe('Mumbai');
    expect(t.sent.map(([n]) => n)).toEqual(['find-airport']);
    expect(t.location.form.source).toBe(PICKUP);
    // From now on a change of city clears the places, as usual.
    t.bus.emit('city-found', { city: 'Pune' });
    expect(t.location.form.source).toBeNull();
    // Nothing more is asked, whatever happens to the connection.
    vi.advanceTimersByTime(60_000);
    t.online();
    expect(t.request('cities')).toHaveLength(2);
  });

  it('a return of the connection while an ask is under way sends no second one, and cuts a wait short', async () => {
    const t = setup();
    t.online();
    expect(t.request('cities')).toHaveLength(0);
    t.ready.resolve();
    await flush();
    t.online();
    expect(t.request('cities')).toHaveLength(1);
    await failCities(t, 0);
    t.online();
    expect(t.request('cities')).toHaveLength(2);
    // The retry that was waiting is not sent besides.
    await failCities(t, 1);
    vi.advanceTimersByTime(1999);
    t.online();
    vi.advanceTimersByTime(10);
    expect(t.request('cities')).toHaveLength(3);
  });

  it('stops with its screen: no wait left, and a late answer writes nothing', async () => {
    const t = setup();
    t.ready.resolve();
    await flush();
    await failCities(t, 0);
    vi.advanceTimersByTime(2000);
    t.ctrl.destroy();
    expect(vi.getTimerCount()).toBe(0);
    await t.cityReply(CITIES);
    t.online();
    expect(t.request('cities')).toHaveLength(2);
    expect(t.ctrl.cities.value).toHaveLength(1);
    // An ask under way that fails after the end leaves no wait behind either.
    const u = setup();
    u.ready.resolve();
    await flush();
    u.ctrl.destroy();
    await failCities(u, 0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
