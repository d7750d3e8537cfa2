// A later screen whose code cannot come, or comes slowly, as a rider meets it: told "Server
// Error" on the screen they were on, which keeps working; Back leads to no blank page; the next
// tap fetches the code again (under a new address: the browser keeps the failure for the old one)
// and opens the screen. While slow code comes the screen is marked busy, and a second tap opens
// no second screen.
import { expect, test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { atRest, lookAt, registerRider, RIDER, startStack, type Stack } from './harness';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

/**
 * The loading overlay is a dialog too. Leaving it out lets a count of 0 mean that no message or
 * question is open, whatever is loading.
 */
const popup = (page: Page) => page.locator('dialog[open]:not(.loading-overlay)');
const current = (page: Page) => page.locator('.page-current');
const menu = (page: Page) => page.locator('[data-testid="side-menu"]');

/**
 * The findings are also put in the failure message, so a failed run prints what was found and on
 * which screen.
 */
async function noFindings(page: Page, name: string) {
  const findings = await lookAt(page, name);
  assert.deepEqual(findings, [], `${name}: ${JSON.stringify(findings, null, 1)}`);
}

/**
 * The click alone does not mean the menu is ready. The helper waits for the open flag and then for
 * rest, so that the caller's next tap lands on a menu that has stopped moving.
 */
async function openMenu(page: Page) {
  await current(page).getByRole('button', { name: 'Menu' }).click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="side-menu"]')?.getAttribute('data-open') === 'true',
  );
  await atRest(page);
}

/** The route screen, in view, at rest, with nothing over it. */
async function onRouteScreen(page: Page) {
  // Address, page state and visible content are checked separately, because an address can be
  // right while another page is in view.
  await page.waitForFunction(() => location.hash === '#/app/route_info');
  await expect(current(page)).toHaveAttribute('data-state', 'app.route_info');
  await expect(current(page).getByTestId('route-screen')).toBeVisible();
  await atRest(page);
}

/** Each request for the chunks `file` names, and whether they fail (`blocked`) or are held (`held`). */
async function watchChunk(context: BrowserContext, file: RegExp) {
  // Holds the query string of each request, not its whole address: '' for the chunk's own address,
  // '?again=1' for a repeat under a new one.
  const asked: string[] = [];
  // Callers get this same object and change its fields while the page runs, and the handler reads
  // them for each request. Requests fail until a test clears `blocked`.
  const gate = { blocked: true, held: null as Promise<void> | null };
  await context.route(file, async (route) => {
    // Recorded before any waiting, so a request that is being held already counts.
    asked.push(new URL(route.request().url()).search);
    // The hold comes before `blocked` is read, so what happens to a held request depends on the
    // value at its release, not at its arrival.
    if (gate.held) await gate.held;
    await (gate.blocked ? route.abort('internetdisconnected') : route.continue());
  });
  return { asked, gate };
}

/** The route screen, with the information screens' code held back until `release()`. */
async function withInfoCodeHeld(context: BrowserContext) {
  // The optional query at the end of the pattern matters: without it, a repeat with ?again= would
  // slip past the handler, neither recorded nor held.
  const { asked, gate } = await watchChunk(context, /\/assets\/info-modules-[^/]+\.js(\?.*)?$/);
  // Cleared so that the held code is served once released, where the default would make it fail.
  gate.blocked = false;
  // A placeholder that the next statement replaces: a promise runs its executor at once, so the
  // real resolver is in place before the function returns.
  let release: () => void = () => undefined;
  gate.held = new Promise<void>((ok) => (release = ok));
  // Opened after the hold is set, so that even a request made while the app starts is held.
  const page = await context.newPage();
  await page.goto(`${stack.appUrl}/#/app/route_info`);
  await onRouteScreen(page);
  return { page, asked, release };
}

/**
 * A function and not a ready value, because registering a rider needs the running stack, which
 * does not exist yet when the cases below are built.
 */
const signedIn = async () => {
  const rider = await registerRider(stack, 'code', '98300');
  return {
    registered_user: JSON.stringify({
      user_id: rider.id,
      name: rider.name,
      mobile: rider.mobile,
      email: rider.email,
    }),
  };
};

/**
 * Each case names the chunk to fail and the tap that needs it. `shows` locates the proof that the
 * screen opened, and `forward` tells whether Back from it is expected to return to the route
 * screen.
 */
const CASES = [
  {
    name: 'the menu row "Bookings" (a new root)',
    file: /\/assets\/bookings-screen-[^/]+\.js(\?.*)?$/,
    store: signedIn,
    // Opens the menu itself, because the test calls it twice: once while the code fails and again
    // after the message has been closed.
    tap: async (page: Page) => {
      await openMenu(page);
      await menu(page).getByRole('menuitem', { name: 'Bookings' }).click();
    },
    url: '/app/bookings',
    shows: (page: Page) => current(page).getByRole('heading', { name: 'Bookings', exact: true }),
    forward: false,
    shot: 'screen-code-failed-bookings',
  },
  {
    name: 'the menu row "Login", whose code was asked for ahead and failed then too',
    file: /\/assets\/account-screens-[^/]+\.js(\?.*)?$/,
    // With no registered user in the store the menu offers "Login", the row this case taps.
    store: async () => ({}),
    tap: async (page: Page) => {
      await openMenu(page);
      await menu(page).getByRole('menuitem', { name: 'Login' }).click();
    },
    url: '/app/signin',
    shows: (page: Page) => current(page).getByTestId('signin-screen'),
    forward: false,
    shot: 'screen-code-failed-signin',
  },
  {
    name: 'the footer link "About" (forward)',
    file: /\/assets\/info-modules-[^/]+\.js(\?.*)?$/,
    store: async () => ({}),
    tap: async (page: Page) => {
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'About', exact: true }).click();
    },
    url: '/app/about',
    shows: (page: Page) => current(page).getByRole('heading', { name: 'About Us', exact: true }),
    forward: true,
    shot: 'screen-code-failed-about',
  },
  {
    name: 'the footer link "Terms" (forward), the text\'s own code failing',
    file: /\/assets\/tnc-[^/]+\.js(\?.*)?$/,
    store: async () => ({}),
    tap: async (page: Page) => {
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'Terms', exact: true }).click();
    },
    url: '/app/tnc',
    shows: (page: Page) => current(page).getByRole('heading', { name: 'Terms & Conditions', exact: true }),
    forward: true,
    shot: 'screen-code-failed-terms',
  },
];

test.describe('a later screen whose code cannot come', () => {
  for (const c of CASES) {
    // Each case gets a context of its own, so neither a stored rider nor a blocked chunk carries
    // over to the next.
    test(`${c.name}: told on the route screen, which works on; Back leads to no blank page; the next tap opens it`, async () => {
      test.setTimeout(60000);
      const context = await stack.newContext({ geolocation: RIDER, store: await c.store() });
      try {
        // The handler must be in place before the page opens: code may be asked for ahead of the
        // tap, and that first request has to be recorded and failed too.
        const { asked, gate } = await watchChunk(context, c.file);
        const page = await context.newPage();
        await page.goto(`${stack.appUrl}/#/app/route_info`);
        await onRouteScreen(page);
        await c.tap(page);
        await expect(popup(page)).toBeVisible({ timeout: 10000 });
        // The title and the message can stand on different lines, and a plain dot would not match
        // the line break between them.
        assert.match(await popup(page).innerText(), /Server Error[\s\S]*Please try again after some time\./);
        await noFindings(page, c.shot);
        await popup(page).getByRole('button', { name: 'OK' }).click();
        await expect(popup(page)).toHaveCount(0);

        // The screen the rider was on, as it was, and in the address bar: no blank page on top.
        await onRouteScreen(page);
        // The address is turned into the page's state name, so '/app/signin' becomes 'app.signin'.
        // A count of 0 shows that the failed screen left no page behind, not even a hidden one.
        assert.equal(await page.locator(`.page[data-state="${c.url.replace('/app/', 'app.')}"]`).count(), 0);
        // A working control is used here because a screen can still be visible and yet no longer
        // respond.
        await page.getByRole('button', { name: 'Add drop field' }).click();
        await expect(page.locator('#destination')).toBeVisible();
        // Back on the route screen asks to leave the app: nothing stands between.
        await page.keyboard.press('Escape');
        await expect(popup(page)).toContainText('Exit Quarro');
        // Cancelling keeps the app open on the route screen, where the second tap has to start.
        await popup(page).getByRole('button', { name: 'Cancel' }).click();
        await expect(popup(page)).toHaveCount(0);
        await onRouteScreen(page);

        // From here requests are served. The same tap is then repeated without reloading the page,
        // so the app itself has to recover from the failure.
        gate.blocked = false;
        await c.tap(page);
        await page.waitForFunction((u) => location.hash === `#${u}`, c.url);
        await expect(c.shows(page)).toBeVisible();
        // Chromium keeps a failed module's answer for its address: the later asks carry a query.
        assert.equal(asked[0], '');
        // The last request is checked, not the second, because the number of requests differs
        // between cases: "Login" has its code asked for ahead of the tap as well.
        assert.match(asked.at(-1)!, /^\?again=\d+$/);
        // Back is tried just for the forward screens. "Bookings" and "Login" are reached as new
        // roots, so no return to the route screen is expected of them.
        if (c.forward) {
          await atRest(page);
          await page.keyboard.press('Escape');
          await onRouteScreen(page);
        }
      } finally {
        await context.close();
      }
    });
  }
});

test.describe("the booking screen's code", () => {
  test('that cannot come when a fare row is tapped: told on the route screen; the next tap on the row opens the booking screen', async () => {
    test.setTimeout(90000);
    const context = await stack.newContext({ geolocation: RIDER });
    try {
      // The booking screens' code (a test build has the booking service's from its start).
      const { asked, gate } = await watchChunk(context, /\/assets\/booking-screens-[^/]+\.js(\?.*)?$/);
      const page = await context.newPage();
      await page.goto(`${stack.appUrl}/#/app/route_info`);
      await onRouteScreen(page);
      // Both the searching text and an empty field count as not ready, hence the two alternatives
      // in the pattern.
      await expect(page.locator('#source .route-field-text')).not.toHaveText(/Getting Location|^$/, {
        timeout: 20000,
      });
      await page.getByRole('button', { name: 'Add drop field' }).click();
      await page.locator('#destination').click();
      const search = page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
      await search.locator('.search-box').fill('Nariman');
      await search.locator('.search-row-suggestion').first().click({ timeout: 10000 });
      await search.waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'List', exact: true }).click();
      const fares = page.locator('.sheet[data-template="fare_popup"]');
      // A locator looks its element up anew at each use, so `row` still works after the fare list
      // has closed and been opened again.
      const row = fares.locator('.fare-row-button').first();
      await row.waitFor({ timeout: 20000 });
      await atRest(page);

      await row.click();
      await expect(popup(page)).toBeVisible({ timeout: 10000 });
      assert.match(await popup(page).innerText(), /Server Error[\s\S]*Please try again after some time\./);
      await noFindings(page, 'screen-code-failed-booking');
      await popup(page).getByRole('button', { name: 'OK' }).click();
      await expect(popup(page)).toHaveCount(0);
      // Still the route screen, in the address bar too; the row's tap closed the fare list, and
      // "List" opens it again.
      assert.equal(await page.evaluate(() => location.hash), '#/app/route_info');
      await expect(current(page)).toHaveAttribute('data-state', 'app.route_info');
      // The address alone would not show a booking page left in the document, so its absence is
      // checked as well.
      assert.equal(await page.locator('[data-testid="confirm-book"]').count(), 0);
      await page.getByRole('button', { name: 'List', exact: true }).click();
      await row.waitFor({ timeout: 20000 });
      await atRest(page);

      // The list is open again and the page has not been reloaded, so this tap on the row has to
      // fetch the code that failed before.
      gate.blocked = false;
      await row.click();
      const confirm = page.locator('[data-testid="confirm-book"]');
      await confirm.waitFor({ state: 'visible', timeout: 10000 });
      await page.waitForFunction(() => location.hash === '#/app/confirm_book');
      assert.equal(asked[0], '');
      assert.match(asked.at(-1)!, /^\?again=\d+$/);
      await atRest(page);
      // One step forward: Back leads to the route screen.
      await page.keyboard.press('Escape');
      // Had the failed first tap left a step in the history, one press of Back would not be enough
      // to arrive here.
      await page.waitForFunction(() => location.hash === '#/app/route_info');
      await expect(current(page)).toHaveAttribute('data-state', 'app.route_info');
    } finally {
      await context.close();
    }
  });
});

test.describe('a later screen whose code is slow to come', () => {
  test('keeps the route screen in view marked busy; a second tap opens no second screen, and Back leads home', async () => {
    test.setTimeout(60000);
    const context = await stack.newContext({ geolocation: RIDER });
    try {
      const { page, asked, release } = await withInfoCodeHeld(context);
      // A function, since the tap is made twice. The menu has to be opened before each call.
      const about = () => menu(page).getByRole('button', { name: 'About', exact: true }).click();
      await openMenu(page);
      await about();
      await expect(page.locator('#app')).toHaveAttribute('aria-busy', 'true');
      await expect(page.locator('#app')).toHaveClass(/kit-waiting/);
      await atRest(page);
      // The address must not move while the code is held: it changes when the screen opens, not
      // when the link is tapped.
      assert.equal(await page.evaluate(() => location.hash), '#/app/route_info');
      await expect(current(page)).toHaveAttribute('data-state', 'app.route_info');
      await noFindings(page, 'screen-code-coming');
      // Tapped again while it comes: the same wait, the same one request.
      await openMenu(page);
      await about();
      // Released after both taps, so the two of them meet the same unfinished wait.
      release();
      await page.waitForFunction(() => location.hash === '#/app/about');
      await expect(current(page).getByRole('heading', { name: 'About Us', exact: true })).toBeVisible();
      await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true');
      // Two taps that each opened a screen would leave two such pages in the document.
      assert.equal(await page.locator('.page[data-state="app.about"]').count(), 1);
      // Exactly one request at the plain address. A second fetch would add another entry, and a
      // repeat after a failure would show as '?again=' with a number.
      assert.deepEqual(asked, ['']);
      await atRest(page);
      // One step forward was taken: one step back is home.
      await page.keyboard.press('Escape');
      // The first press returns to the route screen and the second raises the question to leave. A
      // duplicate history step from the second tap would keep that question from appearing here.
      await onRouteScreen(page);
      await page.keyboard.press('Escape');
      await expect(popup(page)).toContainText('Exit Quarro');
    } finally {
      await context.close();
    }
  });

  test('the back key gives the wait up: the screen does not open when its code comes', async () => {
    test.setTimeout(60000);
    const context = await stack.newContext({ geolocation: RIDER });
    try {
      const { page, release } = await withInfoCodeHeld(context);
      await openMenu(page);
      await menu(page).getByRole('button', { name: 'About', exact: true }).click();
      await expect(page.locator('#app')).toHaveAttribute('aria-busy', 'true');
      await page.keyboard.press('Escape');
      // The code is still held at this point, so it is the key press and not an arrival that ends
      // the busy state.
      await expect(page.locator('#app')).not.toHaveAttribute('aria-busy', 'true');
      // No question to leave the app: that press was the wait's.
      await expect(popup(page)).toHaveCount(0);
      // The wait is set up before the release and awaited after it. Set up later it could miss the
      // response, and awaited here it would block, since nothing is served until release() runs.
      const served = page.waitForResponse((r) => /\/assets\/info-modules-/.test(r.url()));
      release();
      // The code has come and had its frames to open the screen, which must not open.
      await served;
      await onRouteScreen(page);
      // The count covers the whole document, so a page opened behind the route screen would fail
      // the test too.
      assert.equal(await page.locator('.page[data-state="app.about"]').count(), 0);
    } finally {
      await context.close();
    }
  });
});

test.describe("the menu's own code", () => {
  test('that failed is fetched again under a new address when the menu opens next', async () => {
    test.setTimeout(60000);
    const context = await stack.newContext({ geolocation: RIDER });
    try {
      const { asked, gate } = await watchChunk(context, /\/assets\/menu-[^/]+\.js(\?.*)?$/);
      const page = await context.newPage();
      await page.goto(`${stack.appUrl}/#/app/route_info`);
      await onRouteScreen(page);
      // Nothing has been tapped yet: the menu's code is requested as the app starts. Waiting for
      // that request before lifting the block ensures that the first fetch is the one that fails.
      await expect.poll(() => asked.length).toBeGreaterThan(0);
      gate.blocked = false;
      await openMenu(page);
      // The open flag that openMenu waits for does not show that the rows were drawn. A visible
      // row shows that the menu's code has arrived and run.
      await expect(menu(page).getByRole('menuitem', { name: 'Login' })).toBeVisible();
      assert.equal(asked[0], '');
      assert.match(asked.at(-1)!, /^\?again=\d+$/);
    } finally {
      await context.close();
    }
  });
});
