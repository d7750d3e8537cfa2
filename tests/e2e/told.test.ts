// Failures the rider is told about where they happen: a failed place search or place look-up in
// the picker, a route that could not be worked out (the fares are base rates), a city list that
// failed at start, and a start look-up whose place could not be found.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { lookAt, RIDER, startStack, type Stack } from './harness';

/**
 * One stack serves both groups, so a fault left set by one test could hit a later one.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

const AUTOCOMPLETE = 'google/maps/api/place/autocomplete/json';
const GEOCODE = 'google/maps/api/geocode/json';
const DIRECTIONS = 'google/maps/api/directions/json';
const PLACE_DETAILS = 'google/maps/api/place/details/json';
const LOCATION_FAILED = "Couldn't find your location. Tap to type your pickup.";
/**
 * Texts the pickup field may show while no place is found. The empty string also covers a field
 * that is not in the page yet.
 */
const PLACEHOLDERS = ['Getting Location...', 'Enter Pickup Location', '', LOCATION_FAILED];

/**
 * Matches only a sheet whose layer is not hidden, so a closed search sheet kept in the page is not
 * picked up.
 */
const searchSheet = (page: Page) =>
  page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
const fareSheet = (page: Page) => page.locator('.sheet[data-template="fare_popup"]');
/**
 * Passes at once when no overlay is open, so call it only after something has shown that the work
 * behind the overlay began or ended.
 */
const overlayGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'), null, {
    timeout: 15000,
  });

/**
 * Asks the sandbox to answer the endpoint with status 500, the given number of times. Call it
 * before the step that sends the request, or the request may get through first.
 */
async function fail(endpoint: string, times = 1): Promise<void> {
  await stack.control('fail', { endpoint, mode: 'http', status: 500, times });
}

async function clearFaults(): Promise<void> {
  await fetch(`${stack.sandboxUrl}/__sandbox/fail`, { method: 'DELETE' });
}

/**
 * Waits until the trimmed pickup text is none of the placeholders; the failure text is one of
 * them, so a failed look-up ends in a timeout here.
 */
async function pickupFound(page: Page): Promise<void> {
  await page.waitForFunction(
    (ph) => !ph.includes((document.querySelector('#source .route-field-text')?.textContent ?? '').trim()),
    PLACEHOLDERS,
    { timeout: 20000 },
  );
}

test.describe('failures in the picker and the fare sheet', () => {
  let page: Page;
  let context: BrowserContext;
  // The three tests below share this page and run in order: the first leaves the search sheet open
  // with its suggestions, the second taps one of them, and the third changes the drop the second
  // has set.
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
    // The waits come before any test sets a fault, because a start request still under way could
    // use up a fault meant for the test.
    await pickupFound(page);
    // Whatever the start still asks (the map's own move, the airports) has been answered.
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Add drop field' }).click();
  });
  test.afterAll(async () => {
    await context.close();
    await clearFaults();
  });

  test('a failed drop search says so, and "Retry" searches the same text again', async () => {
    await page.locator('#destination').click();
    const sheet = searchSheet(page);
    await sheet.waitFor({ state: 'visible' });
    // Set before the text is filled in, since typing is what starts the search. It covers one
    // request, so the retry below can succeed.
    await fail(AUTOCOMPLETE);
    await sheet.locator('.search-box').fill('Nariman');
    const told = sheet.locator('.search-failed');
    await told.getByText("Couldn't search for places. Check your connection and try again.").waitFor();
    // A failed search must not look like one that found nothing.
    assert.equal(await sheet.getByText('No places found').count(), 0);
    assert.deepEqual(await lookAt(page, 'told-search-failed'), [], 'no serious axe findings');
    await told.getByRole('button', { name: 'Retry' }).click();
    await sheet.locator('.search-row-suggestion').first().waitFor({ timeout: 10000 });
    // The message's element stays in the page and is only emptied, so its text is checked, not its
    // absence.
    assert.equal(await told.innerText(), '');
  });

  test('a tapped place that cannot be looked up says so; tapped again from the recent places, it is taken', async () => {
    const sheet = searchSheet(page);
    // Fails one geocode request: the first tap uses it up and the second tap gets its place.
    await fail(GEOCODE);
    await sheet.locator('.search-row-suggestion').first().click();
    await sheet
      .locator('.search-failed')
      .getByText("Couldn't get that place. Tap it again or pick another.")
      .waitFor();
    assert.ok(await sheet.isVisible(), 'the sheet stays open');
    assert.deepEqual(await lookAt(page, 'told-place-failed'), [], 'no serious axe findings');
    // The place is offered among the recent ones even though its look-up failed, and the drop
    // field must then show it.
    await sheet.locator('.search-row-recent').first().click();
    await sheet.waitFor({ state: 'hidden' });
    await page.waitForFunction(
      () => /Nariman/.test(document.querySelector('#destination .route-field-text')?.textContent ?? ''),
      null,
      { timeout: 10000 },
    );
  });

  test('a route that cannot be worked out: the fare sheet says the fares are base rates, and tries the route again', async () => {
    // The drop again, its route failing (both of its directions requests).
    await page.locator('#destination').click();
    const sheet = searchSheet(page);
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('.search-box').fill('Colaba');
    const row = sheet.locator('.search-row-suggestion').first();
    await row.waitFor({ timeout: 10000 });
    // Set once the suggestions are there and before the tap, as choosing the drop is what asks for
    // the route.
    await fail(DIRECTIONS, 2);
    await row.click();
    await sheet.waitFor({ state: 'hidden' });
    await page.waitForFunction(() =>
      /Colaba/.test(document.querySelector('#destination .route-field-text')?.textContent ?? ''),
    );
    // Reads the route's state from the app's own object on the window, so the fare list is opened
    // only after the route has failed.
    await page.waitForFunction(
      () =>
        (window as unknown as { __quarro: { routeInfo: { route: { state: { value: string } } } } }).__quarro
          .routeInfo.route.state.value === 'failed',
      null,
      { timeout: 15000 },
    );
    await page.getByRole('button', { name: 'List', exact: true }).click();
    const told = fareSheet(page).locator('.fare-route-failed');
    await told.getByText("Couldn't work out the route, so these fares are base rates.").waitFor();
    await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
    await overlayGone(page);
    assert.deepEqual(await lookAt(page, 'told-route-failed'), [], 'no serious axe findings');
    // Taken after the first row has come and the overlay has gone, as the text to compare the
    // later fares with. Rows are joined with '|' so that a change in any one of them shows.
    const before = (await fareSheet(page).locator('.fare-row').allInnerTexts()).join('|');
    // Both failures are spent by now, so this request for the route can succeed and the notice is
    // removed from the page.
    await told.getByRole('button', { name: 'Try the route again' }).click();
    await told.waitFor({ state: 'detached' });
    await overlayGone(page);
    // The fares are asked again with the route: estimates, not the base rates of before.
    await page.waitForFunction(
      (was) =>
        [...document.querySelectorAll('.sheet[data-template="fare_popup"] .fare-row')]
          .map((e) => (e as HTMLElement).innerText)
          .join('|') !== was,
      before,
      { timeout: 15000 },
    );
  });
});

// Each test here opens its own page after setting its fault, because the requests it is about are
// sent while the app starts.
test.describe('failures at start', () => {
  test('a city list that fails says it is trying again, and the line goes once the list comes', async () => {
    await fail('api/cities', 1);
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    const line = page.locator('.route-cities-notice');
    await line.getByText("Couldn't load the list of cities. Trying again…").waitFor({ timeout: 15000 });
    assert.deepEqual(await lookAt(page, 'told-cities-retrying'), [], 'no serious axe findings');
    // The retry after 2 s finds the list.
    await page.waitForFunction(
      () => (document.querySelector('.route-cities-notice')?.textContent ?? '') === '',
      null,
      { timeout: 15000 },
    );
    await context.close();
  });

  test('a start look-up whose place details fail: the pickup field says to type the pickup', async () => {
    // Up to three requests for place details fail. Any failures left over are cleared before "My
    // location" is tapped, or that look-up could fail as well.
    await fail(PLACE_DETAILS, 3);
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    await page.waitForFunction(
      (text) => (document.querySelector('#source .route-field-text')?.textContent ?? '').trim() === text,
      LOCATION_FAILED,
      // Told when the look-up fails, not only when the 10 s limit for a position runs out.
      { timeout: 8000 },
    );
    assert.deepEqual(await lookAt(page, 'told-pickup-failed'), [], 'no serious axe findings');
    // "My location" asks again, and this time the place is found.
    await clearFaults();
    await page.getByRole('button', { name: 'My location' }).click();
    await page.waitForFunction(
      () => /Bandra/.test(document.querySelector('#source .route-field-text')?.textContent ?? ''),
      null,
      { timeout: 15000 },
    );
    await context.close();
  });
});
