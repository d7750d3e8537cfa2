import { describe, expect, it } from 'vitest';
import { BookingService, type CancelBookingDetails, type CancelOutcome } from '../services/booking';
import type { ApiReply } from '../services/http';
import type { StateName, StateParams } from '../ui/screens';
import { BookingConfirmedCtrl, trackingOffered } from './booking-confirmed-ctrl';
import { heldRideFacts } from './rides/ride-facts';

function setup(
  o: {
    cp?: string;
    booking_id?: string;
    reply?: unknown;
    cab?: Record<string, unknown>;
    stored?: Record<string, string>;
    answers?: (string | null)[];
    bookedDrop?: { booking_id: string; address: string };
    outcome?: CancelOutcome;
    /** The ride-details answer, or an error for a request that fails. */
    details?: ApiReply | Error;
  } = {},
) {
  const service = new BookingService();
  service.saveBookingDetails({
    cab: o.cp ?? 'Ola Cabs',
    type: 'Mini',
    fare: 245,
    distance: 17.8,
    duration: '45 mins',
    source_address: 'Hill Road, Bandra',
    destination_address: 'Nariman Point, Mumbai',
    ...o.cab,
  });
  service.saveConfirmedBookingDetails(
    o.reply ?? {
      code: 1,
      booking_id: o.booking_id ?? 'CRN 1',
      driver_name: 'Ravi',
      driver_no: '9810012345',
      vehicle_no: 'MH 02 AB 1234',
      booking_confirmed: true,
    },
  );
  service.bookedDrop = o.bookedDrop ?? null;
  service.bookedDt.value = '5/9/2015';
  service.bookedTime.value = '9:5PM';
  service.bookedAt.value = new Date(2015, 8, 5, 21, 5).getTime();
  service.bookingCanceled.value = true;
  const cancels: Array<[string, CancelBookingDetails, string, boolean]> = [];
  service.cancelBooking = async (cp, d, r, f) => {
    cancels.push([cp, d, r, f]);
    return o.outcome ?? 'cancelled';
  };
  const asked: Array<[string, unknown]> = [];
  const answers = [...(o.answers ?? [])];
  const gone: Array<[StateName, StateParams | undefined]> = [];
  const screensTracked: string[] = [];
  let removed = 0;
  const stored = o.stored ?? {};
  const ctrl = new BookingConfirmedCtrl({
    params: { cp: o.cp ?? 'Ola Cabs', booking_id: o.booking_id ?? 'CRN 1' },
    screens: { go: (s, p) => void gone.push([s, p]) },
    booking: service,
    store: {
      get: <D>(k: string, d: D) => stored[k] || d,
      getObject: (k: string): unknown => (stored[k] ? JSON.parse(stored[k]) : {}),
    },
    analytics: { trackScreen: (n) => void screensTracked.push(n) },
    reasonSheet: { ask: async () => answers.shift() ?? null, remove: () => void removed++ },
    api: {
      httpApiService: async (url, data) => {
        asked.push([url, data]);
        if (o.details instanceof Error) throw o.details;
        return o.details ?? { code: 0, message: 'No such booking.' };
      },
    },
    apiUrl: 'https://api.test/',
    log: () => undefined,
  });
  return { ctrl, service, cancels, gone, screensTracked, removed: () => removed, asked };
}

describe('BookingConfirmedCtrl', () => {
  it('builds the ticket: cut at 15 characters, booking id from the address, date and time', () => {
    const t = setup({ cab: { source_address: 'A'.repeat(15), destination_address: 'B'.repeat(16) } });
    expect(t.ctrl.ticket).toEqual({
      heading: 'Ola Cabs - Mini',
      fareLine: '₹ 245 for 17.8 in 45 mins | ',
      pickup: 'A'.repeat(15),
      drop: `${'B'.repeat(15)}...`,
      bookingId: 'CRN 1',
      date: '5/9/2015',
      time: '9:5PM',
    });
    expect(t.ctrl.driver).toMatchObject({
      driver_name: 'Ravi',
      driver_no: '9810012345',
      vehicle_no: 'MH 02 AB 1234',
    });
    // The fare line's parts and the booked time, read once for the language to write.
    expect(t.ctrl.fare).toEqual({
      rupees: { value: 245, text: '245' },
      km: { value: 17.8, text: '17.8' },
      duration: { minutes: 45, text: '45 mins' },
    });
    expect(t.ctrl.bookedAt).toEqual(new Date(2015, 8, 5, 21, 5));
    expect(t.service.bookingCanceled.value).toBe(false);
    expect(t.screensTracked).toEqual(['Booking Confirmed']);
  });

  it('a reply with missing or odd fields shows empty texts, never a crash; no drop shows nothing', () => {
    const t = setup({
      reply: { code: 1, booking_id: 'CRN 1', driver_name: { html: '<script>' }, vehicle_no: null },
      cab: { destination_address: '', fare: undefined, distance: 0, duration: 0 },
    });
    // No route: no distance and no duration, rather than "0 km in 0".
    expect(t.ctrl.fare).toEqual({ rupees: { value: null, text: '' }, km: null, duration: null });
    expect(t.ctrl.driver).toEqual({
      booking_id: 'CRN 1',
      driver_name: '',
      driver_no: '',
      vehicle_no: '',
      booking_confirmed: false,
    });
    expect(t.ctrl.ticket.drop).toBe('');
    expect(t.ctrl.showTrack).toBe(false);
  });

  it('a held reply of another booking than the address names lends the ticket no driver', () => {
    const t = setup({
      booking_id: 'CRN 2',
      reply: { code: 1, booking_id: 'CRN 1', driver_name: 'Ravi', booking_confirmed: true },
    });
    expect(t.ctrl.driver.driver_name).toBe('');
    expect(t.ctrl.showTrack).toBe(false);
  });

  it.each([
    ['Ola Cabs', true, '', true],
    ['Ola Cabs', false, '', false],
    ['Taxi For Sure', true, '', true],
    ['Tab Cabs', true, '', true],
    ['Mega Cabs', true, 'DL 1C 2345', true],
    ['Mega Cabs', true, '', false],
    ['Mega Cabs', false, 'DL 1C 2345', false],
    ['Uber Cabs', true, '', false],
    ['Easy Cabs', true, '', false],
    ['Meru Cabs', true, '', false],
  ])('tracking for %s (confirmed %s, mega vehicle %j): %s', (cp, confirmed, mega, offered) => {
    expect(trackingOffered(cp, confirmed, mega)).toBe(offered);
  });

  it.each([
    [false, true],
    [true, false],
  ])('a ride with now_later %s offers "Track": %s', (later, shown) => {
    const t = setup({ cab: { now_later: later } });
    expect(t.ctrl.showTrack).toBe(shown);
    t.ctrl.trackCab();
    expect(t.gone).toHaveLength(shown ? 1 : 0);
  });

  it.each([
    ['this booking', 'CRN 1', 'Colaba Causeway...', 'Colaba Causeway, Colaba, Mumbai'],
    ['another booking', 'CRN 0', '', ''],
  ])('Tab Cabs without a route drop: the drop sent with %s is shown', (_n, id, shown, shared) => {
    const t = setup({
      cp: 'Tab Cabs',
      cab: { cab: 'Tab Cabs', destination_address: '' },
      bookedDrop: { booking_id: id, address: 'Colaba Causeway, Colaba, Mumbai' },
    });
    expect(t.ctrl.ticket.drop).toBe(shown);
    expect(heldRideFacts(t.service, 'CRN 1')?.drop).toBe(shared);
  });

  it('without the details held (the address opened anew) it says so', () => {
    const t = setup();
    expect(t.ctrl.hasDetails).toBe(true);
    const bare = new BookingConfirmedCtrl({
      params: { cp: 'Ola Cabs', booking_id: 'CRN 9' },
      screens: { go: () => undefined },
      booking: new BookingService(),
      store: { get: <D>(_k: string, d: D) => d, getObject: () => ({}) },
      analytics: { trackScreen: () => undefined },
      reasonSheet: { ask: async () => null, remove: () => undefined },
      api: { httpApiService: async () => ({}) },
      apiUrl: 'https://api.test/',
    });
    expect([bare.hasDetails, bare.ticket.bookingId, bare.showTrack]).toEqual([false, 'CRN 9', false]);
  });

  it('"Track" opens the tracking screen with cp and the booking id', () => {
    const t = setup({ booking_id: 'TAB/../1?x' });
    t.ctrl.trackCab();
    expect(t.gone).toEqual([['app.track_cab', { cp: 'Ola Cabs', booking_id: 'TAB/../1?x' }]]);
  });

  it('"Submit" cancels with the record and the reason; "Close" sends nothing', async () => {
    const stored = {
      meru_auth_token: 'M',
      uber_access_token: 'U',
      meru_is_genie: 'false',
      confirmed_booking_mobile: '9000000001',
      confirmed_booking_user_id: '77',
      registered_user: JSON.stringify({ user_id: '7302391449384733012', name: 'Asha' }),
    };
    const t = setup({ stored, answers: [null, 'Driver is late'] });
    await expect(t.ctrl.openCancelReasonModal()).resolves.toBeNull();
    expect(t.cancels).toEqual([]);
    await t.ctrl.openCancelReasonModal();
    expect(t.cancels).toEqual([
      [
        'Ola Cabs',
        {
          booking_id: 'CRN 1',
          auth_token: 'M',
          uber_access_token: 'U',
          cab_provider: 'Ola Cabs',
          is_genie: 'false',
          mobile: '9000000001',
          user_id: '7302391449384733012',
          cp_user_id: '77',
        },
        'Driver is late',
        false,
      ],
    ]);
  });

  it('destroying the screen removes its reason sheet', () => {
    const t = setup();
    t.ctrl.destroy();
    expect(t.removed()).toBe(1);
  });

  describe('a refused cancellation', () => {
    const STARTED = 'The ride has started, so it can no longer be cancelled.';
    const refusedWith = async (
      details: ApiReply | Error,
      cp = 'Ola Cabs',
      outcome: CancelOutcome = 'refused',
    ) => {
      const t = setup({ cp, outcome, details, answers: ['Driver is late', 'Changed my mind'] });
      expect(await t.ctrl.openCancelReasonModal()).toBe(outcome);
      return t;
    };
    const shown = (t: ReturnType<typeof setup>) => ({
      cancel: t.ctrl.canCancel.value,
      notice: t.ctrl.cancelNotice.value,
      over: t.ctrl.over.value,
    });

    it.each([
      ['ONGOING', { cancel: false, notice: STARTED, over: false }],
      [
        'COMPLETED',
        { cancel: false, notice: 'This ride is over, so it can no longer be cancelled.', over: true },
      ],
      ['cancelled', { cancel: false, notice: 'This ride has been cancelled already.', over: true }],
      ['UPCOMING', { cancel: true, notice: '', over: false }],
      ['SCHEDULED', { cancel: true, notice: '', over: false }],
      // The driver is on the way: the backend still takes a cancellation, as on the ride details.
      ['PENDING', { cancel: true, notice: '', over: false }],
      // A state the app does not know removes nothing it cannot explain.
      ['PAUSED', { cancel: true, notice: '', over: false }],
    ])('the ride now %s', async (status, want) => {
      const t = await refusedWith({ code: 1, data: { status, booking_id: 'CRN 1' } });
      expect(shown(t)).toEqual(want);
      expect(t.asked).toEqual([
        [
          'https://api.test/cab-provider/ride-details?callback=JSON_CALLBACK',
          { cab_provider: 'Ola Cabs', booking_id: 'CRN 1', uber_access_token: '' },
        ],
      ]);
    });

    it("asks with the booking's own service account and the signed-in rider", async () => {
      const t = setup({
        outcome: 'refused',
        details: { code: 0 },
        answers: ['Driver is late'],
        stored: {
          confirmed_booking_mobile: '9810012345',
          confirmed_booking_user_id: '77',
          uber_access_token: 'U',
          registered_user: JSON.stringify({ user_id: 5, email: 'a@b.in' }),
        },
      });
      await t.ctrl.openCancelReasonModal();
      expect(t.asked[0]?.[1]).toMatchObject({
        cab_provider: 'Ola Cabs',
        cp_user_id: '77',
        cp_user_mobile_no: '9810012345',
        booking_id: 'CRN 1',
        uber_access_token: 'U',
      });
    });

    it.each([
      ['a refusing answer', { code: 0, message: 'No such booking.' }],
      ['an answer without data', { code: 1 }],
      ['no answer', new Error('offline')],
    ])('the details cannot be had (%s): "Cancel" stays', async (_n, details) => {
      const t = await refusedWith(details);
      expect(shown(t)).toEqual({ cancel: true, notice: '', over: false });
    });

    it('for "Track" and the other offers of a finished ride: gone', async () => {
      const t = await refusedWith({ code: 1, data: { status: 'COMPLETED' } });
      expect(t.ctrl.showTrack).toBe(true);
      t.ctrl.trackCab();
      expect(t.gone).toEqual([]);
    });

    it('a started ride takes no second cancellation', async () => {
      const t = await refusedWith({ code: 1, data: { status: 'ONGOING' } });
      expect(await t.ctrl.openCancelReasonModal()).toBeNull();
      expect([t.cancels.length, t.asked.length]).toEqual([1, 1]);
    });

    it.each([
      ['Meru: no details request', 'Meru Cabs', 'refused'],
      ['Uber not cancelled (sign in to Uber again)', 'Uber Cabs', 'stopped'],
      ['no answer to the cancellation', 'Ola Cabs', 'failed'],
    ] as const)('%s: nothing is asked and "Cancel" stays', async (_n, cp, outcome) => {
      const t = await refusedWith({ code: 1, data: { status: 'ONGOING' } }, cp, outcome);
      expect(t.asked).toEqual([]);
      expect(shown(t)).toEqual({ cancel: true, notice: '', over: false });
    });

    it('an answer after the screen is gone changes nothing', async () => {
      const t = setup({ outcome: 'refused', answers: ['Driver is late'] });
      let answer!: (r: ApiReply) => void;
      (t.ctrl as unknown as { deps: { api: unknown } }).deps.api = {
        httpApiService: () => new Promise<ApiReply>((r) => (answer = r)),
      };
      const done = t.ctrl.openCancelReasonModal();
      await new Promise((r) => setTimeout(r, 0));
      t.ctrl.destroy();
      answer({ code: 1, data: { status: 'ONGOING' } });
      await done;
      expect(t.ctrl.cancelNotice.value).toBe('');
    });
  });
});
