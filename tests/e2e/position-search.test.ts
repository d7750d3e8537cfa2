// The rider's position and the pickup search at start: a search typed in the first second, a
// start without the network that recovers, and a change of language that keeps what the rider set.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { dropShown, lookAt, startStack, RIDER, type Stack } from './harness';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

interface Logged {
  route: string;
  query: Record<string, string>;
}

async function requests(route: string): Promise<Logged[]> {
  const r = (await stack.control(`requests?route=${encodeURIComponent(route)}`)) as { items: Logged[] };
  return r.items;
}

const searchSheet = (page: Page) =>
  page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
const fareSheet = (page: Page) => page.locator('.sheet[data-template="fare_popup"]');
const pickupText = (page: Page) =>
  page.locator('#source .route-field-text').evaluate((el) => (el.textContent ?? '').trim());
const FAILED = "Couldn't find your location. Tap to type your pickup.";
const PLACEHOLDERS = ['', 'Getting Location...', 'Enter Pickup Location', FAILED];

async function pickupFound(page: Page): Promise<string> {
  await page.waitForFunction(
    (ph) => !ph.includes((document.querySelector('#source .route-field-text')?.textContent ?? '').trim()),
    PLACEHOLDERS,
    { timeout: 20000 },
  );
  return pickupText(page);
}

test.describe('a pickup typed at once', () => {
  test('typed key by key in the first second, while the start-up look-up runs, is searched and its answer shown', async () => {
    await fetch(`${stack.sandboxUrl}/__sandbox/requests`, { method: 'DELETE' });
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    try {
      await page.locator('#source').click({ timeout: 15000 });
      const sheet = searchSheet(page);
      await sheet.locator('.search-box').waitFor();
      // Still before the look-up of where the rider stands has found anything.
      assert.ok(PLACEHOLDERS.includes(await pickupText(page)), await pickupText(page));
      await sheet.locator('.search-box').pressSequentially('Juhu', { delay: 100 });
      await sheet.locator('.search-row-suggestion', { hasText: 'Juhu' }).first().waitFor({ timeout: 10000 });
      const typed = (await requests('google/maps/api/place/autocomplete/json')).map((r) => r.query.input);
      for (const text of ['J', 'Ju', 'Juh', 'Juhu'])
        assert.ok(typed.includes(text), `${text}: ${typed.join(' | ')}`);
      assert.deepEqual(await lookAt(page, 'pickup-typed-at-start'), []);

      // The choice is the pickup, and the look-up that was due meanwhile leaves it there.
      await sheet.locator('.search-row-suggestion', { hasText: 'Juhu' }).first().click();
      await sheet.waitFor({ state: 'hidden' });
      const chosen = await pickupFound(page);
      assert.match(chosen, /Juhu/);
      // Time for the look-up that was due, which must not move the pickup, to answer.
      await page.waitForTimeout(2500);
      assert.match(await pickupText(page), /Juhu/);
    } finally {
      await context.close();
    }
  });
});

/** A page whose peers (backend, maps) cannot be reached until `restore`; the app's own files can. */
async function withoutPeers(): Promise<{ page: Page; context: BrowserContext; restore(): Promise<void> }> {
  const context = await stack.newContext({ geolocation: RIDER });
  const peers = `${stack.sandboxUrl}/**`;
  await context.route(peers, (route) => route.abort('internetdisconnected'));
  const page = await context.newPage();
  await page.goto(`${stack.appUrl}/`);
  return { page, context, restore: () => context.unroute(peers) };
}

test.describe('a start without the network', () => {
  test('back online, the pickup is looked up again and found, with no reload', async () => {
    const { page, context, restore } = await withoutPeers();
    try {
      await page.waitForFunction((t) => document.body.innerText.includes(t), FAILED, { timeout: 30000 });
      assert.deepEqual(await lookAt(page, 'route-offline-start'), []);
      await context.setOffline(true);
      await restore();
      await context.setOffline(false);
      assert.match(await pickupFound(page), /Bandra/);
      assert.deepEqual(await lookAt(page, 'route-back-online'), []);
    } finally {
      await context.close();
    }
  });

  test('the location button with no position held asks for a fresh one', async () => {
    const { page, context, restore } = await withoutPeers();
    try {
      await page.waitForFunction((t) => document.body.innerText.includes(t), FAILED, { timeout: 30000 });
      // The network is there again, but no report of it came: only the rider's tap asks.
      await restore();
      // Time for a look-up, which must not come, to come.
      await page.waitForTimeout(1500);
      assert.equal(await pickupText(page), FAILED);
      await page.locator('.route-locate').click();
      assert.match(await pickupFound(page), /Bandra/);
    } finally {
      await context.close();
    }
  });
});

test.describe('a change of language', () => {
  test('keeps the route form, the fare sheet and the screen the rider is on', async () => {
    const { page, context } = await stack.newPage({ geolocation: RIDER });
    try {
      await pickupFound(page);
      await page.getByRole('button', { name: 'Add drop field' }).click();
      await page.locator('#destination').click();
      const sheet = searchSheet(page);
      await sheet.locator('.search-box').fill('Nariman');
      await sheet.locator('.search-row-suggestion').first().click({ timeout: 10000 });
      await sheet.waitFor({ state: 'hidden' });
      await dropShown(page, 'Nariman');
      const pickup = await pickupText(page);
      const drop = await page.locator('#destination .route-field-text').innerText();
      assert.match(drop, /Nariman/);
      await page.locator('.route-time-button').click();
      await page.getByRole('menuitem', { name: 'Set time' }).click();
      await page.getByRole('button', { name: 'List', exact: true }).click();
      await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
      const rows = await fareSheet(page).locator('.fare-row').count();
      const asked = (await requests('api/cab-provider/providers')).length;
      await fareSheet(page).getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByLabel('Language / भाषा').selectOption('hi');
      await page.getByRole('button', { name: 'सूची', exact: true }).waitFor({ timeout: 15000 });
      // The same screen, with the places, the time and the rows the rider had.
      assert.equal(await page.evaluate(() => location.hash), '#/app/route_info');
      assert.equal(await pickupText(page), pickup);
      assert.equal(await page.locator('#destination .route-field-text').innerText(), drop);
      assert.match(await page.locator('.route-time-button').innerText(), /समय चुनें/);
      assert.equal(await fareSheet(page).locator('.fare-row').count(), rows);
      assert.equal((await requests('api/cab-provider/providers')).length, asked);
      // The menu stays open where the rider switched; closed, the screen is the one left.
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.menu-open-look'));
      assert.deepEqual(await lookAt(page, 'route-after-language'), []);

      // Another screen, half filled in: the switch back keeps it and what was typed.
      await page.getByRole('button', { name: 'मेन्यू' }).click();
      await page.getByRole('menuitem', { name: 'लॉग इन' }).click();
      await page.getByLabel('ईमेल या मोबाइल').fill('asha@example.com');
      await page.getByRole('button', { name: 'मेन्यू' }).click();
      await page.getByLabel('भाषा / Language').selectOption('en');
      await page.getByLabel('Email or mobile').waitFor({ timeout: 15000 });
      assert.equal(await page.evaluate(() => location.hash), '#/app/signin');
      assert.equal(await page.getByLabel('Email or mobile').inputValue(), 'asha@example.com');
    } finally {
      await context.close();
    }
  });
});
