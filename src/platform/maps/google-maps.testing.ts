/**
 * A stand-in for the few members of `google.maps` that the adapter calls, behaving as the
 * real ones do where it matters: positions are LatLng objects with lat()/lng(), services
 * answer through their callback later, and the promise they also return rejects on every
 * status other than "OK".
 */
import type { GoogleMapsApi } from './google';

type Literal = { lat: number; lng: number };
type Listener = (...args: unknown[]) => void;

export class FakeLatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat() {
    return this.la;
  }
  lng() {
    return this.ln;
  }
}
const ll = (p: Literal | FakeLatLng) => (p instanceof FakeLatLng ? p : new FakeLatLng(p.lat, p.lng));

const listeners = new WeakMap<object, Map<string, Set<Listener>>>();
function on(target: object, name: string, fn: Listener) {
  let byName = listeners.get(target);
  if (!byName) listeners.set(target, (byName = new Map()));
  let set = byName.get(name);
  if (!set) byName.set(name, (set = new Set()));
  set.add(fn);
  return { remove: () => set.delete(fn) };
}

export const fakeEvent = {
  trigger: (target: object, name: string, ...args: unknown[]) => {
    for (const fn of [...(listeners.get(target)?.get(name) ?? [])]) fn(...args);
  },
  clearInstanceListeners: (target: object) => listeners.delete(target),
  count: (target: object, name: string) => listeners.get(target)?.get(name)?.size ?? 0,
};

export class FakeMap {
  static last: FakeMap | null = null;
  center: FakeLatLng;
  zoom: number;
  options: Record<string, unknown>;
  constructor(
    readonly element: HTMLElement,
    opts: Record<string, unknown> & { center: Literal; zoom: number },
  ) {
    this.options = { ...opts };
    this.center = ll(opts.center);
    this.zoom = opts.zoom;
    FakeMap.last = this;
  }
  getCenter() {
    return this.center;
  }
  setCenter(p: Literal) {
    this.center = ll(p);
  }
  panTo(p: Literal) {
    this.center = ll(p);
  }
  getZoom() {
    return this.zoom;
  }
  setZoom(z: number) {
    this.zoom = z;
  }
  setOptions(o: Record<string, unknown>) {
    Object.assign(this.options, o);
  }
  addListener(name: string, fn: Listener) {
    return on(this, name, fn);
  }
}

export class FakeMarker {
  static all: FakeMarker[] = [];
  map: unknown;
  position: FakeLatLng;
  constructor(readonly opts: Record<string, unknown> & { map: unknown; position: Literal }) {
    this.map = opts.map;
    this.position = ll(opts.position);
    FakeMarker.all.push(this);
  }
  setMap(m: unknown) {
    this.map = m;
  }
  setPosition(p: Literal) {
    this.position = ll(p);
  }
  getPosition() {
    return this.position;
  }
}

export class FakePolyline {
  static all: FakePolyline[] = [];
  map: unknown;
  path: Literal[];
  constructor(readonly opts: Record<string, unknown> & { map: unknown; path?: Literal[] }) {
    this.map = opts.map;
    this.path = opts.path ?? [];
    FakePolyline.all.push(this);
  }
  setPath(p: Literal[]) {
    this.path = p;
  }
  setMap(m: unknown) {
    this.map = m;
  }
}

export class FakeSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
}
export class FakePoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
export class FakeLatLngBounds {
  constructor(
    readonly sw: Literal,
    readonly ne: Literal,
  ) {}
}

/** What the next call of each service answers: [result, status]. */
export const answers: {
  geocode: [unknown, string];
  route: [unknown, string];
  predictions: [unknown, string];
  details: [unknown, string];
} = {
  geocode: [null, 'ZERO_RESULTS'],
  route: [null, 'ZERO_RESULTS'],
  predictions: [null, 'ZERO_RESULTS'],
  details: [null, 'NOT_FOUND'],
};
export const requests: Record<'geocode' | 'route' | 'predictions' | 'details', unknown[]> = {
  geocode: [],
  route: [],
  predictions: [],
  details: [],
};

function answerLater(
  which: 'geocode' | 'route' | 'predictions',
  req: unknown,
  cb: (r: unknown, s: string) => void,
) {
  requests[which].push(req);
  const [result, status] = answers[which];
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      cb(result, status);
      if (status === 'OK') resolve(result);
      else reject(new Error(`${which}: ${status}`));
    }, 0);
  });
}

export class FakeGeocoder {
  geocode(req: unknown, cb: (r: unknown, s: string) => void) {
    return answerLater('geocode', req, cb);
  }
}
export class FakeDirectionsService {
  route(req: unknown, cb: (r: unknown, s: string) => void) {
    return answerLater('route', req, cb);
  }
}
export class FakeAutocompleteService {
  getPlacePredictions(req: unknown, cb: (r: unknown, s: string) => void) {
    return answerLater('predictions', req, cb);
  }
}
export class FakePlacesService {
  constructor(readonly container: unknown) {}
  getDetails(req: unknown, cb: (r: unknown, s: string) => void): void {
    requests.details.push(req);
    const [result, status] = answers.details;
    setTimeout(() => cb(result, status), 0);
  }
}

export function fakeGoogleMaps(): GoogleMapsApi {
  FakeMarker.all = [];
  FakePolyline.all = [];
  FakeMap.last = null;
  for (const k of Object.keys(requests) as (keyof typeof requests)[]) requests[k] = [];
  const api = {
    Map: FakeMap,
    Marker: FakeMarker,
    Polyline: FakePolyline,
    Geocoder: FakeGeocoder,
    DirectionsService: FakeDirectionsService,
    LatLng: FakeLatLng,
    LatLngBounds: FakeLatLngBounds,
    Size: FakeSize,
    Point: FakePoint,
    Animation: { BOUNCE: 1, DROP: 2 },
    TravelMode: { DRIVING: 'DRIVING', WALKING: 'WALKING' },
    TrafficModel: { BEST_GUESS: 'bestguess', OPTIMISTIC: 'optimistic', PESSIMISTIC: 'pessimistic' },
    event: fakeEvent,
    places: { AutocompleteService: FakeAutocompleteService, PlacesService: FakePlacesService },
  };
  return api as unknown as GoogleMapsApi;
}
