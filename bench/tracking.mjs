// The tracking screen over an hour: 720 updates, one every 5 s on a fake clock, each adding a cab
// and a pickup marker that stay. Measures, in headless Chromium with the CPU slowed 4x, the time
// from a reply's arrival until its markers are on the map and laid out, at the start and at the
// end, and the JS heap after the first update and after the last. The tracking replies are
// stubbed in the page; everything else is the sandbox.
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
    message: 'Your cab is on its way.',
    status: 'PENDING',
    pickup_lat: PICKUP.lat,
    pickup_lng: PICKUP.lng,
    cab_lat: START.lat + (PICKUP.lat - START.lat) * f,
    cab_lng: START.lng + (PICKUP.lng - START.lng) * f,
  });
}

/**
 * In the page, before the app: the real clock (the fake one is installed after this), when each
 * tracking reply arrived, and when its cab marker was on the map with the page laid out again.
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
  let seen = 0;
  const count = () => document.querySelectorAll('img.leaflet-marker-icon[title="Cab"]').length;
  new MutationObserver(() => {
    const n = count();
    if (n <= seen) return;
    void document.body.offsetHeight;
    const at = now();
    for (; seen < n; seen++) t.drawn.push(at);
    t.waiters = t.waiters.filter((w) => (n >= w.n ? (w.done(), false) : true));
  }).observe(document, { subtree: true, childList: true });
  window.__waitCabs = (n) => new Promise((done) => (count() >= n ? done() : t.waiters.push({ n, done })));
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
      await page.evaluate((k) => window.__waitCabs(k), n);
    }
    const heapAfter = await heapUsed(cdp);
    const t = await page.evaluate(() => ({ arrived: window.__track.arrived, drawn: window.__track.drawn }));
    // The last `drawn.length` replies are the drawn ones (a reply before the map draws nothing).
    const offset = t.arrived.length - t.drawn.length;
    const cost = t.drawn.map((d, i) => d - t.arrived[i + offset]);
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
