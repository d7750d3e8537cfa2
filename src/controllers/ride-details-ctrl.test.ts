/*
 * Checks the ride-details controller and its helpers: the per-service table, the building of a
 * ride record, loading and tracking, and cancellation. `setUp` builds a controller over in-memory
 * collaborators, and the controller loads in its constructor, so a test's choices go in before it
 * exists. What the controller does is recorded in arrays, while backend replies, the reason
 * sheet's answers and cancellation outcomes stay pending until the test settles them. A
 * cancellation test therefore runs in a fixed order: answer the ride-details request, open the
 * sheet, resolve its answer, flush, then settle the cancellation.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { CancelBookingDetails, CancelOutcome } from '../services/booking';
import {
  bookingIdText,
  buildRecord,
  isToCome,
  orNA,
  RideDetailsCtrl,
  serviceRow,
  type RideDetailsDeps,
} from './ride-details-ctrl';
import type { BookingEntry } from './rides/booking-entry';
import { RideHistory } from './rides/history';
import { deferred, FakeBackend, FakeScreens, flush, makeStore } from './rides/rides.testing';

const API = 'http://127.0.0.1:8787/api/';
/**
 * The 19 digits are kept as text because the id is above `Number.MAX_SAFE_INTEGER`; as a number
 * its last digits would be rounded.
 */
const RIDER = { user_id: '7302391449384733012', name: 'Asha' };
/**
 * The store's contents unless a test passes its own. The confirmed booking's mobile and user id
 * differ on purpose from those in `ENTRY`, so the cancellation test can tell which source was
 * used.
 */
const STORE = {
  registered_user: RIDER,
  uber_access_token: 'UBER-TOKEN',
  meru_auth_token: 'MERU-TOKEN',
  meru_is_genie: 'true',
  confirmed_booking_mobile: '9876543210',
  confirmed_booking_user_id: '4410293384756102938',
};

/**
 * The ride as the bookings list holds it. `id` (41) finds the ride and goes out in requests, while
 * `booking_id` (412345678901) is the number shown to the rider.
 */
const ENTRY: BookingEntry = {
  id: 41,
  b_id: 41,
  cab_provider: 'Ola',
  pickup_address: 'Hill Road, Bandra West',
  pickup_date: '23 Dec 2026',
  pickup_time: '09:30 PM',
  status: 'PENDING',
  booking_id: '412345678901',
  cab_type: 'Mini',
  driver_name: 'Ravi Kumar',
  driver_mobile: '9811111111',
  cab_license: 'MH 02 AB 1234',
  now_later: false,
  cp_user_id: 'OLA-U-9',
  cp_user_mobile_no: '9822222222',
  car_category: 'mini',
};

/**
 * The reply's view of the same ride. Its pickup time, address and driver name differ from `ENTRY`,
 * so an assertion on one of them shows whether the value came from the reply or from the list.
 */
const DATA = {
  status: 'SCHEDULED',
  booking_id: '412345678901',
  cab_type: 'Mini',
  pickup_time: '09:35 PM',
  pickup_date: '23 Dec 2026',
  pickup_address: 'Hill Road, Bandra West, Mumbai',
  driver_name: 'Ravi K.',
  driver_mobile: '9811111111',
  cab_license: 'MH 02 AB 1234',
};

/**
 * One call to `cancelBooking`, with the promise it returned still open; a test ends the
 * cancellation by resolving `done`.
 */
interface CancelCall {
  cp: string;
  details: CancelBookingDetails;
  reason: string;
  fromRides: boolean;
  done: ReturnType<typeof deferred<CancelOutcome>>;
}

/**
 * Builds the controller and returns it with everything it touches. `entry` is spread over `ENTRY`,
 * so a field given as `undefined` or `null` replaces the default instead of falling back to it.
 */
function setUp(
  opts: {
    cp?: string;
    entry?: Partial<BookingEntry>;
    list?: unknown[];
    store?: Record<string, unknown>;
  } = {},
) {
  const backend = new FakeBackend();
  const screens = new FakeScreens();
  const events: unknown[][] = [];
  const viewed: string[] = [];
  const history = new RideHistory();
  // Starts as true so that a test can see the controller reset it to false. A later change to true
  // is then a real change, which a signal needs before it notifies its subscribers.
  const bookingCanceled = signal(true);
  const cancels: CancelCall[] = [];
  const asks: ReturnType<typeof deferred<string | null>>[] = [];
  const sheets: { reasons: readonly string[]; removed: boolean }[] = [];
  const entry = { ...ENTRY, ...opts.entry };
  // Follows the entry's service unless a test names another, so changing `cab_provider` is enough
  // to switch the whole set-up to that service.
  const cp = opts.cp ?? asText(entry.cab_provider);
  const booking: RideDetailsDeps['booking'] = {
    // By default another ride, id 40, comes before the wanted one, so taking the first of the list
    // would show up as a wrong `booking_id`. A given `list` replaces both rides, the entry
    // included.
    getMyBookings: () => opts.list ?? [{ ...ENTRY, id: 40, b_id: 40 }, entry],
    cancelBooking: (c, details, reason, fromRides) => {
      const done = deferred<CancelOutcome>();
      cancels.push({ cp: c, details, reason, fromRides, done });
      return done.promise;
    },
    bookingCanceled,
  };
  // The id goes in as text, as it would from a screen address, even where the entry holds a
  // number.
  const ctrl = new RideDetailsCtrl({
    params: { cp, booking_id: String(entry.id) },
    booking,
    api: backend.api,
    apiUrl: API,
    store: makeStore(opts.store ?? STORE) as never,
    analytics: { trackScreen: (n) => viewed.push(n), trackEvent: (...e) => events.push(e) },
    screens,
    // One sheet serves the whole life of the controller, and each `ask` adds a fresh promise to
    // `asks`. The index in `asks` thus counts openings: `asks[1]` is the second time the sheet was
    // opened.
    reasonSheet: (reasons) => {
      const sheet = { reasons, removed: false };
      sheets.push(sheet);
      return {
        ask: () => {
          const d = deferred<string | null>();
          asks.push(d);
          return d.promise;
        },
        remove: () => (sheet.removed = true),
      };
    },
    history,
    log: () => undefined,
  });
  return { ctrl, booking, backend, screens, events, viewed, history, bookingCanceled, cancels, asks, sheets };
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The three signals behind the buttons, read together. `track` says the ride can be tracked, and
 * `showTrack` is narrower: it is also false for a ride booked for later.
 */
const offers = (ctrl: RideDetailsCtrl) => ({
  cancel: ctrl.canCancel.value,
  track: ctrl.canTrack.value,
  showTrack: ctrl.showTrack.value,
});

describe('the per-service table', () => {
  // Rows are keyed by the short service name, so "Ola Cabs", a full name, finds nothing.
  // "constructor" guards the lookup itself: a bare index into a plain object would return the
  // inherited `Object` function instead of the blank row.
  it.each([
    ['Uber', 'Uber Cabs', false, true, 4],
    ['TABCab', 'Tab Cabs', false, true, 4],
    ['Easy', 'Easy Cabs', false, true, 4],
    ['Ola', 'Ola Cabs', true, true, 4],
    ['Mega', 'Mega Cabs', true, true, 4],
    ['Taxi For Sure', 'Taxi For Sure', true, true, 5],
    ['Meru', 'Meru Cabs', true, false, 3],
    ['Ola Cabs', '', false, false, 0],
    ['constructor', '', false, false, 0],
  ])('%s: %s, tracking %s, details %s, %i reasons', (cp, fullName, tracking, details, reasons) => {
    const row = serviceRow(cp);
    expect([row.fullName, row.tracking, row.detailsRequested, row.reasons.length]).toEqual([
      fullName,
      tracking,
      details,
      reasons,
    ]);
  });

  it('gives Taxi For Sure its own five reasons and Meru its three, in order', () => {
    expect(serviceRow('Taxi For Sure').reasons).toEqual([
      'Chose incorrect time',
      'Chose incorrect address',
      'Driver denied duty',
      'Driver too far',
      'Booked by mistake',
    ]);
    // `toEqual` compares arrays position by position, so a change of order fails here as well as a
    // change of wording.
    expect(serviceRow('Meru').reasons).toEqual([
      'Change in travel plans',
      'Booking Errors',
      'Driver refusing/delaying',
    ]);
  });
});

describe('the ride record', () => {
  it.each([
    ["the reply's value", { driver_name: 'Ravi K.' }, { driver_name: 'Ravi' }, 'Ravi K.'],
    ["the entry's where the reply has the empty text", { driver_name: '' }, { driver_name: 'Ravi' }, 'Ravi'],
    ['"NA" where both are empty', { driver_name: '' }, { driver_name: '' }, 'NA'],
    [
      '"NA" where the entry has none and the reply is empty',
      { driver_name: '' },
      { driver_name: undefined },
      'NA',
    ],
  ])("the driver's name is %s", (_, data, entry, shown) => {
    // Each field falls back on its own: first the reply, then the entry, and `orNA` supplies "NA"
    // when neither has a text. With "Ravi K." in the reply and "Ravi" in the entry, the reply
    // wins.
    const r = buildRecord('Ola', { ...ENTRY, ...entry }, { ...DATA, ...data });
    expect(orNA(r.driver_name)).toBe(shown);
  });

  it('takes state, id and type from the reply, even when they differ, and now_later from the entry', () => {
    // `now_later` may arrive as the text "true" and must come out as the boolean; the reply has no
    // such field, so the entry is its source.
    const r = buildRecord(
      'Ola',
      { ...ENTRY, now_later: 'true' },
      { ...DATA, status: 'ONGOING', cab_type: 'Prime' },
    );
    expect(r).toMatchObject({
      status: 'ONGOING',
      cab_type: 'Prime',
      booking_id: '412345678901',
      now_later: true,
    });
    expect(r.fromReply).toBe(true);
  });

  it("shows HTML in the backend's texts as the text it is, and objects as nothing", () => {
    const r = buildRecord(
      'Ola',
      { ...ENTRY, pickup_address: '<img src=x onerror=alert(1)>' },
      {
        ...DATA,
        pickup_address: '',
        driver_name: { first: 'Ravi' },
      },
    );
    // The record keeps the markup character for character, so the view must write it as text and
    // not as HTML.
    expect(r.pickup_address).toBe('<img src=x onerror=alert(1)>');
    // The reply's name is an object, which counts as having none, so the entry's name is used
    // instead of "[object Object]".
    expect(r.driver_name).toBe('Ravi Kumar');
  });

  // Letter case makes no difference in these rows, but the source does: "scheduled" is to come
  // when a reply says so and not when only the list entry does.
  it.each([
    ['SCHEDULED', true, true],
    ['scheduled', true, true],
    ['Scheduled', false, false],
    ['pending', false, true],
    ['Upcoming', false, true],
    ['COMPLETED', true, false],
    ['', true, false],
  ])('"%s" from a reply %s is to come: %s', (status, fromReply, toCome) => {
    // Status and source are set after the record is built, so each row tests `isToCome` alone and
    // not the merging of entry and reply.
    const r = { ...buildRecord('Ola', ENTRY), status, fromReply };
    expect(isToCome(r)).toBe(toCome);
  });

  it.each([
    ['Ola', 'CRN 412345678901'],
    ['Taxi For Sure', '412345678901'],
    ['Uber', '412345678901'],
  ])('%s shows its id as %s', (cp, text) => {
    expect(bookingIdText(buildRecord(cp, ENTRY))).toBe(text);
  });
});

describe('RideDetailsCtrl', () => {
  it("asks for the ride details with the entry's values in order and builds the record from the reply", async () => {
    const t = setUp();
    expect(t.viewed).toEqual(['Ride Details']);
    expect(t.ctrl.status.value).toBe('loading');
    // Nothing may be offered while loading, since the ride's current state is not known yet.
    expect(offers(t.ctrl)).toEqual({ cancel: false, track: false, showTrack: false });
    expect(t.backend.last.url).toBe(`${API}cab-provider/ride-details?callback=JSON_CALLBACK`);
    // Comparing `Object.entries` checks the order of the keys too, which `toEqual` on the object
    // itself would ignore. `booking_id` is the entry's `id`, still a number, and not the longer
    // number shown to the rider.
    expect(Object.entries(t.backend.last.body)).toEqual([
      ['cab_provider', 'Ola'],
      ['cp_user_id', 'OLA-U-9'],
      ['cp_user_mobile_no', '9822222222'],
      ['user_id', '7302391449384733012'],
      ['car_category', 'mini'],
      ['booking_id', 41],
      ['uber_access_token', 'UBER-TOKEN'],
    ]);
    // Set up without waiting for the reply.
    expect(t.bookingCanceled.value).toBe(false);
    // The reason sheet is made along with the controller, before the reply, and so exists even if
    // the ride cannot be cancelled.
    expect(t.sheets).toHaveLength(1);
    await t.backend.answer({ code: 1, data: DATA });
    expect(t.ctrl.status.value).toBe('ready');
    // The entry says 09:30 PM, so 09:35 PM can only be the reply's. Below, month 11 is December
    // because `Date` counts months from 0, and the clock time sits on a fixed day because only its
    // hours and minutes matter.
    expect(t.ctrl.record.value?.pickup_time).toBe('09:35 PM');
    // The reply's date and time, read once for the language to write.
    expect([t.ctrl.record.value?.pickupDay, t.ctrl.record.value?.pickupClock]).toEqual([
      new Date(2026, 11, 23),
      new Date(2000, 0, 1, 21, 35),
    ]);
    expect(offers(t.ctrl)).toEqual({ cancel: true, track: true, showTrack: true });
  });

  it('leaves out of the body what the entry and the store do not hold', () => {
    const t = setUp({
      entry: { cp_user_id: null, cp_user_mobile_no: undefined, car_category: { x: 1 } },
      store: {},
    });
    // A null, a missing value and an object are each left out, and so is `user_id` with no rider
    // stored. `uber_access_token` is the exception and is sent even when the store has none.
    expect(t.backend.last.body).toEqual({ cab_provider: 'Ola', booking_id: 41, uber_access_token: '' });
  });

  it("finds the entry by value: an id given as a number matches the address's text", async () => {
    // The address gives "1234567" and the list 1234567, so a strict comparison without conversion
    // would report the ride as missing. The request still carries the number.
    const t = setUp({ entry: { id: 1234567 } });
    expect(t.backend.last.body.booking_id).toBe(1234567);
    await t.backend.answer({ code: 1, data: DATA });
    expect(t.ctrl.record.value?.driver_name).toBe('Ravi K.');
  });

  // A reply with another code is an answer, not a failure: the screen becomes ready from the entry
  // and no event is sent. The entry's "scheduled" does not count as to come, so no button appears.
  it('a reply with another code: the entry alone, where scheduled is not to come', async () => {
    const t = setUp({ entry: { status: 'scheduled' } });
    await t.backend.answer({ code: 0, message: 'We could not find this booking.' });
    expect(t.ctrl.status.value).toBe('ready');
    expect(t.ctrl.record.value).toMatchObject({ driver_name: 'Ravi Kumar', fromReply: false });
    expect(offers(t.ctrl)).toEqual({ cancel: false, track: false, showTrack: false });
    expect(t.events).toEqual([]);
  });

  it.each([
    ['a failed request', (b: FakeBackend) => b.fail()],
    ['a success reply without data', (b: FakeBackend) => b.answer({ code: 1, data: 'none' })],
  ])(
    '%s: the event, nothing offered, even for a service that tracks; "Retry" asks again, once',
    async (_, answer) => {
      const t = setUp();
      // Code 1 with data that is not an object is handled like a failed request, because there is
      // no ride to build a record from.
      await answer(t.backend);
      expect(t.events).toEqual([['bookings', 'fetching_ride_details', 'ride_details', 0]]);
      expect(t.ctrl.status.value).toBe('failed');
      expect(offers(t.ctrl)).toEqual({ cancel: false, track: false, showTrack: false });
      // The methods are called directly to show that they check for themselves and do not rely on
      // the view hiding the buttons.
      t.ctrl.trackCab();
      t.ctrl.openCancelReasonModal();
      expect(t.screens.gone).toEqual([]);
      expect(t.asks).toHaveLength(0);
      t.ctrl.retry();
      t.ctrl.retry();
      // Two calls are the first load and one retry; the second `retry` came while that request was
      // under way and was ignored.
      expect(t.backend.calls).toHaveLength(2);
      await t.backend.answer({ code: 1, data: DATA });
      expect(offers(t.ctrl)).toEqual({ cancel: true, track: true, showTrack: true });
    },
  );

  it('an Uber ride to come offers cancellation and never tracking', async () => {
    const t = setUp({ entry: { cab_provider: 'Uber' } });
    await t.backend.answer({ code: 1, data: { ...DATA, status: 'PENDING' } });
    expect(offers(t.ctrl)).toEqual({ cancel: true, track: false, showTrack: false });
    t.ctrl.trackCab();
    expect(t.screens.gone).toEqual([]);
  });

  it('a Meru ride to come is shown from the entry alone, with cancellation and, booked for now, "Track"', () => {
    const t = setUp({ entry: { cab_provider: 'Meru', status: 'upcoming' } });
    // The table says Meru's details are not requested, so the controller is ready as soon as it is
    // built and the test has no reply to await.
    expect(t.backend.calls).toHaveLength(0);
    expect(t.ctrl.status.value).toBe('ready');
    expect(t.ctrl.record.value?.fromReply).toBe(false);
    expect(offers(t.ctrl)).toEqual({ cancel: true, track: true, showTrack: true });
    expect(t.sheets[0]?.reasons).toEqual(serviceRow('Meru').reasons);
  });

  // The flag comes as a boolean, a text or a number, and all three forms must mean "later".
  it.each([true, 'true', 1])(
    'a ride booked for later (now_later %s) has no "Track" even where tracking is possible',
    (later) => {
      const t = setUp({ entry: { cab_provider: 'Meru', status: 'UPCOMING', now_later: later } });
      expect(offers(t.ctrl)).toEqual({ cancel: true, track: true, showTrack: false });
      // `canTrack` is true here, yet nothing opens: `trackCab` has to heed `showTrack` as well.
      t.ctrl.trackCab();
      expect(t.screens.gone).toEqual([]);
    },
  );

  it('"Track" opens tracking with the service\'s full name and the address\'s id', async () => {
    // The slash and the question mark must reach `go` unchanged; an id encoded by the controller
    // would no longer equal the entry's.
    const t = setUp({ entry: { cab_provider: 'Taxi For Sure', id: 'TFS/12?x' } });
    await t.backend.answer({ code: 1, data: DATA });
    t.ctrl.trackCab();
    expect(t.screens.gone).toEqual([
      { state: 'app.track_cab', params: { cp: 'Taxi For Sure', booking_id: 'TFS/12?x' } },
    ]);
  });

  it.each([
    ['from the reply', { ...DATA, cab_license: 'DL 1C 2345' }, 'DL 1C 2345'],
    ['from the entry, where the reply has none', { ...DATA, cab_license: '' }, 'MH 02 AB 1234'],
  ])('"Track" hands the tracking screen the ride\'s own vehicle number (%s)', async (_n, data, vehicle) => {
    const t = setUp({ entry: { cab_provider: 'Mega', id: 'MEGA-3' } });
    await t.backend.answer({ code: 1, data });
    t.ctrl.trackCab();
    // The vehicle number travels on the shared booking service, not in the screen's parameters,
    // and carries the service and id with it so it can be matched to its ride.
    expect(t.booking.rideToTrack).toEqual({ cp: 'Mega Cabs', booking_id: 'MEGA-3', vehicle_no: vehicle });
  });

  it('shows that the booking is not in the list, with nothing offered and nothing sent', () => {
    // The list holds only ride 41 while the address asks for 99, so the controller must stop at
    // "missing" before sending a request.
    const t = setUp({ list: [ENTRY], entry: { id: 99 } });
    expect(t.ctrl.status.value).toBe('missing');
    expect(t.backend.calls).toHaveLength(0);
    expect(offers(t.ctrl)).toEqual({ cancel: false, track: false, showTrack: false });
  });

  it('a reply after the screen was discarded changes nothing', async () => {
    const t = setUp();
    // The request is still open when the screen goes away; its late reply must not fill the
    // record, and the sheet has to be removed with the controller.
    t.ctrl.destroy();
    await t.backend.answer({ code: 1, data: DATA });
    expect(t.ctrl.record.value).toBeNull();
    expect(t.sheets[0]?.removed).toBe(true);
  });
});

describe('cancelling from the ride details', () => {
  // Gives a ride that can be cancelled: loaded, with one backend call made and a status that is to
  // come.
  async function ready(entry: Partial<BookingEntry> = {}) {
    const t = setUp({ entry });
    await t.backend.answer({ code: 1, data: { ...DATA, status: 'PENDING' } });
    return t;
  }

  it("sends the full name, the ride's own service account, the chosen reason and fromRides", async () => {
    const t = await ready();
    t.ctrl.openCancelReasonModal();
    t.asks[0]?.resolve('Changed my mind');
    await flush();
    expect(t.cancels).toHaveLength(1);
    const c = t.cancels[0];
    expect([c?.cp, c?.reason, c?.fromRides]).toEqual(['Ola Cabs', 'Changed my mind', true]);
    // The entry's mobile and service user id win over the confirmed booking's in the store:
    // 9822222222, not 9876543210. The id is the text "41" here, unlike the number in the
    // ride-details request. The Meru token and genie flag go along for an Ola ride too.
    expect(Object.entries(c?.details ?? {})).toEqual([
      ['booking_id', '41'],
      ['auth_token', 'MERU-TOKEN'],
      ['uber_access_token', 'UBER-TOKEN'],
      ['cab_provider', 'Ola Cabs'],
      ['is_genie', 'true'],
      ['mobile', '9822222222'],
      ['user_id', '7302391449384733012'],
      ['cp_user_id', 'OLA-U-9'],
    ]);
  });

  it('"Cancel" tapped twice opens one sheet, whose "Submit" cancels once', async () => {
    const t = await ready();
    t.ctrl.openCancelReasonModal();
    t.ctrl.openCancelReasonModal();
    // The second tap finds the sheet still waiting for an answer and must not ask again, or one
    // ride could be cancelled twice.
    expect(t.asks).toHaveLength(1);
    t.asks[0]?.resolve('Driver is late');
    await flush();
    expect(t.cancels).toHaveLength(1);
  });

  it('"Close" cancels nothing; each "Submit" starts a cancellation', async () => {
    const t = await ready();
    t.ctrl.openCancelReasonModal();
    // `null` is how the sheet reports "Close"; a submitted reason arrives as text, and that
    // difference alone decides whether a cancellation starts.
    t.asks[0]?.resolve(null);
    await flush();
    expect(t.cancels).toEqual([]);
    t.ctrl.openCancelReasonModal();
    t.asks[1]?.resolve('');
    await flush();
    // A refusal ends the first cancellation and makes the controller ask for the ride again. Until
    // that request is answered the sheet would not open, so the reply has to come before the third
    // `ask`.
    t.cancels[0]?.done.resolve('refused');
    await flush();
    // The backend's word after the refusal: the ride is still to come.
    await t.backend.answer({ code: 1, data: { ...DATA, status: 'PENDING' } });
    t.ctrl.openCancelReasonModal();
    t.asks[2]?.resolve('Driver is late');
    await flush();
    expect(t.cancels.map((c) => c.reason)).toEqual(['', 'Driver is late']);
  });

  describe('a refused cancellation', () => {
    // Takes a ride through a refused cancellation and lets `now` be the status the backend then
    // reports. The second backend call is that fresh request for the ride details.
    async function refused(now: unknown) {
      const t = await ready();
      t.ctrl.openCancelReasonModal();
      t.asks[0]?.resolve('Driver is late');
      await flush();
      t.cancels[0]?.done.resolve('refused');
      await flush();
      // "Cancel" waits for the backend's word on the ride before it is offered again.
      expect(t.ctrl.canCancel.value).toBe(false);
      expect(t.backend.calls).toHaveLength(2);
      await t.backend.answer({ code: 1, data: { ...DATA, status: now } });
      return t;
    }

    it.each([
      ['ONGOING', 'The ride has started, so it can no longer be cancelled.'],
      ['COMPLETED', 'This ride is over, so it can no longer be cancelled.'],
      ['cancelled', 'This ride has been cancelled already.'],
    ])('the ride now %s: "Cancel" and "Track" are gone, and the ticket says why', async (now, why) => {
      const t = await refused(now);
      expect([t.ctrl.canCancel.value, t.ctrl.showTrack.value]).toEqual([false, false]);
      expect(t.ctrl.cancelNotice.value).toBe(why);
      t.ctrl.openCancelReasonModal();
      // The one ask is from the refused attempt, so the tap just above opened nothing.
      expect(t.asks).toHaveLength(1);
    });

    it('for another reason, the ride still to come: "Cancel" is back, with no note', async () => {
      const t = await refused('PENDING');
      expect(t.ctrl.canCancel.value).toBe(true);
      expect(t.ctrl.cancelNotice.value).toBe('');
    });
  });

  it('a successful cancellation marks the list out of date as soon as it succeeds, before the app goes back', async () => {
    const t = await ready();
    const before = t.history.version;
    t.ctrl.openCancelReasonModal();
    t.asks[0]?.resolve('Driver is late');
    await flush();
    // Choosing a reason is not enough: the list stays valid until the cancellation has succeeded.
    expect(t.history.version).toBe(before);
    t.bookingCanceled.value = true;
    // The version rises by one as soon as the signal turns true, although the promise from
    // `cancelBooking` is still open. Waiting for that promise could leave the rides list showing
    // the old state when the app goes back.
    expect(t.history.version).toBe(before + 1);
  });

  it('a cancellation elsewhere does not mark the list out of date', async () => {
    const t = await ready();
    const before = t.history.version;
    // The same signal turns true, but this controller has started no cancellation, so it must not
    // take the change as its own.
    t.bookingCanceled.value = true;
    expect(t.history.version).toBe(before);
  });
});
