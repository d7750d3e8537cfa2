/*
 * Runs the unit tests of src, sandbox and scripts in Node worker threads, with JSX compiled for
 * Preact.
 */
import { defineConfig } from 'vitest/config';
import { hindiCatalogue } from './scripts/lib/hindi-catalogue.ts';

export default defineConfig({
  plugins: [hindiCatalogue()],
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
