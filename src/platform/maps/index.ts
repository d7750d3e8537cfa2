/**
 * The maps port: the contract and the pick. The local adapter (`local.ts`) comes with the
 * location stack that imports this; its Leaflet is loaded only when a map is first drawn. The
 * Google adapter (`google.ts`) is imported only by builds with a key, when it is picked.
 */
import type { Http } from '../http/definitions';
import type { Maps } from './definitions';
import { createLocalMaps, type LocalMapsOptions } from './local';

export * from './definitions';

export interface CreateMapsOptions {
  /** `G_API_KEY`; empty: the local adapter. */
  gApiKey: string;
  /** `MAPS_API_URL`: where the local adapter finds the Google-shaped web services. */
  mapsApiUrl: string;
  /** `MAP_TILE_URL`: tile address template ({z}/{x}/{y}, optional {s}); empty: plain background. */
  tileUrl: string;
  http: Http;
  /**
   * Whether the build set `MAPS_API_URL` itself. Only then may a Google script that is slow or
   * fails give way to the local adapter; the default address is the sandbox on loopback, which a
   * phone on a slow network must never switch to.
   */
  localFallback?: boolean;
  /** With `localFallback`, how long the Google script may take before the local adapter is used; default 10000 ms. */
  googleTimeoutMs?: number;
  /** The local adapter's later code (`LocalMapsOptions.laterReplies`). */
  laterReplies?: LocalMapsOptions['laterReplies'];
  log?: (line: string) => void;
}

/**
 * Google's adapter when a key is set and its script loads (waited for as long as it takes,
 * unless `localFallback` sets a time limit); the local one without a key, or after Google's
 * script failed where `localFallback` allows it; null ("no map services") otherwise.
 */
export async function createMaps(opts: CreateMapsOptions): Promise<Maps | null> {
  const log = opts.log ?? ((l: string) => console.debug(l));
  if (opts.gApiKey) {
    // Only builds with a key pay for the Google adapter's code.
    const { createGoogleMaps, loadGoogleMaps } = await import('./google');
    const fallback = opts.localFallback === true;
    if (await loadGoogleMaps(opts.gApiKey, fallback ? (opts.googleTimeoutMs ?? 10000) : null))
      return createGoogleMaps(google.maps);
    if (!fallback) {
      log('Google Maps script did not load; no map services for this run');
      return null;
    }
    log('Google Maps script did not load; using the local map');
  }
  if (!opts.mapsApiUrl) return null;
  return createLocalMaps({
    mapsApiUrl: opts.mapsApiUrl,
    tileUrl: opts.tileUrl,
    http: opts.http,
    ...(opts.laterReplies ? { laterReplies: opts.laterReplies } : {}),
  });
}
