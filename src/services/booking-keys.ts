/** Local-store keys that booking, cancellation and tracking share. */
export const BOOKING_KEYS = {
  REGISTERED_USER: 'registered_user',
  UBER_ACCESS_TOKEN: 'uber_access_token',
  UBER_REFRESH_TOKEN: 'uber_refresh_token',
  UBER_EXPIRES_AT: 'uber_expires_at',
  MERU_AUTH_TOKEN: 'meru_auth_token',
  MERU_IS_GENIE: 'meru_is_genie',
  MEGA_VEHICLE_NO: 'mega_vehicle_no',
  CONFIRMED_BOOKING_MOBILE: 'confirmed_booking_mobile',
  CONFIRMED_BOOKING_USER_ID: 'confirmed_booking_user_id',
} as const;
