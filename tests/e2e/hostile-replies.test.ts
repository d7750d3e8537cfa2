// Replies no real peer sends, and a session that starts badly: a fares reply of 20,000 offers
// with positions, an airports reply naming one airport 10,000 times, a fare query that never
// answers, and a city list that fails at start-up. The app stays usable through each.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { lookAt, startStack, RIDER, type AxeFinding, type Stack } from './harness';

/** Bandra West, Mumbai. */
const LOCATION_FAILED = "Couldn't find your location. Tap to type your pickup.";
const PLACEHOLDERS = ['', 'Getting Location...', 'Enter Pickup Location', LOCATION_FAILED];
const FARE_ERROR = "Couldn't get fares. Check your connection and try again.";
/** The bound on a hostile reply: the page answers the rider's input within this, throughout. */
const INPUT_BOUND_MS = 200;

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

const fareSheet = (page: Page) => page.locator('.sheet[data-template="fare_popup"]');
const listButton = (page: Page) => page.getByRole('button', { name: 'List', exact: true });
const cabMarkers = '.leaflet-marker-icon[src*="marker-"]:not([title="Drop"])';
/** A figure printed beside the test's result, as the runner shows a test's output. */
const diagnostic = (line: string) => process.stdout.write(`${line}\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitForPickup(page: Page): Promise<string> {
  await page.waitForFunction(
    (ph) => !ph.includes((document.querySelector('#source .route-field-text')?.textContent ?? '').trim()),
    PLACEHOLDERS,
    { timeout: 20000 },
  );
  return (await page.locator('#source .route-field-text').innerText()).trim();
}

async function overlayGone(page: Page, timeout = 30000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'), undefined, {
    timeout,
  });
}

/** The requests of a route, once at least `atLeast` have come (or what came within `ms`). */
async function awaitRequests(route: string, atLeast: number, ms = 15000): Promise<Logged[]> {
  const deadline = Date.now() + ms;
  let got = await requests(route);
  while (got.length < atLeast && Date.now() < deadline) {
    await sleep(250);
    got = await requests(route);
  }
  return got;
}

function noFindings(findings: AxeFinding[], where: string): void {
  assert.deepEqual(findings, [], `no serious or critical axe findings on ${where}`);
}

interface Logged {
  route: string;
  path: string;
  query: Record<string, string>;
}
async function requests(route: string): Promise<Logged[]> {
  const r = (await stack.control(`requests?route=${encodeURIComponent(route)}`)) as { items: Logged[] };
  return r.items;
}

/**
 * Measures, in the page, how long each key press waited before the page handled it, and the
 * longest task the page ran. The test presses a key that does nothing every few tens of
 * milliseconds while the page works.
 */
async function watchInput(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __input: { waits: number[]; tasks: number[] } };
    w.__input = { waits: [], tasks: [] };
    document.addEventListener('keydown', (e) => void w.__input.waits.push(performance.now() - e.timeStamp), {
      capture: true,
    });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__input.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  let pressing = true;
  const presses = (async () => {
    while (pressing) {
      await page.keyboard.press('Shift');
      await sleep(30);
    }
  })();
  return async () => {
    pressing = false;
    await presses;
    return page.evaluate(
      () => (window as unknown as { __input: { waits: number[]; tasks: number[] } }).__input,
    );
  };
}

test.describe('a fares reply of 20,000 offers with positions', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('lists every row, places only the capped markers, and answers input within 200 ms throughout', async () => {
    assert.match(await waitForPickup(page), /Bandra|Mumbai/);
    // Wait for the map, so that the markers have somewhere to go.
    await page.locator('.leaflet-container').waitFor();
    const item = {
      id: 'flood',
      cab_name: 'Flood Mini',
      eta: '05 min',
      phone_no: '1800 000 000',
      total_rate: 150,
      base_rate: 50,
      base_rate_upto_km: 4,
      add_rate_per_km: 12,
      riding_charges: 1,
      riding_charges_after_mins: 10,
      coupons: [],
      lat: RIDER.latitude,
      lng: RIDER.longitude,
    };
    const names = [
      'Meru Cabs',
      'Ola Cabs',
      'Uber Cabs',
      'Taxi For Sure',
      ...Array.from({ length: 16 }, (_, i) => `Flood Cabs ${i + 1}`),
    ];
    const set = (await stack.control('flood', {
      endpoint: 'api/cab-provider/providers',
      members: Object.fromEntries(names.map((n) => [n, { count: 1000, item, spread: 0.02 }])),
    })) as { bytes: number };
    assert.ok(set.bytes > 3_000_000, `a reply of several megabytes (${set.bytes} bytes)`);

    const stop = await watchInput(page);
    await listButton(page).click();
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length >= 200, cabMarkers, {
      timeout: 60000,
    });
    // A while longer: nothing more comes, and the page stays quick.
    await sleep(1000);
    const input = await stop();
    await overlayGone(page);

    assert.ok(input.waits.length >= 10, `input was pressed throughout (${input.waits.length} presses)`);
    const worst = Math.max(...input.waits);
    const longest = Math.max(0, ...input.tasks);
    diagnostic(
      `${input.waits.length} presses, slowest ${worst.toFixed(1)} ms, longest task ${longest.toFixed(1)} ms`,
    );
    assert.ok(worst < INPUT_BOUND_MS, `the slowest key press waited ${worst.toFixed(0)} ms`);
    assert.ok(longest < INPUT_BOUND_MS, `the longest task took ${longest.toFixed(0)} ms`);
    const rows = Number(await fareSheet(page).locator('.fare-rows').getAttribute('data-rows'));
    // Meru's rows are capped at two; every other offer has its row.
    assert.equal(rows, 2 + 19 * 1000);
    const titles = await page
      .locator(cabMarkers)
      .evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
    const count = (title: string) => titles.filter((x) => x === title).length;
    assert.equal(titles.length, 200, 'at most 200 markers in all');
    assert.deepEqual(
      [count('Meru'), count('Ola'), count('Uber'), count('TFS'), count('Flood Cabs 1')],
      [2, 20, 20, 20, 20],
    );
    noFindings(await lookAt(page, 'fare-sheet-flood'), 'the fare sheet of a flood of offers');
  });
});

test.describe('an airports reply naming one airport 10,000 times', () => {
  const AIRPORT = 'Chhatrapati Shivaji Maharaj International Airport Terminal 1';
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    await fetch(`${stack.sandboxUrl}/__sandbox/requests`, { method: 'DELETE' });
    await stack.control('flood', {
      endpoint: 'api/airports',
      times: 10,
      members: {
        items: {
          count: 10_000,
          item: { id: 1, name: AIRPORT, iata: 'BOM', city: 'Mumbai', latitude: 19.0966, longitude: 72.8545 },
        },
      },
    });
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
  });
  test.afterAll(async () => {
    await fetch(`${stack.sandboxUrl}/__sandbox/fail`, { method: 'DELETE' });
    await context.close();
  });

  test('the pickup resolves as usual, the airport is looked up once and listed once', async () => {
    assert.match(await waitForPickup(page), /Bandra|Mumbai/);
    const airports = await awaitRequests('api/airports', 1);
    assert.ok(airports.length >= 1, 'the airports were asked for');
    await page.locator('#source').click();
    const sheet = page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
    await sheet.waitFor({ state: 'visible' });
    const rows = sheet.locator('.search-row-airport');
    await rows.first().waitFor({ timeout: 10000 });
    // Time for any further look-ups to have gone out.
    await sleep(1500);
    assert.equal(await rows.count(), 1);
    const geocodes = (await requests('google/maps/api/geocode/json')).filter(
      (r) => r.query.address === AIRPORT,
    );
    assert.equal(geocodes.length, 1, 'one geocode for the one distinct airport');
    noFindings(await lookAt(page, 'search-sheet-airport-flood'), 'the search sheet');
  });
});

test.describe('a fare query that never answers', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
  });
  test.afterAll(async () => {
    await fetch(`${stack.sandboxUrl}/__sandbox/fail`, { method: 'DELETE' });
    await context.close();
  });

  test('Escape gives up the wait: the overlay goes and the sheet offers Retry, which brings the fares', async () => {
    await waitForPickup(page);
    await stack.control('fail', { endpoint: 'api/cab-provider/providers', mode: 'timeout' });
    await listButton(page).click();
    await page.locator('dialog.loading-overlay[open]').waitFor();
    await sleep(500);
    await page.keyboard.press('Escape');
    // Well before the query's own 30 s limit would end the wait.
    await overlayGone(page, 5000);
    const sheet = fareSheet(page);
    await sheet.getByText(FARE_ERROR).waitFor();
    assert.ok(await sheet.isVisible(), 'the sheet stays open');
    noFindings(await lookAt(page, 'fare-given-up'), 'the fare sheet after giving up');
    await sheet.getByRole('button', { name: 'Retry' }).click();
    await sheet.locator('.fare-row').first().waitFor({ timeout: 20000 });
    await overlayGone(page);
    assert.equal(await sheet.getByText(FARE_ERROR).count(), 0);
  });
});

test.describe('a fare query that never answers, given up on the overlay', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
  });
  test.afterAll(async () => {
    await fetch(`${stack.sandboxUrl}/__sandbox/fail`, { method: 'DELETE' });
    await context.close();
  });

  test('"Cancel" comes on the overlay after 5 s and gives up the wait: the sheet offers Retry', async () => {
    await waitForPickup(page);
    await stack.control('fail', { endpoint: 'api/cab-provider/providers', mode: 'timeout' });
    await listButton(page).click();
    const overlay = page.locator('dialog.loading-overlay[open]');
    await overlay.waitFor();
    const cancel = overlay.getByRole('button', { name: 'Cancel', exact: true });
    await sleep(3000);
    assert.equal(await cancel.isVisible(), false, 'no Cancel in the first seconds');
    await cancel.waitFor({ state: 'visible', timeout: 5000 });
    const box = await cancel.boundingBox();
    assert.ok(box && box.height >= 48 && box.width >= 48, `a full-size tap target (${JSON.stringify(box)})`);
    noFindings(await lookAt(page, 'fare-wait-cancel'), 'the overlay offering Cancel');
    await cancel.click();
    await overlayGone(page, 2000);
    const sheet = fareSheet(page);
    await sheet.getByText(FARE_ERROR).waitFor();
    await sheet.getByRole('button', { name: 'Retry' }).waitFor();
  });
});

test.describe('a city list that fails at start-up', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    await fetch(`${stack.sandboxUrl}/__sandbox/requests`, { method: 'DELETE' });
    await stack.control('fail', { endpoint: 'api/cities', mode: 'http', status: 503 });
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('the map still goes to the pickup, and the list comes on a later ask with its airports', async () => {
    assert.match(await waitForPickup(page), /Bandra|Mumbai/);
    // The pin over the map: the pickup is followed.
    await page.locator('.route-pin').waitFor({ state: 'visible', timeout: 10000 });
    const cities = await awaitRequests('api/cities', 2);
    const airports = await awaitRequests('api/airports', 1);
    assert.ok(cities.length >= 2, `the list was asked for again (${cities.length} asks)`);
    assert.ok(airports.length >= 1, "once it came, the city's airports were asked for");
    assert.equal(airports[0]!.query.city, 'Mumbai');
  });
});

test.describe('a bookings list and ride details with texts of a megabyte', () => {
  const MB = 1_000_000;
  /** A megabyte of words, so that the page would have to break it into lines. */
  const words = (what: string) => `${what} `.repeat(Math.ceil(MB / (what.length + 1))).slice(0, MB);
  /** A megabyte with no place to break a line. */
  const run = (c: string) => c.repeat(MB);
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({
      store: {
        registered_user: JSON.stringify({
          user_id: '7302391449384733012',
          name: 'Asha',
          mobile: '',
          email: '',
        }),
      },
    }));
    const json = (body: unknown) => ({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    });
    await page.route('**/api/cab-provider/all-rides?*', (route) =>
      route.fulfill(
        json({
          code: 1,
          message: '1 booking.',
          data: [
            {
              id: 'LONG-1',
              b_id: 1,
              cab_provider: 'Ola',
              pickup_address: words('Bandra Kurla Complex'),
              pickup_date: run('2'),
              pickup_time: words('10:30 AM'),
              status: 'PENDING',
              booking_id: run('9'),
              cab_type: words('Mini'),
              driver_name: words('Ramesh'),
              driver_mobile: '9820012345',
              cab_license: 'MH 02 AB 1234',
              now_later: false,
            },
          ],
        }),
      ),
    );
    await page.route('**/api/cab-provider/ride-details?*', (route) =>
      route.fulfill(
        json({
          code: 1,
          message: words('Ride details.'),
          data: {
            status: 'PENDING',
            booking_id: run('7'),
            cab_type: words('Prime Sedan'),
            pickup_time: run('1'),
            pickup_date: words('12-05-2026'),
            pickup_address: run('A'),
            driver_name: words('Suresh Kumar'),
            driver_mobile: '9820012346',
            cab_license: words('MH 02 CD 5678'),
          },
        }),
      ),
    );
    await page.waitForFunction(() => Boolean((window as unknown as { __quarro?: unknown }).__quarro));
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('draws both screens with the texts cut, and no task over 200 ms', async () => {
    /** Runs `step` while watching the page's tasks; the longest must stay under the bound. */
    const within = async (where: string, step: () => Promise<void>) => {
      const stop = await watchInput(page);
      try {
        await step();
        // A while longer: anything still to draw is drawn.
        await sleep(500);
      } finally {
        const input = await stop();
        const longest = Math.max(0, ...input.tasks);
        diagnostic(`${where}: longest task ${longest.toFixed(1)} ms`);
        assert.ok(longest < INPUT_BOUND_MS, `${where}: the longest task took ${longest.toFixed(0)} ms`);
      }
    };
    const row = page.locator('.booking-row').first();
    await within('bookings', async () => {
      await page.evaluate(() =>
        (window as unknown as { __quarro: { nav: { go(state: string): void } } }).__quarro.nav.go(
          'app.bookings',
        ),
      );
      await row.waitFor({ timeout: 20000 });
      await overlayGone(page);
    });
    const address = await row.locator('.booking-address').innerText();
    assert.ok(address.startsWith('Bandra Kurla Complex'), 'the address begins as it came');
    assert.ok(address.length < 3000, `the address is cut (${address.length} characters)`);
    noFindings(await lookAt(page, 'bookings-long-texts'), 'the bookings list with long texts');

    const ticket = page.getByRole('article', { name: 'Your ride' });
    await within('ride details', async () => {
      await row.click();
      await ticket.waitFor({ timeout: 20000 });
      await overlayGone(page);
      await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
    });
    const text = await ticket.innerText();
    assert.match(text, /CRN 7{100}/);
    assert.ok(text.length < 30_000, `the ticket's texts are cut (${text.length} characters)`);
    noFindings(await lookAt(page, 'ride-details-long-texts'), 'the ride details with long texts');
  });
});
