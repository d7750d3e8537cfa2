// Runs Capacitor's command line (`npm run cap -- sync`, `npm run cap -- open android` ...).
// Capacitor 8's command line needs Node 22 while the rest of the tooling runs on Node 20, so it
// runs on a Node 22 binary from the npm registry's `node` package, through npx; neither is a
// dependency of the project, so `npm ci` on Node 20 stays free of engine warnings. The command
// line's version is kept with the core's (package.json's @capacitor/core).
import { root, run } from './lib/ensure.mjs';

export const CAPACITOR_CLI = '@capacitor/cli@8.7.1';
export const NODE_22 = 'node@22.23.3';

/** Runs `cap <args>` in the repository; throws when it fails. */
export function cap(args) {
  const line = ['cap', ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
  run('npx', ['-y', '-p', NODE_22, '-p', CAPACITOR_CLI, '-c', line], {
    cwd: root,
    env: { ...process.env, npm_config_update_notifier: 'false' },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    cap(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${err.message}\n`);
    process.exit(err.exitCode ?? 1);
  }
}
