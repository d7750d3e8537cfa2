import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LatLng, MapView, MarkerOptions } from '../platform/maps';
import { HttpError } from '../platform/http';
import type { ApiReply } from '../services/http';
import type { AlertOptions } from '../ui/screens';
import {
  cabMarkerPicture,
  NEUTRAL_CAB_MARKER,
  POLL_MS,
  positionsOf,
  retryDelay,
  rideVehicleNo,
  STALE_MS,
  TrackCabCtrl,
  TRAIL_MAX,
  zoomToShow,
  type TrackApi,
} from './track-cab-ctrl';
import { deferred, flush } from '../testing/async.testing';

const API = 'http://127.0.0.1:8787/api/';
const TRACK_URL = `${API}cab-provider/track-cab?callback=JSON_CALLBACK`;
const PICKUP = { lat: 19.0596, lng: 72.8295 };

interface Call {
  url: string;
  body: Record<string, unknown>;
  overlay: boolean;
  reply: ReturnType<typeof deferred<ApiReply>>;
}

/** Both ways of calling the backend; every call waits until the test answers it. */
class FakeBackend {
  calls: Call[] = [];
  private make(overlay: boolean): TrackApi {
    return {
      httpApiService: (url, data) => {
        const reply = deferred<ApiReply>();
        this.calls.push({ url, body: data as Record<string, unknown>, overlay, reply });
        return reply.promise;
      },
    };
  }
  readonly api = this.make(true);
  readonly quietApi = this.make(false);
  get last(): Call {
    const c = this.calls.at(-1);
    if (!c) throw new Error('no request was sent');
    return c;
  }
  async answer(reply: ApiReply): Promise<void> {
    this.last.reply.resolve(reply);
    await flush();
  }
  async fail(): Promise<void> {
    this.last.reply.reject(new HttpError('timeout', null, 'timed out'));
    await flush();
  }
}

interface FakeMarker {
  options: MarkerOptions;
  at: LatLng;
  /** Every position set after the marker was added, in order. */
  moves: LatLng[];
}

class FakeMap {
  markers: FakeMarker[] = [];
  lines: { path: LatLng[]; options: unknown; setPaths: number }[] = [];
  centre: LatLng = { lat: 19.0822508, lng: 72.8812041 };
  zoom = 10;
  draggable = true;
  doubleTapZoom = true;
  resizes = 0;
  gestures: (() => void)[] = [];
  panTo(p: LatLng) {
    this.centre = p;
  }
  setCenter(p: LatLng) {
    this.centre = p;
  }
  setZoom(z: number) {
    this.zoom = z;
  }
  getZoom() {
    return this.zoom;
  }
  addMarker(o: MarkerOptions) {
    const m: FakeMarker = { options: o, at: o.position, moves: [] };
    this.markers.push(m);
    return {
      setPosition: (p: LatLng) => {
        m.at = p;
        m.moves.push(p);
      },
      getPosition: () => m.at,
      remove() {},
    };
  }
  addPolyline(path: LatLng[], options: unknown) {
    const line = { path, options, setPaths: 0 };
    this.lines.push(line);
    return {
      setPath: (p: LatLng[]) => {
        line.path = p;
        line.setPaths++;
      },
      remove() {},
    };
  }
  onRiderGesture(h: () => void) {
    this.gestures.push(h);
    return () => {
      this.gestures = this.gestures.filter((g) => g !== h);
    };
  }
  /** The rider pinches the map to `zoom`. */
  pinch(zoom: number) {
    for (const g of this.gestures) g();
    this.zoom = zoom;
  }
  setDraggable(on: boolean) {
    this.draggable = on;
  }
  setDoubleTapZoom(on: boolean) {
    this.doubleTapZoom = on;
  }
  resize() {
    this.resizes++;
  }
  cabMarkers() {
    return this.markers.filter((m) => m.options.icon);
  }
  pickupMarkers() {
    return this.markers.filter((m) => !m.options.icon);
  }
  asView(): MapView {
    return this as unknown as MapView;
  }
}

class FakeScreens {
  alerts: AlertOptions[] = [];
  backs: number[] = [];
  private closers: (() => void)[] = [];
  alert(o: AlertOptions): Promise<void> {
    this.alerts.push(o);
    return new Promise((done) => this.closers.push(done));
  }
  back(steps: 1 | 2 = 1) {
    this.backs.push(steps);
  }
  async closeAlert() {
    this.closers.shift()?.();
    await flush();
  }
}

function makeStore(values: Record<string, unknown>) {
  return {
    get: (key: string, def: string) => {
      const v = values[key];
      return typeof v === 'string' && v !== '' ? v : def;
    },
    getObject: (key: string) => values[key] ?? {},
  };
}

const at = (cab: LatLng, pickup: LatLng = PICKUP): ApiReply => ({
  code: 1,
  pickup_lat: pickup.lat,
  pickup_lng: pickup.lng,
  cab_lat: cab.lat,
  cab_lng: cab.lng,
});

function setUp(
  opts: { cp?: string; store?: Record<string, unknown>; map?: boolean; rideVehicleNo?: string } = {},
) {
  const backend = new FakeBackend();
  const screens = new FakeScreens();
  const events: unknown[][] = [];
  const screensViewed: string[] = [];
  const values: Record<string, unknown> = { ...opts.store };
  const ctrl = new TrackCabCtrl({
    params: { cp: opts.cp ?? 'Ola Cabs', booking_id: '123456789012' },
    api: backend.api,
    quietApi: backend.quietApi,
    apiUrl: API,
    store: makeStore(values),
    analytics: {
      trackScreen: (n) => screensViewed.push(n),
      trackEvent: (...e) => events.push(e),
    },
    screens,
    rideVehicleNo: opts.rideVehicleNo,
    pictureUrl: (p) => `/assets/${p}`,
    log: () => undefined,
  });
  const map = new FakeMap();
  if (opts.map !== false) ctrl.trackMapCreated(map.asView());
  return { ctrl, backend, screens, events, screensViewed, map, values };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the tracking request', () => {
  it('sends the fields in order, leaving out the absent ones, and reads the vehicle number afresh', async () => {
    const t = setUp({
      cp: 'Mega Cabs',
      store: {
        meru_auth_token: 'tok-1',
        user_meru: { mobile: '9820000001', email: 'a@b.in' },
        user_mega: { mobile: 9820000002 },
        registered_user: { user_id: '7302391449384733012', name: 'Asha' },
        mega_vehicle_no: 'MH 02 AB 1234',
      },
    });
    expect(t.screensViewed).toEqual(['Track Cab']);
    expect(t.backend.calls).toHaveLength(1);
    expect(t.backend.last.url).toBe(TRACK_URL);
    expect(Object.entries(t.backend.last.body)).toEqual([
      ['booking_id', '123456789012'],
      ['provider', 'Mega Cabs'],
      ['auth_token', 'tok-1'],
      ['mobile', '9820000001'],
      ['mega_mobile', 9820000002],
      ['mega_vehicle_no', 'MH 02 AB 1234'],
      ['user_id', '7302391449384733012'],
      ['cp_user_id', ''],
    ]);
    // The accounts and the rider are read once; the vehicle number for each request.
    t.values.user_meru = { mobile: '9000000000' };
    t.values.mega_vehicle_no = 'MH 02 ZZ 9999';
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    expect(t.backend.last.body.mobile).toBe('9820000001');
    expect(t.backend.last.body.mega_vehicle_no).toBe('MH 02 ZZ 9999');
  });

  it("a ride opened from Ride Details sends its own vehicle number, not the last Mega booking's", async () => {
    const t = setUp({
      cp: 'Mega Cabs',
      store: { mega_vehicle_no: 'MH 02 AB 1234' },
      rideVehicleNo: 'DL 1C 2345',
    });
    expect(t.backend.last.body.mega_vehicle_no).toBe('DL 1C 2345');
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    expect(t.backend.last.body.mega_vehicle_no).toBe('DL 1C 2345');
  });

  it.each([
    ['the same ride', { cp: 'Mega Cabs', booking_id: 'M-1' }, 'DL 1C 2345'],
    ['another booking id', { cp: 'Mega Cabs', booking_id: 'M-2' }, undefined],
    ['another service', { cp: 'Ola Cabs', booking_id: 'M-1' }, undefined],
  ])('the ride handed over by Ride Details counts for %s', (_n, params, vehicle) => {
    const held = { rideToTrack: { cp: 'Mega Cabs', booking_id: 'M-1', vehicle_no: 'DL 1C 2345' } };
    expect(rideVehicleNo(held, params)).toBe(vehicle);
    expect(rideVehicleNo({ rideToTrack: { ...held.rideToTrack, vehicle_no: ' ' } }, params)).toBeUndefined();
    expect(rideVehicleNo({}, params)).toBeUndefined();
  });

  it.each([
    ['no accounts and no rider', {}],
    [
      'accounts blanked by sign-out and the signed-out record',
      {
        user_meru: '',
        user_mega: '',
        registered_user: { user_id: 0, name: '', mobile: '', email: '' },
      },
    ],
  ])('with %s sends only the fields that always go', (_, store) => {
    const t = setUp({ store });
    expect(t.backend.last.body).toEqual({
      booking_id: '123456789012',
      provider: 'Ola Cabs',
      auth_token: '',
      mega_vehicle_no: '',
      cp_user_id: '',
    });
  });

  it('shows the overlay for the first request only', async () => {
    const t = setUp();
    for (let i = 0; i < 3; i++) {
      await t.backend.answer(at({ lat: 19.07 - i / 1000, lng: 72.84 }));
      vi.advanceTimersByTime(POLL_MS);
    }
    expect(t.backend.calls.map((c) => c.overlay)).toEqual([true, false, false, false]);
  });
});

describe('polling', () => {
  it('ten successful replies move one cab marker and keep one pickup marker, the next request 5000 ms after each', async () => {
    const t = setUp();
    for (let i = 0; i < 10; i++) {
      expect(t.backend.calls).toHaveLength(i + 1);
      await t.backend.answer(at({ lat: 19.08 - i / 1000, lng: 72.84 }));
      vi.advanceTimersByTime(POLL_MS - 1);
      expect(t.backend.calls).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
    }
    expect(t.map.cabMarkers()).toHaveLength(1);
    expect(t.map.pickupMarkers()).toHaveLength(1);
    // Each new position was glided to and reached well before the next reply.
    expect(t.map.cabMarkers()[0]?.at).toEqual({ lat: 19.08 - 9 / 1000, lng: 72.84 });
    expect(t.map.pickupMarkers()[0]?.options).toMatchObject({
      position: PICKUP,
      drop: true,
      title: 'Pickup',
    });
    // The earlier positions stay visible as one trail, oldest first.
    expect(t.map.lines).toHaveLength(1);
    expect(t.map.lines[0]?.path.map((p) => p.lat)).toEqual(
      Array.from({ length: 10 }, (_, i) => 19.08 - i / 1000),
    );
    expect(t.map.centre).toEqual(PICKUP);
    expect(t.ctrl.draws.value).toBe(10);
  });

  it('the cab glides to its new position over about a second rather than jumping', async () => {
    const t = setUp();
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.answer(at({ lat: 19.06, lng: 72.84 }));
    const cab = t.map.cabMarkers()[0]!;
    expect(cab.at).toEqual({ lat: 19.07, lng: 72.84 });
    vi.advanceTimersByTime(500);
    expect(cab.at.lat).toBeLessThan(19.07);
    expect(cab.at.lat).toBeGreaterThan(19.06);
    vi.advanceTimersByTime(520);
    expect(cab.at).toEqual({ lat: 19.06, lng: 72.84 });
    expect(cab.moves.length).toBeGreaterThan(30);
  });

  it('leaving the screen mid-glide stops the glide with the polling', async () => {
    const t = setUp();
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.answer(at({ lat: 19.06, lng: 72.84 }));
    vi.advanceTimersByTime(200);
    t.ctrl.destroy();
    expect(vi.getTimerCount()).toBe(0);
    const moves = t.map.cabMarkers()[0]!.moves.length;
    vi.advanceTimersByTime(2000);
    expect(t.map.cabMarkers()[0]!.moves).toHaveLength(moves);
  });

  it('never has two requests on their way: the next waits for the reply to the last', async () => {
    const t = setUp();
    vi.advanceTimersByTime(POLL_MS * 5);
    expect(t.backend.calls).toHaveLength(1);
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    vi.advanceTimersByTime(POLL_MS * 5);
    expect(t.backend.calls).toHaveLength(2);
    t.ctrl.trackThisCab();
    expect(t.backend.calls).toHaveLength(2);
  });

  it('a reply before the map exists draws nothing; the next one draws', async () => {
    const t = setUp({ map: false });
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    const map = new FakeMap();
    t.ctrl.trackMapCreated(map.asView());
    expect(map.markers).toHaveLength(0);
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.answer(at({ lat: 19.069, lng: 72.84 }));
    expect(map.cabMarkers().map((m) => m.at)).toEqual([{ lat: 19.069, lng: 72.84 }]);
    expect(map.pickupMarkers()).toHaveLength(1);
  });

  it('fixes the map against drags and double taps, and fits the cab around the pickup at each update', async () => {
    const t = setUp();
    expect(t.map.draggable).toBe(false);
    expect(t.map.doubleTapZoom).toBe(false);
    await t.backend.answer(at({ lat: 19.0731, lng: 72.8295 }));
    expect(t.map.zoom).toBe(13);
    expect(t.map.centre).toEqual(PICKUP);
    vi.advanceTimersByTime(POLL_MS);
    // The cab has come within 150 m: the map closes in on it.
    await t.backend.answer(at({ lat: 19.0609, lng: 72.8295 }));
    expect(t.map.zoom).toBe(16);
    expect(t.map.centre).toEqual(PICKUP);
    expect(t.map.resizes).toBe(2);
  });

  it('once the rider pinches, updates leave the view alone until "Show cab and pickup"', async () => {
    const t = setUp();
    await t.backend.answer(at({ lat: 19.0731, lng: 72.8295 }));
    expect(t.ctrl.following.value).toBe(true);
    t.map.pinch(15);
    t.map.centre = { lat: 19.07, lng: 72.83 };
    expect(t.ctrl.following.value).toBe(false);
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.answer(at({ lat: 19.0609, lng: 72.8295 }));
    expect(t.map.zoom).toBe(15);
    expect(t.map.centre).toEqual({ lat: 19.07, lng: 72.83 });
    // The cab still moves and its trail still grows while the view stays.
    expect(t.map.lines[0]?.path).toHaveLength(2);
    t.ctrl.follow();
    expect(t.ctrl.following.value).toBe(true);
    expect([t.map.zoom, t.map.centre]).toEqual([16, PICKUP]);
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.answer(at({ lat: 19.0731, lng: 72.8295 }));
    expect(t.map.zoom).toBe(13);
  });

  it('the trail keeps the last positions only, and a cab standing still adds none', async () => {
    const t = setUp();
    const n = TRAIL_MAX + 20;
    for (let i = 0; i < n; i++) {
      await t.backend.answer(at({ lat: 19.08 - i / 100000, lng: 72.84 }));
      vi.advanceTimersByTime(POLL_MS);
    }
    await t.backend.answer(at({ lat: 19.08 - (n - 1) / 100000, lng: 72.84 }));
    const path = t.map.lines[0]?.path ?? [];
    expect(path).toHaveLength(TRAIL_MAX);
    expect(path[0]?.lat).toBeCloseTo(19.08 - 20 / 100000, 9);
    expect(path.at(-1)?.lat).toBeCloseTo(19.08 - (n - 1) / 100000, 9);
    expect(t.map.lines).toHaveLength(1);
    expect(t.map.lines[0]?.setPaths).toBe(n - 1);
    expect(t.map.markers).toHaveLength(2);
  });

  it('a pickup that moves moves its one marker', async () => {
    const t = setUp();
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.answer(at({ lat: 19.069, lng: 72.84 }, { lat: 19.06, lng: 72.83 }));
    expect(t.map.pickupMarkers()).toHaveLength(1);
    expect(t.map.pickupMarkers()[0]?.at).toEqual({ lat: 19.06, lng: 72.83 });
  });

  it.each([
    ['missing', { code: 1, pickup_lat: 19.05, pickup_lng: 72.82, cab_lat: 19.07 }],
    ['out of range', { code: 1, pickup_lat: 19.05, pickup_lng: 72.82, cab_lat: 91, cab_lng: 72.8 }],
    ['as words', { code: 1, pickup_lat: 'north', pickup_lng: 72.82, cab_lat: 19.07, cab_lng: 72.8 }],
    ['not numbers', { code: 1, pickup_lat: null, pickup_lng: [1], cab_lat: {}, cab_lng: true }],
    ['not finite', { code: 1, pickup_lat: 19, pickup_lng: 72.8, cab_lat: Infinity, cab_lng: 72.8 }],
  ])('skips a success reply whose coordinates are %s and polls on', async (_, reply) => {
    const t = setUp();
    await t.backend.answer(reply);
    expect(t.map.markers).toHaveLength(0);
    expect(t.map.lines).toHaveLength(0);
    expect(t.ctrl.status.value).toBe('tracking');
    vi.advanceTimersByTime(POLL_MS);
    expect(t.backend.calls).toHaveLength(2);
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    expect(t.map.markers).toHaveLength(2);
  });

  it('reads coordinates given as texts of numbers', () => {
    expect(
      positionsOf({
        code: 1,
        pickup_lat: '19.0596',
        pickup_lng: '72.8295',
        cab_lat: '19.07',
        cab_lng: '-72.5',
      }),
    ).toEqual({ pickup: { lat: 19.0596, lng: 72.8295 }, cab: { lat: 19.07, lng: -72.5 } });
  });
});

describe('the end of tracking', () => {
  it('the first reply that is not a success ends polling with the "Error" popup, whose "Go Back" leaves', async () => {
    const t = setUp();
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.answer({ code: 5, message: 'This ride has finished.' });
    expect(t.screens.alerts).toEqual([
      { title: 'Error', template: 'This ride has finished.', okText: 'Go Back', cssClass: 'quarro-popup' },
    ]);
    expect(t.ctrl.status.value).toBe('refused');
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(t.backend.calls).toHaveLength(2);
    expect(t.map.cabMarkers()).toHaveLength(1);
    expect(t.screens.backs).toEqual([]);
    await t.screens.closeAlert();
    expect(t.screens.backs).toEqual([1]);
  });

  it('a refusal without a message still says something', async () => {
    const t = setUp();
    await t.backend.answer({ code: 0 });
    expect(t.screens.alerts[0]?.template).toBe('This cab cannot be tracked now.');
  });

  it('a failed request reports the event and stops with the positions kept; "Retry" resumes', async () => {
    const t = setUp();
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.fail();
    expect(t.events).toEqual([['track_cab', 'track_cab', 'track', 0]]);
    expect(t.ctrl.status.value).toBe('stopped');
    expect(t.screens.alerts).toEqual([]);
    expect(t.map.markers).toHaveLength(2);

    t.ctrl.retry();
    expect(t.ctrl.status.value).toBe('tracking');
    expect(t.backend.calls).toHaveLength(3);
    // The rider asked: the first request of the new run shows the overlay again.
    expect(t.backend.last.overlay).toBe(true);
    await t.backend.answer(at({ lat: 19.068, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    expect(t.backend.calls).toHaveLength(4);
    expect(t.backend.last.overlay).toBe(false);
    expect(t.map.cabMarkers()).toHaveLength(1);
    expect(t.map.lines[0]?.path).toHaveLength(2);
  });

  it('"Retry" tapped twice sends one request', async () => {
    const t = setUp();
    await t.backend.fail();
    t.ctrl.retry();
    t.ctrl.retry();
    expect(t.backend.calls).toHaveLength(2);
  });

  it('"Retry" does nothing while tracking runs', async () => {
    const t = setUp();
    t.ctrl.retry();
    expect(t.backend.calls).toHaveLength(1);
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    t.ctrl.retry();
    expect(t.backend.calls).toHaveLength(1);
  });

  it('leaving with a timer pending sends nothing more', async () => {
    const t = setUp();
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    t.ctrl.destroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(POLL_MS * 10);
    expect(t.backend.calls).toHaveLength(1);
  });

  it.each([
    ['a success', (b: FakeBackend) => b.answer(at({ lat: 19.07, lng: 72.84 }))],
    ['a refusal', (b: FakeBackend) => b.answer({ code: 0, message: 'Not yours' })],
    ['a failure', (b: FakeBackend) => b.fail()],
  ])('%s answered after the screen was left draws, shows and schedules nothing', async (_, answer) => {
    const t = setUp();
    t.ctrl.destroy();
    await answer(t.backend);
    vi.advanceTimersByTime(POLL_MS * 3);
    expect(t.backend.calls).toHaveLength(1);
    expect(t.map.markers).toHaveLength(0);
    expect(t.screens.alerts).toEqual([]);
    expect(t.events).toEqual([]);
    expect(t.ctrl.status.value).toBe('closed');
  });

  it('a "Go Back" tapped after the screen was left by the back arrow goes back no further', async () => {
    const t = setUp();
    await t.backend.answer({ code: 4, message: 'This booking has been cancelled.' });
    t.ctrl.destroy();
    await t.screens.closeAlert();
    expect(t.screens.backs).toEqual([]);
  });
});

describe('what the screen says of the cab', () => {
  it('shows the message of each success reply, or its distance in our words, or nothing', async () => {
    const t = setUp();
    expect(t.ctrl.news.value).toBe('');
    await t.backend.answer({ ...at({ lat: 19.07, lng: 72.84 }), message: 'Your cab is 1.2 km away.' });
    expect(t.ctrl.news.value).toBe('Your cab is 1.2 km away.');
    const replies: [ApiReply, string][] = [
      [
        { ...at({ lat: 19.06, lng: 72.83 }), message: 'Your cab has arrived.', status: 'PENDING' },
        'Your cab has arrived.',
      ],
      [{ ...at({ lat: 19.06, lng: 72.83 }), distance_km: 0.84 }, 'Your cab is 0.8 km away.'],
      [{ ...at({ lat: 19.06, lng: 72.83 }), message: '  ', distance_km: 'near' }, ''],
      [{ ...at({ lat: 19.06, lng: 72.83 }), distance_km: -3 }, ''],
      [{ ...at({ lat: 19.06, lng: 72.83 }), message: 'x'.repeat(500) }, `${'x'.repeat(159)}…`],
      // A reply without usable positions still says where the cab is.
      [{ code: 1, message: 'Your cab is on its way.' }, 'Your cab is on its way.'],
    ];
    for (const [reply, said] of replies) {
      vi.advanceTimersByTime(POLL_MS);
      await t.backend.answer(reply);
      expect(t.ctrl.news.value).toBe(said);
    }
  });

  it('says how old the last position is once no reply has come for a while, and stops saying it when one comes', async () => {
    const t = setUp();
    expect(t.ctrl.updatedAgo.value).toBeNull();
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    // The next request is on its way and slow to answer.
    vi.advanceTimersByTime(STALE_MS - POLL_MS - 1);
    expect(t.ctrl.updatedAgo.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(t.ctrl.updatedAgo.value).toBe(10);
    vi.advanceTimersByTime(3000);
    expect(t.ctrl.updatedAgo.value).toBe(13);
    await t.backend.answer(at({ lat: 19.069, lng: 72.84 }));
    expect(t.ctrl.updatedAgo.value).toBeNull();
  });

  it('says it at once when tracking stops, and keeps it current while the screen waits to try again', async () => {
    const t = setUp();
    await t.backend.fail();
    // No position yet: nothing to date.
    expect(t.ctrl.updatedAgo.value).toBeNull();
    vi.advanceTimersByTime(retryDelay(1));
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    vi.advanceTimersByTime(2000);
    await t.backend.fail();
    expect(t.ctrl.updatedAgo.value).toBe(7);
    vi.advanceTimersByTime(2000);
    expect(t.ctrl.updatedAgo.value).toBe(9);
  });
});

describe('trying again after a failed request', () => {
  it('tries again on its own after 5, 10, 20 and then every 30 s, quietly, with "Tracking stopped." kept', async () => {
    const t = setUp();
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.fail();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = t.backend.calls.length;
      let waited = 0;
      while (t.backend.calls.length === before && waited < 60000) {
        vi.advanceTimersByTime(1000);
        waited += 1000;
      }
      waits.push(waited);
      expect(t.backend.last.overlay).toBe(false);
      expect(t.ctrl.status.value).toBe('stopped');
      await t.backend.fail();
    }
    expect(waits).toEqual([5000, 10000, 20000, 30000, 30000, 30000]);
    expect(t.events).toHaveLength(7);
  });

  it('a reply to a try resumes polling every 5 s, and the next failure waits 5 s again', async () => {
    const t = setUp();
    await t.backend.fail();
    vi.advanceTimersByTime(retryDelay(1));
    await t.backend.fail();
    vi.advanceTimersByTime(retryDelay(2));
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    expect(t.ctrl.status.value).toBe('tracking');
    expect(t.map.markers).toHaveLength(2);
    vi.advanceTimersByTime(POLL_MS);
    expect(t.backend.calls).toHaveLength(4);
    await t.backend.fail();
    vi.advanceTimersByTime(retryDelay(1) - 1);
    expect(t.backend.calls).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(t.backend.calls).toHaveLength(5);
  });

  it('a refusal to a try ends tracking with the "Error" popup', async () => {
    const t = setUp();
    await t.backend.fail();
    vi.advanceTimersByTime(retryDelay(1));
    await t.backend.answer({ code: 4, message: 'This booking has been cancelled.' });
    expect(t.ctrl.status.value).toBe('refused');
    expect(t.screens.alerts.map((a) => [a.title, a.template, a.okText])).toEqual([
      ['Error', 'This booking has been cancelled.', 'Go Back'],
    ]);
    vi.advanceTimersByTime(120000);
    expect(t.backend.calls).toHaveLength(2);
  });

  it('"Retry" while a try is due sends at once in its place: polling is not doubled', async () => {
    const t = setUp();
    await t.backend.fail();
    vi.advanceTimersByTime(2000);
    t.ctrl.retry();
    expect(t.backend.calls).toHaveLength(2);
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    // From here one request per 5 s, answered at once: over 30 s, six more, never two at a time.
    const sentAt: number[] = [];
    for (let s = 1; s <= 30; s++) {
      const before = t.backend.calls.length;
      vi.advanceTimersByTime(1000);
      if (t.backend.calls.length > before) {
        sentAt.push(s);
        await t.backend.answer(at({ lat: 19.07 - s / 1000, lng: 72.84 }));
      }
      expect(t.backend.calls.length - before).toBeLessThanOrEqual(1);
    }
    expect(sentAt).toEqual([5, 10, 15, 20, 25, 30]);
  });

  it('"Retry" while a try is on its way sends nothing more', async () => {
    const t = setUp();
    await t.backend.fail();
    vi.advanceTimersByTime(retryDelay(1));
    expect(t.backend.calls).toHaveLength(2);
    t.ctrl.retry();
    expect(t.backend.calls).toHaveLength(2);
    expect(t.ctrl.status.value).toBe('stopped');
  });

  it('leaving the screen while a try is due sends nothing more', async () => {
    const t = setUp();
    await t.backend.fail();
    t.ctrl.destroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120000);
    expect(t.backend.calls).toHaveLength(1);
  });

  it.each([
    ['a success', (b: FakeBackend) => b.answer({ ...at({ lat: 19.06, lng: 72.84 }), message: 'Late news' })],
    ['a refusal', (b: FakeBackend) => b.answer({ code: 5, message: 'This ride has finished.' })],
    ['a failure', (b: FakeBackend) => b.fail()],
  ])('%s to a try answered after the screen was left writes nothing', async (_, answer) => {
    const t = setUp();
    await t.backend.answer({ ...at({ lat: 19.07, lng: 72.84 }), message: 'Your cab is 1.2 km away.' });
    vi.advanceTimersByTime(POLL_MS);
    await t.backend.fail();
    vi.advanceTimersByTime(retryDelay(1));
    expect(t.backend.calls).toHaveLength(3);
    t.ctrl.destroy();
    const eventsBefore = t.events.length;
    await answer(t.backend);
    vi.advanceTimersByTime(120000);
    expect(t.backend.calls).toHaveLength(3);
    expect(t.ctrl.news.value).toBe('Your cab is 1.2 km away.');
    expect(t.ctrl.draws.value).toBe(1);
    expect(t.map.lines[0]?.path).toHaveLength(1);
    expect(t.screens.alerts).toEqual([]);
    expect(t.events).toHaveLength(eventsBefore);
    expect(t.ctrl.status.value).toBe('closed');
  });

  it.each([
    [1, 5000],
    [2, 10000],
    [3, 20000],
    [4, 30000],
    [9, 30000],
  ])('after %d failures in a row waits %d ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });
});

describe('the cab marker', () => {
  it.each([
    ['Ola Cabs', 'img/marker-ola.svg'],
    ['Uber Cabs', 'img/marker-uber.svg'],
    ['Meru Cabs', 'img/marker-meru.svg'],
    ['Tab Cabs', 'img/marker-tab.svg'],
    ['Taxi For Sure', 'img/marker-tfs.svg'],
    ['Mega Cabs', NEUTRAL_CAB_MARKER],
    ['Easy Cabs', NEUTRAL_CAB_MARKER],
    ['toString', NEUTRAL_CAB_MARKER],
    ['<img src=x onerror=alert(1)>', NEUTRAL_CAB_MARKER],
  ])('%s is drawn with %s', (cp, picture) => {
    expect(cabMarkerPicture(cp)).toBe(picture);
  });

  it('an unknown service is drawn with the neutral picture on the map', async () => {
    const t = setUp({ cp: 'Zoom Cars' });
    await t.backend.answer(at({ lat: 19.07, lng: 72.84 }));
    expect(t.map.cabMarkers()[0]?.options.icon?.url).toBe('/assets/img/marker-cab.svg');
  });
});

describe('zoomToShow', () => {
  it.each([
    ['a cab 150 m away', { lat: 19.0609, lng: 72.8295 }, 16],
    ['a cab 1.5 km away', { lat: 19.0731, lng: 72.8295 }, 13],
    ['a cab 15 km away', { lat: 19.1946, lng: 72.8295 }, 10],
    ['a cab at the pickup', PICKUP, 16],
  ])('%s', (_, cab, zoom) => {
    expect(zoomToShow(PICKUP, cab)).toBe(zoom);
  });
});
