// The browser tests: run through scripts/e2e.mjs (npm run test:e2e), which builds the app and
// finds Chromium. The browser is the system's Chromium; the runner downloads none.
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: 'tests/e2e',
  // Files written for this runner; scripts/e2e.mjs runs the others with Node's own.
  testMatch: readdirSync('tests/e2e').filter(
    (f) => f.endsWith('.test.ts') && readFileSync(`tests/e2e/${f}`, 'utf8').includes("from './fixtures'"),
  ),
  // The files' screenshots live beside this folder, which the runner empties on each run.
  outputDir: 'test-results/playwright',
  workers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, availableParallelism() - 2)),
  // A file's tests share its sandbox and often its page, in order; files run side by side.
  fullyParallel: false,
  forbidOnly: true,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
