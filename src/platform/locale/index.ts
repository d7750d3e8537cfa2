/** The locale port: the contract and its one adapter (`web.ts`, the page's `navigator`). */
export * from './definitions';
export { preferredLanguages } from './web';
