// The route screen as a new rider tries it: a pickup picked far from where they stand stays the
// pickup, failures say what to do, the map shows its tiles and the cabs, and the screen reads
// well to assistive technology (axe-core) in each of its states.
import { expect, test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { atRest, lookAt, startStack, RIDER, type AxeFinding, type Stack } from './harness';

/** Bandra West, Mumbai. */
const LOCATION_FAILED = "Couldn't find your location. Tap to type your pickup.";
/**
 * Texts the pickup field can show while it holds no pickup. The empty string also covers a field
 * that is not in the page yet, because waitForPickup turns a missing element into ''.
 * LOCATION_FAILED is in the list, so a failed look-up is not taken for a place name.
 */
const PLACEHOLDERS = ['', 'Getting Location...', 'Enter Pickup Location', LOCATION_FAILED];

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // The optional call matters when startStack throws: stack is then still undefined, and a plain
  // call here would add a second error on top of the real one.
  await stack?.close();
});

const fieldText = (page: Page, id: string) => page.locator(`#${id} .route-field-text`).innerText();
const fareSheet = (page: Page) => page.locator('.sheet[data-template="fare_popup"]');
/**
 * Matches a location_search sheet whose parent layer is not hidden. Waiting for this locator to be
 * hidden therefore also succeeds once the layer gets the hidden attribute or leaves the page,
 * since nothing matches any more.
 */
const searchSheet = (page: Page) =>
  page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
const listButton = (page: Page) => page.getByRole('button', { name: 'List', exact: true });

/**
 * Polls in the browser until the trimmed text of the pickup field is none of the placeholders,
 * then returns that text. A location failure never counts as an answer, so it ends in a timeout
 * after 20 seconds. The list is passed as an argument because the callback runs in the page and
 * cannot see this module's constants.
 */
async function waitForPickup(page: Page): Promise<string> {
  await page.waitForFunction(
    (ph) => !ph.includes((document.querySelector('#source .route-field-text')?.textContent ?? '').trim()),
    PLACEHOLDERS,
    { timeout: 20000 },
  );
  return (await fieldText(page, 'source')).trim();
}

/**
 * Returns at once when no overlay is open, including before one has appeared. Callers therefore
 * wait first for a sign that the fare request has gone out or been answered, such as a row, an
 * error or a higher request count.
 */
async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'));
}

/** Opens the picker of a field, types, and waits for the first suggestion or the empty note. */
async function search(page: Page, field: string, query: string): Promise<void> {
  await page.locator(`#${field}`).click();
  const sheet = searchSheet(page);
  await sheet.waitFor({ state: 'visible' });
  // Returns as soon as the text is in the box. Results may still be on their way, so each caller
  // waits for the row or note it expects.
  await sheet.locator('.search-box').fill(query);
}

/**
 * Comparing with an empty array, rather than checking a length, lets a failed assertion print the
 * findings themselves.
 */
function noFindings(findings: AxeFinding[], where: string): void {
  assert.deepEqual(findings, [], `no serious or critical axe findings on ${where}`);
}

function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) {
  // Two boxes overlap when their ranges cross on both axes. The comparisons are strict, so boxes
  // that merely touch do not count: with a from x 0 to 10 and b starting at x 10, 10 < 10 is
  // false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

// These tests share one page and build on each other in order: the first leaves Connaught Place as
// the pickup and the fare sheet open, the second closes that sheet, and the third needs the "List"
// button uncovered.
test.describe('a pickup picked far from the rider', () => {
  let page: Page;
  let context: BrowserContext;
  const fareRequests: URL[] = [];
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
    // Records the URL of each fare request made from here on. The list runs across the tests of
    // this group, so a test reads its last entry or compares its length with an earlier count.
    page.on('request', (r: Request) => {
      if (r.url().includes('/api/cab-provider/providers')) fareRequests.push(new URL(r.url()));
    });
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('stays the pickup, and the fare query carries its own coordinates', async () => {
    assert.match(await waitForPickup(page), /Bandra|Mumbai/);
    noFindings(await lookAt(page, 'route-now'), 'the route screen');
    await search(page, 'source', 'Connaught Place');
    const row = searchSheet(page).locator('.search-row-suggestion', {
      hasText: /Connaught Place.*New Delhi/,
    });
    await row.first().waitFor({ timeout: 10000 });
    await row.first().click();
    await searchSheet(page).waitFor({ state: 'hidden' });
    await page.waitForFunction(() =>
      /Connaught Place/.test(document.querySelector('#source .route-field-text')?.textContent ?? ''),
    );
    // Time enough for the map's move to have settled and any look-up of its centre to answer.
    await page.waitForTimeout(2500);
    // Read again after the pause: the wait above proves that the picked name arrived, this read
    // proves that nothing replaced it.
    const shown = await fieldText(page, 'source');
    assert.match(shown, /^Connaught Place, New Delhi/);
    // The match before it fixes just the start of the text; this rules out these names further
    // along as well.
    assert.doesNotMatch(shown, /Gurudwara|Bangla Sahib/);

    await listButton(page).click();
    await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
    await overlayGone(page);
    const q = fareRequests.at(-1)!;
    // The tolerance is 0.005 degrees, roughly 550 metres of latitude. A slat of 28.6330 passes
    // with a difference of 0.0015, while coordinates in Mumbai, where the rider stands, are off by
    // several degrees.
    assert.ok(
      Math.abs(Number(q.searchParams.get('slat')) - 28.6315) < 0.005,
      `slat ${q.searchParams.get('slat')}`,
    );
    assert.ok(
      Math.abs(Number(q.searchParams.get('slng')) - 77.2167) < 0.005,
      `slng ${q.searchParams.get('slng')}`,
    );
    assert.equal(q.searchParams.get('city'), 'Delhi');
    noFindings(await lookAt(page, 'fare-sheet-open'), 'the fare sheet');
  });

  test('shows cab markers in view at the pickup zoom, over tiles that name the places there', async () => {
    await fareSheet(page).getByRole('button', { name: 'Close' }).click();
    await fareSheet(page).waitFor({ state: 'hidden' });
    // Leaves out the marker titled "Drop", which could otherwise pass for a cab.
    const cabs = page.locator('.leaflet-marker-icon[src*="marker-"]:not([title="Drop"])');
    // Waits for attached rather than visible, because being in the page says nothing about
    // position; the overlap check below decides whether a cab is in view.
    await cabs.first().waitFor({ state: 'attached' });
    const boxes = await cabs.evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    // The part of a 412 by 823 screen above the 50 px footer, so y runs from 0 to 773. A cab
    // hidden behind the footer does not count.
    const view = { x: 0, y: 0, width: 412, height: 823 - 50 };
    assert.ok(
      boxes.some((b) => overlaps(b, view)),
      'at least one cab marker inside the map on screen',
    );
    // Tile addresses end in zoom, column and row, so the 16 in the pattern is the zoom level. The
    // length is checked too, because every() is true for an empty list.
    const tiles = await page
      .locator('.leaflet-tile-pane img')
      .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
    assert.ok(
      tiles.length > 0 && tiles.every((t) => /\/tiles\/16\/\d+\/\d+\.svg$/.test(t)),
      'tiles at zoom 16',
    );
    const names: string[] = [];
    for (const src of tiles) {
      // The tiles are loaded as images, so their labels are not in the page's DOM. Each SVG is
      // fetched again and its text elements are read from the source.
      const svg = await (await page.request.get(src)).text();
      names.push(...[...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!));
    }
    assert.ok(names.includes('Connaught Place'), `a label of Connaught Place among ${names.join(', ')}`);
    await page.screenshot({ path: 'test-results/screenshots/route-tiles-markers.png' });
  });

  test('"List" from the keyboard opens the sheet with focus inside, and closing gives focus back', async () => {
    // Count before the key press, so the poll below proves that this opening sent a new fare
    // request and is not satisfied by an earlier one.
    const asked = fareRequests.length;
    await listButton(page).focus();
    await page.keyboard.press('Enter');
    await fareSheet(page).waitFor({ state: 'visible' });
    await page.waitForFunction((n) => performance.getEntriesByType('resource').length > 0 && n >= 0, asked);
    await expect.poll(() => fareRequests.length).toBeGreaterThan(asked);
    await overlayGone(page);
    // Focus is in the sheet once the loading overlay has gone.
    await page.waitForFunction(
      () => !!document.querySelector('.sheet[data-template="fare_popup"]')?.contains(document.activeElement),
      null,
      { timeout: 3000 },
    );
    await page.keyboard.press('Escape');
    await fareSheet(page).waitFor({ state: 'hidden' });
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), 'List');
  });
});

test.describe('failures say what to do', () => {
  test('a 503 on the fare request shows the message, and "Retry" brings the rows', async () => {
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    try {
      await waitForPickup(page);
      // Set once the pickup is known and for one request only: the first fare request gets the
      // 503, and the one sent by "Retry" goes through.
      await stack.control('fail', {
        endpoint: 'api/cab-provider/providers',
        mode: 'http',
        status: 503,
        times: 1,
      });
      await listButton(page).click();
      const error = fareSheet(page).locator('.fare-state-error');
      await error.waitFor({ timeout: 20000 });
      await overlayGone(page);
      assert.equal(
        (await error.locator('span').innerText()).trim(),
        "Couldn't get fares. Check your connection and try again.",
      );
      assert.equal(await fareSheet(page).locator('.fare-row').count(), 0);
      noFindings(await lookAt(page, 'fare-error'), 'the fare sheet after a failure');
      await fareSheet(page).getByRole('button', { name: 'Retry' }).click();
      await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
      // count() does not wait, so it is read after the first row has appeared.
      assert.equal(await error.count(), 0);
    } finally {
      await context.close();
      // The stack is shared by the whole file, so an injected failure left in place would reach
      // later tests. Being in finally, the reset also runs when an assertion fails.
      await stack.control('reset', {});
    }
  });

  test('geocoding that never answers in time asks the rider to type the pickup; the field opens the picker', async () => {
    // Set before the page opens, because the look-up starts with the page. The 25 second delay is
    // longer than the 20 second wait below, so the message has to come from the screen giving up,
    // not from a late answer.
    await stack.control('fail', {
      endpoint: 'google/maps/api/geocode/json',
      mode: 'delay',
      ms: 25000,
      times: 50,
    });
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    try {
      // waitForPickup cannot serve here: it treats this message as a placeholder and would time
      // out.
      await page.waitForFunction(
        (t) => document.querySelector('#source .route-field-text')?.textContent === t,
        LOCATION_FAILED,
        { timeout: 20000 },
      );
      noFindings(await lookAt(page, 'location-failure'), 'the route screen without a location');
      // "List" without a pickup still asks the rider to wait.
      await listButton(page).click();
      // The loading overlay is an open dialog as well, so it is excluded by class.
      const popup = page.locator('dialog[open]:not(.loading-overlay)');
      await popup.waitFor();
      assert.match(await popup.innerText(), /Please wait while we fetch your location\./);
      assert.ok(await popup.evaluate((el) => el.contains(document.activeElement)), 'focus in the popup');
      noFindings(await lookAt(page, 'popup'), 'the validation popup');
      await popup.getByRole('button', { name: 'OK' }).click();
      await page.locator('#source').click();
      await searchSheet(page).waitFor({ state: 'visible' });
      assert.equal(
        await searchSheet(page).locator('.search-box').getAttribute('placeholder'),
        'Enter Pickup Location',
      );
    } finally {
      await context.close();
      await stack.control('reset', {});
    }
  });
});

test.describe('a browser that gives no position', () => {
  test('starts from the sample position and says so once, quietly', async () => {
    const { page, context } = await stack.newPage({});
    try {
      await page.locator('.route-notice span').waitFor({ timeout: 15000 });
      assert.equal(await page.locator('.route-notice').innerText(), 'Showing a sample position');
      assert.equal(await page.locator('.route-notice').getAttribute('role'), 'status');
      assert.match(await waitForPickup(page), /Mumbai/);
      await page.screenshot({ path: 'test-results/screenshots/route-sample-position.png' });
    } finally {
      await context.close();
    }
  });
});

test.describe('the screen read and tapped as a rider would', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
    await waitForPickup(page);
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('the first Tab stop is the menu button; the menu reads well', async () => {
    // Runs first on this page, before another test has moved the focus; otherwise Tab would not
    // start from the top.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Menu');
    await page.keyboard.press('Enter');
    await page.locator('.side-menu.is-visible').waitFor();
    await atRest(page);
    noFindings(await lookAt(page, 'menu'), 'the side menu');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.side-menu.is-visible'));
  });

  test('a search for "zzzz" says "No places found"', async () => {
    await search(page, 'source', 'zzzz');
    const note = searchSheet(page).locator('.search-empty');
    // Waits for the exact text, not just for the element, so a note that is still empty or says
    // something else does not end the wait.
    await page.waitForFunction(
      () =>
        document.querySelector('.sheet-layer:not([hidden]) .search-empty')?.textContent === 'No places found',
    );
    assert.equal(await note.innerText(), 'No places found');
    assert.equal(await searchSheet(page).locator('.search-row-suggestion').count(), 0);
    noFindings(await lookAt(page, 'search-sheet'), 'the search sheet');
    await searchSheet(page).getByRole('button', { name: 'Close' }).click();
    await page
      .locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]')
      .waitFor({ state: 'detached' });
  });

  test('the fields are named with what they show, and every control is at least 48 px each way', async () => {
    const name = await page.locator('#source').evaluate((el) => el.textContent ?? '');
    assert.match(name, /^Pickup: \S/);
    await page.getByRole('button', { name: 'Add drop field' }).click();
    // The label is the minus sign U+2212, not the hyphen on the keyboard, so the comparison is
    // written as an escape.
    assert.equal((await page.getByRole('button', { name: 'Hide drop field' }).innerText()).trim(), '\u2212');
    for (const selector of [
      '[aria-label="Menu"]',
      '.route-locate',
      '.route-toggle',
      '.route-pin',
      '#source',
      '#destination',
    ]) {
      // boundingBox gives null for an element that is not visible, which is why the drop field
      // stays open while #destination is measured.
      const box = (await page.locator(selector).first().boundingBox())!;
      assert.ok(box.width >= 48 && box.height >= 48, `${selector} is ${box.width}×${box.height}`);
    }
    // Closes the drop field again, because the next tests start by looking for the "Add drop
    // field" button.
    await page.getByRole('button', { name: 'Hide drop field' }).click();
  });

  for (const [label, size] of [
    ['360×640', { width: 360, height: 640 }],
    ['412×823', { width: 412, height: 823 }],
    ['844×390', { width: 844, height: 390 }],
  ] as const) {
    test(`in the "later" state at ${label} the top form and the location button do not overlap`, async () => {
      await page.setViewportSize(size);
      // The chosen time stays on the shared page, so the first size sets it and the following ones
      // skip the menu. The check also lets a single size run on its own.
      if ((await page.locator('.route-dt').count()) === 0) {
        await page.locator('.route-time-button').click();
        await page.getByRole('menuitem', { name: 'Set time' }).click();
      }
      await page.getByRole('button', { name: 'Add drop field' }).click();
      const form = (await page.locator('.route-top').boundingBox())!;
      const locate = (await page.locator('.route-locate').boundingBox())!;
      assert.ok(!overlaps(form, locate), `form ${JSON.stringify(form)} and button ${JSON.stringify(locate)}`);
      // The footer takes the bottom 50 px, so at 844×390 the button must end at y 340 or higher
      // up, and at 360×640 at 590.
      assert.ok(locate.y + locate.height <= size.height - 50, 'the button is above the footer');
      if (label === '412×823') noFindings(await lookAt(page, 'route-later'), 'the route screen, later');
      await page.getByRole('button', { name: 'Hide drop field' }).click();
    });
  }

  test('in landscape the fare sheet shows at least four rows; a swipe on its header closes it after a scroll', async () => {
    await page.setViewportSize({ width: 844, height: 390 });
    await listButton(page).click();
    const sheet = fareSheet(page);
    await sheet.locator('.fare-row').first().waitFor({ timeout: 20000 });
    await overlayGone(page);
    await atRest(page);
    const body = (await sheet.locator('.sheet-body').boundingBox())!;
    // Counts rows whose bottom edge lies within the sheet body, with 1 px allowed for rounding.
    // With a body ending at 340, a row ending at 341 counts and one ending at 342 does not.
    const inView = await sheet
      .locator('.fare-row')
      .evaluateAll(
        (els, bottom) => els.filter((e) => e.getBoundingClientRect().bottom <= bottom + 1).length,
        body.y + body.height,
      );
    assert.ok(inView >= 4, `${inView} rows in view`);
    await page.screenshot({ path: 'test-results/screenshots/fare-sheet-landscape.png' });
    // Scrolls the list first, so the swipe is tried while the body is away from its top.
    await sheet.locator('.sheet-body').evaluate((el) => (el.scrollTop = 200));
    const head = (await sheet.locator('.fare-head').boundingBox())!;
    const x = head.x + 120;
    const y = head.y + head.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten steps of 20 px make a downward drag of 200 px in a series of move events, as a finger
    // would give, instead of one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 20);
    await page.mouse.up();
    await sheet.waitFor({ state: 'hidden' });
    await page.setViewportSize({ width: 412, height: 823 });
  });
});
