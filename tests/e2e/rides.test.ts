// Tracking and ride history as a rider meets them: a booked cab followed on the map as it comes,
// tracking that stops when the backend cannot be reached and resumes on "Retry", the bookings
// list from the side menu, a ride's details and its cancellation. The bookings are made through
// the sandbox, so these tests do not depend on the booking screen.
import { expect, test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import {
  atRest,
  bookOlaOnScreen,
  lookAt,
  startStack,
  registerRider,
  RIDER,
  type Rider,
  type Stack,
} from './harness';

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
// A page left open by a failed test would go on polling and take the next test's faults.
const opened: BrowserContext[] = [];
// `splice(0)` hands over the contexts and empties the list in one step, so the next test starts
// with none. A test that passed has often closed its own context already; an error from closing it
// again is ignored.
test.afterEach(async () => {
  for (const c of opened.splice(0)) await c.close().catch(() => undefined);
});
/**
 * The tests open their pages through this wrapper, not through `stack.newPage`, since a context
 * that is not in `opened` would not be closed after a failure.
 */
async function newPage(opts: Parameters<Stack['newPage']>[0]) {
  const p = await stack.newPage(opts);
  opened.push(p.context);
  return p;
}

/**
 * Called once by each test that needs a rider, so that the bookings list holds just what that test
 * booked and rows can be addressed by position.
 */
const register = () => registerRider(stack, 'rider', '98200');

/**
 * A booking as the sandbox returns it. `id` is what the app's addresses and tracking requests
 * carry, while `booking_id` is the number printed on the ticket after "CRN".
 */
interface Entry {
  id: string;
  b_id: number;
  cab_provider: string;
  pickup_address: string;
  booking_id: string;
  cab_license?: string;
}
/**
 * `extra` is spread last, so it can override the defaults: `{ state: 'completed' }` replaces
 * "pending", and an address is simply added.
 */
async function book(rider: Rider, provider: string, extra: Record<string, unknown> = {}): Promise<Entry> {
  const made = (await stack.control('bookings', {
    provider,
    user_id: rider.id,
    state: 'pending',
    ...extra,
  })) as { code: number; booking: Entry };
  // A booking that was not made stops the test here, not later as a puzzling missing row.
  assert.equal(made.code, 1);
  return made.booking;
}

/**
 * Opens the app with the rider already in its store, so no test has to pass through the sign-in
 * screen. `registered_user` comes after `stored`, so an entry of that name in `stored` cannot
 * replace the rider.
 */
async function openAs(
  rider: Rider,
  stored: Record<string, string> = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const page0 = await newPage({
    store: {
      ...stored,
      registered_user: JSON.stringify({
        user_id: rider.id,
        name: rider.name,
        mobile: rider.mobile,
        email: rider.email,
      }),
    },
  });
  // `go` and the draw counter both reach into `__quarro`, so the page is handed over only when
  // that exists.
  await page0.page.waitForFunction(() => Boolean((window as unknown as { __quarro?: unknown }).__quarro));
  return page0;
}

type Hooks = { __quarro: { nav: { go(state: string, params?: Record<string, string>): void } } };
/**
 * Goes to a screen directly through the app's own navigation. `evaluate` takes a single argument,
 * hence the pair of state and parameters.
 */
async function go(page: Page, state: string, params?: Record<string, string>): Promise<void> {
  await page.evaluate(([s, p]) => (window as unknown as Hooks).__quarro.nav.go(s as string, p as never), [
    state,
    params,
  ] as const);
}

/**
 * The markers are found by their titles, so a second marker left behind by a redraw would raise
 * the count the tests expect to be one.
 */
const CAB = '.track-screen img.leaflet-marker-icon[title="Cab"]';
const PICKUP = '.track-screen img.leaflet-marker-icon[title="Pickup"]';
const TRAIL = '.track-screen .leaflet-overlay-pane path';

type TrackHooks = { __quarro: { trackCab?: { draws: { value: number } } } };
/** Waits until the tracking screen has drawn `n` updates. */
async function waitForDraws(page: Page, n: number, timeout = 15000): Promise<void> {
  // A counter that does not exist yet counts as 0. The test is "at least", not "equal", because
  // updates go on arriving and the count may pass `n` between two looks.
  await page.waitForFunction(
    (count) => ((window as unknown as TrackHooks).__quarro.trackCab?.draws.value ?? 0) >= count,
    n,
    { timeout },
  );
}
/**
 * A reading of the counter at one moment. Waiting for that value plus one proves a draw that came
 * after it, whatever was drawn before.
 */
const draws = (page: Page) =>
  page.evaluate(() => (window as unknown as TrackHooks).__quarro.trackCab?.draws.value ?? 0);

/** The distance the backend's message gives, in km; NaN for any other message. */
async function kmSaid(page: Page): Promise<number> {
  const text = await page.locator('.track-news-text').innerText();
  if (text === 'Your cab has arrived.') return 0;
  const m = /^Your cab is ([\d.]+) km away\.$/.exec(text);
  return m ? Number(m[1]) : NaN;
}

test.describe('tracking a cab', () => {
  // The file runs in parallel mode, so this group has to ask for its order itself. In serial mode
  // a failed test also makes the rest of the group be skipped.
  test.describe.configure({ mode: 'serial' });
  test('a cab booked on the booking screen is tracked from its ticket: one cab, one pickup, the trail, the message and the driver', async () => {
    const { page, context } = await newPage({
      geolocation: RIDER,
      store: { user_ola: JSON.stringify({ email: 'asha@example.in', mobile: '', password: 'ola-secret-1' }) },
    });
    await bookOlaOnScreen(page);
    const ticket = page.locator('[data-testid="booking-confirmed"]');
    // The ticket keeps the number as text and offers the call beside it.
    const driverRow = ticket.locator('.ticket-driver div').filter({ hasText: 'Driver Number' });
    assert.match(await driverRow.innerText(), /\d{3,}/);
    assert.equal(await driverRow.getByRole('button', { name: 'Call driver' }).count(), 1);
    await ticket.getByRole('button', { name: 'Track' }).click();
    await page.getByRole('heading', { name: 'Track Cab' }).waitFor();
    // The provider's name is a part of the address, so its space appears encoded: "Ola Cabs"
    // becomes "Ola%20Cabs".
    assert.match(await page.evaluate(() => location.hash), /^#\/app\/track_cab\/Ola%20Cabs\//);
    // More than one position is needed before the trail can have a segment, which is checked
    // below.
    await waitForDraws(page, 3, 30000);
    await atRest(page);
    assert.equal(await page.locator(CAB).count(), 1, 'one cab marker');
    assert.equal(await page.locator(PICKUP).count(), 1, 'one pickup marker');
    assert.equal(await page.locator(TRAIL).count(), 1, 'one trail');
    // In SVG path data "M" only moves the pen and "L" draws a line, so a trail with a single point
    // would have no "L".
    assert.match((await page.locator(TRAIL).getAttribute('d')) ?? '', /L/, 'the trail has a segment');
    assert.ok((await kmSaid(page)) >= 0, "the backend's word on the cab is shown");
    const card = page.getByRole('region', { name: 'Your driver' });
    const said = await card.innerText();
    assert.match(said, /Ola Cabs/);
    // Matches a number in the form "MH 01 AB 1234": two capitals, a group of word characters, two
    // more and four digits.
    assert.match(said, /[A-Z]{2} \w+ \w{2} \d{4}/, 'the vehicle number');
    assert.equal(await card.getByRole('button', { name: 'Call driver' }).count(), 1);
    assert.deepEqual(await lookAt(page, 'track-cab-three-updates'), []);
    await page.getByRole('button', { name: 'Back' }).last().click();
    // Going back must show the same confirmed ticket again, not an empty booking form.
    await ticket.waitFor({ state: 'visible' });
    await context.close();
  });

  test('moves its one cab marker towards the pickup, drawn with its service marker, and says how far it is', async () => {
    const rider = await register();
    const ride = await book(rider, 'Ola Cabs');
    const { page, context } = await openAs(rider);
    await go(page, 'app.track_cab', { cp: 'Ola Cabs', booking_id: ride.id });
    await page.getByRole('heading', { name: 'Track Cab' }).waitFor();
    await waitForDraws(page, 1);
    assert.match((await page.locator(CAB).getAttribute('src')) ?? '', /marker-ola/);
    // Read after the first draw and before the second, as the starting point for both comparisons
    // below.
    const firstKm = await kmSaid(page);
    await waitForDraws(page, 2, 12000);
    // Ends on a smaller distance or on a text without one, such as the arrival message. Starting
    // from 1.2, a text of "1.2 km" keeps it waiting and "0.9 km" ends it.
    await page.waitForFunction((km) => {
      const m = /([\d.]+) km/.exec(document.querySelector('.track-news-text')?.textContent ?? '');
      return !m || Number(m[1]) < km;
    }, firstKm);
    // Stricter than the wait above: an arrival counts as 0 and passes, while any other text
    // without a distance gives NaN and fails.
    assert.ok((await kmSaid(page)) < firstKm, 'the cab came closer');
    assert.equal(await page.locator(CAB).count(), 1);
    assert.equal(await page.locator(PICKUP).count(), 1);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'track-cab'), []);
    await context.close();
  });

  test('says tracking stopped when the backend cannot be reached, tries again on its own, and "Retry" tries at once', async () => {
    const rider = await register();
    const ride = await book(rider, 'Taxi For Sure');
    const { page, context } = await openAs(rider);
    await go(page, 'app.track_cab', { cp: 'Taxi For Sure', booking_id: ride.id });
    await waitForDraws(page, 1);
    // Set only after the first draw, so that the screen has an earlier update whose age it can
    // show while tracking is stopped.
    await stack.control('fail', { endpoint: 'api/cab-provider/track-cab', mode: 'http', status: 503 });
    const stopped = page.getByRole('alert').filter({ hasText: 'Tracking stopped.' });
    await stopped.waitFor({ timeout: 12000 });
    // The failure is told on the screen itself. The loading overlay is a dialog too, so it is left
    // out of the count.
    assert.equal(await page.locator('dialog[open]:not(.loading-overlay)').count(), 0, 'no popup');
    assert.match(await page.locator('.track-ago').innerText(), /^Updated \d+ s ago$/);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'track-cab-stopped'), []);
    // The one fault has passed: the try 5 s later gets through with no tap.
    const before = await draws(page);
    await stopped.waitFor({ state: 'detached', timeout: 12000 });
    await waitForDraws(page, before + 1, 5000);
    assert.equal(await page.locator('.track-ago').count(), 0);

    await stack.control('fail', { endpoint: 'api/cab-provider/track-cab', mode: 'http', status: 503 });
    await stopped.waitFor({ timeout: 12000 });
    const tapped = await draws(page);
    // The two limits after this tap are 3 s, shorter than the 5 s after which the app tries by
    // itself, so a recovery within them is the work of the tap.
    await page.getByRole('button', { name: 'Retry' }).click();
    await stopped.waitFor({ state: 'detached', timeout: 3000 });
    await waitForDraws(page, tapped + 1, 3000);
    await context.close();
  });

  test('a refusal shows the backend\'s message, and "Go Back" leaves the screen', async () => {
    const rider = await register();
    const ride = await book(rider, 'Ola Cabs', { state: 'completed' });
    const { page, context } = await openAs(rider);
    // The app must have settled on its first screen before it is sent to tracking; that screen is
    // where "Go Back" is expected to lead.
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await go(page, 'app.track_cab', { cp: 'Ola Cabs', booking_id: ride.id });
    const popup = page.locator('dialog[open]:not(.loading-overlay)');
    await popup.waitFor();
    // The title and the message may stand on separate lines, and `[\s\S]*` matches across line
    // breaks where `.*` would not.
    assert.match(await popup.innerText(), /Error[\s\S]*This ride has finished\./);
    await popup.getByRole('button', { name: 'Go Back' }).click();
    await page.waitForFunction(() => location.hash === '#/app/route_info');
    await context.close();
  });
});

/**
 * The loading overlay is also an open dialog, so without the exclusion a wait for a popup could be
 * met by it.
 */
const popup = (page: Page) => page.locator('dialog[open]:not(.loading-overlay)');
/**
 * Looks only at the present state and returns at once when no overlay is open, so callers first
 * wait for the screen's heading.
 */
async function overlayGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'));
}

async function openBookingsFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).first().click();
  await page.locator('[data-testid="side-menu"]').getByRole('menuitem', { name: 'Bookings' }).click();
  await page.getByRole('heading', { name: 'Bookings' }).waitFor();
  await overlayGone(page);
}

/**
 * All rows are read in one call inside the page, so they belong to the same moment. A missing part
 * gives an empty text, not an error.
 */
const rowTexts = (page: Page) =>
  page.locator('.booking-row').evaluateAll((els) =>
    els.map((el) => ({
      cp: el.querySelector('.booking-cp')?.textContent ?? '',
      address: el.querySelector('.booking-address')?.textContent ?? '',
    })),
  );

/**
 * Counts the list requests the sandbox has logged. The log is accepted either as a bare array or
 * under `items`, and an object without `items` counts as 0.
 */
async function allRidesCalls(): Promise<number> {
  const log = (await stack.control('requests?route=api/cab-provider/all-rides')) as
    { items?: unknown[] } | unknown[];
  return Array.isArray(log) ? log.length : (log.items?.length ?? 0);
}

test.describe('my bookings and ride details', () => {
  test.describe.configure({ mode: 'serial' });
  test('lists the newest booking first, opens its details, cancels it and lands back on a fresh list', async () => {
    const rider = await register();
    await book(rider, 'Taxi For Sure', { source_address: 'Andheri Station <b>West</b>' });
    // Booked second, so it must be the first row. Its address is markup that would create an image
    // if the app inserted it as HTML, which the two checks on the row look for.
    const ola = await book(rider, 'Ola Cabs', { source_address: '<img src=x onerror=alert(1)> Hill Road' });
    const { page, context } = await openAs(rider);
    await openBookingsFromMenu(page);
    await page.locator('.booking-row').first().waitFor();
    const rows = await rowTexts(page);
    assert.deepEqual(
      rows.map((r) => r.cp),
      ['Ola', 'Taxi For Sure'],
    );
    assert.equal(rows[0]?.address, '<img src=x onerror=alert(1)> Hill Road', 'HTML is shown as text');
    assert.equal(await page.locator('.booking-row img[src="x"]').count(), 0);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'bookings'), []);

    await page.locator('.booking-row').first().click();
    await page.getByRole('heading', { name: 'Ride Details' }).waitFor();
    await overlayGone(page);
    const ticket = page.getByRole('article', { name: 'Your ride' });
    await ticket.waitFor();
    // The ticket carries the provider's `booking_id`; the entry's own `id` is used for addresses
    // and does not appear in this check.
    assert.match(await ticket.innerText(), new RegExp(`CRN ${ola.booking_id}`));
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    await cancel.waitFor();
    // Names match as substrings by default, so without `exact` a button whose name merely contains
    // "Track" would count as well.
    assert.equal(await page.getByRole('button', { name: 'Track', exact: true }).count(), 1);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'ride-details'), []);

    // Taken just before the cancellation, so the difference afterwards covers only what the
    // cancellation caused. Exactly one more is expected: none would mean an old list was shown,
    // two that it was asked for twice.
    const callsBefore = await allRidesCalls();
    await cancel.click();
    const sheet = page.getByTestId('reason-sheet');
    await sheet.waitFor();
    assert.match(await sheet.innerText(), /Tell us Why\?/);
    await sheet.getByText('Changed my mind').click();
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await popup(page).waitFor();
    assert.match(await popup(page).innerText(), /Success[\s\S]*has been cancelled/);
    await popup(page).getByRole('button').click();
    await page.waitForFunction(() => location.hash === '#/app/bookings');
    await overlayGone(page);
    assert.equal(await allRidesCalls(), callsBefore + 1, 'the list was asked for again');

    // The same ride, opened again, is no longer to come: nothing to cancel.
    await page.locator('.booking-row').first().click();
    await page.getByRole('heading', { name: 'Ride Details' }).waitFor();
    await overlayGone(page);
    await ticket.waitFor();
    // `count` does not wait, so a zero means something only because the ticket has been waited for
    // first.
    assert.equal(await page.getByRole('button', { name: 'Cancel', exact: true }).count(), 0);
    await context.close();
  });

  test('a cancelled and a coming ride show their state and drop in the list and in details; the cancelled one offers nothing', async () => {
    const rider = await register();
    // The order of booking sets the order of the rows: the cancelled ride, booked first, is
    // expected second, and the coming one first.
    await book(rider, 'Ola Cabs', { state: 'cancelled', destination_address: 'Nariman Point, Mumbai' });
    await book(rider, 'Ola Cabs', { state: 'upcoming', destination_address: 'Powai Lake, Mumbai' });
    const { page, context } = await openAs(rider);
    await openBookingsFromMenu(page);
    const rowsShown = page.locator('.booking-row');
    // Waiting for the second row ensures that both are there, since `evaluateAll` takes whatever
    // exists at that moment.
    await rowsShown.nth(1).waitFor();
    assert.deepEqual(
      await rowsShown.evaluateAll((els) =>
        els.map((el) => [
          el.querySelector('.ride-state')?.textContent ?? '',
          el.querySelector('.booking-drop')?.textContent?.replace('Drop:', '').trim() ?? '',
        ]),
      ),
      [
        ['Coming', 'Powai Lake, Mumbai'],
        ['Cancelled', 'Nariman Point, Mumbai'],
      ],
    );
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'bookings-states'), []);

    const ticket = page.getByRole('article', { name: 'Your ride' });
    // Gives the number of buttons in the order of the names, as `Promise.all` keeps that order.
    // `[1, 0, 1, 1]` thus reads as "Cancel" present, "Track" absent, "Share ride" and "Emergency"
    // present.
    const offers = () =>
      Promise.all(
        ['Cancel', 'Track', 'Share ride', 'Emergency'].map((name) =>
          page.getByRole('button', { name, exact: true }).count(),
        ),
      );
    await rowsShown.nth(1).click();
    await page.getByRole('heading', { name: 'Ride Details' }).waitFor();
    await overlayGone(page);
    await ticket.waitFor();
    // `toHaveText` tries again until the state is shown, so the counts taken by `offers` below are
    // not read from a ticket still being filled in.
    await expect(ticket.getByTestId('ride-state')).toHaveText('Cancelled');
    assert.match(await ticket.innerText(), /Drop:\s*Nariman Point, Mumbai/);
    assert.deepEqual(await offers(), [0, 0, 0, 0], 'a cancelled ride offers nothing');
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'ride-details-cancelled'), []);

    await page.goBack();
    await page.getByRole('heading', { name: 'Bookings' }).waitFor();
    await rowsShown.first().click();
    await page.getByRole('heading', { name: 'Ride Details' }).waitFor();
    await overlayGone(page);
    // "Cancel" is expected on this ride, so its arrival marks the moment from which the four
    // counts can be taken.
    await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
    await expect(ticket.getByTestId('ride-state')).toHaveText('Coming');
    assert.match(await ticket.innerText(), /Drop:\s*Powai Lake, Mumbai/);
    // Booked for later: no "Track" before it sets out; sharing and the emergency call stay.
    assert.deepEqual(await offers(), [1, 0, 1, 1]);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'ride-details-coming'), []);
    await context.close();
  });

  test('a cancellation refused because the ride has started takes "Cancel" away and says why', async () => {
    const rider = await register();
    await book(rider, 'Ola Cabs', { state: 'pending' });
    const { page, context } = await openAs(rider);
    await openBookingsFromMenu(page);
    await page.locator('.booking-row').first().click();
    await page.getByRole('heading', { name: 'Ride Details' }).waitFor();
    await overlayGone(page);
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    // The details must be loaded with "Cancel" on offer before the clock moves. Loaded after the
    // jump of 20 minutes, the ride would already have started and there would be nothing to tap.
    await cancel.waitFor();
    // The cab arrives and the ride sets off while the rider chooses a reason.
    await stack.control('clock', { advance: 20 * 60_000 });
    await cancel.click();
    const sheet = page.getByTestId('reason-sheet');
    await sheet.getByText('Changed my mind').click();
    await sheet.getByRole('button', { name: 'Submit' }).click();
    await popup(page).waitFor();
    assert.match(await popup(page).innerText(), /Error[\s\S]*The ride has started/);
    await popup(page).getByRole('button').click();
    // The reason stays readable on the screen once the popup that first gave it has been closed.
    await page.getByText('The ride has started, so it can no longer be cancelled.').waitFor();
    await overlayGone(page);
    // `toHaveCount` waits for the button to go, where a plain `count` would look once and might
    // come before the screen is redrawn.
    await expect(cancel).toHaveCount(0);
    await expect(page.getByTestId('ride-state')).toHaveText('On trip');
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'ride-details-started'), []);
    await context.close();
  });

  test('an older Mega Cabs ride is tracked from its details with its own vehicle number', async () => {
    const rider = await register();
    const older = await book(rider, 'Mega Cabs');
    const newer = await book(rider, 'Mega Cabs');
    // Guards the test itself: with equal numbers, the last check could not tell which of the two
    // rides the number came from.
    assert.notEqual(older.cab_license, newer.cab_license);
    // The phone holds the vehicle number of its last Mega Cabs booking, the newer one.
    const { page, context } = await openAs(rider, { mega_vehicle_no: newer.cab_license ?? '' });
    await openBookingsFromMenu(page);
    // The newest booking comes first, so the second row is the older ride.
    await page.locator('.booking-row').nth(1).click();
    await page.getByRole('heading', { name: 'Ride Details' }).waitFor();
    await overlayGone(page);
    await page.getByRole('button', { name: 'Track', exact: true }).click();
    await page.getByRole('heading', { name: 'Track Cab' }).waitFor();
    await waitForDraws(page, 1);
    assert.equal(await popup(page).count(), 0, 'no refusal');
    const log = (await stack.control('requests?route=api/cab-provider/track-cab&method=POST')) as
      { items?: { body?: Record<string, unknown> }[] } | { body?: Record<string, unknown> }[];
    const sent = Array.isArray(log) ? log : (log.items ?? []);
    // Both ids are turned into text, so a number in one place and a string in the other still
    // match. Requests for other rides are left out.
    const ours = sent.filter((r) => String(r.body?.booking_id) === String(older.id));
    assert.ok(ours.length > 0, 'the older ride was tracked');
    // The screen polls, so one number may be sent many times; the set reduces those to one. A
    // single request with the newer ride's number would add a second member and fail the
    // comparison.
    assert.deepEqual(new Set(ours.map((r) => r.body?.mega_vehicle_no)), new Set([older.cab_license]));
    await context.close();
  });

  test('says when there are no bookings yet', async () => {
    const rider = await register();
    const { page, context } = await openAs(rider);
    await openBookingsFromMenu(page);
    await page.getByText('No bookings yet').waitFor();
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'bookings-empty'), []);
    await context.close();
  });

  test('a failed list shows "Error in retrieving data" and a way to try again, never the empty state', async () => {
    const rider = await register();
    await book(rider, 'Ola Cabs');
    const { page, context } = await openAs(rider);
    // Set once the app is open and before the list is, so that the request for the list is the one
    // that meets the fault.
    await stack.control('fail', { endpoint: 'api/cab-provider/all-rides', mode: 'http', status: 503 });
    await openBookingsFromMenu(page);
    await popup(page).waitFor();
    assert.match(await popup(page).innerText(), /Error[\s\S]*Error in retrieving data/);
    await popup(page).getByRole('button').click();
    // An empty list and a failed one must not look alike: this rider does have a booking.
    assert.equal(await page.getByText('No bookings yet').count(), 0);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.locator('.booking-row').first().waitFor();
    await context.close();
  });

  test('ride details that cannot be loaded offer neither cancellation nor tracking, and "Retry" loads them', async () => {
    const rider = await register();
    await book(rider, 'Ola Cabs');
    const { page, context } = await openAs(rider);
    await openBookingsFromMenu(page);
    await page.locator('.booking-row').first().waitFor();
    // The list is already on screen, so just the details are affected. With this mode the app has
    // to give up by itself, which is why the notice gets up to 15 s.
    await stack.control('fail', { endpoint: 'api/cab-provider/ride-details', mode: 'timeout' });
    await page.locator('.booking-row').first().click();
    const notice = page.getByRole('alert').filter({ hasText: 'could not be loaded' });
    await notice.waitFor({ timeout: 15000 });
    await overlayGone(page);
    for (const name of ['Cancel', 'Track'])
      assert.equal(await page.getByRole('button', { name, exact: true }).count(), 0, `no ${name}`);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'ride-details-failed'), []);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
    assert.equal(await notice.count(), 0);
    await context.close();
  });

  test('opens an entry whose id holds slashes and script, and shows its HTML as text', async () => {
    const rider = await register();
    const { page, context } = await openAs(rider);
    // Each of "/", "?" and "#" would cut the address short or split it if left as it is. Encoded,
    // the id begins "a%2Fb%3Fc%23%3Cscript%3E" and stays one part of the path.
    const hostile = 'a/b?c#<script>alert(1)</script>';
    // Answers the list request in the browser, with entries the sandbox would have to be made to
    // hold. Two can be opened; one has no id and one is not an object, and neither may appear or
    // break the list.
    await page.route('**/api/cab-provider/all-rides?**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          data: [
            {
              id: hostile,
              b_id: '9',
              cab_provider: 'Meru',
              status: 'UPCOMING',
              pickup_address: '<i>Powai</i>',
              driver_name: '<b>Raj</b>',
              booking_id: 'M/1',
              now_later: false,
            },
            { id: 'x1', b_id: '10', cab_provider: 'Meru', status: 'COMPLETED', pickup_address: 'Colaba' },
            { b_id: '11', cab_provider: 'no id' },
            'not an entry',
          ],
        }),
      }),
    );
    await openBookingsFromMenu(page);
    await page.locator('.booking-row').first().waitFor();
    // The reply gives `b_id` "9" before "10", and the list must show them the other way round.
    // Compared as text, "9" would rank above "10".
    assert.deepEqual(
      (await rowTexts(page)).map((r) => r.address),
      ['Colaba', '<i>Powai</i>'],
    );
    await page.locator('.booking-row').nth(1).click();
    await page.getByRole('heading', { name: 'Ride Details' }).waitFor();
    const hash = await page.evaluate(() => location.hash);
    assert.equal(hash, `#/app/ride_details/Meru/${encodeURIComponent(hostile)}`);
    const ticket = page.getByRole('article', { name: 'Your ride' });
    assert.match(await ticket.innerText(), /<b>Raj<\/b>/);
    // The tags checked above as visible text must not exist as elements too.
    assert.equal(await page.locator('.ticket b, .ticket i, .ticket script').count(), 0);
    await page.getByRole('button', { name: 'Track', exact: true }).click();
    await page.getByRole('heading', { name: 'Track Cab' }).waitFor();
    // The list calls the provider "Meru", while tracking is asked for "Meru Cabs", so the name
    // changes on the way and the id stays encoded as before.
    assert.equal(
      await page.evaluate(() => location.hash),
      `#/app/track_cab/Meru%20Cabs/${encodeURIComponent(hostile)}`,
    );
    // The sandbox knows no such booking: its refusal, and "Go Back" to the details.
    await popup(page).waitFor();
    assert.match(await popup(page).innerText(), /Error/);
    // Here "Go Back" leads to the details, the screen tracking was opened from, and not to the
    // route screen as in the earlier refusal.
    await popup(page).getByRole('button', { name: 'Go Back' }).click();
    await page.getByRole('heading', { name: 'Ride Details' }).waitFor();
    await context.close();
  });
});
