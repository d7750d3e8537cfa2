import { describe, expect, it, vi } from 'vitest';
import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../platform/http';
import type { AlertOptions } from '../ui/screens';
import { BookingService, buildCancelBookingDetails, type CancelDeps } from './booking';
import type { ApiReply } from './http';
import { deferred } from '../testing/async.testing';

describe('BookingService', () => {
  it('gives nothing before the first save of each value', () => {
    const svc = new BookingService();
    expect([svc.getBookingDetails(), svc.getConfirmedBookingDetails(), svc.getMyBookings()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('keeps each value as handed over; a second save replaces the first', () => {
    const svc = new BookingService<{ cp: string }, { booking_id: string }, { id: number }>();
    const first = { cp: 'Ola Cabs' };
    const second = { cp: 'Meru Cabs' };
    svc.saveBookingDetails(first);
    svc.saveBookingDetails(second);
    const confirmed = { booking_id: 'B1' };
    svc.saveConfirmedBookingDetails(confirmed);
    const list = [{ id: 1 }];
    svc.saveMyBookings(list);
    expect(svc.getBookingDetails()).toBe(second);
    expect(svc.getConfirmedBookingDetails()).toBe(confirmed);
    expect(svc.getMyBookings()).toBe(list);
  });

  it('each save of a cab, the same row too, is a new intent; a booked intent stays booked', () => {
    const svc = new BookingService<{ cp: string }>();
    const row = { cp: 'Ola Cabs' };
    svc.saveBookingDetails(row);
    const first = svc.choiceId;
    svc.markBooked(first);
    svc.saveBookingDetails(row);
    expect(svc.choiceId).not.toBe(first);
    expect([svc.isBooked(first), svc.isBooked(svc.choiceId)]).toEqual([true, false]);
  });
});

const API = 'http://127.0.0.1:8787/api/';
const UBER = 'http://127.0.0.1:8787/uber-api';

/** Waits, a turn at a time, until `done` holds (or gives up after about a second). */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
};

type UberAnswer = number | 'network';
type ApiAnswer = ApiReply | 'network';

/** A service with fakes: Uber and the backend answer as told; popups close when the test says. */
function setup(
  opts: {
    uber?: UberAnswer;
    api?: ApiAnswer;
    stored?: Record<string, string>;
    loadCancel?: CancelDeps['loadCancel'];
  } = {},
) {
  const values = new Map<string, string>(Object.entries(opts.stored ?? {}));
  const uberCalls: HttpRequest[] = [];
  const apiCalls: Array<{ url: string; data: unknown }> = [];
  const alerts: AlertOptions[] = [];
  const closers: Array<() => void> = [];
  const backs: number[] = [];
  const events: string[] = [];
  const uberGate = deferred<void>();
  let holdUber = false;
  const http: Http = {
    async request(req): Promise<HttpResponse> {
      uberCalls.push(req);
      if (holdUber) await uberGate.promise;
      const a = opts.uber ?? 204;
      if (a === 'network') throw new HttpError('network', null, 'offline');
      if (a >= 300) throw new HttpError('status', a, `HTTP ${a}`);
      return { status: a, body: undefined };
    },
  };
  const deps: CancelDeps = {
    api: {
      async httpApiService(url, data) {
        apiCalls.push({ url, data });
        const a = opts.api ?? { code: 1, message: 'Your booking has been cancelled.' };
        if (a === 'network') throw new HttpError('timeout', null, 'time-out');
        return a;
      },
    },
    http,
    store: {
      get: <D>(key: string, d: D) => {
        const v = values.get(key);
        return v === undefined || v === '' ? d : v;
      },
      set: (key, v) => void values.set(key, String(v)),
    },
    screens: {
      alert: (o) => {
        alerts.push(o);
        return new Promise<void>((r) => closers.push(r));
      },
      back: (steps) => void backs.push(steps ?? 1),
    },
    analytics: { trackEvent: (c, a, l, v) => void events.push(`${c}/${a}/${l}/${v}`) },
    phone: { get: () => ({ deviceModel: 'Pixel 7', deviceType: 'Android', imei: '356938035643809' }) },
    apiUrl: API,
    uberApiUrl: UBER,
    ...(opts.loadCancel ? { loadCancel: opts.loadCancel } : {}),
  };
  const svc = new BookingService(deps);
  /** Runs the cancellation to its end, the rider closing each popup as it comes. */
  const closeAll = async () => {
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 0));
      for (const c of closers.splice(0)) c();
    }
  };
  return {
    svc,
    values,
    uberCalls,
    apiCalls,
    alerts,
    backs,
    events,
    closeAll,
    holdUber: () => (holdUber = true),
    releaseUber: () => uberGate.resolve(),
  };
}

const STORED = {
  meru_auth_token: 'MERU-TOKEN',
  meru_is_genie: 'true',
  confirmed_booking_mobile: '9876543210',
  confirmed_booking_user_id: '4410293384756102938',
  uber_access_token: 'UBER-TOKEN',
  registered_user: JSON.stringify({ user_id: '7302391449384733012', name: 'Asha' }),
};

/** The store as the record reads it: texts, and `registered_user` parsed. */
const storeOf = (stored: Record<string, string>) => ({
  get: <D>(k: string, d: D) => stored[k] || d,
  getObject: (k: string): unknown => (stored[k] ? JSON.parse(stored[k]) : {}),
});

describe('buildCancelBookingDetails', () => {
  it('sends the stored values as their texts, fields in order; absent ones empty and the ids 0', () => {
    const stored: Record<string, string> = STORED;
    const rec = buildCancelBookingDetails(storeOf(stored), 'Ola Cabs', 'CRN 1');
    expect(Object.entries(rec)).toEqual([
      ['booking_id', 'CRN 1'],
      ['auth_token', 'MERU-TOKEN'],
      ['uber_access_token', 'UBER-TOKEN'],
      ['cab_provider', 'Ola Cabs'],
      ['is_genie', 'true'],
      ['mobile', '9876543210'],
      ['user_id', '7302391449384733012'],
      ['cp_user_id', '4410293384756102938'],
    ]);
    expect(buildCancelBookingDetails(storeOf({}), 'Tab Cabs', 'TAB1')).toEqual({
      booking_id: 'TAB1',
      auth_token: '',
      uber_access_token: '',
      cab_provider: 'Tab Cabs',
      is_genie: '',
      mobile: '',
      user_id: 0,
      cp_user_id: 0,
    });
  });

  it.each([
    ['signed out (the blank record)', { user_id: 0, name: '', mobile: '', email: '' }],
    ['a record with an empty id', { user_id: '', name: 'Asha' }],
    ['no record at all', ''],
  ])('sends user_id 0 when %s', (_, user) => {
    const rec = buildCancelBookingDetails(
      storeOf({ ...STORED, registered_user: JSON.stringify(user) }),
      'Ola Cabs',
      'CRN 1',
    );
    expect([rec.user_id, rec.cp_user_id]).toEqual([0, '4410293384756102938']);
  });
});

const details = (cp: string, booking_id = 'B-1') =>
  buildCancelBookingDetails(storeOf(STORED), cp, booking_id);

describe('cancelBooking', () => {
  it('tells the backend: the body in order, cleared keys, "Success", the ticket hidden while it is open, back two', async () => {
    const t = setup({ stored: STORED });
    const done = t.svc.cancelBooking('Ola Cabs', details('Ola Cabs'), 'Driver is late', false);
    await until(() => t.alerts.length === 1);
    expect(t.uberCalls).toEqual([]);
    expect(t.apiCalls).toHaveLength(1);
    expect(t.apiCalls[0]!.url).toBe(`${API}cab-provider/cancel-booking?callback=JSON_CALLBACK`);
    const body = t.apiCalls[0]!.data as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'cancel_booking_details',
      'cancellation_reason',
      'provider',
      'device_id',
      'device_type',
      'device_model',
    ]);
    expect(body).toEqual({
      cancel_booking_details: details('Ola Cabs'),
      cancellation_reason: 'Driver is late',
      provider: 'Ola Cabs',
      device_id: '356938035643809',
      device_type: 'Android',
      device_model: 'Pixel 7',
    });
    expect(t.alerts).toEqual([
      { title: 'Success', template: 'Your booking has been cancelled.', cssClass: 'quarro-popup' },
    ]);
    expect(t.svc.bookingCanceled.value).toBe(true);
    expect(t.backs).toEqual([]);
    expect(Object.fromEntries(t.values)).toMatchObject({
      meru_auth_token: '',
      meru_is_genie: 'false',
      confirmed_booking_mobile: '',
      confirmed_booking_user_id: '0',
      uber_access_token: 'UBER-TOKEN',
    });
    await t.closeAll();
    await expect(done).resolves.toBe('cancelled');
    expect(t.backs).toEqual([2]);
  });

  it('from the ride details goes back one screen', async () => {
    const t = setup();
    const done = t.svc.cancelBooking('Tab Cabs', details('Tab Cabs'), '', true);
    await t.closeAll();
    await expect(done).resolves.toBe('cancelled');
    expect(t.backs).toEqual([1]);
    expect((t.apiCalls[0]!.data as { cancellation_reason: string }).cancellation_reason).toBe('');
  });

  it.each([
    {
      name: 'a refusal shows its message under "Error"',
      api: { code: 0, message: 'The ride has started; it cannot be cancelled now.' },
      alert: { title: 'Error', template: 'The ride has started; it cannot be cancelled now.' },
      outcome: 'refused',
      events: [],
    },
    {
      name: 'no answer reports the event and shows "Internet Problem!"',
      api: 'network' as const,
      alert: { title: 'Error', template: 'Internet Problem!' },
      outcome: 'failed',
      events: ['bookings/cancel_booking/booking_cancellation/0'],
    },
  ])('$name; nothing is cleared and the rider stays', async ({ api, alert, outcome, events }) => {
    const t = setup({ api, stored: STORED });
    const done = t.svc.cancelBooking('Ola Cabs', details('Ola Cabs'), 'Changed my mind', false);
    await t.closeAll();
    await expect(done).resolves.toBe(outcome);
    expect(t.alerts).toEqual([{ ...alert, cssClass: 'quarro-popup' }]);
    expect(t.events).toEqual(events);
    expect(t.backs).toEqual([]);
    expect(t.svc.bookingCanceled.value).toBe(false);
    expect(t.values.get('confirmed_booking_mobile')).toBe('9876543210');
  });

  it('a second "Submit" after a refusal sends the cancellation again', async () => {
    const t = setup({ api: { code: 0, message: 'Try later' } });
    const first = t.svc.cancelBooking('Ola Cabs', details('Ola Cabs'), 'Driver is late', false);
    await t.closeAll();
    await first;
    const second = t.svc.cancelBooking('Ola Cabs', details('Ola Cabs'), 'Booked another cab', false);
    await t.closeAll();
    await second;
    expect(t.apiCalls.map((c) => (c.data as { cancellation_reason: string }).cancellation_reason)).toEqual([
      'Driver is late',
      'Booked another cab',
    ]);
  });

  it('whose code cannot come says so, sends nothing, and the next "Submit" asks for the code again', async () => {
    const real = await import('./cancel-booking');
    const loadCancel = vi
      .fn<() => Promise<typeof real>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real);
    const t = setup({ stored: STORED, loadCancel });
    const first = t.svc.cancelBooking('Ola Cabs', details('Ola Cabs'), 'Driver is late', false);
    await t.closeAll();
    await expect(first).resolves.toBe('failed');
    expect(t.alerts.map((a) => [a.title, a.template])).toEqual([['Error', 'Internet Problem!']]);
    expect([t.apiCalls, t.svc.bookingCanceled.value]).toEqual([[], false]);
    const second = t.svc.cancelBooking('Ola Cabs', details('Ola Cabs'), 'Driver is late', false);
    await t.closeAll();
    await expect(second).resolves.toBe('cancelled');
    expect(loadCancel).toHaveBeenCalledTimes(2);
    expect(t.apiCalls).toHaveLength(1);
  });

  it('a repeated call while one is under way joins it: one request to Uber, one to the backend', async () => {
    const t = setup({ stored: STORED });
    t.holdUber();
    const a = t.svc.cancelBooking('Uber Cabs', details('Uber Cabs'), 'Driver is late', false);
    const b = t.svc.cancelBooking('Uber Cabs', details('Uber Cabs'), 'Driver is late', false);
    expect(b).toBe(a);
    t.releaseUber();
    await t.closeAll();
    await expect(a).resolves.toBe('cancelled');
    expect(t.uberCalls).toHaveLength(1);
    expect(t.apiCalls).toHaveLength(1);
  });

  describe('for Uber Cabs, Uber first', () => {
    it('sends the DELETE for the request id with the stored token, then the backend', async () => {
      const t = setup({ stored: STORED });
      const done = t.svc.cancelBooking('Uber Cabs', details('Uber Cabs', 'a1b2/../x?y'), '', false);
      await t.closeAll();
      await expect(done).resolves.toBe('cancelled');
      expect(t.uberCalls).toEqual([
        {
          method: 'DELETE',
          url: `${UBER}/v1/requests/a1b2%2F..%2Fx%3Fy`,
          headers: { Authorization: 'Bearer UBER-TOKEN' },
          timeoutMs: 3000,
        },
      ]);
      expect(t.apiCalls).toHaveLength(1);
    });

    it.each([
      { uber: 204, told: true },
      { uber: 404, told: true },
      { uber: 409, told: true },
    ])('Uber answers $uber: the backend is told', async ({ uber, told }) => {
      const t = setup({ uber, stored: STORED });
      const done = t.svc.cancelBooking('Uber Cabs', details('Uber Cabs'), '', false);
      await t.closeAll();
      await done;
      expect(t.apiCalls.length > 0).toBe(told);
    });

    it.each([
      { uber: 200, events: [] },
      { uber: 401, events: [] },
      { uber: 500, events: [] },
      { uber: 'network' as const, events: ['bookings/cancel_booking/uber_booking_cancellation/0'] },
    ])(
      'Uber answers $uber: the backend is told nothing; "Error", "Please try again."',
      async ({ uber, events }) => {
        const t = setup({ uber, stored: STORED });
        const done = t.svc.cancelBooking('Uber Cabs', details('Uber Cabs'), '', false);
        await t.closeAll();
        await expect(done).resolves.toBe('stopped');
        expect(t.apiCalls).toEqual([]);
        expect(t.alerts).toEqual([
          { title: 'Error', template: 'Please try again.', cssClass: 'quarro-popup' },
        ]);
        expect(t.events).toEqual(events);
        expect(t.svc.bookingCanceled.value).toBe(false);
      },
    );
  });
});
