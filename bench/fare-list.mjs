// The fare sheet with a reply of 500 offers: the time from the reply's arrival until the list of
// 500 rows is drawn (the rows in view in the page, the rest as scrollable space) and laid out, and
// the time to re-order it, in headless Chromium with the CPU
// slowed 4x. The providers reply is the bench's own, served by the sandbox as an ordinary HTTP
// reply (through the page's network profile, like every other request); everything else is the
// sandbox. BENCH_STUB=route stubs it in the page instead (Playwright's request interception, as
// the bench once did): there the reply skips the network profile, and the page's main thread
// sees it 10-15 ms after the `responseEnd` the figures count from.
//
// Run by `npm run bench` after the production build, or alone: node --import tsx bench/fare-list.mjs
import {
  benchPage,
  CPU_SLOWDOWN,
  median,
  recordResult,
  RIDER,
  RUNS,
  say,
  startBench,
  step,
} from './lib/browser-bench.mjs';

const OFFERS = 500;
const TARGET_RENDER_MS = 50;
const TARGET_REORDER_MS = 16;

const ms = (x) => `${x.toFixed(1)} ms`;
const PROVIDERS_PATH = 'api/cab-provider/providers';
const STUB_IN_PAGE = process.env.BENCH_STUB === 'route';
/** How long one step of a run may take before the run counts as failed. */
const STEP_MS = 60000;

/** 500 offers of the services listed in full, with varied fares, waiting times and types. */
function reply({ withPositions, count = OFFERS }) {
  const services = ['Ola Cabs', 'Taxi For Sure', 'Uber Cabs'];
  const types = ['Mini', 'micro', 'Prime Sedan', 'SUV', 'uberGO', 'UberX', 'Hatchback', 'sedan'];
  const out = {};
  for (let i = 0; i < count; i++) {
    const cab = services[i % services.length];
    (out[cab] ??= []).push({
      id: `P-${i}`,
      cab_name: `${types[(i * 7) % types.length]} ${i}`,
      eta: `${String(1 + ((i * 37) % 40)).padStart(2, '0')} min`,
      phone_no: '1800-000-0102',
      total_rate: 80 + ((i * 7919) % 900) + (i % 3) / 4,
      base_rate: 50,
      base_rate_upto_km: 4,
      add_rate_per_km: 12,
      riding_charges: 1,
      riding_charges_after_mins: 15,
      coupons: [],
      ...(withPositions
        ? { lat: 19.0596 + ((i % 50) - 25) / 2000, lng: 72.8295 + ((i % 40) - 20) / 2000 }
        : {}),
    });
  }
  return JSON.stringify(out);
}

/**
 * In the page: resolves once the sheet holds the list of `count` rows (the ones in view drawn,
 * the rest as scrollable space) and the page is laid out; gives the time.
 */
const ROWS_DRAWN = `(count) => new Promise((done) => {
  const ready = () => {
    const list = document.querySelector('.sheet[data-template="fare_popup"] .fare-rows');
    return list && list.dataset.rows === String(count) && list.querySelector('.fare-row');
  };
  const finish = () => { document.body.offsetHeight; done(performance.now()); };
  if (ready()) return finish();
  const mo = new MutationObserver(() => { if (ready()) { mo.disconnect(); finish(); } });
  mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rows'] });
  setTimeout(() => { mo.disconnect(); done(NaN); }, 20000);
})`;

async function openedWithRows(bench, url, body, count, cpu) {
  const { context, page } = await benchPage(bench.browser, { geolocation: RIDER, cpu });
  if (STUB_IN_PAGE)
    await page.route(`**/${PROVIDERS_PATH}?**`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
  else bench.serveBody(PROVIDERS_PATH, body);
  try {
    await step('the app page to load', STEP_MS, page.goto(url, { timeout: 0 }));
    await step(
      'the pickup address to appear in the pickup field',
      STEP_MS,
      page.waitForFunction(
        () => {
          const t = (document.querySelector('#source .route-field-text')?.textContent ?? '').trim();
          return (
            t &&
            t !== 'Getting Location...' &&
            t !== 'Enter Pickup Location' &&
            t !== "Couldn't find your location. Tap to type your pickup."
          );
        },
        null,
        { timeout: 0, polling: 100 },
      ),
    );
  } catch (err) {
    await context.close();
    throw err;
  }
  const drawn = page.evaluate(`(${ROWS_DRAWN})(${count})`);
  await step(
    'the "List" button',
    STEP_MS,
    page.getByRole('button', { name: 'List', exact: true }).click({ timeout: 0 }),
  );
  const end = await drawn;
  if (Number.isNaN(end)) {
    await context.close();
    throw new Error(`waited 20 s for the ${count} rows of the fare sheet`);
  }
  const arrived = await page.evaluate(() => {
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/api/cab-provider/providers'));
    return e.at(-1)?.responseEnd ?? NaN;
  });
  return { context, page, render: end - arrived };
}

/** Re-orders by `key` and gives the time from the choice until the rows are moved and laid out. */
async function reorder(page, key) {
  return page.evaluate(
    (k) =>
      new Promise((done) => {
        const sheet = document.querySelector('.sheet[data-template="fare_popup"]');
        const select = sheet.querySelector('select');
        const t0 = performance.now();
        const mo = new MutationObserver(() => {
          mo.disconnect();
          void document.body.offsetHeight;
          done(performance.now() - t0);
        });
        // Rows in view are refilled in place: their texts change, not the list's children.
        mo.observe(sheet.querySelector('.fare-rows'), {
          childList: true,
          subtree: true,
          characterData: true,
        });
        setTimeout(() => {
          mo.disconnect();
          done(NaN);
        }, 10000);
        select.value = k;
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }),
    key,
  );
}

export async function main() {
  say(`== fare sheet: reply arrived → rows drawn and laid out, and re-ordering (medians of ${RUNS} runs)`);
  const bench = await startBench();
  if (!bench) return;
  const { app } = bench;
  if (STUB_IN_PAGE) say('-- the reply stubbed in the page (BENCH_STUB=route)');
  const figures = {};
  try {
    for (const cpu of [CPU_SLOWDOWN, 1]) {
      say(cpu === 1 ? '-- the same without CPU slowdown' : `-- CPU ${cpu}x slower`);
      const cases = [
        { name: `${OFFERS} offers`, count: OFFERS, withPositions: false },
        { name: '1 offer (what the sheet costs whatever the reply)', count: 1, withPositions: false },
        { name: `${OFFERS} offers, each with a cab on the map`, count: OFFERS, withPositions: true },
        // A hostile reply: every row listed, its markers capped and placed over a few frames.
        { name: '20,000 offers with positions', count: 20_000, withPositions: true },
      ];
      for (const c of cases) {
        say(`  measuring ${c.name} ...`);
        const body = reply(c);
        const renders = [];
        const reorders = [];
        let failed = 0;
        for (let i = 0; i < RUNS; i++) {
          // A run that cannot finish is counted as failed; the others go on.
          try {
            const { context, page, render } = await openedWithRows(bench, app.url, body, c.count, cpu);
            try {
              renders.push(render);
              if (c.count > 1)
                for (const key of ['type', 'waiting', 'onlyfare']) reorders.push(await reorder(page, key));
            } finally {
              await context.close();
            }
          } catch (err) {
            failed++;
            say(`  run ${i + 1}/${RUNS}: FAILED: ${err instanceof Error ? err.message : String(err)}`);
          }
        }
        if (failed) say(`  failed runs: ${failed} of ${RUNS}`);
        if (!renders.length) continue;
        const r = median(renders);
        if (cpu === CPU_SLOWDOWN && c.count === OFFERS && !c.withPositions) figures.rows500 = r;
        if (cpu === CPU_SLOWDOWN && c.count === 1) figures.row1 = r;
        const main = c === cases[0];
        say(
          `${c.name}: drawn ${ms(r)} after the reply${main ? ` (target < ${TARGET_RENDER_MS} ms: ${r < TARGET_RENDER_MS ? 'met' : 'NOT met'})` : ''}`,
        );
        if (reorders.length) {
          const o = median(reorders);
          say(
            `  re-ordered ("Type", "Time", "Fare"): ${ms(o)}${main ? ` (target < ${TARGET_REORDER_MS} ms: ${o < TARGET_REORDER_MS ? 'met' : 'NOT met'})` : ''}`,
          );
        }
      }
    }
    recordResult('fare-list', figures);
  } finally {
    await bench.close();
  }
}

await main();
