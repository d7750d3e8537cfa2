/**
 * `MyBookingsCtrl`: the rider's bookings with every cab service, newest first, as the backend
 * lists them. The list is held by `BookingService` so that the ride details can find the tapped
 * entry. The screen is cached; it asks again when it is shown after a ride was cancelled.
 */
import { signal } from '@preact/signals-core';
import { clipText, MAX_FIGURE_TEXT } from '../platform/maps/reply-bounds';
import { EVENTS, SCREENS } from '../services/analytics';
import { replyCode } from '../services/booking';
import { apiUrl, type ApiReply } from '../services/http';
import { REGISTERED_USER } from '../services/store-keys';
import type { Screens } from '../ui/screens';
import { byBidDescending, entryId, usableEntries, type BookingEntry } from './rides/booking-entry';
import type { RideHistory } from './rides/history';
import { knownFare, rideState, type RideState } from './rides/ride-state';
import { asText, orderedBody, riderId } from './rides/values';
import { rideClock, rideDay } from './rides/when';
import { ControllerBase } from './controller-base';

export const ALL_RIDES_PATH = 'cab-provider/all-rides';
const POPUP = 'quarro-popup';

/**
 * - `loading`: the list is being asked for;
 * - `ready`: the backend gave the list (it may be empty);
 * - `refused`: the backend answered with another code; `notice` holds its message;
 * - `failed`: the request failed or the reply held no list; "Retry" asks again.
 */
export type BookingsStatus = 'loading' | 'ready' | 'refused' | 'failed';

/** One row as shown: texts only, and the entry it opens. */
export interface BookingRow {
  id: string;
  cp: string;
  address: string;
  date: string;
  time: string;
  /** The day and the time of day `date` and `time` name; null where they name none. */
  day: Date | null;
  clock: Date | null;
  /** The ride's state when the backend's `status` is one the app knows. */
  state: RideState | null;
  /** The drop address; empty when the booking had none. */
  drop: string;
  /** The fare in rupees where the backend gives one. */
  fare: number | null;
  entry: BookingEntry;
}

export interface MyBookingsDeps {
  api: { httpApiService(url: string, data?: unknown): Promise<ApiReply> };
  /** `API_URL`, ending in a slash. */
  apiUrl: string;
  store: { getObject(key: string): unknown };
  analytics: {
    trackScreen(name: string): void;
    trackEvent(category: string, action: string, label: string, value: number): void;
  };
  screens: Pick<Screens, 'alert' | 'go' | 'toggleMenu'>;
  booking: { saveMyBookings(entries: BookingEntry[]): void };
  /** Reads the rider's record into the app-wide value the side menu shows. */
  reloadUser(): void;
  history: RideHistory;
  log?: (line: string) => void;
}

function toRow(entry: BookingEntry): BookingRow {
  return {
    id: entryId(entry) ?? '',
    cp: asText(entry.cab_provider),
    address: asText(entry.pickup_address),
    // A date and a time are figures: their narrow column takes as many characters as a fare row's.
    date: clipText(asText(entry.pickup_date), MAX_FIGURE_TEXT),
    time: clipText(asText(entry.pickup_time), MAX_FIGURE_TEXT),
    day: rideDay(asText(entry.pickup_date)),
    clock: rideClock(asText(entry.pickup_time)),
    state: rideState(entry.status),
    drop: asText(entry.drop_address),
    fare: knownFare(entry.fare),
    entry,
  };
}

export class MyBookingsCtrl extends ControllerBase {
  readonly status = signal<BookingsStatus>('loading');
  readonly rows = signal<BookingRow[]>([]);
  /** The backend's words when it refused to list the bookings. */
  readonly notice = signal('');

  private readonly log: (line: string) => void;
  private inFlight = false;
  /** The history's count when the shown list was asked for. */
  private fetchedAt = 0;

  constructor(private readonly deps: MyBookingsDeps) {
    super();
    this.log = deps.log ?? ((l) => console.debug(l));
    deps.analytics.trackScreen(SCREENS.MY_BOOKINGS);
    deps.reloadUser();
    this.fetch();
  }

  /** Coming back to the cached list: a cancellation made since it was fetched asks again. */
  onEnter(): void {
    if (this.deps.history.version !== this.fetchedAt) this.fetch();
  }

  /** "Retry" after a failure. */
  retry(): void {
    if (this.status.value === 'failed') this.fetch();
  }

  toggleSideMenu(): void {
    this.deps.screens.toggleMenu();
  }

  /** Opens the ride details of the entry with `booking_id` (the entry's `id`) of service `cp`. */
  showRideDetails(booking_id: string, cp: string): void {
    this.deps.screens.go('app.ride_details', { cp, booking_id });
  }

  /** Asks for the list once; while one request is on its way, another is not sent. */
  private fetch(): void {
    if (this.inFlight) return;
    this.inFlight = true;
    this.fetchedAt = this.deps.history.version;
    this.status.value = 'loading';
    const { api, store } = this.deps;
    const body = orderedBody([
      ['user_id', riderId(store.getObject(REGISTERED_USER))],
      ['booking_type', 'all'],
    ]);
    api.httpApiService(apiUrl(this.deps.apiUrl, ALL_RIDES_PATH), body).then(
      (reply) => {
        this.inFlight = false;
        if (!this.destroyed) this.onReply(reply);
      },
      (err: unknown) => {
        this.inFlight = false;
        if (!this.destroyed) this.onFailure(err);
      },
    );
  }

  private onReply(reply: ApiReply): void {
    if (replyCode(reply) !== 1) {
      // The list stays as it was; the rider is told why it is not there.
      this.notice.value =
        typeof reply.message === 'string' && reply.message.trim() !== ''
          ? reply.message
          : 'Your bookings cannot be shown now.';
      this.status.value = 'refused';
      return;
    }
    if (!Array.isArray(reply.data)) {
      this.onFailure(new Error('the all-rides reply holds no list'));
      return;
    }
    const entries = byBidDescending(usableEntries(reply.data));
    if (entries.length < reply.data.length)
      this.log(`all-rides: skipped ${reply.data.length - entries.length} entries without an id`);
    this.rows.value = entries.map(toRow);
    this.deps.booking.saveMyBookings(entries);
    this.status.value = 'ready';
  }

  private onFailure(err: unknown): void {
    this.deps.analytics.trackEvent(...EVENTS.FETCHING_BOOKINGS);
    this.log(`all-rides: ${err instanceof Error ? err.message : String(err)}`);
    this.status.value = 'failed';
    void this.deps.screens.alert({ title: 'Error', template: 'Error in retrieving data', cssClass: POPUP });
  }
}
