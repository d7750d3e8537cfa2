// The route screen as a rider uses it: the pickup found from the position, a drop place searched
// and picked, "List", the fare sheet with the six services, ordering, markers, a later pickup,
// dragging the map, and the providers endpoint failing.
import { expect, test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { atRest, lookAt, SCREENSHOTS, startStack, RIDER, type Stack } from './harness';

/** Bandra West, Mumbai. */
/** Connaught Place, New Delhi. */
const DELHI_RIDER = { latitude: 28.6315, longitude: 77.2167 };
/**
 * Checked once, at the end of the Delhi test, against the names gathered in seenServices. Neither
 * city's list is expected to hold all six.
 */
const SIX = ['Meru Cabs', 'Ola Cabs', 'Tab Cabs', 'Taxi For Sure', 'Uber Cabs', 'Easy Cabs'];
// The sandbox runs no city with all six: Tab Cabs only in Mumbai and Pune, Easy Cabs only in
// Delhi, Bengaluru, Hyderabad and Chennai. The six are seen across Mumbai and Delhi.
const IN_MUMBAI = ['Meru Cabs', 'Ola Cabs', 'Tab Cabs', 'Taxi For Sure', 'Uber Cabs'];
/**
 * Filled by the Mumbai test and then by the Delhi one, which asserts on the union at its end. That
 * last check therefore depends on both tests running in this order within one process.
 */
const seenServices = new Set<string>();
/**
 * Texts that mean no address has been found yet. They are compared with the whole trimmed field
 * text, so a changed wording in the app must be changed here too, or waitForPickup would return
 * the message as if it were an address.
 */
const PLACEHOLDERS = [
  'Getting Location...',
  'Enter Pickup Location',
  '',
  "Couldn't find your location. Tap to type your pickup.",
];

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

// The field's text line; the field's name also carries a label for screen readers.
const pickupText = (page: Page) => page.locator('#source .route-field-text').innerText();

/** Waits until the pickup field shows an address found for the position. */
async function waitForPickup(page: Page, timeout = 20000): Promise<string> {
  // The callback runs inside the browser, where this module's constants do not exist, so
  // PLACEHOLDERS is handed over as an argument.
  await page.waitForFunction(
    (ph) => {
      const t = document.querySelector('#source .route-field-text')?.textContent ?? '';
      return !ph.includes(t.trim());
    },
    PLACEHOLDERS,
    { timeout },
  );
  return (await pickupText(page)).trim();
}

const fareSheet = (page: Page) => page.locator('.sheet[data-template="fare_popup"]');
// Each picker has its own search sheet: the one shown is the one in use.
const searchSheet = (page: Page) =>
  page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
const listButton = (page: Page) => page.getByRole('button', { name: 'List', exact: true });

interface Row {
  cab: string;
  type: string;
  waiting: string | null;
  fare: string;
}
/** Every row of the fare sheet in the order shown, scrolling through it as a rider would. */
async function rows(page: Page): Promise<Row[]> {
  const sheet = fareSheet(page);
  const total = Number(await sheet.locator('.fare-rows').getAttribute('data-rows'));
  const body = sheet.locator('.sheet-body');
  const seen = new Map<number, Row>();
  await body.evaluate((el) => (el.scrollTop = 0));
  // The sheet draws the rows near its view: read what is drawn, scroll on, until all were seen.
  await expect(async () => {
    const drawn = await sheet.locator('.fare-row').evaluateAll((els) =>
      els.map((el) => ({
        at: Number(el.getAttribute('aria-posinset')),
        cab: el.querySelector<HTMLImageElement>('.fare-logo')?.alt ?? '',
        type: el.querySelector('.fare-type')?.textContent ?? '',
        waiting: el.querySelector('.fare-waiting')?.textContent ?? null,
        fare: [...el.querySelectorAll('.fare-line')].map((l) => l.textContent).join(''),
      })),
    );
    for (const { at, ...row } of drawn) seen.set(at, row);
    if (seen.size >= total) return;
    await body.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    throw new Error(`${seen.size} of ${total} rows seen`);
  }).toPass({ intervals: [60], timeout: 15000 });
  await body.evaluate((el) => (el.scrollTop = 0));
  assert.equal(seen.size, total, 'every row of the list was seen');
  return [...seen.entries()].sort((x, y) => x[0] - y[0]).map(([, r]) => r);
}

async function overlayGone(page: Page): Promise<void> {
  // Passes at once when no overlay is open, including before one has appeared. Callers therefore
  // first wait for something the request produces, such as a row or the error note.
  await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'));
}

/**
 * The loading overlay is a dialog too, so it is left out; what remains are the messages the rider
 * has to answer.
 */
const popups = (page: Page) => page.locator('dialog[open]:not(.loading-overlay)');

/** Opens the drop field, searches for `query` and picks the first suggestion. */
async function pickDrop(page: Page, query: string): Promise<string> {
  await page.getByRole('button', { name: 'Add drop field' }).click();
  await page.locator('#destination').click();
  const sheet = searchSheet(page);
  await sheet.waitFor({ state: 'visible' });
  const box = sheet.locator('.search-box');
  assert.equal(await box.getAttribute('placeholder'), 'Enter Drop Location');
  await box.fill(query);
  const first = sheet.locator('.search-row-suggestion').first();
  await first.waitFor({ timeout: 10000 });
  // Read before the click, since the click closes the sheet and takes the suggestion with it.
  const chosen = (await first.innerText()).trim();
  await first.click();
  await sheet.waitFor({ state: 'hidden' });
  // The sheet being hidden does not prove that the field has been filled, so the field's own text
  // is awaited before the caller reads it.
  await page.waitForFunction(
    () =>
      (document.querySelector('#destination .route-field-text')?.textContent ?? '') !== 'Enter Drop Location',
  );
  return chosen;
}

/** Taps "List" and waits for the fare sheet's rows and the end of the loading overlay. */
async function list(page: Page): Promise<Row[]> {
  await listButton(page).click();
  await fareSheet(page).waitFor({ state: 'visible' });
  // The sheet can be visible before it has any row. Waiting for the first one keeps rows() from
  // reading the total too early.
  await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
  await overlayGone(page);
  return rows(page);
}

/**
 * "Total fare:₹ 182.50" gives 182.5. Text without that pattern, such as base rates, gives NaN, so
 * the Mumbai test checks the form of every fare before it compares numbers.
 */
const fareNumber = (fare: string) => Number(/Total fare:\u20b9 ([\d.]+)/.exec(fare)?.[1] ?? NaN);

test.describe('route screen and fare comparison', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('shows the address found for the position in the pickup field', async () => {
    const address = await waitForPickup(page);
    assert.match(address, /Bandra|Mumbai/);
    await page.screenshot({ path: `${SCREENSHOTS}/route-screen.png` });
  });

  test('lists the cabs of the services of Mumbai for a picked drop place, ordered by fare, with markers', async () => {
    const drop = await pickDrop(page, 'Nariman');
    assert.match(drop, /Nariman/);
    assert.match(await page.locator('#destination .route-field-text').innerText(), /Nariman/);
    // The route is worked out for the new drop place before the list is asked for.
    await page.waitForFunction(
      () =>
        (
          window as unknown as { __quarro?: { locationService?: { getRoutes(): unknown[] | undefined } } }
        ).__quarro?.locationService?.getRoutes() !== undefined,
      null,
      { timeout: 15000 },
    );
    const got = await list(page);
    for (const cab of IN_MUMBAI)
      assert.ok(
        got.some((r) => r.cab === cab),
        `a row of ${cab}`,
      );
    for (const r of got) seenServices.add(r.cab);
    for (const r of got) {
      assert.match(r.fare, /^Total fare:\u20b9 \d/);
      assert.ok(r.waiting && /\d/.test(r.waiting), `waiting time of ${r.type}`);
    }
    for (const cab of ['Meru Cabs', 'Tab Cabs', 'Easy Cabs'])
      assert.ok(got.filter((r) => r.cab === cab).length <= 2, `${cab} capped at 2`);
    const fares = got.map((r) => fareNumber(r.fare));
    assert.deepEqual(
      fares,
      [...fares].sort((a, b) => a - b),
    );
    const logos = await fareSheet(page)
      .locator('.fare-logo')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth));
    assert.ok(
      logos.every((w) => w > 0),
      'every logo loads',
    );

    // The cabs' markers; the drop place has its own.
    const markers = page.locator('.leaflet-marker-icon[src*="marker-"]:not([title="Drop"])');
    await markers.first().waitFor({ state: 'attached' });
    const titles = await markers.evaluateAll((els) => els.map((e) => e.getAttribute('title')));
    assert.ok(titles.length > 0 && titles.length <= got.length);
    for (const t of ['Meru', 'Ola', 'Uber']) assert.ok(titles.includes(t), `a ${t} marker`);
    await page.screenshot({ path: `${SCREENSHOTS}/fare-sheet.png` });

    await fareSheet(page).locator('select').selectOption({ label: 'Type' });
    const byType = (await rows(page)).map((r) => r.type.toLowerCase());
    assert.deepEqual(byType, [...byType].sort());
    await fareSheet(page).locator('select').selectOption({ label: 'Fare' });
  });

  test('draws the route on the map and sums it up at the top of the fare sheet', async () => {
    // The fare sheet is open from the listing above.
    const trip = fareSheet(page).getByTestId('fare-trip');
    await expect(trip).toHaveText(/^Your trip:\s*\d+\.\d km · (\d+ min|\d+ hr( \d+ min)?)$/);
    // One line, the route's, drawn by the map itself (Leaflet without a key).
    const line = page.locator('.leaflet-overlay-pane path');
    await expect(line).toHaveCount(1);
    const d = (await line.getAttribute('d')) ?? '';
    assert.ok(d.split(/[ML]/).filter(Boolean).length >= 2, 'the line has points');
    assert.deepEqual(await lookAt(page, 'fare-sheet-trip'), [], 'no serious axe findings on the fare sheet');
    await fareSheet(page).getByRole('button', { name: 'Close' }).click();
    await expect(fareSheet(page)).toBeHidden();
    assert.deepEqual(await lookAt(page, 'route-line'), [], 'no serious axe findings on the route screen');
    // The drop field hidden: its route leaves the search, and the line with it.
    await page.getByRole('button', { name: 'Hide drop field' }).click();
    await expect(line).toHaveCount(0);
    await page.getByRole('button', { name: 'Add drop field' }).click();
    await expect(line).toHaveCount(1, { timeout: 10000 });
    await listButton(page).click();
    await expect(fareSheet(page)).toBeVisible();
    await overlayGone(page);
    await expect(trip).toBeVisible();
  });

  test('a failing providers endpoint keeps the rows under a note, says so, and "Retry" brings fresh rows', async () => {
    const before = await rows(page);
    await fareSheet(page).getByRole('button', { name: 'Close' }).click();
    await fareSheet(page).waitFor({ state: 'hidden' });
    // Zoomed out as a rider would pinch, so that the screenshot shows the cabs around the pin.
    await page.evaluate(() =>
      (
        window as unknown as { __quarro: { routeInfo: { map: { setZoom(z: number): void } } } }
      ).__quarro.routeInfo.map.setZoom(13),
    );
    await atRest(page);
    await page.screenshot({ path: `${SCREENSHOTS}/route-markers.png` });
    await stack.control('fail', {
      endpoint: 'api/cab-provider/providers',
      mode: 'http',
      status: 500,
      times: 1,
    });
    await listButton(page).click();
    await fareSheet(page).waitFor({ state: 'visible' });
    const error = fareSheet(page).locator('.fare-state-error');
    await error.waitFor();
    await overlayGone(page);
    assert.match(await error.innerText(), /Couldn't get fares\. Check your connection and try again\./);
    assert.match(await fareSheet(page).locator('.fare-state-stale').innerText(), /may be out of date/);
    assert.deepEqual(await rows(page), before);
    assert.equal(await popups(page).count(), 0);
    await fareSheet(page).getByRole('button', { name: 'Retry' }).click();
    await error.waitFor({ state: 'detached' });
    await overlayGone(page);
    assert.equal(await fareSheet(page).locator('.fare-state').count(), 0);
    assert.ok((await rows(page)).length > 0);
    await fareSheet(page).getByRole('button', { name: 'Close' }).click();
    await fareSheet(page).waitFor({ state: 'hidden' });
  });

  test('"Set time" shows the Date and Time fields and the rows lose their waiting times', async () => {
    await page.locator('.route-time-button').click();
    await page.getByRole('menuitem', { name: 'Set time' }).click();
    assert.equal((await page.locator('.route-time-button').innerText()).trim(), 'Set time');
    const fields = page.locator('.route-dt');
    assert.deepEqual(await page.locator('.route-dt-label').allInnerTexts(), ['Date', 'Time']);
    const texts = page.locator('.route-dt-text');
    const [date, time] = await texts.allInnerTexts();
    assert.match(date!, /^\d{2}-\d{2}-\d{4}$/);
    assert.match(time!, /^\d{2}:\d{2} (AM|PM)$/);
    // The time picker: a small popup whose field starts at the current time.
    await fields.nth(1).click();
    const picker = page.locator('dialog.datetime-popup[open]');
    await picker.waitFor();
    await picker.locator('input[type="time"]').fill('23:30');
    assert.deepEqual(await lookAt(page, 'time-picker'), [], 'no serious axe findings on the time picker');
    await picker.getByRole('button', { name: 'DONE' }).click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await texts.nth(1).innerText(), '11:30 PM');
    // A cancelled date picker puts today's date in the field.
    await fields.nth(0).click();
    await picker.waitFor();
    await picker.getByRole('button', { name: 'CANCEL' }).click();
    await picker.waitFor({ state: 'detached' });
    const today = await page.evaluate(() => {
      const d = new Date();
      const p = (n: number) => String(n).padStart(2, '0');
      return `${p(d.getDate())}-${p(d.getMonth() + 1)}-${d.getFullYear()}`;
    });
    assert.equal(await texts.nth(0).innerText(), today);
    const got = await list(page);
    assert.ok(got.length > 0);
    assert.ok(
      got.every((r) => r.waiting === null),
      'no waiting times for a later pickup',
    );
    await fareSheet(page).getByRole('button', { name: 'Close' }).click();
    await fareSheet(page).waitFor({ state: 'hidden' });
    await page.locator('.route-time-button').click();
    await page.getByRole('menuitem', { name: 'ASAP' }).click();
    assert.equal(await page.locator('.route-dt').count(), 0);
  });

  test('dragging the map shows "Getting Location..." and then a new pickup', async () => {
    const before = await waitForPickup(page);
    await page.evaluate(() => {
      const w = window as unknown as { __pickupTexts: string[] };
      w.__pickupTexts = [];
      const el = document.querySelector('#source .route-field-text')!;
      new MutationObserver(() => w.__pickupTexts.push(el.textContent ?? '')).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const box = (await page.locator('.route-map').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.6;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(x - i * 15, y - i * 10);
    await page.mouse.up();
    await page.waitForFunction(() =>
      (window as unknown as { __pickupTexts: string[] }).__pickupTexts.includes('Getting Location...'),
    );
    const after = await waitForPickup(page);
    assert.ok(after.length > 0);
    const seen = await page.evaluate(() => (window as unknown as { __pickupTexts: string[] }).__pickupTexts);
    assert.equal(seen[seen.indexOf('Getting Location...') + 1], after);
    assert.notEqual(after, 'Getting Location...');
    void before;
  });
});

test.describe('in Delhi, without a drop place', () => {
  test('lists Easy Cabs and a service the app does not know, with base rates and the neutral logo', async () => {
    const { page, context } = await stack.newPage({ geolocation: DELHI_RIDER });
    try {
      await waitForPickup(page);
      // The query sends the city found for the map's centre, once the map has moved there.
      await page.waitForFunction(
        () =>
          (
            window as unknown as { __quarro?: { locationService?: { getCity(): string | undefined } } }
          ).__quarro?.locationService?.getCity() === 'Delhi',
        null,
        { timeout: 15000 },
      );
      const got = await list(page);
      for (const r of got) seenServices.add(r.cab);
      assert.ok(
        got.some((r) => r.cab === 'Easy Cabs'),
        'a row of Easy Cabs',
      );
      assert.ok(got.filter((r) => r.cab === 'Easy Cabs').length <= 2);
      // No route is known: every row shows the two base-rate lines.
      for (const r of got)
        assert.match(r.fare, /^First [\d.]+ km: \u20b9[\d.]+After [\d.]+ km: \u20b9[\d.]+\/km$/);
      // Only the rows in view are drawn: bring Mega's row into view before looking at its logo.
      const megaAt = got.findIndex((r) => r.cab === 'Mega Cabs');
      assert.ok(megaAt >= 0, 'a row of Mega Cabs');
      await fareSheet(page)
        .locator('.sheet-body')
        .evaluate((el, at) => {
          const rowHeight = el.querySelector<HTMLElement>('.fare-row')?.offsetHeight ?? 0;
          el.scrollTop = at * rowHeight;
        }, megaAt);
      const mega = fareSheet(page).locator('.fare-logo[alt="Mega Cabs"]').first();
      assert.match((await mega.getAttribute('src')) ?? '', /cab/);
      assert.ok(await mega.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0));
      await page.screenshot({ path: `${SCREENSHOTS}/fare-sheet-delhi.png` });
      for (const cab of SIX) assert.ok(seenServices.has(cab), `rows of ${cab} in Mumbai or Delhi`);
    } finally {
      await context.close();
    }
  });
});

test.describe('asking for cabs before the pickup is known', () => {
  test('shows "Validation Error" / "Please wait while we fetch your location."', async () => {
    // Every geocoding answer is held back, so no pickup can be known yet.
    await stack.control('fail', {
      endpoint: 'google/maps/api/geocode/json',
      mode: 'delay',
      ms: 8000,
      times: 50,
    });
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    try {
      await listButton(page).click();
      const dialog = popups(page);
      await dialog.waitFor();
      const text = await dialog.innerText();
      assert.match(text, /Validation Error/);
      assert.match(text, /Please wait while we fetch your location\./);
      await overlayGone(page);
      assert.equal(await fareSheet(page).isVisible(), false);
    } finally {
      await context.close();
      await stack.control('reset', {});
    }
  });
});

test.describe("the city list's model, which comes in a download of its own", () => {
  test('a failed download says the list is tried again, is fetched again under a new address after its wait, and the city found is applied', async () => {
    const context = await stack.newContext({ geolocation: RIDER });
    const asked: string[] = [];
    await context.route('**/assets/cities-*.js*', (route) => {
      asked.push(route.request().url());
      return asked.length === 1 ? route.abort('internetdisconnected') : route.continue();
    });
    try {
      const page = await context.newPage();
      await page.goto(`${stack.appUrl}/`);
      const notice = page.locator('.route-cities-notice');
      await expect(notice).toHaveText("Couldn't load the list of cities. Trying again…");
      assert.deepEqual(await lookAt(page, 'cities-code-failed'), [], 'no serious axe findings');
      // A browser keeps a failed module's answer for its address: asked again under another.
      await expect(notice).toHaveText('', { timeout: 10000 });
      assert.equal(asked.length, 2, asked.join('\n'));
      assert.match(asked[1]!, /\?again=1$/);
      await waitForPickup(page);
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              (
                window as unknown as {
                  __quarro: { routeInfo: { myForm: { value: { selectedOption: string } } } };
                }
              ).__quarro.routeInfo.myForm.value.selectedOption,
          ),
        )
        .toBe('Mumbai');
    } finally {
      await context.close();
    }
  });
});

test.describe("the date and time pickers' code, which comes with the sheets'", () => {
  test('a pick whose code cannot come says to try again, and the next tap fetches it again and opens the picker', async () => {
    const context = await stack.newContext({ geolocation: RIDER });
    let gate: 'fail' | 'pass' = 'fail';
    const asked: string[] = [];
    await context.route('**/assets/route-sheets-*.js*', (route) => {
      asked.push(route.request().url());
      return gate === 'pass' ? route.continue() : route.abort('internetdisconnected');
    });
    try {
      const page = await context.newPage();
      await page.goto(`${stack.appUrl}/`);
      await waitForPickup(page);
      // The sheets' fetch ahead has failed at the chunk's own address.
      await expect.poll(() => asked.length).toBeGreaterThan(0);
      await page.locator('.route-time-button').click();
      await page.getByRole('menuitem', { name: 'Set time' }).click();
      const time = page.locator('.route-dt').nth(1);
      await time.click();
      const popup = page.locator('dialog.popup[open]');
      await expect(popup).toContainText('Server Error');
      await expect(popup).toContainText('Please try again after some time.');
      await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'));
      assert.deepEqual(await lookAt(page, 'picker-code-failed'), [], 'no serious axe findings');
      await popup.getByRole('button', { name: 'OK' }).click();
      await popup.waitFor({ state: 'hidden' });

      gate = 'pass';
      await time.click();
      const picker = page.locator('dialog.datetime-popup[open]');
      await picker.waitFor();
      assert.match(asked.at(-1)!, /\?again=\d+$/);
      await picker.locator('input[type="time"]').fill('21:05');
      await picker.getByRole('button', { name: 'DONE' }).click();
      await picker.waitFor({ state: 'detached' });
      assert.equal(await page.locator('.route-dt-text').nth(1).innerText(), '09:05 PM');
    } finally {
      await context.close();
    }
  });
});

test.describe("the route's code, which comes once a drop is there", () => {
  // Each piece fails once at its own address (the sheets' fetch ahead, or the route's first
  // ask), then is served: a browser keeps a failed module's answer for its address, so it must be
  // asked again under another.
  for (const [what, pattern] of [
    ["the sheets' chunk, failed when fetched ahead", '**/assets/route-sheets-*.js*'],
    ["the route's service, failed at the first route", '**/assets/directions-*.js*'],
  ] as const)
    test(`${what}: the route of a drop chosen later is drawn and summed up`, async () => {
      const context = await stack.newContext({ geolocation: RIDER });
      const asked: string[] = [];
      await context.route(pattern, (route) => {
        asked.push(route.request().url());
        return asked.length === 1 ? route.abort('internetdisconnected') : route.continue();
      });
      try {
        const page = await context.newPage();
        await page.goto(`${stack.appUrl}/`);
        await waitForPickup(page);
        if (pattern.includes('route-sheets')) await expect.poll(() => asked.length).toBe(1);
        // The place search works from the sheets' code fetched again.
        assert.match(await pickDrop(page, 'Nariman'), /Nariman/);
        const failed = page.getByRole('button', { name: 'Try the route again' });
        await listButton(page).click();
        await fareSheet(page).waitFor({ state: 'visible' });
        await overlayGone(page);
        // A route that failed with its code says so in the sheet; the rider tries it again.
        if (await failed.isVisible()) {
          await failed.click();
          await overlayGone(page);
        }
        await expect(fareSheet(page).getByTestId('fare-trip')).toHaveText(/^Your trip:\s*\d+\.\d km/, {
          timeout: 15000,
        });
        await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
        assert.ok(asked.length >= 2, asked.join('\n'));
      } finally {
        await context.close();
      }
    });
});
