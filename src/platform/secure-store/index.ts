/**
 * The secure store port: the contract, the browser's adapter and the pick; the phone's adapter
 * (`capacitor.ts`) is built by the phone host (`../phone/create.ts`), loaded only inside the app.
 */
import type { SecureStore } from './definitions';
import { WebSecureStore } from './web';

export * from './definitions';
export { WebSecureStore } from './web';

/** The phone's keystore inside the app, AES-GCM with a key kept in IndexedDB everywhere else. */
export function pickSecureStore(phone: SecureStore | undefined): SecureStore {
  return phone ?? new WebSecureStore();
}
