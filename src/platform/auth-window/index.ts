/**
 * The sign-in window port: the contract, the browser's adapter (a popup) and the pick; the
 * phone's adapter (`capacitor.ts`, the system browser and a deep link back) is built by the phone
 * host (`../phone/create.ts`), loaded only inside the app. `fake.ts` is the unit tests' window.
 */
import type { AuthWindow } from './definitions';
import { WebAuthWindow } from './web';

export * from './definitions';
export { WebAuthWindow } from './web';

/** The phone host's window inside the app, a popup everywhere else. */
export function pickAuthWindow(phone: AuthWindow | undefined): AuthWindow {
  return phone ?? new WebAuthWindow();
}
