// Start-up when the browser's key store never answers, and the store's values of older builds.
import { expect, test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { lookAt, startStack, RIDER, type Stack } from './harness';

/** IndexedDB whose open requests fire neither success nor error, as in a stuck profile. */
const HUNG_INDEXEDDB = `
  IDBFactory.prototype.open = function () {
    return { result: undefined, error: null, onsuccess: null, onerror: null, onupgradeneeded: null, onblocked: null };
  };
`;
/** A well-formed sealed text (12-byte IV): opening it needs the key. */
const SEALED = 'enc:v1:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

async function waitForPickup(page: Page): Promise<string> {
  await page.waitForFunction(
    () => {
      const t = (document.querySelector('#source .route-field-text')?.textContent ?? '').trim();
      return t !== '' && t !== 'Getting Location...' && t !== 'Enter Pickup Location';
    },
    undefined,
    { timeout: 20000 },
  );
  return (await page.locator('#source .route-field-text').innerText()).trim();
}

test.describe('start-up with a key store that never answers', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({
      geolocation: RIDER,
      beforeApp: HUNG_INDEXEDDB,
      store: {
        registered_user: JSON.stringify({ user_id: 0, name: '', mobile: '', email: '' }),
        uber_access_token: SEALED,
        user_ola: JSON.stringify({ mobile: '9820012345', password: SEALED }),
      },
    }));
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('shows the route screen, and the rider can compare fares', async () => {
    await page.getByTestId('route-screen').waitFor({ state: 'visible', timeout: 15000 });
    assert.match(await waitForPickup(page), /Bandra|Mumbai/);
    await page.getByRole('button', { name: 'Add drop field' }).click();
    await page.locator('#destination').click();
    const sheet = page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
    await sheet.locator('.search-box').fill('Nariman');
    const first = sheet.locator('.search-row-suggestion').first();
    await first.waitFor({ timeout: 10000 });
    await first.click();
    await sheet.waitFor({ state: 'hidden' });
    await expect(page.locator('#destination .route-field-text')).toContainText('Nariman');
    await page.getByRole('button', { name: 'List', exact: true }).click();
    const fares = page.locator('.sheet[data-template="fare_popup"]');
    await fares.locator('.fare-row').first().waitFor({ timeout: 20000 });
    assert.ok(Number(await fares.locator('.fare-rows').getAttribute('data-rows')) > 0);
    assert.deepEqual(await lookAt(page, 'startup-hung-key-store'), []);
    // The sealed values stay as they were: a later start with a working key store opens them.
    const kept = await page.evaluate(() => [
      localStorage.getItem('uber_access_token'),
      localStorage.getItem('user_ola'),
    ]);
    assert.equal(kept[0], SEALED);
    assert.match(kept[1] ?? '', /enc:v1:/);
  });
});

test.describe('values stored by an older build', () => {
  test('are found under their exact keys: the signed-in rider stays signed in', async () => {
    const rider = { user_id: 77, name: 'Asha Rao', mobile: '9820012345', email: 'asha@example.com' };
    const { page, context } = await stack.newPage({
      geolocation: RIDER,
      beforeApp: `if (!sessionStorage.getItem('__old')) {
        sessionStorage.setItem('__old', '1');
        localStorage.setItem('quarro:registered_user', ${JSON.stringify(JSON.stringify(rider))});
        localStorage.setItem('quarro:recent_places_Mumbai', '[]');
      }`,
    });
    try {
      await page.getByTestId('route-screen').waitFor({ state: 'visible', timeout: 15000 });
      const keys = await page.evaluate(() => Object.keys(localStorage).sort());
      assert.deepEqual(keys, ['recent_places_Mumbai', 'registered_user']);
      assert.deepEqual(
        JSON.parse((await page.evaluate(() => localStorage.getItem('registered_user'))) ?? 'null'),
        rider,
      );
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).waitFor({ timeout: 5000 });
    } finally {
      await context.close();
    }
  });
});

test.describe("start-up's reports", () => {
  /** The screen views the collector received after hit `since`, in the order received. */
  async function screenViews(since: number): Promise<{ id: number; screenName?: string }[]> {
    const res = await fetch(`${stack.sandboxUrl}/analytics/hits?type=screenview&since=${since}`);
    return ((await res.json()) as { items: { id: number; screenName?: string }[] }).items;
  }

  test('"Initial Map" is reported first, then the frame\'s "App Start" and the first screen\'s view: none is lost', async () => {
    const before = await screenViews(0);
    const since = before.at(-1)?.id ?? 0;
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    const order = ['Initial Map', 'App Start', 'Route Information'];
    try {
      await page.getByTestId('route-screen').waitFor({ state: 'visible', timeout: 15000 });
      // The start's hits go out one after another, so the collector holds them in their order.
      await expect
        .poll(async () => (await screenViews(since)).map((h) => h.screenName).slice(0, 3), { timeout: 5000 })
        .toEqual(order);
    } finally {
      await context.close();
    }
  });
});

test.describe("the screen kit's later code held back", () => {
  // A browser with nothing cached: the start-up's "no connection" popup waits for its code, which
  // waits for the connection. Told only if the connection is still down when it can open.
  for (const { name, backFirst } of [
    { name: 'back before the code came: no popup, the route screen as it is', backFirst: true },
    { name: 'still down when the code came: the popup', backFirst: false },
  ]) {
    test(`a connection dropped at start-up, ${name}`, async () => {
      const { page, context } = await stack.newPage({
        geolocation: RIDER,
        beforeApp: `Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          get: () => window.__e2eOnline !== false,
        });
        window.__e2eOnline = false;`,
      });
      try {
        const release = await holdKitCode(page);
        await page.reload();
        await page.getByTestId('route-screen').waitFor({ state: 'visible', timeout: 15000 });
        // The check has found the connection down and waits for the popup's code.
        await expect(page.locator('#app')).toHaveClass(/kit-waiting/);
        if (backFirst) await page.evaluate(() => ((window as { __e2eOnline?: boolean }).__e2eOnline = true));
        release();
        const popup = page.locator('dialog[open]:not(.loading-overlay)');
        if (backFirst) {
          await expect(page.locator('#app')).not.toHaveClass(/kit-waiting/);
          await expect(popup).toHaveCount(0);
        } else {
          await popup.waitFor({ timeout: 10000 });
          assert.match(await popup.innerText(), /Internet Disconnected/);
        }
        assert.equal(await page.locator('#source').count(), 1);
      } finally {
        await context.close();
      }
    });
  }

  test('a tap on the drop field waits with the screen marked busy, and the search opens once the code comes', async () => {
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    try {
      const release = await holdKitCode(page);
      // Again, with the code held this time (the first load fetched it before the route was set).
      await page.reload();
      await waitForPickup(page);
      await page.getByRole('button', { name: 'Add drop field' }).click();
      await page.locator('#destination').click();
      const root = page.locator('#app');
      await expect(root).toHaveClass(/kit-waiting/);
      await expect(root).toHaveAttribute('aria-busy', 'true');
      const sheet = page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
      await expect(sheet).toHaveCount(0);
      assert.deepEqual(await lookAt(page, 'kit-code-waiting'), []);
      release();
      await sheet.waitFor();
      await expect(root).not.toHaveClass(/kit-waiting/);
      await expect(root).not.toHaveAttribute('aria-busy', 'true');
      await sheet.locator('.search-box').fill('Nariman');
      await sheet.locator('.search-row-suggestion').first().waitFor({ timeout: 10000 });
    } finally {
      await context.close();
    }
  });
});

test.describe("the screen kit's later code that fails to come", () => {
  test('is asked again under a new address, and a tap that waited for it is then carried out', async () => {
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    try {
      const asked: string[] = [];
      await page.route(/\/assets\/kit-later-[^/]+\.js(\?.*)?$/, async (route) => {
        asked.push(new URL(route.request().url()).search);
        // Only the first ask fails: a browser would keep that failure for the plain address.
        if (asked.length === 1) await route.abort('internetdisconnected');
        else await route.continue();
      });
      await page.reload();
      await waitForPickup(page);
      await page.getByRole('button', { name: 'Add drop field' }).click();
      await page.locator('#destination').click();
      const sheet = page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
      await sheet.waitFor({ timeout: 15000 });
      assert.equal(asked[0], '');
      assert.match(asked[1] ?? '', /^\?again=\d+$/);
    } finally {
      await context.close();
    }
  });
});

test.describe("the start-up checks' code", () => {
  test('a failed download is asked again under a new address: a back press meanwhile is told to try again; once the code is here the check tells of a connection still down and the back key asks to exit', async () => {
    test.setTimeout(60000);
    const context = await stack.newContext({
      geolocation: RIDER,
      beforeApp: `Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });`,
    });
    try {
      const asked: string[] = [];
      let through = false;
      await context.route(/\/assets\/start-checks-[^/]+\.js(\?.*)?$/, async (route) => {
        asked.push(new URL(route.request().url()).search);
        await (through ? route.continue() : route.abort());
      });
      const page = await context.newPage();
      await page.goto(stack.appUrl);
      await page.getByTestId('route-screen').waitFor({ state: 'visible', timeout: 15000 });
      await expect.poll(() => asked.length).toBeGreaterThan(0);
      const popup = page.locator('dialog[open]:not(.loading-overlay)');
      await page.keyboard.press('Escape');
      await popup.waitFor({ timeout: 10000 });
      assert.match(await popup.innerText(), /Server Error[\s\S]*Please try again after some time\./);
      assert.deepEqual(await lookAt(page, 'startup-exit-code-missing'), []);
      await popup.getByRole('button', { name: 'OK' }).click();
      await expect(popup).toHaveCount(0);
      through = true;
      await popup.waitFor({ timeout: 20000 });
      assert.match(
        await popup.innerText(),
        /Internet Disconnected[\s\S]*Please check the internet connection\./,
      );
      // Chromium keeps a failed module's answer for its address: the later asks carry a query.
      assert.equal(asked[0], '');
      assert.match(asked.at(-1)!, /^\?again=\d+$/);
      assert.deepEqual(await lookAt(page, 'startup-checks-again'), []);
      await popup.getByRole('button', { name: 'Cancel' }).click();
      await expect(popup).toHaveCount(0);
      await page.keyboard.press('Escape');
      await popup.waitFor({ timeout: 10000 });
      assert.match(await popup.innerText(), /Exit Quarro/);
    } finally {
      await context.close();
    }
  });
});

/** Holds the kit's later code back from the page's next load; returns what lets it through. */
async function holdKitCode(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/assets\/kit-later-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
