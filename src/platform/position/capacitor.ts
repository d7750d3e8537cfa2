/** The native position service over `@capacitor/geolocation`. */
import { PositionError, type Position, type PositionErrorKind } from './definitions';
import { fromBrowserError } from './web';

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
