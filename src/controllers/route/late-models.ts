/**
 * The route screen's models that nothing before the pickup needs: the fare list with its query
 * and rows, the fare sheet, the cab and drop markers and the route's line. Their code comes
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
}

export interface LateModels {
  markers: MapMarkers;
  fares: FareList;
  fareSheet: FareSheet;
  routeLine: RouteLine;
  /** Ends what they have under way (markers being placed, the fare query, the sheet). */
  destroy(): void;
}

export function buildLateModels(deps: LateModelsDeps): LateModels {
  const { timers, log, map } = deps;
  const markers = new MapMarkers({ map, timers, pictureUrl: deps.pictureUrl, log });
  const fares = new FareList({ ...deps, markers, sheetShown: () => deps.sheet.isShown });
  const fareSheet = new FareSheet({ ...deps, fares });
  const routeLine = new RouteLine({ location: deps.location, map, log });
  return {
    markers,
    fares,
    fareSheet,
    routeLine,
    destroy() {
      markers.destroy();
      fares.destroy();
      fareSheet.destroy();
    },
  };
}
