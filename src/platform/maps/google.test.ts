// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGoogleMaps, googleMapsScriptUrl, loadGoogleMaps, resetGoogleMapsLoader } from './google';
import {
  FakeLatLng,
  FakeMap,
  FakeMarker,
  FakePolyline,
  answers,
  fakeEvent,
  fakeGoogleMaps,
  requests,
} from './google-maps.testing';

type Win = Window & { google?: unknown; __quarroGoogleMapsReady?: () => void };
const win = () => window as unknown as Win;

describe('loadGoogleMaps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetGoogleMapsLoader();
    delete win().google;
    appended = [];
    // The test page loads no scripts; keep the element the loader adds instead.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      appended.push(node as unknown as HTMLScriptElement);
      return node;
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  let appended: HTMLScriptElement[] = [];
  const script = () => appended[0];

  it('injects the script for channel 3.exp with the places library and the key', () => {
    void loadGoogleMaps('AIza key/+', 10000);
    const src = new URL(script()!.src);
    expect(src.origin + src.pathname).toBe('https://maps.googleapis.com/maps/api/js');
    expect(Object.fromEntries(src.searchParams)).toEqual({
      v: '3.exp',
      libraries: 'places',
      key: 'AIza key/+',
      callback: '__quarroGoogleMapsReady',
    });
    expect(googleMapsScriptUrl('k')).toContain('v=3.exp&libraries=places&key=k');
  });

  it('resolves true when the script has called back with google.maps', async () => {
    const p = loadGoogleMaps('k', 10000);
    win().google = { maps: fakeGoogleMaps() };
    win().__quarroGoogleMapsReady!();
    await expect(p).resolves.toBe(true);
  });

  it('resolves false when the script fails to load', async () => {
    const p = loadGoogleMaps('k', 10000);
    script()!.dispatchEvent(new Event('error'));
    await expect(p).resolves.toBe(false);
  });

  it('resolves false after the time-out, and a late callback changes nothing', async () => {
    const p = loadGoogleMaps('k', 3000);
    await vi.advanceTimersByTimeAsync(2999);
    let result: boolean | undefined;
    void p.then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    win().google = { maps: fakeGoogleMaps() };
    win().__quarroGoogleMapsReady!();
    await expect(p).resolves.toBe(false);
  });

  it('with no time limit keeps waiting for a slow script, and takes it when it comes', async () => {
    const p = loadGoogleMaps('k', null);
    let result: boolean | undefined;
    void p.then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(result).toBeUndefined();
    win().google = { maps: fakeGoogleMaps() };
    win().__quarroGoogleMapsReady!();
    await expect(p).resolves.toBe(true);
  });

  it('without a key, or with the API already there, injects nothing', async () => {
    await expect(loadGoogleMaps('', 1000)).resolves.toBe(false);
    win().google = { maps: fakeGoogleMaps() };
    await expect(loadGoogleMaps('k', 1000)).resolves.toBe(true);
    expect(script()).toBeUndefined();
  });
});

describe('the Google map', () => {
  async function created() {
    const maps = createGoogleMaps(fakeGoogleMaps());
    const el = document.createElement('div');
    const view = await maps.createMap(el, {
      center: { lat: 19.0822508, lng: 72.8812041 },
      zoom: 10,
      mapType: 'roadmap',
      disableDefaultUI: true,
    });
    return { view, map: FakeMap.last! };
  }

  it('is created on the element with the centre, zoom, road map and no controls', async () => {
    const { view, map } = await created();
    expect(map.options).toMatchObject({
      center: { lat: 19.0822508, lng: 72.8812041 },
      zoom: 10,
      mapTypeId: 'roadmap',
      disableDefaultUI: true,
    });
    expect(view.getCenter()).toEqual({ lat: 19.0822508, lng: 72.8812041 });
    expect(view.getZoom()).toBe(10);
  });

  it('reports the centre once the map is idle after it moved, not when it stayed', async () => {
    const { view, map } = await created();
    const seen = vi.fn();
    const stop = view.onCenterChanged(seen);
    fakeEvent.trigger(map, 'idle');
    view.panTo({ lat: 19.1, lng: 72.9 });
    fakeEvent.trigger(map, 'idle');
    view.setZoom(16);
    fakeEvent.trigger(map, 'idle');
    expect(seen.mock.calls).toEqual([[{ lat: 19.1, lng: 72.9 }]]);
    stop();
    view.setCenter({ lat: 20, lng: 73 });
    fakeEvent.trigger(map, 'idle');
    expect(seen).toHaveBeenCalledTimes(1);
    expect(view.getZoom()).toBe(16);
  });

  it('places markers with picture, title, drop-in and a tip at the bottom centre; removes them', async () => {
    const { view, map } = await created();
    const m = view.addMarker({
      position: { lat: 19, lng: 72 },
      title: 'Ola',
      icon: { url: 'img/marker-ola.svg', width: 32, height: 40 },
      drop: true,
    });
    const plain = view.addMarker({ position: { lat: 19.2, lng: 72.2 } });
    const [a, b] = FakeMarker.all;
    expect(a!.opts).toMatchObject({
      map,
      title: 'Ola',
      draggable: false,
      animation: 2,
      icon: { url: 'img/marker-ola.svg', scaledSize: { width: 32, height: 40 }, anchor: { x: 16, y: 40 } },
    });
    expect(b!.opts).toMatchObject({ animation: null, icon: undefined });
    expect(m.getPosition()).toEqual({ lat: 19, lng: 72 });
    m.remove();
    expect(a!.map).toBeNull();
    expect(plain.getPosition()).toEqual({ lat: 19.2, lng: 72.2 });
  });

  it('moves a line along a new path in place', async () => {
    const { view, map } = await created();
    const line = view.addPolyline([{ lat: 19, lng: 72 }], { color: '#123456', weight: 3 });
    line.setPath([
      { lat: 19, lng: 72 },
      { lat: 19.1, lng: 72.1 },
    ]);
    const [made] = FakePolyline.all;
    expect(FakePolyline.all).toHaveLength(1);
    expect(made!.opts).toMatchObject({ map, strokeColor: '#123456', strokeWeight: 3 });
    expect(made!.path).toEqual([
      { lat: 19, lng: 72 },
      { lat: 19.1, lng: 72.1 },
    ]);
    line.remove();
    expect(made!.map).toBeNull();
  });

  it("tells the rider's drag, pinch and wheel from the app's own moves, until stopped", async () => {
    const { view, map } = await created();
    const seen = vi.fn();
    const stop = view.onRiderGesture(seen);
    view.panTo({ lat: 19.1, lng: 72.9 });
    view.setZoom(14);
    fakeEvent.trigger(map, 'idle');
    expect(seen).not.toHaveBeenCalled();
    fakeEvent.trigger(map, 'dragstart');
    map.element.dispatchEvent(new WheelEvent('wheel'));
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
    fakeEvent.trigger(map, 'dragstart');
    map.element.dispatchEvent(new WheelEvent('wheel'));
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it('can be fixed: no drag, no double-tap zoom; and measures itself again on resize', async () => {
    const { view, map } = await created();
    const resized = vi.fn();
    map.addListener('resize', resized);
    view.setDraggable(false);
    view.setDoubleTapZoom(false);
    view.resize();
    expect(map.options).toMatchObject({ draggable: false, disableDoubleClickZoom: true });
    expect(resized).toHaveBeenCalledTimes(1);
  });
});

describe('the Google services', () => {
  const maps = () => createGoogleMaps(fakeGoogleMaps());

  it('geocodes coordinates and gives plain positions in the results', async () => {
    answers.geocode = [
      [
        {
          formatted_address: 'Hill Rd, Bandra West, Mumbai',
          geometry: { location: new FakeLatLng(19.05, 72.83) },
          address_components: [{ long_name: 'Hill Road', short_name: 'Hill Rd', types: ['route'] }],
          place_id: 'g1',
          types: ['street_address'],
        },
      ],
      'OK',
    ];
    const answer = await maps().geocode({ location: { lat: 19.05, lng: 72.83 } });
    expect(requests.geocode).toEqual([{ location: { lat: 19.05, lng: 72.83 } }]);
    expect(answer).toEqual({
      status: 'OK',
      results: [
        {
          formatted_address: 'Hill Rd, Bandra West, Mumbai',
          geometry: { location: { lat: 19.05, lng: 72.83 } },
          address_components: [{ long_name: 'Hill Road', short_name: 'Hill Rd', types: ['route'] }],
          place_id: 'g1',
          types: ['street_address'],
        },
      ],
    });
  });

  it.each(['ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED'])(
    'a geocoder status %s is the answer, without a stray rejection',
    async (status) => {
      answers.geocode = [null, status];
      await expect(maps().geocode({ address: 'nowhere' })).resolves.toEqual({ status, results: [] });
    },
  );

  it('asks autocomplete within India with the bounds as a LatLngBounds', async () => {
    answers.predictions = [
      [{ description: 'Powai, Mumbai', place_id: 'p1', terms: [{ value: 'Powai' }] }],
      'OK',
    ];
    const answer = await maps().autocomplete({
      input: 'Pow',
      country: 'in',
      bounds: { south: 19.1, west: 72.9, north: 19.2, east: 73 },
    });
    expect(requests.predictions).toEqual([
      {
        input: 'Pow',
        componentRestrictions: { country: 'in' },
        bounds: { sw: { lat: 19.1, lng: 72.9 }, ne: { lat: 19.2, lng: 73 } },
      },
    ]);
    expect(answer).toEqual({
      status: 'OK',
      predictions: [{ description: 'Powai, Mumbai', place_id: 'p1', terms: [{ value: 'Powai' }] }],
    });
  });

  it('asks autocomplete without bounds when the request has none', async () => {
    answers.predictions = [[], 'OK'];
    await maps().autocomplete({ input: 'Juhu', country: 'in' });
    expect(requests.predictions).toEqual([{ input: 'Juhu', componentRestrictions: { country: 'in' } }]);
  });

  it('place details give the place with a plain position, or the status', async () => {
    answers.details = [
      { place_id: 'p1', name: 'Powai', geometry: { location: new FakeLatLng(19.12, 72.9) } },
      'OK',
    ];
    await expect(maps().placeDetails('p1')).resolves.toEqual({
      status: 'OK',
      place: {
        place_id: 'p1',
        name: 'Powai',
        formatted_address: undefined,
        geometry: { location: { lat: 19.12, lng: 72.9 } },
      },
    });
    expect(requests.details[0]).toMatchObject({ placeId: 'p1' });
    answers.details = [null, 'NOT_FOUND'];
    await expect(maps().placeDetails('gone')).resolves.toEqual({ status: 'NOT_FOUND' });
  });

  it('asks for driving directions with traffic, keeping each leg with its duration in traffic', async () => {
    answers.route = [
      {
        routes: [
          {
            summary: 'Eastern Express Hwy',
            legs: [
              {
                distance: { text: '21.4 km', value: 21400 },
                duration: { text: '45 mins', value: 2700 },
                duration_in_traffic: { text: '52 mins', value: 3120 },
              },
            ],
          },
          {
            summary: 'LBS Marg',
            legs: [
              { distance: { text: '19.9 km', value: 19900 }, duration: { text: '50 mins', value: 3000 } },
            ],
          },
        ],
      },
      'OK',
    ];
    const answer = await maps().directions({ origin: 'Thane', destination: 'Colaba', alternatives: true });
    expect(requests.route[0]).toMatchObject({
      origin: 'Thane',
      destination: 'Colaba',
      travelMode: 'DRIVING',
      provideRouteAlternatives: true,
      drivingOptions: { trafficModel: 'bestguess' },
    });
    expect(
      (requests.route[0] as { drivingOptions: { departureTime: unknown } }).drivingOptions.departureTime,
    ).toBeInstanceOf(Date);
    expect(answer.routes.map((r) => [r.summary, r.legs[0]!.duration_in_traffic?.value])).toEqual([
      ['Eastern Express Hwy', 3120],
      ['LBS Marg', undefined],
    ]);
  });

  it("keeps each route's overview line as plain points; a route without one has no path", async () => {
    const leg = { distance: { text: '21.4 km', value: 21400 }, duration: { text: '45 mins', value: 2700 } };
    answers.route = [
      {
        routes: [
          {
            summary: 'A',
            legs: [leg],
            overview_path: [new FakeLatLng(19.2, 72.97), new FakeLatLng(18.91, 72.81)],
          },
          { summary: 'B', legs: [leg] },
        ],
      },
      'OK',
    ];
    const answer = await maps().directions({ origin: 'Thane', destination: 'Colaba', alternatives: true });
    expect(answer.routes.map((r) => r.path)).toEqual([
      [
        { lat: 19.2, lng: 72.97 },
        { lat: 18.91, lng: 72.81 },
      ],
      undefined,
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a non-OK status', null, 'NOT_FOUND'],
    [
      'a route without a leg distance',
      { routes: [{ summary: 'x', legs: [{ duration: { text: '1 min', value: 60 } }] }] },
      'UNKNOWN_ERROR',
    ],
  ])('directions with %s fail', async (_n, result, status) => {
    answers.route = [result, _n === 'a non-OK status' ? 'NOT_FOUND' : 'OK'];
    await expect(maps().directions({ origin: 'a', destination: 'b', alternatives: false })).resolves.toEqual({
      status,
      routes: [],
    });
  });
});
