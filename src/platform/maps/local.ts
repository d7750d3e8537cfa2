/**
 * The Maps port without Google's script: Leaflet draws the map (its adapter, ./leaflet-map.ts,
 * comes with Leaflet's own code when the first map is made) and the Google-shaped web services under `MAPS_API_URL` answer the
 * searches, look-ups and directions through the Http port.
 */
import { HttpError, type Http } from '../http/definitions';
import { FAILED, type Bounds, type Maps } from './definitions';
import { MalformedReply, parseAutocomplete, parseDetails, parseGeocode, statusOf } from './local-replies';

export type LaterReplies = typeof import('./local-later-replies');

export interface LocalMapsOptions {
  /** Base address of the web services, without a trailing slash (…/google). */
  mapsApiUrl: string;
  /** Tile address template; empty: a plain background and no tile requests at all. */
  tileUrl: string;
  http: Http;
  /** Per request; default 10000 ms. */
  timeoutMs?: number;
  /** Fetches the directions' checks (again after a failure); its own import when absent. */
  laterReplies?: () => Promise<LaterReplies>;
}

const rectangle = (b: Bounds) => `rectangle:${b.south},${b.west}|${b.north},${b.east}`;

export function createLocalMaps(opts: LocalMapsOptions): Maps {
  const base = opts.mapsApiUrl.replace(/\/+$/, '');
  const timeoutMs = opts.timeoutMs ?? 10000;
  // The directions' checks, fetched beside their first request (the pickup's look-up needs
  // none); a fetch that failed is asked again by the next one.
  let later: Promise<LaterReplies> | null = null;
  const laterReplies = <T>(pick: (m: LaterReplies) => (body: unknown) => T) => {
    later ??= (opts.laterReplies ?? (() => import('./local-later-replies')))().catch((err: unknown) => {
      later = null;
      throw err;
    });
    return later.then(pick);
  };

  /**
   * GET of one service; the reply's status, or FAILED, is what a failure resolves with. `parse`
   * may still be coming (its code), and a parser that cannot come fails the call like a reply
   * that cannot be read.
   */
  async function call<T>(
    path: string,
    query: Record<string, string>,
    parse: ((body: unknown) => T) | Promise<(body: unknown) => T>,
    failed: (status: string) => T,
  ): Promise<T> {
    const url = `${base}/maps/api/${path}?${new URLSearchParams(query).toString()}`;
    // Settled here too, so that a parser that fails before the reply came is not reported unhandled.
    if (parse instanceof Promise) parse.catch(() => undefined);
    try {
      const res = await opts.http.request({ method: 'GET', url, timeoutMs });
      return (await parse)(res.body);
    } catch (err) {
      if (err instanceof HttpError && err.body !== undefined) {
        // An error status with a Google-shaped body still says what went wrong.
        try {
          return failed(statusOf(err.body));
        } catch {
          // Not Google-shaped: answered as FAILED below, like any other failure.
        }
      }
      // The caller reads the typed FAILED status; only a fault that is neither a refused call nor a
      // broken reply is logged as well, since it points at this code rather than the network.
      if (!(err instanceof HttpError) && !(err instanceof MalformedReply))
        console.debug('maps service call failed', err);
      return failed(FAILED);
    }
  }

  return {
    kind: 'local',

    createMap: (element, options) =>
      import('./leaflet-map').then((m) => m.createLeafletMap(element, options, opts.tileUrl)),

    autocomplete: (req) =>
      call(
        'place/autocomplete/json',
        {
          input: req.input,
          components: `country:${req.country}`,
          ...(req.bounds ? { locationbias: rectangle(req.bounds) } : {}),
        },
        parseAutocomplete,
        (status) => ({ status, predictions: [] }),
      ),

    placeDetails: (placeId) =>
      call(
        'place/details/json',
        { place_id: placeId, fields: 'place_id,geometry,formatted_address,name' },
        parseDetails,
        (status) => ({ status }),
      ),

    geocode: (req) =>
      call(
        'geocode/json',
        'address' in req ? { address: req.address } : { latlng: `${req.location.lat},${req.location.lng}` },
        parseGeocode,
        (status) => ({ status, results: [] }),
      ),

    directions: (req) =>
      call(
        'directions/json',
        {
          origin: req.origin,
          destination: req.destination,
          mode: 'driving',
          alternatives: String(req.alternatives),
          departure_time: 'now',
        },
        laterReplies((m) => m.parseDirections),
        (status) => ({ status, routes: [] }),
      ),
  };
}
