/**
 * The phone's position service: continuous watches that deliver fixes until stopped. The
 * contract; the adapters are `web.ts` (the browser's `navigator.geolocation`, what a browser test
 * drives through the context's geolocation setting) and `capacitor.ts` (`@capacitor/geolocation`,
 * imported only when the first watch starts); `index.ts` picks. The sandbox-mode fallback that
 * wraps either one is in `sim.ts`.
 */

/** Latitude and longitude in decimal degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
  /** Metres, when the service gives it. */
  accuracy?: number;
}

/** One position fix. */
export interface PositionFix {
  coords: Coordinates;
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp: number;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds the service may take for a fix before it reports a time-out. */
  timeout: number;
  /** Milliseconds: how old a cached fix may be and still be delivered. */
  maximumAge: number;
}

/**
 * Why no fix came. `denied`: the rider or the system refused the location permission;
 * `unavailable`: the device cannot tell where it is (location services off, no signal, no
 * position service at all); `timeout`: no fix within the watch's time-out; `unknown`: anything else.
 */
export type PositionErrorKind = 'denied' | 'unavailable' | 'timeout' | 'unknown';

export class PositionError extends Error {
  constructor(
    readonly kind: PositionErrorKind,
    message: string,
    /** The platform's own code (a browser's 1/2/3, a plugin's "OS-PLUG-GLOC-0003"), when it gave one. */
    readonly code?: number | string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface PositionWatch {
  /** Stops the watch; nothing is delivered afterwards. Stopping twice is harmless. */
  stop(): void;
}

export interface Position {
  /**
   * Starts a watch. Fixes and errors are delivered to the handlers, never synchronously
   * from inside this call, until `stop` is called. An error does not end the watch by itself.
   */
  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (err: PositionError) => void,
  ): PositionWatch;
}
