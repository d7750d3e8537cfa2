/**
 * Every key of the app's local store (`$localstorage`), in one place. A key is a stored contract:
 * renaming one here loses what riders already have under the old name, so these never change.
 */

/** The signed-in rider (`RegisteredUser`), in the clear. */
export const REGISTERED_USER = 'registered_user';

/** A cab-service account record (`ProviderAccount`) for a service's code; its `password` is sealed. */
export const accountKey = (code: string): string => `user_${code}`;
/** What every account key starts with: the store seals the `password` of any such record. */
export const ACCOUNT_KEY_PREFIX = 'user_';

/** The last places picked in one city, most recent first. */
export const recentKey = (city: string): string => `recent_places_${city}`;

/** The Uber sign-in, sealed whole (the expiry is in the clear). */
export const UBER_ACCESS_TOKEN = 'uber_access_token';
export const UBER_REFRESH_TOKEN = 'uber_refresh_token';
export const UBER_EXPIRES_AT = 'uber_expires_at';

/** Meru's booking token (sealed whole) and whether the last Meru booking was a Genie one. */
export const MERU_AUTH_TOKEN = 'meru_auth_token';
export const MERU_IS_GENIE = 'meru_is_genie';

/** Values of the last confirmed booking that tracking and cancellation send back. */
export const MEGA_VEHICLE_NO = 'mega_vehicle_no';
export const CONFIRMED_BOOKING_MOBILE = 'confirmed_booking_mobile';
export const CONFIRMED_BOOKING_USER_ID = 'confirmed_booking_user_id';

/** The mobile number a rider gave after a Facebook or Google sign-in that had none. */
export const FB_ASKED_MOBILE = 'fb_asked_mobile';
export const GP_ASKED_MOBILE = 'gp_asked_mobile';

/** The rider's emergency contacts. */
export const ICE_KEY = 'ice';

/** Keys whose whole value is a credential: sealed at rest. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  UBER_ACCESS_TOKEN,
  UBER_REFRESH_TOKEN,
  MERU_AUTH_TOKEN,
]);

/** The Uber sign-in's values, which sign-out blanks. */
export const UBER_TOKEN_KEYS = [UBER_ACCESS_TOKEN, UBER_REFRESH_TOKEN, UBER_EXPIRES_AT] as const;
