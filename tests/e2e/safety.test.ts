// A booked ride's safety row: "Share ride" through the share port, "Emergency" dialling 112
// only after its confirm, and the ride sent to each saved emergency contact by a tap of its own.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { atRest, bookOlaOnScreen, lookAt, startStack, RIDER, type Stack } from './harness';

/**
 * Assigned in beforeAll, so the tests can use it once they run but nothing may read it while the
 * file is being loaded.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // The optional call covers a stack that failed to start: the variable is still undefined then,
  // and the clean-up adds no second error.
  await stack?.close();
});

// A share sheet that records what it was handed, in place of the browser's own.
const FAKE_SHARE = `
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (data) => {
    (window.__shared = window.__shared || []).push(data);
  } });
`;
/**
 * The two numbers are punctuated differently on purpose of the checks below: the second one, with
 * hyphens, must come out as bare digits in the SMS address.
 */
const ICE = JSON.stringify([
  { name: 'Asha', mobile: '+91 98200 11111' },
  { name: 'Vikram', mobile: '022-2640-0000' },
]);

/**
 * The result is a snapshot copied out of the page. Later hand-offs do not show up in it, so each
 * check asks again.
 */
const handed = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __quarro: { handedOff: string[] } }).__quarro.handedOff]);
/**
 * The fake share creates its list at the first share, so before that the fallback gives an empty
 * array.
 */
const shared = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared?: { title: string; text: string }[] }).__shared ?? []);

test.describe('a booked ride: share, emergency, ICE contacts', () => {
  // The steps depend on their order: the text captured from the share is kept in `s` and later
  // compared with the body of the SMS.
  test('shares the ride, dials 112 only after the confirm, and sends the ride to the contact tapped', async () => {
    const { page, context } = await stack.newPage({
      geolocation: RIDER,
      beforeApp: FAKE_SHARE,
      store: {
        user_ola: JSON.stringify({ email: 'asha@example.in', mobile: '', password: 'ola-secret-1' }),
        ice: ICE,
      },
    });
    await bookOlaOnScreen(page);
    const ticket = page.locator('[data-testid="booking-confirmed"]');
    await ticket.getByRole('button', { name: 'Share ride' }).scrollIntoViewIfNeeded();
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'booking-confirmed-safety'), []);

    await ticket.getByRole('button', { name: 'Share ride' }).click();
    // The click can return before the page has called share, so this waits for the first entry
    // that the destructuring below takes.
    await page.waitForFunction(
      () => ((window as unknown as { __shared?: unknown[] }).__shared ?? []).length > 0,
    );
    const [s] = await shared(page);
    assert.equal(s?.title, 'My Quarro ride');
    const lines = s!.text.split('\n');
    assert.match(lines[0]!, /^Ola Cabs - /);
    assert.ok(
      lines.some((l) => /^Driver: .+/.test(l)),
      s!.text,
    );
    assert.ok(
      lines.some((l) => /^Vehicle: .+/.test(l)),
      s!.text,
    );
    assert.ok(
      lines.some((l) => /^Pickup: .+/.test(l)),
      s!.text,
    );
    assert.ok(
      lines.some((l) => /^Drop: .*Nariman/.test(l)),
      s!.text,
    );
    assert.ok(
      lines.some((l) => /^Pickup time: .+/.test(l)),
      s!.text,
    );
    // Latitude comes first, then an encoded comma, then longitude, as in query=19.05%2C72.83. The
    // pattern is anchored at both ends, so nothing may follow the coordinates.
    assert.ok(
      lines.some((l) =>
        /^Pickup on the map: https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=19\.\d+%2C72\.\d+$/.test(
          l,
        ),
      ),
      s!.text,
    );

    // Counts are taken relative to this one, so hand-offs made earlier, while booking, would not
    // disturb the check.
    const before = (await handed(page)).length;
    await ticket.getByRole('button', { name: 'Emergency' }).click();
    const popup = page.locator('dialog[open]:not(.loading-overlay)');
    await popup.getByText('Call 112?').waitFor();
    assert.equal((await handed(page)).length, before, 'nothing is dialled before the confirm');
    await popup.getByRole('button', { name: 'Cancel' }).click();
    await popup.waitFor({ state: 'hidden' });
    assert.equal((await handed(page)).length, before, 'a cancel dials nothing');
    await ticket.getByRole('button', { name: 'Emergency' }).click();
    await popup.getByRole('button', { name: 'Call 112' }).click();
    // The function runs in the page and cannot see the test's variables, so the earlier count is
    // passed in as `n`.
    await page.waitForFunction(
      (n) => (window as unknown as { __quarro: { handedOff: string[] } }).__quarro.handedOff.length > n,
      before,
    );
    // The slice keeps what was added since `before`. With 1 entry earlier and 2 now, it holds just
    // the second, and an extra dial would fail the comparison.
    assert.deepEqual((await handed(page)).slice(before), ['tel:112']);

    const dialled = (await handed(page)).length;
    await ticket.getByRole('button', { name: 'Send to Vikram' }).click();
    // The tap's hand-off may come a moment after the click returns: wait for it, not a fixed time.
    await page.waitForFunction(
      (n) => (window as unknown as { __quarro: { handedOff: string[] } }).__quarro.handedOff.length > n,
      dialled,
    );
    const sms = (await handed(page)).at(-1)!;
    // The saved 022-2640-0000 must arrive as 02226400000, with its hyphens removed and its leading
    // zero kept.
    assert.match(sms, /^sms:02226400000\?body=/);
    // "?body=" is six characters long, so adding 6 starts right after the equals sign. Decoding
    // restores line breaks and punctuation, and the result must equal the shared text exactly.
    assert.equal(decodeURIComponent(sms.slice(sms.indexOf('?body=') + 6)), s!.text);
    await context.close();
  });

  test('with no contacts saved offers to add them and opens the emergency contacts', async () => {
    // The store has a cab account but no `ice` entry, which is how this test stands for a rider
    // without contacts.
    const { page, context } = await stack.newPage({
      geolocation: RIDER,
      store: { user_ola: JSON.stringify({ email: 'asha@example.in', mobile: '', password: 'ola-secret-1' }) },
    });
    await bookOlaOnScreen(page);
    const ticket = page.locator('[data-testid="booking-confirmed"]');
    assert.equal(await ticket.getByRole('button', { name: /^Send to / }).count(), 0);
    await ticket.getByRole('button', { name: 'Add emergency contacts' }).click();
    // The wait is itself the check: if the tap does not lead to this address, it times out and
    // fails the test.
    await page.waitForFunction(() => location.hash === '#/app/ice');
    await context.close();
  });
});
