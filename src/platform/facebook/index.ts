/**
 * The Facebook port: the contract and the browser's adapter (the Facebook dialog in a sign-in
 * window, Graph requests over HTTP); the phone's adapter (`capacitor.ts`, the Facebook plugin,
 * loaded on first use) is built by the phone host (`../phone/create.ts`). The account screens,
 * loaded after the first screen, take the phone's when there is one and build the browser's
 * otherwise, since the browser's needs their sign-in window and HTTP.
 */
export * from './definitions';
export { WebFacebook } from './web';
