// The screens past the route screen for a browser set to hi-IN: sign-in and its popup, my bookings
// (empty and with a ride, its dates and times written by Intl), the ride details with the reason
// sheet, and the confirmed booking with its share and emergency row. A switch to English in the
// menu while a screen is up draws that screen again in the exact English.
import { test } from './fixtures';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import {
  atRest,
  BOOKING_WORDS_HI,
  bookOlaOnScreen,
  lookAt,
  startStack,
  registerRider,
  RIDER,
  type Rider,
  type Stack,
} from './harness';

/**
 * The tests of this file share one stack, and so one sandbox database. Each test opens its own
 * browser contexts, so stored riders, contacts and the chosen language don't pass from one test to
 * the next.
 */
let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack();
});
test.afterAll(async () => {
  // `stack` is still undefined when startStack threw, hence the `?.`: the hook then does nothing
  // instead of adding a second error to the first.
  await stack?.close();
});

/**
 * Tests for a single character of the Devanagari block anywhere in a text, so Latin digits beside
 * a Hindi month name don't matter.
 */
const DEVANAGARI = /[\u0900-\u097f]/;
/**
 * The loading overlay is a dialog too, so it is left out by its class. The locator is looked up
 * afresh on each use, which lets the same call serve before, during and after a popup.
 */
const popup = (page: Page) => page.locator('dialog[open]:not(.loading-overlay)');
/**
 * Passes at once when no overlay is open, so call it after a wait that proves the new screen is
 * there; earlier it could return before loading has begun.
 */
const overlayGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('dialog.loading-overlay[open]'));

/**
 * Each call signs up a new rider, who therefore has no bookings. The harness adds five digits to
 * the prefix: the first rider of a process gets 98210 and 10001, that is 9821010001.
 */
const register = () => registerRider(stack, 'hindi', '98210');

/**
 * Makes the ride through the sandbox's control, without the booking screens, and gives back the
 * date and time texts the backend wrote. The tests take their expected values from these.
 */
async function book(rider: Rider): Promise<{ pickup_date: string; pickup_time: string }> {
  const made = (await stack.control('bookings', {
    provider: 'Ola Cabs',
    user_id: rider.id,
    state: 'pending',
  })) as { code: number; booking: { pickup_date: string; pickup_time: string } };
  // `control` parses the reply whatever its HTTP status, so this code is what tells a made booking
  // from a refused one.
  assert.equal(made.code, 1);
  return made.booking;
}

/**
 * Opens the app with the rider already in localStorage, so no sign-in is needed. `extra` is spread
 * last: a `registered_user` in it would replace the one built here.
 */
function openAs(
  rider: Rider,
  extra: Record<string, string> = {},
): Promise<{ page: Page; context: BrowserContext }> {
  // No `language` entry is seeded, so the Hindi these tests expect has to come from the browser's
  // locale.
  return stack.newPage({
    locale: 'hi-IN',
    store: {
      registered_user: JSON.stringify({
        user_id: rider.id,
        name: rider.name,
        mobile: rider.mobile,
        email: rider.email,
      }),
      ...extra,
    },
  });
}

/**
 * The menu, item and heading names are parameters because they depend on the language on screen.
 * The heading is awaited before the overlay, since the overlay check alone would pass on the
 * screen being left.
 */
async function openBookings(page: Page, menu: string, item: string, heading: string): Promise<void> {
  await page.getByRole('button', { name: menu }).first().click();
  await page.locator('[data-testid="side-menu"]').getByRole('menuitem', { name: item }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
  await overlayGone(page);
}

/** The side menu's language row; the menu is opened by the test hook where the header has a back arrow. */
async function chooseLanguage(page: Page, lang: 'en' | 'hi'): Promise<void> {
  const row = page.locator('[data-testid="side-menu"] select');
  // `isVisible` answers at once without waiting. The toggle is called only when the row can't be
  // seen, so a menu that is already up is not toggled.
  if (!(await row.isVisible())) {
    await page.evaluate(() =>
      (window as unknown as { __quarro: { screens: { toggleMenu(): void } } }).__quarro.screens.toggleMenu(),
    );
  }
  await row.waitFor({ state: 'visible' });
  await row.selectOption(lang);
  // The document's `lang` is the sign that the switch has taken effect; the menu is closed only
  // after that.
  await page.waitForFunction((l) => document.documentElement.lang === l, lang);
  await page.evaluate(() =>
    (window as unknown as { __quarro: { screens: { closeMenu(): void } } }).__quarro.screens.closeMenu(),
  );
  // The menu may still be moving when closeMenu returns, and a caller's next click or picture
  // needs a still screen.
  await atRest(page);
}

/**
 * Runs in Node, not in the page, and formats in the local time zone. Give it a date built from
 * local year, month and day, or the day may shift by one.
 */
const hiDate = (d: Date) =>
  new Intl.DateTimeFormat('hi-IN', { day: 'numeric', month: 'short', year: 'numeric' }).format(d);

test.describe('Hindi past the route screen', () => {
  test('sign-in and its popup, in Hindi', async () => {
    const { page, context } = await stack.newPage({ locale: 'hi-IN', path: '#/app/signin' });
    const screen = page.getByTestId('signin-screen');
    // `exact` is needed because names match by substring: the Facebook button's name also contains
    // 'लॉग इन'. The longer timeout covers the app's first load.
    await screen.getByRole('button', { name: 'लॉग इन', exact: true }).waitFor({ timeout: 15000 });
    assert.equal(await screen.getByPlaceholder('ईमेल / मोबाइल').count(), 1);
    assert.equal(await screen.getByRole('button', { name: 'पासवर्ड भूल गए?' }).count(), 1);
    assert.equal(await screen.getByRole('button', { name: 'Facebook से लॉग इन' }).count(), 1);
    await atRest(page);
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // findings themselves.
    assert.deepEqual(await lookAt(page, 'signin-hindi'), []);

    // Both fields are still empty, so this click brings up the popup asking for the details.
    await screen.getByRole('button', { name: 'लॉग इन', exact: true }).click();
    await popup(page).waitFor();
    assert.equal(await popup(page).locator('.popup-body').innerText(), 'कृपया पूरी जानकारी भरें।');
    assert.deepEqual(await popup(page).getByRole('button').allInnerTexts(), ['ठीक है']);
    assert.deepEqual(await lookAt(page, 'popup-hindi'), []);
    await popup(page).getByRole('button').click();

    // The sign-up screen, reached from the sign-in screen, is Hindi too.
    await screen.getByRole('button', { name: 'रजिस्टर करें' }).click();
    const signup = page.getByTestId('signup-screen');
    await signup.getByPlaceholder('पूरा नाम').waitFor();
    await context.close();
  });

  test('my bookings, empty and with a ride, and the ride details, in Hindi; English from the menu is exact', async () => {
    // A rider just signed up has no rides, which is what makes the list empty. The second half
    // uses another rider in another context, so nothing stored here reaches it.
    const empty = await openAs(await register());
    await openBookings(empty.page, 'मेन्यू', 'बुकिंग', 'बुकिंग');
    await empty.page.getByText('अभी कोई बुकिंग नहीं').waitFor();
    await atRest(empty.page);
    assert.deepEqual(await lookAt(empty.page, 'bookings-empty-hindi'), []);
    await empty.context.close();

    const rider = await register();
    // The ride is made before the app opens, so the list's first load already has it.
    const ride = await book(rider);
    const { page, context } = await openAs(rider);
    await openBookings(page, 'मेन्यू', 'बुकिंग', 'बुकिंग');
    const row = page.locator('.booking-row').first();
    await row.waitFor();
    // Reads the row anew on each call. The same function gives the Hindi texts now and the English
    // ones after the language switch.
    const when = async () => ({
      date: await row.locator('.booking-date').innerText(),
      time: await row.locator('.booking-time').innerText(),
    });
    const [day, mon, year] = ride.pickup_date.split(' ');
    // The index in this list is the zero-based month `Date` takes: '5 Mar 2024' splits into 5, Mar
    // and 2024 and becomes new Date(2024, 2, 5). A month not listed gives -1, a December date, and
    // the comparison fails.
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const shown = await when();
    assert.equal(shown.date, hiDate(new Date(Number(year), months.indexOf(mon!), Number(day))));
    assert.notEqual(shown.time, ride.pickup_time, 'the time is written for hi-IN');
    // hi-IN uses Latin digits by default, so `\d` fits the Hindi time as well.
    assert.match(shown.time, /^\d{1,2}:\d{2}/);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'bookings-hindi'), []);

    await row.click();
    await page.getByRole('heading', { name: 'सफ़र का ब्योरा' }).waitFor();
    await overlayGone(page);
    const ticket = page.getByRole('article', { name: 'आपका सफ़र' });
    await ticket.waitFor();
    // `[\s\S]*` crosses line breaks, so this checks that the labels are there and in this order,
    // whatever values stand between them.
    assert.match(await ticket.innerText(), /पिकअप:[\s\S]*बुकिंग आईडी[\s\S]*ड्राइवर का ब्योरा/);
    // The ride's date and time as hi-IN writes them, read from the backend's texts.
    const [h, m, half] = /^(\d{1,2}):(\d{2}) ?(AM|PM)$/i.exec(ride.pickup_time)!.slice(1);
    // Formatted inside the page so that the expected text comes from the same Intl data as the
    // app's. The hour goes to 24-hour form first: 12:05 AM gives 12 % 12 + 0 = 0, 12:05 PM gives 0
    // + 12 = 12, and 9:06 PM gives 9 + 12 = 21.
    const rideTime = await page.evaluate(
      (at) =>
        new Intl.DateTimeFormat('hi-IN', { hour: 'numeric', minute: '2-digit' }).format(
          new Date(2000, 0, 1, at[0]!, at[1]!),
        ),
      [(Number(h) % 12) + (half!.toUpperCase() === 'PM' ? 12 : 0), Number(m)],
    );
    // `slice(1)` drops the first column's value; what is left must be exactly the date and the
    // time.
    assert.deepEqual((await ticket.locator('.ticket-columns dd').allInnerTexts()).slice(1), [
      hiDate(new Date(Number(year), months.indexOf(mon!), Number(day))),
      rideTime,
    ]);
    assert.equal(await page.getByRole('button', { name: 'सफ़र शेयर करें' }).count(), 1);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'ride-details-hindi'), []);

    await page.getByRole('button', { name: 'रद्द करें', exact: true }).click();
    const sheet = page.getByTestId('reason-sheet');
    await sheet.waitFor();
    assert.match(await sheet.innerText(), /हमें कारण बताएँ[\s\S]*मैंने इरादा बदल दिया/);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'reason-sheet-hindi'), []);
    // The sheet is closed without choosing a reason, and its end is awaited so that it can't cover
    // the back button.
    await sheet.getByRole('button', { name: 'बंद करें' }).click();
    await sheet.waitFor({ state: 'hidden' });

    // Back on the list, English from the menu: the list is drawn again as the backend wrote it.
    await page.getByRole('button', { name: 'वापस' }).click();
    await page.getByRole('heading', { name: 'बुकिंग' }).waitFor();
    await chooseLanguage(page, 'en');
    await page.getByRole('heading', { name: 'Bookings' }).waitFor();
    // The same row must now show the backend's own texts, letter for letter, with no Intl
    // formatting in between.
    assert.deepEqual(await when(), { date: ride.pickup_date, time: ride.pickup_time });
    assert.equal(await page.evaluate(() => localStorage.getItem('language')), 'en');
    await row.click();
    await page.getByRole('heading', { name: 'Ride Details' }).waitFor();
    assert.match(
      await page.getByRole('article', { name: 'Your ride' }).innerText(),
      /Pick up:[\s\S]*booking Id\./,
    );
    // English shows the backend's date and time exactly as it wrote them.
    assert.deepEqual(
      (
        await page.getByRole('article', { name: 'Your ride' }).locator('.ticket-columns dd').allInnerTexts()
      ).slice(1),
      [ride.pickup_date, ride.pickup_time],
    );
    await context.close();
  });

  test('the confirmed booking with its share and emergency row in Hindi, then the same screen in exact English', async () => {
    // The position lets the route screen find its pickup, which bookOlaOnScreen waits for first.
    // The single `ice` contact is what the 'Asha को भेजें' button is checked against.
    const { page, context } = await stack.newPage({
      geolocation: RIDER,
      locale: 'hi-IN',
      store: {
        user_ola: JSON.stringify({ email: 'asha@example.in', mobile: '', password: 'ola-secret-1' }),
        ice: JSON.stringify([{ name: 'Asha', mobile: '+91 98200 11111' }]),
      },
    });
    // No share sheet here: the ride is copied, and the note says so.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.appUrl });
    // Returns once the confirmed booking is visible. The Hindi button names must be passed, as its
    // default is the English set.
    await bookOlaOnScreen(page, BOOKING_WORDS_HI);
    const screen = page.getByTestId('booking-confirmed');
    await page.getByRole('heading', { name: 'मौजूदा बुकिंग' }).waitFor();
    const ticket = screen.getByRole('article', { name: 'आपकी बुकिंग' });
    assert.match(await ticket.innerText(), /पिकअप:[\s\S]*बुकिंग आईडी[\s\S]*तारीख[\s\S]*ड्राइवर का नंबर/);
    // Three parts joined by middle dots, with the rupee sign right against the amount: '₹1,234 · a
    // · b' fits, '₹ 1,234 · a · b' does not.
    assert.match(await ticket.locator('.ticket-fare').innerText(), /^₹[\d,]+ · .+ · .+$/);
    // `nth` counts from zero: column 1 holds the date, and column 2, read further down, the time.
    const dateText = await ticket.locator('.ticket-columns > div').nth(1).locator('dd').innerText();
    assert.match(dateText, DEVANAGARI, dateText);
    // The booked time as hi-IN writes the time the booking holds.
    const bookedAt = await page.evaluate(
      () =>
        (window as unknown as { __quarro: { bookingService: { bookedAt: { value: number } } } }).__quarro
          .bookingService.bookedAt.value,
    );
    // Formats the booking's timestamp in the page, so time zone and Intl data are the app's. It
    // serves both languages; for en-US the narrow no-break space Intl may put before AM or PM is
    // turned into a plain space before comparing.
    const timeAs = (lang: string) =>
      page.evaluate(
        ([l, at]) =>
          new Intl.DateTimeFormat(l as string, { hour: 'numeric', minute: '2-digit' }).format(new Date(at!)),
        [lang, bookedAt] as const,
      );
    const timeCell = ticket.locator('.ticket-columns > div').nth(2).locator('dd');
    assert.equal(await timeCell.innerText(), await timeAs('hi-IN'));
    for (const name of ['सफ़र शेयर करें', 'आपातकाल', 'Asha को भेजें'])
      assert.equal(await screen.getByRole('button', { name }).count(), 1, name);
    // Brings the contacts row into view for the picture, and fails if its text is not on the
    // screen.
    await screen.getByText('मेरा सफ़र ICE संपर्कों को भेजें').scrollIntoViewIfNeeded();
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'booking-confirmed-hindi'), []);

    await screen.getByRole('button', { name: 'सफ़र शेयर करें' }).click();
    await screen.getByText('कॉपी हो गया').waitFor();
    // What is handed to others stays English: the contact's language is not known.
    assert.match(
      await page.evaluate(() => navigator.clipboard.readText()),
      /^My Quarro ride\nOla Cabs - [\s\S]*\nPickup: /,
    );

    await screen.getByRole('button', { name: 'आपातकाल' }).click();
    await popup(page).waitFor();
    assert.equal(await popup(page).locator('.popup-body').innerText(), '112 पर कॉल करें?');
    // The whole list is compared, so the order counts as well: cancel first, then the call.
    assert.deepEqual(await popup(page).getByRole('button').allInnerTexts(), ['रद्द करें', '112 पर कॉल करें']);
    assert.deepEqual(await lookAt(page, 'sos-confirm-hindi'), []);
    // The question is answered with cancel, so the test goes on with the booking screen still up.
    await popup(page).getByRole('button', { name: 'रद्द करें' }).click();

    // The same screen, still up, in English from the menu: the exact texts and the booking's own date.
    const held = await page.evaluate(() => {
      const b = (window as unknown as { __quarro: { bookingService: { bookedDt: { value: string } } } })
        .__quarro.bookingService;
      return b.bookedDt.value;
    });
    // The booking's date was read just before this switch, so the English cell is compared with
    // what the booking held, not with a text worked out here.
    await chooseLanguage(page, 'en');
    await page.getByRole('heading', { name: 'Current Booking' }).waitFor();
    for (const name of ['Share ride', 'Emergency', 'Send to Asha', 'Cancel'])
      assert.equal(await screen.getByRole('button', { name, exact: true }).count(), 1, name);
    assert.equal(await screen.getByText('Send my ride to ICE contacts').count(), 1);
    const en = screen.getByRole('article', { name: 'Your booking' });
    // English has its own form: a space after the rupee sign, whole rupees, and a distance with
    // one decimal, as in '₹ 250 for 12.3 km in ...'.
    assert.match(await en.locator('.ticket-fare').innerText(), /^₹ \d+ for \d+\.\d km in .+$/);
    assert.equal(await en.locator('.ticket-columns > div').nth(1).locator('dd').innerText(), held);
    // English writes the booked time as it always has: "9:06 AM", midnight "12:05 AM".
    assert.equal(
      await en.locator('.ticket-columns > div').nth(2).locator('dd').innerText(),
      (await timeAs('en-US')).replace(/\u202f/g, ' '),
    );
    assert.match(await en.innerText(), /Pick up:[\s\S]*Booking Id\.[\s\S]*Driver Number/);
    await context.close();
  });

  test('the emergency contacts and their popup, and the About text, in Hindi', async () => {
    const { page, context } = await stack.newPage({ locale: 'hi-IN', path: '#/app/ice' });
    await page.getByRole('heading', { name: 'आपात स्थिति में' }).waitFor({ timeout: 15000 });
    // No contacts yet: the popup asks for them at once.
    const popup = page.getByRole('dialog', { name: 'ICE' });
    // In this test `popup` is the locator of the ICE dialog and hides the file's helper of the
    // same name, so it is used without a call.
    await popup.waitFor();
    // The legend narrows the search to one contact's group, so a label repeated in another group
    // can't make the match ambiguous.
    const field = (legend: string, label: string) =>
      popup.getByRole('group', { name: legend }).getByLabel(label, { exact: true });
    // Only the number is filled in. Saving with the name left empty is what brings up the message
    // asked for below.
    await field('पहला संपर्क', 'मोबाइल').fill('+91 98100-12345');
    await popup.getByRole('button', { name: 'सहेजें' }).click();
    await popup.getByText('कृपया नाम लिखें').first().waitFor();
    assert.deepEqual(await popup.locator('.popup-buttons button').allInnerTexts(), ['रद्द करें', 'सहेजें']);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'ice-popup-hindi'), []);
    await popup.getByRole('button', { name: 'रद्द करें' }).click();
    await popup.waitFor({ state: 'hidden' });
    // The popup was cancelled, so the number typed above must not have become a contact: the
    // screen still says there are none.
    assert.match(await page.locator('.ice-empty').innerText(), /अभी कोई आपातकालीन संपर्क नहीं है/);
    assert.equal(await page.getByRole('button', { name: 'ICE जोड़ें' }).count(), 1);

    // Only the part after `#` differs from the current address, so the browser doesn't load the
    // document again; the app has to change screens on the hash alone.
    await page.goto(`${stack.appUrl}/#/app/about`);
    await page.getByRole('heading', { name: 'हमारे बारे में' }).waitFor({ timeout: 15000 });
    assert.match(await page.locator('article .info-lead').innerText(), /^Quarro आपके शहर की कैब/);
    await atRest(page);
    assert.deepEqual(await lookAt(page, 'about-hindi'), []);
    await context.close();
  });
});
