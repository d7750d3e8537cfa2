// What the browser benches share: the production build served against the sandbox, and pages in
// headless Chromium with the CPU slowed and one fixed network profile, cold each time.
import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { serveStatic } from '../../scripts/lib/static-server.mjs';

const ROOT = new URL('../..', import.meta.url).pathname;
export const DIST = process.env.BENCH_DIST ?? join(ROOT, 'dist');
export const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** The production build talks to the sandbox on this port. */
export const SANDBOX_PORT = 8787;
export const PHONE = { width: 412, height: 823 };
/** Bandra West, Mumbai. */
export const RIDER = { latitude: 19.0596, longitude: 72.8295 };
export const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
/** A good mobile connection: 40 ms round trip, 10 Mbit/s down, 5 Mbit/s up. */
export const NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (10e6 / 8) | 0,
  uploadThroughput: (5e6 / 8) | 0,
};

export const say = (line) => console.log(line);

/**
 * Hands a bench's figures to `npm run bench`, which prints them together on its last lines
 * (BENCH_RESULTS names the file; a bench run alone writes nothing).
 */
export function recordResult(name, figures) {
  const file = process.env.BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify({ name, figures })}\n`);
}

/**
 * Waits for `what` (a promise) at most `ms`; past it rejects with the step's name, so a run that
 * cannot finish says what it waited on instead of a bare time-out.
 */
export async function step(what, ms, promise) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`waited ${ms / 1000} s for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    throw new Error(msg.startsWith('waited ') ? msg : `${what}: ${msg.split('\n')[0]}`);
  } finally {
    clearTimeout(timer);
  }
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  return null;
}

export async function portFree(port) {
  const { createServer } = await import('node:net');
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(false));
    s.listen(port, '127.0.0.1', () => s.close(() => ok(true)));
  });
}

/** A page with the CPU and network conditions of the bench. */
export async function benchPage(browser, { geolocation, cpu = CPU_SLOWDOWN } = {}) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    geolocation,
    permissions: geolocation ? ['geolocation'] : [],
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page };
}

/**
 * The build served, the sandbox on its port with a fresh database, and a browser; null (with the
 * reason said) when the build, Chromium or the port is missing. `close` ends all three.
 * `serveBody(path, body)` makes the sandbox answer every GET of `path` (no leading slash, no
 * query) with `body` as a JSON reply until it is called again (`null` gives the path back to the
 * sandbox's own route): a stubbed reply that comes over the network like any other, through the
 * page's network profile, with no request interception in the page.
 */
export async function startBench({ browser: withBrowser = true } = {}) {
  if (!existsSync(join(DIST, 'index.html'))) {
    say(`skipped: no build in ${DIST} (run npm run bench, which builds first)`);
    return null;
  }
  const exe = findChromium();
  if (!exe) {
    say('skipped: Chromium not found (set CHROMIUM_PATH or install chromium)');
    return null;
  }
  // Another bench on this machine may hold the port for a while: wait for it before giving up.
  for (let waited = 0; waited < 180 && !(await portFree(SANDBOX_PORT)); waited += 5) {
    if (waited === 0) say(`port ${SANDBOX_PORT} is taken; waiting for it to be free (up to 3 min)`);
    await new Promise((r) => setTimeout(r, 5000));
  }
  if (!(await portFree(SANDBOX_PORT))) {
    say(
      `skipped: port ${SANDBOX_PORT} is taken; the production build talks to the sandbox there. Stop whatever listens on it and run again.`,
    );
    return null;
  }
  const { buildApp } = await import('../../sandbox/src/server.ts');
  const dbDir = mkdtempSync(join(tmpdir(), 'quarro-bench-'));
  const served = new Map();
  const sandbox = await buildApp({ dbPath: join(dbDir, 'sandbox.db') });
  // After the sandbox's own hooks (its CORS among them), before its routes.
  sandbox.app.addHook('onRequest', (request, reply, done) => {
    const body = request.method === 'GET' ? served.get(request.url.split('?')[0]) : undefined;
    if (body === undefined) return done();
    void reply
      .code(200)
      .header('content-type', 'application/json; charset=utf-8')
      .serializer((x) => String(x))
      .send(body);
  });
  try {
    await sandbox.app.listen({ port: SANDBOX_PORT, host: '127.0.0.1' });
  } catch (err) {
    await sandbox.app.close();
    rmSync(dbDir, { recursive: true, force: true });
    throw err;
  }
  sandbox.setPublicUrl(`http://127.0.0.1:${SANDBOX_PORT}`);
  const app = await serveStatic(DIST, {});
  const browser = withBrowser
    ? await chromium.launch({
        executablePath: exe,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      })
    : null;
  return {
    app,
    browser,
    serveBody(path, body) {
      if (body === null) served.delete(`/${path}`);
      else served.set(`/${path}`, body);
    },
    async close() {
      await browser?.close();
      await app.close();
      await sandbox.app.close();
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}
