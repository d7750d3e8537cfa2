// A route screen for unit tests: `RouteInfoCtrl` over the real `LocationService` and
// `DirectionsService`, with in-memory peers. Places are answered at once; every directions
// request and every backend GET waits until the test answers it, late, with a failure, or never.
// Run it under fake timers (`vi.useFakeTimers`), as the clock and the timers are the real ones.
import { signal } from '@preact/signals-core';
import type { DirectionsAnswer, DirectionsRequest, LatLng, MapServices } from '../../platform/maps';
import { Bus } from '../../services/bus';
import { DirectionsService } from '../../services/directions';
import { LocationService, type Place } from '../../services/location';
import type { AlertOptions, Sheet, StateName } from '../../ui/screens';
import { deferred, flush } from '../../testing/async.testing';
import { RouteInfoCtrl } from '../route-info-ctrl';
import type { CabOption } from './cab-options';
import * as citiesModel from './cities';
import * as lateModels from './late-models';
import { FakeMap } from './map.testing';
import { realTimers } from './timers';

export { deferred, flush };

export const RIG_API = 'http://127.0.0.1:8787/api/';

export const rigPlace = (address: string, lat: number, lng: number): Place => ({
  formatted_address: address,
  geometry: { location: { lat, lng } },
  address_components: [],
});

/** A directions answer of one route of `metres` and `seconds`, `traffic` seconds more in traffic. */
export function oneRoute(metres: number, seconds: number, traffic = 0, summary = 'Route'): DirectionsAnswer {
  return {
    status: 'OK',
    routes: [
      {
        summary,
        legs: [
          {
            distance: { text: `${metres / 1000} km`, value: metres },
            duration: { text: `${Math.round(seconds / 60)} mins`, value: seconds },
            duration_in_traffic: { text: '', value: seconds + traffic },
          },
        ],
      },
    ],
  };
}

/** A sheet of the kit: shown or hidden, telling its listeners when it hides. */
export class RigSheet implements Sheet {
  isShown = false;
  private readonly hidden: (() => void)[] = [];
  show() {
    this.isShown = true;
  }
  hide() {
    if (!this.isShown) return;
    this.isShown = false;
    for (const h of this.hidden) h();
  }
  onHidden(h: () => void) {
    this.hidden.push(h);
  }
  remove() {}
}

export interface DirectionsAsk {
  req: DirectionsRequest;
  answer(a: DirectionsAnswer): void;
  fail(err?: unknown): void;
}

export interface GetAsk {
  url: string;
  signal?: AbortSignal;
  /** The pickup and drop the route search held when the request went out. */
  pair: { source: Place | null | undefined; destination: Place | null | undefined };
  answer(body: unknown): void;
  fail(err?: unknown): void;
}

export function routeRig() {
  const places = new Map<string, Place>();
  const know = (p: Place) => {
    places.set(p.formatted_address, p);
    places.set(`id:${p.formatted_address}`, p);
  };
  const byPoint = (at: LatLng) =>
    [...places.values()].find(
      (p) => p.geometry.location.lat === at.lat && p.geometry.location.lng === at.lng,
    );
  const directionsAsked: DirectionsAsk[] = [];
  const maps: MapServices = {
    autocomplete: async ({ input }) => {
      const p = places.get(input);
      return p
        ? { status: 'OK', predictions: [{ description: p.formatted_address, place_id: `id:${input}` }] }
        : { status: 'ZERO_RESULTS', predictions: [] };
    },
    placeDetails: async (id) => {
      const p = places.get(id);
      return p ? { status: 'OK', place: { place_id: id, geometry: p.geometry } } : { status: 'NOT_FOUND' };
    },
    geocode: async (req) => {
      const p = 'address' in req ? places.get(req.address) : byPoint(req.location);
      return p ? { status: 'OK', results: [p] } : { status: 'ZERO_RESULTS', results: [] };
    },
    directions: (req) => {
      const d = deferred<DirectionsAnswer>();
      directionsAsked.push({ req, answer: d.resolve, fail: (e) => d.reject(e ?? new Error('no network')) });
      return d.promise;
    },
  };

  const overlay: ('show' | 'hide')[] = [];
  const alerts: AlertOptions[] = [];
  const gone: StateName[] = [];
  const sheet = new RigSheet();
  const screens = {
    alert: async (o: AlertOptions) => void alerts.push(o),
    showLoading: () => void overlay.push('show'),
    hideLoading: () => void overlay.push('hide'),
    sheet: () => sheet,
    go: (s: StateName) => void gone.push(s),
    toggleMenu: () => undefined,
  };
  const bus = new Bus();
  const location = new LocationService(maps);
  location.setSelectedLoc({ coords: { latitude: 19.076, longitude: 72.8777 } });
  const directions = new DirectionsService({ maps, locationService: location, screens });
  const gets: GetAsk[] = [];
  const http = {
    getJson: (url: string, _timeout?: number, signal?: AbortSignal) => {
      const d = deferred<unknown>();
      const { source, destination } = location.getFormData();
      gets.push({
        url,
        signal,
        pair: { source, destination },
        answer: d.resolve,
        fail: (e) => d.reject(e ?? new Error('HTTP 503')),
      });
      return d.promise;
    },
  };
  const ready = deferred<void>();
  const online = signal(true);
  const connected = new Set<() => void>();
  const booked: CabOption[] = [];
  // It opens where the location service starts: the centre of Mumbai.
  const map = new FakeMap({ lat: 19.076, lng: 72.8777 });
  const geo = {
    reverseGeocode: async (lat: number, lng: number, getCity: boolean) =>
      getCity ? 'Mumbai' : (byPoint({ lat, lng })?.formatted_address ?? ''),
  };
  const ctrl = new RouteInfoCtrl({
    screens,
    bus,
    location,
    geo,
    directions,
    booking: { saveBookingDetails: (r) => void booked.push(r) },
    store: { getObject: () => ({}) },
    analytics: { trackScreen: () => undefined, trackEvent: () => undefined },
    device: {
      ready: () => ready.promise,
      hideSplash: async () => undefined,
      onConnected: (h) => {
        connected.add(h);
        return () => void connected.delete(h);
      },
    },
    http,
    apiUrl: RIG_API,
    timers: realTimers,
    online,
    log: () => undefined,
    lateCode: lateModels,
    citiesCode: citiesModel,
  });
  ctrl.isMapCreated(map);

  /** The route search's pickup or drop chosen in its picker, as the picker does it. */
  async function pick(role: 'source' | 'destination', p: Place): Promise<void> {
    know(p);
    const got = await location.getDetails('', role, p.formatted_address);
    if (role === 'source') {
      ctrl.source.value = got;
      const at = got.geometry.location;
      bus.emit('source-changed', { address: got.formatted_address, latitude: at.lat, longitude: at.lng });
    } else {
      ctrl.destination.value = got;
      bus.emit('destination-changed', { address: got.formatted_address });
      void directions.getAllRoutes();
    }
    await flush();
  }

  const providers = () => gets.filter((g) => g.url.startsWith(`${RIG_API}cab-provider/providers`));
  return {
    ctrl,
    bus,
    location,
    directions,
    map,
    sheet,
    overlay,
    alerts,
    gone,
    booked,
    online,
    /** Every directions request, in the order sent (`getDistanceDuration`'s and `getAllRoutes`'). */
    directionsAsked,
    /** Only `getDistanceDuration`'s: those whose answer is stored for the fare query. */
    routeAsks: () => directionsAsked.filter((a) => !a.req.alternatives),
    /** Every GET to the backend. */
    gets,
    /** The `cab-provider/providers` requests, in the order sent. */
    providers,
    /** The query items of each providers request. */
    providerQueries: () => providers().map((g) => new URL(g.url).searchParams),
    pick,
    /** A drag of the map to a known place: the pickup becomes the place found there. */
    async drag(p: Place) {
      know(p);
      map.drag(p.geometry.location);
      await flush();
    },
    /** The platform is ready and the city list comes with `items`. */
    async start(items: unknown[] = [{ city_name: 'Mumbai', latitude: 19.076, longitude: 72.8777 }]) {
      ready.resolve();
      await flush();
      gets.find((g) => g.url.startsWith(`${RIG_API}cities`))?.answer({ items });
      await flush();
    },
    /** The connection comes back. */
    reconnect() {
      online.value = true;
      for (const h of connected) h();
    },
  };
}
export type RouteRig = ReturnType<typeof routeRig>;
