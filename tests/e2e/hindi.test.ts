// The route screen and the fare list in Hindi for a browser set to hi-IN, and back to the exact
// English from the menu's language row, kept across a reload. Without a drop place: a later
// pickup's time, the base-rate lines and the booking screen's rate columns, written for hi-IN.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRest, dropShown, lookAt, startStack, RIDER, type Stack } from './harness';

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

const fareSheet = (page: Page) => page.locator('.sheet[data-template="fare_popup"]');

async function pickupFound(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const t = document.querySelector('#source .route-field-text')?.textContent?.trim() ?? '';
      return t !== '' && !/Getting Location|Enter Pickup|Couldn't find|लोकेशन|पिकअप/.test(t);
    },
    undefined,
    { timeout: 20000 },
  );
}

async function dropAndList(page: Page, addDrop: string, list: string): Promise<void> {
  await page.getByRole('button', { name: addDrop }).click();
  await page.locator('#destination').click();
  const sheet = page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
  await sheet.locator('.search-box').fill('Nariman');
  await sheet.locator('.search-row-suggestion').first().click({ timeout: 10000 });
  await sheet.waitFor({ state: 'hidden' });
  await dropShown(page, 'Nariman');
  await page.getByRole('button', { name: list, exact: true }).click();
  await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
  await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'));
}

const fareLines = (page: Page) =>
  fareSheet(page)
    .locator('.fare-line')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));

test.describe('Hindi', () => {
  test('draws the route screen and the fares in Hindi, and the menu brings back the exact English for good', async () => {
    const { page } = await stack.newPage({ geolocation: RIDER, locale: 'hi-IN' });
    await page.getByRole('button', { name: 'सूची', exact: true }).waitFor({ timeout: 15000 });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'hi');
    await pickupFound(page);
    assert.equal(await page.getByRole('button', { name: 'अभी' }).count(), 1);
    assert.deepEqual(await lookAt(page, 'route-hindi'), []);

    await dropAndList(page, 'ड्रॉप जोड़ें', 'सूची');
    const hiLines = await fareLines(page);
    assert.ok(hiLines.length > 0);
    for (const l of hiLines) assert.match(l, /^(कुल किराया:₹[\d,]+(\.\d+)?|पहले .+ किमी:|.+ किमी के बाद:)/, l);
    assert.ok(
      hiLines.some((l) => l.startsWith('कुल किराया:₹')),
      hiLines.join(' | '),
    );
    assert.equal(await fareSheet(page).locator('select option').first().innerText(), 'किराया');
    assert.deepEqual(await lookAt(page, 'fares-hindi'), []);

    // To English from the side menu's language row.
    await fareSheet(page).getByRole('button', { name: 'बंद करें' }).click();
    await page.getByRole('button', { name: 'मेन्यू' }).click();
    const row = page.getByLabel('भाषा / Language');
    await row.waitFor();
    await row.selectOption('en');
    await page.getByRole('button', { name: 'List', exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    assert.equal(await page.evaluate(() => localStorage.getItem('language')), 'en');

    await page.reload();
    await page.getByRole('button', { name: 'List', exact: true }).waitFor({ timeout: 15000 });
    await pickupFound(page);
    assert.equal(await page.getByRole('button', { name: 'ASAP' }).count(), 1);
    await dropAndList(page, 'Add drop field', 'List');
    const enLines = await fareLines(page);
    for (const l of enLines)
      assert.match(l, /^(Total fare:\u20b9 [\d.]+|First .+ km: \u20b9|After .+ km: \u20b9)/, l);
    assert.equal(await fareSheet(page).locator('select option').first().innerText(), 'Fare');
  });

  test('a later pickup at 00:05, the base rates and the booking screen rates, written for hi-IN', async () => {
    const { page, context } = await stack.newPage({ geolocation: RIDER, locale: 'hi-IN' });
    await page.getByRole('button', { name: 'सूची', exact: true }).waitFor({ timeout: 15000 });
    await pickupFound(page);

    // Just past midnight, where a 12-hour clock goes wrong first: the field reads as hi-IN writes it.
    await page.locator('.route-time-button').click();
    await page.getByRole('menuitem', { name: 'समय चुनें' }).click();
    assert.deepEqual(await page.locator('.route-dt-label').allInnerTexts(), ['तारीख', 'समय']);
    await page.locator('.route-dt').nth(1).click();
    const picker = page.locator('dialog.datetime-popup[open]');
    await picker.locator('input[type="time"]').fill('00:05');
    await picker.getByRole('button', { name: 'हो गया' }).click();
    await picker.waitFor({ state: 'detached' });
    const midnight = await page.evaluate(() =>
      new Intl.DateTimeFormat('hi-IN', { hour: 'numeric', minute: '2-digit' }).format(
        new Date(2000, 0, 1, 0, 5),
      ),
    );
    assert.equal(await page.locator('.route-dt-text').nth(1).innerText(), midnight);
    assert.notEqual(midnight, '12:05 AM');
    assert.deepEqual(await lookAt(page, 'route-later-hindi'), []);

    // No drop place: every row shows the two base-rate lines, rupees by Intl, per km in Hindi.
    await page.getByRole('button', { name: 'सूची', exact: true }).click();
    await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
    await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'));
    const lines = await fareLines(page);
    assert.ok(lines.length >= 2);
    for (const [i, l] of lines.entries())
      assert.match(
        l,
        i % 2 === 0 ? /^पहले [\d.,]+ किमी: ₹[\d.,]+$/ : /^[\d.,]+ किमी के बाद: ₹[\d.,]+\/किमी$/,
        l,
      );
    assert.deepEqual(await lookAt(page, 'fares-base-hindi'), []);

    // The booking screen's columns: the base rates and the riding charge per minute.
    await fareSheet(page).locator('.fare-row').first().click();
    const screen = page.getByTestId('confirm-book');
    await screen.waitFor();
    const columns = await screen
      .locator('.booking-rate')
      .evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent ?? '')));
    assert.equal(columns.length, 3, JSON.stringify(columns));
    const [first, after, mins] = columns as [string[], string[], string[]];
    assert.match(first.join('|'), /^पहले [\d.,]+ किमी\|₹[\d.,]+$/);
    assert.match(after.join('|'), /^[\d.,]+ किमी के बाद\|₹[\d.,]+\/किमी$/);
    assert.match(mins.join('|'), /^.+ मिनट के बाद\|₹.+\/मिनट$/);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'confirm-book-base-hindi'), []);
    await context.close();
  });
});
