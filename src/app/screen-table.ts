import type { StateName } from '../ui/screens';

import type { HeaderControl } from '../components/header';
export type { HeaderControl };

export interface ScreenRow {
  state: StateName;
  url: string;
  template: string;
  /** Name of the screen logic, or null for fixed-text screens. */
  logic: string | null;
  cache: boolean;
  /** The control at the left of the screen's header. */
  header: HeaderControl;
  /** Header title for the screen's view. */
  title: string;
}

/** Every screen shown inside the frame `app`, with its address and caching rule. */
export const SCREEN_TABLE: readonly ScreenRow[] = [
  {
    state: 'app.route_info',
    url: '/app/route_info',
    template: 'route_info',
    logic: 'RouteInfoCtrl',
    cache: true,
    header: 'menu',
    title: 'Quarro',
  },
  {
    state: 'app.signin',
    url: '/app/signin',
    template: 'signin',
    logic: 'RegisterCtrl',
    cache: true,
    header: 'menu',
    title: 'Sign In',
  },
  {
    state: 'app.signup',
    url: '/app/signup',
    template: 'signup',
    logic: 'RegisterCtrl',
    cache: true,
    header: 'menu',
    title: 'Sign Up',
  },
  {
    state: 'app.my_account',
    url: '/app/my_account',
    template: 'my_account',
    logic: 'EditProfileCtrl',
    cache: false,
    header: 'menu',
    title: 'Profile',
  },
  {
    state: 'app.confirm_book',
    url: '/app/confirm_book',
    template: 'confirm_book',
    logic: 'BookingCtrl',
    cache: true,
    header: 'back',
    title: 'confirm booking',
  },
  {
    state: 'app.booking_confirmed',
    url: '/app/booking_confirmed/:cp/:booking_id',
    template: 'booking_confirmed',
    logic: 'BookingConfirmedCtrl',
    cache: false,
    header: 'back',
    title: 'Current Booking',
  },
  {
    state: 'app.bookings',
    url: '/app/bookings',
    template: 'bookings',
    logic: 'MyBookingsCtrl',
    cache: true,
    header: 'menu',
    title: 'Bookings',
  },
  {
    state: 'app.ride_details',
    url: '/app/ride_details/:cp/:booking_id',
    template: 'ride_details',
    logic: 'RideDetailsCtrl',
    cache: true,
    header: 'back',
    title: 'Ride Details',
  },
  {
    state: 'app.track_cab',
    url: '/app/track_cab/:cp/:booking_id',
    template: 'track_cab',
    logic: 'TrackCabCtrl',
    cache: false,
    header: 'back',
    title: 'Track Cab',
  },
  {
    state: 'app.change_password',
    url: '/app/change_password',
    template: 'change_password',
    logic: 'ChangePasswordCtrl',
    cache: true,
    header: 'back',
    title: 'Change Password',
  },
  {
    state: 'app.forgot_password',
    url: '/app/forgot_password',
    template: 'login_forgot_password',
    logic: 'ForgotPasswordCtrl',
    cache: true,
    header: 'back',
    title: 'Forgot Password',
  },
  {
    state: 'app.support',
    url: '/app/support',
    template: 'support',
    logic: null,
    cache: true,
    header: 'menu',
    title: 'Support',
  },
  {
    state: 'app.about',
    url: '/app/about',
    template: 'about',
    logic: null,
    cache: true,
    header: 'menu',
    title: 'About Us',
  },
  {
    state: 'app.offers',
    url: '/app/offers',
    template: 'offers',
    logic: null,
    cache: true,
    header: 'menu',
    title: 'Offers',
  },
  {
    state: 'app.ice',
    url: '/app/ice',
    template: 'ice',
    logic: 'CallCtrl',
    cache: true,
    header: 'menu',
    title: 'In Case of Emergency',
  },
  {
    state: 'app.tnc',
    url: '/app/tnc',
    template: 'tnc',
    logic: null,
    cache: true,
    header: 'menu',
    title: 'Terms & Conditions',
  },
  {
    state: 'app.privacy_policy',
    url: '/app/privacy_policy',
    template: 'privacy_policy',
    logic: null,
    cache: true,
    header: 'menu',
    title: 'Privacy Policy',
  },
];

export const DEFAULT_URL = '/app/route_info';
