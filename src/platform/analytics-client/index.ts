/**
 * The analytics client port: the contract, the browser's adapter (hits over HTTP) and the pick;
 * the phone's adapter (`capacitor.ts`, the Firebase plugin) is built by the phone host
 * (`../phone/create.ts`), loaded only inside the app.
 */
import type { Http } from '../http/definitions';
import type { AnalyticsClient } from './definitions';
import { HttpAnalyticsClient } from './web';

export * from './definitions';
export { HttpAnalyticsClient } from './web';

/**
 * Inside the app, the phone host's client (none where the app was built without Firebase); in a
 * browser, hits over HTTP to `url`, or none when no address is set.
 */
export function pickAnalyticsClient(
  phone: { analyticsClient: AnalyticsClient | undefined } | null,
  http: Http,
  url: string,
): AnalyticsClient | undefined {
  if (phone) return phone.analyticsClient;
  return url ? new HttpAnalyticsClient(http, url) : undefined;
}
