/**
 * The share port: the contract, the browser's adapter and the pick; the phone's adapter
 * (`capacitor.ts`) is built by the phone host (`../phone/create.ts`), loaded only inside the app.
 */
import type { Share } from './definitions';
import { WebShare } from './web';

export * from './definitions';
export { WebShare } from './web';

/** The phone's share sheet inside the app, the Web Share API (or the clipboard) everywhere else. */
export function pickShare(phone: Share | undefined): Share {
  return phone ?? new WebShare();
}
