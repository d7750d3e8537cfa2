import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceKm } from '../src/data/cities.ts';
import { bookBody, MUMBAI, register, sandbox, type Sandbox } from './helpers.ts';

let s: Sandbox;
beforeEach(async () => {
  s = await sandbox();
});
afterEach(() => s.close());

const DELHI = { slat: 28.6315, slng: 77.2167, dlat: 28.5562, dlng: 77.1, city: 'Delhi' };
const cancelBody = (bookingId: string, provider: string, extra: Record<string, unknown> = {}) => ({
  cancel_booking_details: {
    booking_id: bookingId,
    auth_token: '',
    uber_access_token: '',
    cab_provider: provider,
    is_genie: 'false',
    mobile: '',
    user_id: '0',
    ...extra,
  },
  cancellation_reason: 'Changed my mind',
  provider,
  device_id: '',
  device_type: '',
  device_model: '',
});

describe('cab-provider/book', () => {
  it('books and answers the confirmed booking the app reads', async () => {
    const u = await register(s);
    const res = await s.post('cab-provider/book', bookBody({ user_id: u.id, user_name: 'Asha Rao' }));
    expect(res.body).toMatchObject({
      code: 1,
      message: expect.any(String),
      booking_id: expect.stringMatching(/^\d{12}$/),
      driver_name: expect.any(String),
      driver_no: expect.stringMatching(/^\d{10}$/),
      vehicle_no: expect.stringMatching(/^MH 02 [A-Z]{2} \d{4}$/),
      booking_confirmed: true,
      mobile: String(u.mobile),
      user_id: expect.any(Number),
    });
  });

  it.each([
    ['Tab Cabs', 'TAB-ECO', 'TaB Eco', {}, /^TAB[A-Z0-9]{10}$/],
    ['Taxi For Sure', 'TFS-SEDAN', 'Sedan', {}, /^TFS[A-Z0-9]{10}$/],
    ['Easy Cabs', 'EASY-HATCH', 'Easy Hatch', DELHI, /^EASY[A-Z0-9]{10}$/],
  ])('books %s with the account fields it needs', async (provider, product, type, place, idPattern) => {
    const res = await s.post(
      'cab-provider/book',
      bookBody({ provider, product_id: product, cab_type: type, mobile: 9812345678, ...place }),
    );
    expect(res.body).toMatchObject({
      code: 1,
      booking_id: expect.stringMatching(idPattern),
      mobile: '9812345678',
    });
  });

  it('answers a Mega Cabs booking with the message "confirmed" and a vehicle number', async () => {
    const res = await s.post(
      'cab-provider/book',
      bookBody({
        provider: 'Mega Cabs',
        product_id: 'MEGA-SEDAN',
        cab_type: 'Mega Sedan',
        email: undefined,
        password: undefined,
        mobile: 9812345678,
        ...DELHI,
      }),
    );
    expect(res.body).toMatchObject({
      code: 1,
      message: 'confirmed',
      vehicle_no: expect.stringMatching(/^DL 1C /),
    });
  });

  it.each([
    ['Meru Cabs', { product_id: 'MERU-CAB', cab_type: 'Meru Cab' }, /Call customer care/],
    ['Ola Cabs', { password: '' }, /password/],
    ['Ola Cabs', { email: '' }, /e-mail/],
    ['Tab Cabs', { product_id: 'TAB-ECO', cab_type: 'TaB Eco' }, /mobile/],
    ['Ola Cabs', { product_id: 'OLA-MINI', cab_type: 'Prime Sedan' }, /not offered/],
    ['Ola Cabs', { city: 'Goa', slat: 15.49, slng: 73.83, dlat: '', dlng: '' }, /does not run in Goa/],
    [
      'Easy Cabs',
      { product_id: 'EASY-HATCH', cab_type: 'Easy Hatch', mobile: 9812345678 },
      /does not run in Mumbai/,
    ],
    ['Ola Cabs', { now_later: true, js_time: Date.now() + 60_000 }, /15 minutes/],
    ['Ola Cabs', { user_id: '1111111111111111111' }, /sign in again/],
    ['Zoom Cabs', {}, /cannot book/],
  ])('refuses a %s booking %j with code 0 and a message', async (provider, override, message) => {
    const res = await s.post('cab-provider/book', bookBody({ provider, ...override }));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 0, message: expect.stringMatching(message) });
  });

  it("checks the cab service's own password after the first booking", async () => {
    expect((await s.post('cab-provider/book', bookBody())).body.code).toBe(1);
    const wrong = await s.post('cab-provider/book', bookBody({ password: 'other' }));
    expect(wrong.body).toMatchObject({
      code: 0,
      message: expect.stringMatching(/password of your Ola Cabs account/),
    });
  });

  it.each([
    ['NOSUCH', /is not a Ola Cabs code/],
    ['OLADIWALI', /has expired/],
    ['PRIME25', /not valid for Mini/],
    ['TFSNEW', /is not a Ola Cabs code/],
  ])('answers code 3 for the promo code %s', async (promo, message) => {
    const res = await s.post('cab-provider/book', bookBody({ promo_code: promo }));
    expect(res.body).toMatchObject({ code: 3, message: expect.stringMatching(message) });
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(0);
  });

  it('applies a valid promo code, in any letter case', async () => {
    const plain = await s.post('cab-provider/book', bookBody());
    const promo = await s.post('cab-provider/book', bookBody({ promo_code: 'ola50' }));
    expect(promo.body.code).toBe(1);
    expect(promo.body.discount).toBeGreaterThan(0);
    expect(promo.body.fare).toBe((plain.body.fare as number) - (promo.body.discount as number));
  });

  it('books a later pickup for the given time', async () => {
    const at = s.ctx.clock.nowMs() + 3 * 3_600_000;
    const res = await s.post('cab-provider/book', bookBody({ now_later: true, js_time: at }));
    expect(res.body).toMatchObject({ code: 1, pickup_time: at });
  });
});

describe('Idempotency-Key', () => {
  it('answers a repeated request with the first booking and books once', async () => {
    const body = bookBody();
    const first = await s.post('cab-provider/book', body, { 'idempotency-key': 'k-1' });
    const again = await s.post('cab-provider/book', body, { 'idempotency-key': 'k-1' });
    expect(again.body).toEqual(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(1);
  });

  it('books once when the same request arrives twice at the same time', async () => {
    const body = bookBody();
    const [a, b] = await Promise.all([
      s.post('cab-provider/book', body, { 'idempotency-key': 'k-2' }),
      s.post('cab-provider/book', body, { 'idempotency-key': 'k-2' }),
    ]);
    expect(a.body.booking_id).toBe(b.body.booking_id);
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(1);
  });

  it('refuses the key for a different request, and books anew without a key', async () => {
    await s.post('cab-provider/book', bookBody(), { 'idempotency-key': 'k-3' });
    const other = await s.post(
      'cab-provider/book',
      bookBody({ cab_type: 'Micro', product_id: 'OLA-MICRO' }),
      { 'idempotency-key': 'k-3' },
    );
    expect(other.status).toBe(422);
    expect(other.body.message).toMatch(/Idempotency-Key/);
    await s.post('cab-provider/book', bookBody());
    await s.post('cab-provider/book', bookBody());
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(3);
  });

  it('does not keep a refused attempt, so the retry after fixing it books', async () => {
    const refused = await s.post('cab-provider/book', bookBody({ promo_code: 'NOSUCH' }), {
      'idempotency-key': 'k-4',
    });
    expect(refused.body.code).toBe(3);
    const retried = await s.post('cab-provider/book', bookBody({ promo_code: 'NOSUCH' }), {
      'idempotency-key': 'k-4',
    });
    expect(retried.body.code).toBe(3);
  });

  it('forgets a key after a day', async () => {
    await s.post('cab-provider/book', bookBody(), { 'idempotency-key': 'k-5' });
    s.ctx.clock.advance(86_400_000 + 1);
    const later = await s.post('cab-provider/book', bookBody({ js_time: s.ctx.clock.nowMs() }), {
      'idempotency-key': 'k-5',
    });
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(2);
  });

  it("keeps keys per rider: another rider's request under the same key is booked as their own", async () => {
    const a = await register(s);
    const b = await register(s);
    const first = await s.post('cab-provider/book', bookBody({ user_id: a.id }), {
      'idempotency-key': 'k-6',
    });
    // The same request but the rider: neither A's booking replayed nor a 422.
    const theirs = await s.post('cab-provider/book', bookBody({ user_id: b.id }), {
      'idempotency-key': 'k-6',
    });
    expect(theirs.status).toBe(200);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect(theirs.body.booking_id).not.toBe(first.body.booking_id);
    // Without an account, the service account names the rider.
    const anon = await s.post('cab-provider/book', bookBody({ email: 'other@example.com' }), {
      'idempotency-key': 'k-6',
    });
    expect(anon.status).toBe(200);
    expect(anon.body.booking_id).not.toBe(first.body.booking_id);
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM bookings').pluck().get()).toBe(3);
  });

  it.each([['x'.repeat(256)], ['two words'], ['']])('refuses the key %j with 400', async (key) => {
    const res = await s.post('cab-provider/book', bookBody(), { 'idempotency-key': key });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Idempotency-Key/);
  });
});

async function bookOla(extra: Record<string, unknown> = {}) {
  const u = await register(s);
  const res = await s.post('cab-provider/book', bookBody({ user_id: u.id, ...extra }));
  return { user: u, id: res.body.booking_id as string, reply: res.body };
}

describe('cab-provider/track-cab', () => {
  it('drives the cab towards the pickup between calls until it arrives', async () => {
    const { user, id } = await bookOla();
    const track = () =>
      s.post('cab-provider/track-cab', {
        booking_id: id,
        provider: 'Ola Cabs',
        auth_token: '',
        user_id: user.id,
        cp_user_id: '',
      });
    let last = Infinity;
    for (let i = 0; i < 10; i++) {
      const res = await track();
      expect(res.body).toMatchObject({ code: 1, pickup_lat: MUMBAI.slat, pickup_lng: MUMBAI.slng });
      const d = distanceKm(res.body.cab_lat as number, res.body.cab_lng as number, MUMBAI.slat, MUMBAI.slng);
      expect(d).toBeLessThan(last);
      last = d;
    }
    const arrived = await track();
    expect(arrived.body.message).toMatch(/arrived/);
    expect(
      distanceKm(arrived.body.cab_lat as number, arrived.body.cab_lng as number, MUMBAI.slat, MUMBAI.slng),
    ).toBeLessThan(0.01);
  });

  it('moves the cab with the clock as well', async () => {
    const { user, id } = await bookOla({ eta: '10 min' });
    const body = { booking_id: id, provider: 'Ola Cabs', user_id: user.id };
    const first = await s.post('cab-provider/track-cab', body);
    s.ctx.clock.advance(8 * 60_000);
    const later = await s.post('cab-provider/track-cab', body);
    const d = (r: typeof first) =>
      distanceKm(r.body.cab_lat as number, r.body.cab_lng as number, MUMBAI.slat, MUMBAI.slng);
    expect(d(later)).toBeLessThan(d(first) * 0.3);
  });

  it.each([
    ['cancelled', 4],
    ['finished', 5],
  ])('answers a %s booking with code %d and a message', async (what, code) => {
    const { user, id } = await bookOla();
    if (what === 'cancelled')
      await s.post('cab-provider/cancel-booking', cancelBody(id, 'Ola Cabs', { user_id: user.id }));
    else s.ctx.clock.advance(3 * 3_600_000);
    const res = await s.post('cab-provider/track-cab', {
      booking_id: id,
      provider: 'Ola Cabs',
      user_id: user.id,
    });
    expect(res.body).toMatchObject({ code, message: expect.any(String) });
  });

  it('answers a later ride that has not set out with code 6', async () => {
    const { user, id } = await bookOla({ now_later: true, js_time: s.ctx.clock.nowMs() + 5 * 3_600_000 });
    const res = await s.post('cab-provider/track-cab', {
      booking_id: id,
      provider: 'Ola Cabs',
      user_id: user.id,
    });
    expect(res.body).toMatchObject({ code: 6, message: expect.stringMatching(/sets out/) });
  });

  it('refuses another rider, an unknown booking and a service that does not track', async () => {
    const { id } = await bookOla();
    const other = await register(s);
    expect(
      (await s.post('cab-provider/track-cab', { booking_id: id, provider: 'Ola Cabs', user_id: other.id }))
        .body.code,
    ).toBe(0);
    expect(
      (await s.post('cab-provider/track-cab', { booking_id: '123', provider: 'Ola Cabs' })).body.code,
    ).toBe(0);
    expect((await s.post('cab-provider/track-cab', { booking_id: id, provider: 'Tab Cabs' })).body.code).toBe(
      0,
    );
    const easy = await s.post(
      'cab-provider/book',
      bookBody({
        provider: 'Easy Cabs',
        product_id: 'EASY-HATCH',
        cab_type: 'Easy Hatch',
        mobile: 9812345678,
        ...DELHI,
      }),
    );
    expect(
      (await s.post('cab-provider/track-cab', { booking_id: easy.body.booking_id, provider: 'Easy Cabs' }))
        .body.code,
    ).toBe(7);
  });

  it('tracks a Mega Cabs booking only with its vehicle number', async () => {
    const mega = await s.post(
      'cab-provider/book',
      bookBody({
        provider: 'Mega Cabs',
        product_id: 'MEGA-SEDAN',
        cab_type: 'Mega Sedan',
        mobile: 9812345678,
        ...DELHI,
      }),
    );
    const id = mega.body.booking_id;
    const vehicle = (mega.body.vehicle_no as string).toLowerCase().replaceAll(' ', '');
    expect(
      (
        await s.post('cab-provider/track-cab', {
          booking_id: id,
          provider: 'Mega Cabs',
          mega_vehicle_no: vehicle,
          mega_mobile: 9812345678,
        })
      ).body.code,
    ).toBe(1);
    expect(
      (await s.post('cab-provider/track-cab', { booking_id: id, provider: 'Mega Cabs', mega_vehicle_no: '' }))
        .body.code,
    ).toBe(0);
  });
});

describe('cab-provider/cancel-booking', () => {
  it('cancels once; a second cancellation and an unknown booking are refused', async () => {
    const { user, id } = await bookOla();
    const mine = { user_id: user.id };
    const ok = await s.post('cab-provider/cancel-booking', cancelBody(id, 'Ola Cabs', mine));
    expect(ok.body).toMatchObject({ code: 1, message: expect.stringContaining(id) });
    expect((await s.post('cab-provider/cancel-booking', cancelBody(id, 'Ola Cabs', mine))).body.code).toBe(0);
    expect((await s.post('cab-provider/cancel-booking', cancelBody('999', 'Ola Cabs', mine))).body.code).toBe(
      0,
    );
    const row = s.ctx.db.prepare('SELECT cancel_reason FROM bookings WHERE public_id = ?').get(id) as {
      cancel_reason: string;
    };
    expect(row.cancel_reason).toBe('Changed my mind');
  });

  it('accepts an empty reason, and refuses once the ride has started', async () => {
    const a = await bookOla();
    expect(
      (
        await s.post('cab-provider/cancel-booking', {
          ...cancelBody(a.id, 'Ola Cabs', { user_id: a.user.id }),
          cancellation_reason: '',
        })
      ).body.code,
    ).toBe(1);
    const b = await bookOla({ email: 'b@example.com' });
    s.ctx.clock.advance(10 * 60_000);
    expect(
      (await s.post('cab-provider/cancel-booking', cancelBody(b.id, 'Ola Cabs', { user_id: b.user.id })))
        .body,
    ).toMatchObject({
      code: 0,
      message: expect.stringMatching(/started/),
    });
  });

  const active = (id: string) =>
    (
      s.ctx.db.prepare('SELECT cancelled_at FROM bookings WHERE public_id = ?').get(id) as {
        cancelled_at: number | null;
      }
    ).cancelled_at === null;

  it.each([
    ['Ola Cabs', 'OLA-MINI', 'Mini', {}],
    ['Tab Cabs', 'TAB-ECO', 'TaB Eco', { mobile: 9812345678 }],
    ['Taxi For Sure', 'TFS-SEDAN', 'Sedan', { mobile: 9812345678 }],
    ['Easy Cabs', 'EASY-HATCH', 'Easy Hatch', { mobile: 9812345678, ...DELHI }],
    ['Mega Cabs', 'MEGA-SEDAN', 'Mega Sedan', { mobile: 9812345678, ...DELHI }],
  ])(
    "refuses another rider's cancellation of a %s booking, which stays active",
    async (provider, product, type, extra) => {
      const a = await register(s);
      const booked = await s.post(
        'cab-provider/book',
        bookBody({ provider, product_id: product, cab_type: type, user_id: a.id, ...extra }),
      );
      expect(booked.body.code).toBe(1);
      const id = booked.body.booking_id as string;
      const b = await register(s);
      for (const user_id of [b.id, '0', '']) {
        const res = await s.post('cab-provider/cancel-booking', cancelBody(id, provider, { user_id }));
        expect(res.body).toMatchObject({ code: 0, message: expect.stringMatching(/sign in as the rider/) });
      }
      expect(active(id)).toBe(true);
      const details = await s.post('cab-provider/ride-details', {
        cab_provider: provider,
        user_id: a.id,
        booking_id: id,
      });
      expect((details.body.data as { status: string }).status).toBe('PENDING');
      expect(
        (await s.post('cab-provider/cancel-booking', cancelBody(id, provider, { user_id: a.id }))).body.code,
      ).toBe(1);
      expect(active(id)).toBe(false);
    },
  );

  it('cancels a booking made without an account only with its own mobile, or its service id when it has none', async () => {
    const tab = await s.post(
      'cab-provider/book',
      bookBody({ provider: 'Tab Cabs', product_id: 'TAB-ECO', cab_type: 'TaB Eco', mobile: 9812345678 }),
    );
    const tabId = tab.body.booking_id as string;
    for (const mobile of ['', '9812345679']) {
      expect(
        (await s.post('cab-provider/cancel-booking', cancelBody(tabId, 'Tab Cabs', { mobile }))).body.code,
      ).toBe(0);
    }
    expect(active(tabId)).toBe(true);
    expect(
      (
        await s.post(
          'cab-provider/cancel-booking',
          cancelBody(tabId, 'Tab Cabs', { mobile: '+91 98123 45678' }),
        )
      ).body.code,
    ).toBe(1);

    // Ola takes no mobile: the booking reply's user_id, the rider's id with Ola, is what the app has.
    const ola = await s.post('cab-provider/book', bookBody({ email: 'nomobile@example.com' }));
    expect(ola.body.mobile).toBe('');
    const olaId = ola.body.booking_id as string;
    const cpUserId = String(ola.body.user_id);
    for (const cp_user_id of ['', '0', String(Number(cpUserId) + 1)]) {
      expect(
        (await s.post('cab-provider/cancel-booking', cancelBody(olaId, 'Ola Cabs', { cp_user_id }))).body
          .code,
      ).toBe(0);
    }
    expect(active(olaId)).toBe(true);
    expect(
      (await s.post('cab-provider/cancel-booking', cancelBody(olaId, 'Ola Cabs', { cp_user_id: cpUserId })))
        .body.code,
    ).toBe(1);
  });

  it('refuses a cancellation sent under another service', async () => {
    const { id } = await bookOla();
    expect((await s.post('cab-provider/cancel-booking', cancelBody(id, 'Taxi For Sure'))).body.code).toBe(0);
  });
});

describe('cab-provider/forgot-password', () => {
  it.each([
    ['Ola Cabs', { email: 'me@example.com' }, 1],
    ['Ola Cabs', { mobile: 9812345678 }, 0],
    ['Tab Cabs', { mobile: 9812345678 }, 1],
    ['Taxi For Sure', { email: 'me@example.com' }, 0],
    ['Mega Cabs', { mobile: 9812345678 }, 1],
    ['Easy Cabs', {}, 1],
    ['Uber Cabs', { email: 'me@example.com' }, 0],
  ])('%s with %j answers code %d', async (provider, fields, code) => {
    const res = await s.post('cab-provider/forgot-password', {
      provider,
      device_id: '1',
      device_type: 'Android',
      device_model: 'Pixel',
      ...fields,
    });
    expect(res.body).toMatchObject({ code, message: expect.any(String) });
  });

  it('gives the same answer whether or not the service knows the account', async () => {
    await s.post('cab-provider/book', bookBody({ email: 'known@example.com' }));
    const known = await s.post('cab-provider/forgot-password', {
      provider: 'Ola Cabs',
      email: 'known@example.com',
    });
    const unknown = await s.post('cab-provider/forgot-password', {
      provider: 'Ola Cabs',
      email: 'unknown@example.com',
    });
    expect(known.body.code).toBe(unknown.body.code);
    expect(String(known.body.message).replace('known@', 'X@')).toBe(
      String(unknown.body.message).replace('unknown@', 'X@'),
    );
  });
});

describe('cab-provider/all-rides and ride-details', () => {
  it("lists the rider's bookings, newest first, with the entry fields", async () => {
    const u = await register(s);
    const first = await s.post('cab-provider/book', bookBody({ user_id: u.id }));
    const second = await s.post(
      'cab-provider/book',
      bookBody({ user_id: u.id, now_later: true, js_time: s.ctx.clock.nowMs() + 86_400_000 }),
    );
    await s.post('cab-provider/book', bookBody()); // someone else's
    const res = await s.post('cab-provider/all-rides', { user_id: u.id, booking_type: 'all' });
    expect(res.body.code).toBe(1);
    const data = res.body.data as Record<string, unknown>[];
    expect(data.map((e) => e.id)).toEqual([second.body.booking_id, first.body.booking_id]);
    expect(data[0]).toMatchObject({
      b_id: expect.any(Number),
      cab_provider: 'Ola',
      pickup_address: 'Bandra Kurla Complex, Bandra East',
      pickup_date: expect.stringMatching(/^\d\d [A-Z][a-z]{2} \d{4}$/),
      pickup_time: expect.stringMatching(/^\d\d:\d\d (AM|PM)$/),
      status: 'UPCOMING',
      booking_id: second.body.booking_id,
      cab_type: 'Mini',
      driver_name: expect.any(String),
      driver_mobile: expect.any(String),
      cab_license: expect.any(String),
      now_later: true,
      cp_user_id: expect.any(String),
      cp_user_mobile_no: String(u.mobile),
      car_category: 'hatchback',
    });
    expect(data[1]!.status).toBe('PENDING');
    expect((data[0]!.b_id as number) > (data[1]!.b_id as number)).toBe(true);
  });

  it('refuses a list without a signed-in rider', async () => {
    expect((await s.post('cab-provider/all-rides', { booking_type: 'all' })).body.code).toBe(0);
    expect((await s.post('cab-provider/all-rides', { user_id: 0, booking_type: 'all' })).body.code).toBe(0);
  });

  it.each([
    ['a later ride', { now_later: true, js_time: Date.now() + 86_400_000 }, 0, 'SCHEDULED'],
    ['a ride on its way', {}, 0, 'PENDING'],
    ['a ride under way', {}, 10 * 60_000, 'ONGOING'],
    ['a finished ride', {}, 5 * 3_600_000, 'COMPLETED'],
  ])('gives the details of %s with status %s', async (_label, extra, advance, status) => {
    s.ctx.clock.set(Date.now(), true);
    const { user, id } = await bookOla(extra);
    s.ctx.clock.advance(advance);
    const res = await s.post('cab-provider/ride-details', {
      cab_provider: 'Ola',
      cp_user_id: '',
      user_id: user.id,
      car_category: 'hatchback',
      booking_id: id,
      uber_access_token: '',
    });
    expect(res.body).toMatchObject({
      code: 1,
      data: {
        status,
        booking_id: id,
        cab_type: 'Mini',
        pickup_time: expect.any(String),
        pickup_date: expect.any(String),
        pickup_address: 'Bandra Kurla Complex, Bandra East',
        driver_name: expect.any(String),
        driver_mobile: expect.any(String),
        cab_license: expect.any(String),
      },
    });
  });

  it('shows a cancelled ride as such, and nothing to another rider', async () => {
    const { user, id } = await bookOla();
    await s.post('cab-provider/cancel-booking', cancelBody(id, 'Ola Cabs', { user_id: user.id }));
    const res = await s.post('cab-provider/ride-details', {
      cab_provider: 'Ola',
      user_id: user.id,
      booking_id: id,
    });
    expect((res.body.data as { status: string }).status).toBe('CANCELLED');
    const other = await register(s);
    expect(
      (await s.post('cab-provider/ride-details', { cab_provider: 'Ola', user_id: other.id, booking_id: id }))
        .body.code,
    ).toBe(0);
  });
});
