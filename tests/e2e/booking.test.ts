// Booking as a rider does it, from the fare sheet: an Ola cab with a saved account and a coupon,
// the confirmed ticket and its cancellation, Meru's call-only rule, a refused promo code, Uber's
// sign-in and surge page in a popup, a booking request that times out and is sent again, and the
// failures the sandbox's fault controls produce.
import { expect, test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { lookAt, startStack, RIDER, type Stack } from './harness';

/** Bandra West, Mumbai. */
const PLACEHOLDERS = ['Getting Location...', 'Enter Pickup Location', ''];
const NOT_YET =
  "We couldn't confirm your booking yet. Check Bookings, or tap Confirm to try again — you won't be booked twice.";

// The groups below run side by side (each worker that takes one starts its own sandbox); a
// group's tests run in order in one worker, as they share its page and its sandbox's state.
test.describe.configure({ mode: 'parallel' });

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  await stack?.close();
});

const fareSheet = (page: Page) => page.locator('.sheet[data-template="fare_popup"]');
const searchSheet = (page: Page) =>
  page.locator('.sheet-layer:not([hidden]) > .sheet[data-template="location_search"]');
const popup = (page: Page) => page.locator('dialog.popup[open]');
const confirmScreen = (page: Page) => page.locator('[data-testid="confirm-book"]');
const ticketScreen = (page: Page) => page.locator('[data-testid="booking-confirmed"]');

async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'), undefined, {
    timeout: 20000,
  });
}

/** A rider at Bandra with a drop at Nariman Point (or none) and the fare sheet open. */
async function toFareSheet(page: Page, drop: string | null = 'Nariman'): Promise<void> {
  await page.waitForFunction(
    (ph) => !ph.includes((document.querySelector('#source .route-field-text')?.textContent ?? '').trim()),
    PLACEHOLDERS,
    { timeout: 20000 },
  );
  if (drop !== null) {
    await page.getByRole('button', { name: 'Add drop field' }).click();
    await page.locator('#destination').click();
    const sheet = searchSheet(page);
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('.search-box').fill(drop);
    const first = sheet.locator('.search-row-suggestion').first();
    await first.waitFor({ timeout: 10000 });
    await first.click();
    await sheet.waitFor({ state: 'hidden' });
    await expect(page.locator('#destination .route-field-text')).toContainText(drop);
  }
  await page.getByRole('button', { name: 'List', exact: true }).click();
  await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
  await overlayGone(page);
}

/** Taps the first row of `cab` (and of `type` when given), scrolling the sheet to it. */
async function pickRow(page: Page, cab: string, type?: string): Promise<void> {
  const body = fareSheet(page).locator('.sheet-body');
  await body.evaluate((el) => (el.scrollTop = 0));
  const rows = fareSheet(page).locator('.fare-row', {
    has: page.locator(`.fare-logo[alt="${cab}"]`),
  });
  const candidates = type ? rows.filter({ has: page.locator('.fare-type', { hasText: type }) }) : rows;
  // The sheet draws the rows near its view: scroll on until the row is drawn.
  await expect(async () => {
    if ((await candidates.count()) > 0) return;
    await body.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    throw new Error(`no row of ${cab} ${type ?? ''}`);
  }).toPass({ intervals: [80], timeout: 10000 });
  await candidates.first().locator('.fare-row-button').click();
  await confirmScreen(page).waitFor({ state: 'visible' });
  await fareSheet(page).waitFor({ state: 'hidden' });
}

async function expectPopup(page: Page, text: string | RegExp): Promise<void> {
  const p = popup(page);
  await p.waitFor({ state: 'visible', timeout: 20000 });
  const body = (await p.locator('.popup-body').innerText()).trim();
  if (typeof text === 'string') assert.equal(body, text);
  else assert.match(body, text);
}

async function closePopup(page: Page, button = 'OK'): Promise<void> {
  await popup(page).getByRole('button', { name: button, exact: true }).click();
  await popup(page).waitFor({ state: 'hidden' });
}

async function noFindings(page: Page, name: string): Promise<void> {
  // Screens slide in and sheets slide up: the picture is taken once they are in place.
  await page.waitForFunction(() => !document.querySelector('.page-leaving, .sheet-out:not([hidden])'));
  assert.deepEqual(await lookAt(page, name), [], `${name}: no serious accessibility findings`);
}

interface Logged {
  path: string;
  body: Record<string, unknown> | undefined;
  idempotencyKey?: string;
  status: number;
}
/** The requests of a route the sandbox received (not the browser's CORS preflights). */
async function requests(
  route: string,
  method = route.startsWith('uber-api/v1') ? 'GET' : 'POST',
): Promise<Logged[]> {
  const r = (await stack.control(`requests?route=${encodeURIComponent(route)}&method=${method}`)) as
    { items?: Logged[] } | Logged[];
  return Array.isArray(r) ? r : (r.items ?? []);
}

const confirmButton = (page: Page) =>
  confirmScreen(page).getByRole('button', { name: 'Confirm', exact: true });

async function freshPage(
  store: Record<string, string> = {},
): Promise<{ page: Page; context: BrowserContext }> {
  await stack.control('reset', {});
  return stack.newPage({ geolocation: RIDER, store });
}

test.describe('booking a cab', () => {
  test.describe.configure({ mode: 'serial' });
  test('books an Ola cab with the saved account and the first coupon; cancels it with a reason', async () => {
    const { page, context } = await freshPage({
      user_ola: JSON.stringify({ email: 'asha@example.in', mobile: '', password: 'ola-secret-1' }),
    });
    try {
      await toFareSheet(page);
      await pickRow(page, 'Ola Cabs', 'Mini');
      const screen = confirmScreen(page);
      assert.equal(await screen.locator('.booking-heading').innerText(), 'Ola Cabs - Mini');
      assert.equal(await screen.getByLabel('Email').inputValue(), 'asha@example.in');
      assert.equal(await screen.getByLabel('Password').inputValue(), 'ola-secret-1');
      assert.equal(await screen.getByLabel('Mobile').count(), 0);
      assert.equal(await screen.locator('#promo-value').innerText(), 'OLA50');
      await confirmButton(page).click();
      await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
      await overlayGone(page);
      const ticket = ticketScreen(page);
      assert.match(await ticket.locator('.ticket-id').innerText(), /^CRN \d{12}$|^\d{12}$/);
      const driver = await ticket.locator('.ticket-driver').innerText();
      assert.match(driver, /Name\s*:\s*\S+/);
      assert.match(driver, /Vehicle No\.\s*:\s*[A-Z]{2}/);
      assert.equal(await ticket.getByRole('button', { name: 'Track' }).count(), 1);
      const [booked] = await requests('api/cab-provider/book');
      assert.equal(booked?.body?.promo_code, 'OLA50');
      assert.ok(booked?.idempotencyKey, 'the booking carried an Idempotency-Key');
      await noFindings(page, 'booking-confirmed');

      await ticket.getByRole('button', { name: 'Cancel', exact: true }).click();
      const reasons = page.locator('.sheet[data-template="cancel_reason"]');
      await reasons.waitFor({ state: 'visible' });
      await reasons.getByText('Changed my mind').click();
      await noFindings(page, 'cancel-reason-sheet');
      await reasons.getByRole('button', { name: 'Submit' }).click();
      await expectPopup(page, /cancelled/);
      assert.equal(await popup(page).locator('.popup-title').innerText(), 'Success');
      assert.equal(await ticket.locator('.ticket').count(), 0, 'the ticket hides while "Success" is open');
      const [cancel] = await requests('api/cab-provider/cancel-booking');
      assert.equal(cancel?.body?.cancellation_reason, 'Changed my mind');
      await closePopup(page);
      await page.waitForFunction(() => location.hash.endsWith('/app/route_info'));
    } finally {
      await context.close();
    }
  });

  test('a cancellation refused because the ride has started takes "Cancel" off the ticket and says why', async () => {
    const { page, context } = await freshPage({
      user_ola: JSON.stringify({ email: 'asha@example.in', mobile: '', password: 'ola-secret-1' }),
    });
    try {
      await toFareSheet(page);
      await pickRow(page, 'Ola Cabs', 'Mini');
      await confirmButton(page).click();
      await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
      await overlayGone(page);
      const ticket = ticketScreen(page);
      const cancel = ticket.getByRole('button', { name: 'Cancel', exact: true });
      // The cab arrives and the ride sets off before the rider cancels.
      await stack.control('clock', { advance: 20 * 60_000 });
      await cancel.click();
      const reasons = page.locator('.sheet[data-template="cancel_reason"]');
      await reasons.waitFor({ state: 'visible' });
      await reasons.getByText('Changed my mind').click();
      await reasons.getByRole('button', { name: 'Submit' }).click();
      await expectPopup(page, /The ride has started/);
      await closePopup(page);
      await expect(ticket.getByText('The ride has started, so it can no longer be cancelled.')).toBeVisible();
      await overlayGone(page);
      await expect(cancel).toHaveCount(0);
      // A started ride is still tracked.
      await expect(ticket.getByRole('button', { name: 'Track', exact: true })).toHaveCount(1);
      await expect(ticket.locator('.ticket')).toHaveCount(1);
      assert.equal((await requests('api/cab-provider/ride-details')).length, 1);
      await noFindings(page, 'booking-confirmed-started');
    } finally {
      await context.close();
    }
  });

  test('Back from the ticket leads to the route screen; the booking form of that cab books no second ride', async () => {
    const { page, context } = await freshPage({
      user_ola: JSON.stringify({ email: 'asha@example.in', mobile: '', password: 'ola-secret-1' }),
    });
    try {
      await toFareSheet(page);
      await pickRow(page, 'Ola Cabs', 'Mini');
      await confirmButton(page).click();
      await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
      await overlayGone(page);
      await ticketScreen(page).getByRole('button', { name: 'Back' }).click();
      await page.waitForFunction(() => location.hash.endsWith('/app/route_info'));
      assert.equal(await confirmScreen(page).count(), 0, 'the booking screen ended with the booking');
      // The fare sheet opens again on the way back; closed, so the address below is the one shown.
      await fareSheet(page).waitFor({ state: 'visible' });
      await overlayGone(page);
      await fareSheet(page).getByRole('button', { name: 'Close' }).click();
      await fareSheet(page).waitFor({ state: 'hidden' });
      // The booking form opened again by its address, without a new choice of a row.
      await page.evaluate(() => (location.hash = '#/app/confirm_book'));
      await confirmScreen(page).waitFor({ state: 'visible' });
      await confirmButton(page).click();
      await expectPopup(
        page,
        'This cab is booked already: see it in Bookings. To book another, choose a cab from the list.',
      );
      await noFindings(page, 'confirm-book-already-booked');
      await closePopup(page);
      assert.equal((await requests('api/cab-provider/book')).length, 1, 'the sandbox holds one booking');
    } finally {
      await context.close();
    }
  });

  test("a booking screen left forward, then the menu's Home: the row chosen next is shown, not the old one", async () => {
    const { page, context } = await freshPage();
    try {
      await toFareSheet(page);
      await pickRow(page, 'Ola Cabs', 'Mini');
      // Left forward by a typed address; the booking screen stays cached, and the menu goes home.
      await page.evaluate(() => (location.hash = '#/app/bookings'));
      await page.getByRole('heading', { name: 'Bookings' }).waitFor();
      await overlayGone(page);
      await page.getByRole('button', { name: 'Menu' }).first().click();
      await page.locator('[data-testid="side-menu"]').getByRole('menuitem', { name: 'Home' }).click();
      await page.waitForFunction(() => location.hash.endsWith('/app/route_info'));
      await fareSheet(page).waitFor({ state: 'visible' });
      await overlayGone(page);
      await pickRow(page, 'Taxi For Sure', 'Hatchback');
      assert.equal(
        await confirmScreen(page).locator('.booking-heading').innerText(),
        'Taxi For Sure - Hatchback',
      );
      assert.equal(await confirmScreen(page).getByLabel('Mobile').count(), 1, "the form is Taxi For Sure's");
    } finally {
      await context.close();
    }
  });

  test('Meru: "Call customer care for booking." and nothing is sent', async () => {
    const { page, context } = await freshPage();
    try {
      await toFareSheet(page);
      await pickRow(page, 'Meru Cabs');
      assert.equal(await confirmScreen(page).locator('.booking-account').count(), 0);
      await confirmButton(page).click();
      await expectPopup(page, 'Call customer care for booking.');
      await closePopup(page);
      assert.deepEqual(await requests('api/cab-provider/book'), []);
    } finally {
      await context.close();
    }
  });

  test('a refused promo code: "Do you still want to book?", "Continue" books without it', async () => {
    const { page, context } = await freshPage();
    try {
      await toFareSheet(page);
      await pickRow(page, 'Taxi For Sure', 'Hatchback');
      const screen = confirmScreen(page);
      await screen.getByLabel('Email').fill('ravi@example.in');
      await screen.getByLabel('Mobile').fill('9876543210');
      await screen.getByLabel('Password').fill('tfs-secret-1');
      await noFindings(page, 'confirm-book');
      await screen.locator('.booking-promo-field').click();
      const coupons = page.locator('.sheet[data-template="coupon_popup"]');
      await coupons.waitFor({ state: 'visible' });
      await noFindings(page, 'coupon-sheet');
      await coupons.getByLabel('Promo Code').fill('NOSUCHCODE');
      await coupons.getByRole('button', { name: 'Add' }).click();
      await coupons.waitFor({ state: 'hidden' });
      assert.equal(await screen.locator('#promo-value').innerText(), 'NOSUCHCODE');
      await confirmButton(page).click();
      await expectPopup(page, /Do you still want to book\?$/);
      await closePopup(page, 'Continue');
      await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
      const sent = (await requests('api/cab-provider/book')).map((r) => r.body?.promo_code);
      assert.deepEqual(sent, ['NOSUCHCODE', '']);
    } finally {
      await context.close();
    }
  });
});

test.describe('Tab Cabs without a drop point', () => {
  test.describe.configure({ mode: 'serial' });
  test('asks for a destination, then books to the one picked on the booking screen', async () => {
    const { page, context } = await freshPage();
    try {
      await toFareSheet(page, null);
      await pickRow(page, 'Tab Cabs');
      const screen = confirmScreen(page);
      assert.equal(await screen.locator('.booking-route dd').nth(1).innerText(), 'N/A');
      await screen.getByLabel('Email').fill('tab@example.in');
      await screen.getByLabel('Mobile').fill('9876500000');
      await screen.getByLabel('Password').fill('tab-secret-1');
      await confirmButton(page).click();
      await expectPopup(page, 'Please enter destination details.');
      await closePopup(page);
      assert.deepEqual(await requests('api/cab-provider/book'), []);
      await screen.getByRole('button', { name: 'Destination' }).click();
      const sheet = searchSheet(page);
      await sheet.waitFor({ state: 'visible' });
      await sheet.locator('.search-box').fill('Colaba');
      const first = sheet.locator('.search-row-suggestion').first();
      await first.waitFor({ timeout: 10000 });
      await first.click();
      await sheet.waitFor({ state: 'hidden' });
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="confirm-book"] .booking-route dd')[1]?.textContent !==
          'N/A',
      );
      assert.match(await screen.locator('.booking-route dd').nth(1).innerText(), /Colaba/);
      await confirmButton(page).click();
      await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
      const [sent] = await requests('api/cab-provider/book');
      assert.match(String(sent?.body?.destination_address), /Colaba/);
      assert.match(await ticketScreen(page).locator('.ticket-route dd').nth(1).innerText(), /^Colaba/);
      await overlayGone(page);
      await noFindings(page, 'booking-confirmed-tabcab');
      assert.equal(typeof sent?.body?.dlat, 'number');
    } finally {
      await context.close();
    }
  });
});

test.describe('Uber', () => {
  test.describe.configure({ mode: 'serial' });
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await freshPage());
  });
  test.afterAll(async () => {
    await context.close();
  });

  test('with no token: the sign-in page opens in a popup, "Allow", and the booking goes through', async () => {
    await toFareSheet(page);
    await pickRow(page, 'Uber Cabs', 'uberGO');
    const screen = confirmScreen(page);
    assert.equal(await screen.getByLabel('Email').count(), 0, 'no Uber e-mail asked');
    assert.equal(await screen.getByLabel('Password').count(), 0, 'no Uber password asked');
    const [signIn] = await Promise.all([context.waitForEvent('page'), confirmButton(page).click()]);
    await signIn.waitForURL(/oauth\/authorize/);
    await signIn.waitForLoadState();
    assert.match(
      signIn.url(),
      /\/uber-login\/oauth\/authorize\?scope=profile%20request&response_type=code&client_id=/,
    );
    await signIn.getByRole('button', { name: 'Allow' }).click();
    await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
    assert.match(await ticketScreen(page).locator('.ticket-id').innerText(), /^[0-9a-f-]{36}$/);
    const booked = await requests('api/cab-provider/book');
    assert.equal(booked.length, 1);
    assert.equal(booked[0]!.status, 200);
    const tokens = await requests('uber-login/oauth/token');
    assert.equal(tokens.length, 1);
    assert.ok(!('client_secret' in (tokens[0]!.body ?? {})), 'no client secret is sent');
    // The ride request is read once: the wait gives a second read the time to come.
    await page.waitForTimeout(500);
    assert.equal((await requests('uber-api/v1/requests/:id')).length, 1);
    // Back from the ticket leads to the route screen: the booking screen ended with the booking.
    await page.goBack();
  });

  test('with surge on: the surge page, "Accept", booked with the confirmation id', async () => {
    await stack.control('surge', { on: true, multiplier: 1.7 });
    await page.waitForFunction(() => location.hash.endsWith('/app/route_info'));
    // Back from booking, the fare sheet is open again with the earlier rows: closed for a new query.
    const sheet = fareSheet(page);
    if (await sheet.isVisible()) {
      await sheet.getByRole('button', { name: 'Close' }).click();
      await sheet.waitFor({ state: 'hidden' });
    }
    await page.getByRole('button', { name: 'List', exact: true }).click();
    await fareSheet(page).locator('.fare-row').first().waitFor({ timeout: 20000 });
    await overlayGone(page);
    await pickRow(page, 'Uber Cabs', 'uberGO');
    const [surge] = await Promise.all([context.waitForEvent('page'), confirmButton(page).click()]);
    await surge.waitForURL(/surge-confirmations/);
    await surge.waitForLoadState();
    assert.match(await surge.content(), /1\.7x/);
    await surge.getByRole('button', { name: /Accept/ }).click();
    await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
    const booked = await requests('api/cab-provider/book');
    const last = booked.at(-1)!;
    assert.match(String(last.body?.surge_confirmation_id), /^[0-9a-f-]{36}$/);
    assert.equal(booked.at(-2)?.body?.surge_confirmation_id, '');
  });

  test('cancels the Uber ride: at Uber first, then the backend', async () => {
    await overlayGone(page);
    await ticketScreen(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    const reasons = page.locator('.sheet[data-template="cancel_reason"]');
    await reasons.waitFor({ state: 'visible' });
    await reasons.getByText('Driver is late').click();
    await reasons.getByRole('button', { name: 'Submit' }).click();
    await expectPopup(page, /cancelled/);
    const deleted = await requests('uber-api/v1/requests/:id', 'DELETE');
    assert.equal(deleted.length, 1);
    assert.equal(deleted[0]!.status, 204);
    assert.equal((await requests('api/cab-provider/cancel-booking')).length, 1);
    await closePopup(page);
    await page.waitForFunction(() => location.hash.endsWith('/app/route_info'));
  });
});

test.describe('a booking request without a settled answer', () => {
  test.describe.configure({ mode: 'serial' });
  test('times out, then "Confirm" again: one booking in the sandbox', async () => {
    await stack.control('reset', {});
    const reg = (await (
      await fetch(`${stack.sandboxUrl}/api/user/register?callback=JSON_CALLBACK`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'once@example.in',
          name: 'Once',
          mobile: '9811111111',
          password: 'secret-1',
        }),
      })
    ).json()) as { id: string };
    const { page, context } = await stack.newPage({
      geolocation: RIDER,
      store: {
        registered_user: JSON.stringify({
          user_id: reg.id,
          name: 'Once',
          mobile: '9811111111',
          email: 'once@example.in',
        }),
      },
    });
    try {
      await toFareSheet(page);
      await pickRow(page, 'Ola Cabs', 'Mini');
      const screen = confirmScreen(page);
      await screen.getByLabel('Email').fill('once@example.in');
      await screen.getByLabel('Password').fill('ola-once-1');
      await stack.control('fail', {
        endpoint: 'api/cab-provider/book',
        method: 'POST',
        mode: 'delay',
        ms: 10500,
      });
      await confirmButton(page).click();
      await expectPopup(page, NOT_YET);
      await closePopup(page);
      await overlayGone(page);
      await confirmButton(page).click();
      await Promise.race([
        ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 }),
        popup(page)
          .waitFor({ state: 'visible', timeout: 20000 })
          .then(async () => assert.fail(`a popup: ${await popup(page).innerText()}`)),
      ]);
      const sent = await requests('api/cab-provider/book');
      assert.equal(sent.length, 2);
      assert.equal(sent[0]!.idempotencyKey, sent[1]!.idempotencyKey);
      const rides = (await (
        await fetch(`${stack.sandboxUrl}/api/cab-provider/all-rides?callback=JSON_CALLBACK`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user_id: reg.id, booking_type: 'all' }),
        })
      ).json()) as { data: unknown[] };
      assert.equal(rides.data.length, 1, 'exactly one booking');
    } finally {
      await context.close();
    }
  });
});

test.describe('failures', () => {
  test.describe.configure({ mode: 'serial' });
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await freshPage({
      user_ola: JSON.stringify({ email: 'asha@example.in', mobile: '', password: 'ola-secret-1' }),
    }));
    await toFareSheet(page);
    await pickRow(page, 'Ola Cabs', 'Mini');
  });
  test.afterAll(async () => {
    await context.close();
  });

  for (const [name, fault, text] of [
    ['a time-out', { mode: 'timeout' }, NOT_YET],
    ['a 503', { mode: 'http', status: 503 }, NOT_YET],
    ['a 400', { mode: 'http', status: 400 }, 'Error in booking. Please try other cabs.'],
  ] as const) {
    test(`${name}: "${text.slice(0, 30)}..." and the overlay goes`, async () => {
      await stack.control('fail', { endpoint: 'api/cab-provider/book', method: 'POST', ...fault });
      await confirmButton(page).click();
      await expectPopup(page, text);
      await closePopup(page);
      await overlayGone(page);
      await confirmScreen(page).waitFor({ state: 'visible' });
    });
  }

  test('no network: the not-yet-confirmed message', async () => {
    await context.setOffline(true);
    await confirmButton(page).click();
    await expectPopup(page, NOT_YET);
    await closePopup(page);
    await overlayGone(page);
    await context.setOffline(false);
  });

  for (const [name, fault, title, text] of [
    ['answered', null, 'Forgot Password Success', /./],
    [
      'refused',
      { mode: 'code', code: 0, message: 'No Ola account uses this address.' },
      'Forgot Password Error',
      /No Ola account/,
    ],
    ['failed', { mode: 'http', status: 503 }, 'Server Error', /Please try again after some time\./],
  ] as const) {
    test(`forgot password ${name}: "${title}"`, async () => {
      if (fault)
        await stack.control('fail', {
          endpoint: 'api/cab-provider/forgot-password',
          method: 'POST',
          ...fault,
        });
      await confirmScreen(page).getByRole('button', { name: 'Forgot Password' }).click();
      await expectPopup(page, text);
      assert.equal(await popup(page).locator('.popup-title').innerText(), title);
      await closePopup(page);
      await overlayGone(page);
    });
  }

  test('a booking id holding HTML and a path, a driver name with script: shown as text', async () => {
    const id = '<img src=x onerror="window.__hit=1">/../track_cab/x?y#z';
    await stack.control('fail', {
      endpoint: 'api/cab-provider/book',
      method: 'POST',
      mode: 'code',
      code: 1,
      message: '',
      fields: { booking_id: id, driver_name: '<script>window.__hit=2</script>', booking_confirmed: true },
    });
    await confirmButton(page).click();
    await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
    assert.equal(await ticketScreen(page).locator('.ticket-id').innerText(), id);
    assert.match(
      await ticketScreen(page).locator('.ticket-driver').innerText(),
      /<script>window.__hit=2<\/script>/,
    );
    assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined);
    assert.ok(page.url().includes(encodeURIComponent(id)), 'the id is encoded in the address');
    // Back from the ticket leads to the route screen; the next booking is a new choice of a row.
    await page.goBack();
    await page.waitForFunction(() => location.hash.endsWith('/app/route_info'));
    await fareSheet(page).waitFor({ state: 'visible' });
    await pickRow(page, 'Ola Cabs', 'Mini');
  });

  test('a failed cancellation: "Internet Problem!", the ticket stays', async () => {
    await confirmButton(page).click();
    await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
    await overlayGone(page);
    await stack.control('fail', {
      endpoint: 'api/cab-provider/cancel-booking',
      method: 'POST',
      mode: 'http',
      status: 503,
    });
    await ticketScreen(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    const reasons = page.locator('.sheet[data-template="cancel_reason"]');
    await reasons.waitFor({ state: 'visible' });
    // With no reason chosen, "Submit" asks for one and sends nothing.
    const sentBefore = (await requests('api/cab-provider/cancel-booking')).length;
    await reasons.getByRole('button', { name: 'Submit' }).click();
    await reasons.getByRole('alert').filter({ hasText: 'Choose a reason to cancel.' }).waitFor();
    assert.equal((await requests('api/cab-provider/cancel-booking')).length, sentBefore);
    await noFindings(page, 'cancel-reason-missing');
    await reasons.getByText('Driver is late').click();
    await reasons.getByRole('button', { name: 'Submit' }).click();
    await expectPopup(page, 'Internet Problem!');
    assert.equal(await popup(page).locator('.popup-title').innerText(), 'Error');
    await closePopup(page);
    await overlayGone(page);
    assert.equal(await ticketScreen(page).locator('.ticket').count(), 1);
  });
});

test.describe('an Uber sign-in whose code Uber refuses', () => {
  test.describe.configure({ mode: 'serial' });
  let page: Page;
  let context: BrowserContext;
  test.beforeAll(async () => {
    ({ page, context } = await freshPage());
  });
  test.afterAll(async () => {
    await fetch(`${stack.sandboxUrl}/__sandbox/fail`, { method: 'DELETE' });
    await context.close();
  });

  test('"Allow", the token request answered 400: the booking screen says so, and Confirm signs in again', async () => {
    await toFareSheet(page);
    await pickRow(page, 'Uber Cabs', 'uberGO');
    await stack.control('fail', {
      endpoint: 'uber-login/oauth/token',
      method: 'POST',
      mode: 'http',
      status: 400,
    });
    const [signIn] = await Promise.all([context.waitForEvent('page'), confirmButton(page).click()]);
    await signIn.waitForURL(/oauth\/authorize/);
    await signIn.waitForLoadState();
    await signIn.getByRole('button', { name: 'Allow' }).click();
    await expectPopup(page, 'Uber did not accept the sign-in. Please tap Confirm to sign in again.');
    assert.equal(await confirmScreen(page).isVisible(), true, 'still on the booking screen');
    assert.equal((await requests('api/cab-provider/book')).length, 0, 'nothing booked');
    await noFindings(page, 'uber-code-refused');
    await closePopup(page);
    // The fault answered once: the next sign-in books.
    const [again] = await Promise.all([context.waitForEvent('page'), confirmButton(page).click()]);
    await again.waitForURL(/oauth\/authorize/);
    await again.waitForLoadState();
    await again.getByRole('button', { name: 'Allow' }).click();
    await ticketScreen(page).waitFor({ state: 'visible', timeout: 20000 });
  });
});
