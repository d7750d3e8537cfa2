// The installable web app: its manifest and icons, the service worker, and a second start with
// no network at all.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { lookAt, startStack, RIDER, type Stack } from './harness';

/** Bandra West, Mumbai. */

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // `stack` stays undefined when `startStack` fails, so the optional call keeps this hook from
  // adding a second error to the real one.
  await stack?.close();
});

/**
 * Just the fields the first test reads. An icon's `purpose` is optional, and one without it is
 * known by its sizes alone.
 */
interface Manifest {
  name: string;
  short_name: string;
  description: string;
  theme_color: string;
  background_color: string;
  display: string;
  start_url: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

test.describe('installable web app', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    // The tests of this group need the service worker: one reads its scope and caches, another
    // reloads the page with the network off.
    ({ page, context } = await stack.newPage({ geolocation: RIDER, serviceWorkers: 'allow' }));
    await page.locator('#source').waitFor();
  });

  test('names a manifest with the app, its colours, standalone display, the route screen and its icons', async () => {
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href);
    // The link's href may be relative, so it is resolved against the app's address before it is
    // fetched; the icons below get the same treatment.
    const res = await page.request.get(new URL(href, stack.appUrl).href);
    assert.equal(res.status(), 200);
    const m = (await res.json()) as Manifest;
    assert.equal(m.name, 'Quarro');
    assert.equal(m.short_name, 'Quarro');
    assert.ok(m.description.length > 0);
    assert.equal(m.display, 'standalone');
    assert.equal(m.theme_color, '#1b1f3b');
    assert.equal(m.background_color, '#1b1f3b');
    assert.equal(m.start_url, '/#/app/route_info');
    // The purpose is joined to the sizes so that two icons of one size stay apart: a plain one
    // gives "512x512", a maskable one "512x512 maskable", and both are wanted.
    const sizes = m.icons.map((i) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ''}`);
    for (const want of ['192x192', '512x512', '512x512 maskable']) assert.ok(sizes.includes(want), want);
    for (const icon of m.icons) {
      const r = await page.request.get(new URL(icon.src, stack.appUrl).href);
      assert.equal(r.status(), 200, icon.src);
      assert.equal(r.headers()['content-type'], 'image/png');
    }
  });

  test('registers a service worker that keeps the app and none of the peers', async () => {
    // `ready` resolves once a worker is active and never rejects, so a worker that fails to
    // install shows up here as a test that times out.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, `${stack.appUrl}/`);
    // Walks through every cache of the origin, whatever its name. The kept requests give absolute
    // URLs, which is what lets the last check compare them with the app's origin.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const r of await cache.keys()) urls.push(r.url);
      }
      return urls;
    });
    assert.ok(
      kept.some((u) => /\/index\.html/.test(u)),
      'the page is kept',
    );
    assert.ok(
      kept.some((u) => /\/assets\/index-.*\.js/.test(u)),
      "the app's script, with the route screen, is kept",
    );
    assert.ok(
      kept.some((u) => /booking-screens-.*\.js/.test(u)),
      'lazy screens are kept',
    );
    // The filter picks out the URLs that must not be there, so a failure prints the offending ones
    // instead of a bare false.
    assert.deepEqual(
      kept.filter((u) => !u.startsWith(stack.appUrl) || /auth-callback/.test(u)),
      [],
      'nothing from another origin and no sign-in page',
    );
  });

  test('draws the route screen again with no network at all, says it is offline, and stays open', async () => {
    // Chromium (150 here) keeps navigator.onLine true in a page reloaded under the context's
    // offline emulation, which a phone without a network never does: the reloaded page is told
    // what the network is, and told again when it comes back.
    await context.addInitScript(() => {
      // This script runs at each page load, before the app's own code. The flag is in
      // sessionStorage because that outlives a reload in the same tab; without the flag `onLine`
      // is left as the browser has it.
      if (sessionStorage.getItem('e2e-offline') !== '1') return;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        // The flag is read at each call, not once, so removing it later turns `onLine` back to
        // true without another reload.
        get: () => sessionStorage.getItem('e2e-offline') !== '1',
      });
    });
    // The flag has to be set before the reload, since the init script looks for it as the new page
    // starts.
    await page.evaluate(() => sessionStorage.setItem('e2e-offline', '1'));
    await context.setOffline(true);
    try {
      // With the network off this reload can be answered from what the worker kept; without that
      // the navigation itself would fail.
      await page.reload();
      await page.locator('#source').waitFor({ timeout: 15000 });
      // The start-up check's popup, then the app stays where it is.
      const popup = page.locator('dialog[open]:not(.loading-overlay)');
      await popup.waitFor({ timeout: 10000 });
      assert.match(await popup.innerText(), /Internet Disconnected/);
      await popup.getByRole('button').first().click();
      await popup.waitFor({ state: 'hidden' });
      await page.locator('.route-offline').getByText('You are offline').waitFor();
      assert.equal(await page.locator('#source').count(), 1);
      assert.deepEqual(await lookAt(page, 'route-offline'), []);
    } finally {
      // The order matters: the network returns first, then the flag goes, and the event comes
      // last. A listener that reacts to "online" then reads `onLine` as true and its requests can
      // get through.
      await context.setOffline(false);
      await page.evaluate(() => {
        sessionStorage.removeItem('e2e-offline');
        window.dispatchEvent(new Event('online'));
      });
    }
    await page.locator('.route-offline span').waitFor({ state: 'detached' });
  });
});

test.describe('a weak network on the route screen', () => {
  let page: Page;
  let context: BrowserContext;
  const fareRequests: string[] = [];
  test.beforeAll(async () => {
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
    // The event fires when a request is issued, even if it then fails, so an attempt made offline
    // would be recorded too.
    context.on('request', (r) => {
      if (r.url().includes('/cab-provider/providers')) fareRequests.push(r.url());
    });
    // The pickup must be a found address before the test starts: an empty field, either
    // placeholder or the failure text keeps this waiting.
    await page.waitForFunction(
      () => {
        const t = document.querySelector('#source .route-field-text')?.textContent?.trim() ?? '';
        return t !== '' && !/Getting Location|Enter Pickup|Couldn't find/.test(t);
      },
      undefined,
      { timeout: 20000 },
    );
  });

  test('sends no fare request offline, keeps the route, and compares by itself once back', async () => {
    await page.getByRole('button', { name: 'Add drop field' }).click();
    await page.locator('#destination').click();
    const sheet = page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
    await sheet.locator('.search-box').fill('Andheri');
    const first = sheet.locator('.search-row-suggestion').first();
    await first.waitFor({ timeout: 10000 });
    await first.click();
    await sheet.waitFor({ state: 'hidden' });
    // Both places are noted while still online, to be compared once the fares have failed.
    const pickup = await page.locator('#source .route-field-text').innerText();
    const drop = await page.locator('#destination .route-field-text').innerText();

    await context.setOffline(true);
    await page.locator('.route-offline').getByText('You are offline').waitFor();
    await page.getByRole('button', { name: 'List', exact: true }).click();
    const fares = page.locator('.sheet[data-template="fare_popup"]');
    await fares.waitFor({ state: 'visible' });
    await fares.getByText("Couldn't get fares. Check your connection and try again.").waitFor();
    // Time for a request that should not go out to go out.
    await page.waitForTimeout(500);
    assert.deepEqual(fareRequests, []);
    assert.equal(await page.locator('#source .route-field-text').innerText(), pickup);
    assert.equal(await page.locator('#destination .route-field-text').innerText(), drop);

    await context.setOffline(false);
    await page.locator('.route-offline span').waitFor({ state: 'detached' });
    await fares.locator('.fare-row').first().waitFor({ timeout: 20000 });
    // The list has run since before the network went, so exactly one entry means none was sent
    // offline and one was sent on the return, with no tap on "List" or any retry in between.
    assert.equal(fareRequests.length, 1);
  });
});
