import { signal, type Signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng, MapMarker, MapView, MarkerOptions } from '../platform/maps';
import { Bus, type BusMessages, type BusName } from '../services/bus';
import type { RouteSummary } from '../services/directions';
import type { Place, RouteForm } from '../services/location';
import type { AlertOptions, Sheet, StateName } from '../ui/screens';
import type { PickOptions } from '../platform/datetime';
import type { CabOption } from './route/cab-options';
import { realTimers, type Timers } from './route/timers';
import { CITIES_RETRY_MS, MARKER_BATCH, RouteInfoCtrl, type RouteLocation } from './route-info-ctrl';
import { MAX_MARKERS } from './route/cab-options';
import { deferred, flush } from '../testing/async';

const API = 'http://127.0.0.1:8787/api/';
// Friday 18 December 2015, 09:05 local time.
const START = new Date(2015, 11, 18, 9, 5).getTime();

/** Replies are handled, and the markers placed on the next frame. */
const settle = async () => {
  await flush();
  vi.advanceTimersByTime(16);
};

const place = (address: string, lat: number, lng: number): Place => ({
  formatted_address: address,
  geometry: { location: { lat, lng } },
  address_components: [],
});
const PICKUP = place('Hill Road, Bandra West, Mumbai, Maharashtra 400050, India', 19.0544, 72.8402);
const DROP = place('Nariman Point, Mumbai, Maharashtra 400021, India', 18.9256, 72.8242);
const ROUTE: RouteSummary = {
  index: 0,
  distance: '17.8 km',
  duration: '45 mins',
  distance_value: 17800,
  duration_value: 2700,
  traffic_diff: 600,
  route_title: 'Sea Link',
};

class FakeSheet implements Sheet {
  isShown = false;
  log: string[] = [];
  show() {
    this.isShown = true;
    this.log.push('show');
  }
  hide() {
    this.isShown = false;
    this.log.push('hide');
  }
  onHidden() {}
  remove() {
    this.log.push('remove');
  }
}

class FakeMap {
  pans: LatLng[] = [];
  zooms: number[] = [];
  markers: (MarkerOptions & { removed: boolean })[] = [];
  resizes = 0;
  private handler: ((c: LatLng) => void) | null = null;
  private centre: LatLng = { lat: 19.0822508, lng: 72.8812041 };
  panTo(p: LatLng) {
    this.pans.push(p);
    // Like the real maps: a pan that moves the centre is reported once it settles.
    const moved = p.lat !== this.centre.lat || p.lng !== this.centre.lng;
    this.centre = p;
    if (moved) this.handler?.(p);
  }
  setCenter(p: LatLng) {
    this.panTo(p);
  }
  getCenter() {
    return this.centre;
  }
  setZoom(z: number) {
    this.zooms.push(z);
  }
  getZoom() {
    return this.zooms.at(-1) ?? 10;
  }
  onCenterChanged(h: (c: LatLng) => void) {
    this.handler = h;
    return () => (this.handler = null);
  }
  addMarker(o: MarkerOptions): MapMarker {
    const m = { ...o, removed: false };
    this.markers.push(m);
    return { setPosition() {}, getPosition: () => o.position, remove: () => void (m.removed = true) };
  }
  resize() {
    this.resizes++;
  }
  drag(to: LatLng) {
    this.centre = to;
    this.handler?.(to);
  }
  get live() {
    return this.markers.filter((m) => !m.removed);
  }
}

/** A map that keeps its centre in whole pixels of its zoom, as Leaflet does. */
class PixelMap extends FakeMap {
  override setCenter(p: LatLng) {
    const px = 360 / (256 * 2 ** this.getZoom());
    this.panTo({ lat: Math.round(p.lat / px) * px, lng: Math.round(p.lng / px) * px });
  }
}

class FakeLocation implements RouteLocation {
  form: RouteForm = {};
  routes: RouteSummary[] | undefined;
  city: string | undefined;
  calls: [string, ...unknown[]][] = [];
  searches = new Map<string, ReturnType<typeof deferred<{ description: string; place_id: string }[]>>>();
  details = new Map<string, ReturnType<typeof deferred<Place>>>();
  searchAddress(input: string) {
    const d = deferred<{ description: string; place_id: string }[]>();
    this.searches.set(input, d);
    return d.promise;
  }
  getDetails(placeId: string, from?: string) {
    const d = deferred<Place>();
    this.details.set(placeId, d);
    return d.promise.then((p) => {
      if (from === 'source') this.form.source = p;
      return p;
    });
  }
  submitForm(record: NonNullable<RouteForm['formData']>) {
    this.form.formData = record;
  }
  getFormData() {
    return { ...this.form };
  }
  setCity(name: string) {
    this.calls.push(['setCity', name]);
    this.city = name;
  }
  getCity() {
    return this.city;
  }
  getRoutes() {
    return this.routes;
  }
  setCityForRecent(name: string) {
    this.calls.push(['setCityForRecent', name]);
  }
  setSelectedLoc(p: { coords: { latitude: number; longitude: number } }) {
    this.calls.push(['setSelectedLoc', p.coords.latitude, p.coords.longitude]);
  }
  setSourceLocation(p: Place | null) {
    this.calls.push(['setSourceLocation', p]);
    this.form.source = p;
  }
  setDestinationLocation(p: Place | null) {
    this.calls.push(['setDestinationLocation', p]);
    this.form.destination = p;
  }
}

// Off the page there is no animation frame, so a frame is a 16 ms timer that fake time drives.
const timers: Timers = realTimers;

function setup(opts: { store?: Record<string, unknown>; online?: Signal<boolean> } = {}) {
  const picks: { options: PickOptions; d: ReturnType<typeof deferred<Date | null>> }[] = [];
  const picker = {
    pick: (options: PickOptions) => {
      const d = deferred<Date | null>();
      picks.push({ options, d });
      return d.promise;
    },
  };
  const bus = new Bus();
  const sent: [BusName, unknown][] = [];
  const emit = bus.emit.bind(bus);
  bus.emit = <K extends BusName>(name: K, payload: BusMessages[K]) => {
    sent.push([name, payload]);
    emit(name, payload);
  };
  const sheet = new FakeSheet();
  const overlay: string[] = [];
  const alerts: AlertOptions[] = [];
  const gone: StateName[] = [];
  const giveUps: (() => void)[] = [];
  const screens = {
    alert: vi.fn(async (o: AlertOptions) => void alerts.push(o)),
    showLoading: () => overlay.push('show'),
    hideLoading: () => overlay.push('hide'),
    onLoadingBack: (h: () => void) => {
      giveUps.push(h);
      return () => {
        const i = giveUps.indexOf(h);
        if (i >= 0) giveUps.splice(i, 1);
      };
    },
    sheet: vi.fn(() => sheet),
    go: (s: StateName) => void gone.push(s),
    toggleMenu: vi.fn(),
  };
  const location = new FakeLocation();
  const geoAnswers: { lat: number; city: boolean; d: ReturnType<typeof deferred<string>> }[] = [];
  const geo = {
    reverseGeocode: (lat: number, _lng: number, city: boolean) => {
      const d = deferred<string>();
      geoAnswers.push({ lat, city, d });
      return d.promise;
    },
  };
  const requests: {
    url: string;
    timeout?: number;
    signal?: AbortSignal;
    d: ReturnType<typeof deferred<unknown>>;
  }[] = [];
  const http = {
    // Like a hung server, it answers only when the test says so, aborted or not.
    getJson: (url: string, timeout?: number, signal?: AbortSignal) => {
      const d = deferred<unknown>();
      requests.push({ url, timeout, signal, d });
      return d.promise;
    },
  };
  /** The back key (or Escape) while the overlay is up. */
  const backUnderOverlay = () => giveUps.at(-1)?.();
  const events: unknown[][] = [];
  const screensViewed: string[] = [];
  const analytics = {
    trackScreen: (n: string) => void screensViewed.push(n),
    trackEvent: (...e: unknown[]) => void events.push(e),
  };
  const directions = { getDistanceDuration: vi.fn(async () => null) };
  const booked: CabOption[] = [];
  const ready = deferred<void>();
  const connected = new Set<() => void>();
  const device = {
    ready: () => ready.promise,
    hideSplash: vi.fn(async () => undefined),
    onConnected: (h: () => void) => {
      connected.add(h);
      return () => void connected.delete(h);
    },
  };
  const online = () => [...connected].forEach((h) => h());
  const store = { getObject: (k: string) => opts.store?.[k] ?? {} };
  const locateHere = vi.fn();
  const ctrl = new RouteInfoCtrl({
    screens,
    bus,
    location,
    geo,
    directions,
    booking: { saveBookingDetails: (r) => void booked.push(r) },
    store,
    analytics,
    device,
    http,
    apiUrl: API,
    picker,
    timers,
    pictureUrl: (p) => `/assets/${p}`,
    online: opts.online,
    locateHere,
    log: () => undefined,
  });
  const map = new FakeMap();
  const request = (path: string) => requests.filter((r) => r.url.startsWith(API + path));
  const cityReply = async (items: unknown[]) => {
    request('cities').at(-1)!.d.resolve({ items });
    await flush();
  };
  return {
    ctrl,
    bus,
    sent,
    sheet,
    overlay,
    alerts,
    gone,
    location,
    geoAnswers,
    requests,
    request,
    cityReply,
    events,
    screensViewed,
    directions,
    booked,
    ready,
    device,
    map,
    screens,
    picks,
    online,
    backUnderOverlay,
    giveUps,
    locateHere,
  };
}
type Setup = ReturnType<typeof setup>;
/** The n-th look-up of an address (not a city) for a map centre. */
const addressOf = (t: Setup, n: number) => t.geoAnswers.filter((g) => !g.city)[n]!.d;

const CITIES = [
  { city_name: 'Mumbai', latitude: 19.076, longitude: 72.8777 },
  { city_name: 'Pune', latitude: 18.5204, longitude: 73.8567 },
  { city_name: 'Kolkata', latitude: 22.5726, longitude: 88.3639 },
];

beforeEach(() => {
  vi.useFakeTimers({
    now: START,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => vi.useRealTimers());

async function readyWithCities(t: Setup, items: unknown[] = CITIES) {
  t.ready.resolve();
  await flush();
  await t.cityReply(items);
}

describe('creating the route screen', () => {
  it('reports the screen, fills the form and asks for the cities once the platform is ready', async () => {
    const t = setup();
    expect(t.screensViewed).toEqual(['Route Information']);
    expect(t.ctrl.myForm.value).toEqual({
      date: '12/18/2015',
      disp_date: '18-12-2015',
      time: '09:05 AM',
      selectedOption: 'Select City',
      footerTime: true,
      footerType: true,
      footerCity: true,
    });
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    expect(t.ctrl.dropText.value).toBe('Enter Drop Location');
    expect(t.ctrl.cities.value).toEqual([
      { Selected: true, Text: 'Select City', Value: 'Select City', selLat: '', selLng: '' },
    ]);
    expect(t.screens.sheet).toHaveBeenCalledWith('fare_popup', { ctrl: t.ctrl });
    expect(t.requests).toHaveLength(0);
    t.ready.resolve();
    await flush();
    expect(t.requests.map((r) => [r.url, r.timeout])).toEqual([
      [`${API}cities?sort=city_name&per-page=30&callback=JSON_CALLBACK`, undefined],
    ]);
  });

  it('hides the splash screen once both the view is loaded and the platform is ready', async () => {
    const t = setup();
    t.ready.resolve();
    await flush();
    expect(t.device.hideSplash).not.toHaveBeenCalled();
    t.ctrl.onViewLoaded();
    expect(t.device.hideSplash).toHaveBeenCalledTimes(1);
  });

  it('the view before the platform: the splash waits for the ready, and "back online" asks nothing before it', async () => {
    const t = setup();
    t.ctrl.onViewLoaded();
    expect(t.ctrl.startStatus.value).toBe('view-loaded');
    t.online();
    expect(t.requests).toHaveLength(0);
    expect(t.device.hideSplash).not.toHaveBeenCalled();
    t.ready.resolve();
    await flush();
    expect(t.ctrl.startStatus.value).toBe('shown');
    expect(t.device.hideSplash).toHaveBeenCalledTimes(1);
    expect(t.requests).toHaveLength(1);
  });
});

describe('asking for cabs', () => {
  it('"List" before any pickup shows the validation popup on the next turn and hides the overlay', async () => {
    const t = setup();
    t.ctrl.listClick();
    expect(t.overlay).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(t.overlay).toEqual(['show', 'hide']);
    expect(t.location.form.formData).toEqual(t.ctrl.myForm.value);
    expect(t.events).toEqual([['initial_location', 'fetching_location', 'location', 0]]);
    expect(t.alerts).toEqual([
      {
        title: 'Validation Error',
        template: 'Please wait while we fetch your location.',
        cssClass: 'quarro-popup',
      },
    ]);
    expect(t.sheet.isShown).toBe(false);
    expect(t.request('cab-provider')).toHaveLength(0);
  });

  it('opens the fare sheet and sends the query with its items in order', async () => {
    const t = setup({ store: { user_meru: { mobile: '9820012345' } } });
    t.location.form = { source: PICKUP, destination: DROP, state: 'Maharashtra' };
    t.location.routes = [ROUTE];
    t.location.city = 'Mumbai';
    t.ctrl.getRoute();
    expect(t.sheet.isShown).toBe(true);
    expect(t.overlay).toEqual(['show']);
    const [req] = t.request('cab-provider/providers');
    expect(req!.timeout).toBe(30000);
    expect(req!.url).toBe(
      `${API}cab-provider/providers?distance=17.8&duration=2700&traffic_diff=600&time=${START}&slat=19.0544&slng=72.8402&dlat=18.9256&dlng=72.8242&city=Mumbai&state=Maharashtra&nowLater=false&meru_mob_no=9820012345&is_intercity=0&callback=JSON_CALLBACK`,
    );
  });

  it('sends the later date and time after "Set time", and hides the waiting times', async () => {
    const t = setup();
    t.location.form = { source: PICKUP };
    t.ctrl.footerSubmenu('later');
    t.ctrl.onDatePicked('2015-12-19');
    t.ctrl.onTimePicked('15:45');
    t.ctrl.getRoute();
    const url = new URL(t.request('cab-provider/providers')[0]!.url);
    expect(url.searchParams.get('nowLater')).toBe('true');
    expect(url.searchParams.get('time')).toBe(String(new Date(2015, 11, 19, 15, 45).getTime()));
    expect(url.searchParams.get('distance')).toBe('undefined');
    expect(url.searchParams.get('dlat')).toBe('');
    expect(t.ctrl.now_later.value).toBe(true);
  });
});

describe('the fare sheet', () => {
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
  const reply = {
    'Ola Cabs': [offer('o1', 310, 'Prime'), offer('o2', 180, 'mini')],
    'Meru Cabs': [offer('m1', 250, 'Sedan'), offer('m2', 260, 'Sedan'), offer('m3', 100, 'Sedan')],
    'Uber Cabs': [offer('u1', 'On request', 'UberGO', { lat: undefined }), offer('u2', 'Ask driver', 'auto')],
  };

  async function opened(t: Setup) {
    t.location.form = { source: PICKUP, destination: DROP };
    t.location.routes = [ROUTE];
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ctrl.openFarePopupModal();
  }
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
    expect(shown(t)).toEqual(['o2', 'm1', 'm2', 'o1', 'u2', 'u1']);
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
    expect(shown(t)).toEqual(['u2', 'o2', 'o1', 'm1', 'm2', 'u1']);
    expect(t.ctrl.sortOn.value.label).toBe('Type');
    // Re-ordering keeps each row's key.
    for (const r of t.ctrl.shownRows.value) expect(r.key).toBe(keysBefore.get(r.row.id));
    t.ctrl.closeFarePopupModal();
    t.ctrl.openFarePopupModal();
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
    t.request('cab-provider/providers')[2]!.d.resolve(['not', 'offers']);
    await settle();
    expect(t.ctrl.groups.value).toBe(rows);
    expect(t.map.live).toHaveLength(5);
    expect(t.events).toEqual([
      ['get_rates', 'fetching_rates', 'rates', 0],
      ['get_rates', 'fetching_rates', 'rates', 0],
    ]);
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
    vi.advanceTimersByTime(16);
    t.request('cab-provider/providers')[1]!.d.reject(new Error('HTTP 500'));
    await settle();
    expect(t.ctrl.groups.value).toHaveLength(6);
    expect(t.map.live).toHaveLength(5);
  });

  describe('a reply with thousands of cabs', () => {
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
      for (let f = 0; f < 20; f++) {
        const before = t.map.markers.length;
        vi.advanceTimersByTime(16);
        perFrame.push(t.map.markers.length - before);
      }
      expect(perFrame.every((n) => n <= MARKER_BATCH)).toBe(true);
      expect(t.map.live).toHaveLength(MAX_MARKERS);
      expect(perFrame.filter((n) => n > 0)).toHaveLength(MAX_MARKERS / MARKER_BATCH);
      expect(t.map.resizes).toBe(1);
      expect(t.ctrl.cabMarkersPlaced).toHaveLength(MAX_MARKERS);
    });

    it("a newer reply halfway through stops the older reply's batches; only its own markers stay", async () => {
      const t = setup();
      await opened(t);
      t.request('cab-provider/providers')[0]!.d.resolve(flood(40, 50, 19.1));
      await flush();
      vi.advanceTimersByTime(16 * 3);
      expect(t.map.live.length).toBeGreaterThan(0);
      t.ctrl.openFarePopupModal();
      t.request('cab-provider/providers')[1]!.d.resolve(flood(2, 50, 19.2));
      await flush();
      vi.advanceTimersByTime(16 * 30);
      expect(t.map.live.map((m) => m.position.lat)).toEqual(Array(40).fill(19.2));
      expect(t.ctrl.cabMarkersPlaced).toHaveLength(40);
    });
  });

  describe('a fare query that hangs', () => {
    it('the back key gives up the wait: the query is abandoned, the overlay goes, the sheet says so', async () => {
      const t = setup();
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
    const [, early, latest] = t.request('cab-provider/providers');
    latest!.d.resolve({ 'Ola Cabs': [offer('new', 1, 'x')] });
    await settle();
    early!.d.resolve({ 'Ola Cabs': [offer('old', 1, 'x', { lat: 19.9 })] });
    await settle();
    expect(t.ctrl.groups.value.map((r) => r.id)).toEqual(['new']);
    expect(t.ctrl.groups.value[0]!.now_later).toBe(t.ctrl.now_later.value);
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
    expect(t.request('cab-provider/providers')).toHaveLength(1);
    t.ctrl.closeFarePopupModal();
    t.ctrl.onEnter();
    expect(t.sheet.isShown).toBe(false);
    // The shading lasts until the list is rebuilt.
    t.ctrl.openFarePopupModal();
    t.request('cab-provider/providers')[1]!.d.resolve(reply);
    await settle();
    expect(t.ctrl.chosen.value).toBeNull();
  });
});

describe('following the pickup', () => {
  it('follows a pickup and a drop found before the city list arrived, or without one', async () => {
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
    t.ctrl.source.value = PICKUP;
    t.location.form.source = PICKUP;
    t.bus.emit('source-changed', {
      address: PICKUP.formatted_address,
      latitude: 19.0545,
      longitude: 72.8401,
    });
    const centre = map.getCenter();
    const px16 = 360 / (256 * 2 ** 16);
    expect(Math.abs(centre.lat - 19.0544)).toBeLessThan(px16);
    expect(Math.abs(centre.lng - 72.8402)).toBeLessThan(px16);
    // Two settlings near the place (at zoom 10, then at 16): only the city, once, is asked.
    expect(map.pans).toHaveLength(2);
    expect(t.geoAnswers.map((g) => [g.lat, g.city])).toEqual([[19.0544, true]]);
    expect(t.ctrl.pickupText.value).toBe(PICKUP.formatted_address);
    // The rider's own drag, even a small one, is a new centre.
    map.drag({ lat: 19.0554, lng: 72.8402 });
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    expect(t.geoAnswers.filter((g) => !g.city).map((g) => g.lat)).toEqual([19.0554]);
  });

  it('works out the route for each real drop place only', async () => {
    const t = setup();
    await readyWithCities(t);
    t.ctrl.toggleDestBox();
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
    t.ctrl.moveToLoc(19.05, 72.84);
    t.map.drag({ lat: 19.06, lng: 72.83 });
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    const [addr, city] = t.geoAnswers.slice(-2);
    expect([addr!.lat, addr!.city, city!.city]).toEqual([19.06, false, true]);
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
    expect([url.searchParams.get('slat'), url.searchParams.get('slng')]).toEqual(['28.6315', '77.2167']);
    // The rider's own drag afterwards does resolve the new centre.
    t.map.drag({ lat: 28.63, lng: 77.22 });
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    expect(t.geoAnswers.slice(-2).map((g) => [g.lat, g.city])).toEqual([
      [28.63, false],
      [28.63, true],
    ]);
  });

  it.each<[string, (t: Setup) => Promise<void>]>([
    ['no address', async (t) => addressOf(t, 0).resolve('')],
    ['a failed geocoder', async (t) => addressOf(t, 0).reject(new Error('ZERO_RESULTS'))],
    [
      'no suggestion',
      async (t) => {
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
    expect(t.location.city).toBeUndefined();
  });

  it.each([
    ['failed', (t: Setup) => t.ctrl.onLookupFailed()],
    ['not come yet', () => undefined],
    ['failed, and the map came after', (t: Setup) => t.ctrl.onLookupFailed(), 'late map'],
  ])('a drag resolves the centre when the first position has %s', async (_n, first, late?: string) => {
    const t = setup();
    if (!late) t.ctrl.isMapCreated(t.map as unknown as MapView);
    first(t);
    if (late) t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.map.drag({ lat: 19.06, lng: 72.83 });
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    expect(t.ctrl.pinVisible.value).toBe(true);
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
    vi.advanceTimersByTime(9000);
    t.map.drag({ lat: 19.07, lng: 72.82 });
    vi.advanceTimersByTime(9000);
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    addressOf(t, 1).resolve('Linking Road');
    await flush();
    t.location.searches.get('Linking Road')!.resolve([{ description: 'Linking Road', place_id: 'l1' }]);
    await flush();
    const found = place('Linking Road, Bandra West, Mumbai', 19.07, 72.82);
    t.location.details.get('l1')!.resolve(found);
    await flush();
    vi.advanceTimersByTime(5000);
    expect(t.ctrl.pickupText.value).toBe(found.formatted_address);
  });

  it('a late answer for an earlier centre writes nothing: no search, no pickup, no city', async () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ctrl.moveToLoc(19.05, 72.84);
    t.map.drag({ lat: 19.07, lng: 72.82 });
    t.map.drag({ lat: 19.08, lng: 72.81 });
    const [early, earlyCity, late, lateCity] = t.geoAnswers.slice(1);
    late!.d.resolve('Linking Road');
    lateCity!.d.resolve('Mumbai');
    early!.d.resolve('Turner Road');
    earlyCity!.d.resolve('Thane');
    await flush();
    expect(t.location.searches.has('Turner Road')).toBe(false);
    expect(t.location.city).toBe('Mumbai');
    t.location.searches.get('Linking Road')!.resolve([{ description: 'Linking Road', place_id: 'l1' }]);
    await flush();
    // A third drag while the second's place is being looked up: the second's place is dropped.
    t.map.drag({ lat: 19.09, lng: 72.8 });
    t.location.details.get('l1')!.resolve(place('Linking Road', 19.08, 72.81));
    await flush();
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
      const address = t.geoAnswers.filter((g) => !g.city).at(-1)!.d;
      if (answered) {
        address.resolve('Linking Road');
        await flush();
      }
      // The picker sets the field it shares with the screen, and tells it.
      const chosen = place('Juhu Beach, Mumbai', 19.09, 72.82);
      t.ctrl.source.value = chosen;
      t.location.form.source = chosen;
      t.bus.emit('source-changed', { address: chosen.formatted_address, latitude: 19.09, longitude: 72.82 });
      if (answered)
        t.location.searches.get('Linking Road')!.resolve([{ description: 'Linking Road', place_id: 'l1' }]);
      else address.resolve('Linking Road');
      await flush();
      expect(t.location.details.has('l1')).toBe(false);
      if (!answered) expect(t.location.searches.has('Linking Road')).toBe(false);
      expect(t.ctrl.source.value).toBe(chosen);
      expect(t.ctrl.pickupText.value).toBe('Juhu Beach, Mumbai');
    },
  );

  it('the start-up look-up: the time limit, a failure, and a place found meanwhile', async () => {
    const t = setup();
    t.ctrl.onLookupStarted();
    vi.advanceTimersByTime(9999);
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    vi.advanceTimersByTime(1);
    expect(t.ctrl.pickupText.value).toBe("Couldn't find your location. Tap to type your pickup.");

    const u = setup();
    u.ctrl.onLookupStarted();
    u.ctrl.onLookupFailed();
    expect(u.ctrl.pickupText.value).toBe("Couldn't find your location. Tap to type your pickup.");
    // A later look-up that finds the place shows it.
    u.ctrl.source.value = PICKUP;
    expect(u.ctrl.pickupText.value).toBe(PICKUP.formatted_address);
    // A failure of a resume look-up does not hide a pickup already shown.
    u.ctrl.onLookupStarted();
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
      if (held) t.location.form.source = PICKUP;
      t.ctrl.onLookupFailed();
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
    t.ctrl.moveToInitLoc();
    expect(t.locateHere).toHaveBeenCalledOnce();
    expect(t.geoAnswers).toEqual([]);
    // The look-up asked again: the field says it is looking, and says so again if it fails.
    t.ctrl.onLookupStarted();
    expect(t.ctrl.pickupText.value).toBe('Getting Location...');
    vi.advanceTimersByTime(10000);
    expect(t.ctrl.pickupText.value).toBe("Couldn't find your location. Tap to type your pickup.");
    // Once a position came, the button goes back to it and asks for none.
    t.location.form.source = PICKUP;
    t.bus.emit('source-changed', { address: PICKUP.formatted_address, latitude: 19.05, longitude: 72.84 });
    t.ctrl.moveToInitLoc();
    expect(t.locateHere).toHaveBeenCalledOnce();
  });

  it('says once, for a while, that a sample position is shown', () => {
    const t = setup();
    t.ctrl.onSamplePosition();
    expect(t.ctrl.notice.value).toBe('Showing a sample position');
    vi.advanceTimersByTime(8000);
    expect(t.ctrl.notice.value).toBeNull();
    t.ctrl.onSamplePosition();
    expect(t.ctrl.notice.value).toBeNull();
  });

  it('the location button where the map already is resolves that centre at once', () => {
    const t = setup();
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    t.ctrl.moveToLoc(19.05, 72.84);
    t.ctrl.moveToInitLoc(19.05, 72.84);
    expect(t.geoAnswers.slice(1).map((g) => [g.lat, g.city])).toEqual([
      [19.05, false],
      [19.05, true],
    ]);
  });

  it('the drop place gets its own marker, replaced by the next, removed when cleared or hidden', async () => {
    const t = setup();
    t.ctrl.toggleDestBox();
    t.ctrl.destination.value = DROP;
    t.ctrl.isMapCreated(t.map as unknown as MapView);
    expect(t.map.live.map((m) => [m.title, m.position, m.icon?.url])).toEqual([
      ['Drop', DROP.geometry.location, '/assets/img/marker-drop.svg'],
    ]);
    t.ctrl.destination.value = PICKUP;
    expect(t.map.live.map((m) => m.position)).toEqual([PICKUP.geometry.location]);
    t.ctrl.toggleDestBox();
    expect(t.map.live).toEqual([]);
    t.ctrl.toggleDestBox();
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
    expect(t.map.pans.at(-1)).toEqual({ lat: 19.0545, lng: 72.8401 });
    expect(t.map.zooms).toEqual([16]);
  });
});

describe('now or later', () => {
  it('switches between "ASAP" and "Set time" through the sub-menu', () => {
    const t = setup();
    t.ctrl.toggleFooterMenus('time');
    expect(t.ctrl.isFooterTimeVisible.value).toBe(true);
    t.ctrl.toggleFooterMenus('time');
    expect(t.ctrl.isFooterTimeVisible.value).toBe(false);
    t.ctrl.toggleFooterMenus('time');
    t.ctrl.footerSubmenu('later');
    expect([
      t.ctrl.footerTime.value,
      t.ctrl.myForm.value.footerTime,
      t.ctrl.isFooterTimeVisible.value,
    ]).toEqual([false, false, false]);
    // The fields show the creation date and time until the rider picks others.
    expect([t.ctrl.myForm.value.disp_date, t.ctrl.myForm.value.time]).toEqual(['18-12-2015', '09:05 AM']);
    t.ctrl.footerSubmenu('asap');
    expect([t.ctrl.footerTime.value, t.ctrl.myForm.value.footerTime]).toEqual([true, true]);
  });

  it('takes picked dates and times in their forms; a cleared picker gives today and the current time', () => {
    const t = setup();
    t.ctrl.onDatePicked('2016-01-02');
    t.ctrl.onTimePicked('00:30');
    expect(t.ctrl.myForm.value).toMatchObject({
      date: '01/02/2016',
      disp_date: '02-01-2016',
      time: '12:30 AM',
    });
    vi.advanceTimersByTime(3 * 3600_000 + 60_000);
    t.ctrl.onDatePicked('');
    t.ctrl.onTimePicked('');
    expect(t.ctrl.myForm.value).toMatchObject({
      date: '12/18/2015',
      disp_date: '18-12-2015',
      time: '12:06 PM',
    });
    t.ctrl.onDatePicked('2015-12-17');
    expect(t.ctrl.myForm.value.date).toBe('12/18/2015');
  });
});

describe('the date and time pickers', () => {
  it('start at the current date and time, the date picker at the creation day at the earliest', async () => {
    const t = setup();
    vi.advanceTimersByTime(2 * 3600_000);
    t.ctrl.showDatePicker();
    await flush();
    t.picks[0]!.d.resolve(null);
    await flush();
    t.ctrl.showTimePicker();
    expect(t.picks.map((p) => [p.options.mode, p.options.value.getTime(), p.options.min?.getTime()])).toEqual(
      [
        ['date', START + 2 * 3600_000, START],
        ['time', START + 2 * 3600_000, undefined],
      ],
    );
  });

  it.each<[string, 'date' | 'time', Date | null, Record<string, string>]>([
    ['a chosen date', 'date', new Date(2016, 0, 2), { date: '01/02/2016', disp_date: '02-01-2016' }],
    ['a cancelled date', 'date', null, { date: '12/18/2015', disp_date: '18-12-2015' }],
    ['a day before the screen', 'date', new Date(2015, 11, 17), { date: '12/18/2015' }],
    ['a chosen time', 'time', new Date(2015, 11, 18, 0, 30), { time: '12:30 AM' }],
    ['a cancelled time', 'time', null, { time: '12:06 PM' }],
  ])('%s goes into the form', async (_n, mode, answer, expected) => {
    const t = setup();
    t.ctrl.myForm.value = {
      ...t.ctrl.myForm.value,
      date: '03/03/2016',
      disp_date: '03-03-2016',
      time: '01:00 AM',
    };
    vi.advanceTimersByTime(3 * 3600_000 + 60_000);
    if (mode === 'date') t.ctrl.showDatePicker();
    else t.ctrl.showTimePicker();
    t.picks[0]!.d.resolve(answer);
    await flush();
    expect(t.ctrl.myForm.value).toMatchObject(expected);
  });

  it('a second tap while a picker is open opens no second one; after it closes, one opens again', async () => {
    const t = setup();
    t.ctrl.showDatePicker();
    t.ctrl.showDatePicker();
    t.ctrl.showTimePicker();
    expect(t.picks).toHaveLength(1);
    t.picks[0]!.d.reject(new Error('no picker'));
    await flush();
    t.ctrl.showTimePicker();
    expect(t.picks).toHaveLength(2);
  });
});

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

describe('leaving and coming back', () => {
  it('restarts both marquees on entry and ends their scrolls on leaving', () => {
    const t = setup();
    const start = vi.spyOn(t.ctrl.sourceMarquee, 'start');
    const dstart = vi.spyOn(t.ctrl.destinationMarquee, 'start');
    const finish = vi.spyOn(t.ctrl.sourceMarquee, 'finish');
    t.ctrl.onEnter();
    t.ctrl.onLeave();
    expect([start.mock.calls.length, dstart.mock.calls.length, finish.mock.calls.length]).toEqual([1, 1, 1]);
  });

  it('destroy releases the listeners, the timers and the sheet', () => {
    const t = setup();
    t.ctrl.onEnter();
    t.ctrl.destroy();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.sheet.log).toContain('remove');
    t.bus.emit('city-found', { city: 'Pune' });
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
    t.ctrl.retryRates();
    fares(t)[0]!.d.resolve({ 'Ola Cabs': [{ id: 'o1', cab_name: 'mini', eta: '05 min', total_rate: 100 }] });
    await flush();
    expect(t.ctrl.groups.value).toEqual([]);
    expect(t.ctrl.fareStatus.value).toBe('error');
  });
});
