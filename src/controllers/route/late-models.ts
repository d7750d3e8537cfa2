/**
 * The route screen's models that nothing before the pickup needs: the fare list with its query
 * and rows, the fare sheet, the cab and drop markers, the route's line and when it is asked for
 * (a drop is chosen in the place search, whose view comes with this code too). Their code comes
 * after the first screen (with the fare sheet's view); the screen builds them once it is here.
 */
import type { ReadonlySignal, Signal } from '@preact/signals-core';
import type { MapView } from '../../platform/maps';
import type { Sheet } from '../../ui/screens';
import { FareList } from './fare-list';
import { FareSheet } from './fare-sheet';
import { MapMarkers } from './map-markers';
import type { RouteInfoDeps } from './route-deps';
import { RouteLine } from './route-line';
import { RouteOutcome } from './route-outcome';
import { RoutePair } from './route-pair';
import type { Timers } from './timers';
import type { RouteFormData } from './types';

export interface LateModelsDeps extends RouteInfoDeps {
  timers: Timers;
  log: (line: string) => void;
  online: ReadonlySignal<boolean>;
  form: Signal<RouteFormData>;
  sheet: Sheet;
  map: () => MapView | null;
  pictureUrl: (path: string) => string;
  /** Asks the route of the pair held now, its line drawn with whatever came. */
  askRoute: () => Promise<boolean>;
}

export interface LateModels {
  markers: MapMarkers;
  fares: FareList;
  fareSheet: FareSheet;
  routeLine: RouteLine;
  /** What came of the route of the pair held now. */
  route: RouteOutcome;
  /** Asks the route of each new pickup–drop pair, once. */
  routePair: RoutePair;
  /** Ends what they have under way (markers being placed, the fare query, the sheet). */
  destroy(): void;
}

export function buildLateModels(deps: LateModelsDeps): LateModels {
  const { timers, log, map } = deps;
  const markers = new MapMarkers({ map, timers, pictureUrl: deps.pictureUrl, log });
  const fares = new FareList({ ...deps, markers, sheetShown: () => deps.sheet.isShown });
  const fareSheet = new FareSheet({ ...deps, fares });
  const routeLine = new RouteLine({ location: deps.location, map, log });
  const route = new RouteOutcome({ ...deps, log });
  const routePair = new RoutePair({
    location: deps.location,
    // A failed route leaves the fares at base rates; the fare sheet tells the rider.
    ask: () => void deps.askRoute(),
    cleared: () => route.clear(),
    checked: () => routeLine.sync(),
  });
  return {
    markers,
    fares,
    fareSheet,
    routeLine,
    route,
    routePair,
    destroy() {
      markers.destroy();
      fares.destroy();
      fareSheet.destroy();
    },
  };
}
