/**
 * The key-value store port: the contract, the browser's adapter and the pick; the phone's adapter
 * (`capacitor.ts`) is built by the phone host (`../phone/create.ts`), loaded only inside the app.
 */
import type { KeyValueStore } from './definitions';
import { WebKeyValueStore } from './web';

export * from './definitions';
export { WebKeyValueStore } from './web';

/** The phone host's store inside the app, the browser's localStorage everywhere else. */
export function pickKeyValueStore(phone: KeyValueStore | undefined): KeyValueStore {
  return phone ?? new WebKeyValueStore();
}
