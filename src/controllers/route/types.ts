/** The shapes the route screen shares with the location services. */
export type { Place, PlaceSuggestion, RouteForm, RouteFormData } from '../../services/location';
export type { RouteSummary } from '../../services/directions';

/** Decimal degrees. */
export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/**
 * What a pickup or drop field holds: a geocoded place, or the bare placeholder place
 * ("Getting Location...") that has only an address.
 */
export interface FieldPlace {
  formatted_address: string;
  geometry?: { location: LatLngLiteral };
}

/** A place counts as held when it carries an address. */
export function isPlace<P extends FieldPlace>(p: P | null | undefined): p is P {
  return !!p && typeof p.formatted_address === 'string';
}

/** The location of a place, when it has one. */
export function placeLatLng(p: FieldPlace | null | undefined): LatLngLiteral | null {
  const loc = p?.geometry?.location;
  if (!loc || !Number.isFinite(loc.lat) || !Number.isFinite(loc.lng)) return null;
  return { lat: loc.lat, lng: loc.lng };
}
