/**
 * `BookingService`: carries the chosen cab row, the backend's booking reply and the last list
 * of the rider's bookings from screen to screen. Values are kept exactly as handed over, in
 * memory for the run; only the next save replaces one.
 *
 * The kinds are the callers' (`CabOption`, `ConfirmedBooking`, `BookingEntry`); the service
 * never looks inside them.
 *
 * It also cancels a booking (`cancelBooking`), for the confirmed-booking screen and the ride
 * details alike, and holds the app-wide booking values those screens share.
 */
import { signal } from '@preact/signals-core';
import type { Http } from '../platform/http';
import type { Screens } from '../ui/screens';
import {
  CONFIRMED_BOOKING_MOBILE,
  CONFIRMED_BOOKING_USER_ID,
  MERU_AUTH_TOKEN,
  MERU_IS_GENIE,
  REGISTERED_USER,
  UBER_ACCESS_TOKEN,
} from './store-keys';
import type { ApiReply } from './http';
import { asUser, isSignedIn } from './signed-in';
import type { PhoneDetails } from './phone-details';
import { lateModule } from './late-code';
import type * as CancelCode from './cancel-booking';

const POPUP = 'quarro-popup';

/** The record a cancellation sends as `cancel_booking_details`, fields in this order. */
export interface CancelBookingDetails {
  booking_id: string;
  auth_token: string;
  uber_access_token: string;
  cab_provider: string;
  is_genie: string;
  mobile: string;
  /**
   * The signed-in rider's `user_id`, 0 when none is signed in: the backend cancels a booking
   * only for the rider who made it.
   */
  user_id: string | number;
  /** The rider's id with the cab service from the booking reply (stored text, or 0 when none). */
  cp_user_id: string | number;
}

export interface BookingStore {
  get<D>(key: string, defaultValue: D): string | D;
  set(key: string, value: string | number | boolean): void;
}

/** A ride of the bookings list being tracked: its service's display name, id and vehicle number. */
export interface RideToTrack {
  cp: string;
  booking_id: string;
  vehicle_no: string;
}

/** `BookingService.cancelBooking` as the screens that cancel see it. */
export type CancelBooking = (
  cp: string,
  details: CancelBookingDetails,
  reason: string,
  fromRides: boolean,
) => Promise<CancelOutcome>;

/** What `cancelBooking` needs; the service without them only carries values. */
export interface CancelDeps {
  api: { httpApiService(url: string, data?: unknown): Promise<ApiReply> };
  /** For Uber's own cancellation, which goes to Uber directly. */
  http: Http;
  store: BookingStore;
  screens: Pick<Screens, 'alert' | 'back'>;
  analytics: { trackEvent(category: string, action: string, label: string, value: number): void };
  phone: { get(): PhoneDetails };
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  /** `UBER_API_URL`, without a trailing slash. */
  uberApiUrl: string;
  /** The cancellation's code; fetched at the first cancellation unless a test gives its own. */
  loadCancel?: () => Promise<typeof CancelCode>;
}

/**
 * How a cancellation ended: `cancelled` (the backend cancelled it; the rider was taken back),
 * `refused` (the backend answered another code), `failed` (no answer from the backend), or
 * `stopped` (Uber did not cancel, so the backend was not told).
 */
export type CancelOutcome = 'cancelled' | 'refused' | 'failed' | 'stopped';

/** The cancellation record for a booking, from the values the booking flow stored. */
export function buildCancelBookingDetails(
  store: Pick<BookingStore, 'get'> & { getObject(key: string): unknown },
  cp: string,
  bookingId: string,
): CancelBookingDetails {
  const rider = asUser(store.getObject(REGISTERED_USER));
  return {
    booking_id: bookingId,
    auth_token: store.get(MERU_AUTH_TOKEN, ''),
    uber_access_token: store.get(UBER_ACCESS_TOKEN, ''),
    cab_provider: cp,
    is_genie: store.get(MERU_IS_GENIE, ''),
    mobile: store.get(CONFIRMED_BOOKING_MOBILE, ''),
    user_id: isSignedIn(rider) && rider.user_id !== undefined ? rider.user_id : 0,
    cp_user_id: store.get<number>(CONFIRMED_BOOKING_USER_ID, 0),
  };
}

/** The reply's `code` as a number ("1" and 1 alike); NaN when it has none. */
export function replyCode(reply: ApiReply): number {
  const c = reply.code;
  return typeof c === 'number' ? c : typeof c === 'string' && c.trim() !== '' ? Number(c) : NaN;
}

export function messageOf(reply: ApiReply): string {
  const m = reply.message;
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m);
}

export class BookingService<CabOption = unknown, ConfirmedBooking = unknown, BookingEntry = unknown> {
  private bookingDetails?: CabOption;
  private confirmedBooking?: ConfirmedBooking;
  private myBookings?: BookingEntry[];
  /** Each choice of a cab row is a new intent of the rider; this is the current one's number. */
  private choice = 0;
  /** The intents a booking was confirmed for: each books at most once. */
  private readonly booked = new Set<number>();
  /** Cancellations under way, by booking id: a second "Submit" joins the first. */
  private readonly cancelling = new Map<string, Promise<CancelOutcome>>();

  /**
   * The booking request that has had no settled answer yet (its body as sent and its
   * `Idempotency-Key`), kept with the booking details so a retry from a new screen reuses it.
   */
  pendingBooking: { body: string; key: string } | null = null;

  /**
   * The drop a confirmed booking was sent with, by its booking id: a Tab Cabs destination picked
   * on the booking screen is not in the chosen row, yet the ticket shows it.
   */
  bookedDrop: { booking_id: string; address: string } | null = null;

  /** The ride Ride Details opened tracking for, with that ride's own vehicle number. */
  rideToTrack: RideToTrack | null = null;

  /** `booking_canceled`: true once a cancellation of the shown booking succeeded. */
  readonly bookingCanceled = signal(false);
  /** `booked_dt` and `booked_time` of the last booking screen (for example "5/9/2015", "9:5PM"). */
  readonly bookedDt = signal('');
  readonly bookedTime = signal('');
  /**
   * The pickup time `booked_dt` and `booked_time` are written from (milliseconds since the
   * epoch), for screens that write it in the rider's language; null before a booking screen.
   */
  readonly bookedAt = signal<number | null>(null);

  /** The cancellation's code, asked again under a new address after a failed download. */
  private readonly cancelCode = lateModule(
    () => this.deps?.loadCancel?.() ?? import('./cancel-booking'),
    'runCancel',
  );

  constructor(private readonly deps?: CancelDeps) {}

  saveBookingDetails(cabOption: CabOption): void {
    this.bookingDetails = cabOption;
    this.choice += 1;
  }

  /** The intent of the current choice (0 before the first), which a booking screen keeps. */
  get choiceId(): number {
    return this.choice;
  }

  /** The backend confirmed a booking for this intent: it may not book again. */
  markBooked(choice: number): void {
    this.booked.add(choice);
  }

  isBooked(choice: number): boolean {
    return this.booked.has(choice);
  }

  /** Undefined before the first save. */
  getBookingDetails(): CabOption | undefined {
    return this.bookingDetails;
  }

  saveConfirmedBookingDetails(confirmedBooking: ConfirmedBooking): void {
    this.confirmedBooking = confirmedBooking;
  }

  getConfirmedBookingDetails(): ConfirmedBooking | undefined {
    return this.confirmedBooking;
  }

  saveMyBookings(bookingEntries: BookingEntry[]): void {
    this.myBookings = bookingEntries;
  }

  getMyBookings(): BookingEntry[] | undefined {
    return this.myBookings;
  }

  /**
   * Cancels a booking and shows the outcome itself: for Uber Cabs the ride request at Uber
   * first, then the backend. On success the stored booking values are cleared,
   * `bookingCanceled` turns true at once, "Success" is shown, and once the rider closes it the
   * app goes back two screens (to the route screen), or one when `fromRides` (to the list).
   * Resolves when all of that is done; never rejects.
   */
  cancelBooking(
    cp: string,
    cancelBookingDetails: CancelBookingDetails,
    selectedCancelReason: string,
    fromRides: boolean,
  ): Promise<CancelOutcome> {
    const id = String(cancelBookingDetails.booking_id);
    const running = this.cancelling.get(id);
    if (running) return running;
    const done = this.cancelCode
      .load()
      .then(
        (m) =>
          m.runCancel(
            this.deps,
            this.bookingCanceled,
            cp,
            cancelBookingDetails,
            selectedCancelReason,
            fromRides,
          ),
        async (): Promise<CancelOutcome> => {
          // Its code could not come (offline since the start): nothing was sent, so the rider is
          // told as for a cancellation that got no answer, and the next "Submit" asks again.
          await this.deps?.screens.alert({ title: 'Error', template: 'Internet Problem!', cssClass: POPUP });
          return 'failed';
        },
      )
      .finally(() => this.cancelling.delete(id));
    this.cancelling.set(id, done);
    return done;
  }
}
