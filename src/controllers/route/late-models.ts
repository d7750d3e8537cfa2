/**
 * The route screen's models that nothing before the pickup needs: the fare list with its query
 * and rows, the fare sheet, the cab and drop markers, the route's line and when it is asked for
 * (a drop is chosen in the place search, whose view comes with this code too). Their code comes
 * after the first screen (with the fare sheet's view); the screen builds them once it is here.
 */
import { effect, type ReadonlySignal, type Signal } from '@preact/signals-core';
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
import type { FieldPlace, RouteFormData } from './types';

export interface LateModelsDeps extends RouteInfoDeps {
  timers: Timers;
  log: (line: string) => void;
  online: ReadonlySignal<boolean>;
  form: Signal<RouteFormData>;
  sheet: Sheet;
  map: () => MapView | null;
  pictureUrl: (path: string) => string;
  /** The drop field shown, and its place: a hidden drop is out of the search, and off the map. */
  destVisible: ReadonlySignal<boolean>;
  destination: ReadonlySignal<FieldPlace | null>;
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
  /** The route of the pair held now, its line drawn (or taken away) with whatever came. */
  askRoute(): Promise<boolean>;
  /**
   * "Try the route again" in the fare sheet: the route of the pair held now, and, once it is
   * kept, the fares again with its distance and duration.
   */
  retryRoute(): void;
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
  let destroyed = false;
  const askRoute = () =>
    route.ask().then((kept) => {
      if (!destroyed) routeLine.sync();
      return kept;
    });
  const routePair = new RoutePair({
    location: deps.location,
    // A failed route leaves the fares at base rates; the fare sheet tells the rider.
    ask: () => void askRoute(),
    cleared: () => route.clear(),
    checked: () => routeLine.sync(),
  });
  const stopDrop = effect(() => markers.showDrop(deps.destVisible.value ? deps.destination.value : null));
  // The pair as it is now (which also draws the route's line): a check made before was not.
  routePair.check();
  return {
    markers,
    fares,
    fareSheet,
    routeLine,
    route,
    routePair,
    askRoute,
    retryRoute() {
      deps.screens.showLoading();
      void askRoute().then((kept) => {
        if (destroyed) return;
        if (kept) fares.getRates();
        else deps.screens.hideLoading();
      });
    },
    destroy() {
      destroyed = true;
      stopDrop();
      markers.destroy();
      fares.destroy();
      fareSheet.destroy();
    },
  };
}
