// Shared steps of the start and test commands: install what is missing, find the browser.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

export const root = new URL('../../', import.meta.url).pathname;

/** Build variables that point every peer of the app at the sandbox on `base` (no trailing slash). */
export function sandboxEnv(base) {
  return {
    VITE_API_URL: `${base}/api/`,
    VITE_MAPS_API_URL: `${base}/google`,
    VITE_GOOGLE_ACCOUNTS_URL: `${base}/google`,
    VITE_UBER_AUTH_URL: `${base}/uber-login`,
    VITE_UBER_API_URL: `${base}/uber-api`,
    VITE_FACEBOOK_URL: `${base}/facebook`,
    VITE_ANALYTICS_URL: `${base}/analytics`,
    // The sandbox's stand-in base layer; production builds leave it to a real tile provider.
    VITE_MAP_TILE_URL: `${base}/tiles/{z}/{x}/{y}.svg`,
    ...SANDBOX_POSITION,
  };
}

/**
 * The stand-in position for a browser that gives none, in Mumbai (`SANDBOX_SIM_POSITION` of
 * src/app/config-rules.ts): the start and test commands build in production mode, whose own
 * default is none.
 */
export const SANDBOX_POSITION = { VITE_SIM_POSITION: '19.0760,72.8777' };

/**
 * The port a variable names, checked before anything is built or started, so that a wrong or
 * (unless `mustBeFree` is false) busy port ends the command with one line and leaves nothing
 * running.
 */
export async function checkedPort(name, fallback, why, mustBeFree = true) {
  const value = process.env[name] ?? fallback;
  if (!/^[1-9]\d*$/.test(value) || Number(value) > 65535) {
    say(`${name} must be a fixed port number from 1 to 65535 here${why}, not "${value}"`);
    process.exit(2);
  }
  if (!mustBeFree) return value;
  // Another process on the port would answer in the sandbox's or the app's place: refuse clearly.
  const free = await new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(Number(value), '127.0.0.1', () => probe.close(() => ok(true)));
  });
  if (!free) {
    say(`port ${value} is in use: stop what runs there, or choose another with ${name}=...`);
    process.exit(1);
  }
  return value;
}

export function say(line) {
  process.stdout.write(`[quarro] ${line}\n`);
}

/**
 * Output that is not a terminal (a CI log, a file) gets no colour codes: the test runners colour
 * whenever TERM names a terminal, even into a pipe. FORCE_COLOR still wins.
 */
export const plainOutput = !process.stdout.isTTY && !process.env.FORCE_COLOR ? { NO_COLOR: '1' } : {};

/** Runs a command in the repository, streaming its output; throws on a non-zero exit. */
export function run(cmd, args, opts = {}) {
  say(`$ ${[cmd, ...args].join(' ')}`);
  const env = { ...(opts.env ?? process.env), ...plainOutput };
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    const err = new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
    err.exitCode = r.status ?? 1;
    throw err;
  }
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  say('installing npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      if (dir && existsSync(p)) return p;
    }
  }
  return null;
}

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds chromium (setting CHROMIUM_PATH, or on PATH); as root installs Debian's package when missing. */
export function ensureChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (existsSync(set)) return set;
    throw new Error(`CHROMIUM_PATH points at ${set}, which does not exist`);
  }
  let found = onPath(BROWSERS);
  if (found) {
    ensureDevanagari();
    return found;
  }
  if (process.getuid?.() === 0) {
    say("chromium is missing: installing Debian's chromium with apt-get");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    found = onPath(BROWSERS);
    if (found) {
      ensureDevanagari();
      return found;
    }
  }
  throw new Error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

/** Debian's small Devanagari font package: without a font with Hindi, Hindi screenshots draw boxes. */
const DEVANAGARI_FONT = 'fonts-lohit-deva';

function hasDevanagari() {
  try {
    return execFileSync('fc-list', [':lang=hi', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    // No fontconfig to ask: chromium finds its fonts through it too, so there is none to find.
    return false;
  }
}

/** As root, installs a Devanagari font when the machine has none; otherwise only says so. */
function ensureDevanagari() {
  if (hasDevanagari()) return;
  if (process.getuid?.() !== 0) {
    say(`no Devanagari font: Hindi screenshots show boxes (install ${DEVANAGARI_FONT})`);
    return;
  }
  say(`no Devanagari font: installing Debian's ${DEVANAGARI_FONT} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', DEVANAGARI_FONT], { env });
  try {
    try {
      install();
    } catch {
      // The package lists may be missing or old on a fresh machine: refresh them once and retry.
      run('apt-get', ['update', '-qq']);
      install();
    }
  } catch (err) {
    // The tests read texts from the page, not from pixels: they still run, only the pictures lack Hindi.
    say(`${DEVANAGARI_FONT} not installed (${err.message}): Hindi screenshots show boxes`);
  }
}

export function chromiumVersion(path) {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown version';
  }
}
