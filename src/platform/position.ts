/**
 * The phone's position service: continuous watches that deliver fixes until stopped.
 *
 * Two adapters live here: `createWebPosition` over the browser's `navigator.geolocation`
 * (what a browser test drives through the context's geolocation setting) and
 * `createCapacitorPosition` over `@capacitor/geolocation`, imported only when the first watch
 * starts. The sandbox-mode fallback that wraps either one is in `./sim/position.ts`.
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

// --- browser -------------------------------------------------------------------------------

/** The part of the W3C Geolocation API the web adapter uses. */
export interface GeolocationApi {
  watchPosition(
    success: (pos: GeolocationPosition) => void,
    error: (err: GeolocationPositionError) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

function fromBrowserError(err: { code?: number; message?: string }): PositionError {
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

// --- Capacitor -----------------------------------------------------------------------------

/** The part of `@capacitor/geolocation`'s plugin the native adapter uses. */
export interface CapacitorGeolocationApi {
  watchPosition(
    options: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
    callback: (
      position: {
        coords: { latitude: number; longitude: number; accuracy: number };
        timestamp: number;
      } | null,
      err?: unknown,
    ) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

const PLUGIN_KINDS: Record<string, PositionErrorKind> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0009': 'denied',
  'OS-PLUG-GLOC-0007': 'unavailable',
  'OS-PLUG-GLOC-0017': 'unavailable',
  'OS-PLUG-GLOC-0002': 'unavailable',
  'OS-PLUG-GLOC-0010': 'timeout',
};

function fromPluginError(err: unknown): PositionError {
  if (err instanceof PositionError) return err;
  const rec = typeof err === 'object' && err !== null ? (err as { code?: unknown; message?: unknown }) : {};
  const message = typeof rec.message === 'string' && rec.message ? rec.message : String(err);
  if (typeof rec.code === 'number') return fromBrowserError({ code: rec.code, message });
  if (typeof rec.code === 'string')
    return new PositionError(PLUGIN_KINDS[rec.code] ?? 'unknown', message, rec.code);
  return new PositionError('unknown', message);
}

/**
 * The native position service through `@capacitor/geolocation`. The plugin is imported when
 * the first watch starts, so it stays out of the first screen's code. The plugin hands out a
 * watch's id only later; a stop that comes before it clears the watch as soon as the id arrives.
 */
export function createCapacitorPosition(
  load: () => Promise<CapacitorGeolocationApi> = async () =>
    (await import('@capacitor/geolocation')).Geolocation,
): Position {
  let plugin: Promise<CapacitorGeolocationApi> | null = null;
  return {
    watch(options, onFix, onError) {
      let stopped = false;
      let id: string | null = null;
      plugin ??= load();
      const started = plugin
        .then((p) =>
          p
            .watchPosition(
              {
                enableHighAccuracy: options.enableHighAccuracy,
                timeout: options.timeout,
                maximumAge: options.maximumAge,
              },
              (pos, err) => {
                if (stopped) return;
                if (pos)
                  onFix({
                    coords: {
                      latitude: pos.coords.latitude,
                      longitude: pos.coords.longitude,
                      accuracy: pos.coords.accuracy,
                    },
                    timestamp: pos.timestamp,
                  });
                else onError(fromPluginError(err));
              },
            )
            .then((watchId) => {
              id = watchId;
              // Ignored on purpose: the caller has stopped already; a watch the plugin will not
              // clear is the plugin's to drop, and reporting it would reach a listener that left.
              if (stopped) void p.clearWatch({ id: watchId }).catch(() => undefined);
              return p;
            }),
        )
        .catch((err: unknown) => {
          plugin = null;
          if (!stopped) onError(fromPluginError(err));
          return null;
        });
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          // Without an id yet, the id's arrival clears the watch (above). A failed clear is
          // ignored for the same reason as there.
          const known = id;
          if (known !== null) void started.then((p) => p?.clearWatch({ id: known }).catch(() => undefined));
        },
      };
    },
  };
}
