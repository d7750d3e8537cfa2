/**
 * Map display and Google's place, geocoding and directions services, behind one port.
 *
 * The contract. Adapters: `google.ts` (the Maps JavaScript API, when `G_API_KEY` is set and its
 * script loads) and `local.ts` (Leaflet over configurable tiles, and the Google-shaped web
 * services under `MAPS_API_URL`); `createMaps` in `index.ts` picks one. Every service call
 * resolves, never rejects: a failed or malformed call resolves with a status other than "OK"
 * ("UNKNOWN_ERROR" when the service gave none), as Google's own client does.
 */
/** Decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A latitude/longitude box. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

// --- map display ---------------------------------------------------------------------------

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Only the road map is used. */
  mapType: 'roadmap';
  /** True: none of the map's own buttons (zoom, map type, street view, full screen). */
  disableDefaultUI: boolean;
}

export interface MarkerIcon {
  /** Address of the picture. */
  url: string;
  /** Pixels; the picture's tip (bottom centre) is put on the marker's position. */
  width: number;
  height: number;
}

export interface MarkerOptions {
  position: LatLng;
  /** Shown as the marker's tooltip. */
  title?: string;
  /** Absent: the map's default marker. */
  icon?: MarkerIcon;
  /** Drops in from above when added. */
  drop?: boolean;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  getPosition(): LatLng;
  /** Takes the marker off the map for good. */
  remove(): void;
}

export interface PolylineOptions {
  /** CSS colour. */
  color?: string;
  /** Pixels. */
  weight?: number;
}

export interface MapLine {
  /** Draws the line along `path` instead, in place: no new line is made. */
  setPath(path: LatLng[]): void;
  remove(): void;
}

export interface MapView {
  /** Moves the centre to the position, animated where the map can. */
  panTo(position: LatLng): void;
  /** Moves the centre at once. */
  setCenter(position: LatLng): void;
  getCenter(): LatLng;
  setZoom(zoom: number): void;
  getZoom(): number;
  /**
   * The centre has changed and the map has come to rest: after the rider's drag ends, after a
   * pan, after a zoom that moved the centre. Called once per settled move with the new centre;
   * a move that ends where it started is not reported. Returns the function that stops listening.
   */
  onCenterChanged(handler: (center: LatLng) => void): () => void;
  /**
   * The rider has begun to move or zoom the map by hand: a drag, a pinch, the mouse wheel, a
   * double tap, or the keyboard's zoom and arrow keys. Never called for moves the app makes. Called
   * at each such gesture's start; returns the function that stops listening.
   */
  onRiderGesture(handler: () => void): () => void;
  addMarker(options: MarkerOptions): MapMarker;
  addPolyline(path: LatLng[], options?: PolylineOptions): MapLine;
  /** False: the rider can no longer drag the map. */
  setDraggable(on: boolean): void;
  /** False: a double tap (double click) no longer zooms. */
  setDoubleTapZoom(on: boolean): void;
  /** Measures the element again after its size changed. */
  resize(): void;
  /** Releases the map and its listeners; the element is left empty. */
  destroy(): void;
}

// --- services ------------------------------------------------------------------------------

/** Statuses as Google writes them ("OK", "ZERO_RESULTS", "OVER_QUERY_LIMIT", ...). */
export type ServiceStatus = string;

/** One suggestion of the place autocomplete service; its other fields travel with it unread. */
export interface PlacePrediction {
  description: string;
  place_id: string;
  [field: string]: unknown;
}

export interface AutocompleteRequest {
  input: string;
  /** ISO 3166-1 alpha-2, lower case ("in"). */
  country: string;
  /**
   * Results inside are preferred; results outside are not excluded. Absent: no bias, the whole
   * country is searched alike.
   */
  bounds?: Bounds;
}

export interface AutocompleteAnswer {
  status: ServiceStatus;
  /** Empty unless the status is "OK". */
  predictions: PlacePrediction[];
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** One geocoder result; fields other than these travel with it unread. */
export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: LatLng };
  address_components: AddressComponent[];
  place_id?: string;
  types?: string[];
}

export type GeocodeRequest = { address: string } | { location: LatLng };

export interface GeocodeAnswer {
  status: ServiceStatus;
  /** In the service's order; empty unless the status is "OK". */
  results: GeocodeResult[];
}

export interface PlaceDetails {
  place_id: string;
  formatted_address?: string;
  name?: string;
  geometry: { location: LatLng };
}

export interface PlaceDetailsAnswer {
  status: ServiceStatus;
  /** Present only when the status is "OK". */
  place?: PlaceDetails;
}

export interface DirectionsRequest {
  /** Addresses as text. The mode is always driving, and the duration in traffic is always asked for. */
  origin: string;
  destination: string;
  alternatives: boolean;
}

export interface TextValue {
  text: string;
  /** Metres for a distance, seconds for a duration. */
  value: number;
}

export interface DirectionsLeg {
  distance: TextValue;
  duration: TextValue;
  duration_in_traffic?: TextValue;
}

export interface DirectionsRoute {
  summary: string;
  /** At least one. */
  legs: DirectionsLeg[];
  /**
   * The route's overview line, pickup to drop, at most `MAX_PATH_POINTS` points (a longer one is
   * thinned, keeping both ends). Absent when the reply gives none or one that cannot be read:
   * the route's figures still count.
   */
  path?: LatLng[];
}

export interface DirectionsAnswer {
  status: ServiceStatus;
  /** Empty unless the status is "OK". */
  routes: DirectionsRoute[];
}

/** The place, geocoding and directions services, without the map display. */
export interface MapServices {
  autocomplete(req: AutocompleteRequest): Promise<AutocompleteAnswer>;
  placeDetails(placeId: string): Promise<PlaceDetailsAnswer>;
  geocode(req: GeocodeRequest): Promise<GeocodeAnswer>;
  directions(req: DirectionsRequest): Promise<DirectionsAnswer>;
}

export interface Maps extends MapServices {
  /** "google" or "local": which adapter answers. */
  readonly kind: 'google' | 'local';
  /**
   * Creates a map that fills the element. Rejects only when the map library cannot be loaded
   * (the local adapter loads Leaflet on first use).
   */
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
}

/** A failed call, as every service reports it. */
export const FAILED: ServiceStatus = 'UNKNOWN_ERROR';
