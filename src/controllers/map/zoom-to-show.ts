import type { LatLng } from '../../platform/maps';

/**
 * The largest zoom, up to street level, at which `point` fits around `centre` in a phone's map.
 * Its own module: the route screen's first code needs it, and nothing else of the tracking scene.
 */
export function zoomToShow(centre: LatLng, point: LatLng): number {
  const rad = Math.PI / 180;
  const x = (point.lng - centre.lng) * Math.cos(((centre.lat + point.lat) / 2) * rad);
  const metres = Math.hypot(x, point.lat - centre.lat) * rad * 6371000;
  // The centre stays put: the point must lie within ~150 px of it on a phone-wide map.
  const metresPerPixelAtZoom0 = 156543.03 * Math.cos(centre.lat * rad);
  const z = Math.floor(Math.log2((metresPerPixelAtZoom0 * 150) / Math.max(metres, 1)));
  return Math.max(3, Math.min(16, z));
}
