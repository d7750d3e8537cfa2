/**
 * Usage analytics: screen views and failure events, through the platform's analytics client.
 * Without a client (no plugin on this platform) every report is skipped for the whole run.
 */
import type { AnalyticsClient, ScreenViewHit } from '../platform/analytics-client';

/** Every screen name the app reports. */
export const SCREENS = {
  INITIAL_MAP: 'Initial Map',
  APP_START: 'App Start',
  USER_REGISTRATION: 'User Registration',
  ROUTE_INFORMATION: 'Route Information',
  BOOK_CAB: 'Book Cab',
  BOOKING_CONFIRMED: 'Booking Confirmed',
  TRACK_CAB: 'Track Cab',
  MY_BOOKINGS: 'My Bookings',
  RIDE_DETAILS: 'Ride Details',
  FORGOT_PASSWORD: 'Forgot Password',
  CHANGE_PASSWORD: 'Change Password',
  EDIT_PROFILE: 'Edit Profile',
  CALL: 'Call',
} as const;

/** Every event the app reports: category, action, label, value. */
export const EVENTS = {
  /** Start-up found no connection. */
  CHECK_INTERNET: ['initial_check', 'check_internet', 'connection', 0],
  /** The location service is still off after the visit to the settings. */
  CHECK_GPS: ['initial_check', 'check_gps', 'connection', 0],
  /** The IMEI bridge failed. */
  CHECK_IMEI: ['initial_check', 'check_imei', 'imei', 0],
  /** The rider confirmed the exit popup (the one event at info level). */
  APP_CLOSE: ['app_close', 'close_clicked', 'close', 1],
  /** A call through `QuarroHttpService` failed. */
  API_CALL: ['api_call', 'calling_api', 'api_result', 0],
  /** The second, low-accuracy position attempt failed. */
  FETCHING_LOCATION: ['initial_location', 'fetching_location', 'location_service', 0],
  /** Reverse geocoding of a position failed. */
  FETCHING_GEOCODE: ['initial_location', 'fetching_geocode', 'reverse_geocode', 0],
  /** A location picker failed to get the device's position. */
  GET_LOCATION: ['initial_check', 'get_location', 'location', 0],
  /** The rider asked for the route while no pickup place is known. */
  NO_PICKUP_LOCATION: ['initial_location', 'fetching_location', 'location', 0],
  /** The fare comparison call failed. */
  GET_RATES: ['get_rates', 'fetching_rates', 'rates', 0],
  /** The call to Uber for the state of a new ride request failed. */
  BOOK_UBER: ['book_request', 'book_cab', 'uber', 0],
  /** The backend's cancellation call failed. */
  CANCEL_BOOKING: ['bookings', 'cancel_booking', 'booking_cancellation', 0],
  /** Uber's cancellation call failed. */
  CANCEL_UBER_BOOKING: ['bookings', 'cancel_booking', 'uber_booking_cancellation', 0],
  /** The tracking call failed. */
  TRACK_CAB: ['track_cab', 'track_cab', 'track', 0],
  /** The bookings list call failed. */
  FETCHING_BOOKINGS: ['bookings', 'fetching_bookings', 'bookings', 0],
  /** The ride details call failed. */
  FETCHING_RIDE_DETAILS: ['bookings', 'fetching_ride_details', 'ride_details', 0],
  /** A step of the Facebook sign-in failed. */
  FB_SIGNIN: ['signin', 'fb_signin', 'result', 0],
  /** A step of the Google sign-in failed. */
  GP_SIGNIN: ['signin', 'gp_signin', 'result', 0],
} as const;

export type AnalyticsEvent = (typeof EVENTS)[keyof typeof EVENTS];

function isAppClose(category: string, action: string, label: string, value: number): boolean {
  const [c, a, l, v] = EVENTS.APP_CLOSE;
  return category === c && action === a && label === l && value === v;
}

interface Handle {
  client: AnalyticsClient;
  /** Shared by every screen view; each one overwrites its name before sending. */
  screenView: ScreenViewHit;
}

export class Analytics {
  private handle: Handle | undefined;

  /**
   * With a client: sets the tracking id and reports the screen view "Initial Map". Without one:
   * leaves the handle unset, so nothing is ever reported.
   */
  setup(client: AnalyticsClient | undefined, trackingId: string): void {
    if (!client) {
      this.handle = undefined;
      return;
    }
    this.handle = { client, screenView: { hitType: 'appview', screenName: '' } };
    this.quietly(() => client.setTrackingId(trackingId));
    this.trackScreen(SCREENS.INITIAL_MAP);
  }

  trackScreen(name: string): void {
    const h = this.handle;
    if (!h) return;
    h.screenView.hitType = 'appview';
    h.screenView.screenName = name;
    this.quietly(() => {
      h.client.setLogLevel('info');
      h.client.sendScreenView({ ...h.screenView });
    });
  }

  /** Level info for the app-close event, error for every other event. */
  trackEvent(category: string, action: string, label: string, value: number): void {
    const h = this.handle;
    if (!h) return;
    this.quietly(() => {
      h.client.setLogLevel(isAppClose(category, action, label, value) ? 'info' : 'error');
      h.client.sendEvent({ category, action, label, value });
    });
  }

  /** `trackEvent` with one entry of `EVENTS`. */
  track(event: AnalyticsEvent): void {
    const [category, action, label, value] = event;
    this.trackEvent(category, action, label, value);
  }

  private quietly(f: () => void): void {
    try {
      f();
    } catch {
      // Failures of the client are ignored: reports are never retried.
    }
  }
}
