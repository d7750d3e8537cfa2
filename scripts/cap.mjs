// Runs Capacitor's command line (`npm run cap -- sync`, `npm run cap -- open android` ...).
// Capacitor 8's command line needs Node 22 while the rest of the tooling runs on Node 20, so it
// runs on a Node 22 binary from the npm registry's `node` package, through npx; neither is a
// dependency of the project, so `npm ci` on Node 20 gives no engine warning for them. The command
// line's version is kept with the core's and the platforms' (package.json's @capacitor/*).
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { root, run, say } from './lib/ensure.mjs';

export const CAPACITOR_CLI = '@capacitor/cli@8.6.3';
export const NODE_22 = 'node@22.23.3';

/** The app id the web build uses too (config-rules.ts's default), when VITE_FACEBOOK_APP_ID is unset. */
const SANDBOX_FACEBOOK_APP_ID = 'sandbox-facebook-app';

/**
 * Writes the Facebook sign-in settings into the native projects, from the build's environment:
 * `VITE_FACEBOOK_APP_ID` (the app id the web build uses too) and `FACEBOOK_CLIENT_TOKEN` (phones
 * only: it is no `VITE_` variable, so it never reaches the web build). The files are ignored by
 * git, so no value is ever committed: Android's strings (referenced by the manifest) and iOS's
 * build settings (included by debug.xcconfig and release.xcconfig, read by Info.plist). Throws on
 * a value that is not an id or a token, which could break out of the files.
 */
export function writeFacebookSettings(base = root, env = process.env) {
  const appId = env.VITE_FACEBOOK_APP_ID || SANDBOX_FACEBOOK_APP_ID;
  const token = env.FACEBOOK_CLIENT_TOKEN ?? '';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(appId))
    throw new Error('VITE_FACEBOOK_APP_ID must be a Facebook app id (letters, digits, - and _)');
  if (!/^[A-Za-z0-9]{0,128}$/.test(token))
    throw new Error('FACEBOOK_CLIENT_TOKEN must be a Facebook client token (letters and digits)');
  const android = join(base, 'android/app/src/main/res/values/facebook.xml');
  const ios = join(base, 'ios/facebook.xcconfig');
  const note = 'Written by scripts/cap.mjs at each sync, from the build environment; not committed.';
  for (const f of [android, ios]) mkdirSync(dirname(f), { recursive: true });
  writeFileSync(
    android,
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- ${note} -->\n<resources>\n` +
      `    <string name="facebook_app_id" translatable="false">${appId}</string>\n` +
      `    <string name="facebook_client_token" translatable="false">${token}</string>\n</resources>\n`,
  );
  writeFileSync(ios, `// ${note}\nFACEBOOK_APP_ID = ${appId}\nFACEBOOK_CLIENT_TOKEN = ${token}\n`);
  if (appId === SANDBOX_FACEBOOK_APP_ID || token === '')
    say(
      'Facebook sign-in on phones needs your Facebook app: set VITE_FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN for the sync',
    );
  return [android, ios];
}

/** Runs `cap <args>` in the repository, with `env` added; throws when it fails. */
export function cap(args, env = {}) {
  if (['sync', 'copy', 'update'].includes(args[0])) writeFacebookSettings(root, { ...process.env, ...env });
  const line = ['cap', ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
  run('npx', ['-y', '-p', NODE_22, '-p', CAPACITOR_CLI, '-c', line], {
    cwd: root,
    env: { ...process.env, npm_config_update_notifier: 'false', ...env },
  });
}

/**
 * Why `cap` cannot run now, or null when it can: Node 22 and the command line are fetched from
 * the npm registry on the first run (npx keeps them in its cache for later runs), so without that
 * cache a machine that cannot reach the registry cannot run it.
 */
export function capUnavailable() {
  const quiet = { cwd: root, stdio: 'ignore', env: { ...process.env, npm_config_update_notifier: 'false' } };
  const cached = spawnSync(
    'npx',
    ['--offline', '-y', '-p', NODE_22, '-p', CAPACITOR_CLI, '-c', 'cap --version'],
    {
      ...quiet,
      timeout: 120_000,
    },
  );
  if (cached.status === 0) return null;
  const ping = spawnSync('npm', ['ping', '--fetch-retries=0', '--fetch-timeout=10000'], {
    ...quiet,
    timeout: 20_000,
  });
  if (ping.status === 0) return null;
  return `the npm registry cannot be reached, and ${NODE_22} and ${CAPACITOR_CLI} are not in npx's cache yet`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    cap(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${err.message}\n`);
    process.exit(err.exitCode ?? 1);
  }
}
