import type { Place } from '../route/types';

/**
 * One geocoder for the pickers of a screen: an address asked for again, by the same picker or
 * the other, shares the first look-up instead of sending another. A failed look-up is
 * forgotten, so a later ask tries again. Each caller gets its own copy of the place.
 */
export function sharedGeocoder(
  geocode: (address: string) => Promise<Place | null>,
): (address: string) => Promise<Place | null> {
  const asked = new Map<string, Promise<Place | null>>();
  return (address) => {
    let answer = asked.get(address);
    if (!answer) {
      answer = geocode(address);
      asked.set(address, answer);
      answer.then(
        (place) => {
          if (!place) asked.delete(address);
        },
        () => asked.delete(address),
      );
    }
    return answer.then((place) => (place ? { ...place } : null));
  };
}
