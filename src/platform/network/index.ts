/**
 * The network port: the contract, the browser's adapter and the pick; the phone's adapter
 * (`capacitor.ts`) is built by the phone host (`../phone/create.ts`), loaded only inside the app.
 */
import type { Network } from './definitions';
import { webNetwork } from './web';

export * from './definitions';
export { webNetwork } from './web';

/** The network plugin's state inside the app, `navigator.onLine` and its events everywhere else. */
export function pickNetwork(phone: Network | undefined): Network {
  return phone ?? webNetwork();
}
