import type { StateName } from '../ui/screens';

/** The screens whose loaders come after the first paint (later-start.ts); one asked before waits. */
export const LATER_SCREENS: readonly StateName[] = [
  'app.signin',
  'app.signup',
  'app.forgot_password',
  'app.change_password',
  'app.my_account',
  'app.confirm_book',
  'app.booking_confirmed',
  'app.ride_details',
  'app.bookings',
  'app.track_cab',
];
