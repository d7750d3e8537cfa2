// The start-up look-up of the rider's pickup, as the sandbox sees it: each question asked once,
// and the address shown as soon as it is found, with no "Getting Location..." after it.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { lookAt, startStack, RIDER, type Stack } from './harness';

/** In Bandra West, Mumbai. */
const PLACEHOLDERS = ['', 'Getting Location...', 'Enter Pickup Location'];

interface Logged {
  route: string;
  query: Record<string, string>;
}

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

async function requests(route: string): Promise<Logged[]> {
  const r = (await stack.control(`requests?route=${encodeURIComponent(route)}`)) as { items: Logged[] };
  return r.items;
}

test.describe('the pickup look-up at start', () => {
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    await fetch(`${stack.sandboxUrl}/__sandbox/requests`, { method: 'DELETE' });
    ({ page, context } = await stack.newPage({ geolocation: RIDER }));
    // Every text the pickup field shows, in order, from the first.
    await context.addInitScript(() => {
      const w = window as unknown as { __pickupTexts: string[] };
      w.__pickupTexts = [];
      new MutationObserver(() => {
        const text = (document.querySelector('#source .route-field-text')?.textContent ?? '').trim();
        if (w.__pickupTexts.at(-1) !== text) w.__pickupTexts.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // The first load asks its pickup's questions ahead at once: it is left before the log is
    // cleared, so that none of its requests lands in the log of the load counted here.
    const appUrl = page.url();
    await page.goto('about:blank');
    await fetch(`${stack.sandboxUrl}/__sandbox/requests`, { method: 'DELETE' });
    await page.goto(appUrl);
  });
  test.afterAll(async () => {
    await context?.close();
  });

  test('asks the position, its address, the search and the place once, shows the place and keeps it', async () => {
    await page.waitForFunction(
      (ph) => !ph.includes((document.querySelector('#source .route-field-text')?.textContent ?? '').trim()),
      PLACEHOLDERS,
      { timeout: 20000 },
    );
    const shown = (await page.locator('#source .route-field-text').innerText()).trim();
    assert.match(shown, /Bandra/);
    // Whatever would still follow the address (the map's own move, a second picker) has had time.
    await page.waitForTimeout(2500);
    const texts = (
      await page.evaluate(() => (window as unknown as { __pickupTexts: string[] }).__pickupTexts)
    ).filter((t) => t !== '');
    // Before it: "Getting Location...", and "Enter Pickup Location" when the city is applied.
    assert.equal(texts[0], 'Getting Location...');
    assert.deepEqual(texts.slice(texts.indexOf(shown)), [shown], 'the found place stays in the field');

    const points = (await requests('google/maps/api/geocode/json'))
      .map((r) => r.query.latlng)
      .filter((p): p is string => Boolean(p));
    // The position's address and city, and the found place's own point, are one question.
    assert.deepEqual(points, [`${RIDER.latitude},${RIDER.longitude}`]);
    assert.equal((await requests('google/maps/api/place/autocomplete/json')).length, 1);
    assert.equal((await requests('google/maps/api/place/details/json')).length, 1);
    assert.equal((await requests('api/airports')).length, 1);

    assert.deepEqual(await lookAt(page, 'route-pickup-found'), []);
  });
});
