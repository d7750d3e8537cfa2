// Fares that stay true to the search: a pickup changed after the drop gets its own route, and
// the fare query its distance; the fare sheet re-opened on the way back from booking says how
// old its rows are.
import { expect, test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { lookAt, RIDER, startStack, type Stack } from './harness';

/**
 * Assigned in beforeAll and shared by both describe blocks below, so the request log they read
 * keeps growing from test to test; checks therefore compare ids or counts and never expect an
 * empty log.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
// The optional call matters when startStack() throws: this hook still runs with the stack unset,
// and a second error here would only clutter the real one.
test.afterAll(async () => {
  await stack?.close();
});

interface Logged {
  id: number;
  query: Record<string, string>;
}
/**
 * The route holds slashes, so it is encoded to travel as one query value. Callers take the last
 * item as the newest request.
 */
async function requests(route: string): Promise<Logged[]> {
  const r = (await stack.control(`requests?route=${encodeURIComponent(route)}`)) as { items: Logged[] };
  return r.items;
}
const DIRECTIONS = 'google/maps/api/directions/json';
const PROVIDERS = 'api/cab-provider/providers';

/** Waits until the sandbox's log holds a request of `route` that `ok` accepts, and gives it. */
async function logged(route: string, ok: (r: Logged) => boolean, timeout = 15000): Promise<Logged> {
  // Set inside the poll, which passes only once a match is found, so the non-null assertion at the
  // return holds. The whole log is searched, not just what arrives from now on: a caller that
  // needs a fresh request must demand a higher id in its own predicate.
  let hit: Logged | undefined;
  await expect
    .poll(async () => (hit = (await requests(route)).filter(ok).at(-1)) !== undefined, {
      message: `no ${route} request as expected`,
      intervals: [150],
      timeout,
    })
    .toBe(true);
  return hit!;
}

const PLACEHOLDERS = [
  'Getting Location...',
  'Enter Pickup Location',
  '',
  "Couldn't find your location. Tap to type your pickup.",
];
const fieldText = (page: Page, id: 'source' | 'destination') =>
  page.locator(`#${id} .route-field-text`).innerText();
const fareSheet = (page: Page) => page.locator('.sheet[data-template="fare_popup"]');
/**
 * The picker counts only while its layer is not hidden. Once the layer is hidden the locator
 * matches nothing, which also satisfies pickPlace's wait for the hidden state.
 */
const searchSheet = (page: Page) =>
  page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');

/** Picks the first suggestion for `query` in the pickup's or the drop's picker. */
async function pickPlace(page: Page, id: 'source' | 'destination', query: string): Promise<string> {
  // Read before the picker opens, as the baseline for the final wait: the sheet closing does not
  // by itself prove that the field has its new text.
  const before = await fieldText(page, id);
  await page.locator(`#${id}`).click();
  const sheet = searchSheet(page);
  await sheet.waitFor({ state: 'visible' });
  await sheet.locator('.search-box').fill(query);
  const first = sheet.locator('.search-row-suggestion').first();
  await first.waitFor({ timeout: 10000 });
  await first.click();
  await sheet.waitFor({ state: 'hidden' });
  await page.waitForFunction(
    ([sel, was]) => (document.querySelector(sel!)?.textContent ?? '') !== was,
    [`#${id} .route-field-text`, before],
  );
  return (await fieldText(page, id)).trim();
}

/** Whether the route search holds route summaries: the directions answer has come. */
const routeHeld = (page: Page) =>
  page.waitForFunction(
    () =>
      (
        window as unknown as { __quarro?: { locationService?: { getRoutes(): unknown[] | undefined } } }
      ).__quarro?.locationService?.getRoutes() !== undefined,
    null,
    { timeout: 15000 },
  );

/** "List", and the providers query it sent. */
async function list(page: Page): Promise<Logged> {
  // Taken before the click, so that the query returned is one sent after it. If the newest logged
  // id is 7, only 8 and up will do; with nothing logged yet the floor is 0.
  const last = (await requests(PROVIDERS)).at(-1)?.id ?? 0;
  await page.getByRole('button', { name: 'List', exact: true }).click();
  await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
  // Rows can be present while the loading overlay is still open, and callers go on to click in the
  // page.
  await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'));
  return logged(PROVIDERS, (r) => r.id > last);
}

async function closeSheet(page: Page): Promise<void> {
  await fareSheet(page).getByRole('button', { name: 'Close' }).click();
  await fareSheet(page).waitFor({ state: 'hidden' });
}

// The two tests share one page and must run in order: the first ends with the fare sheet open, and
// the second starts by clicking a row in it.
test.describe('the fare query follows the pickup and the drop', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
    await page.waitForFunction(
      (ph) => !ph.includes((document.querySelector('#source .route-field-text')?.textContent ?? '').trim()),
      PLACEHOLDERS,
      { timeout: 20000 },
    );
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('a pickup changed after the drop asks for a new route, and "List" sends its distance', async () => {
    await page.getByRole('button', { name: 'Add drop field' }).click();
    const drop = await pickPlace(page, 'destination', 'Nariman');
    assert.match(drop, /Nariman/);
    await routeHeld(page);
    const first = await list(page);
    const firstRoute = await logged(DIRECTIONS, (r) => /Nariman/.test(r.query.destination ?? ''));
    // Query values are strings, so a distance that was missing when the address was built would
    // show up as this text.
    assert.notEqual(first.query.distance, 'undefined');
    await closeSheet(page);

    const pickup = await pickPlace(page, 'source', 'Colaba');
    assert.match(pickup, /Colaba/);
    // The id floor rules out routes asked for before the pickup changed, the origin ties the
    // request to the new pickup, and requests that ask for alternatives are passed over. With the
    // first route at id 4, a Colaba request at id 6 without alternatives is accepted.
    const newRoute = await logged(
      DIRECTIONS,
      (r) => r.id > firstRoute.id && /Colaba/.test(r.query.origin ?? '') && r.query.alternatives !== 'true',
    );
    assert.match(newRoute.query.destination ?? '', /Nariman/);
    await routeHeld(page);
    const second = await list(page);
    assert.notEqual(second.query.distance, 'undefined');
    assert.notEqual(second.query.distance, first.query.distance, 'the distance of the new pickup');
    // Only the pickup moved, so the source latitude must differ while the drop's latitude stays
    // exactly the same.
    assert.notEqual(second.query.slat, first.query.slat);
    assert.equal(second.query.dlat, first.query.dlat);
    // Colaba to Nariman Point is a short ride; Bandra to Nariman Point is not.
    assert.ok(Number(second.query.distance) < Number(first.query.distance));
    assert.deepEqual(await lookAt(page, 'fares-new-pickup'), [], 'no serious axe findings');
  });

  test('back from the booking screen, the fare sheet is open again and says how old its rows are', async () => {
    const row = fareSheet(page).locator('.fare-row-button').first();
    await row.click();
    await page.locator('[data-testid="confirm-book"]').waitFor({ state: 'visible' });
    // Counted before going back and compared after the age line has appeared, so a query sent
    // while the sheet was reopening would raise the count.
    const asked = (await requests(PROVIDERS)).length;
    await page.goBack();
    await fareSheet(page).waitFor({ state: 'visible' });
    const age = fareSheet(page).locator('.fare-state-age');
    await age.waitFor();
    // Accepts "1 second" as well as "12 seconds"; an age given in minutes fails.
    assert.match(await age.innerText(), /^Fares from \d+ seconds? ago\.$/);
    assert.equal((await requests(PROVIDERS)).length, asked, 'rows under a minute old are not asked again');
    assert.deepEqual(await lookAt(page, 'fares-kept-rows'), [], 'no serious axe findings');
  });
});

test.describe("the fare sheet's code, which comes after the first screen", () => {
  test('"List" before it came waits under the overlay; a failed download says to try again, and the next "List" opens the fares', async () => {
    // A context of its own, because the route handler has to be in place before the page first
    // loads.
    const context = await stack.newContext({ geolocation: RIDER });
    // The chunk is held until the test lets it fail, and then served.
    let gate: 'hold' | 'pass' = 'hold';
    // Each entry aborts one intercepted request when called. Until then the handler has neither
    // continued nor aborted it, so the browser sees a download that is still pending.
    const held: (() => Promise<void>)[] = [];
    await context.route('**/assets/route-sheets-*.js', (route) => {
      // The gate is read anew for each request, so flipping it affects later downloads but does
      // not release those already held.
      if (gate === 'pass') return route.continue();
      held.push(() => route.abort('internetdisconnected'));
    });
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}/`);
    await page.waitForFunction(
      (ph) => !ph.includes((document.querySelector('#source .route-field-text')?.textContent ?? '').trim()),
      PLACEHOLDERS,
      { timeout: 20000 },
    );
    // Fetched ahead once the pickup is found: held.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Clicked directly instead of through list(), which waits for fare rows that cannot appear
    // while the chunk is held.
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await page.locator('dialog.loading-overlay[open]').waitFor();
    assert.equal(await fareSheet(page).isVisible(), false);
    assert.deepEqual(await lookAt(page, 'fares-code-waiting'), [], 'no serious axe findings');

    // Emptying the array as it is read means no route is aborted twice, which Playwright rejects.
    for (const fail of held.splice(0)) await fail();
    const popup = page.locator('dialog.popup[open]');
    await expect(popup).toContainText('Server Error');
    await expect(popup).toContainText('Please try again after some time.');
    await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'));
    assert.deepEqual(await lookAt(page, 'fares-code-failed'), [], 'no serious axe findings');
    await popup.getByRole('button', { name: 'OK' }).click();
    await popup.waitFor({ state: 'hidden' });

    // Must come before the next "List": a retry of the download would otherwise be held too, and
    // list() would time out waiting for its first row.
    gate = 'pass';
    const before = (await requests(PROVIDERS)).at(-1)?.id ?? 0;
    await list(page);
    await logged(PROVIDERS, (r) => r.id > before);
    await context.close();
  });
});
