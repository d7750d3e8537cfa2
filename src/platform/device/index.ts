/**
 * The device port: the contract, the browser's adapter and the pick; the phone's adapter
 * (`capacitor.ts`, with the location-service check of `location-diagnostic.ts`) is built by the
 * phone host (`../phone/create.ts`), loaded only inside the app.
 */
import type { Device } from './definitions';
import { WebDevice } from './web';

export * from './definitions';
export { WebDevice } from './web';

/** The phone host's device inside the app, the browser's everywhere else. */
export function pickDevice(phone: Device | undefined): Device {
  return phone ?? new WebDevice();
}
