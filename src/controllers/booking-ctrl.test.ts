/*
 * Checks the booking form from set-up to the answer of the backend, for each cab service. The
 * setup helper gives a controller together with recorders for requests, alerts, opened screens and
 * stored values, and a queue of prepared answers. A test typically edits the form, calls
 * `confirm`, waits with `flush` and reads the recorders. Many tests follow the `Idempotency-Key`,
 * which must stay the same while the fate of a booking is open and change once it is settled. The
 * Uber tests also send bus events, which stand for the sign-in or the surge page coming back.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/async.testing';
import { HttpError } from '../platform/http';
import type { ApiReply } from '../services/http';
import { ALREADY_BOOKED, NOT_YET_CONFIRMED } from './booking-ctrl';
import { bookedDate, bookedTime, cut } from './booking/form';
import { fareLabel, fareValue } from '../templates/fare-words';
import { API, BOOK_URL, cabOption, setup, type Answer } from './booking/booking.testing';
import type { TabcabDest } from '../services/location';

/**
 * One full account for all services, so a field that stays empty in a form was left out by the
 * service's own rules and not for want of a stored value.
 */
const ACCOUNT = { email: 'asha@example.in', mobile: '9876543210', password: 'pw-123456' };

describe('BookingCtrl: the form by service', () => {
  // Deliberately not in alphabetical order: the preselected promo is C1, the first as delivered,
  // although A2 comes first when sorted by code.
  const C = [
    { code: 'C1', desc: 'first' },
    { code: 'A2', desc: 'second' },
  ];
  it.each([
    // cab, key, section, email, mobile, password, promo row, form after set-up
    [
      'Uber Cabs',
      'user_uber',
      true,
      false,
      false,
      false,
      false,
      { email: '', mobile: '', password: '', promo: '' },
    ],
    [
      'Ola Cabs',
      'user_ola',
      true,
      true,
      false,
      true,
      true,
      { email: ACCOUNT.email, mobile: '', password: ACCOUNT.password, promo: 'C1' },
    ],
    [
      'Tab Cabs',
      'user_tabcab',
      true,
      true,
      true,
      true,
      false,
      { email: ACCOUNT.email, mobile: '9876543210', password: ACCOUNT.password, promo: '' },
    ],
    [
      'Taxi For Sure',
      'user_tfs',
      true,
      true,
      true,
      true,
      true,
      { email: ACCOUNT.email, mobile: '9876543210', password: ACCOUNT.password, promo: 'C1' },
    ],
    [
      'Mega Cabs',
      'user_mega',
      true,
      false,
      true,
      false,
      true,
      { email: '', mobile: '9876543210', password: '', promo: 'C1' },
    ],
    [
      'Easy Cabs',
      'user_easy',
      true,
      false,
      true,
      false,
      true,
      { email: '', mobile: '9876543210', password: '', promo: 'C1' },
    ],
    [
      'Meru Cabs',
      'user_meru',
      false,
      false,
      false,
      false,
      false,
      { email: '', mobile: '', password: '', promo: '' },
    ],
  ] as const)('%s (%s)', (cab, key, section, email, mobile, password, promo, form) => {
    // The account is stored under the service's own key, with all three fields filled. The form
    // must take over just those the service asks for: Mega Cabs gets the mobile but neither email
    // nor password.
    const t = setup({ cab: cabOption({ cab, coupons: C }), stored: { [key]: ACCOUNT } });
    const s = t.ctrl.service;
    expect([s.section, s.email, s.mobile, s.password, s.promo]).toEqual([
      section,
      email,
      mobile,
      password,
      promo,
    ]);
    // `remember_me` starts ticked for every service, also for those whose form has no account
    // fields.
    expect(t.ctrl.booking.value).toEqual({ ...form, remember_me: true });
    expect(t.ctrl.showCallButton).toBe(cab !== 'Uber Cabs');
    expect(t.screensTracked).toEqual(['Book Cab']);
  });

  // The second row has a usable mobile and still fills nothing, because a record without its
  // password field is not taken. The last row shows that a mobile saved as a number returns to the
  // form as text.
  it.each([
    ['no record', undefined, ''],
    ['a record without a password field', { email: 'a@b.in', mobile: '9876543210' }, ''],
    ['a stored empty mobile', { email: 'a@b.in', mobile: '', password: 'x' }, ''],
    ['a mobile stored as a number', { email: 'a@b.in', mobile: 9876543210, password: 'x' }, '9876543210'],
  ])('fills from %s', (_n, rec, mobile) => {
    const t = setup({ cab: cabOption({ cab: 'Taxi For Sure' }), stored: rec ? { user_tfs: rec } : {} });
    expect(t.ctrl.booking.value.mobile).toBe(mobile);
  });

  it('without coupons: no promo preselected; the sheet lists nothing', () => {
    const t = setup({ cab: cabOption({ coupons: [] }) });
    expect(t.ctrl.booking.value.promo).toBe('');
    expect(t.ctrl.shownCoupons.value).toEqual([]);
  });

  it('heading, fare columns at distance 0, cut addresses, "N/A" without a drop', () => {
    const forty = 'A'.repeat(40);
    // A distance of 0 means there is no route to price, so the tariff is shown in columns instead
    // of one total. The address has exactly 40 characters, the longest that stays uncut.
    const t = setup({
      cab: cabOption({ distance: 0, source_address: forty, destination_address: '' }),
    });
    expect(t.ctrl.heading).toBe('Ola Cabs - Mini');
    // As an English rider reads them, and their figures as numbers for another language.
    expect(t.ctrl.fareColumns?.map((c) => [fareLabel(c), fareValue(c)])).toEqual([
      ['First 4 km', '₹80'],
      ['After 4 km', '₹11/km'],
      ['After 10 mins', '₹1/min'],
    ]);
    expect(t.ctrl.fareColumns?.map((c) => [c.kind, c.upto?.value, c.rupees.value, c.per])).toEqual([
      ['first_km', 4, 80, undefined],
      ['after_km', 4, 11, 'km'],
      ['after_mins', 10, 1, 'min'],
    ]);
    expect(t.ctrl.pickupText).toBe(forty);
    expect(t.ctrl.dropText.value).toBe('N/A');
    // The default cab has a route, so it is the other way round: no columns, and a single total of
    // ₹ 245.
    expect(setup().ctrl.fareColumns).toBeNull();
    expect(fareValue(setup().ctrl.fareTotal)).toBe('₹ 245');
  });

  it('without a chosen cab the screen shows nothing to book and "Confirm" sends nothing', () => {
    const t = setup({ cab: null });
    expect(t.ctrl.cab).toBeNull();
    // With no cab chosen `confirm` has to return quietly. The check needs no `flush`, because a
    // booking request goes out during the call itself.
    t.ctrl.confirm();
    expect(t.requests).toEqual([]);
  });
});

describe('texts', () => {
  // Each limit is tried at its exact length and one past it: 40 letters stay, 41 become 40 and
  // "...". The title uses the row's index, since the texts are too long to read there.
  it.each([
    ['A'.repeat(40), 40, 'A'.repeat(40)],
    ['A'.repeat(41), 40, `${'A'.repeat(40)}...`],
    ['B'.repeat(15), 15, 'B'.repeat(15)],
    ['B'.repeat(16), 15, `${'B'.repeat(15)}...`],
  ])('cut %#', (text, n, shown) => {
    expect(cut(text, n)).toBe(shown);
  });

  // Months count from 0 in `Date` but from 1 in the text, so month 8 reads as 9. Nothing is
  // padded: seven minutes past midnight is "0:7AM", and noon stays 12 with PM.
  it.each([
    [new Date(2015, 8, 5, 12, 30), '5/9/2015', '12:30PM'],
    [new Date(2015, 8, 5, 0, 7), '5/9/2015', '0:7AM'],
    [new Date(2015, 11, 25, 21, 5), '25/12/2015', '9:5PM'],
    [new Date(2016, 0, 1, 11, 59), '1/1/2016', '11:59AM'],
  ])('%s gives %s %s', (d, dt, tm) => {
    expect([bookedDate(d.getTime()), bookedTime(d.getTime())]).toEqual([dt, tm]);
  });

  it('set-up writes booked_dt and booked_time from js_time', () => {
    const t = setup();
    expect([t.service.bookedDt.value, t.service.bookedTime.value]).toEqual(['5/9/2015', '9:5PM']);
    // The moment itself is kept beside the two texts, so a later screen can write it in another
    // form without reading the texts back.
    expect(t.service.bookedAt.value).toBe(new Date(2015, 8, 5, 21, 5).getTime());
  });
});

describe('the coupon sheet', () => {
  // The delivered order differs from the order by code, which lets the next test tell the
  // preselected coupon from the first one in the list.
  const coupons = [
    { code: 'PRIME25', desc: 'Prime rides 25% off' },
    { code: 'OLA50', desc: '50 off' },
    { code: 'AIRPORT', desc: 'Flat fare to the airport' },
  ];
  it('lists by code; the search matches any field, ignoring case', () => {
    const t = setup({ cab: cabOption({ coupons }) });
    expect(t.ctrl.booking.value.promo).toBe('PRIME25');
    expect(t.ctrl.shownCoupons.value.map((c) => c.code)).toEqual(['AIRPORT', 'OLA50', 'PRIME25']);
    // Lower case on purpose: the code is "PRIME25" and the description says "Prime", so a search
    // that minded case would find neither.
    t.ctrl.search.value = 'prime';
    expect(t.ctrl.shownCoupons.value.map((c) => c.code)).toEqual(['PRIME25']);
    t.ctrl.search.value = 'AIRPO';
    expect(t.ctrl.shownCoupons.value.map((c) => c.code)).toEqual(['AIRPORT']);
  });

  it('a row or "Add" sets the code and closes the sheet; "Add" with an empty field sets the empty text', () => {
    const t = setup({ cab: cabOption({ coupons }) });
    t.ctrl.openCouponPopupModal();
    t.ctrl.selectCode('OLA50');
    expect([t.ctrl.booking.value.promo, t.sheet.isShown]).toEqual(['OLA50', false]);
    t.ctrl.openCouponPopupModal();
    // An empty "Add" is how a rider takes the preselected promo off again, so it must overwrite
    // the code and not be ignored.
    t.ctrl.addCode('');
    expect([t.ctrl.booking.value.promo, t.sheet.isShown]).toEqual(['', false]);
  });
});

describe('bookConfirm', () => {
  it('sends the body in order with the Idempotency-Key; absent values left out', async () => {
    const t = setup({
      stored: {
        user_ola: ACCOUNT,
        registered_user: { user_id: '4410293384756102938', name: 'Asha', mobile: '', email: '' },
      },
    });
    t.ctrl.confirm();
    await flush();
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]!.url).toBe(BOOK_URL);
    expect(t.requests[0]!.headers).toEqual({ 'Idempotency-Key': 'key-1' });
    // Comparing the entries as a list checks the order as well as the values. It also proves that
    // absent fields are really left out: Ola has no mobile field, and a `mobile` key holding
    // undefined would show up as one more pair.
    expect(Object.entries(t.requests[0]!.body)).toEqual([
      ['email', 'asha@example.in'],
      ['password', 'pw-123456'],
      ['product_id', 'ola-mini'],
      ['slat', 19.0544],
      ['slng', 72.8402],
      ['dlat', 18.9256],
      ['dlng', 72.8242],
      ['source_address', 'Hill Road, Bandra West, Mumbai'],
      ['destination_address', 'Nariman Point, Mumbai'],
      ['provider', 'Ola Cabs'],
      ['cab_type', 'Mini'],
      ['city', 'Mumbai'],
      ['eta', '04 min'],
      ['now_later', false],
      ['js_time', new Date(2015, 8, 5, 21, 5).getTime()],
      ['user_id', '4410293384756102938'],
      ['promo_code', 'OLA50'],
      ['uber_access_token', ''],
      ['user_name', 'Asha'],
      ['surge_confirmation_id', ''],
      ['remember_me', true],
      ['platform', 'android'],
      ['device_model', 'Pixel 7'],
      ['device_type', 'Android'],
      ['device_id', '356938035643809'],
    ]);
  });

  // One digit too few and one too many are both treated as no mobile at all. The booking still
  // goes out, just without the number.
  it.each([
    ['9 digits', '987654321', undefined],
    ['10 digits', '9876543210', 9876543210],
    ['11 digits', '98765432101', undefined],
  ])('the mobile counts only at exactly 10 characters: %s', async (_n, typed, sent) => {
    const t = setup({ cab: cabOption({ cab: 'Easy Cabs', id: 'easy-1' }) });
    t.ctrl.setField('mobile', typed);
    t.ctrl.confirm();
    await flush();
    expect(t.requests[0]!.body.mobile).toBe(sent);
    // What is remembered follows what was sent: a number for ten digits, an empty text otherwise.
    // The rejected input itself is not saved.
    expect(JSON.parse(t.values.get('user_easy')!)).toEqual({ mobile: sent ?? '', email: '', password: '' });
  });

  it('Tab Cabs: with a drop point the route is sent; without one the picked destination; else a message', async () => {
    const dest: TabcabDest = { formatted_address: 'Colaba Causeway, Mumbai', lat: 18.91, lng: 72.82 };
    // Both a route drop and a picked destination are present here, and the route drop must win.
    const withDrop = setup({ cab: cabOption({ cab: 'Tab Cabs' }), tabcabDest: dest });
    expect(withDrop.ctrl.needsTabcabDest).toBe(false);
    withDrop.ctrl.confirm();
    await flush();
    expect(withDrop.requests[0]!.body).toMatchObject({
      dlat: 18.9256,
      dlng: 72.8242,
      destination_address: 'Nariman Point, Mumbai',
    });

    // `as const` keeps the type of the two coordinates at the literal empty text, the form a cab
    // without a drop point uses, instead of widening it to any string.
    const noDrop = { destination_address: '', dlat: '' as const, dlng: '' as const };
    const picked = setup({ cab: cabOption({ cab: 'Tab Cabs', ...noDrop }), tabcabDest: dest });
    expect(picked.ctrl.needsTabcabDest).toBe(true);
    picked.ctrl.confirm();
    await flush();
    expect(picked.requests[0]!.body).toMatchObject({
      dlat: 18.91,
      dlng: 72.82,
      destination_address: 'Colaba Causeway, Mumbai',
    });

    // Neither a route drop nor a picked destination. The rider gets a message, and because the
    // check comes before anything is sent, no account is saved either.
    const none = setup({
      cab: cabOption({ cab: 'Tab Cabs', ...noDrop }),
      tabcabDest: { formatted_address: '', lat: '', lng: '' },
    });
    none.ctrl.confirm();
    await flush();
    expect(none.alerts).toEqual([
      { template: 'Please enter destination details.', cssClass: 'quarro-popup' },
    ]);
    expect(none.requests).toEqual([]);
    expect(none.values.has('user_tabcab')).toBe(false);
  });

  it('a confirmed booking keeps the drop it was sent with for its ticket', async () => {
    const t = setup({
      cab: cabOption({ cab: 'Tab Cabs', destination_address: '', dlat: '', dlng: '' }),
      tabcabDest: { formatted_address: 'Colaba Causeway, Colaba, Mumbai', lat: 18.91, lng: 72.82 },
      answers: [{ code: 1, booking_id: 'TAB-1' }],
    });
    t.ctrl.confirm();
    await flush();
    // The drop is held with the new booking's id, so the ticket can tell whether it belongs to the
    // booking it shows. The address is kept whole; cutting it is left to the ticket.
    expect(t.service.bookedDrop).toEqual({ booking_id: 'TAB-1', address: 'Colaba Causeway, Colaba, Mumbai' });
  });

  it('another service after a Tab Cabs destination was picked sends its own route drop (none: left out)', async () => {
    const dest: TabcabDest = { formatted_address: 'Colaba Causeway, Mumbai', lat: 18.91, lng: 72.82 };
    // The picked Tab Cabs destination is still held while an Ola cab is booked. The request must
    // carry Ola's own empty drop, or the ride would go to a place chosen for another service.
    const t = setup({ cab: cabOption({ destination_address: '', dlat: '', dlng: '' }), tabcabDest: dest });
    t.ctrl.confirm();
    await flush();
    expect(t.requests[0]!.body).toMatchObject({ dlat: '', dlng: '', destination_address: '' });
  });

  it('Meru: "Call customer care for booking." and nothing sent or saved; its call button dials', async () => {
    const t = setup({ cab: cabOption({ cab: 'Meru Cabs', call_phone_no: 'tel:+914444224422' }) });
    t.ctrl.confirm();
    await flush();
    expect(t.alerts).toEqual([{ template: 'Call customer care for booking.', cssClass: 'quarro-popup' }]);
    expect(t.requests).toEqual([]);
    expect(t.values.has('user_meru')).toBe(false);
    // "Confirm" cannot book a Meru cab, but the call button still works: the cab's own number goes
    // to the system unchanged.
    t.ctrl.callCab(t.ctrl.cab!.call_phone_no);
    expect(t.handOffs).toEqual(['tel:+914444224422']);
  });

  // What counts is the code, not the booking id: a code 1 without an id also saves the account.
  // Refusals and failed requests leave the earlier record as it was, so a mistyped number does not
  // replace one that worked.
  it.each<[string, Answer, boolean]>([
    ['a booking', { code: 1, booking_id: 'MEGA-7', message: 'confirmed' }, true],
    ['a "booked" without an id', { code: 1, message: 'confirmed' }, true],
    ['a refusal', { code: 0, message: 'No Mega Cabs account has this mobile.' }, false],
    ['a refused promo code', { code: 3, message: 'MEGA10 has expired.' }, false],
    ['the time limit', new HttpError('timeout', null, 't'), false],
    ['a 4xx', new HttpError('status', 422, 'HTTP 422'), false],
  ])('"Remember" replaces the saved account only after a code-1 reply (%s)', async (_n, answer, saved) => {
    const good = { mobile: 9876543210, email: '', password: '' };
    const t = setup({
      cab: cabOption({ cab: 'Mega Cabs', id: 'mega-1' }),
      stored: { user_mega: good },
      answers: [answer],
    });
    // Ten digits again, with the last two swapped, so it is valid input and the saved record shows
    // at once which number was kept.
    t.ctrl.setField('mobile', '9876543201');
    t.ctrl.confirm();
    // Read before `flush`, while the answer is still on its way: sending alone must not touch the
    // saved account.
    expect(JSON.parse(t.values.get('user_mega')!)).toEqual(good);
    await flush();
    expect(JSON.parse(t.values.get('user_mega')!)).toEqual(
      saved ? { mobile: 9876543201, email: '', password: '' } : good,
    );
  });

  it('"Remember" keeps email, mobile and password after a booking; unticked saves nothing', async () => {
    const t = setup({ cab: cabOption({ cab: 'Taxi For Sure' }) });
    t.ctrl.setField('email', 'r@x.in');
    t.ctrl.setField('mobile', '9123456780');
    t.ctrl.setField('password', 'secret');
    t.ctrl.confirm();
    await flush();
    // The mobile is saved as a number although it was typed as text. The form accepts both when it
    // is filled the next time.
    expect(JSON.parse(t.values.get('user_tfs')!)).toEqual({
      mobile: 9123456780,
      email: 'r@x.in',
      password: 'secret',
    });
    const u = setup({ cab: cabOption({ cab: 'Taxi For Sure' }) });
    u.ctrl.setField('remember_me', false);
    u.ctrl.setField('email', 'r@x.in');
    u.ctrl.confirm();
    await flush();
    expect(u.values.has('user_tfs')).toBe(false);
    // The unticked box is still sent as false, and is not left out like an absent value.
    expect(u.requests[0]!.body.remember_me).toBe(false);
  });

  it('code 1: the reply is held, the keys written, the confirmed screen opened with cp and booking_id', async () => {
    const reply = {
      code: 1,
      booking_id: 'MEGA/../<b>x</b>',
      mobile: '9000000001',
      message: 'confirmed',
      vehicle_no: 'DL 1C 2345',
    };
    const t = setup({ cab: cabOption({ cab: 'Mega Cabs', id: 'mega-1' }), answers: [reply] });
    t.ctrl.confirm();
    await flush();
    // `toBe` asks for the very same object, so the reply must be held as received, with fields the
    // booking screen does not read itself.
    expect(t.service.getConfirmedBookingDetails()).toBe(reply);
    expect(t.values.get('mega_vehicle_no')).toBe('DL 1C 2345');
    expect(t.values.get('confirmed_booking_mobile')).toBe('9000000001');
    // This reply carries no user id, and "0" is what gets written then. The mobile and the vehicle
    // number above come straight from the reply.
    expect(t.values.get('confirmed_booking_user_id')).toBe('0');
    // The id holds slashes and markup characters and is passed on exactly as received, because it
    // has to match the held reply when the ticket is built.
    expect(t.gone).toEqual([['app.booking_confirmed', { cp: 'Mega Cabs', booking_id: 'MEGA/../<b>x</b>' }]]);
  });

  it('code 1 without a booking id is not reported as a booking', async () => {
    const t = setup({ answers: [{ code: 1, driver_name: 'Ravi' }] });
    t.ctrl.confirm();
    await flush();
    expect(t.gone).toEqual([]);
    // A code 1 without an id leaves no booking to open a ticket for, so the rider reads the same
    // message as after an unclear failure.
    expect(t.alerts.map((a) => a.template)).toEqual([NOT_YET_CONFIRMED]);
  });

  // Code 2 opens the surge page for Uber alone. From Ola it is an ordinary failure: the message is
  // shown and the `surge_href` in the reply is not followed.
  it.each([
    [
      'code 2 from a service other than Uber',
      { code: 2, message: 'Surge is on', surge_href: 'http://x/' },
      'Surge is on',
    ],
    [
      'code 0',
      { code: 0, message: 'Wrong password for this Ola account.' },
      'Wrong password for this Ola account.',
    ],
  ])('%s is shown as a failure with its message', async (_n, reply, text) => {
    const t = setup({ answers: [reply] });
    t.ctrl.confirm();
    await flush();
    expect(t.alerts).toEqual([{ template: text, cssClass: 'quarro-popup' }]);
    expect(t.uber).toEqual([]);
    expect(t.gone).toEqual([]);
  });

  it('code 3: "Do you still want to book?"; "Continue" resends with promo_code empty, "Cancel" sends nothing', async () => {
    // The second answer refuses again, so the question comes up twice and both of its buttons can
    // be tried in one run.
    const t = setup({
      answers: [
        { code: 3, message: 'OLA50 has expired.' },
        { code: 3, message: 'Refused.' },
      ],
    });
    t.ctrl.confirm();
    await flush();
    expect(t.confirms[0]!.opts).toEqual({
      template: 'OLA50 has expired. Do you still want to book?',
      cssClass: 'quarro-popup',
      cancelText: 'Cancel',
      okText: 'Continue',
    });
    t.confirms[0]!.answer(true);
    await flush();
    // "Continue" resends with an empty promo code, so the rejected code cannot be the reason for a
    // second refusal.
    expect(t.requests.map((r) => r.body.promo_code)).toEqual(['OLA50', '']);
    t.confirms[1]!.answer(false);
    await flush();
    expect(t.requests).toHaveLength(2);
  });

  // The rows with the "not yet confirmed" message leave open whether a booking was made. Among the
  // 4xx answers 408 and 429 belong to them too, while 400 is a clear no and gets the plain error
  // text.
  it.each([
    ['the time limit', new HttpError('timeout', null, 't'), NOT_YET_CONFIRMED],
    ['no network', new HttpError('network', null, 'offline'), NOT_YET_CONFIRMED],
    ['a 500', new HttpError('status', 500, 'HTTP 500'), NOT_YET_CONFIRMED],
    ['a 502', new HttpError('status', 502, 'HTTP 502'), NOT_YET_CONFIRMED],
    ['a 503', new HttpError('status', 503, 'HTTP 503'), NOT_YET_CONFIRMED],
    ['a malformed reply', new HttpError('malformed', 200, 'not JSON'), NOT_YET_CONFIRMED],
    ['a 408', new HttpError('status', 408, 'HTTP 408'), NOT_YET_CONFIRMED],
    ['a 429', new HttpError('status', 429, 'HTTP 429'), NOT_YET_CONFIRMED],
    ['a 400', new HttpError('status', 400, 'HTTP 400'), 'Error in booking. Please try other cabs.'],
  ])(
    'a failed request (%s) shows its message; without a settled answer the key stays',
    async (_n, err, text) => {
      const t = setup({ answers: [err] });
      t.ctrl.confirm();
      await flush();
      expect(t.alerts).toEqual([{ template: text, cssClass: 'quarro-popup' }]);
      // The status has to return to idle after a failure, otherwise the second `confirm` below
      // would be taken for a double tap and send nothing.
      expect(t.ctrl.status.value).toBe('idle');
      t.ctrl.confirm();
      await flush();
      const keys = t.bookRequests().map((r) => r.headers?.['Idempotency-Key']);
      // The message and the key go together: where the outcome is open the retry repeats key-1, so
      // it asks for the same booking, and after the 400 a new attempt gets key-2.
      expect(keys).toEqual(text === NOT_YET_CONFIRMED ? ['key-1', 'key-1'] : ['key-1', 'key-2']);
    },
  );

  it('a second "Confirm" while a request runs sends nothing', async () => {
    const t = setup();
    t.holdReplies();
    t.ctrl.confirm();
    t.ctrl.confirm();
    // Both calls come before any answer, so the second one meets a running request. Once the held
    // reply has arrived, the next `confirm` goes out again.
    expect(t.requests).toHaveLength(1);
    t.answer({ code: 0, message: 'no' });
    await flush();
    t.ctrl.confirm();
    expect(t.requests).toHaveLength(2);
  });
});

describe('one choice of a row, one booking', () => {
  // The address form of the ticket, where the spaces in "Ola Cabs" and "CRN 1" are written as %20.
  const TICKET = '/app/booking_confirmed/Ola%20Cabs/CRN%201';
  const keys = (t: ReturnType<typeof setup>) => t.bookRequests().map((r) => r.headers?.['Idempotency-Key']);

  it("the ticket takes the booking screen's place: going back from it leads to the route screen", async () => {
    const t = setup();
    t.ctrl.confirm();
    await flush();
    // Two entries and not three: the ticket replaced the booking screen. Had it been put on top,
    // going back would lead to a form that was already used.
    expect(t.history).toEqual(['/app/route_info', TICKET]);
  });

  it('a booking screen whose booking was confirmed sends nothing more, also when built again', async () => {
    const t = setup();
    t.ctrl.confirm();
    await flush();
    expect(t.ctrl.spent).toBe(true);
    t.ctrl.confirm();
    // Reached again by its address, without a new choice of a row.
    const again = t.make();
    // The new controller has not confirmed anything itself, yet it must know that this choice of a
    // row is used up. That knowledge therefore has to outlive a single screen.
    again.confirm();
    await flush();
    expect(t.bookRequests()).toHaveLength(1);
    // One alert from each controller: the old one tapped again and the newly built one.
    expect(t.alerts.map((a) => a.template)).toEqual([ALREADY_BOOKED, ALREADY_BOOKED]);
    expect(t.history).toEqual(['/app/route_info', TICKET]);
  });

  it('a new choice of a row is a new intent, even of the same row', async () => {
    const row = cabOption();
    const t = setup({ cab: row });
    t.ctrl.confirm();
    await flush();
    // Takes the ticket off the history, as if the rider had gone back to the route screen, before
    // a row is chosen again.
    t.history.pop();
    const next = t.chooseRow(row);
    expect(next.spent).toBe(false);
    next.confirm();
    await flush();
    // The row is the very same object, so the two requests differ in nothing but the choice.
    // Choosing again is enough for a new key, which allows two equal bookings on purpose.
    expect(keys(t)).toEqual(['key-1', 'key-2']);
  });

  it('a late confirmation after the screen was left opens the ticket on top and spends the intent', async () => {
    const t = setup();
    // Keeps the answer back, so the screen can be destroyed and another row chosen while the first
    // booking is still open.
    t.holdReplies();
    t.ctrl.confirm();
    t.ctrl.destroy();
    t.history.pop();
    // Another row chosen meanwhile: its booking screen is not the one the answer may replace.
    const other = t.chooseRow(cabOption({ id: 'ola-sedan', type: 'Sedan' }));
    t.answer({ code: 1, booking_id: 'CRN 1' });
    await flush();
    // The screen on top now belongs to the other row, so the ticket goes above it. Replacing the
    // top entry would throw away a form the rider has just opened.
    expect(t.history).toEqual(['/app/route_info', '/app/confirm_book', TICKET]);
    // The late answer spends the choice it was sent for and no other, which is why the second
    // screen can still book below.
    expect(t.ctrl.spent).toBe(true);
    expect(other.spent).toBe(false);
    t.history.pop();
    other.confirm();
    expect(t.bookRequests()).toHaveLength(2);
  });

  it('a "booked" without an id keeps the key: "Confirm" asks for the same booking again', async () => {
    const t = setup({
      answers: [
        { code: 1, message: 'booked' },
        { code: 1, booking_id: 'CRN 1' },
      ],
    });
    t.ctrl.confirm();
    await flush();
    // Without an id the booking is not settled, so the choice stays open. The second "Confirm"
    // repeats key-1 and this time gets the id for the ticket.
    expect(t.ctrl.spent).toBe(false);
    t.ctrl.confirm();
    await flush();
    expect(keys(t)).toEqual(['key-1', 'key-1']);
    expect(t.history).toEqual(['/app/route_info', TICKET]);
  });
});

describe('Idempotency-Key', () => {
  const keys = (t: ReturnType<typeof setup>) => t.requests.map((r) => r.headers?.['Idempotency-Key']);

  it('is kept across a failed request, also on a new screen, and renewed after a reply', async () => {
    // Two unsettled failures and then a clear refusal. Four confirmations use key-1 three times,
    // the third being the one that is answered, and just the fourth gets key-2.
    const t = setup({
      answers: [
        new HttpError('timeout', null, 't'),
        new HttpError('status', 502, 'HTTP 502'),
        { code: 0, message: 'no' },
      ],
    });
    t.ctrl.confirm();
    await flush();
    t.ctrl.destroy();
    // Back to the route screen and the same cab again: a new screen, the same booking.
    const again = t.make();
    // A new screen for the same cab and the same form has to go on with the open key. A key kept
    // inside the controller would be lost with `destroy`, and the retry could book a second cab.
    again.confirm();
    await flush();
    again.confirm();
    await flush();
    again.confirm();
    await flush();
    expect(keys(t)).toEqual(['key-1', 'key-1', 'key-1', 'key-2']);
  });

  it.each([
    ['a 4xx refusal', new HttpError('status', 422, 'HTTP 422')],
    ['a reply with a code', { code: 0, message: 'Wrong password' } as ApiReply],
  ])('a settled answer (%s) starts a new key', async (_n, first) => {
    // Either first answer settles the attempt, one as an HTTP status and one as a code in the
    // reply, so nothing can be booked twice by starting afresh.
    const t = setup({ answers: [first, { code: 0, message: 'no' }] });
    t.ctrl.confirm();
    await flush();
    t.ctrl.confirm();
    await flush();
    expect(keys(t)).toEqual(['key-1', 'key-2']);
  });

  it('a change of the form or of the cab starts a new key', async () => {
    // Timeouts alone would keep the key, as the tests above show, so each new key here comes from
    // the change made before it: first the promo, then the cab.
    const t = setup({ answers: [new HttpError('timeout', null, 't'), new HttpError('timeout', null, 't')] });
    t.ctrl.confirm();
    await flush();
    t.ctrl.setField('promo', 'FIRST');
    t.ctrl.confirm();
    await flush();
    t.ctrl.destroy();
    t.service.saveBookingDetails(cabOption({ id: 'ola-sedan', type: 'Sedan' }));
    t.make().confirm();
    await flush();
    expect(keys(t)).toEqual(['key-1', 'key-2', 'key-3']);
  });
});

describe('forgot password', () => {
  // The field that is needed depends on the service: Ola goes by email, the other three by mobile.
  // Five digits count as no mobile, as in a booking.
  it.each([
    ['Ola Cabs', { email: '' }, 'Please enter Email.'],
    ['Tab Cabs', { mobile: '' }, 'Please enter Mobile.'],
    ['Taxi For Sure', { mobile: '98765' }, 'Please enter Mobile.'],
    ['Mega Cabs', { mobile: '' }, 'Please enter Mobile.'],
  ])('%s without the field it needs: %s', async (cab, form, text) => {
    const t = setup({ cab: cabOption({ cab }) });
    // Changes the form through the signal, because the row may name any field; the spread keeps
    // the other values.
    t.ctrl.booking.value = { ...t.ctrl.booking.value, ...form };
    t.ctrl.forgotPassword();
    await flush();
    expect(t.alerts).toEqual([{ template: text, cssClass: 'quarro-popup' }]);
    expect(t.requests).toEqual([]);
  });

  it.each([
    ['code 1', { code: 1, message: 'Sent.' } as Answer, ['Forgot Password Success', 'Sent.']],
    [
      'code 0',
      { code: 0, message: 'No such account.' } as Answer,
      ['Forgot Password Error', 'No such account.'],
    ],
    [
      'a failed request',
      new HttpError('timeout', null, 't') as Answer,
      ['Server Error', 'Please try again after some time.'],
    ],
  ])('Easy Cabs needs neither field; %s', async (_n, answer, popup) => {
    const t = setup({ cab: cabOption({ cab: 'Easy Cabs' }), answers: [answer] });
    t.ctrl.setField('mobile', '9876543210');
    t.ctrl.forgotPassword();
    await flush();
    expect(t.requests[0]!.url).toBe(`${API}cab-provider/forgot-password?callback=JSON_CALLBACK`);
    // The form's empty fields may be present as undefined, which JSON drops when the body is
    // written, so they are filtered out before comparing.
    expect(Object.entries(t.requests[0]!.body).filter(([, v]) => v !== undefined)).toEqual([
      ['mobile', 9876543210],
      ['provider', 'Easy Cabs'],
      ['device_id', '356938035643809'],
      ['device_type', 'Android'],
      ['device_model', 'Pixel 7'],
    ]);
    // The popup's title depends on the result, and its text comes from the reply if there is one.
    // A failed request has no message of its own and gets a fixed text.
    expect(t.popups).toEqual([popup]);
  });

  it('an address the system may not be handed shows a message instead of failing', () => {
    const t = setup();
    // `handOff` throws at once here, like a system that refuses an address. `callCab` has to catch
    // that and turn it into a message, or the tap would end in an unhandled error.
    t.deps.browser.handOff = () => {
      throw new Error('refused');
    };
    t.ctrl.callCab('javascript:alert(1)');
    expect(t.alerts).toEqual([{ template: 'This address could not be opened.', cssClass: 'quarro-popup' }]);
  });

  it('Uber opens its own password-reset page in the system browser', () => {
    const t = setup({ cab: cabOption({ cab: 'Uber Cabs' }) });
    t.ctrl.forgotPassword();
    // Nothing is posted for Uber: the reset happens on its own page, so the service's address is
    // handed over and the form is not checked.
    expect(t.handOffs).toEqual(['http://127.0.0.1:8787/uber-login/forgot-password']);
    expect(t.requests).toEqual([]);
  });
});

describe('Uber Cabs', () => {
  const uberCab = () => cabOption({ cab: 'Uber Cabs', id: 'uber-go', type: 'UberGo', coupons: [] });

  it('without a token the sign-in starts and nothing is sent; "book-uber" books with the token', async () => {
    const t = setup({ cab: uberCab() });
    t.ctrl.confirm();
    // The tap is remembered while the sign-in runs. That is what lets the event below complete the
    // booking without a second "Confirm".
    expect(t.uber).toEqual(['authenticate:true']);
    expect(t.requests).toEqual([]);
    // The token is stored before the event is sent, because the booking that follows has to find
    // it in the store.
    t.values.set('uber_access_token', 'TOKEN-1');
    t.bus.emit('book-uber', {});
    await flush();
    expect(t.requests[0]!.body).toMatchObject({ provider: 'Uber Cabs', uber_access_token: 'TOKEN-1' });
    // Stricter than comparing with undefined: the two keys must be missing from the body
    // altogether.
    expect(t.requests[0]!.body).not.toHaveProperty('email');
    expect(t.requests[0]!.body).not.toHaveProperty('password');
    expect(t.values.has('user_uber')).toBe(false);
  });

  it('a "book-uber" or "book-uber-surge" that this screen did not ask for books nothing', async () => {
    // A token is stored, so a missing sign-in is not what holds the booking back. The screen did
    // not ask for either event, and one meant for something else must not book a cab.
    const t = setup({ cab: uberCab(), stored: { uber_access_token: 'T' } });
    t.bus.emit('book-uber', {});
    t.bus.emit('book-uber-surge', { surge_confirmation_id: 'S1' });
    await flush();
    expect(t.requests).toEqual([]);
  });

  it('a destroyed screen no longer listens', async () => {
    const t = setup({ cab: uberCab() });
    t.ctrl.confirm();
    // The screen was waiting for the event when it was destroyed. If it kept listening, a sign-in
    // finished later would book a ride from a form the rider had left.
    t.ctrl.destroy();
    t.values.set('uber_access_token', 'T');
    t.bus.emit('book-uber', {});
    await flush();
    expect(t.requests).toEqual([]);
  });

  it('code 2: the surge page opens; "book-uber-surge" books again with the confirmation id', async () => {
    const href = 'http://127.0.0.1:8787/uber-api/surge-confirmations/abc';
    const t = setup({
      cab: uberCab(),
      stored: { uber_access_token: 'T' },
      answers: [{ code: 2, surge_href: href }],
    });
    t.ctrl.confirm();
    await flush();
    expect(t.uber).toEqual([`surge:${href}`]);
    t.bus.emit('book-uber-surge', { surge_confirmation_id: 'SC-9' });
    await flush();
    // The first request has no confirmation id yet and sends an empty text; the second carries the
    // id from the event, which shows that the rider accepted the higher fare.
    expect(t.requests.map((r) => r.body.surge_confirmation_id)).toEqual(['', 'SC-9']);
  });

  it('code 1: the ride request is read once (a failed read is reported) and the screen goes on', async () => {
    const t = setup({
      cab: uberCab(),
      stored: { uber_access_token: 'T' },
      answers: [{ code: 1, booking_id: 'f3a1c2d4-0000-4000-8000-000000000001' }],
    });
    t.ctrl.confirm();
    await flush();
    expect(t.uber).toEqual(['read:f3a1c2d4-0000-4000-8000-000000000001']);
    expect(t.events).toEqual(['book_request/book_cab/uber/0']);
    // Reading the ride request is an extra step after the booking. Whatever becomes of it, the
    // confirmed screen opens, and it opens once.
    expect(t.gone).toHaveLength(1);
  });

  it('"unauthorized": renewed once, then the rider is asked to sign in again; a new tap starts afresh', async () => {
    const refused = { code: 0, message: 'Uber refused', uber_code: 'unauthorized' };
    // Three refusals in a row, one for each booking request below: the first tap, the retry after
    // the renewal, and the new tap.
    const t = setup({
      cab: uberCab(),
      stored: { uber_access_token: 'OLD' },
      answers: [refused, refused, refused],
    });
    t.ctrl.confirm();
    await flush();
    expect(t.uber).toEqual(['renew:false']);
    // Stands for the renewal having finished. The booking is sent again, and as it is refused
    // again the next step is the sign-in, not another renewal, so the two cannot go round in a
    // circle.
    t.bus.emit('book-uber', {});
    await flush();
    expect(t.uber).toEqual(['renew:false', 'renew:true']);
    // A fresh tap forgets the earlier attempt and begins with a renewal again. No alert appears at
    // any point, since the sign-in takes the place of the message "Uber refused".
    t.ctrl.confirm();
    await flush();
    expect(t.uber).toEqual(['renew:false', 'renew:true', 'renew:false']);
    expect(t.alerts).toEqual([]);
  });
});
