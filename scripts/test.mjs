// Runs every test: formatting, type-check, lint, unit (app and sandbox), the native projects' sync, browser.
// Installs what it needs first.
import { ensureChromium, ensureDeps, chromiumVersion, run, say } from './lib/ensure.mjs';
import { checkFormatting } from './lib/formatting.mjs';
import { cap, capUnavailable } from './cap.mjs';

const steps = [
  // First, because it takes seconds.
  ['formatting', () => checkFormatting()],
  ['type-check', () => run('npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => run('npx', ['eslint', '.', '--max-warnings', '0'])],
  ['unit tests', () => run('npx', ['vitest', 'run'])],
  [
    // No Android or iOS build can run here; the sync proves the projects take the web build and
    // every plugin the app uses.
    'native projects (cap sync)',
    () => {
      const why = capUnavailable();
      if (why) return `skipped: ${why} (the other steps need no internet)`;
      run('npx', ['vite', 'build', '--logLevel', 'warn']);
      // Non-interactive: the command line neither prompts nor, by Capacitor's own account, runs
      // its usage telemetry, which it does only in an interactive terminal.
      cap(['sync'], { CI: '1' });
      return 'ok';
    },
  ],
  ['browser tests', () => run('node', ['scripts/e2e.mjs'])],
];

try {
  ensureDeps();
  const chromium = ensureChromium();
  say(`browser: ${chromium} (${chromiumVersion(chromium)})`);
  process.env.CHROMIUM_PATH = chromium;
  for (const [name, step] of steps) {
    say(`== ${name}`);
    const t0 = Date.now();
    const outcome = step() ?? 'ok';
    say(`== ${name}: ${outcome} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  }
  say('all test steps passed');
} catch (err) {
  say(`FAILED: ${err.message}`);
  process.exit(err.exitCode ?? 1);
}
