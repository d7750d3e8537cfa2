/**
 * The analytics client port: the contract and the browser's adapter (hits over HTTP); the phone's
 * adapter (`capacitor.ts`, the Firebase plugin) is built by the phone host (`../phone/create.ts`),
 * loaded only inside the app. The start-up picks between them itself: inside the app the phone
 * host's client (none where the app was built without Firebase), in a browser hits to
 * `ANALYTICS_URL`, or none without one. A pick here cost the first download bytes the minifier
 * could not fold away, where the choice written out at the start-up costs none.
 */
export * from './definitions';
export { HttpAnalyticsClient } from './web';
