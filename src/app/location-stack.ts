// Position, map services and the route-search services. Loaded with the first screen that needs
// them (the route screen, at once), so the shell's own code stays small and draws first.
import type { Http } from '../platform/http';
import { createMaps } from '../platform/maps';
import { createPosition, type Position } from '../platform/position';
import { withSimFallback } from '../platform/position/sim';
import type { DirectionsService } from '../services/directions';
import { Geo } from '../services/geo';
import { LocationService } from '../services/location';
import { LookupAhead } from '../services/lookup-ahead';
import { keepMapAnswers } from '../services/place-answers';
import type { Screens } from '../ui/screens';
import type { Configs } from './configs';
import { lateModule } from '../services/late-code';
import { pickerCode, pickerWithCode } from './late-picker';

export interface LocationStackDeps {
  configs: Configs;
  http: Http;
  native: boolean;
  screens: Screens;
  analytics: { trackEvent(category: string, action: string, label: string, value: number): void };
  log: (line: string) => void;
  /** Whether the build set `VITE_MAPS_API_URL` itself (the default is the sandbox on loopback). */
  mapsApiUrlSet?: boolean;
}

// Both come later, each asked again after a failure under a new address: the browser keeps a
// failed module's answer for its own (and the directions' checks share the address of the
// route screen's sheets, whose fetch ahead may have failed).
const laterReplies = lateModule(() => import('../platform/maps/local-later-replies'), 'parseDirections');
const directionsCode = lateModule(() => import('../services/directions'), 'DirectionsService');

export async function createLocationStack(d: LocationStackDeps) {
  const c = d.configs;
  // The phone's position plugin is loaded now, beside the map's code, rather than by the first
  // watch: the pickup look-up then starts its fix at once when its second is up.
  if (d.native)
    import('@capacitor/geolocation').catch((err: unknown) =>
      // The first watch loads it again and meets the failure there, where it is handled.
      d.log(`position plugin not loaded early: ${String(err)}`),
    );
  let sampleUsed = false;
  const sampleHandlers = new Set<() => void>();
  const device = createPosition(d.native);
  // The fixed sandbox position helps a desktop browser without location; a phone always has its
  // own. A release has none (see modeDefaults): the bundler drops this branch, and the stand-in's
  // code with it.
  const standIn = (log: (line: string) => void, used?: () => void): Position =>
    import.meta.env.VITE_SIM_POSITION && !d.native
      ? withSimFallback(device, c.SIM_POSITION, log, Date.now, used)
      : device;
  const position = standIn(d.log, () => {
    sampleUsed = true;
    for (const h of sampleHandlers) h();
  });
  /** Tells `handler` when the stand-in position is used (at once, when it was already). */
  const onSamplePosition = (handler: () => void): (() => void) => {
    if (sampleUsed) handler();
    sampleHandlers.add(handler);
    return () => void sampleHandlers.delete(handler);
  };
  // The look-up of the rider's position, its city, the place found there and the map's centre
  // ask the same few questions again and again: one request answers them all.
  const kept = createMaps({
    gApiKey: c.G_API_KEY,
    mapsApiUrl: c.MAPS_API_URL,
    localFallback: d.mapsApiUrlSet ?? Boolean(import.meta.env.VITE_MAPS_API_URL),
    tileUrl: c.MAP_TILE_URL,
    http: d.http,
    laterReplies: () => laterReplies.load(),
    log: d.log,
  }).then((services) => services && keepMapAnswers(services));
  // The pickup's look-up asked ahead, its fix now, in parallel with the map's code: its answers
  // are ready when the look-up asks one second after the platform is ready. It takes the
  // stand-in position quietly: the rider hears of it from the look-up itself.
  new LookupAhead({
    position: standIn(() => undefined),
    maps: kept.then((k) => k?.ahead ?? null),
    log: d.log,
  }).start();
  const maps = (await kept)?.maps ?? null;
  const locationService = new LocationService(maps);
  const geo = new Geo(position, maps, locationService, d.analytics);
  // The route is worked out once a pickup is known: its code comes then, not with the first screen.
  let routes: Promise<DirectionsService> | null = null;
  const routing = () =>
    (routes ??= directionsCode.load().then(
      (m) => new m.DirectionsService({ maps, locationService, screens: d.screens }),
      (err: unknown) => {
        routes = null;
        throw err;
      },
    ));
  // Without a pickup and a drop the service asks nothing: its code waits for the first route.
  const noRoute = () => {
    const { source, destination } = locationService.getFormData();
    return !maps || !source || !destination;
  };
  const directions: Pick<DirectionsService, 'getDistanceDuration' | 'getAllRoutes'> = {
    getDistanceDuration: () =>
      noRoute() ? Promise.resolve(null) : routing().then((r) => r.getDistanceDuration()),
    getAllRoutes: () => (noRoute() ? Promise.resolve(false) : routing().then((r) => r.getAllRoutes())),
  };
  // A pick whose code cannot come rejects, as a picker that cannot be shown does (and says so).
  const dateTimePicker = pickerWithCode(pickerCode(), d.native, d.screens);
  return { position, maps, locationService, geo, directions, onSamplePosition, dateTimePicker };
}

export type LocationStack = Awaited<ReturnType<typeof createLocationStack>>;
