/**
 * The hand-off port (dialler, mail app, system browser): the contract, the browser's adapter and the pick; the phone's adapter
 * (`capacitor.ts`) is built by the phone host (`../phone/create.ts`), loaded only inside the app.
 */
import type { Browser } from './definitions';
import { WebBrowser } from './web';

export * from './definitions';
export { WebBrowser } from './web';

/** The phone host's hand-off inside the app, the browser's own everywhere else. */
export function pickBrowser(phone: Browser | undefined): Browser {
  return phone ?? new WebBrowser();
}
