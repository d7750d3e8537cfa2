import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** The id the bundler's import analysis gives its helper for a dynamic import's dependencies. */
const HELPER_ID = '\0vite/preload-helper.js';

/** The app's own, smaller helper (src/app/chunk-deps.ts) in place of the bundler's. */
export function chunkDeps(): Plugin {
  const own = fileURLToPath(new URL('../../src/app/chunk-deps.ts', import.meta.url));
  return {
    name: 'quarro-chunk-deps',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // The helper names each dependency from the site's root.
      if (config.base !== '/')
        throw new Error(`chunk-deps: the app is served from "/", not "${config.base}"`);
    },
    resolveId: (id) => (id === HELPER_ID ? own : null),
  };
}
