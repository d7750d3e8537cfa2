/** The geocoder as the booking and route screens use it: an address to its first result. */
import type { MapServices } from '../platform/maps';
import type { Place } from '../services/location';

/** Resolves an address to the geocoder's first result, or null (no maps, no result, a failure status). */
export function firstGeocodeResult(
  maps: Pick<MapServices, 'geocode'> | null,
): (address: string) => Promise<Place | null> {
  return async (address) => {
    if (!maps) return null;
    const answer = await maps.geocode({ address });
    return answer.status === 'OK' ? (answer.results[0] ?? null) : null;
  };
}
