/** What the location pickers of a screen take from the app's services and the location stack. */
import type { PickerDeps } from '../controllers/picker/location-picker';
import { realTimers } from '../controllers/route/timers';

type PickerServices = Pick<PickerDeps, 'store' | 'bus' | 'analytics' | 'device'> & {
  api: PickerDeps['http'];
  configs: { API_URL: string };
};

export function screenPickerDeps(
  services: PickerServices,
  stack: { geo: PickerDeps['geo']; locationService: PickerDeps['location'] },
  screens: PickerDeps['screens'],
  geocodeAddress: PickerDeps['geocodeAddress'],
): PickerDeps {
  return {
    geo: stack.geo,
    location: stack.locationService,
    store: services.store,
    bus: services.bus,
    analytics: services.analytics,
    screens,
    device: services.device,
    timers: realTimers,
    http: services.api,
    apiUrl: services.configs.API_URL,
    geocodeAddress,
  };
}
