/**
 * Driving directions between the route search's pickup and drop, and the short summary of
 * each route that the fare query sends (distance, duration, traffic delay).
 */
import type { DirectionsAnswer, DirectionsRoute, LatLng, MapServices } from '../platform/maps';
import type { RouteForm } from './location';

/** One route of a directions reply, as stored for the fare query. */
export interface RouteSummary {
  /** Position in the reply among the routes with sound figures, from 0. */
  index: number;
  /** The first leg's distance text, as the service writes it. */
  distance: string;
  /** The first leg's duration text, shortened ("1 hr 20 mins"). */
  duration: string;
  /** Metres. */
  distance_value: number;
  /** Seconds. */
  duration_value: number;
  /** Seconds the traffic adds (may be negative); 0 without a duration in traffic. */
  traffic_diff: number;
  /** The service's short name for the route. */
  route_title: string;
  /** The route's line, for the map only: the fare query never sends it. Absent when the reply gave none. */
  path?: LatLng[];
}

/** The first "hour" becomes "hr", then the first "hours" becomes "hrs". */
export function shortenDuration(text: string): string {
  return text.replace('hour', 'hr').replace('hours', 'hrs');
}

export function toRouteSummary(route: DirectionsRoute, index: number): RouteSummary {
  // Every route of a checked reply has at least one leg.
  const leg = route.legs[0]!;
  return {
    index,
    distance: leg.distance.text,
    duration: shortenDuration(leg.duration.text),
    distance_value: leg.distance.value,
    duration_value: leg.duration.value,
    traffic_diff: leg.duration_in_traffic ? leg.duration_in_traffic.value - leg.duration.value : 0,
    route_title: route.summary,
    ...(route.path ? { path: route.path } : {}),
  };
}

/** Metres: longer than any drive between two places in India (about 3,500 km end to end). */
export const MAX_ROUTE_METRES = 5_000_000;
/** Seconds: five days, longer than driving the longest route at any pace. */
export const MAX_ROUTE_SECONDS = 5 * 86_400;

const isPositiveUpTo = (value: number, max: number) => Number.isFinite(value) && value > 0 && value <= max;

/**
 * Whether a route's figures can be sent on to the fare query: a negative, zero (a drop is always
 * set when directions are asked) or absurd distance or duration would only be refused there and
 * leave the list empty, so such a route counts as none.
 */
export function hasSoundFigures(route: DirectionsRoute): boolean {
  const leg = route.legs[0];
  if (!leg) return false;
  const traffic = leg.duration_in_traffic;
  return (
    isPositiveUpTo(leg.distance.value, MAX_ROUTE_METRES) &&
    isPositiveUpTo(leg.duration.value, MAX_ROUTE_SECONDS) &&
    (traffic === undefined || isPositiveUpTo(traffic.value, MAX_ROUTE_SECONDS))
  );
}

export function toRouteSummaries(answer: DirectionsAnswer): RouteSummary[] {
  return answer.routes.map(toRouteSummary);
}

export interface DirectionsDeps {
  /** Null: no map services, so nothing is ever asked. */
  maps: Pick<MapServices, 'directions'> | null;
  locationService: {
    getFormData(): RouteForm;
    /** Keeps nothing, and gives false, when the pickup or drop is no longer `forPair`'s. */
    saveRoutes(list: RouteSummary[], forPair?: Pick<RouteForm, 'source' | 'destination'>): boolean;
  };
  screens: { hideLoading(): void };
}

/**
 * The two directions requests of the route screen. Both ask only when the route search holds a
 * pickup and a drop; a reply other than "OK", or one without a route of sound figures, changes
 * nothing, and leaves the loading overlay as it was. So does a reply for a pickup and drop that
 * are no longer the ones held: only the route of the current pair is ever kept.
 */
export class DirectionsService {
  constructor(private readonly deps: DirectionsDeps) {}

  /** One route, stored with `saveRoutes`. Resolves with the stored list, or null when nothing was stored. */
  async getDistanceDuration(): Promise<RouteSummary[] | null> {
    const pair = this.pair();
    const answer = await this.ask(pair, false);
    if (!answer) return null;
    const list = toRouteSummaries(answer);
    if (!this.deps.locationService.saveRoutes(list, pair)) return null;
    this.deps.screens.hideLoading();
    return list;
  }

  /** Alternative routes as well; nothing is stored. Resolves true on an "OK" reply for the pair held now. */
  async getAllRoutes(): Promise<boolean> {
    const pair = this.pair();
    const answer = await this.ask(pair, true);
    if (!answer || !this.isHeld(pair)) return false;
    this.deps.screens.hideLoading();
    return true;
  }

  private pair(): Pick<RouteForm, 'source' | 'destination'> {
    const { source, destination } = this.deps.locationService.getFormData();
    return { source, destination };
  }

  private isHeld(pair: Pick<RouteForm, 'source' | 'destination'>): boolean {
    const now = this.pair();
    return now.source === pair.source && now.destination === pair.destination;
  }

  private async ask(
    { source, destination }: Pick<RouteForm, 'source' | 'destination'>,
    alternatives: boolean,
  ): Promise<DirectionsAnswer | null> {
    const maps = this.deps.maps;
    if (!maps || !source || !destination) return null;
    const answer = await maps
      .directions({
        origin: source.formatted_address,
        destination: destination.formatted_address,
        alternatives,
      })
      // A failed call is answered like a reply other than "OK": null, which callers read as "no route".
      .catch(() => null);
    if (answer?.status !== 'OK') return null;
    const routes = answer.routes.filter(hasSoundFigures);
    return routes.length > 0 ? { ...answer, routes } : null;
  }
}
