// The tracking screen over an hour: 720 updates, one every 5 s on a fake clock, each moving the
// one cab marker on, growing its trail and saying where the cab is. Measures, in headless Chromium
// with the CPU slowed 4x, the time from a reply's arrival until it is drawn (its word on the cab
// shown, with the cab on the map) and the page laid out, at the start and at the end, and the JS
// heap after the first update and after the last. The tracking replies are stubbed in the page;
// everything else is the sandbox.
//
// Run by `npm run bench` after the production build, or alone: node --import tsx bench/tracking.mjs
import { benchPage, CPU_SLOWDOWN, median, say, startBench } from './lib/browser-bench.mjs';

const UPDATES = 720;
const POLL_MS = 5000;
const SAMPLE = 20;
const TARGET_RATIO = 2;
const TARGET_HEAP_MB = 5;
const PICKUP = { lat: 19.0596, lng: 72.8295 };
/** Where the cab starts: about 3 km north-east of the pickup. */
const START = { lat: 19.0796, lng: 72.8495 };

const ms = (x) => `${x.toFixed(2)} ms`;
const mb = (bytes) => `${(bytes / 1048576).toFixed(2)} MB`;

/** The reply to the n-th request: the cab a little closer each time, the pickup where it is. */
function reply(n) {
  const f = Math.min(1, n / UPDATES);
  return JSON.stringify({
    code: 1,
    // Numbered, so that the page shows when it has handled this very reply.
    message: `Update ${n}: your cab is on its way.`,
    status: 'PENDING',
    pickup_lat: PICKUP.lat,
    pickup_lng: PICKUP.lng,
    cab_lat: START.lat + (PICKUP.lat - START.lat) * f,
    cab_lng: START.lng + (PICKUP.lng - START.lng) * f,
  });
}

/**
 * In the page, before the app: the real clock (the fake one is installed after this), when each
 * tracking reply arrived, and when each was drawn: its numbered message on the screen while the
 * cab's marker is on the map, with the page laid out again. The screen shows the message after
 * the reply's map work is done, in the same turn. A reply handled before the map exists shows
 * its message with no cab on the map, and is not counted as drawn.
 */
const PROBE = `(() => {
  const now = performance.now.bind(performance);
  const t = { arrived: [], drawn: [], waiters: [] };
  window.__track = t;
  const real = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await real(input, init);
    if (String(input && input.url ? input.url : input).includes('cab-provider/track-cab')) t.arrived.push(now());
    return res;
  };
  let seen = -1;
  new MutationObserver(() => {
    const m = /^Update (\\d+):/.exec(document.querySelector('.track-news-text')?.textContent ?? '');
    const n = m ? Number(m[1]) : -1;
    if (n <= seen) return;
    seen = n;
    if (!document.querySelector('img.leaflet-marker-icon[title="Cab"]')) return;
    void document.body.offsetHeight;
    t.drawn.push({ n, at: now() });
    t.waiters = t.waiters.filter((w) => (t.drawn.length >= w.k ? (w.done(), false) : true));
  }).observe(document, { subtree: true, childList: true, characterData: true });
  window.__waitDrawn = (k) => new Promise((done) => (t.drawn.length >= k ? done() : t.waiters.push({ k, done })));
})()`;

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function main() {
  say(
    `== tracking: ${UPDATES} updates (an hour at one per 5 s) on a fake clock, CPU ${CPU_SLOWDOWN}x slower`,
  );
  const bench = await startBench();
  if (!bench) return;
  const { app, browser } = bench;
  try {
    const { context, page } = await benchPage(browser);
    const cdp = await context.newCDPSession(page);
    await context.addInitScript(PROBE);
    await page.clock.install();
    let requests = 0;
    await page.route('**/api/cab-provider/track-cab?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: reply(requests++) }),
    );
    await page.goto(`${app.url}/#/app/track_cab/Ola%20Cabs/123456789012`);
    // The app loads on real time while its timers wait for the fake clock: the clock moves on in
    // small steps until the first update is drawn (a reply before the map exists draws nothing).
    const began = Date.now();
    while ((await page.evaluate(() => window.__track.drawn.length)) === 0) {
      if (Date.now() - began > 120000) throw new Error('the tracking screen drew nothing in 2 minutes');
      await page.clock.runFor(250);
      await new Promise((r) => setTimeout(r, 50));
    }
    const heapBefore = await heapUsed(cdp);
    const startDrawn = await page.evaluate(() => window.__track.drawn.length);
    for (let n = startDrawn + 1; n <= UPDATES; n++) {
      await page.clock.runFor(POLL_MS);
      await page.evaluate((k) => window.__waitDrawn(k), n);
    }
    const heapAfter = await heapUsed(cdp);
    const t = await page.evaluate(() => ({ arrived: window.__track.arrived, drawn: window.__track.drawn }));
    // Each drawn update against the arrival of its own reply (the n-th reply is the n-th arrival).
    const cost = t.drawn.map((d) => d.at - t.arrived[d.n]);
    const first = median(cost.slice(0, SAMPLE));
    const last = median(cost.slice(-SAMPLE));
    const markers = await page.evaluate(() => document.querySelectorAll('img.leaflet-marker-icon').length);
    await context.close();

    say(`updates drawn: ${cost.length}, markers on the map: ${markers}`);
    say(`one update at the start (median of the first ${SAMPLE}): ${ms(first)}`);
    say(`one update at the end (median of the last ${SAMPLE}): ${ms(last)}`);
    const ratio = last / first;
    say(
      `  last / first: ${ratio.toFixed(2)} (target < ${TARGET_RATIO}: ${ratio < TARGET_RATIO ? 'met' : 'NOT met'})`,
    );
    const grown = heapAfter - heapBefore;
    say(`JS heap after the first update: ${mb(heapBefore)}, after the last: ${mb(heapAfter)}`);
    say(
      `  grown by ${mb(grown)} (target < ${TARGET_HEAP_MB} MB: ${grown < TARGET_HEAP_MB * 1048576 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await bench.close();
  }
}

await main();
