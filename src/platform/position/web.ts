/** The browser's position service over `navigator.geolocation`. */
import { PositionError, type Position, type PositionErrorKind, type PositionFix } from './definitions';

/** The part of the W3C Geolocation API the web adapter uses. */
export interface GeolocationApi {
  watchPosition(
    success: (pos: GeolocationPosition) => void,
    error: (err: GeolocationPositionError) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

/** A W3C position error code (1, 2, 3) as the port's error; the native plugin uses them too. */
export function fromBrowserError(err: { code?: number; message?: string }): PositionError {
  const kinds: Record<number, PositionErrorKind> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };
  const kind = (err.code !== undefined && kinds[err.code]) || 'unknown';
  return new PositionError(kind, err.message || `position error ${String(err.code)}`, err.code);
}

function fromBrowserFix(pos: GeolocationPosition): PositionFix {
  return {
    coords: { latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy },
    timestamp: pos.timestamp,
  };
}

/**
 * The browser's position service. Without one (an old browser, a page that is not a secure
 * context) every watch reports `unavailable` once.
 */
export function createWebPosition(
  geolocation: GeolocationApi | undefined = typeof navigator !== 'undefined'
    ? navigator.geolocation
    : undefined,
): Position {
  return {
    watch(options, onFix, onError) {
      let stopped = false;
      if (!geolocation) {
        const t = setTimeout(() => {
          if (!stopped) onError(new PositionError('unavailable', 'this browser has no position service'));
        }, 0);
        return {
          stop() {
            stopped = true;
            clearTimeout(t);
          },
        };
      }
      let id: number | null = null;
      // Browsers may call back synchronously from a cache; the port promises never to.
      const later = (f: () => void) => queueMicrotask(() => !stopped && f());
      id = geolocation.watchPosition(
        (pos) => later(() => onFix(fromBrowserFix(pos))),
        (err) => later(() => onError(fromBrowserError(err))),
        {
          enableHighAccuracy: options.enableHighAccuracy,
          timeout: options.timeout,
          maximumAge: options.maximumAge,
        },
      );
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          if (id !== null) geolocation.clearWatch(id);
        },
      };
    },
  };
}
