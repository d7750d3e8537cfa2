import { describe, expect, it } from 'vitest';
import { BookingService, buildCancelBookingDetails, type CancelDeps } from './booking';

const LAST_BOOKING = {
  meru_auth_token: 'MERU-TOKEN',
  meru_is_genie: 'true',
  confirmed_booking_mobile: '9876543210',
  confirmed_booking_user_id: '4410293384756102938',
};

function setup() {
  const values = new Map<string, string>(Object.entries(LAST_BOOKING));
  const deps: CancelDeps = {
    api: { httpApiService: () => Promise.resolve({ code: 1, message: 'Cancelled.' }) },
    http: { request: () => Promise.reject(new Error('Uber is not called here')) },
    store: {
      get: <D>(key: string, d: D) => {
        const v = values.get(key);
        return v === undefined || v === '' ? d : v;
      },
      set: (key, v) => void values.set(key, String(v)),
    },
    screens: { alert: () => Promise.resolve(), back: () => undefined },
    analytics: { trackEvent: () => undefined },
    phone: { get: () => ({ deviceModel: '', deviceType: '', imei: '' }) },
    apiUrl: 'http://127.0.0.1:8787/api/',
    uberApiUrl: 'http://127.0.0.1:8787/uber-api',
  };
  return { svc: new BookingService(deps), values, deps };
}

describe('a cancellation from the ride details', () => {
  it.each([
    [
      'from the ride details keeps',
      true,
      LAST_BOOKING.confirmed_booking_mobile,
      LAST_BOOKING.confirmed_booking_user_id,
    ],
    ['from the confirmed booking clears', false, '', '0'],
  ])("%s the last booking's values", async (_, fromRides, mobile, userId) => {
    const t = setup();
    const details = {
      ...buildCancelBookingDetails({ ...t.deps.store, getObject: () => ({}) }, 'Ola Cabs', 'OLA-1'),
      mobile: '9000000001',
      cp_user_id: 'CP-7',
    };
    await expect(t.svc.cancelBooking('Ola Cabs', details, '', fromRides)).resolves.toBe('cancelled');
    expect(t.values.get('confirmed_booking_mobile')).toBe(mobile);
    expect(t.values.get('confirmed_booking_user_id')).toBe(userId);
    // The Meru values are cleared either way.
    expect(t.values.get('meru_auth_token')).toBe('');
    expect(t.values.get('meru_is_genie')).toBe('false');
  });
});
