// Start-up: time from navigation start until the pickup field shows the address found for the
// rider's position, against a blank page served the same way, in headless Chromium with the CPU
// slowed 4x and one fixed network profile. Cold each run (a fresh browser context, no cache).
//
// Run by `npm run bench` after the production build, or alone: node --import tsx bench/startup.mjs
// (BENCH_DIST=<dir> measures another build; BENCH_RUNS=<n> sets the number of runs;
// BENCH_TRACE=1 prints, after the figures, the requests of one more run up to the address, so
// that one sees where the time after the look-up's wait goes).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serveStatic } from '../scripts/lib/static-server.mjs';
import {
  benchPage,
  CPU_SLOWDOWN,
  median,
  NETWORK,
  recordResult,
  RIDER,
  RUNS,
  say,
  startBench,
  step,
} from './lib/browser-bench.mjs';

/** The pickup look-up starts 1000 ms after the platform is ready, by design. */
const LOOKUP_DELAY_MS = 1000;
const TARGET_RATIO = 1.5;

const ms = (x) => `${x.toFixed(0)} ms`;

/** The rider's largest paint is read once the network is quiet after the address, or after this. */
const LCP_SETTLE_MS = 8000;
const LCP_TARGET_S = 1.5;

/** How long one step of a run may take before the run counts as failed. */
const STEP_MS = 60000;

async function blankRun(browser, url) {
  const { context, page } = await benchPage(browser);
  try {
    await step('the blank page to load', STEP_MS, page.goto(url, { waitUntil: 'load', timeout: 0 }));
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      return nav.loadEventEnd || performance.now();
    });
  } finally {
    await context.close();
  }
}

async function appRun(browser, url, { marks = false } = {}) {
  const { context, page } = await benchPage(browser, { geolocation: RIDER });
  // Traced runs also note when the page starts a one-second timer and asks for a position.
  if (marks)
    await page.addInitScript(() => {
      const w = window;
      w.__marks = [];
      const note = (what) => w.__marks.push({ what, at: performance.now() });
      const setTimer = w.setTimeout.bind(w);
      w.setTimeout = (fn, ms, ...rest) => {
        if (ms === 1000) note('a 1000 ms timer set');
        return setTimer(fn, ms, ...rest);
      };
      const geo = navigator.geolocation;
      const watch = geo.watchPosition.bind(geo);
      geo.watchPosition = (ok, ...rest) => {
        note('position asked');
        return watch((p) => (note('position fix'), ok(p)), ...rest);
      };
      document.addEventListener('DOMContentLoaded', () => note('DOMContentLoaded'));
    });
  await page.addInitScript(() => {
    // Only a real address counts as the pickup shown, not a placeholder or the failure text.
    const placeholders = [
      '',
      'Getting Location...',
      'Enter Pickup Location',
      "Couldn't find your location. Tap to type your pickup.",
    ];
    const w = window;
    const check = () => {
      // The field's text line, without the label that screen readers hear before it.
      const el = document.querySelector('#source .route-field-text');
      if (!el) return;
      w.__firstField ??= performance.now();
      if (w.__pickupAt === undefined && !placeholders.includes((el.textContent ?? '').trim()))
        w.__pickupAt = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
    // The rider's largest contentful paint: the last candidate the browser reports before any
    // input, with what it was, so a figure that moves says which element moved it.
    w.__lcp = null;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = e.element;
        const what = el
          ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList?.length ? `.${[...el.classList].join('.')}` : ''}`
          : e.url || 'removed element';
        w.__lcp = { at: e.startTime, what, text: (el?.textContent ?? '').trim().slice(0, 40) };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  try {
    // Waited for until the page's load event, as the blank page is: a wait that polls the page
    // from its start would have the browser set up its polling script on the page's own thread
    // while the page is still being parsed, and count that as the app's time.
    await step('the app page to load', STEP_MS, page.goto(url, { waitUntil: 'load', timeout: 0 }));
    await step(
      'the pickup address to appear in the pickup field',
      STEP_MS,
      page.waitForFunction(() => window.__pickupAt !== undefined, null, { timeout: 0, polling: 100 }),
    );
    // What is drawn after the address (the map moving to the pickup, its tiles) may still be the
    // largest paint: it counts once the network has gone quiet, as a rider would see the screen.
    // A page still busy at the limit (a tile that hangs) is read as it stands then: the run still
    // counts, its figure just cannot include what never came.
    await page.waitForLoadState('networkidle', { timeout: LCP_SETTLE_MS }).catch(() => undefined);
    return await page.evaluate(() => ({
      pickup: window.__pickupAt,
      field: window.__firstField,
      lcp: window.__lcp,
      load: performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0,
      marks: window.__marks ?? [],
      requests: performance.getEntriesByType('resource').map((r) => ({
        name: r.name,
        start: r.startTime,
        end: r.responseEnd,
      })),
    }));
  } finally {
    await context.close();
  }
}

/** The requests of one run that started before the address was shown, in order of start. */
async function trace(browser, url) {
  const a = await appRun(browser, url, { marks: true });
  say(`trace: address shown at ${ms(a.pickup)}; requests started before it (start → end, ms):`);
  const short = (u) => {
    const x = new URL(u);
    const q = x.search.length > 70 ? `${x.search.slice(0, 70)}…` : x.search;
    return `${x.pathname.replace(/^.*\/(api|google)\//, '$1/')}${q}`;
  };
  const lines = [
    ...a.requests
      .filter((r) => r.start < a.pickup)
      .map((r) => ({ at: r.start, line: `${r.end.toFixed(0).padStart(5)}  ${short(r.name)}` })),
    ...a.marks.map((m) => ({ at: m.at, line: `       (${m.what})` })),
  ].sort((x, y) => x.at - y.at);
  for (const l of lines) say(`  ${l.at.toFixed(0).padStart(5)} → ${l.line}`);
}

export async function main() {
  say(
    `== start-up: pickup address shown vs a blank page (CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms RTT, 10/5 Mbit/s, cold, ${RUNS} runs)`,
  );
  const bench = await startBench();
  if (!bench) return;
  const { app, browser } = bench;
  const blankDir = mkdtempSync(join(tmpdir(), 'quarro-blank-'));
  writeFileSync(
    join(blankDir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n',
  );
  const blank = await serveStatic(blankDir, {});
  try {
    // One warm-up of each, not counted: the first launch of a browser process is slower.
    await blankRun(browser, blank.url).catch(() => undefined);
    await appRun(browser, app.url).catch(() => undefined);
    const blanks = [];
    const apps = [];
    let failed = 0;
    for (let i = 0; i < RUNS; i++) {
      // A run that cannot finish (a busy machine) is counted as failed; the others go on.
      try {
        const b = await blankRun(browser, blank.url);
        const a = await appRun(browser, app.url);
        blanks.push(b);
        apps.push(a);
        say(
          `  run ${i + 1}/${RUNS}: blank ${ms(b)}, app: pickup field drawn ${ms(a.field)}, address shown ${ms(a.pickup)}, largest paint ${a.lcp ? `${ms(a.lcp.at)} (${a.lcp.what}${a.lcp.text ? ` "${a.lcp.text}"` : ''})` : 'none reported'}`,
        );
      } catch (err) {
        failed++;
        say(`  run ${i + 1}/${RUNS}: FAILED: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (failed) say(`failed runs: ${failed} of ${RUNS}`);
    if (!apps.length) {
      say('no run finished: no start-up figures');
      recordResult('startup', { failed });
      return;
    }
    const b = median(blanks);
    const p = median(apps.map((a) => a.pickup));
    const f = median(apps.map((a) => a.field));
    const ratio = p / b;
    const lessWait = (p - LOOKUP_DELAY_MS) / b;
    say(`blank page loaded:         ${ms(b)} (median)`);
    say(`route screen drawn:        ${ms(f)} (median; ratio to blank ${(f / b).toFixed(2)})`);
    say(`pickup address shown:      ${ms(p)} (median)`);
    say(
      `ratio address / blank:     ${ratio.toFixed(2)}   (target < ${TARGET_RATIO}: ${ratio < TARGET_RATIO ? 'met' : 'NOT met'})`,
    );
    say(
      `  without the ${LOOKUP_DELAY_MS} ms the look-up waits by design: ${ms(p - LOOKUP_DELAY_MS)}, ratio ${lessWait.toFixed(2)}` +
        ` (the rest: the start until the route screen's pickers exist, then the position fix and the look-up's geocoding and place requests; BENCH_TRACE=1 shows them)`,
    );
    const lcps = apps.filter((a) => a.lcp).map((a) => a.lcp.at);
    const lcp = lcps.length ? median(lcps) / 1000 : NaN;
    say(
      lcps.length
        ? `rider largest paint:       ${lcp.toFixed(2)} s (median of ${lcps.length}; target <= ${LCP_TARGET_S} s: ${lcp <= LCP_TARGET_S ? 'met' : 'NOT met'})`
        : 'rider largest paint:       none reported',
    );
    recordResult('startup', { drawn: f / b, pickupExtra: lessWait, riderLcp: lcp, failed });
    if (process.env.BENCH_TRACE) await trace(browser, app.url);
  } finally {
    await blank.close();
    rmSync(blankDir, { recursive: true, force: true });
    await bench.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
