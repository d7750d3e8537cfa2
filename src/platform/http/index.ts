/**
 * The HTTP port: the contract and its one adapter, `fetch` (`web.ts`), which the phone's web view
 * runs too.
 */
export * from './definitions';
export { MAX_REPLY_BYTES, WebHttp } from './web';
