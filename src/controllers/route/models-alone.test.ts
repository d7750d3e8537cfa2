// The route screen's models, each built on its own with only what it is given: what each does
// without the screen around it.
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng, MapView } from '../../platform/maps';
import type { PickOptions } from '../../platform/datetime';
import { deferred, flush } from '../../testing/async.testing';
import { Cities, CITIES_RETRY_MS } from './cities';
import { FareList } from './fare-list';
import { PickupFollower, GETTING_LOCATION, LOCATION_FAILED, LOCATE_LIMIT_MS } from './pickup-follower';
import { RouteFormModel } from './route-form-model';
import { ScreenStart } from './screen-start';
import { realTimers } from './timers';
import type { Place, RouteForm, RouteFormData } from './types';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => vi.useRealTimers());

const log = () => undefined;
const placeAt = (address: string): Place => ({
  formatted_address: address,
  geometry: { location: { lat: 19, lng: 72.8 } },
  address_components: [],
});

describe('the pickup follower on its own', () => {
  function follower() {
    const addresses: { at: LatLng; answer: ReturnType<typeof deferred<string>> }[] = [];
    const changed: string[] = [];
    const f = new PickupFollower({
      geo: {
        reverseGeocode: (lat, lng, city) => {
          if (city) return Promise.resolve('Mumbai');
          const answer = deferred<string>();
          addresses.push({ at: { lat, lng }, answer });
          return answer.promise;
        },
      },
      location: {
        searchAddress: (text) => Promise.resolve([{ place_id: `id:${text}`, description: text }]),
        getDetails: (id) => Promise.resolve(placeAt(id.slice(3))),
        setCity: () => undefined,
        getFormData: () => ({}) as RouteForm,
      },
      timers: realTimers,
      log,
      pickupChanged: () => changed.push(f.source.peek()?.formatted_address ?? ''),
    });
    f.showPickupText();
    return { f, addresses, changed };
  }

  it.each([
    ['after the latest', [1, 0]],
    ['while the latest is still under way', [0, 1]],
  ])('takes only the latest centre: an earlier one answered %s writes nothing', async (_n, order) => {
    const { f, addresses, changed } = follower();
    f.getLocation({ lat: 19.1, lng: 72.8 });
    f.getLocation({ lat: 19.2, lng: 72.9 });
    for (const i of order) {
      addresses[i]!.answer.resolve(i === 0 ? 'First' : 'Second');
      await flush();
      if (i === 0) expect(f.pickupText.value).not.toBe('First');
    }
    expect(f.pickupText.value).toBe('Second');
    expect(changed).toEqual(['Second']);
  });

  it('says the look-up failed once its time limit passes, and nothing after it is gone', async () => {
    const { f } = follower();
    f.getLocation({ lat: 19.1, lng: 72.8 });
    expect(f.pickupText.value).toBe(GETTING_LOCATION);
    vi.advanceTimersByTime(LOCATE_LIMIT_MS);
    expect(f.pickupText.value).toBe(LOCATION_FAILED);

    const other = follower();
    other.f.getLocation({ lat: 19.1, lng: 72.8 });
    other.f.destroy();
    vi.advanceTimersByTime(LOCATE_LIMIT_MS);
    expect(other.f.pickupText.value).toBe(GETTING_LOCATION);
  });

  it('follows the map from its creation: a drag asks the new centre', () => {
    const { f, addresses } = follower();
    let moved: ((c: LatLng) => void) | null = null;
    const map = { onCenterChanged: (h: (c: LatLng) => void) => ((moved = h), () => undefined) };
    f.mapCreated(map as unknown as MapView);
    moved!({ lat: 18.9, lng: 72.8 });
    expect(addresses.map((a) => a.at)).toEqual([{ lat: 18.9, lng: 72.8 }]);
    expect(f.pinVisible.value).toBe(true);
  });
});

describe('the fare list on its own', () => {
  function fareList() {
    const gets: { url: string; signal?: AbortSignal; reply: ReturnType<typeof deferred<unknown>> }[] = [];
    const placed: unknown[][] = [];
    const list = new FareList({
      http: {
        getJson: (url, _t, signal) => {
          const reply = deferred<unknown>();
          gets.push({ url, signal, reply });
          return reply.promise;
        },
      },
      analytics: { trackScreen: () => undefined, trackEvent: () => undefined },
      apiUrl: 'http://127.0.0.1:8787/api/',
      store: { getObject: () => null },
      screens: { hideLoading: () => undefined },
      location: {
        getFormData: () =>
          ({ source: placeAt('Bandra'), formData: { footerTime: true } }) as unknown as RouteForm,
        getRoutes: () => undefined,
        getCity: () => 'Mumbai',
      },
      timers: realTimers,
      log,
      online: signal(true),
      markers: { placeMarkers: (m) => placed.push([...m]) },
      sheetShown: () => true,
    });
    return { list, gets, placed };
  }

  it('a newer query abandons the one under way, whose late reply writes nothing', async () => {
    const { list, gets } = fareList();
    list.getRates();
    list.getRates();
    expect(gets[0]!.signal?.aborted).toBe(true);
    expect(gets[1]!.signal?.aborted).toBe(false);
    gets[1]!.reply.resolve({});
    await flush();
    expect(list.fareStatus.value).toBe('ready');
    // Not a reply the list could take: were it taken, the list would fail.
    gets[0]!.reply.resolve('not an object');
    await flush();
    expect(list.fareStatus.value).toBe('ready');
  });

  it('a failed query says so and keeps the rows it had', async () => {
    const { list, gets } = fareList();
    list.getRates();
    gets[0]!.reply.reject(new Error('down'));
    await flush();
    expect(list.fareStatus.value).toBe('error');
    expect(list.groups.value).toEqual([]);
  });
});

describe('the cities on its own', () => {
  it('asks again after the first wait when the list fails, and applies the city found meanwhile', async () => {
    const replies: ReturnType<typeof deferred<unknown>>[] = [];
    const found: ((m: { city: string }) => void)[] = [];
    const form = signal({ selectedOption: 'Select City' } as RouteFormData);
    const cities = new Cities({
      http: {
        getJson: () => {
          const d = deferred<unknown>();
          replies.push(d);
          return d.promise;
        },
      },
      apiUrl: 'http://127.0.0.1:8787/api/',
      bus: {
        on: (_name, h) => (found.push(h as (m: { city: string }) => void), () => undefined),
        emit: () => undefined,
      },
      location: { setCityForRecent: () => undefined, setSelectedLoc: () => undefined },
      form,
      timers: realTimers,
      log,
      placesCleared: () => undefined,
    });
    cities.getCities();
    replies[0]!.reject(new Error('offline'));
    await flush();
    expect(cities.citiesNotice.value).not.toBeNull();
    found[0]!({ city: 'Pune' });
    vi.advanceTimersByTime(CITIES_RETRY_MS[0]! - 1);
    expect(replies).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(replies).toHaveLength(2);
    replies[1]!.resolve({ items: [{ Text: 'Pune', Value: 'Pune', selLat: '18.5', selLng: '73.8' }] });
    await flush();
    expect(cities.citiesStatus.value).toEqual({ name: 'ready' });
    expect(form.value.selectedOption).toBe('Pune');
    expect(cities.citiesNotice.value).toBeNull();
  });
});

describe('the route form on its own', () => {
  it('opens one picker at a time and puts the chosen time in the form', async () => {
    const asked: PickOptions[] = [];
    const answer = deferred<Date | null>();
    const form = new RouteFormModel({
      picker: { pick: (o) => (asked.push(o), answer.promise) },
      timers: realTimers,
      log,
    });
    form.showTimePicker();
    form.showDatePicker();
    expect(asked.map((o) => o.mode)).toEqual(['time']);
    answer.resolve(new Date(2015, 11, 18, 17, 30));
    await flush();
    expect(form.myForm.value.time).toBe('05:30 PM');
    form.showDatePicker();
    expect(asked.map((o) => o.mode)).toEqual(['time', 'date']);
  });
});

describe('the screen start on its own', () => {
  it('hides the splash once both the platform is ready and the view is on screen, in either order', async () => {
    for (const viewFirst of [true, false]) {
      const ready = deferred<void>();
      const hidden: string[] = [];
      const started: string[] = [];
      const start = new ScreenStart({
        device: { ready: () => ready.promise, hideSplash: () => (hidden.push('hide'), Promise.resolve()) },
        log,
        ready: () => started.push('cities'),
      });
      start.begin();
      if (viewFirst) start.onViewLoaded();
      ready.resolve();
      await flush();
      expect(started).toEqual(['cities']);
      expect(hidden).toEqual(viewFirst ? ['hide'] : []);
      if (!viewFirst) start.onViewLoaded();
      expect(hidden).toEqual(['hide']);
      expect(start.platformReady).toBe(true);
    }
  });
});
