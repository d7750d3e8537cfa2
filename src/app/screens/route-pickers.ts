// The route screen's two pickers, bound to its controller: built the same way by the screen
// module and by the tests that drive the screen's logic without its views.
import {
  createPickerShared,
  locationSuggestion,
  type PickerDeps,
} from '../../controllers/picker/location-picker';
import type { RouteInfoCtrl } from '../../controllers/route-info-ctrl';

export function routePickersFor(
  ctrl: RouteInfoCtrl,
  pickerDeps: PickerDeps,
  directions: { getAllRoutes(): Promise<unknown> },
) {
  const screenOps = {
    source_marquee: () => ctrl.source_marquee(),
    destination_marquee: () => ctrl.destination_marquee(),
    stopMarquee: (role: 'source' | 'destination') =>
      (role === 'source' ? ctrl.sourceMarquee : ctrl.destinationMarquee).finish(),
    // Ignored on purpose: alternatives only redraw the map; a failure answers false and changes nothing.
    getAllRoutes: () => void directions.getAllRoutes().catch(() => undefined),
    lookupStarted: () => ctrl.onLookupStarted(),
    lookupFailed: () => ctrl.onLookupFailed(),
  };
  const shared = createPickerShared();
  return {
    source: locationSuggestion(pickerDeps, {
      elementId: 'source',
      bound: ctrl.source,
      screen: screenOps,
      shared,
    }),
    destination: locationSuggestion(pickerDeps, {
      elementId: 'destination',
      bound: ctrl.destination,
      screen: screenOps,
      shared,
    }),
  };
}
