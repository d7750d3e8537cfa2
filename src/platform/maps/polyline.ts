/**
 * Google's encoded polyline format (precision 5), read at the edge: a directions reply's
 * overview line becomes points the map can draw.
 */
import type { LatLng } from './definitions';
import { MAX_PATH_POINTS, MAX_POLYLINE_CHARS } from './reply-bounds';

/**
 * The points of an encoded line, or null when the text is not one (a character outside the
 * format, a number cut off at the end, a point off the globe). A text longer than
 * `MAX_POLYLINE_CHARS` is not read at all.
 */
export function decodePolyline(encoded: string): LatLng[] | null {
  if (encoded.length > MAX_POLYLINE_CHARS) return null;
  const points: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (i >= encoded.length || shift > 30) return null;
      const b = encoded.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) return null;
      result |= (b & 0x1f) << shift;
      shift += 5;
      if (b < 0x20) break;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < encoded.length) {
    const dLat = next();
    const dLng = dLat === null ? null : next();
    if (dLat === null || dLng === null) return null;
    lat += dLat;
    lng += dLng;
    if (Math.abs(lat) > 9_000_000 || Math.abs(lng) > 18_000_000) return null;
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}

/** At most `max` points, evenly taken, the first and the last always kept. */
export function thinPath<P>(points: readonly P[], max = MAX_PATH_POINTS): P[] {
  if (points.length <= max) return [...points];
  const out: P[] = [];
  const step = (points.length - 1) / (max - 1);
  for (let k = 0; k < max; k++) out.push(points[Math.round(k * step)]!);
  return out;
}
