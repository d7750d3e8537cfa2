// Browser tests: builds the app once against a sandbox on a free port, then runs tests/e2e with
// Playwright's runner (playwright.config.ts): each worker serves its own copy of the build pointed
// at its own sandbox port, and each test file starts its own sandbox (fresh database) there.
import { createServer } from 'node:net';
import { ensureChromium, ensureDeps, root, run, sandboxEnv, say } from './lib/ensure.mjs';

ensureDeps();
const chromium = ensureChromium();

const port = await new Promise((ok, fail) => {
  const s = createServer();
  s.once('error', fail);
  s.listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => ok(p));
  });
});
const sandbox = `http://127.0.0.1:${port}`;
const outDir = 'dist-e2e';
const env = { ...process.env, ...sandboxEnv(sandbox), VITE_TEST_HOOKS: '1' };
say(`building the app for the browser tests (sandbox at ${sandbox})`);
run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], { env });

// Files (or Playwright's own filters) named on the command line run alone.
const only = process.argv.slice(2);
const runEnv = {
  ...env,
  E2E_BUILD_PORT: String(port),
  E2E_SANDBOX_PORT: String(port),
  E2E_DIST: `${root}${outDir}`,
  CHROMIUM_PATH: chromium,
};
say(
  only.length
    ? `running ${only.join(' ')} with Playwright's runner`
    : "running the browser tests with Playwright's runner",
);
run('npx', ['playwright', 'test', ...only], { env: runEnv });
