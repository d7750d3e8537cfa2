// Browser tests: builds the app once against a sandbox on a free port, then runs tests/e2e with
// Playwright's runner (playwright.config.ts): each worker serves its own copy of the build pointed
// at its own sandbox port, and each test file starts its own sandbox (fresh database) there.
// Files not yet written for that runner run after it with Node's, one at a time on the build's port.
import { createServer } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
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

const only = process.argv.slice(2);
const files = only.length
  ? only
  : readdirSync(`${root}tests/e2e`)
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `tests/e2e/${f}`);
const isNew = (f) => readFileSync(`${root}${f}`, 'utf8').includes("from './fixtures'");
const runEnv = {
  ...env,
  E2E_BUILD_PORT: String(port),
  E2E_SANDBOX_PORT: String(port),
  E2E_DIST: `${root}${outDir}`,
  CHROMIUM_PATH: chromium,
};
const fresh = files.filter(isNew);
const old = files.filter((f) => !isNew(f));
if (fresh.length) {
  say(`running ${fresh.length} browser test file(s) with Playwright's runner`);
  run('npx', ['playwright', 'test', ...fresh], { env: runEnv });
}
if (old.length) {
  say(`running ${old.length} browser test file(s) with Node's runner`);
  run(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...old],
    { env: runEnv },
  );
}
