/**
 * The Maps port over Google's Maps JavaScript API. The API is a global script, so it is
 * loaded once, before the app's own screens are built, and handed in as `google.maps`.
 */
import {
  FAILED,
  type AutocompleteAnswer,
  type AutocompleteRequest,
  type DirectionsAnswer,
  type DirectionsRequest,
  type GeocodeAnswer,
  type GeocodeRequest,
  type GeocodeResult,
  type LatLng,
  type MapLine,
  type MapMarker,
  type MarkerOptions,
  type MapOptions,
  type MapView,
  type Maps,
  type PlaceDetailsAnswer,
  type PlacePrediction,
} from './definitions';
import { watchRiderGestures } from './rider-gestures';
import { thinPath } from './polyline';
import {
  clipText,
  firstOf,
  MAX_COMPONENTS,
  MAX_FIGURE_TEXT,
  MAX_LEGS,
  MAX_PLACE_ID,
  MAX_RESULTS,
  MAX_ROUTES,
  MAX_TYPES,
} from './reply-bounds';

/** The members of `google.maps` this adapter uses; tests hand in a fake of exactly these. */
export type GoogleMapsApi = Pick<
  typeof google.maps,
  | 'Map'
  | 'Marker'
  | 'Polyline'
  | 'Geocoder'
  | 'DirectionsService'
  | 'LatLng'
  | 'LatLngBounds'
  | 'Size'
  | 'Point'
  | 'Animation'
  | 'TravelMode'
  | 'TrafficModel'
  | 'event'
> & { places: Pick<typeof google.maps.places, 'AutocompleteService' | 'PlacesService'> };

const SCRIPT_BASE = 'https://maps.googleapis.com/maps/api/js';
const READY_CALLBACK = '__quarroGoogleMapsReady';

/** The script's address: channel "3.exp", the places library, the key. */
export function googleMapsScriptUrl(key: string): string {
  const q = new URLSearchParams({ v: '3.exp', libraries: 'places', key, callback: READY_CALLBACK });
  return `${SCRIPT_BASE}?${q.toString()}`;
}

/**
 * Injects Google's script; true once `google.maps` is usable, false when the script fails to
 * load or has not called back within `timeoutMs` (null: no limit, however slow the network). A
 * second call reuses the first load.
 */
let loading: Promise<boolean> | null = null;
export function loadGoogleMaps(
  key: string,
  timeoutMs: number | null,
  doc: Document = document,
): Promise<boolean> {
  const win = doc.defaultView as
    (Window & { google?: { maps?: unknown }; [READY_CALLBACK]?: () => void }) | null;
  if (!win || !key) return Promise.resolve(false);
  if (win.google?.maps) return Promise.resolve(true);
  if (loading) return loading;
  loading = new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      if (!ok) loading = null;
      resolve(ok);
    };
    const timer = timeoutMs === null ? undefined : setTimeout(() => finish(false), timeoutMs);
    win[READY_CALLBACK] = () => finish(Boolean(win.google?.maps));
    const script = doc.createElement('script');
    script.src = googleMapsScriptUrl(key);
    script.async = true;
    script.onerror = () => finish(false);
    doc.head.appendChild(script);
  });
  return loading;
}

/** Only for tests: forget an earlier load. */
export function resetGoogleMapsLoader(): void {
  loading = null;
}

const plain = (p: google.maps.LatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });

function ignoreRejection(p: unknown): void {
  // With a callback, the API also returns a promise that rejects on every non-OK status. Ignored on
  // purpose: the callback has the same status and turns it into the typed reply the callers read.
  if (p && typeof (p as Promise<unknown>).catch === 'function')
    (p as Promise<unknown>).catch(() => undefined);
}

const typesOf = (types: readonly string[]) => firstOf(types, MAX_TYPES).map((t) => clipText(t));

/** A result cut to what the app shows (reply-bounds.ts), like the local adapter's. */
function toGeocodeResult(r: google.maps.GeocoderResult): GeocodeResult {
  return {
    formatted_address: clipText(r.formatted_address),
    geometry: { location: plain(r.geometry.location) },
    address_components: firstOf(r.address_components, MAX_COMPONENTS).map((c) => ({
      long_name: clipText(c.long_name),
      short_name: clipText(c.short_name),
      types: typesOf(c.types),
    })),
    place_id: r.place_id,
    types: typesOf(r.types),
  };
}

const figure = (t: { text: string; value: number } | undefined | null) => ({
  text: clipText(t?.text ?? '', MAX_FIGURE_TEXT),
  value: t?.value ?? 0,
});

function wrapMap(
  g: GoogleMapsApi,
  map: google.maps.Map,
  element: HTMLElement,
  initial: LatLng,
  initialZoom: number,
): MapView {
  let lastCenter = initial;
  const listeners: google.maps.MapsEventListener[] = [];
  const domStops: (() => void)[] = [];
  const center = (): LatLng => {
    const c = map.getCenter();
    return c ? plain(c) : lastCenter;
  };
  return {
    panTo: (p) => map.panTo(p),
    setCenter: (p) => map.setCenter(p),
    getCenter: center,
    setZoom: (z) => map.setZoom(z),
    getZoom: () => map.getZoom() ?? initialZoom,
    onCenterChanged(handler) {
      let reported = center();
      const l = map.addListener('idle', () => {
        const c = center();
        lastCenter = c;
        if (c.lat === reported.lat && c.lng === reported.lng) return;
        reported = c;
        handler(c);
      });
      listeners.push(l);
      return () => l.remove();
    },
    onRiderGesture(handler) {
      const drag = map.addListener('dragstart', () => handler());
      listeners.push(drag);
      const stopWatch = watchRiderGestures(element, handler);
      domStops.push(stopWatch);
      return () => {
        drag.remove();
        stopWatch();
      };
    },
    addMarker: (opts) => addMarker(g, map, opts),
    addPolyline(path, o = {}): MapLine {
      const line = new g.Polyline({
        map,
        path,
        strokeColor: o.color ?? '#1b1f3b',
        strokeWeight: o.weight ?? 4,
      });
      return { setPath: (next) => line.setPath(next), remove: () => line.setMap(null) };
    },
    setDraggable: (on) => map.setOptions({ draggable: on }),
    setDoubleTapZoom: (on) => map.setOptions({ disableDoubleClickZoom: !on }),
    resize: () => g.event.trigger(map, 'resize'),
    destroy() {
      for (const l of listeners.splice(0)) l.remove();
      for (const stop of domStops.splice(0)) stop();
      g.event.clearInstanceListeners(map);
    },
  };
}

/** A marker on Google's map, as the app's `MapMarker`. */
function addMarker(g: GoogleMapsApi, map: google.maps.Map, opts: MarkerOptions): MapMarker {
  const marker = new g.Marker({
    map,
    position: opts.position,
    title: opts.title,
    draggable: false,
    animation: opts.drop ? g.Animation.DROP : null,
    icon: opts.icon
      ? {
          url: opts.icon.url,
          scaledSize: new g.Size(opts.icon.width, opts.icon.height),
          anchor: new g.Point(opts.icon.width / 2, opts.icon.height),
        }
      : undefined,
  });
  return {
    setPosition: (p) => marker.setPosition(p),
    getPosition: () => {
      const p = marker.getPosition();
      return p ? plain(p) : opts.position;
    },
    remove: () => marker.setMap(null),
  };
}

/** Google's map in `element`, taking every gesture (the page around it does not scroll). */
function drawMap(g: GoogleMapsApi, element: HTMLElement, options: MapOptions): MapView {
  const map = new g.Map(element, {
    center: options.center,
    zoom: options.zoom,
    mapTypeId: options.mapType,
    disableDefaultUI: options.disableDefaultUI,
    gestureHandling: 'greedy',
  });
  return wrapMap(g, map, element, options.center, options.zoom);
}

/** Suggestions inside the request's box and country, cut to what the app shows. */
function askAutocomplete(
  g: GoogleMapsApi,
  service: google.maps.places.AutocompleteService,
  req: AutocompleteRequest,
): Promise<AutocompleteAnswer> {
  return new Promise<AutocompleteAnswer>((resolve) => {
    const b = req.bounds;
    const bounds = b
      ? new g.LatLngBounds({ lat: b.south, lng: b.west }, { lat: b.north, lng: b.east })
      : null;
    try {
      ignoreRejection(
        service.getPlacePredictions(
          {
            input: req.input,
            ...(bounds ? { bounds } : {}),
            componentRestrictions: { country: req.country },
          },
          (preds, status) => {
            const ok = status === 'OK' && Array.isArray(preds);
            resolve({
              status: ok ? status : status || FAILED,
              predictions: ok
                ? firstOf(preds, MAX_RESULTS)
                    .filter((p) => p.place_id.length <= MAX_PLACE_ID)
                    .map((p) => ({ ...p, description: clipText(p.description) }) as PlacePrediction)
                : [],
            });
          },
        ),
      );
    } catch {
      resolve({ status: FAILED, predictions: [] });
    }
  });
}

/** One place's position, address and name; "NOT_FOUND" when an OK reply has no position. */
function askPlaceDetails(
  service: google.maps.places.PlacesService,
  placeId: string,
): Promise<PlaceDetailsAnswer> {
  return new Promise<PlaceDetailsAnswer>((resolve) => {
    try {
      service.getDetails(
        { placeId, fields: ['place_id', 'geometry', 'formatted_address', 'name'] },
        (place, status) => {
          const loc = place?.geometry?.location;
          if (status !== 'OK' || !place || !loc) {
            resolve({ status: status === 'OK' ? 'NOT_FOUND' : status || FAILED });
            return;
          }
          resolve({
            status: 'OK',
            place: {
              place_id: place.place_id ?? placeId,
              formatted_address:
                place.formatted_address === undefined ? undefined : clipText(place.formatted_address),
              name: place.name === undefined ? undefined : clipText(place.name),
              geometry: { location: plain(loc) },
            },
          });
        },
      );
    } catch {
      resolve({ status: FAILED });
    }
  });
}

/** An address's or a position's results; "ZERO_RESULTS" when an OK reply has none. */
function askGeocode(service: google.maps.Geocoder, req: GeocodeRequest): Promise<GeocodeAnswer> {
  return new Promise<GeocodeAnswer>((resolve) => {
    const request: google.maps.GeocoderRequest =
      'address' in req ? { address: req.address } : { location: req.location };
    try {
      ignoreRejection(
        service.geocode(request, (results, status) => {
          const ok = status === 'OK' && Array.isArray(results) && results.length > 0;
          resolve({
            status: ok ? 'OK' : status === 'OK' ? 'ZERO_RESULTS' : status || FAILED,
            results: ok ? firstOf(results, MAX_RESULTS).map(toGeocodeResult) : [],
          });
        }),
      );
    } catch {
      resolve({ status: FAILED, results: [] });
    }
  });
}

/**
 * A reply of the directions service as the port's answer: a failure, unless every route kept
 * has a first leg with a distance and a duration.
 */
function toDirectionsAnswer(result: google.maps.DirectionsResult | null, status: string): DirectionsAnswer {
  const routes = status === 'OK' && result ? firstOf(result.routes, MAX_ROUTES) : [];
  const usable = routes.every((r) => r.legs[0]?.distance && r.legs[0]?.duration);
  if (status !== 'OK' || !routes.length || !usable)
    return { status: status === 'OK' ? FAILED : status || FAILED, routes: [] };
  return {
    status: 'OK',
    routes: routes.map((r) => ({
      summary: clipText(r.summary),
      legs: firstOf(r.legs, MAX_LEGS).map((l) => ({
        distance: figure(l.distance),
        duration: figure(l.duration),
        ...(l.duration_in_traffic ? { duration_in_traffic: figure(l.duration_in_traffic) } : {}),
      })),
      ...overviewPath(r.overview_path),
    })),
  };
}

/** The route's line as plain points, when the reply gives one of two points or more. */
function overviewPath(path: google.maps.LatLng[] | undefined): { path?: LatLng[] } {
  if (!Array.isArray(path) || path.length < 2) return {};
  return { path: thinPath(path).map(plain) };
}

/** Driving routes leaving now, with the traffic the service expects. */
function askDirections(
  g: GoogleMapsApi,
  service: google.maps.DirectionsService,
  req: DirectionsRequest,
): Promise<DirectionsAnswer> {
  return new Promise<DirectionsAnswer>((resolve) => {
    try {
      ignoreRejection(
        service.route(
          {
            origin: req.origin,
            destination: req.destination,
            travelMode: g.TravelMode.DRIVING,
            provideRouteAlternatives: req.alternatives,
            drivingOptions: { departureTime: new Date(), trafficModel: g.TrafficModel.BEST_GUESS },
          },
          (result, status) => resolve(toDirectionsAnswer(result, status)),
        ),
      );
    } catch {
      resolve({ status: FAILED, routes: [] });
    }
  });
}

export function createGoogleMaps(g: GoogleMapsApi, doc?: Document): Maps {
  // Created on first use, like the JavaScript API's own examples, so a page without searches
  // makes no service objects.
  let autocomplete: google.maps.places.AutocompleteService | null = null;
  let places: google.maps.places.PlacesService | null = null;
  let geocoder: google.maps.Geocoder | null = null;
  let directions: google.maps.DirectionsService | null = null;

  return {
    kind: 'google',
    createMap: async (element, options) => drawMap(g, element, options),
    autocomplete(req) {
      autocomplete ??= new g.places.AutocompleteService();
      return askAutocomplete(g, autocomplete, req);
    },
    placeDetails(placeId) {
      places ??= new g.places.PlacesService((doc ?? document).createElement('div'));
      return askPlaceDetails(places, placeId);
    },
    geocode(req) {
      geocoder ??= new g.Geocoder();
      return askGeocode(geocoder, req);
    },
    directions(req) {
      directions ??= new g.DirectionsService();
      return askDirections(g, directions, req);
    },
  };
}
